/**
 * Draws every picture the app names by path into `app/public/` (run by
 * `npm run pictures`; the pictures are committed, so `npm start` needs no
 * extra step). This file is the one place that says what each picture is:
 * its path, the size a screen draws it at, and the glyphs and colours it is
 * made of. Every glyph comes from one icon set, Tabler Icons (MIT, the dev
 * dependency `@tabler/icons`), whose licence is written beside the pictures;
 * resvg rasterises each picture at 3× its drawn size. Running the script
 * again gives byte-identical files.
 *
 *   npm run pictures                  draw into app/public/
 *   npm run pictures -- --out DIR     draw into DIR (and DIR/site) instead
 *   npm run pictures -- --list        print the tables (path, icons, colours, size)
 *
 * `SITE_PICTURES` are the pictures of the maker's image host that the demo
 * serves in its place (`sim/demo/site`). Among them the guide's descriptions
 * show words: they are drawn as outlines from one font, Noto Sans SC (SIL
 * Open Font License, the dev dependency `@fontsource-variable/noto-sans-sc`,
 * its licence beside them), so no font of the machine is used.
 *
 * Adding a picture: add one entry to `PICTURES` below, then run
 * `npm run pictures` and commit the new file with the table.
 * - `path`: exactly as the screen names it, starting with "/" (the file lands
 *   at `app/public` + path). A ".png" keeps transparency; a ".jpg" is a JPEG
 *   on white.
 * - `size`: the CSS pixels the screen draws it at ([width, height]; give the
 *   screen's `img` that size in its style). Drawn at several sizes: the largest.
 * - `drawing`: one of the kinds of `scripts/pictures/drawings.ts`:
 *   `icon(name, colour, { filled })` for a glyph alone; `emblem({...})` for a
 *   glyph on a disc or tile (with an optional badge); `banner({...})` for a
 *   wide picture; `scene({...})` for an empty state; `caption({...})` for a
 *   step's number, title and line of words. Icon names are the set's
 *   ("lock-open", "wifi-off"; `filled: true` for its filled variant); colours
 *   come from `COLOURS`, the app's own.
 * `scripts/draw-pictures.test.ts` checks that every picture path in the app's
 * sources is in this table and that the committed files are what it draws.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { banner, caption, emblem, icon, scene, type Drawing } from "./pictures/drawings.js";
import { ICON_SET, iconSetLicence } from "./pictures/glyphs.js";
import { LETTERING_FONT, letteringLicence } from "./pictures/lettering.js";
import { rasterise, SCALE } from "./pictures/raster.js";

export interface Picture {
  /** The path the screens use, under `app/public`. */
  path: string;
  /** Drawn size in CSS pixels: [width, height]. */
  size: readonly [number, number];
  drawing: Drawing;
}

/** The app's colours. */
export const COLOURS = {
  blue: "#0faeff",
  sky: "#18b5f9",
  accent: "#409eff",
  deep: "#1f6fd6",
  pale: "#eef6ff",
  mist: "#d9ecff",
  paleBlue: "#a0cfff",
  green: "#67c33a",
  orange: "#e6a23c",
  lightOrange: "#f3c677",
  red: "#f56c6c",
  grey: "#909399",
  text: "#303133",
  silver: "#c0c4cc",
  line: "#ebeef5",
  page: "#f8f8f8",
  white: "#ffffff",
} as const;

const C = COLOURS;
const TAB: Picture["size"] = [24, 24];
const TILE: Picture["size"] = [28, 28];
/** A mark the size of the words beside it. */
const MARK: Picture["size"] = [18, 18];
const STAR: Picture["size"] = [18, 18];
const OPERATION: Picture["size"] = [26, 26];
const SIGNAL: Picture["size"] = [90, 90];
const BANNER: Picture["size"] = [375, 200];
/** List pictures of locks and gateways, sized for a list row (the WeChat lock list draws them at 48 px). */
const LIST: Picture["size"] = [80, 80];

const BLUE_DISC = [C.sky, C.accent] as const;
const ORANGE_DISC = [C.lightOrange, C.orange] as const;
const GREY_DISC = [C.silver, C.grey] as const;
const WEAK_BADGE = { icon: "antenna-bars-3", fill: C.white, colour: C.orange };
const NO_SIGNAL_BADGE = { icon: "antenna-bars-off", fill: C.white, colour: C.grey };

