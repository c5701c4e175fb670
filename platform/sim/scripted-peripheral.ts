/**
 * A peripheral behaviour that answers each written frame from a script, one
 * step per frame, for tests of the transport. Pieces are gathered into a
 * frame until `isFrameComplete` says it is whole (by default: a piece shorter
 * than 20 bytes ends the frame, so a 45-byte frame is one frame of three
 * pieces). Every frame is kept in `frames`; a frame after the script's end is
 * kept and not answered.
 *
 * A step is one of:
 * - `null`: no reply;
 * - bytes: one reply, sent in the radio's chunks;
 * - a `ScriptedReply` (explicit notifications, chunk size, gaps, another
 *   characteristic, or dropping the link);
 * - a function of the frame and the link, for anything else.
 */
import { SIM_MAX_WRITE_BYTES, type SimGattBehaviour, type SimLink, type SimNotifyOptions } from "./ble-gatt.js";

export interface ScriptedReply {
  /** One reply, split by the radio (or by `chunkSize`). */
  bytes?: ArrayLike<number>;
  /** Notifications as given, each sent whole and in order (takes the place of `bytes`). */
  notifications?: ArrayLike<number>[];
  chunkSize?: number;
  /** Wait before each notification (default the radio's notification latency). */
  gapMs?: number;
  /** Wait after the frame before the first notification is queued. */
  delayMs?: number;
  /** Another characteristic to answer on (delivered whether switched on or not). */
  characteristicId?: string;
  /** Drops the link instead of answering (after `delayMs`). */
  drop?: boolean;
}

export type ScriptStep = null | ArrayLike<number> | ScriptedReply | ((frame: Uint8Array, link: SimLink) => void);

export interface ScriptedPeripheralOptions {
  /** Whether the frame gathered so far is whole, given the last piece. */
  isFrameComplete?: (frame: Uint8Array, lastPiece: Uint8Array) => boolean;
}

function isReply(step: object): step is ScriptedReply {
  return !("length" in step);
}

export class ScriptedPeripheral implements SimGattBehaviour {
  /** Every whole frame written, in order. */
  readonly frames: Uint8Array[] = [];
  private readonly steps: ScriptStep[];
  private pending: number[] = [];
  private readonly isFrameComplete: (frame: Uint8Array, lastPiece: Uint8Array) => boolean;

  constructor(script: ScriptStep[] = [], options: ScriptedPeripheralOptions = {}) {
    this.steps = [...script];
    this.isFrameComplete = options.isFrameComplete ?? ((_frame, last) => last.length < SIM_MAX_WRITE_BYTES);
  }

  /** Adds steps after the current ones. */
  then(...steps: ScriptStep[]): this {
    this.steps.push(...steps);
    return this;
  }

  /** Frames as lower-case hex. */
  frameHex(): string[] {
    return this.frames.map((f) => Array.from(f, (b) => b.toString(16).padStart(2, "0")).join(""));
  }

  onWrite(bytes: Uint8Array, link: SimLink): void {
    this.pending.push(...bytes);
    const frame = Uint8Array.from(this.pending);
    if (!this.isFrameComplete(frame, bytes)) return;
    this.pending = [];
    this.frames.push(frame);
    if (this.steps.length === 0) return;
    this.answer(this.steps.shift() ?? null, frame, link);
  }

  onDisconnect(): void {
    this.pending = [];
  }

  private answer(step: ScriptStep, frame: Uint8Array, link: SimLink): void {
    if (step === null) return;
    if (typeof step === "function") {
      step(frame, link);
      return;
    }
    if (!isReply(step)) {
      link.notify(step);
      return;
    }
    const send = () => {
      if (step.drop) {
        link.drop();
        return;
      }
      const options: SimNotifyOptions = { chunkSize: step.chunkSize, gapMs: step.gapMs };
      if (step.characteristicId !== undefined) {
        options.characteristicId = step.characteristicId;
        options.unsolicited = true;
      }
      if (step.notifications) {
        for (const n of step.notifications) link.notify(n, { ...options, chunkSize: Math.max(1, n.length) });
      } else if (step.bytes) {
        link.notify(step.bytes, options);
      }
    };
    if (step.delayMs !== undefined && step.delayMs > 0) link.after(step.delayMs, send);
    else send();
  }
}
