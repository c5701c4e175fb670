/**
 * Runs every benchmark script `bench/<name>.bench.ts` in turn; each prints its own table.
 */
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The suffix keeps helpers such as figures.ts, and this runner itself, from being started.
 */
const scripts = readdirSync(here).filter((f) => f.endsWith(".bench.ts")).sort();

if (scripts.length === 0) {
  process.stdout.write("No benchmarks yet: nothing to measure.\n");
} else {
  for (const script of scripts) {
    process.stdout.write(`\n== ${script}\n`);
    // Blocks until the child exits, so no two benchmarks compete for the processor.
    const r = spawnSync(process.execPath, ["--import", "tsx", join(here, script)], { stdio: "inherit" });
    // A child killed by a signal has status null, which also counts as failed; the remaining
    // scripts still run.
    if (r.status !== 0) process.exitCode = 1;
  }
}
