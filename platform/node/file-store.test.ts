/*
 * Runs the file-backed key-value store and the platform factory against real temporary folders, so
 * names, bytes and permissions are checked as they lie on disk. Each test gets its own root, where
 * a secrets folder and a store folder appear side by side. Opening a second store over the same
 * root plays the part of a restart: the instances share the disk but not their loaded key or their
 * memory of files read. Faults are injected by spreading the real node:fs and replacing one
 * function. Callback answers of the store wait on the virtual clock until a test flushes it.
 */
import * as fs from "node:fs";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VirtualClock } from "../sim/clock.js";
import { FileSecretStore } from "./secret-store.js";
import { FileStore } from "./file-store.js";
import { createNodePlatform } from "./index.js";
import type { FileSystem } from "./atomic-file.js";

/**
 * Replaced before each test and read by open() at call time, so a store has to be opened inside a
 * test body, not while the describe blocks are being collected.
 */
let root: string;
let clock: VirtualClock;

/**
 * Each call returns a new instance over the current root, with no data key loaded and no file
 * remembered. The optional file system is handed to the secret store as well as to the record
 * store, so tests that inject a fault usually write through a healthy store first; the data key
 * then exists before the fault can strike.
 */
function open(fsImpl?: FileSystem) {
  const secrets = new FileSecretStore(join(root, "secrets"), fsImpl);
  return new FileStore({ dir: join(root, "store"), secrets, clock, fs: fsImpl });
}

/** Every file under `dir`, with its bytes. */
function allFiles(dir: string): { path: string; bytes: Buffer }[] {
  const out: { path: string; bytes: Buffer }[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) {
      // The listing is recursive, so an entry may lie in a subfolder; parentPath is the folder it
      // was found in, not necessarily `dir`.
      const path = join(e.parentPath, e.name);
      out.push({ path, bytes: readFileSync(path) });
    }
  }
  return out;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "orvex-store-"));
  clock = new VirtualClock(0);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("FileStore round trip", () => {
  // Four of the values are falsy on purpose. Only undefined stands for "not stored", so a
  // truthiness test anywhere on the read or write path would lose 0, false, the empty text or
  // null.
  it.each([
    ["a record", { phone: "13800000000", list: [1, "two", { three: true }] }],
    ["a text", "hello 中文"],
    ["zero", 0],
    ["false", false],
    ["an empty list", []],
    ["an empty text", ""],
    ["null", null],
  ])("keeps %s exactly, across a reopen of the store", (_name, value) => {
    open().setSync("k", value);
    // Read through a second instance, so the value has to come from the file and be opened with
    // the data key the first instance left in the secret store.
    expect(open().getSync("k")).toEqual(value);
  });

  it("a never-written key reads undefined; a removed key too; removing a missing key is no error", () => {
    const store = open();
    expect(store.getSync("nothing")).toBeUndefined();
    store.setSync("k", 1);
    store.removeSync("k");
    // The second removal meets a missing file; erase swallows ENOENT and nothing else.
    store.removeSync("k");
    expect(store.getSync("k")).toBeUndefined();
    expect(store.keys()).toEqual([]);
  });

  it("writing undefined removes the key", () => {
    const store = open();
    store.setSync("k", 1);
    // write passes undefined on to erase. No record can therefore hold undefined, and an undefined
    // read can only mean that the key is absent.
    store.setSync("k", undefined);
    expect(store.keys()).toEqual([]);
  });

  it("a value JSON cannot hold is refused as a store error and stores nothing", () => {
    const store = open();
    // Neither a cycle nor a BigInt can become JSON text. The text is made before the file is
    // touched, so a refused value leaves no partial record behind.
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => store.setSync("k", loop)).toThrow(expect.objectContaining({ errMsg: expect.stringMatching(/^setStorageSync:fail/) }));
    expect(() => store.setSync("k", 10n)).toThrow(expect.objectContaining({ errMsg: expect.any(String) }));
    expect(store.keys()).toEqual([]);
  });
});