export const PICTURES: readonly Picture[] = [
  // Tab bars (home draws them at 22 px, the room screen at 24 px).
  { path: "/static/homeHL.png", size: TAB, drawing: icon("home", C.accent, { filled: true }) },
  { path: "/static/home.png", size: TAB, drawing: icon("home", C.grey) },
  { path: "/static/user.png", size: TAB, drawing: icon("user", C.grey) },
  { path: "/static/userHL.png", size: TAB, drawing: icon("user", C.accent, { filled: true }) },

  // Home.
  {
    path: "/static/admin-banner-001.jpg",
    size: BANNER,
    drawing: banner({
      sky: [C.blue, C.deep],
      seed: 1,
      motifs: [
        { icon: "building-skyscraper", cx: 0.5, cy: 0.5, size: 0.5, colour: C.white },
        { icon: "moon", filled: true, cx: 0.74, cy: 0.3, size: 0.13, colour: C.white, opacity: 0.9 },
        { icon: "star", filled: true, cx: 0.27, cy: 0.3, size: 0.07, colour: C.white, opacity: 0.8 },
        { icon: "star", filled: true, cx: 0.33, cy: 0.6, size: 0.05, colour: C.white, opacity: 0.6 },
        { icon: "star", filled: true, cx: 0.82, cy: 0.62, size: 0.05, colour: C.white, opacity: 0.7 },
      ],
    }),
  },
  {
    path: "/static/admin-banner-002.jpg",
    size: BANNER,
    drawing: banner({
      sky: [C.sky, C.accent],
      seed: 2,
      motifs: [
        { icon: "device-mobile", cx: 0.4, cy: 0.5, size: 0.5, colour: C.white },
        { icon: "bluetooth", cx: 0.4, cy: 0.47, size: 0.16, colour: C.white },
        { icon: "lock-open", cx: 0.62, cy: 0.5, size: 0.2, colour: C.blue, disc: { fill: C.white } },
        { icon: "wifi", cx: 0.52, cy: 0.3, size: 0.1, colour: C.white, opacity: 0.8 },
      ],
    }),
  },
  {
    path: "/static/admin-banner-003.jpg",
    size: BANNER,
    drawing: banner({
      sky: [C.accent, C.blue],
      seed: 3,
      motifs: [
        { icon: "wifi", cx: 0.3, cy: 0.5, size: 0.2, colour: C.white, disc: { fill: C.white, opacity: 0.22 } },
        { icon: "bed", cx: 0.5, cy: 0.5, size: 0.24, colour: C.white, disc: { fill: C.white, opacity: 0.22 } },
        { icon: "bell-ringing", cx: 0.7, cy: 0.5, size: 0.2, colour: C.white, disc: { fill: C.white, opacity: 0.22 } },
      ],
    }),
  },
  {
    path: "/static/empty-status-1.jpg",
    size: [120, 90],
    drawing: scene({
      ground: C.page,
      backdrop: C.pale,
      shadow: C.line,
      icon: "building",
      colour: C.paleBlue,
      badge: { icon: "calendar-off", fill: C.white, colour: C.grey, ring: C.line },
    }),
  },
  // The hotel logo when a hotel has none, and the app's logo.
  {
    path: "/static/tavrel.png",
    size: [64, 64],
    drawing: emblem({ shape: "tile", fill: [C.blue, C.accent], icon: "building", colour: C.white, badge: { icon: "key", fill: C.white, colour: C.blue } }),
  },

  // Small marks beside words: a row or card that opens more, a Back button, a field's clear and a sheet's close buttons.
  { path: "/static/more.png", size: MARK, drawing: icon("chevron-right", C.silver) },
  { path: "/static/card-more.png", size: MARK, drawing: icon("chevron-right", C.text) },
  { path: "/static/card-info.png", size: [14, 14], drawing: icon("info-circle", C.grey) },
  { path: "/static/back.png", size: MARK, drawing: icon("chevron-left", C.text) },
  { path: "/pagesSub1/static/back-white.png", size: MARK, drawing: icon("chevron-left", C.white) },
  { path: "/static/clear.png", size: MARK, drawing: icon("x", C.silver) },
  { path: "/static/close.png", size: TAB, drawing: icon("x", C.text) },
  // The phone's navigation bar below the app: its Back button. The caret fills only the middle
  // third of its square's width, so the square is drawn large enough for the caret to be seen.
  { path: "/static/system-back.png", size: [32, 32], drawing: icon("caret-left", C.white, { stroke: 1.5 }) },
  // The phone's status bar while a pull-down refresh runs.
  { path: "/static/pulling.png", size: MARK, drawing: icon("refresh", C.text) },
  // Sign-in: the show-password button, off and on.
  { path: "/static/eye-off.png", size: TAB, drawing: icon("eye-off", C.grey) },
  { path: "/static/eye.png", size: TAB, drawing: icon("eye", C.deep) },
  // User centre: the guest's picture and the pencil of what can be edited.
  { path: "/pagesSub3/static/user-picture.png", size: [56, 56], drawing: emblem({ shape: "disc", fill: C.mist, icon: "user", filled: true, colour: C.blue, glyphSize: 0.66 }) },
  { path: "/pagesSub3/static/edit.png", size: [14, 14], drawing: icon("pencil", C.blue, { stroke: 2.5 }) },

  // Hotel detail: the rating's stars and the operations.
  { path: "/pagesSub1/static/star-full.png", size: STAR, drawing: icon("star", C.green, { filled: true }) },
  { path: "/pagesSub1/static/star-half.png", size: STAR, drawing: icon("star-half", C.green, { filled: true }) },
  { path: "/pagesSub1/static/star-empty.png", size: STAR, drawing: icon("star", C.green, { stroke: 1.5 }) },
  { path: "/pagesSub1/static/operation-info.png", size: OPERATION, drawing: icon("info-circle", C.text, { stroke: 1.6 }) },
  { path: "/pagesSub1/static/operation-map.png", size: OPERATION, drawing: icon("map", C.text, { stroke: 1.6 }) },
  { path: "/pagesSub1/static/operation-wechat.png", size: OPERATION, drawing: icon("brand-wechat", C.text, { stroke: 1.6 }) },
  { path: "/pagesSub1/static/operation-phone.png", size: OPERATION, drawing: icon("phone", C.text, { stroke: 1.6 }) },

  // Room detail (hotel detail draws the location pin too).
  { path: "/pagesSub1/static/location.png", size: [14, 14], drawing: icon("map-pin", C.blue) },
  { path: "/pagesSub1/static/wifi-tag.png", size: [14, 14], drawing: icon("wifi", C.blue) },
  { path: "/pagesSub1/static/phone.png", size: TILE, drawing: icon("phone", C.green) },
  { path: "/pagesSub1/static/power-off.png", size: TILE, drawing: icon("power", C.green) },
  { path: "/pagesSub1/static/power-on.png", size: TILE, drawing: icon("power", C.white) },
  { path: "/pagesSub1/static/clean-off.png", size: TILE, drawing: icon("spray", C.green) },
  { path: "/pagesSub1/static/clean-on.png", size: TILE, drawing: icon("spray", C.white) },
  { path: "/static/ble-not-available.png", size: TAB, drawing: icon("bluetooth-off", C.red) },
  { path: "/static/network-not-available.png", size: TAB, drawing: icon("wifi-off", C.red) },

  // The signal button.
  { path: "/static/unlock.png", size: SIGNAL, drawing: emblem({ shape: "disc", fill: BLUE_DISC, icon: "lock-open", colour: C.white, ring: C.white }) },
  {
    path: "/static/unlock_weak_signal.png",
    size: SIGNAL,
    drawing: emblem({ shape: "disc", fill: ORANGE_DISC, icon: "lock-open", colour: C.white, ring: C.white, badge: WEAK_BADGE }),
  },
  {
    path: "/static/unlock_no_signal.png",
    size: SIGNAL,
    drawing: emblem({ shape: "disc", fill: GREY_DISC, icon: "lock-open", colour: C.white, ring: C.white, badge: NO_SIGNAL_BADGE }),
  },
  { path: "/static/lock.png", size: SIGNAL, drawing: emblem({ shape: "disc", fill: BLUE_DISC, icon: "lock", colour: C.white, ring: C.white }) },
  {
    path: "/static/lock_weak_signal.png",
    size: SIGNAL,
    drawing: emblem({ shape: "disc", fill: ORANGE_DISC, icon: "lock", colour: C.white, ring: C.white, badge: WEAK_BADGE }),
  },
  { path: "/static/gateway_signal.png", size: SIGNAL, drawing: emblem({ shape: "disc", fill: BLUE_DISC, icon: "router", colour: C.white, ring: C.white }) },

  // Power switch: the status of a command.
  { path: "/pagesSub1/static/status_pending.png", size: [18, 18], drawing: icon("clock-hour-4", C.orange, { filled: true }) },
  { path: "/pagesSub1/static/status_assigned.png", size: [18, 18], drawing: icon("circle-check", C.green, { filled: true }) },
  { path: "/pagesSub1/static/status_expired.png", size: [18, 18], drawing: icon("circle-x", C.red, { filled: true }) },

  // Device lists: a lock, an abnormal lock, a gateway, and a lock whose server has no picture of it.
  { path: "/static/orvex/lock_list_valid_lock.png", size: LIST, drawing: emblem({ shape: "tile", fill: BLUE_DISC, icon: "lock", colour: C.white }) },
  { path: "/static/orvex/lock_list_invalid_lock.png", size: LIST, drawing: emblem({ shape: "tile", fill: GREY_DISC, icon: "lock-x", colour: C.white }) },
  { path: "/static/orvex/gateway.png", size: LIST, drawing: emblem({ shape: "tile", fill: BLUE_DISC, icon: "router", colour: C.white }) },
  // WeChat binding: WeChat, an arrow, then the app's account.
  { path: "/static/wechat.png", size: [56, 56], drawing: emblem({ shape: "disc", fill: [C.green, C.green], icon: "brand-wechat", colour: C.white }) },
  { path: "/static/right-arrow.png", size: [28, 28], drawing: icon("arrow-right", C.grey) },
  { path: "/pagesSub3/static/Quellmark_logo.png", size: LIST, drawing: emblem({ shape: "tile", fill: [C.blue, C.deep], icon: "shield-lock", colour: C.white }) },
];

