/**
 * The kinds of picture the table of `scripts/draw-pictures.ts` can ask for.
 * Each builds the SVG content of a picture on a grid of its drawn size in CSS
 * pixels (the rasteriser scales it up); every glyph comes from the icon set.
 *
 * - `icon`: one glyph filling the picture, on a transparent ground;
 * - `emblem`: a glyph on a disc or a rounded tile, with an optional small
 *   badge glyph at the lower right;
 * - `banner`: a sky gradient with soft circles, a wave and glyph motifs;
 * - `scene`: a glyph on a pale backdrop with a shadow and a badge (empty states);
 * - `caption`: a step's number glyph, its title and one line of words, over
 *   a row of dots marking the step (the words are outlines of a font, see
 *   `lettering.ts`).
 */
import { glyph } from "./glyphs.js";
import { line, type Line, type LineOptions } from "./lettering.js";

export type Colour = string;
/** A flat colour, or a gradient from the upper left to the lower right. */
export type Fill = Colour | readonly [from: Colour, to: Colour];

export interface Drawing {
  /** The glyphs the picture uses, for the listing. */
  readonly icons: readonly string[];
  /** The colours it is painted in, for the listing. */
  readonly colours: readonly Colour[];
  /** The words it shows, for the listing. */
  readonly words?: readonly string[];
  /** The SVG content on a `width` × `height` grid. */
  svg(width: number, height: number): string;
}

export interface Badge {
  icon: string;
  filled?: boolean;
  /** The badge's disc. */
  fill: Colour;
  colour: Colour;
}

const n = (v: number): string => String(Math.round(v * 100) / 100);

function fillOf(fill: Fill, id: string): { defs: string; paint: string } {
  if (typeof fill === "string") return { defs: "", paint: fill };
  const [from, to] = fill;
  return {
    defs: `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`,
    paint: `url(#${id})`,
  };
}

function coloursOf(...fills: (Fill | undefined)[]): Colour[] {
  const out: Colour[] = [];
  for (const fill of fills) for (const c of fill === undefined ? [] : typeof fill === "string" ? [fill] : fill) if (!out.includes(c)) out.push(c);
  return out;
}

function badgeSvg(badge: Badge, cx: number, cy: number, r: number): string {
  const size = r * 1.3;
  return (
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${badge.fill}"/>` +
    glyph(badge.icon, { x: cx - size / 2, y: cy - size / 2, size, colour: badge.colour, filled: badge.filled, stroke: 2.4 })
  );
}

/** One glyph filling the picture (centred in its shorter side). */
export function icon(name: string, colour: Colour, options: { filled?: boolean; stroke?: number } = {}): Drawing {
  return {
    icons: [name],
    colours: [colour],
    svg(width, height) {
      const size = Math.min(width, height);
      return glyph(name, { x: (width - size) / 2, y: (height - size) / 2, size, colour, filled: options.filled, stroke: options.stroke });
    },
  };
}

export interface EmblemOptions {
  shape: "disc" | "tile";
  fill: Fill;
  icon: string;
  filled?: boolean;
  colour: Colour;
  /** A thin inner ring in this colour. */
  ring?: Colour;
  badge?: Badge;
  /** The glyph's side as a fraction of the emblem's (half unless told). */
  glyphSize?: number;
}

