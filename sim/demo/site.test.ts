/*
 * Asks a running demo for its policy pages and guide pictures over real HTTP and checks which
 * paths the site answers and which fall through to the app. One demo serves all the cases:
 * `beforeAll` starts it on a free port with a build holding just an index.html, whose word "app"
 * shows that the fallback replied.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemo, type Demo } from "./start.js";
import { guideInfos } from "../../pagesSub3/guide/guide.js";
import { PRIVACY_POLICY_PATH, SERVICE_POLICY_PATH } from "../../library/app-config.js";

let demo: Demo;
let build: string;

beforeAll(async () => {
  build = mkdtempSync(join(tmpdir(), "orvex-site-test-"));
  writeFileSync(join(build, "index.html"), "<!doctype html><p>app</p>");
  demo = await startDemo({ port: 0, skipBuild: true, buildDir: build });
});

afterAll(async () => {
  // The server goes first, so that it is not still serving the folder when that is removed.
  await demo.close();
  rmSync(build, { recursive: true, force: true });
});

describe("the maker's site on the demo origin", () => {
  it.each([SERVICE_POLICY_PATH, PRIVACY_POLICY_PATH])("serves %s as a page", async (path) => {
    const reply = await fetch(demo.origin + path);
    expect([reply.status, reply.headers.get("content-type")]).toEqual([200, "text/html; charset=utf-8"]);
    expect(await reply.text()).toMatch(/<h1>Tavrel (Service Protocol|Privacy Policy)<\/h1>/);
  });

  it("serves the twelve guide pictures at the addresses the guide asks for", async () => {
    // Three addresses per guide entry, so twelve means four entries: four plain pictures plus four
    // descriptions in each of two languages, as many names as `GUIDE_PICTURE` in site.ts admits.
    const urls = guideInfos(demo.origin).flatMap((g) => [g.image, g["text-en"], g["text-zh"]]);
    expect(urls).toHaveLength(12);
    for (const url of urls) {
      const reply = await fetch(url);
      const bytes = new Uint8Array(await reply.arrayBuffer());
      // Bytes 1 to 3 of a PNG file spell "PNG". The address is compared with itself so that a
      // failure names the picture.
      expect([url, reply.status, reply.headers.get("content-type"), [...bytes.slice(1, 4)]]).toEqual([url, 200, "image/png", [0x50, 0x4e, 0x47]]);
    }
  });

  // Picture 5 is outside the pattern's 1 to 4. `fetch` resolves dot segments, encoded ones too,
  // before sending: the second path arrives as /package.json and the third as
  // /public/images/first_boot_1.png. Neither matches the site nor exists in the build, so
  // index.html answers.
  it.each(["/public/images/guide/first_boot_5.png", "/public/images/guide/../../../package.json", "/public/images/guide/%2e%2e/first_boot_1.png"])(
    "leaves %s to the app",
    async (path) => {
      expect(await (await fetch(demo.origin + path)).text()).toContain("app");
    },
  );
});
