/**
 * The maker's web site and picture host as the simulated hotel serves them
 * from its one origin: the two policy pages and the guide's twelve pictures,
 * each at the path the app asks for. Nothing else is served from here.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ServerResponse } from "node:http";

export const SITE_DIR = fileURLToPath(new URL("./site/", import.meta.url));
export const POLICY_PAGES = ["/servicepolicy-tavrel.html", "/privacypolicy-tavrel.html"] as const;
const GUIDE_PICTURE = /^\/public\/images\/guide\/(?:(?:en|cn)\/first_boot_[1-4]_desc|first_boot_[1-4])\.png$/;

/** The site's file for a request path, or undefined when the site has no such page or picture. */
export function siteFile(path: string): string | undefined {
  if ((POLICY_PAGES as readonly string[]).includes(path) || GUIDE_PICTURE.test(path)) return join(SITE_DIR, path);
  return undefined;
}

/** Answers a site path (true), or leaves the request alone (false). */
export function serveSite(path: string, res: ServerResponse): boolean {
  const file = siteFile(path);
  if (!file) return false;
  const type = file.endsWith(".png") ? "image/png" : "text/html; charset=utf-8";
  void readFile(file).then(
    (body) => res.writeHead(200, { "content-type": type, "cache-control": "no-store" }).end(body),
    () => res.writeHead(404).end(),
  );
  return true;
}
