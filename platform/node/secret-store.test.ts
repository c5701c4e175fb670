import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileSecretStore } from "./secret-store.js";

let root: string;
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
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    chmodSync(file, 0o644);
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
    expect(readdirSync(root)).toEqual(["secrets"]);
    expect(readdirSync(dir)).toEqual(["secrets.json"]);
    expect(new FileSecretStore(dir).get("../evil")).toBe("1");
  });

  it.each([["{not json"], ["[1,2]"], ["null"], ["7"]])("a file holding %s is dropped with one error, and the store works again", (damage) => {
    const dir = join(root, "secrets");
    new FileSecretStore(dir).set("k", "v");
    writeFileSync(join(dir, "secrets.json"), damage);
    const lines: string[] = [];
    const s = new FileSecretStore(dir, undefined, { write: (level, line) => lines.push(`${level} ${line}`) });
    expect(s.get("k")).toBeUndefined();
    s.set("n", "x");
    expect(new FileSecretStore(dir).get("n")).toBe("x");
    expect(lines).toEqual(["error [Secret Store] secrets file damaged; starting afresh without its secrets"]);
    expect(readFileSync(join(dir, "secrets.json"), "utf8")).toBe(JSON.stringify({ n: "x" }));
    if (posix) expect(statSync(join(dir, "secrets.json")).mode & 0o777).toBe(0o600);
  });
});
