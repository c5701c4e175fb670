/** The route the page opens at start: the address's hash when it names a known route, else home. */
import { parseUrl } from "../../platform/screen/url.js";
import { ENTRY_PAGE, ROUTE_SETTINGS } from "../../library/app-manifest.js";

export function startUrl(hash: string): string {
  const text = String(hash).replace(/^#/, "");
  const { route } = parseUrl(text);
  return route && Object.prototype.hasOwnProperty.call(ROUTE_SETTINGS, route) ? "/" + text.replace(/^\/+/, "") : "/" + ENTRY_PAGE;
}
