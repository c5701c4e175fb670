/**
 * A 2D drawing context of one canvas, as the screens and the signal-button
 * animation draw on it. Drawing calls build a frame; `draw` hands the frame
 * to the canvas, where it replaces the previous one.
 */
export interface Canvas2D {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  fillRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, anticlockwise?: boolean): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
  /** Shows the frame built since the last `draw`, in place of the previous one. */
  draw(): void;
}

/** One recorded drawing step: a call with its arguments, or a style set to a value. */
export type CanvasOp =
  | { op: "fillStyle" | "strokeStyle"; value: string }
  | { op: "lineWidth"; value: number }
  | { op: "fillRect"; args: [number, number, number, number] }
  | { op: "beginPath" | "closePath" | "fill" | "stroke" }
  | { op: "moveTo" | "lineTo"; args: [number, number] }
  | { op: "arc"; args: [number, number, number, number, number, boolean] };

/**
 * The drawing steps of the frame being built, collected as `CanvasOp`s; a
 * context supplies `draw`, which takes the frame (`takeFrame`) and shows it.
 */
export abstract class FrameBuilder implements Canvas2D {
  /** The steps since the last `draw`. */
  pending: CanvasOp[] = [];
  private fill_ = "#000000";
  private stroke_ = "#000000";
  private width_ = 1;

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

  /** The finished frame's steps; the next frame starts empty. */
  protected takeFrame(): CanvasOp[] {
    const ops = this.pending;
    this.pending = [];
    return ops;
  }

  abstract draw(): void;
}
