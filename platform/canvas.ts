/**
 * A 2D drawing context as the screens use it: styles, rectangles, paths and
 * arcs, queued into a frame that `draw` commits; each committed frame replaces
 * the previous one. `RecordingCanvas2D` keeps every committed frame's
 * operations (tests, Node, the simulator); `wrapCanvas2D` draws on a real
 * browser canvas.
 */

export interface Canvas2D {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  fillRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
  /** Commits the queued operations as the new frame (the old one is cleared first). */
  draw(done?: () => void): void;
}

export type CanvasOp =
  | { op: "fillStyle" | "strokeStyle"; value: string }
  | { op: "lineWidth"; value: number }
  | { op: "fillRect"; args: [number, number, number, number] }
  | { op: "beginPath" | "closePath" | "fill" | "stroke" }
  | { op: "moveTo" | "lineTo"; args: [number, number] }
  | { op: "arc"; args: [number, number, number, number, number, boolean] };

export interface CanvasFrame {
  ops: CanvasOp[];
  /** When `draw` committed it (the clock's time, when one was given). */
  at: number;
}

/** Queues operations like a phone's canvas context and records each committed frame. */
export class RecordingCanvas2D implements Canvas2D {
  private queued: CanvasOp[] = [];
  private fill_ = "#000000";
  private stroke_ = "#000000";
  private width_ = 1;
  readonly frames: CanvasFrame[] = [];

  constructor(private readonly now: () => number = () => 0) {}

  get fillStyle(): string {
    return this.fill_;
  }
  set fillStyle(value: string) {
    this.fill_ = String(value);
    this.queued.push({ op: "fillStyle", value: this.fill_ });
  }
  get strokeStyle(): string {
    return this.stroke_;
  }
  set strokeStyle(value: string) {
    this.stroke_ = String(value);
    this.queued.push({ op: "strokeStyle", value: this.stroke_ });
  }
  get lineWidth(): number {
    return this.width_;
  }
  set lineWidth(value: number) {
    this.width_ = Number(value);
    this.queued.push({ op: "lineWidth", value: this.width_ });
  }
  fillRect(x: number, y: number, width: number, height: number): void {
    this.queued.push({ op: "fillRect", args: [x, y, width, height] });
  }
  beginPath(): void {
    this.queued.push({ op: "beginPath" });
  }
  moveTo(x: number, y: number): void {
    this.queued.push({ op: "moveTo", args: [x, y] });
  }
  lineTo(x: number, y: number): void {
    this.queued.push({ op: "lineTo", args: [x, y] });
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise = false): void {
    this.queued.push({ op: "arc", args: [x, y, radius, startAngle, endAngle, counterclockwise] });
  }
  closePath(): void {
    this.queued.push({ op: "closePath" });
  }
  fill(): void {
    this.queued.push({ op: "fill" });
  }
  stroke(): void {
    this.queued.push({ op: "stroke" });
  }
  draw(done?: () => void): void {
    this.frames.push({ ops: this.queued, at: this.now() });
    this.queued = [];
    done?.();
  }

  /** The last committed frame's operations (empty before the first). */
  lastFrame(): CanvasOp[] {
    return this.frames[this.frames.length - 1]?.ops ?? [];
  }
}

/** The subset of a browser's CanvasRenderingContext2D that `wrapCanvas2D` drives. */
export interface BrowserContext2D {
  canvas: { width: number; height: number };
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, s: number, e: number, ccw?: boolean): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
}

/**
 * A real canvas behind the queued interface: `draw` clears the canvas, then
 * replays the frame, so a frame drawn with a transparent fill still replaces
 * the one before.
 */
export function wrapCanvas2D(ctx: BrowserContext2D): Canvas2D & { readonly frames: CanvasFrame[] } {
  const recorder = new RecordingCanvas2D();
  const commit = recorder.draw.bind(recorder);
  recorder.draw = (done?: () => void) => {
    commit();
    const ops = recorder.lastFrame();
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.restore();
    for (const o of ops) {
      switch (o.op) {
        case "fillStyle":
          ctx.fillStyle = o.value;
          break;
        case "strokeStyle":
          ctx.strokeStyle = o.value;
          break;
        case "lineWidth":
          ctx.lineWidth = o.value;
          break;
        case "fillRect":
          ctx.fillRect(...o.args);
          break;
        case "moveTo":
          ctx.moveTo(...o.args);
          break;
        case "lineTo":
          ctx.lineTo(...o.args);
          break;
        case "arc":
          ctx.arc(...o.args);
          break;
        default:
          ctx[o.op]();
      }
    }
    done?.();
  };
  return recorder;
}
