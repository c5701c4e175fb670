/**
 * File download over a `fetch` function, shared by the Node and simulated
 * phones: the reply is streamed into a sink (a file, or memory) piece by
 * piece with a progress event each, bounded in size, and failed when no byte
 * arrives for a while (on the platform clock). Redirects are not followed
 * (a 3xx is just a status), and the body is asked for without content coding
 * so that bytes written can be held against the announced size.
 */
import type { Clock, TimerHandle } from "../clock.js";
import {
  DEFAULT_DOWNLOAD_STALL_MS,
  DEFAULT_MAX_DOWNLOAD_BYTES,
  DOWNLOAD_ERR_INVALID_URL,
  DOWNLOAD_ERR_PREFIX,
  DOWNLOAD_ERR_TIMEOUT,
  DOWNLOAD_ERR_TOO_LARGE,
  SIZE_UNKNOWN,
  downloadPercent,
  type DownloadCallbacks,
  type DownloadResult,
  type DownloadTask,
} from "../files.js";
import { failureCode } from "./fetch-http.js";

/** One file being written. */
export interface SinkFile {
  write(piece: Uint8Array): Promise<void> | void;
  /** Ends the file; answers its temporary path. */
  close(): Promise<string> | string;
  /** Drops what was written. */
  discard(): Promise<void> | void;
}

export interface FetchDownloadOptions {
  clock: Clock;
  /** Opens the file a 200 reply is written to. */
  open: () => Promise<SinkFile> | SinkFile;
  fetch?: typeof fetch;
  maxBytes?: number;
  stallTimeoutMs?: number;
}

class TooLarge extends Error {}
class Stalled extends Error {}

function announcedSize(headers: Headers): number {
  const text = headers.get("content-length");
  if (text === null || !/^\d{1,15}$/.test(text.trim())) return SIZE_UNKNOWN;
  return Number(text.trim());
}

/** A caller's callback may throw; the download still ends once. */
function guard(fn: () => void): void {
  try {
    fn();
  } catch {
    // The caller guards its own work.
  }
}

export function createFetchDownload(options: FetchDownloadOptions): (url: string, cb: DownloadCallbacks) => DownloadTask {
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_DOWNLOAD_BYTES;
  const stallMs = options.stallTimeoutMs ?? DEFAULT_DOWNLOAD_STALL_MS;
  const { clock } = options;

  return (url, cb) => {
    let ended = false;
    let file: SinkFile | undefined;
    let timer: TimerHandle | undefined;
    let stallReject: ((e: Error) => void) | undefined;
    let stalledOut = false;
    const controller = new AbortController();

    const stopTimer = (): void => {
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
    };
    const armTimer = (): void => {
      stopTimer();
      timer = clock.setTimeout(() => {
        timer = undefined;
        stalledOut = true;
        stallReject?.(new Stalled());
        controller.abort();
      }, stallMs);
    };
    const drop = (): void => {
      const f = file;
      file = undefined;
      if (f) void Promise.resolve().then(() => f.discard()).catch(() => undefined);
    };
    const finish = (deliver: () => void): void => {
      if (ended) return;
      ended = true;
      stopTimer();
      guard(deliver);
    };
    const failWith = (errMsg: string): void => {
      drop();
      finish(() => cb.fail({ errMsg }));
    };

    const run = async (): Promise<void> => {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        failWith(DOWNLOAD_ERR_INVALID_URL);
        return;
      }
      if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
        failWith(DOWNLOAD_ERR_INVALID_URL);
        return;
      }
      // Any step may be cut short by the stall timer.
      const stalled = new Promise<never>((_, reject) => {
        stallReject = reject;
      });
      stalled.catch(() => undefined);
      const race = <T>(p: Promise<T>): Promise<T> => Promise.race([p, stalled]);
      armTimer();
      try {
        const response = await race(doFetch(parsed.href, { method: "GET", signal: controller.signal, redirect: "manual", headers: { "accept-encoding": "identity" } }));
        const expected = announcedSize(response.headers);
        if (response.status !== 200) {
          void response.body?.cancel().catch(() => undefined);
          const result: DownloadResult = { statusCode: response.status, tempFilePath: "", totalBytesWritten: 0, totalBytesExpectedToWrite: expected };
          finish(() => cb.success(result));
          return;
        }
        if (expected > maxBytes) throw new TooLarge();
        file = await race(Promise.resolve(options.open()));
        if (ended) {
          drop();
          return;
        }
        let written = 0;
        if (response.body) {
          const reader = response.body.getReader();
          for (;;) {
            const { done, value } = await race(reader.read());
            if (done) break;
            if (ended) return;
            written += value.byteLength;
            if (written > maxBytes) throw new TooLarge();
            armTimer();
            await race(Promise.resolve(file.write(value)));
            if (ended) return;
            const progress = { progress: downloadPercent(written, expected), totalBytesWritten: written, totalBytesExpectedToWrite: expected };
            guard(() => cb.onProgress?.(progress));
          }
        }
        const path = await race(Promise.resolve(file.close()));
        file = undefined;
        const result: DownloadResult = { statusCode: 200, tempFilePath: path, totalBytesWritten: written, totalBytesExpectedToWrite: expected };
        finish(() => cb.success(result));
      } catch (error) {
        if (ended) {
          drop();
          return;
        }
        controller.abort();
        if (error instanceof TooLarge) failWith(DOWNLOAD_ERR_TOO_LARGE);
        else if (stalledOut || error instanceof Stalled) failWith(DOWNLOAD_ERR_TIMEOUT);
        else failWith(`${DOWNLOAD_ERR_PREFIX} ${failureCode(error)}`);
      }
    };
    // Start after `download` returns, so that no callback runs inside it.
    queueMicrotask(() => {
      if (!ended) void run();
    });

    return {
      abort(): void {
        if (ended) return;
        ended = true;
        stopTimer();
        controller.abort();
        drop();
      },
    };
  };
}
