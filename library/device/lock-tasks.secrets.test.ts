/**
 * With the parameter dumps of a debug build on, the lock tasks' log and
 * debug lines hold no key (seeded or made by an activation) and no session
 * id: activation of both families, a broadcast-id report and a reset.
 */
import { afterEach, describe, expect, it } from "vitest";
import { OWNER_LOCK } from "../../sim/seed/index.js";
import { startLockWorld, type LockWorld } from "../../test-kit/lock-world.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { withBuildFlags } from "../build-flags.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";

let w: LockWorld | undefined;

afterEach(async () => {
  await w?.close();
  w = undefined;
});

function keysOf(record: DeviceRecord | undefined): string[] {
  if (!record) return [];
  return [record.key, record.ownerKey, record.guestKey, ...((record.familyKeys as string[] | undefined) ?? [])].filter((k): k is string => typeof k === "string");
}

describe("the lock tasks' lines", () => {
  it("hold no key and no session id", async () => {
    await withBuildFlags({ forRelease: false }, async () => {
      const world = await startLockWorld();
      w = world;
      await world.signInAndRefresh();
      world.hotel.setVersionByte(OWNER_LOCK, 0x11);
      await world.run(12_000);

      const made: string[] = [];
      for (const name of ["N20", "N10"]) {
        world.lockManager.activateLock({ unactivatedDevice: world.scanRecord(name) as never });
        await world.until(() => world.lockManager.getLockByLockName(name)?.reported === true);
        made.push(...keysOf(world.lockManager.getLockByLockName(name)));
      }
      const owner = world.lockManager.getLockByLockName(OWNER_LOCK) as DeviceRecord;
      world.lockManager.reportFirmwareVersions();
      await world.until(() => owner.currentBroadcastId === undefined);
      world.lockManager.resetLock({ lock: owner });
      await world.until(() => world.lockManager.getLockByLockName(OWNER_LOCK) === undefined);

      const lines = world.capturedLines();
      // The dumps were on: the set-up's parameters were written (redacted).
      expect(lines.some((l) => l.startsWith("[Lock Server] setupDevice {"))).toBe(true);
      expect(made.length).toBeGreaterThanOrEqual(8);
      expectNoSecrets(lines, [...world.secrets(), ...new Set(made)]);
    });
  });
});
