/**
 * File services on a computer: downloads with the global `fetch` (Node checks
 * certificates) into `dfu/` under the platform's data folder. File names are
 * generated, never taken from the URL; the announced size is the reply's
 * Content-Length. A download is written to a ".part" file and renamed once
 * complete, so an unfinished one never looks like a package. `readFile`
 * and `deleteFile` reach only files of that folder.
 */
import { randomUUID } from "node:crypto";
import { mkdir, open, rename, stat, unlink, readFile as readWhole } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import type { Clock } from "../clock.js";
import type { DownloadCallbacks, DownloadTask, FilesPort } from "../files.js";
import { createFetchDownload, type SinkFile } from "../shared/fetch-download.js";

export const DFU_FOLDER = "dfu";

export interface NodeFilesOptions {
  dataDir: string;
  clock: Clock;
  /** The fetch to use (tests); default the global one. */
  fetch?: typeof fetch;
  maxBytes?: number;
  stallTimeoutMs?: number;
}

export function createNodeFiles(options: NodeFilesOptions): FilesPort {
  const root = resolve(options.dataDir);
  const folder = join(root, DFU_FOLDER);
  const defer = (fn: () => void): void => {
    options.clock.setTimeout(() => {
      try {
        fn();
      } catch {
        // The caller guards its own work.
      }
    }, 0);
  };

  /** `path` when it names a file inside the download folder, else undefined. */
  function inFolder(path: string): string | undefined {
    if (typeof path !== "string" || path === "") return undefined;
    const full = resolve(root, path);
    return full.startsWith(folder + sep) ? full : undefined;
  }

  async function openSink(): Promise<SinkFile> {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const name = `${randomUUID()}.bin`;
    const target = join(folder, name);
    const part = `${target}.part`;
    const handle = await open(part, "wx", 0o600);
    let closed = false;
    return {
      write: async (piece) => {
        await handle.write(piece);
      },
      close: async () => {
        closed = true;
        await handle.close();
        await rename(part, target);
        return join(DFU_FOLDER, name);
      },
      discard: async () => {
        if (!closed) await handle.close().catch(() => undefined);
        await unlink(part).catch(() => undefined);
      },
    };
  }

  const download = createFetchDownload({
    clock: options.clock,
    open: openSink,
    fetch: options.fetch,
    maxBytes: options.maxBytes,
    stallTimeoutMs: options.stallTimeoutMs,
  });

  return {
    download: (url: string, cb: DownloadCallbacks): DownloadTask => download(url, cb),
    absolutePath: (tempFilePath) => inFolder(tempFilePath) ?? "",
    fileExists(path, cb) {
      const answer = (exists: boolean) => defer(() => cb(exists));
      if (typeof path !== "string" || path === "") {
        answer(false);
        return;
      }
      stat(path).then(
        (s) => answer(s.isFile()),
        () => answer(false),
      );
    },
    deleteFile(path, cb) {
      const full = inFolder(path);
      const answer = (deleted: boolean) => {
        if (cb) defer(() => cb(deleted));
      };
      if (!full) {
        answer(false);
        return;
      }
      unlink(full).then(
        () => answer(true),
        () => answer(false),
      );
    },
    readFile(path, cb) {
      const full = inFolder(path);
      const answer = (bytes: Uint8Array | undefined) => defer(() => cb(bytes));
      if (!full) {
        answer(undefined);
        return;
      }
      readWhole(full).then(
        (b) => answer(new Uint8Array(b)),
        () => answer(undefined),
      );
    },
  };
}
