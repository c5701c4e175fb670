/*
 * Checks the picture tables against the app's sources, the committed files and the drawn pixels.
 * `sources` and `namedPictures` collect the picture paths written in the code, which must all be
 * in `PICTURES`. The committed files are compared with a run of the script in a child process and,
 * for the app's pictures, with a drawing made here. The other tests read raster pixels, four bytes
 * each (red, green, blue, alpha), to check size, colour, contrast and fit, or expect `drawAll` to
 * refuse a bad table.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { COLOURS, drawAll, drawPicture, fileOf, FONT_LICENCE_FILE, fontLicenceText, LICENCE_FILE, licenceText, PICTURES, PUBLIC_DIR, SITE_DIR, SITE_PICTURES } from "./draw-pictures.js";
import { caption, icon } from "./pictures/drawings.js";
import { rasterise, SCALE } from "./pictures/raster.js";
import { tempFolder } from "../test-kit/temp-folder.js";

const ROOT = resolve(PUBLIC_DIR, "..", "..");
/** Folders whose sources and style sheets name the app's pictures (tests and the simulated hotel left out). */
const SOURCE_DIRS = ["app", "components", "library", "pages", "pagesSub1", "pagesSub2", "pagesSub3"];
/**
 * Matches a quoted path that starts with "/" and captures it without its quotes. A template
 * holding `${...}` is not matched, as "$" and braces are outside the allowed characters. matchAll
 * needs the `g` flag.
 */
const PICTURE_LITERAL = /["'`](\/[\w./-]+\.(?:png|jpe?g))["'`]/g;

function sources(dir: string): string[] {
  const out: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    // A folder that can't be read counts as empty; the minimum of named pictures in the first test
    // keeps that from passing unnoticed.
    return out;
  }
  for (const name of names) {
    const file = join(dir, name);
    // Skipped at any depth, before the folder is entered.
    if (name === "node_modules" || name === "tests" || name === "public") continue;
    if (statSync(file).isDirectory()) out.push(...sources(file));
    else if (/\.(ts|vue|css)$/.test(name) && !name.endsWith(".test.ts")) out.push(file);
  }
  return out;
}

/** Every picture path written in the app's sources, with the file naming it. */
function namedPictures(): Map<string, string> {
  const named = new Map<string, string>();
  for (const file of SOURCE_DIRS.flatMap((dir) => sources(join(ROOT, dir)))) {
    // A path named in several files keeps the last one, which serves only to point at a file in
    // the failure message.
    for (const match of readFileSync(file, "utf8").matchAll(PICTURE_LITERAL)) named.set(match[1], relative(ROOT, file));
  }
  return named;
}

/** How many opaque pixels are within a small distance of `colour`. */
function inked(pixels: Uint8Array, colour: string): number {
  // "#303133" is cut at 1, 3 and 5 into 30, 31 and 33, giving 48, 49 and 51.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  let count = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    // The three channel differences are added up: for 48, 49, 51 a pixel of 56, 57, 58 is 23 away
    // and counts, while 56, 57, 59 is 24 away and doesn't.
    if (pixels[i + 3] === 255 && Math.abs(pixels[i] - r) + Math.abs(pixels[i + 1] - g) + Math.abs(pixels[i + 2] - b) < 24) count++;
  }
  return count;
}

function distinctColours(pixels: Uint8Array): number {
  const seen = new Set<number>();
  // Packs the four bytes into one number so the set can compare pixels by value; `>>> 0` makes it
  // unsigned. Opaque red (255, 0, 0, 255) becomes 4278190335.
  for (let i = 0; i < pixels.length; i += 4) seen.add(((pixels[i] << 24) | (pixels[i + 1] << 16) | (pixels[i + 2] << 8) | pixels[i + 3]) >>> 0);
  return seen.size;
}