describe("FileStore keys are opaque text", () => {
  // Chosen to break a store that used keys as paths: parent steps, absolute paths, both
  // separators, a Windows device name, the empty key, non-ASCII text, and 600 characters, more
  // than common file systems allow in one name.
  const odd = ["../x", "a/b", "../../etc/passwd", "/abs", "..", ".", "a\\b", "C:\\x", "nul", "", "房间 101", "x".repeat(600), "LockList-13800000000-v1-0"];

  it("each odd key round-trips and keys() lists every original", () => {
    const store = open();
    // Each value carries the index of its key, so two keys landing in one file would show as a
    // wrong index on reading back.
    odd.forEach((k, i) => store.setSync(k, { i }));
    odd.forEach((k, i) => expect(store.getSync(k)).toEqual({ i }));
    // keys() follows the sorted hashed file names, which have no relation to the order of writing,
    // hence the sort on both sides.
    expect([...open().keys()].sort()).toEqual([...odd].sort());
  });

  it("creates no file outside its folder, and every file name is a hash that shows nothing of the key", () => {
    const store = open();
    odd.forEach((k) => store.setSync(k, 1));
    // A key such as "../x" used as a path would leave an extra entry here, one level above the
    // store folder.
    expect(readdirSync(root).sort()).toEqual(["secrets", "store"]);
    const names = readdirSync(join(root, "store"));
    // One file per key: fewer would mean a collision, more a leftover temporary file.
    expect(names).toHaveLength(odd.length);
    for (const n of names) expect(n).toMatch(/^[0-9a-f]{64}\.rec$/);
    expect(readdirSync(join(root, "secrets"))).toEqual(["secrets.json"]);
    expect(names.join(" ")).not.toContain("13800000000");
  });
});

describe("FileStore encryption at rest", () => {
  it("no file holds a stored secret in the clear (password, Wi-Fi password, device key, key names)", () => {
    const store = open();
    // The phone number occurs both inside a value and inside a key name, so finding it in a file
    // would betray either one.
    const secrets = ["pw1", "Wifi-Pass-123456", "0fabf4db4fc9e28984e52b5d08b5f9df", "13800000000"];
    store.setSync("storage_key_login", { phone: "13800000000", password: "pw1" });
    store.setSync("LockList-13800000000-v1-0", [{ lockName: "L1", wifiPassword: "Wifi-Pass-123456", aesKey: "0fabf4db4fc9e28984e52b5d08b5f9df" }]);
    for (const f of allFiles(join(root, "store"))) {
      for (const s of secrets) {
        expect(f.bytes.includes(Buffer.from(s, "utf8")), `${s} in ${f.path}`).toBe(false);
        // latin1 maps each byte to exactly one character, so the sealed bytes can be searched as
        // text with nothing lost to invalid UTF-8.
        expect(f.bytes.toString("latin1")).not.toContain(s);
      }
    }
  });

  it("the same value written twice gives different bytes (fresh nonce per write)", () => {
    const store = open();
    store.setSync("k", "same");
    const first = readFileSync(store.pathOf("k"));
    // There is no read between the two writes. After a getSync the store would recognise its own
    // plaintext, skip the write, and the bytes would stay equal.
    store.setSync("k", "same");
    expect(readFileSync(store.pathOf("k")).equals(first)).toBe(false);
  });

  it("the data key is created on first use, held by the secret store and not in the store folder", () => {
    const store = open();
    store.setSync("k", 1);
    // Looked up through a separate secret store, which shows that the key reached the disk and was
    // not just held in memory. Its 64 hex digits stand for 32 bytes.
    const held = new FileSecretStore(join(root, "secrets")).get("store-data-key");
    expect(held).toMatch(/^[0-9a-f]{64}$/);
    for (const f of allFiles(join(root, "store"))) expect(f.bytes.toString("latin1")).not.toContain(held!);
  });

  it("a store opened with another data key reads nothing and reports the record as damaged", () => {
    open().setSync("k", "v");
    rmSync(join(root, "secrets"), { recursive: true });
    const other = open();
    // This listing is the first call to need the data key: ready() makes a new one, finds that it
    // was not held before, and removes the old record before the folder is listed.
    expect(other.keys()).toEqual([]);
    // names derive from the key, so the new key does not even find the old file
    expect(other.getSync("k")).toBeUndefined();
  });

  it("a lost data key drops the records that no longer open with one warning; a first start says nothing", () => {
    const lines: string[] = [];
    const log = { write: (level: string, line: string) => void lines.push(`${level} ${line}`) };
    // Built by hand because open() passes no log.
    const first = new FileStore({ dir: join(root, "store"), secrets: new FileSecretStore(join(root, "secrets")), clock, log });
    first.setSync("a", 1);
    first.setSync("b", 2);
    // The data key was new here too, but the folder held no records, and the warning for a new key
    // is written only when the count is above zero.
    expect(lines).toEqual([]);
    rmSync(join(root, "secrets"), { recursive: true });
    writeFileSync(join(root, "store", "not-a-record"), "x");
    const again = new FileStore({ dir: join(root, "store"), secrets: new FileSecretStore(join(root, "secrets")), clock, log });
    expect(again.keys()).toEqual([]);
    // The count is 2, for "a" and "b"; the planted file lacks the .rec ending and is not counted.
    // The line is a warning because the key was missing; a damaged key takes the error branch
    // instead.
    expect(lines).toEqual(["warn [Store] data key lost; 2 records that no longer open dropped"]);
    expect(readdirSync(join(root, "store")).filter((f) => f.endsWith(".rec"))).toEqual([]);
    // Only records are dropped: a file of another kind in the folder is not the store's to remove.
    expect(readdirSync(join(root, "store"))).toContain("not-a-record");
  });
});