/** A guide page's picture, drawn across the frame's width (4:3, like the empty-list scene). */
const GUIDE: readonly [number, number] = [376, 282];
/** A guide page's description, drawn below its picture across the page (less its padding) and 18% of its height. */
const GUIDE_DESCRIPTION: readonly [number, number] = [327, 122];

/** The guide's four pages: the picture's glyph and badge, and what its description says in each language. */
const GUIDE_STEPS = [
  {
    glyph: "lock-open",
    badge: "bluetooth",
    en: ["Unlock with your phone", "Bluetooth opens your room's door"],
    cn: ["手机一键开门", "靠近房门，蓝牙即可开锁"],
  },
  {
    glyph: "calendar-event",
    badge: "building",
    en: ["Your stays at a glance", "Hotel, room and dates on one card"],
    cn: ["入住信息一目了然", "酒店、房间和日期尽在一张卡片"],
  },
  {
    glyph: "bulb",
    badge: "power",
    en: ["Control your room", "Switch the power, call housekeeping"],
    cn: ["轻松掌控客房", "一键取电，随时呼叫保洁"],
  },
  {
    glyph: "key",
    badge: "share",
    en: ["Share your key", "Let the people you travel with in"],
    cn: ["分享电子钥匙", "同行的人也能开门"],
  },
] as const;