describe("the picture table", () => {
  it("draws every picture path the screens, components and library name", () => {
    const named = namedPictures();
    // Without this, a search that found no sources would leave nothing missing and pass.
    expect(named.size).toBeGreaterThan(20);
    const drawn = new Set(PICTURES.map((p) => p.path));
    const missing = [...named].filter(([path]) => !drawn.has(path)).map(([path, file]) => `${path} (${file})`);
    expect(missing).toEqual([]);
    // The set drops repeated paths, so equal sizes mean that no path is listed twice.
    expect(drawn.size).toBe(PICTURES.length);
  });

  // Draws every picture twice (in a child `npm run` and here), some 2-6 s alone and over 20 s on a busy machine.
  it("the committed pictures are what `npm run pictures` draws, run after run", { timeout: 120_000 }, () => {
    const out = tempFolder("orvex-pictures-");
    // The bare `--` hands `--out` to the script instead of npm. A non-zero exit code throws here
    // and fails the test.
    execFileSync("npm", ["run", "-s", "pictures", "--", "--out", out], { cwd: ROOT, stdio: "pipe" });
    for (const picture of PICTURES) {
      const committed = readFileSync(fileOf(PUBLIC_DIR, picture));
      expect(readFileSync(fileOf(out, picture)).equals(committed), picture.path).toBe(true);
      expect(drawPicture(picture).equals(committed), picture.path).toBe(true);
    }
    expect(readFileSync(join(out, LICENCE_FILE), "utf8")).toBe(readFileSync(join(PUBLIC_DIR, LICENCE_FILE), "utf8"));
    // The demo's stand-in of the maker's image host (the guide's pictures).
    for (const picture of SITE_PICTURES) {
      // With `--out`, the script puts the site's pictures in a "site" folder below the given one.
      expect(readFileSync(fileOf(join(out, "site"), picture)).equals(readFileSync(fileOf(SITE_DIR, picture))), picture.path).toBe(true);
    }
    for (const file of [LICENCE_FILE, FONT_LICENCE_FILE]) expect(readFileSync(join(out, "site", file), "utf8")).toBe(readFileSync(join(SITE_DIR, file), "utf8"));
  });

  it.each([...PICTURES, ...SITE_PICTURES].map((p) => [p.path, p] as const))("%s is drawn at 3× its size, in more than flat colour", (_path, picture) => {
    const raster = rasterise(picture.path, picture.drawing, picture.size);
    expect([raster.width, raster.height]).toEqual([picture.size[0] * SCALE, picture.size[1] * SCALE]);
    expect(distinctColours(raster.pixels)).toBeGreaterThan(8);
  });

  it("keeps the icon set's MIT licence beside the pictures, and the font's beside those that show words", () => {
    const text = readFileSync(join(PUBLIC_DIR, LICENCE_FILE), "utf8");
    expect(text).toBe(licenceText());
    expect(text).toContain("@tabler/icons");
    expect(text).toContain("MIT License");
    const font = readFileSync(join(SITE_DIR, FONT_LICENCE_FILE), "utf8");
    expect(font).toBe(fontLicenceText());
    expect(font).toContain("@fontsource-variable/noto-sans-sc");
    expect(font).toContain("SIL OPEN FONT LICENSE Version 1.1");
    // `drawAll` writes the font licence only for a table with words, so the app's folder must have
    // none.
    expect(PICTURES.some((p) => p.drawing.words)).toBe(false);
    expect(existsSync(join(PUBLIC_DIR, FONT_LICENCE_FILE))).toBe(false);
  });

  it("the guide's descriptions show their words: each page and language its own picture, with ink in the title's colour", () => {
    const descriptions = SITE_PICTURES.filter((p) => p.path.endsWith("_desc.png"));
    // The order counts as well: English before Chinese within each step, as `SITE_PICTURES` lists
    // them.
    expect(descriptions.map((p) => p.path.replace(/^.*guide\//, ""))).toEqual([1, 2, 3, 4].flatMap((n) => [`en/first_boot_${n}_desc.png`, `cn/first_boot_${n}_desc.png`]));
    const bytes = descriptions.map((p) => readFileSync(fileOf(SITE_DIR, p)).toString("base64"));
    // The bytes were made base64 strings because a set compares buffers by identity, which would
    // make equal pictures look different.
    expect(new Set(bytes).size).toBe(descriptions.length);
    for (const picture of descriptions) {
      const { pixels } = rasterise(picture.path, picture.drawing, picture.size);
      expect(inked(pixels, COLOURS.text), picture.path).toBeGreaterThan(500);
    }
  });

  // The show-password button is its picture alone, on the white of the field: off and on, it must stand out (3:1, as a control's face).
  it.each(["/static/eye-off.png", "/static/eye.png"])("%s, the only face of its button, stands out on white", (path) => {
    const picture = PICTURES.find((p) => p.path === path)!;
    const { pixels } = rasterise(picture.path, picture.drawing, picture.size);
    // Turns an sRGB channel of 0 to 255 into linear light of 0 to 1, as the WCAG contrast formula
    // needs.
    const channel = (v: number): number => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    // Starts at white, so a picture with no opaque pixel gets a ratio of 1 and fails.
    let darkest = 1;
    for (let i = 0; i < pixels.length; i += 4) {
      // Partly transparent edge pixels are left out, since what is seen there is mixed with the
      // background.
      if (pixels[i + 3] !== 255) continue;
      darkest = Math.min(darkest, 0.2126 * channel(pixels[i]) + 0.7152 * channel(pixels[i + 1]) + 0.0722 * channel(pixels[i + 2]));
    }
    // White has luminance 1, hence 1.05 on top. A ratio of 3 needs a darkest pixel of luminance
    // 0.30 or less.
    expect(1.05 / (darkest + 0.05)).toBeGreaterThanOrEqual(3);
  });

  it("a line too long for the picture is made smaller to fit inside it", () => {
    const long = caption({ step: 2, steps: 4, title: "A title far longer than any picture of this size could hold", line: "And a line below it that is just as long as the title", accent: "#0faeff", text: "#303133", quiet: "#909399", dots: "#a0cfff" });
    const raster = rasterise("/x.png", long, [200, 80]);
    // Tells whether column x has any pixel that isn't fully transparent, reading the alpha byte of
    // each row.
    const inkAt = (x: number) => Array.from({ length: raster.height }, (_, y) => raster.pixels[(y * raster.width + x) * 4 + 3]).some((a) => a > 0);
    // The two outermost columns on each side must stay empty, or the words would touch or cross
    // the edge.
    expect([0, 1, raster.width - 2, raster.width - 1].map(inkAt)).toEqual([false, false, false, false]);
    // Empty edges alone would also pass if the title weren't drawn at all.
    expect(inked(raster.pixels, "#303133")).toBeGreaterThan(100);
  });

  it("refuses a table with an icon the set lacks, or a path listed twice", () => {
    const out = tempFolder("orvex-pictures-");
    expect(() => drawAll(out, [{ path: "/static/x.png", size: [10, 10], drawing: icon("no-such-glyph", "#000000") }])).toThrow('no outline icon "no-such-glyph"');
    const twice = { path: "/static/x.png", size: [10, 10] as const, drawing: icon("home", "#000000") };
    // The repeat is found inside the loop, after the first entry has been written, so a temporary
    // folder takes the output.
    expect(() => drawAll(out, [twice, twice])).toThrow("picture listed twice: /static/x.png");
    // The caption is built without complaint here; the refusal comes when `drawAll` draws it, and
    // names the first letter the font lacks.
    const arabic = { path: "/static/y.png", size: [40, 20] as const, drawing: caption({ step: 1, steps: 1, title: "باب", line: "", accent: "#000000", text: "#000000", quiet: "#000000", dots: "#000000" }) };
    expect(() => drawAll(out, [arabic])).toThrow('no glyph for "ب" in Noto Sans SC');
  });
});
