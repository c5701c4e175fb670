/**
 * A module fetched later (a chunk of the browser app that comes after its
 * first page): what it gives once it is there, and the one fetch that every
 * caller shares. A failed fetch is forgotten, so the next `load` tries again.
 */
export interface LateModule<T> {
  /** What the module gives, once fetched. */
  now(): T | undefined;
  load(): Promise<T>;
}

export function lateModule<T>(fetch: () => Promise<T>): LateModule<T> {
  let value: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    now: () => value,
    load: () =>
      (loading ??= fetch().then(
        (fetched) => (value = fetched),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      )),
  };
}