describe("FileStore damaged records", () => {
  type Tamper = (path: string, bytes: Buffer) => void;
  // The flips use XOR, which changes the byte whatever its value was; writing a fixed byte could
  // by chance leave the record intact. One flip hits the last byte and the other lies 20 bytes
  // from the end, so they reach different parts of the record.
  const tampers: [string, Tamper][] = [
    ["a flipped ciphertext byte", (p, b) => { b[b.length - 20] ^= 1; writeFileSync(p, b); }],
    ["a flipped tag byte", (p, b) => { b[b.length - 1] ^= 0x80; writeFileSync(p, b); }],
    ["a truncated file", (p, b) => writeFileSync(p, b.subarray(0, 10))],
    ["an empty file", (p) => writeFileSync(p, "")],
    ["plain JSON", (p) => writeFileSync(p, JSON.stringify({ k: "k", v: "evil" }))],
  ];

  it.each(tampers)("%s is a store error on read, sync and async, and is left out of keys()", (_name, tamper) => {
    const store = open();
    store.setSync("k", "v");
    store.setSync("other", 2);
    const path = store.pathOf("k");
    tamper(path, readFileSync(path));
    expect(() => store.getSync("k")).toThrow(expect.objectContaining({ errMsg: expect.stringMatching(/^getStorageSync:fail .*cannot be read/) }));
    const got: string[] = [];
    // get reads at once and keeps the error, but the callback is queued on the clock, so `got`
    // stays empty until the flush. The same failure carries the name getStorage here and
    // getStorageSync above, because attempt names it after the call.
    store.get("k", { success: () => got.push("ok"), fail: (e) => got.push(e.errMsg) });
    clock.flush();
    expect(got).toEqual([expect.stringMatching(/^getStorage:fail /)]);
    expect(store.keys()).toEqual(["other"]);
  });

  it("a sealed record copied under another key's name does not open there", () => {
    const store = open();
    store.setSync("a", "value of a");
    store.setSync("b", "value of b");
    // The copied bytes are undamaged and sealed with the right key. They are refused because
    // open() is also given the name of the file they lie in, which ties a record to its key.
    writeFileSync(store.pathOf("b"), readFileSync(store.pathOf("a")));
    expect(() => store.getSync("b")).toThrow(expect.objectContaining({ errMsg: expect.stringContaining("cannot be read") }));
  });
});

