/**
 * The header of the account and first-start screens: two filled waves on the
 * header canvas, drawn once when the screen is first ready. The lower, white
 * wave joins the white body, so the accent band ends in a wave.
 */
import type { Canvas2D } from "../../platform/canvas.js";

export const WAVE_BAND_COLOR = "#0faeff";
/** The header canvas's id on every screen that has one. */
export const WAVE_CANVAS_ID = "canvas";
/** Height of the header canvas, px (the waves' bottom lines lie below it). */
export const WAVE_CANVAS_HEIGHT = 210;

export interface Wave {
  period: number;
  amplitude: number;
  color: string;
  phase: number;
  base: number;
  slope: number;
  bottom: number;
}

export const WAVES: readonly Wave[] = [
  { period: 160, amplitude: 15, color: "#90dbff", phase: 60, base: 110, slope: 0.03, bottom: 350 },
  { period: 130, amplitude: 15, color: "#ffffff", phase: 150, base: 120, slope: 0, bottom: 300 },
];

function wavePath(ctx: Canvas2D, wave: Wave, width: number): void {
  ctx.beginPath();
  let first: [number, number] | undefined;
  for (let x = 0; x < width; x++) {
    const y = wave.base - x * wave.slope - Math.sin(((x + wave.phase) * Math.PI) / wave.period) * wave.amplitude;
    if (!first) {
      first = [x, y];
      ctx.moveTo(x, y);
    } else {
      ctx.lineTo(x, y);
    }
  }
  const x0 = first ? first[0] : 0;
  ctx.lineTo(width, wave.bottom);
  ctx.lineTo(x0, wave.bottom);
  ctx.closePath();
  ctx.lineWidth = 2;
  ctx.strokeStyle = wave.color;
  ctx.stroke();
  ctx.fillStyle = wave.color;
  ctx.fill();
}

/** Draws both waves across `width` pixels and commits the frame once. */
export function drawWave(ctx: Canvas2D, width: number): void {
  for (const wave of WAVES) wavePath(ctx, wave, width);
  ctx.draw();
}
