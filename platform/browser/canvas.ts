/**
 * The canvas context in a browser: the frame's steps are collected and, at
 * `draw`, the canvas is cleared and the frame replayed on the real 2D
 * context, so that each frame replaces the previous one (a transparent fill
 * alone would leave the old picture showing through). A canvas whose
 * backing store holds more pixels than its size on screen (one pixel per
 * device pixel, on a screen of pixel ratio 2 or 3) is drawn scaled, so the
 * caller keeps drawing in screen units and the picture stays sharp.
 */
import { FrameBuilder, type CanvasOp } from "../canvas.js";

/** What is used of a browser's CanvasRenderingContext2D. */
export interface BrowserContext2D {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  readonly canvas: { width: number; height: number };
  clearRect(x: number, y: number, width: number, height: number): void;
  setTransform?(a: number, b: number, c: number, d: number, e: number, f: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, anticlockwise?: boolean): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
}

function replay(target: BrowserContext2D, op: CanvasOp): void {
  switch (op.op) {
    case "fillStyle":
    case "strokeStyle":
    case "lineWidth":
      (target as unknown as Record<string, unknown>)[op.op] = op.value;
      return;
    case "fillRect":
      target.fillRect(...op.args);
      return;
    case "moveTo":
    case "lineTo":
      target[op.op](...op.args);
      return;
    case "arc":
      target.arc(...op.args);
      return;
    default:
      target[op.op]();
  }
}

export class BrowserCanvas2D extends FrameBuilder {
  /** `scale`: canvas pixels per screen unit (the backing store's width over the element's), or how to measure it at each frame. */
  constructor(
    private readonly target: BrowserContext2D,
    private readonly scale: number | (() => number) = 1,
  ) {
    super();
  }

  draw(): void {
    const ops = this.takeFrame();
    const { width, height } = this.target.canvas;
    const scale = typeof this.scale === "function" ? this.scale() : this.scale;
    const scaled = scale !== 1;
    if (scaled) this.target.setTransform?.(1, 0, 0, 1, 0, 0);
    this.target.clearRect(0, 0, width, height);
    if (scaled) this.target.setTransform?.(scale, 0, 0, scale, 0, 0);
    for (const op of ops) replay(this.target, op);
  }
}
