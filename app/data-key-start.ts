/**
 * A script of its own in the page, before the app's: it starts unwrapping the
 * stores' data key (IndexedDB and WebCrypto, off the main thread) while the
 * browser is still loading and parsing the app's code, then opens the sealed
 * store ahead with WebCrypto too (sealed-preopen.ts). The app's entry takes
 * both at once when they are there (`unwrappedKey`, `openedAhead`), else
 * waits for them (`dataKey`, `openedStore`).
 */
import { prepareDataKey } from "../platform/browser/data-key.js";
import { preopenSealed, type OpenedStore } from "../platform/browser/sealed-preopen.js";

export const dataKey: Promise<Uint8Array> = prepareDataKey();

let key: Uint8Array | undefined;
let opened: OpenedStore | undefined;
dataKey.then(
  (unwrapped) => (key = unwrapped),
  () => undefined,
);

/** The sealed store opened ahead once the key is there; undefined when WebCrypto refused (or unwrapping failed). */
export const openedStore: Promise<OpenedStore | undefined> = dataKey.then(
  (unwrapped) => preopenSealed(window.crypto.subtle, window.localStorage, unwrapped),
  () => undefined,
);
void openedStore.then((store) => (opened = store));

/** The data key once it is unwrapped; undefined before (and when unwrapping failed: `dataKey` tells why). */
export function unwrappedKey(): Uint8Array | undefined {
  return key;
}

/** The sealed store opened ahead for that key, once it is; undefined before. */
export function openedAhead(): OpenedStore | undefined {
  return opened;
}
