import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { getSettings, resetSettings } from "./settings.js";

/** The rows of the README's "## Settings" table: name -> default cell as written. */
function readmeRows(): Map<string, string> {
  const readme = readFileSync(fileURLToPath(new URL("../README.md", import.meta.url)), "utf8");
  const section = readme.split(/^## Settings$/m)[1]?.split(/^## /m)[0] ?? "";
  const rows = new Map<string, string>();
  for (const line of section.split("\n")) {
    const cells = line.split("|").map((c) => c.trim());
    const name = /^`(\w+)`$/.exec(cells[1] ?? "")?.[1];
    if (name) rows.set(name, cells[2]);
  }
  return rows;
}

/** How the README writes a default: text in backticks ("" for the empty text), numbers and flags plain. */
function written(value: unknown): string {
  if (typeof value === "string") return value === "" ? '""' : "`" + value + "`";
  return String(value);
}

describe("the README's settings table", () => {
  resetSettings();
  const defaults = Object.entries(getSettings());
  const rows = readmeRows();

  it("lists every setting and nothing else", () => {
    expect([...rows.keys()].sort()).toEqual(defaults.map(([name]) => name).sort());
  });

  it.each(defaults)("gives %s its default", (name, value) => {
    // A cell may follow the value with a short remark, as in `"" (none)`.
    expect(rows.get(name)?.split(" (")[0]).toBe(written(value));
  });
});
