/**
 * Turns a picture's SVG into the bytes of its file: resvg rasterises it at
 * `SCALE` times its drawn size (sharp on a 3× screen), with no system fonts
 * so that every machine draws the same pixels; ".png" files keep their
 * transparency, ".jpg" files are flattened on white and encoded as JPEG.
 */
import { Resvg } from "@resvg/resvg-js";
import jpeg from "jpeg-js";
import type { Drawing } from "./drawings.js";

export const SCALE = 3;
export const JPEG_QUALITY = 90;

export interface Raster {
  width: number;
  height: number;
  /** RGBA, row by row. */
  pixels: Uint8Array;
  /** The file's bytes. */
  bytes: Buffer;
}

/** The whole SVG document of a picture drawn at `width` × `height` CSS pixels. */
export function svgDocument(drawing: Drawing, width: number, height: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${drawing.svg(width, height)}</svg>`;
}

export function isJpeg(path: string): boolean {
  return /\.jpe?g$/i.test(path);
}

/** Rasterises `drawing` for the file at `path` (its ending picks the format). */
export function rasterise(path: string, drawing: Drawing, [width, height]: readonly [number, number]): Raster {
  const jpg = isJpeg(path);
  const resvg = new Resvg(svgDocument(drawing, width, height), {
    fitTo: { mode: "width", value: width * SCALE },
    font: { loadSystemFonts: false },
    background: jpg ? "#ffffff" : undefined,
  });
  const image = resvg.render();
  const pixels = new Uint8Array(image.pixels);
  const bytes = jpg ? jpeg.encode({ data: pixels, width: image.width, height: image.height }, JPEG_QUALITY).data : image.asPng();
  return { width: image.width, height: image.height, pixels, bytes };
}
