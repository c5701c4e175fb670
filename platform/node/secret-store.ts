/**
 * The protected secret store on a computer: one file, readable by its owner
 * only (mode 0600, in a 0700 folder), kept apart from the key-value store and
 * rewritten atomically on each change. There is no system keystore to hold
 * it. A file that no longer opens (not JSON, not a record) is dropped with
 * one error line and the store starts afresh, as the browser's does: what it
 * held is lost, but the store works again.
 */
import * as nodeFs from "node:fs";
import { join } from "node:path";
import type { LogSink } from "../log.js";
import type { SecretStore } from "../store.js";
import { ensureDirectory, removeStaleTemporaries, writeFileAtomic, type FileSystem } from "./atomic-file.js";

export const SECRET_FILE_MODE = 0o600;
export const SECRET_DIR_MODE = 0o700;
const FILE_NAME = "secrets.json";

export class FileSecretStore implements SecretStore {
  private readonly file: string;
  private cache: Map<string, string> | undefined;

  constructor(
    readonly dir: string,
    private readonly fs: FileSystem = nodeFs,
    private readonly log?: LogSink,
  ) {
    this.file = join(dir, FILE_NAME);
  }

  get(name: string): string | undefined {
    return this.load().get(name);
  }

  set(name: string, value: string): void {
    const next = new Map(this.load());
    next.set(name, String(value));
    this.save(next);
  }

  remove(name: string): void {
    const current = this.load();
    if (!current.has(name)) return;
    const next = new Map(current);
    next.delete(name);
    this.save(next);
  }

  private load(): Map<string, string> {
    if (this.cache) return this.cache;
    ensureDirectory(this.dir, SECRET_DIR_MODE, this.fs);
    removeStaleTemporaries(this.dir, this.fs);
    const map = new Map<string, string>();
    if (this.fs.existsSync(this.file)) {
      const parsed = this.parsed();
      if (parsed === undefined) {
        this.log?.write("error", "[Secret Store] secrets file damaged; starting afresh without its secrets");
        this.fs.unlinkSync(this.file);
        this.cache = map;
        return map;
      }
      for (const [k, v] of Object.entries(parsed)) if (typeof v === "string") map.set(k, v);
      try {
        this.fs.chmodSync(this.file, SECRET_FILE_MODE);
      } catch {
        // modes are advisory on some systems
      }
    }
    this.cache = map;
    return map;
  }

  /** The file's record, or undefined when it is not one (a read error is thrown as a store error). */
  private parsed(): Record<string, unknown> | undefined {
    let text: string;
    try {
      text = this.fs.readFileSync(this.file, "utf8");
    } catch {
      throw { errMsg: "secret store cannot be read" };
    }
    try {
      const value: unknown = JSON.parse(text);
      return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
    } catch {
      return undefined;
    }
  }

  private save(next: Map<string, string>): void {
    writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(next)), SECRET_FILE_MODE, this.fs);
    this.cache = next;
  }
}
