/**
 * The icon set the pictures are drawn from: Tabler Icons (MIT), read from the
 * node lists the package ships. A glyph is drawn on a 24 × 24 grid; `glyph`
 * places it at any position and size in a picture's SVG.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

type IconNode = [tag: string, attributes: Record<string, string>];
type IconNodes = Record<string, IconNode[]>;

const require = createRequire(import.meta.url);
const GRID = 24;

export const ICON_SET = { name: "Tabler Icons", packageName: "@tabler/icons" } as const;

let outline: IconNodes | undefined;
let filled: IconNodes | undefined;

function nodes(variant: "outline" | "filled"): IconNodes {
  const file = require.resolve(`@tabler/icons/tabler-nodes-${variant}.json`);
  if (variant === "outline") return (outline ??= JSON.parse(readFileSync(file, "utf8")) as IconNodes);
  return (filled ??= JSON.parse(readFileSync(file, "utf8")) as IconNodes);
}

/** The icon set's version and licence text, kept beside the pictures. */
export function iconSetLicence(): { version: string; text: string } {
  const manifest = require.resolve("@tabler/icons/package.json");
  const pkg = JSON.parse(readFileSync(manifest, "utf8")) as { version: string };
  const text = readFileSync(join(dirname(manifest), "LICENSE"), "utf8");
  return { version: pkg.version, text };
}

export function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;");
}

export interface GlyphOptions {
  /** Top-left corner and side of the glyph's square, in the picture's units. */
  x: number;
  y: number;
  size: number;
  colour: string;
  /** The filled variant instead of the outline one. */
  filled?: boolean;
  /** Stroke width of an outline glyph on its 24-unit grid (the set draws 2). */
  stroke?: number;
  opacity?: number;
}

/** Whether the set has `icon` in the variant asked for. */
export function hasIcon(icon: string, filledVariant = false): boolean {
  return Object.hasOwn(nodes(filledVariant ? "filled" : "outline"), icon);
}

/** The SVG of one glyph; an icon the set lacks is a mistake in the picture table. */
export function glyph(icon: string, options: GlyphOptions): string {
  const variant = options.filled ? "filled" : "outline";
  const list = nodes(variant)[icon];
  if (!list) throw new Error(`no ${variant} icon "${icon}" in ${ICON_SET.packageName}`);
  const scale = options.size / GRID;
  const paint = options.filled
    ? `fill="${options.colour}" stroke="none"`
    : `fill="none" stroke="${options.colour}" stroke-width="${options.stroke ?? 2}" stroke-linecap="round" stroke-linejoin="round"`;
  const opacity = options.opacity === undefined ? "" : ` opacity="${options.opacity}"`;
  const body = list
    .map(([tag, attributes]) => {
      const attrs = Object.entries(attributes)
        .map(([name, value]) => `${name}="${escapeAttribute(value === "currentColor" ? options.colour : value)}"`)
        .join(" ");
      return `<${tag} ${attrs}/>`;
    })
    .join("");
  return `<g transform="translate(${options.x} ${options.y}) scale(${scale})" ${paint}${opacity}>${body}</g>`;
}
