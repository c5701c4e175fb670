/**
 * The canvas context in a browser: the frame's steps are collected and, at
 * `draw`, the canvas is cleared and the frame replayed on the real 2D
 * context, so that each frame replaces the previous one (a transparent fill
 * alone would leave the old picture showing through).
 */
import type { Canvas2D, CanvasOp } from "../canvas.js";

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

export class BrowserCanvas2D implements Canvas2D {
  private pending: CanvasOp[] = [];
  private fill_ = "#000000";
  private stroke_ = "#000000";
  private width_ = 1;

  constructor(private readonly target: BrowserContext2D) {}

  get fillStyle(): string {
    return this.fill_;
  }
  set fillStyle(value: string) {
    this.fill_ = value;
    this.pending.push({ op: "fillStyle", value });
  }
  get strokeStyle(): string {
    return this.stroke_;
  }
  set strokeStyle(value: string) {
    this.stroke_ = value;
    this.pending.push({ op: "strokeStyle", value });
  }
  get lineWidth(): number {
    return this.width_;
  }
  set lineWidth(value: number) {
    this.width_ = value;
    this.pending.push({ op: "lineWidth", value });
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    this.pending.push({ op: "fillRect", args: [x, y, width, height] });
  }
  beginPath(): void {
    this.pending.push({ op: "beginPath" });
  }
  moveTo(x: number, y: number): void {
    this.pending.push({ op: "moveTo", args: [x, y] });
  }
  lineTo(x: number, y: number): void {
    this.pending.push({ op: "lineTo", args: [x, y] });
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, anticlockwise = false): void {
    this.pending.push({ op: "arc", args: [x, y, radius, startAngle, endAngle, anticlockwise] });
  }
  closePath(): void {
    this.pending.push({ op: "closePath" });
  }
  fill(): void {
    this.pending.push({ op: "fill" });
  }
  stroke(): void {
    this.pending.push({ op: "stroke" });
  }

  draw(): void {
    const ops = this.pending;
    this.pending = [];
    const { width, height } = this.target.canvas;
    this.target.clearRect(0, 0, width, height);
    for (const op of ops) replay(this.target, op);
  }
}
