/**
 * Where the browser platform takes its ciphers from (ciphers.ts). Here they
 * come with it. The browser app's build puts cipher-source-lazy.ts in this
 * module's place (vite.config.ts), which fetches them: the first page needs
 * none of them (the sealed store starts from the items opened ahead).
 */
import { ciphers, type Ciphers } from "./ciphers.js";

export type { Ciphers };

/** The ciphers when they are there. */
export function ciphersNow(): Ciphers | undefined {
  return ciphers;
}

/** The ciphers, fetched when they are not there yet; a failed fetch may be asked for again. */
export function loadCiphers(): Promise<Ciphers> {
  return Promise.resolve(ciphers);
}
