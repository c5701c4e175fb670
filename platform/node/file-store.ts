/**
 * The key-value store on a computer: one file per key in its own folder,
 * written atomically. The file name is derived from the key by a keyed hash
 * (a key is never a path), and the file holds the key and the value sealed
 * with the data key from the secret store, so no stored value lies on disk in
 * the clear. A file that does not open (altered, damaged, another key) is a
 * store error. When the data key had to be made anew (the secret store lost
 * it, or it was damaged), the records sealed under the old one can never
 * open again: they are dropped with one error line and the store works on.
 *
 * Writing back exactly what was read leaves the file alone: the store
 * remembers, for each file it read, the plaintext and the file's identity
 * (device, inode, size, modification time) until it next writes or removes
 * that file, and a write whose plaintext and file still match is done
 * already. (The list's loading writes back every sublist it read, most of
 * them unchanged.) The plaintext bytes the read opened are kept as they are:
 * comparing them costs less than digesting them and the written text, for as
 * much memory as the records take on disk. Any other write seals afresh, with
 * a new nonce.
 *
 * Asynchronous calls do their work at once and answer on the next turn of
 * the clock, never inside the call.
 */
import * as nodeFs from "node:fs";
import { join } from "node:path";
import type { Clock } from "../clock.js";
import type { LogSink } from "../log.js";
import type { KeyValueStore, SecretStore, StoreError } from "../store.js";
import { createRecordSealer, loadOrCreateDataKey, type OpenedRecord, type RecordSealer } from "../shared/sealed-record.js";
import { ensureDirectory, removeStaleTemporaries, writeFileAtomic, type FileSystem } from "./atomic-file.js";

export const STORE_FILE_MODE = 0o600;
export const STORE_DIR_MODE = 0o700;
const RECORD_SUFFIX = ".rec";

/** What the store last read from one file. */
interface KnownFile {
  plain: Uint8Array;
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
}

function known(stat: nodeFs.Stats, plain: Uint8Array): KnownFile {
  return { plain, dev: stat.dev, ino: stat.ino, size: stat.size, mtimeMs: stat.mtimeMs };
}

function sameFile(stat: nodeFs.Stats, file: KnownFile): boolean {
  return stat.dev === file.dev && stat.ino === file.ino && stat.size === file.size && stat.mtimeMs === file.mtimeMs;
}

export interface FileStoreOptions {
  dir: string;
  secrets: SecretStore;
  clock: Clock;
  fs?: FileSystem;
  /** Where the one line about dropped records goes. */
  log?: LogSink;
}

export class FileStore implements KeyValueStore {
  readonly dir: string;
  private readonly secrets: SecretStore;
  private readonly clock: Clock;
  private readonly fs: FileSystem;
  private readonly log: LogSink | undefined;
  private sealer: RecordSealer | undefined;
  /** The files read and not written or removed since, by file name. */
  private readonly files = new Map<string, KnownFile>();

  constructor(options: FileStoreOptions) {
    this.dir = options.dir;
    this.secrets = options.secrets;
    this.clock = options.clock;
    this.fs = options.fs ?? nodeFs;
    this.log = options.log;
  }

  /** The path of the file that holds `key` (for tests and tools). */
  pathOf(key: string): string {
    return join(this.dir, this.ready().nameOf(String(key)) + RECORD_SUFFIX);
  }

  getSync(key: string): unknown {
    return attempt("getStorageSync", () => this.read(key));
  }

  setSync(key: string, value: unknown): void {
    attempt("setStorageSync", () => this.write(key, value));
  }

  removeSync(key: string): void {
    attempt("removeStorageSync", () => this.erase(key));
  }

  get(key: string, cb: { success: (value: unknown) => void; fail: (err: StoreError) => void }): void {
    let value: unknown;
    let err: StoreError | undefined;
    try {
      value = attempt("getStorage", () => this.read(key));
      if (value === undefined) err = { errMsg: "getStorage:fail data not found" };
    } catch (e) {
      err = e as StoreError;
    }
    this.later(() => (err ? cb.fail(err) : cb.success(value)));
  }

  set(key: string, value: unknown, cb: { success: () => void; fail: (err: StoreError) => void }): void {
    let err: StoreError | undefined;
    try {
      attempt("setStorage", () => this.write(key, value));
    } catch (e) {
      err = e as StoreError;
    }
    this.later(() => (err ? cb.fail(err) : cb.success()));
  }

  remove(key: string, cb: { success: () => void; fail: (err: StoreError) => void }): void {
    let err: StoreError | undefined;
    try {
      attempt("removeStorage", () => this.erase(key));
    } catch (e) {
      err = e as StoreError;
    }
    this.later(() => (err ? cb.fail(err) : cb.success()));
  }

