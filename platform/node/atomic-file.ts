/**
 * Whole-file writes that never leave a half-written file behind: the bytes go
 * to a temporary file beside the target, are flushed to disk, and the
 * temporary file is renamed over the target in one step.
 */
import * as nodeFs from "node:fs";
import { randomBytes } from "node:crypto";
import { dirname } from "node:path";

/** The parts of node:fs the writer uses (tests pass a wrapper to inject faults). */
export type FileSystem = Pick<
  typeof nodeFs,
  | "openSync"
  | "writeSync"
  | "fsyncSync"
  | "fstatSync"
  | "statSync"
  | "closeSync"
  | "renameSync"
  | "unlinkSync"
  | "readFileSync"
  | "readdirSync"
  | "mkdirSync"
  | "chmodSync"
  | "existsSync"
>;

export const TEMP_SUFFIX = ".tmp";

export function writeFileAtomic(path: string, data: Uint8Array | string, mode: number, fs: FileSystem = nodeFs): void {
  const temp = `${path}.${process.pid}.${randomBytes(6).toString("hex")}${TEMP_SUFFIX}`;
  let fd: number | undefined;
  try {
    fd = fs.openSync(temp, "wx", mode);
    const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
    let at = 0;
    while (at < bytes.length) at += fs.writeSync(fd, bytes, at, bytes.length - at);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    fs.renameSync(temp, path);
  } catch (err) {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        // already failing; the original error is the one to report
      }
    }
    try {
      fs.unlinkSync(temp);
    } catch {
      // the temporary file may never have been created
    }
    throw err;
  }
  syncDirectory(dirname(path), fs);
}

/** Flushes a directory entry change (the rename) where the system allows it. */
function syncDirectory(dir: string, fs: FileSystem): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, "r");
    fs.fsyncSync(fd);
  } catch {
    // not supported everywhere (Windows); the rename itself is still atomic
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** Creates `dir` (and its parents) with `mode` and tightens the mode of an existing one. */
export function ensureDirectory(dir: string, mode: number, fs: FileSystem = nodeFs): void {
  fs.mkdirSync(dir, { recursive: true, mode });
  try {
    fs.chmodSync(dir, mode);
  } catch {
    // modes are advisory on some systems
  }
}

/** Removes temporary files a crash left in `dir`. */
export function removeStaleTemporaries(dir: string, fs: FileSystem = nodeFs): void {
  for (const name of fs.readdirSync(dir)) {
    if (!name.endsWith(TEMP_SUFFIX)) continue;
    try {
      fs.unlinkSync(`${dir}/${name}`);
    } catch {
      // another process may have taken it already
    }
  }
}
