/*
 * Checks how the pending time grows while the simulated wall clock is moved by steps between two
 * looks. A fresh simulated platform is set up before each case, because the counter reads its time
 * from the platform. Each step moves the clock and is followed by one count; the last answer, the
 * public field and the number of warnings are then compared.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../../test-kit/platform.js";
import { DAY_MS } from "../../test-kit/clock-jumps.js";
import { createLogger } from "../utils/logger.js";
import { PendingTime } from "./pending-time.js";

let sim: SimPlatform;
const logger = createLogger("[Pending Test]");
const WARNING = "ms by the clock since the last check, counted as";

beforeEach(() => {
  sim = useSimPlatform();
});

describe("the time an instruction has been pending", () => {
  it("counts nothing before the acceptance", () => {
    const pending = new PendingTime();
    sim.clock.setWallClock(sim.clock.now() + 5000);
    expect([pending.isCounting(), pending.count(logger, "T-1")]).toEqual([false, 0]);
  });

  // The clock set back, traced: 3000 counts in full, minus a day counts as 0 with one warning, and
  // 3000 from the new time brings 6000.
  it.each<[string, number[], number, number]>([
    // case, the clock's steps between the looks (ms), pending at the last look, warning lines
    ["ordinary waits count in full", [3000, 3000], 6000, 0],
    ["the phone asleep for a minute: all of it", [3000, 60_000], 63_000, 0],
    ["a wait of a minute and a ms: as a minute", [60_001], 60_000, 1],
    ["the clock set forward a year: as a minute", [365 * DAY_MS], 60_000, 1],
    ["the clock set back a day between two waits: as none", [3000, -DAY_MS, 3000], 6000, 1],
  ])("%s", (_case, steps, pendingFor, warnings) => {
    const pending = new PendingTime();
    pending.accepted(sim.clock.now());
    let answered = 0;
    for (const step of steps) {
      sim.clock.setWallClock(sim.clock.now() + step);
      answered = pending.count(logger, "T-1");
    }
    expect([answered, pending.pendingFor]).toEqual([pendingFor, pendingFor]);
    expect(sim.log.count(WARNING, "warn")).toBe(warnings);
  });
});