/** A glyph on a disc or a rounded tile. */
export function emblem(options: EmblemOptions): Drawing {
  return {
    icons: [options.icon, ...(options.badge ? [options.badge.icon] : [])],
    colours: coloursOf(options.fill, options.colour, options.ring, options.badge?.fill, options.badge?.colour),
    svg(width, height) {
      const side = Math.min(width, height);
      const x0 = (width - side) / 2;
      const y0 = (height - side) / 2;
      const { defs, paint } = fillOf(options.fill, "emblem");
      const margin = side * 0.02;
      const ground =
        options.shape === "disc"
          ? `<circle cx="${n(x0 + side / 2)}" cy="${n(y0 + side / 2)}" r="${n(side / 2 - margin)}" fill="${paint}"/>`
          : `<rect x="${n(x0 + margin)}" y="${n(y0 + margin)}" width="${n(side - 2 * margin)}" height="${n(side - 2 * margin)}" rx="${n(side * 0.22)}" fill="${paint}"/>`;
      const ring = options.ring
        ? `<circle cx="${n(x0 + side / 2)}" cy="${n(y0 + side / 2)}" r="${n(side * 0.42)}" fill="none" stroke="${options.ring}" stroke-width="${n(side * 0.012)}" opacity="0.6"/>`
        : "";
      const size = side * (options.glyphSize ?? 0.5);
      const mark = glyph(options.icon, { x: x0 + (side - size) / 2, y: y0 + (side - size) / 2, size, colour: options.colour, filled: options.filled });
      const badge = options.badge ? badgeSvg(options.badge, x0 + side * 0.76, y0 + side * 0.76, side * 0.15) : "";
      return `<defs>${defs}</defs>${ground}${ring}${mark}${badge}`;
    },
  };
}

export interface Motif {
  icon: string;
  filled?: boolean;
  /** Centre, as fractions of the picture's width and height. */
  cx: number;
  cy: number;
  /** Side, as a fraction of the picture's height. */
  size: number;
  colour: Colour;
  /** A disc behind the glyph. */
  disc?: { fill: Colour; opacity?: number };
  opacity?: number;
}

export interface BannerOptions {
  sky: readonly [from: Colour, to: Colour];
  /** Places the soft circles (any whole number; each banner its own). */
  seed: number;
  motifs: readonly Motif[];
}

/** A small, fixed pseudo-random sequence: the same seed gives the same circles on every run. */
function sequence(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return (s >>> 8) / 0x1000000;
  };
}

/** A sky gradient with soft circles, a wave at the bottom and the motifs. */
export function banner(options: BannerOptions): Drawing {
  return {
    icons: [...new Set(options.motifs.map((m) => m.icon))],
    colours: coloursOf(options.sky, ...options.motifs.flatMap((m) => [m.colour, m.disc?.fill])),
    svg(width, height) {
      const { defs, paint } = fillOf(options.sky, "sky");
      const next = sequence(options.seed);
      let circles = "";
      for (let i = 0; i < 7; i++) {
        const r = height * (0.08 + 0.22 * next());
        circles += `<circle cx="${n(width * next())}" cy="${n(height * next())}" r="${n(r)}" fill="#ffffff" opacity="${n(0.06 + 0.1 * next())}"/>`;
      }
      const wave =
        `<path d="M0 ${n(height * 0.84)} C ${n(width * 0.25)} ${n(height * 0.74)} ${n(width * 0.55)} ${n(height * 0.96)} ${n(width)} ${n(height * 0.8)} L ${n(width)} ${n(height)} L 0 ${n(height)} Z" fill="#ffffff" opacity="0.22"/>` +
        `<path d="M0 ${n(height * 0.92)} C ${n(width * 0.3)} ${n(height * 0.86)} ${n(width * 0.6)} ${n(height)} ${n(width)} ${n(height * 0.9)} L ${n(width)} ${n(height)} L 0 ${n(height)} Z" fill="#ffffff" opacity="0.3"/>`;
      const motifs = options.motifs
        .map((m) => {
          const size = m.size * height;
          const cx = m.cx * width;
          const cy = m.cy * height;
          const disc = m.disc ? `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(size * 0.75)}" fill="${m.disc.fill}" opacity="${m.disc.opacity ?? 1}"/>` : "";
          return disc + glyph(m.icon, { x: cx - size / 2, y: cy - size / 2, size, colour: m.colour, filled: m.filled, opacity: m.opacity, stroke: 1.6 });
        })
        .join("");
      return `<defs>${defs}</defs><rect width="${n(width)}" height="${n(height)}" fill="${paint}"/>${circles}${wave}${motifs}`;
    },
  };
}

export interface SceneOptions {
  /** The pale disc behind the glyph. */
  backdrop: Colour;
  /** The ground the picture sits on (a JPEG has no transparency). */
  ground: Colour;
  shadow: Colour;
  icon: string;
  colour: Colour;
  badge: Badge & { ring: Colour };
}

