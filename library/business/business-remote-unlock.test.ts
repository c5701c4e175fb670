import { afterEach, describe, expect, it } from "vitest";
import { BusinessRemoteUnlock } from "./business-remote-unlock.js";
import type { InstructionRecord } from "./command-history.js";
import { MessagesBussiness } from "./messages-business.js";
import { GUEST_PHONE, startHotelSideTest, type HotelSideTest } from "../../test-kit/hotel-side.js";
import { waitFor } from "../../test-kit/stand-ins.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";

let bed: HotelSideTest;

afterEach(async () => {
  await bed?.close();
});

async function signedIn(): Promise<void> {
  bed = await startHotelSideTest({ tables: [MessagesBussiness] });
  bed.signIn();
  await bed.run(100);
}

const L1 = { name: "L1", broadcastId: "0120a10000000001" };
const history = (name = "L1") => bed.sim.store.snapshot()[`storage_key_remote_unlock_${name}`] as InstructionRecord[] | undefined;
const notices = () => bed.sim.screen.notices.map((n) => n.title);

function unlock(lock: Record<string, unknown> = L1): { done: number; storedAtDone: InstructionRecord[] | undefined } {
  const out = { done: 0, storedAtDone: undefined as InstructionRecord[] | undefined };
  BusinessRemoteUnlock.remoteUnlock({}, lock, () => {
    out.done += 1;
    out.storedAtDone = history(String(lock.name));
  });
  return out;
}

describe("remote unlock through the lock's gateway", () => {
  it("stores the pending instruction first in the lock's history, then calls done", async () => {
    await signedIn();
    const first = unlock();
    await bed.run(500);
    expect(first.done).toBe(1);
    expect(first.storedAtDone).toHaveLength(1);
    const entry = history()![0];
    expect(entry).toEqual({
      instructionId: expect.any(String),
      image: "/pagesSub1/static/status_pending.png",
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      description: "Wait for Result",
    });
    expect("targetStatus" in entry).toBe(false);
    const sent = Object.fromEntries(bed.requests("remoteUnlock")[0].fields);
    expect(sent).toMatchObject({ phone: GUEST_PHONE, lock_name: "L1", action: "openLock" });

    const second = unlock();
    await bed.run(500);
    expect(second.done).toBe(1);
    expect(history()).toHaveLength(2);
    expect(history()![1]).toEqual(entry);
    expect(history()![0].instructionId).not.toBe(entry.instructionId);
    expect(notices()).toEqual([]);
    expectNoSecrets(bed.sim.log.texts(), bed.secrets());
  });

  it("shows a server failure and stores nothing", async () => {
    await signedIn();
    bed.standIns.faults.forceReply("remoteUnlock", { ack: 12, msg: "no" });
    const out = unlock();
    await bed.run(500);
    expect(out.done).toBe(0);
    expect(notices()).toEqual(["Failed to apply remote unlock: user not registered"]);
    expect(history()).toBeUndefined();
  });

  it("shows the lost sign-in as a failure, stores nothing and signs out", async () => {
    await signedIn();
    bed.standIns.faults.expireSession(GUEST_PHONE);
    const out = unlock();
    await bed.run(500);
    expect(out.done).toBe(0);
    expect(notices()).toContain("Failed to apply remote unlock: invalid session");
    expect(history()).toBeUndefined();
    expect(bed.realSession.hasLogin()).toBe(false);
  });

  it("refuses a lock without a name at once", async () => {
    await signedIn();
    const out = unlock({ broadcastId: "0120a10000000001" });
    await bed.run(500);
    expect(out.done).toBe(0);
    expect(notices()).toEqual(["Failed to request remote unlock: no lock name info"]);
    expect(bed.requests("remoteUnlock")).toHaveLength(0);
  });

  it("shows a history load error and does not call done", async () => {
    await signedIn();
    bed.standIns.faults.hold("remoteUnlock");
    const out = unlock();
    await waitFor(() => {
      bed.sim.clock.flush();
      return bed.standIns.faults.heldCount() === 1;
    });
    bed.sim.store.failNext("getSync", "getStorageSync:fail disk error");
    bed.standIns.faults.release();
    await bed.run(500);
    expect(out.done).toBe(0);
    expect(notices()).toEqual(["Failed to load history: getStorageSync:fail disk error"]);
    expect(history()).toBeUndefined();
  });

  it("shows a history save error and does not call done", async () => {
    await signedIn();
    bed.standIns.faults.hold("remoteUnlock");
    const out = unlock();
    await waitFor(() => {
      bed.sim.clock.flush();
      return bed.standIns.faults.heldCount() === 1;
    });
    bed.sim.store.failNext("setSync", "setStorageSync:fail quota");
    bed.standIns.faults.release();
    await bed.run(500);
    expect(out.done).toBe(0);
    expect(notices()).toEqual(["Failed to save remote unlock info: setStorageSync:fail quota"]);
    expect(bed.sim.log.texts("error")).toContain("[Business Remote Unlock] failed to save remote unlock info: setStorageSync:fail quota");
  });
});
