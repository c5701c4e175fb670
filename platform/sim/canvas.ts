/**
 * A canvas context for tests and the simulator: it records every drawing step
 * of the frame being built and, at each `draw`, keeps the finished frame with
 * its time.
 */
import type { Clock } from "../clock.js";
import type { Canvas2D, CanvasOp } from "../canvas.js";

export interface CanvasFrame {
  at: number;
  ops: CanvasOp[];
}

export class RecordingCanvas2D implements Canvas2D {
  readonly frames: CanvasFrame[] = [];
  /** The steps since the last `draw`. */
  pending: CanvasOp[] = [];
  private fill_ = "#000000";
  private stroke_ = "#000000";
  private width_ = 1;

  constructor(private readonly clock?: Clock) {}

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
    this.frames.push({ at: this.clock?.now() ?? 0, ops: this.pending });
    this.pending = [];
  }

  /** The last finished frame, if any. */
  lastFrame(): CanvasFrame | undefined {
    return this.frames[this.frames.length - 1];
  }
}
