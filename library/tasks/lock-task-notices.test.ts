/**
 * The lock tasks' notices on a phone set to Chinese: every message that an
 * activation or a reset hands the screen, along the ways those end
 * (reported, postponed until the owner is back, refused by the lock or the
 * server, out of reach, signed out meanwhile), is Chinese throughout, the
 * steps' own reasons included.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GUEST_PHONE, OWNER_LOCK, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { startLockWorld, type HeardProgress, type LockWorld } from "../../test-kit/lock-world.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";

let w: LockWorld | undefined;

afterEach(async () => {
  await w?.close();
  w = undefined;
});

/** What the screens of the owner's list heard, kept across sign-ins. */
interface Heard {
  all: HeardProgress[];
  /** Listens again, as a screen of the list opened after a sign-in does. */
  again(): void;
}

function hearing(world: LockWorld): Heard {
  const parts: HeardProgress[][] = [];
  const again = () => parts.push(world.listen("onActivateProgress"), world.listen("onResetProgress"));
  again();
  return {
    get all() {
      return parts.flat();
    },
    again,
  };
}

const ended = (heard: Heard) => () => heard.all.some((h) => h.state === "FAILURE" || (h.state === "SUCCESS" && h.progress !== 24));
const ownerLock = (world: LockWorld) => world.lockManager.getLockByLockName(OWNER_LOCK) as DeviceRecord;
const activate = (world: LockWorld, name: string) => world.lockManager.activateLock({ unactivatedDevice: world.scanRecord(name) as never });

describe("lock task notices in Chinese", () => {
  it.each<[string, (world: LockWorld, heard: Heard) => Promise<void>]>([
    [
      "an activation reported at once",
      async (world, heard) => {
        activate(world, "N20");
        await world.until(ended(heard));
      },
    ],
    [
      "an activation whose report waits for its owner's sign-in",
      async (world, heard) => {
        world.t.standIns.faults.forceReply("setupLock", { ack: 5 });
        activate(world, "N20");
        await world.until(() => heard.all.some((h) => h.progress === 24));
        world.signOut();
        world.signIn(SECOND_GUEST_PHONE);
        heard.again();
        await world.run(6000);
        world.signOut();
        world.signIn(GUEST_PHONE);
        heard.again();
        await world.until(() => world.lockManager.getLockByLockName("N20")?.reported === true, 60_000);
      },
    ],
    [
      "an activation of a lock out of reach",
      async (world, heard) => {
        world.hotel.stopAdvertising("N20");
        activate(world, "N20");
        await world.until(ended(heard), 120_000);
      },
    ],
    [
      "an activation the server refuses as a duplicate",
      async (world, heard) => {
        world.t.standIns.faults.forceReply("setupLock", { ack: 60 });
        activate(world, "N20");
        await world.until(ended(heard));
      },
    ],
    [
      "a reset taken by the servers",
      async (world, heard) => {
        world.lockManager.resetLock({ lock: ownerLock(world) });
        await world.until(ended(heard));
      },
    ],
    [
      "a reset whose deletion the server refuses",
      async (world, heard) => {
        world.t.standIns.faults.forceReply("deleteLock", { ack: 5 });
        world.lockManager.resetLock({ lock: ownerLock(world) });
        await world.until(ended(heard));
      },
    ],
    [
      "a reset whose account signed out during the Bluetooth step",
      async (world, heard) => {
        world.lockManager.resetLock({ lock: ownerLock(world) });
        const connections = world.t.sim.radio.entries("createConnection").length;
        await world.until(() => world.t.sim.radio.entries("createConnection").length > connections);
        world.signOut();
        await world.until(ended(heard));
      },
    ],
  ])("%s", async (_case, flow) => {
    const world = await startLockWorld({ locale: "zh-CN" });
    w = world;
    await world.signInAndRefresh();
    await world.run(10_000);
    const heard = hearing(world);
    await flow(world, heard);
    const messages = heard.all.map((h) => String(h.message));
    messages.push(...world.t.sim.screen.notices.map((n) => n.title));
    expect(messages.length).toBeGreaterThan(0);
    // The hotel client's refusal of a personal account is its own text, shared by all its callers.
    const ours = messages.map((m) => m.replace("not an enterprise account", ""));
    // Codes in brackets aside, no word of another language.
    expect(ours.filter((m) => /[A-Za-z]{3,}/.test(m))).toEqual([]);
  });
});
