/**
 * A script of its own in the page, before the app's: it starts unwrapping the
 * stores' data key (IndexedDB and WebCrypto, off the main thread) while the
 * browser is still loading and parsing the app's code. The app's entry waits
 * for this promise.
 */
import { prepareDataKey } from "../platform/browser/data-key.js";

export const dataKey: Promise<Uint8Array> = prepareDataKey();