/**
 * The pictures of the maker's image host that the demo serves in its place
 * (`sim/demo/site`, under `staticImageUrl`): each guide page's picture and its
 * description in English (`en/`) and Chinese (`cn/`), whose words are drawn
 * from the font of `scripts/pictures/lettering.ts`.
 */
export const SITE_PICTURES: readonly Picture[] = GUIDE_STEPS.flatMap(({ glyph, badge, en, cn }, i): Picture[] => {
  const step = i + 1;
  const describe = ([title, line]: readonly [string, string]) =>
    caption({ step, steps: GUIDE_STEPS.length, title, line, accent: C.blue, text: C.text, quiet: C.grey, dots: C.paleBlue });
  return [
    {
      path: `/public/images/guide/first_boot_${step}.png`,
      size: GUIDE,
      drawing: scene({ ground: C.page, backdrop: C.pale, shadow: C.line, icon: glyph, colour: C.blue, badge: { icon: badge, fill: C.blue, colour: C.white, ring: C.white } }),
    },
    { path: `/public/images/guide/en/first_boot_${step}_desc.png`, size: GUIDE_DESCRIPTION, drawing: describe(en) },
    { path: `/public/images/guide/cn/first_boot_${step}_desc.png`, size: GUIDE_DESCRIPTION, drawing: describe(cn) },
  ];
});

