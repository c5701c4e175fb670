/** Fixed when the app is built. Read at each use, so tests can swap them with `withBuildFlags`. */
export interface BuildFlagSet {
  forRelease: boolean;
  forGoogle: boolean;
  forTavrelEnglish: boolean;
  version: string;
}

export const BuildFlags: BuildFlagSet = {
  forRelease: true,
  forGoogle: false,
  forTavrelEnglish: false,
  version: "Build 5.3.1014.17",
};

/** Runs `fn` with some flags changed, restoring them afterwards (also when `fn` throws or its promise rejects). */
export function withBuildFlags<T>(flags: Partial<BuildFlagSet>, fn: () => T): T {
  const saved = { ...BuildFlags };
  Object.assign(BuildFlags, flags);
  let result: T;
  try {
    result = fn();
  } catch (e) {
    Object.assign(BuildFlags, saved);
    throw e;
  }
  if (result instanceof Promise) {
    return result.finally(() => Object.assign(BuildFlags, saved)) as T;
  }
  Object.assign(BuildFlags, saved);
  return result;
}