describe("FileStore atomic writes", () => {
  it("a write that fails before the rename keeps the old value and leaves no temporary file", () => {
    open().setSync("k", "old");
    // Only the rename fails, so the new bytes have already been written to a temporary file. The
    // old record is still in place, because the rename is the step that would have replaced it.
    const failing: FileSystem = { ...fs, renameSync: () => { throw new Error("EIO: power cut"); } };
    const store = open(failing);
    expect(() => store.setSync("k", "new")).toThrow(expect.objectContaining({ errMsg: "setStorageSync:fail EIO: power cut" }));
    expect(open().getSync("k")).toBe("old");
    expect(readdirSync(join(root, "store")).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("a write that fails while writing bytes keeps the old value", () => {
    open().setSync("k", "old");
    // This fault comes one stage earlier, while the bytes are being written, and again must not
    // reach the existing record.
    const failing: FileSystem = { ...fs, writeSync: () => { throw new Error("ENOSPC: disk full"); } };
    expect(() => open(failing).setSync("k", "new")).toThrow(expect.objectContaining({ errMsg: expect.stringContaining("ENOSPC") }));
    expect(open().getSync("k")).toBe("old");
  });

  it("temporary files a crash left behind are removed on open and never listed", () => {
    const store = open();
    store.setSync("k", 1);
    // Named after a real record but ending in .tmp, so the .rec filter of keys() would pass over
    // it even if it were still there.
    const stale = `${store.pathOf("k")}.123.abc.tmp`;
    writeFileSync(stale, "half");
    const reopened = open();
    // The cleanup runs in ready(), on first use and not in the constructor, so this call has to
    // come before the check that the stale file is gone.
    expect(reopened.keys()).toEqual(["k"]);
    expect(fs.existsSync(stale)).toBe(false);
  });

  it("a failing directory listing is a store error of keys()", () => {
    const store = open();
    store.setSync("k", 1);
    // The cast goes through unknown because readdirSync is overloaded and a function that only
    // throws does not match its signatures. Both ready() and the listing run inside attempt, so a
    // failure in either becomes a store error.
    const failing = open({ ...fs, readdirSync: (() => { throw new Error("EACCES"); }) as unknown as typeof fs.readdirSync });
    expect(() => failing.keys()).toThrow(expect.objectContaining({ errMsg: expect.stringMatching(/fail EACCES/) }));
  });
});

describe("FileStore writing back what it read", () => {
  it("leaves the file as it is, and a changed value is sealed afresh", () => {
    open().setSync("k", { list: [1, 2], createTimestamp: 5 });
    const store = open();
    const before = readFileSync(store.pathOf("k"));
    // This read is what arms the shortcut: it remembers the plaintext and the file's identity. The
    // write that follows matches both and returns without sealing, which the unchanged bytes
    // prove, since a new seal would carry a new nonce.
    expect(store.getSync("k")).toEqual({ list: [1, 2], createTimestamp: 5 });
    store.setSync("k", { list: [1, 2], createTimestamp: 5 });
    expect(readFileSync(store.pathOf("k")).equals(before)).toBe(true);
    // The same members in another order. toEqual would call the two values equal, but the store
    // compares the serialised bytes, and those differ, so the record is written and the new order
    // kept.
    store.setSync("k", { createTimestamp: 5, list: [1, 2] });
    const reordered = readFileSync(store.pathOf("k"));
    expect(reordered.equals(before)).toBe(false);
    expect(open().getSync("k")).toEqual({ createTimestamp: 5, list: [1, 2] });
  });

  // The file holds "old" when the store reads it; `newBytes` is a sealed "new" of the same size.
  it.each([
    ["another store wrote another value", (_path: string) => open().setSync("k", "new")],
    ["the file was removed", (path: string) => rmSync(path)],
    ["the file was overwritten in place with another record", (path: string, newBytes: Buffer) => writeFileSync(path, newBytes)],
  ])("writes again when %s after the read", (_name, change) => {
    // "new" is sealed first and its bytes set aside, then "old" takes its place. Both values have
    // three letters, so the records have equal size and the size cannot give the change away.
    open().setSync("k", "new");
    const newBytes = readFileSync(open().pathOf("k"));
    open().setSync("k", "old");
    const store = open();
    expect(store.getSync("k")).toBe("old");
    change(store.pathOf("k"), newBytes);
    // The plaintext equals the remembered one, so only the stat check can force this write. A
    // removed file makes statSync throw, which counts as no match; an overwrite in place keeps
    // inode and size and differs in modification time.
    store.setSync("k", "old");
    expect(open().getSync("k")).toBe("old");
  });

  it("a value written twice without a read between is sealed twice", () => {
    const store = open();
    // Reading a missing key remembers nothing, and a write drops any entry for its file without
    // adding one. The second identical write thus has nothing to compare with and seals again.
    expect(store.getSync("k")).toBeUndefined();
    store.setSync("k", 1);
    const first = readFileSync(store.pathOf("k"));
    store.setSync("k", 1);
    expect(readFileSync(store.pathOf("k")).equals(first)).toBe(false);
  });
});

describe("FileStore asynchronous calls", () => {
  it("answer through the clock, never inside the call; a missing key fails", () => {
    const store = open();
    const seen: string[] = [];
    // Each call does its disk work at once and queues only its answer. The get therefore sees the
    // value just set, and still answers with it although the remove has deleted the file by the
    // time the clock is flushed.
    store.set("k", { a: 1 }, { success: () => seen.push("set"), fail: (e) => seen.push(e.errMsg) });
    store.get("k", { success: (v) => seen.push(JSON.stringify(v)), fail: (e) => seen.push(e.errMsg) });
    store.get("missing", { success: () => seen.push("found?"), fail: (e) => seen.push(e.errMsg) });
    store.remove("k", { success: () => seen.push("removed"), fail: (e) => seen.push(e.errMsg) });
    expect(seen).toEqual([]);
    clock.flush();
    expect(seen).toEqual(["set", '{"a":1}', "getStorage:fail data not found", "removed"]);
    expect(store.getSync("k")).toBeUndefined();
  });

  it("a failing write is answered through fail", () => {
    const store = open({ ...fs, renameSync: () => { throw new Error("EROFS"); } });
    const seen: string[] = [];
    // set catches what the write throws and passes it on in the queued answer, so the caller never
    // sees an exception here.
    store.set("k", 1, { success: () => seen.push("ok"), fail: (e) => seen.push(e.errMsg) });
    clock.flush();
    expect(seen).toEqual(["setStorage:fail EROFS"]);
  });
});

describe("createNodePlatform", () => {
  it("puts the store and the secret store in their own folders under dataDir and keeps values across instances", () => {
    const a = createNodePlatform({ dataDir: root, system: { language: "zh-CN" } });
    a.platform.store.setSync("storage_key_login", { password: "pw1" });
    a.platform.secrets.set("login-password", "pw1");
    expect(a.platform.system.getSystemInfoSync()).toMatchObject({ platform: "android", language: "zh-CN" });
    // Nothing is shared with the first instance except dataDir, so both values must come from
    // disk.
    const b = createNodePlatform({ dataDir: root });
    expect(b.platform.store.getSync("storage_key_login")).toEqual({ password: "pw1" });
    expect(b.platform.secrets.get("login-password")).toBe("pw1");
    expect(readdirSync(root).sort()).toEqual(["secrets", "store"]);
    for (const f of allFiles(join(root, "store"))) expect(f.bytes.toString("latin1")).not.toContain("pw1");
  });

  it("reports a connected network of unknown type, answered later", async () => {
    const { platform } = createNodePlatform({ dataDir: root });
    const type = await new Promise((resolve, reject) => {
      // True only while getNetworkType is running. An answer given inside the call finds it true
      // and rejects; a later one finds it false and resolves.
      let inside = true;
      platform.network.getNetworkType({ success: (r) => (inside ? reject(new Error("answered inside the call")) : resolve(r.networkType)), fail: reject });
      inside = false;
    });
    expect(type).toBe("unknown");
  });
});

describe("FileStore when the file system misbehaves", () => {
  const posix = process.platform !== "win32";

  it.each([
    ["a record that cannot be opened (not a missing one)", { openSync: ((p: string, flags: string, mode?: number) => {
      // Only opening a record for reading fails; other opens go through, so the data key can still
      // be loaded. The code matters, since read turns ENOENT into undefined and rethrows anything
      // else.
      if (flags === "r" && p.endsWith(".rec")) throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
      return fs.openSync(p, flags, mode);
    }) as typeof fs.openSync }, (s: FileStore) => s.getSync("k"), /^getStorageSync:fail EACCES/],
    ["a removal the disk refuses", { unlinkSync: (() => {
      throw Object.assign(new Error("EPERM: operation not permitted"), { code: "EPERM" });
    }) as typeof fs.unlinkSync }, (s: FileStore) => s.removeSync("k"), /^removeStorageSync:fail EPERM/],
  ] as const)("%s is a store error, never nothing stored or done", (_what, fault, call, message) => {
    open().setSync("k", "kept");
    const store = open({ ...fs, ...fault });
    expect(() => call(store)).toThrow(expect.objectContaining({ errMsg: expect.stringMatching(message) }));
    expect(open().getSync("k")).toBe("kept");
  });

  it("a write the disk takes a few bytes at a time is whole, flushed before it replaces the record", () => {
    const calls: string[] = [];
    // Caps each write at 7 bytes and returns the short count, as the system call is allowed to do.
    // A writer that ignored the returned count would leave a truncated record.
    const trickle: FileSystem = {
      ...fs,
      writeSync: ((fd: number, bytes: Uint8Array, at: number, length: number) => fs.writeSync(fd, bytes, at, Math.min(length, 7))) as typeof fs.writeSync,
      fsyncSync: (fd) => { calls.push("fsync"); fs.fsyncSync(fd); },
      renameSync: (from, to) => { calls.push("rename"); fs.renameSync(from, to); },
    };
    const value = { room: "101", note: "x".repeat(100) };
    open(trickle).setSync("k", value);
    expect(open().getSync("k")).toEqual(value);
    // The flush must come before the rename, or a power cut could leave the record's name pointing
    // at data that never reached the disk. Only the first two calls are pinned, so later ones are
    // free to vary.
    expect(calls.slice(0, 2)).toEqual(["fsync", "rename"]);
  });

  it("a write that fails at the rename leaves no temporary file, even before the folder is opened again", () => {
    open().setSync("k", "old");
    const store = open({ ...fs, renameSync: () => { throw new Error("EIO: power cut"); } });
    expect(() => store.setSync("k", "new")).toThrow(expect.objectContaining({ errMsg: "setStorageSync:fail EIO: power cut" }));
    // Checked before any other store is used on the folder, because the cleanup on first use would
    // hide a leftover.
    expect(readdirSync(join(root, "store")).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it.runIf(posix)("records are readable by their owner only, in a folder only the owner may enter, an existing folder tightened", () => {
    fs.mkdirSync(join(root, "store"), { mode: 0o755 });
    // The mode given to mkdir is reduced by the process umask; chmod sets exactly 0o755, so the
    // tightening to 0o700 really has something to change.
    fs.chmodSync(join(root, "store"), 0o755);
    const store = open();
    store.setSync("k", "v");
    expect(fs.statSync(join(root, "store")).mode & 0o777).toBe(0o700);
    expect(fs.statSync(store.pathOf("k")).mode & 0o777).toBe(0o600);
  });

  it("a record whose leading tag is altered does not open", () => {
    const store = open();
    store.setSync("k", "v");
    const bytes = readFileSync(store.pathOf("k"));
    bytes[0] ^= 1;
    writeFileSync(store.pathOf("k"), bytes);
    expect(() => store.getSync("k")).toThrow(expect.objectContaining({ errMsg: expect.stringContaining("cannot be read") }));
  });

  it("a record replaced by another file of the same size and time since it was read is written again", () => {
    const store = open();
    store.setSync("k", "bbbb");
    const other = join(root, "copy");
    // Keeps a sealed "bbbb" outside the store folder but under the same root, so the later rename
    // stays on one file system and brings the copy's own inode along.
    fs.copyFileSync(store.pathOf("k"), other);
    store.setSync("k", "aaaa");
    const path = store.pathOf("k");
    fs.utimesSync(path, 1000, 1000);
    expect(store.getSync("k")).toBe("aaaa");
    const before = fs.statSync(path);
    fs.renameSync(other, path);
    fs.utimesSync(path, 1000, 1000);
    // Confirms the setup: size and time now match what the store remembered, which leaves the
    // inode as the difference that sameFile can see.
    expect([fs.statSync(path).size, fs.statSync(path).mtimeMs]).toEqual([before.size, before.mtimeMs]);
    // The text equals the one last read, so a check on size and time alone would skip this write
    // and the next store would read "bbbb".
    store.setSync("k", "aaaa");
    expect(open().getSync("k")).toBe("aaaa");
  });
});