  /** The original keys of every readable record; a record that does not open is left out. */
  keys(): string[] {
    return attempt("getStorageInfoSync", () => {
      const sealer = this.ready();
      const out: string[] = [];
      for (const file of this.fs.readdirSync(this.dir).sort()) {
        if (!file.endsWith(RECORD_SUFFIX)) continue;
        const name = file.slice(0, -RECORD_SUFFIX.length);
        try {
          out.push(sealer.open(name, this.fs.readFileSync(join(this.dir, file))).key);
        } catch {
          // unreadable records are reported when read, not listed
        }
      }
      return out;
    });
  }

  private ready(): RecordSealer {
    if (!this.sealer) {
      ensureDirectory(this.dir, STORE_DIR_MODE, this.fs);
      removeStaleTemporaries(this.dir, this.fs);
      const dataKey = loadOrCreateDataKey(this.secrets);
      if (dataKey.origin !== "held") this.dropSealedRecords(dataKey.origin);
      this.sealer = createRecordSealer(dataKey.key);
    }
    return this.sealer;
  }

  /**
   * Removes the records no key can open any more: one error line for a
   * damaged key, a warning for a lost one (the secret store, which lost it,
   * has told its own error).
   */
  private dropSealedRecords(origin: "new" | "replaced"): void {
    const records = this.fs.readdirSync(this.dir).filter((file) => file.endsWith(RECORD_SUFFIX));
    if (origin === "replaced") this.log?.write("error", `[Store] data key damaged; ${records.length} records that no longer open dropped`);
    else if (records.length > 0) this.log?.write("warn", `[Store] data key lost; ${records.length} records that no longer open dropped`);
    for (const file of records) {
      try {
        this.fs.unlinkSync(join(this.dir, file));
      } catch {
        // a record left behind is only unreadable
      }
    }
  }

  private read(key: string): unknown {
    const sealer = this.ready();
    const name = sealer.nameOf(String(key));
    const path = join(this.dir, name + RECORD_SUFFIX);
    this.files.delete(name);
    let fd: number;
    try {
      fd = this.fs.openSync(path, "r");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw e;
    }
    let bytes: Uint8Array;
    let stat: nodeFs.Stats;
    try {
      stat = this.fs.fstatSync(fd);
      bytes = this.fs.readFileSync(fd);
    } finally {
      this.fs.closeSync(fd);
    }
    let opened: OpenedRecord;
    try {
      opened = sealer.open(name, bytes);
    } catch {
      throw new Error("record cannot be read (altered, damaged or sealed with another key)");
    }
    this.files.set(name, known(stat, opened.plain));
    return opened.value;
  }

  private write(key: string, value: unknown): void {
    if (value === undefined) {
      this.erase(key);
      return;
    }
    const sealer = this.ready();
    const name = sealer.nameOf(String(key));
    const path = join(this.dir, name + RECORD_SUFFIX);
    let text: string;
    try {
      text = sealer.textOf(String(key), value);
    } catch {
      throw new Error("value cannot be stored");
    }
    const plain = Buffer.from(text, "utf8");
    if (this.holds(name, path, plain)) return;
    this.files.delete(name);
    writeFileAtomic(path, sealer.sealPlain(String(key), plain), STORE_FILE_MODE, this.fs);
  }

  /** Whether the file is still the one last read, and what it held was `plain`. */
  private holds(name: string, path: string, plain: Buffer): boolean {
    const file = this.files.get(name);
    if (!file || !plain.equals(file.plain)) return false;
    try {
      return sameFile(this.fs.statSync(path), file);
    } catch {
      return false;
    }
  }

  private erase(key: string): void {
    const name = this.ready().nameOf(String(key));
    this.files.delete(name);
    try {
      this.fs.unlinkSync(join(this.dir, name + RECORD_SUFFIX));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
  }

  private later(fn: () => void): void {
    this.clock.setTimeout(fn, 0);
  }
}

/** Runs `fn`, turning whatever it throws into a StoreError named after the call. */
function attempt<T>(call: string, fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e && typeof e === "object" && "errMsg" in e && typeof (e as StoreError).errMsg === "string") {
      throw { errMsg: `${call}:fail ${(e as StoreError).errMsg.replace(/^\w+:fail /, "")}` } satisfies StoreError;
    }
    const reason = e instanceof Error ? e.message : String(e);
    throw { errMsg: `${call}:fail ${reason}` } satisfies StoreError;
  }
}
