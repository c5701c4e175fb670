/**
 * The simulated phone's files: an in-memory file system, downloads over real
 * `fetch` (the loopback stand-ins) into it, and scripted downloads that stand
 * in for one request each: a status, a failure, progress steps on the virtual
 * clock, a late all-bytes event, a body shorter than announced, or silence.
 * Temporary files live under "_downloads/"; their absolute paths under
 * "/sim/files/".
 */
import type { Clock, TimerHandle } from "../clock.js";
import {
  DOWNLOAD_ERR_PREFIX,
  downloadPercent,
  type DownloadCallbacks,
  type DownloadTask,
  type FilesPort,
} from "../files.js";
import { createFetchDownload } from "../shared/fetch-download.js";

export const SIM_FILES_ROOT = "/sim/files/";
const TEMP_FOLDER = "_downloads/";

/** What one scripted download does instead of a request. */
export interface SimDownloadScript {
  /** Only a download of this URL takes the script; default any. */
  url?: string;
  /** HTTP status of the answer; default 200. */
  status?: number;
  /** Ends with `fail` and this `errMsg` (after the progress steps). */
  fail?: string;
  /** The bytes delivered; default none. */
  body?: Uint8Array;
  /** `totalBytesExpectedToWrite`; default the body's length. */
  announced?: number;
  /** Bytes written at each progress event; default one event with the whole body. */
  steps?: number[];
  /** Between two events, virtual ms; default 10. */
  stepMs?: number;
  /** After the success, one more progress event showing all bytes. */
  lateAllBytes?: boolean;
  /** Never answers. */
  silent?: boolean;
}

export class SimFiles implements FilesPort {
  /** Files by absolute path. */
  readonly files = new Map<string, Uint8Array>();
  /** Every URL asked for, scripted or not, in order. */
  readonly downloads: string[] = [];
  private readonly scripts: SimDownloadScript[] = [];
  private count = 0;
  private readonly fetchDownload: ReturnType<typeof createFetchDownload>;

  constructor(private readonly clock: Clock) {
    this.fetchDownload = createFetchDownload({
      clock,
      open: () => {
        const chunks: Uint8Array[] = [];
        return {
          write: (piece: Uint8Array) => void chunks.push(piece.slice()),
          close: () => this.keep(concat(chunks)),
          discard: () => undefined,
        };
      },
    });
  }

  /** The next download (of `script.url`, when given) follows `script`. */
  script(script: SimDownloadScript): void {
    this.scripts.push(script);
  }

  writeFile(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes.slice());
  }

  /** Removes the file at `path` at once; `cb`, when given, hears the outcome after the call. */
  deleteFile(path: string, cb?: (deleted: boolean) => void): boolean {
    const deleted = this.files.delete(path);
    if (cb) this.later(() => cb(deleted));
    return deleted;
  }

  download(url: string, cb: DownloadCallbacks): DownloadTask {
    this.downloads.push(url);
    const at = this.scripts.findIndex((s) => s.url === undefined || s.url === url);
    if (at < 0) return this.fetchDownload(url, cb);
    const [script] = this.scripts.splice(at, 1);
    return this.scripted(script, cb);
  }

  absolutePath(tempFilePath: string): string {
    return typeof tempFilePath === "string" && tempFilePath.startsWith(TEMP_FOLDER) ? SIM_FILES_ROOT + tempFilePath : "";
  }

  fileExists(path: string, cb: (exists: boolean) => void): void {
    const exists = this.files.has(path);
    this.later(() => cb(exists));
  }

  readFile(path: string, cb: (bytes: Uint8Array | undefined) => void): void {
    const bytes = this.files.get(path);
    this.later(() => cb(bytes?.slice()));
  }

  /** Stores bytes as a new temporary file; answers its temporary path. */
  private keep(bytes: Uint8Array): string {
    const temp = `${TEMP_FOLDER}${++this.count}.bin`;
    this.files.set(SIM_FILES_ROOT + temp, bytes);
    return temp;
  }

  private later(fn: () => void): void {
    this.clock.setTimeout(() => {
      try {
        fn();
      } catch {
        // The caller guards its own work.
      }
    }, 0);
  }

  private scripted(script: SimDownloadScript, cb: DownloadCallbacks): DownloadTask {
    const body = script.body ?? new Uint8Array(0);
    const expected = script.announced ?? body.length;
    const steps = script.steps ?? [body.length];
    const stepMs = script.stepMs ?? 10;
    let aborted = false;
    const timers: TimerHandle[] = [];
    const at = (ms: number, fn: () => void): void => {
      timers.push(this.clock.setTimeout(() => !aborted && call(fn), ms));
    };
    const call = (fn: () => void): void => {
      try {
        fn();
      } catch {
        // The caller guards its own work.
      }
    };
    if (!script.silent) {
      steps.forEach((written, i) => {
        at(stepMs * (i + 1), () => cb.onProgress?.({ progress: downloadPercent(written, expected), totalBytesWritten: written, totalBytesExpectedToWrite: expected }));
      });
      const endAt = stepMs * (steps.length + 1);
      at(endAt, () => {
        if (script.fail !== undefined) {
          cb.fail({ errMsg: script.fail.startsWith(DOWNLOAD_ERR_PREFIX) ? script.fail : `${DOWNLOAD_ERR_PREFIX} ${script.fail}` });
          return;
        }
        const status = script.status ?? 200;
        const temp = status === 200 ? this.keep(body.slice()) : "";
        cb.success({ statusCode: status, tempFilePath: temp, totalBytesWritten: status === 200 ? body.length : 0, totalBytesExpectedToWrite: expected });
      });
      if (script.lateAllBytes) {
        at(endAt + stepMs, () => cb.onProgress?.({ progress: 100, totalBytesWritten: expected, totalBytesExpectedToWrite: expected }));
      }
    }
    return {
      abort: () => {
        aborted = true;
        for (const t of timers) this.clock.clearTimeout(t);
      },
    };
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return all;
}
