/*
 * Exercises the secret store on real files, in a temporary folder made for each test and removed
 * after it. A second instance on the same folder plays the part of a restart: it can know only
 * what reached the disk. Disk faults come from a copy of `node:fs` with one function replaced,
 * passed as the second argument, and a log sink passed as the third collects the messages.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync, readdirSync } from "node:fs";
import * as fs from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileSecretStore } from "./secret-store.js";

let root: string;
/**
 * Windows does not keep Unix permission bits, so the mode checks run only elsewhere.
 */
const posix = process.platform !== "win32";

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "orvex-secrets-"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("FileSecretStore", () => {
  it("keeps secrets across instances and removes them", () => {
    const dir = join(root, "secrets");
    new FileSecretStore(dir).set("password", "pw1");
    new FileSecretStore(dir).set("other", "x");
    const s = new FileSecretStore(dir);
    expect(s.get("password")).toBe("pw1");
    s.remove("password");
    s.remove("never");
    expect(new FileSecretStore(dir).get("password")).toBeUndefined();
    expect(new FileSecretStore(dir).get("other")).toBe("x");
  });

  it.runIf(posix)("the file is readable by its owner only (0600) in a 0700 folder, even when it was opened up", () => {
    const dir = join(root, "secrets");
    const s = new FileSecretStore(dir);
    s.set("k", "v");
    const file = join(dir, "secrets.json");
    // The mode also holds the file type, so 0o100600 is masked to 0o600 before comparing.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    chmodSync(file, 0o644);
    // A mere read by a new instance must put the mode back; the write below must leave it so.
    new FileSecretStore(dir).get("k");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    s.set("k", "w");
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it("names are opaque text: odd names cannot reach outside the folder", () => {
    const dir = join(root, "secrets");
    const s = new FileSecretStore(dir);
    s.set("../evil", "1");
    s.set("a/b", "2");
    // "../evil" taken as a path would have put a file here, beside "secrets"; names are only keys
    // inside the one JSON file.
    expect(readdirSync(root)).toEqual(["secrets"]);
    expect(readdirSync(dir)).toEqual(["secrets.json"]);
    expect(new FileSecretStore(dir).get("../evil")).toBe("1");
  });

  // The last three are valid JSON but no record of names, so parsing without an error is not
  // enough.
  it.each([["{not json"], ["[1,2]"], ["null"], ["7"]])("a file holding %s is dropped with one error, and the store works again", (damage) => {
    const dir = join(root, "secrets");
    new FileSecretStore(dir).set("k", "v");
    writeFileSync(join(dir, "secrets.json"), damage);
    const lines: string[] = [];
    const s = new FileSecretStore(dir, undefined, { write: (level, line) => lines.push(`${level} ${line}`) });
    expect(s.get("k")).toBeUndefined();
    s.set("n", "x");
    expect(new FileSecretStore(dir).get("n")).toBe("x");
    // Only `s` has this sink, so one line covers both its read and its write.
    expect(lines).toEqual(["error [Secret Store] secrets file damaged; starting afresh without its secrets"]);
    expect(readFileSync(join(dir, "secrets.json"), "utf8")).toBe(JSON.stringify({ n: "x" }));
    if (posix) expect(statSync(join(dir, "secrets.json")).mode & 0o777).toBe(0o600);
  });
});

describe("FileSecretStore when the disk misbehaves", () => {
  // Only opening with "wx", which creates a new file, fails; reading still works, so a test can
  // see what the store holds after a refused write.
  const failingWrites = (): typeof import("node:fs") => ({ ...fs, openSync: ((path: string, flags: string, mode?: number) => {
    if (flags === "wx") throw new Error("ENOSPC: disk full");
    return fs.openSync(path, flags, mode);
  }) as typeof fs.openSync });

  it("a change the disk refuses is a store error, and the secrets read back as they were", () => {
    const dir = join(root, "secrets");
    // Written with the real file system, since the failing one could not create the file.
    new FileSecretStore(dir).set("k", "old");
    const s = new FileSecretStore(dir, failingWrites());
    expect(s.get("k")).toBe("old");
    expect(() => s.set("k", "new")).toThrow("ENOSPC");
    expect(() => s.set("n", "x")).toThrow("ENOSPC");
    expect(() => s.remove("k")).toThrow("ENOSPC");
    // Asked of the same instance, so a refused change must not linger in its memory either.
    expect([s.get("k"), s.get("n")]).toEqual(["old", undefined]);
  });

  it("removing a secret that is not kept writes nothing, so a full disk refuses nothing", () => {
    const dir = join(root, "secrets");
    new FileSecretStore(dir).set("k", "v");
    const s = new FileSecretStore(dir, failingWrites());
    // Any attempt to write would throw here, so silence proves there was none.
    expect(() => s.remove("absent")).not.toThrow();
    expect(s.get("k")).toBe("v");
  });

  it("a file that cannot be read is a store error and is kept with its secrets", () => {
    const dir = join(root, "secrets");
    new FileSecretStore(dir).set("k", "v");
    const unreadable = { ...fs, readFileSync: (() => { throw new Error("EIO"); }) as unknown as typeof fs.readFileSync };
    expect(() => new FileSecretStore(dir, unreadable).get("k")).toThrow(expect.objectContaining({ errMsg: "secret store cannot be read" }));
    // Unlike a damaged file, one that fails to read may still be whole, so it must not be dropped
    // or replaced.
    expect(new FileSecretStore(dir).get("k")).toBe("v");
  });

  it("a damaged file is gone once dropped, and an entry that is not text is no secret", () => {
    const dir = join(root, "secrets");
    new FileSecretStore(dir).set("k", "v");
    writeFileSync(join(dir, "secrets.json"), "{not json");
    expect(new FileSecretStore(dir).get("k")).toBeUndefined();
    const lines: string[] = [];
    expect(new FileSecretStore(dir, undefined, { write: (_level, line) => lines.push(line) }).get("k")).toBeUndefined();
    // The read before it already dropped the damaged file, so this instance finds nothing to
    // report.
    expect(lines).toEqual([]);
    // The file as a whole is a valid record, so "text" survives, and only the number and the
    // nested record read as absent.
    writeFileSync(join(dir, "secrets.json"), JSON.stringify({ text: "t", number: 7, record: { a: 1 } }));
    const s = new FileSecretStore(dir);
    expect([s.get("text"), s.get("number"), s.get("record")]).toEqual(["t", undefined, undefined]);
  });
});