/** A glyph on a pale disc over a soft shadow, with a badge: the picture of an empty state. */
export function scene(options: SceneOptions): Drawing {
  return {
    icons: [options.icon, options.badge.icon],
    colours: coloursOf(options.ground, options.backdrop, options.shadow, options.colour, options.badge.fill, options.badge.colour, options.badge.ring),
    svg(width, height) {
      const cx = width / 2;
      const r = height * 0.38;
      const cy = height * 0.46;
      const size = r * 1.15;
      const bx = cx + r * 0.78;
      const by = cy + r * 0.62;
      const br = r * 0.34;
      const dots = [
        [cx - r * 1.45, cy - r * 0.55, r * 0.07],
        [cx + r * 1.4, cy - r * 0.8, r * 0.1],
        [cx - r * 1.2, cy + r * 0.5, r * 0.05],
      ]
        .map(([x, y, rr]) => `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rr)}" fill="${options.colour}" opacity="0.5"/>`)
        .join("");
      return (
        `<rect width="${n(width)}" height="${n(height)}" fill="${options.ground}"/>` +
        `<ellipse cx="${n(cx)}" cy="${n(height * 0.9)}" rx="${n(r * 1.1)}" ry="${n(height * 0.05)}" fill="${options.shadow}"/>` +
        `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${options.backdrop}"/>` +
        dots +
        glyph(options.icon, { x: cx - size / 2, y: cy - size / 2, size, colour: options.colour, stroke: 1.5 }) +
        `<circle cx="${n(bx)}" cy="${n(by)}" r="${n(br + height * 0.015)}" fill="${options.badge.ring}"/>` +
        badgeSvg(options.badge, bx, by, br)
      );
    },
  };
}

export interface CaptionOptions {
  /** The step the caption describes, from 1, and how many steps there are. */
  step: number;
  steps: number;
  title: string;
  line: string;
  /** The step's number and its dot. */
  accent: Colour;
  /** The title. */
  text: Colour;
  /** The line below the title. */
  quiet: Colour;
  /** The other steps' dots. */
  dots: Colour;
}

/** A line of words at `options.size`, made smaller when it would be wider than `room`. */
function fitted(text: string, options: LineOptions, room: number): Line {
  const first = line(text, options);
  return first.width <= room ? first : line(text, { ...options, size: (options.size * room) / first.width });
}

/** A step's description: its number glyph beside its title, a line below, and the steps as dots. */
export function caption(options: CaptionOptions): Drawing {
  const mark = `circle-number-${options.step}`;
  return {
    icons: [mark],
    colours: coloursOf(options.accent, options.text, options.quiet, options.dots),
    words: [options.title, options.line],
    svg(width, height) {
      const margin = width * 0.05;
      const titleSize = height * 0.16;
      const markSize = titleSize * 1.35;
      const gap = titleSize * 0.4;
      const title = fitted(options.title, { size: titleSize, weight: 600, colour: options.text }, width - 2 * margin - markSize - gap);
      const below = fitted(options.line, { size: height * 0.115, weight: 400, colour: options.quiet }, width - 2 * margin);
      const titleY = height * 0.38;
      const x0 = (width - (markSize + gap + title.width)) / 2;
      const markY = titleY - title.capHeight / 2 - markSize / 2;
      const r = height * 0.025;
      const pill = r * 6;
      const spacing = r * 3;
      const row = pill + (options.steps - 1) * (2 * r) + (options.steps - 1) * spacing;
      let x = (width - row) / 2;
      let dots = "";
      for (let i = 1; i <= options.steps; i++) {
        const w = i === options.step ? pill : 2 * r;
        const fill = i === options.step ? options.accent : options.dots;
        dots += `<rect x="${n(x)}" y="${n(height * 0.86 - r)}" width="${n(w)}" height="${n(2 * r)}" rx="${n(r)}" fill="${fill}"/>`;
        x += w + spacing;
      }
      return (
        glyph(mark, { x: x0, y: markY, size: markSize, colour: options.accent, filled: true }) +
        title.at(x0 + markSize + gap, titleY) +
        below.at((width - below.width) / 2, height * 0.64) +
        dots
      );
    },
  };
}
