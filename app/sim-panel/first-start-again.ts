/**
 * The panel's "First start again": forgets everything a first start leaves
 * behind (the app's store, the protected store and the platform's consent
 * record), then starts the app again at its entry, without the address's
 * `sim.firstStart=done`.
 */
import type { BrowserPlatform } from "../../platform/browser/index.js";
import { forgetConsents } from "../../platform/browser/consent-record.js";

export function firstStartAgain(browser: Pick<BrowserPlatform, "store" | "secrets">, win: Window = window): void {
  for (const key of browser.store.keys()) browser.store.removeSync(key);
  for (const name of browser.secrets.names()) browser.secrets.remove(name);
  forgetConsents(win.localStorage);
  const search = new URLSearchParams(win.location.search);
  search.delete("sim.firstStart");
  const query = search.toString();
  win.location.replace(win.location.pathname + (query ? "?" + query : ""));
}
