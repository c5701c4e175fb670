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
