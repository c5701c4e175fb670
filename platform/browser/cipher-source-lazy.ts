/**
 * The browser app's source of the platform's ciphers (in place of
 * cipher-source.ts): a chunk of their own, fetched at the first
 * `loadCiphers`, which the app asks for once its first page is drawn (and
 * before it when the sealed store could not be opened ahead). A failed fetch
 * is tried again at the next call.
 */
import type { Ciphers } from "./ciphers.js";

export type { Ciphers };

let loaded: Ciphers | undefined;
let loading: Promise<Ciphers> | undefined;

export function ciphersNow(): Ciphers | undefined {
  return loaded;
}

export function loadCiphers(): Promise<Ciphers> {
  loading ??= import("./ciphers.js").then(
    (module) => (loaded = module.ciphers),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