export const PUBLIC_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..", "app", "public");
export const SITE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..", "sim", "demo", "site");
/** The icon set's licence, beside the pictures. */
export const LICENCE_FILE = "tabler-icons-LICENSE.txt";
/** The font's licence, beside pictures that show words. */
export const FONT_LICENCE_FILE = "noto-sans-sc-LICENSE.txt";

/** The file of `picture` under `dir`. */
export function fileOf(dir: string, picture: Picture): string {
  return join(dir, ...picture.path.split("/").filter(Boolean));
}

/** The bytes of one picture's file. */
export function drawPicture(picture: Picture): Buffer {
  return rasterise(picture.path, picture.drawing, picture.size).bytes;
}

export function licenceText(): string {
  const { version, text } = iconSetLicence();
  return `The pictures under this folder are drawn from ${ICON_SET.name} ${version} (${ICON_SET.packageName}) by scripts/draw-pictures.ts.\n\n${text}`;
}

export function fontLicenceText(): string {
  const { version, text } = letteringLicence();
  return `The words in the pictures under this folder are drawn from ${LETTERING_FONT.name} (${LETTERING_FONT.packageName} ${version}) by scripts/draw-pictures.ts.\n\n${text}`;
}

/** The table as Markdown: path, icons, colours, drawn size and file size. */
export function listing(pictures: readonly Picture[] = PICTURES): string {
  const words = (p: Picture) => (p.drawing.words?.length ? `; words: ${p.drawing.words.map((w) => `"${w}"`).join(", ")}` : "");
  const rows = pictures.map((p) => `| ${p.path} | ${p.drawing.icons.join(", ")}${words(p)} | ${p.drawing.colours.join(" ")} | ${p.size[0]}×${p.size[1]} (${p.size[0] * SCALE}×${p.size[1] * SCALE} px) |`);
  return ["| path | icons | colours | drawn size |", "|---|---|---|---|", ...rows].join("\n");
}

/** Draws every picture into `dir`; answers the files written. */
export function drawAll(dir: string, pictures: readonly Picture[] = PICTURES): string[] {
  const seen = new Set<string>();
  const written: string[] = [];
  for (const picture of pictures) {
    if (seen.has(picture.path)) throw new Error("picture listed twice: " + picture.path);
    seen.add(picture.path);
    const file = fileOf(dir, picture);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, drawPicture(picture));
    written.push(file);
  }
  const licence = join(dir, LICENCE_FILE);
  writeFileSync(licence, licenceText());
  written.push(licence);
  if (pictures.some((p) => p.drawing.words?.length)) {
    const fontLicence = join(dir, FONT_LICENCE_FILE);
    writeFileSync(fontLicence, fontLicenceText());
    written.push(fontLicence);
  }
  return written;
}

function main(args: string[]): number {
  if (args.includes("--list")) {
    console.log(listing() + "\n\nThe demo's image host (sim/demo/site):\n\n" + listing(SITE_PICTURES));
    return 0;
  }
  const at = args.indexOf("--out");
  const dir = at >= 0 ? resolve(args[at + 1] ?? "") : PUBLIC_DIR;
  const siteDir = at >= 0 ? join(dir, "site") : SITE_DIR;
  if (at >= 0 && !args[at + 1]) {
    console.error("--out needs a folder");
    return 2;
  }
  try {
    const written = drawAll(dir);
    console.log(`drew ${PICTURES.length} pictures and the icon licence into ${dir} (${written.length} files)`);
    const site = drawAll(siteDir, SITE_PICTURES);
    console.log(`drew ${SITE_PICTURES.length} pictures of the demo's image host and the icon and font licences into ${siteDir} (${site.length} files)`);
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) process.exitCode = main(process.argv.slice(2));
