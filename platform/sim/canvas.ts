/**
 * A canvas context for tests and the simulator: it records every drawing step
 * of the frame being built and, at each `draw`, keeps the finished frame with
 * its time.
 */
import type { Clock } from "../clock.js";
import { FrameBuilder, type CanvasOp } from "../canvas.js";

export interface CanvasFrame {
  at: number;
  ops: CanvasOp[];
}

export class RecordingCanvas2D extends FrameBuilder {
  readonly frames: CanvasFrame[] = [];

  constructor(private readonly clock?: Clock) {
    super();
  }

  draw(): void {
    this.frames.push({ at: this.clock?.now() ?? 0, ops: this.takeFrame() });
  }

  /** The last finished frame, if any. */
  lastFrame(): CanvasFrame | undefined {
    return this.frames[this.frames.length - 1];
  }
}
