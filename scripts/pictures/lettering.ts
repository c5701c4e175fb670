/**
 * Words in a picture, drawn as outlines: the glyphs of Noto Sans SC (SIL Open
 * Font License, the dev dependency `@fontsource-variable/noto-sans-sc`),
 * read with fontkit and written into the SVG as paths, so the rasteriser needs
 * no font and every machine draws the same pixels. The package splits the
 * font into slices by character range (Latin, and about a hundred for the
 * Chinese characters); each character is taken from its slice, and a run of
 * characters of one slice is laid out together (kerning, ligatures). The
 * font's curly quotation marks are full-width: write straight ones in English.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { create, type Font } from "fontkit";

const require = createRequire(import.meta.url);

export const LETTERING_FONT = { name: "Noto Sans SC", packageName: "@fontsource-variable/noto-sans-sc" } as const;

const n = (v: number): string => String(Math.round(v * 100) / 100);

let packageDir: string | undefined;
const folder = (): string => (packageDir ??= dirname(require.resolve(`${LETTERING_FONT.packageName}/package.json`)));

let slices: { name: string; ranges: [number, number][] }[] | undefined;

/** The slices of the font and the code points each covers, in the package's order. */
function sliceTable(): { name: string; ranges: [number, number][] }[] {
  if (slices) return slices;
  const table = JSON.parse(readFileSync(join(folder(), "unicode.json"), "utf8")) as Record<string, string>;
  slices = Object.entries(table).map(([key, ranges]) => ({
    name: key.replace(/^\[|\]$/g, ""),
    ranges: ranges.split(",").map((range) => {
      const [from, to] = range.trim().replace(/^U\+/i, "").split("-");
      return [parseInt(from, 16), parseInt(to ?? from, 16)] as [number, number];
    }),
  }));
  return slices;
}

function sliceOf(char: string): string {
  const code = char.codePointAt(0)!;
  const slice = sliceTable().find((s) => s.ranges.some(([from, to]) => code >= from && code <= to));
  if (!slice) throw new Error(`no glyph for "${char}" in ${LETTERING_FONT.name}`);
  return slice.name;
}

const fonts = new Map<string, Font>();

/** One slice of the font at a weight (the font is variable: 100 to 900). */
function fontOf(slice: string, weight: number): Font {
  const key = `${slice}@${weight}`;
  let font = fonts.get(key);
  if (!font) {
    const file = join(folder(), "files", `noto-sans-sc-${slice}-wght-normal.woff2`);
    const base = create(readFileSync(file)) as Font;
    font = base.getVariation({ wght: weight });
    fonts.set(key, font);
  }
  return font;
}

/** The font's licence, kept beside the pictures that show its words. */
export function letteringLicence(): { version: string; text: string } {
  const pkg = JSON.parse(readFileSync(join(folder(), "package.json"), "utf8")) as { version: string };
  return { version: pkg.version, text: readFileSync(join(folder(), "LICENSE"), "utf8") };
}

export interface LineOptions {
  /** Font size in the picture's units. */
  size: number;
  /** 100 to 900. */
  weight: number;
  colour: string;
}

export interface Line {
  /** Width of the line at its size. */
  width: number;
  /** Height of the font's capitals at its size (for centring the line on something beside it). */
  capHeight: number;
  /** The SVG of the line with its baseline's left end at (x, y). */
  at(x: number, y: number): string;
}

/** Splits `text` into runs of characters taken from the same slice. */
function runsOf(text: string): { slice: string; text: string }[] {
  const runs: { slice: string; text: string }[] = [];
  for (const char of text) {
    const slice = sliceOf(char);
    const last = runs[runs.length - 1];
    if (last && last.slice === slice) last.text += char;
    else runs.push({ slice, text: char });
  }
  return runs;
}

/** One line of words; a character the font lacks is a mistake in the picture table. */
export function line(text: string, options: LineOptions): Line {
  const glyphs: { d: string; x: number; scale: number }[] = [];
  let pen = 0;
  let capHeight = 0;
  for (const run of runsOf(text)) {
    const font = fontOf(run.slice, options.weight);
    const scale = options.size / font.unitsPerEm;
    capHeight = Math.max(capHeight, font.capHeight * scale);
    for (const char of run.text) if (!font.hasGlyphForCodePoint(char.codePointAt(0)!)) throw new Error(`no glyph for "${char}" in ${LETTERING_FONT.name}`);
    const laid = font.layout(run.text);
    laid.glyphs.forEach((g, i) => {
      const position = laid.positions[i];
      const d = g.path.toSVG();
      if (d) glyphs.push({ d, x: pen + position.xOffset * scale, scale });
      pen += position.xAdvance * scale;
    });
  }
  return {
    width: pen,
    capHeight,
    at(x, y) {
      const paths = glyphs.map((g) => `<path transform="translate(${n(x + g.x)} ${n(y)}) scale(${g.scale} ${-g.scale})" d="${g.d}"/>`).join("");
      return `<g fill="${options.colour}">${paths}</g>`;
    },
  };
}
