/**
 * The protected secret store on a computer: one file, readable by its owner
 * only (mode 0600, in a 0700 folder), kept apart from the key-value store and
 * rewritten atomically on each change.
 */
import * as nodeFs from "node:fs";
import { join } from "node:path";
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
      let parsed: unknown;
      try {
        parsed = JSON.parse(this.fs.readFileSync(this.file, "utf8"));
      } catch {
        throw { errMsg: "secret store is damaged" };
      }
      if (!parsed || typeof parsed !== "object") throw { errMsg: "secret store is damaged" };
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

  private save(next: Map<string, string>): void {
    writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(next)), SECRET_FILE_MODE, this.fs);
    this.cache = next;
  }
}
