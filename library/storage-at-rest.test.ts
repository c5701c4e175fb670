/**
 * What lies on disk after a real sign-in record and a lock list were written
 * through the Node platform: no password, device key or Wi-Fi password in any
 * file; and a damaged secret store that the next start replaces.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform/index.js";
import { createNodePlatform } from "../platform/node/index.js";
import { Storage } from "./storage.js";
import { List, type ListOwner } from "./utils/list.js";
import { createResult } from "./result.js";

interface LockRec {
  deleteTimestamp?: number;
  updateTimestamp?: number;
  name: string;
  key: string;
  wifiPassword: string;
}

const PASSWORD = "pw1";
const DEVICE_KEY = "3c11223344556677";
const WIFI_PASSWORD = "Corridor-Wifi-9931";

/**
 * Descends into each directory and flattens the results, so the answer holds file paths only; an
 * empty directory adds nothing, and a missing `dir` throws.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

let dataDir: string | undefined;
// Runs after a failed test too. Clearing `dataDir` keeps a test that fails before making its own
// directory from removing the last one again.
afterEach(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

/** A start of the Node platform on `dataDir`; its log lines are collected. */
function start(dir: string): string[] {
  // The same array goes on filling after `start` returns, so it also shows what later Storage
  // calls log on this platform.
  const lines: string[] = [];
  installPlatform(createNodePlatform({ dataDir: dir, log: { write: (level, line) => lines.push(`${level} ${line}`) } }).platform);
  return lines;
}

describe("a damaged secret store on the Node platform", () => {
  it.each([
    ["a secrets file that is not JSON", (dir: string) => writeFileSync(join(dir, "secrets", "secrets.json"), "not json")],
    [
      "a data key of 7 bytes",
      (dir: string) => {
        const file = join(dir, "secrets", "secrets.json");
        const held = JSON.parse(readFileSync(file, "utf8")) as Record<string, string>;
        // Only the data key is replaced, the other entries stay: 14 hex digits make 7 bytes.
        writeFileSync(file, JSON.stringify({ ...held, "store-data-key": "00112233445566" }));
      },
    ],
  ])("%s: the next start logs one error and the login record round-trips again", (_label, damage) => {
    dataDir = mkdtempSync(join(tmpdir(), "orvex-damaged-"));
    start(dataDir);
    expect(Storage.syncLoginInfo({ phone: "13800000000", password: PASSWORD, hasLogin: true }).code).toBe(0);
    // Needs the start and the write above: the second kind of damage reads and parses the secrets
    // file before changing it.
    damage(dataDir);

    const lines = start(dataDir);
    // The sign-in is written anew: the record from before the damage is not expected back.
    expect(Storage.syncLoginInfo({ phone: "13800000000", password: PASSWORD, hasLogin: true }).code).toBe(0);
    expect(Storage.loadLoginInfo().value).toMatchObject({ phone: "13800000000", password: PASSWORD });
    expect(lines.filter((l) => l.startsWith("error"))).toHaveLength(1);
    // latin1 turns each byte into one character, so plain text inside binary data is found as
    // well.
    for (const file of filesUnder(join(dataDir, "store"))) expect(readFileSync(file).toString("latin1")).not.toContain(PASSWORD);
    // The mask drops the file type bits; 0o600 leaves read and write to the owner alone. Windows
    // keeps no such bits.
    if (process.platform !== "win32") expect(statSync(join(dataDir, "secrets", "secrets.json")).mode & 0o777).toBe(0o600);

    // And the start after that reads it without complaint.
    const later = start(dataDir);
    // Nothing was written since this start, so the answer must come from disk.
    expect(Storage.loadLoginInfo().value).toMatchObject({ phone: "13800000000", password: PASSWORD });
    expect(later.filter((l) => l.startsWith("error") || l.startsWith("warn"))).toEqual([]);
  });
});

describe("secrets at rest on the Node platform", () => {
  it("keeps the password, device keys and Wi-Fi passwords out of every file", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "orvex-at-rest-"));
    installPlatform(createNodePlatform({ dataDir, log: { write: () => {} } }).platform);

    expect(Storage.syncLoginInfo({ phone: "13800000000", password: PASSWORD, hasLogin: true }).code).toBe(0);
    expect(Storage.loadLoginInfo().value.password).toBe(PASSWORD);

    // Set by `refreshListImpl` below, so that the test itself decides when the records arrive.
    let complete: ((records: LockRec[]) => void) | undefined;
    const owner: ListOwner<LockRec> = {
      storageKey: "LockList-13800000000",
      getIdImpl: (r) => r.name,
      refreshListImpl(done) {
        complete = done;
        return createResult(true, "Success");
      },
      selector: (_phase, _stored, incoming) => ({ code: "save", item: incoming }),
      decorator: () => "keep",
    };
    const list = new List<LockRec>("[Lock List]");
    await new Promise<void>((resolve) => {
      expect(list.initializeList(owner, () => resolve()).code).toBe(0);
    });
    expect(list.refreshList(List.REFRESH_IMMEDIATELY).code).toBe(0);
    complete?.([{ name: "L1", key: DEVICE_KEY, wifiPassword: WIFI_PASSWORD }]);
    // Nothing here signals that the list has written its records, so the files are read only after
    // a pause.
    await new Promise((r) => setTimeout(r, 300));
    expect(list.getItemById("L1")?.key).toBe(DEVICE_KEY);

    // The protected store (dataDir/secrets) holds the password by design; the record files hold nothing readable.
    const files = filesUnder(join(dataDir, "store"));
    // With no files the loop below would pass without checking anything.
    expect(files.length).toBeGreaterThan(1);
    for (const file of files) {
      const text = readFileSync(file).toString("latin1");
      // The phone number is looked for too: it is part of the list's storage key. Only contents
      // are searched, not file names.
      for (const secret of [PASSWORD, DEVICE_KEY, WIFI_PASSWORD, "13800000000"]) {
        expect(text, `${file} holds ${secret}`).not.toContain(secret);
      }
    }
  });
});
