/**
 * The canvas context in a browser: the frame's steps are collected and, at
 * `draw`, the canvas is cleared and the frame replayed on the real 2D
 * context, so that each frame replaces the previous one (a transparent fill
 * alone would leave the old picture showing through).
 */
import { FrameBuilder, type CanvasOp } from "../canvas.js";

/** What is used of a browser's CanvasRenderingContext2D. */
export interface BrowserContext2D {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  readonly canvas: { width: number; height: number };
  clearRect(x: number, y: number, width: number, height: number): void;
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
  constructor(private readonly target: BrowserContext2D) {
    super();
  }

  draw(): void {
    const ops = this.takeFrame();
    const { width, height } = this.target.canvas;
    this.target.clearRect(0, 0, width, height);
    for (const op of ops) replay(this.target, op);
  }
}
