/**
 * Test helper: a fresh folder under the system's temporary folder, removed with
 * everything in it once the test that made it has ended, so that runs leave
 * nothing behind in /tmp. Call it inside a test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { onTestFinished } from "vitest";

export function tempFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}
