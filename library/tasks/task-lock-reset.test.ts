/**
 * Reset of the owner's lock "OW20" end to end: the command over the
 * simulated radio, the clean-up, the deletion at the stand-in lock server,
 * and what the lock list and its screen listener make of it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GUEST_PHONE, HOTEL_ADMIN, OWNER_LOCK, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { startLockWorld, type HeardProgress, type LockWorld } from "../../test-kit/lock-world.js";
import { INVALID_LOCK_IMAGE } from "../device/lock-record-rules.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { layDown, storedState } from "../../test-kit/cut-writes.js";
import { recordProgress, tickDueFor } from "../../test-kit/tasks.js";
import { STATE_DONE } from "./task.js";
import { TaskLockReset } from "./task-lock-reset.js";
import type { TaskManagerApi } from "../manager-task.js";

let w: LockWorld | undefined;

// Runs after failed tests too, so no world outlives its test. `w` has to name the world in use:
// tests that restart the app assign the new one to it after closing the old.
afterEach(async () => {
  await w?.close();
  w = undefined;
});

/** Signed in as the owner with "OW20" in the lock list, and "onResetProgress" registered on the page on top. */
async function ownerWithLock(): Promise<{ world: LockWorld; lock: DeviceRecord; heard: HeardProgress[] }> {
  const world = await startLockWorld();
  w = world;
  await world.signInAndRefresh();
  // Time for scanning, so that locks nearby have been heard; later tests take the scan record of
  // "N20" straight after this set-up.
  await world.run(10_000);
  // The listener is registered last, so `heard` holds nothing from the sign-in or the refresh and
  // its first entry belongs to the reset.
  return { world, lock: world.lockManager.getLockByLockName(OWNER_LOCK) as DeviceRecord, heard: world.listen("onResetProgress") };
}

const pairs = (heard: HeardProgress[]) => heard.map((h) => [h.state, h.progress]);
/**
 * Returns a condition for `world.until` instead of a result, since it has to be asked again as
 * reports come in. Success and failure both count as an end, so callers must check which one it
 * was.
 */
const ended = (heard: HeardProgress[]) => () => heard.some((h) => h.state !== "RUNNING");
/** From the call of `resetLock` to the lock's confirmation of the reset on the simulated radio, ms. */
const RESET_CONFIRMED_AFTER_MS = 390;


describe("resetting the owner's lock", () => {
  it("resets it, clears it at the servers, deletes it from the list; the lock advertises unactivated", async () => {
    const { world, lock, heard } = await ownerWithLock();
    // The answer only says that the task was accepted; the outcome arrives through the listener.
    expect(world.lockManager.resetLock({ lock })).toEqual({ code: 0, message: "wait to run" });
    await world.until(ended(heard));
    expect(heard.every((h) => h.name === OWNER_LOCK)).toBe(true);
    // The full order matters: 27 marks the lock's confirmation, 9, 12 and 15 belong to the
    // clean-up, 21 comes while the deletion is on its way and 23 closes the reset once the server
    // has deleted the lock.
    expect(pairs(heard)).toEqual([
      ["RUNNING", 25],
      ["RUNNING", 26],
      ["RUNNING", 27],
      ["RUNNING", 9],
      ["RUNNING", 12],
      ["RUNNING", 15],
      ["RUNNING", 21],
      ["SUCCESS", 23],
    ]);
    // Index 5 is the report with code 15. No online card manager exists in this world, yet that
    // failed step stays a RUNNING report and the chain goes on to 21 and 23.
    expect(heard[5].message).toBe("fail to delete online cards: no online card manager");
    expect(heard[5].object).toBeUndefined();
    // The final report has to carry the record itself, because the list no longer holds it when
    // the listener is done.
    expect(heard.at(-1)?.object).toMatchObject({ name: OWNER_LOCK, broadcastId: lock.broadcastId });
    expect(typeof lock.resetTime).toBe("string");
    expect(world.lockManager.getLockByLockName(OWNER_LOCK)).toBeUndefined();
    expect(world.fields("deleteLock")).toEqual([expect.objectContaining({ phone: GUEST_PHONE, lock_id: "10200e2000000020", lock_name: OWNER_LOCK })]);
    expect(world.t.standIns.world.lock(OWNER_LOCK)).toBeUndefined();
    expect(world.hotel.lock(OWNER_LOCK).activated).toBe(false);
    // The lock has to be heard again after its reset before the scan record can show it as
    // unactivated.
    await world.run(10_000);
    expect(world.scanRecord(OWNER_LOCK)?.activated).toBe(false);
  });

  it("a lock held as admin is refused before any frame and the list stays as it was", async () => {
    const { world, lock, heard } = await ownerWithLock();
    // Changes the list's own record, the same object that `resetLock` is given, so the identity
    // check further down also covers this record.
    lock.role = "admin";
    world.lockManager.resetLock({ lock });
    await world.until(ended(heard));
    // The first report is already the failure; no RUNNING report comes before it.
    expect(pairs(heard)).toEqual([["FAILURE", 25]]);
    expect(String(heard[0].message)).toMatch(/not allowed$/);
    // The log is empty for the whole world, not just since the reset: neither the sign-in nor the
    // refusal wrote anything to a lock.
    expect(world.t.sim.radio.entries("writeCharacteristicValue")).toEqual([]);
    expect(world.lockManager.getLockByLockName(OWNER_LOCK)).toBe(lock);
    expect(lock.abnormal).toBeUndefined();
  });

  it("a reset the lock refuses after the connection ends with the finding code and the lock's reason; nothing else is asked", async () => {
    const { world, lock, heard } = await ownerWithLock();
    world.hotel.script(OWNER_LOCK, { result: 0xf4 });
    world.lockManager.resetLock({ lock });
    await world.until(ended(heard));
    // The failure comes after 26 but carries 25 again, so a listener cannot take the code alone
    // for the furthest step reached; the state has to be read with it.
    expect(pairs(heard)).toEqual([
      ["RUNNING", 25],
      ["RUNNING", 26],
      ["FAILURE", 25],
    ]);
    expect(heard.at(-1)?.message).toBe("fail to reset lock: interface error (f4)");
    expect(world.requests("deleteLock")).toEqual([]);
    // `resetTime` is set only on a confirmed reset. A value left here would make a lock that is
    // still active look reset.
    expect(lock.resetTime).toBeUndefined();
  });

  it("a deletion the lock server refuses still counts as a reset; the record is marked abnormal and stored", async () => {
    const { world, lock, heard } = await ownerWithLock();
    world.t.standIns.faults.forceReply("deleteLock", { ack: 5 });
    world.lockManager.resetLock({ lock });
    await world.until(ended(heard));
    // The lock itself is already reset and that cannot be undone, so the end is a success with 22
    // instead of 23, and the message carries the server's reason.
    expect(pairs(heard).at(-1)).toEqual(["SUCCESS", 22]);
    expect(heard.at(-1)?.message).toBe("Lock reset, but the server was not told: unknown error - 5");
    // Unlike after a deletion that succeeded, the record stays listed; the mark and the image show
    // that it no longer matches a working lock.
    expect(world.lockManager.getLockByLockName(OWNER_LOCK)).toMatchObject({ abnormal: true, image: INVALID_LOCK_IMAGE });
    await world.run(1000);
    expect(world.storedRecord(OWNER_LOCK)).toMatchObject({ abnormal: true, image: INVALID_LOCK_IMAGE });
  });

  it.each([
    ["signed out", undefined],
    ["the hotel's enterprise account signed in", HOTEL_ADMIN],
  ])("%s during the Bluetooth step: no server is told, the record is not marked", async (_case, next) => {
    const { world, lock, heard } = await ownerWithLock();
    world.lockManager.resetLock({ lock });
    // Earlier connections are counted first, so the wait below ends on the connection made for
    // this reset and the sign-out falls in the middle of the Bluetooth step.
    const connections = world.t.sim.radio.entries("createConnection").length;
    await world.until(() => world.t.sim.radio.entries("createConnection").length > connections);
    world.signOut();
    if (next) world.signIn(next);
    // Waits on the task's own reports rather than on `heard`, because the listener belongs to the
    // owner's list and may hear no more once the account has changed.
    await world.until(() => world.taskReports("Lock-Reset").some((r) => r.progress === 22));
    await world.run(500);
    // The lock was reset; the end is "SUCCESS" 22 wherever a listener of the owner's list still hears it.
    expect(world.taskReports("Lock-Reset").map((r) => r.progress)).toEqual([25, 26, 27, 9, 12, 15, 22]);
    if (!next) expect(pairs(heard).at(-1)).toEqual(["SUCCESS", 22]);
    expect(world.t.sim.log.count("message: fail to start deleting hotel record: not signed in as the lock's account")).toBe(1);
    // With the account gone, neither server may be asked in the name of whoever is signed in now.
    // The codes above show it as well: 22 follows 15 directly and 21 is missing.
    expect(world.requests("hotel/removelock")).toEqual([]);
    expect(world.requests("deleteLock")).toEqual([]);
    // A refused deletion marks the record, but here the server was never asked, so there is no
    // refusal to record.
    expect(lock.abnormal).toBeUndefined();
  });

  it.each(["before", "after"])(
    "a refresh asked for before the reset and answered after it, the phone's clock set back a day %s the reset: the lock stays off the list and its storage",
    async (when) => {
      const { world, lock, heard } = await ownerWithLock();
      world.t.standIns.faults.hold("getAllLocks");
      world.lockManager.refreshList(0);
      // Lets the refresh request reach the server and be held there before the reset starts; its
      // answer is then older than the reset.
      await world.run(200);
      const clock = world.t.sim.clock;
      // Moves the wall clock back by 24 hours (86,400,000 ms). A time read after the change is
      // lower than one read before it, so the order of refresh and reset cannot be taken from
      // clock readings.
      const setBack = () => clock.setWallClock(clock.now() - 86_400_000);
      if (when === "before") setBack();
      world.lockManager.resetLock({ lock });
      await world.until(ended(heard));
      expect(pairs(heard).at(-1)).toEqual(["SUCCESS", 23]);
      if (when === "after") setBack();
      // The held answer still lists the lock as the server had it then.
      expect(world.t.standIns.faults.release("getAllLocks")).toBe(1);
      await world.run(3000);
      expect(world.lockManager.getLockByLockName(OWNER_LOCK)).toBeUndefined();
      // The store keeps a record with a deletion time instead of dropping it.
      expect(typeof world.storedRecord(OWNER_LOCK)?.deleteTimestamp).toBe("number");
      // The late answer must not cost the other locks their place: only the lock that was reset is
      // kept out.
      expect(world.lockManager.getLockByLockName("L9")).toBeDefined();
    },
  );

  it("a hook told of the lock's confirmation that throws is logged; the reset goes on to its clean-up, the deletion and one final report", async () => {
    const { world, lock } = await ownerWithLock();
    // The task is built directly, since the test needs its `onResetConfirmed` hook, and then goes
    // through the task manager like any other foreground task.
    const task = new TaskLockReset({
      lock,
      onResetConfirmed: () => {
        throw new Error("hook failed");
      },
    });
    // Attached before the task starts, so that the first report, 25, is not missed.
    const reports = recordProgress(task);
    expect((world.registry.taskManager as TaskManagerApi).executeForegroundTask(task).code).toBe(0);
    await world.until(() => reports.some((r) => r.report[0] === STATE_DONE));
    // A further second in which a second final report would show up; the list of codes below
    // allows 23 just once, at its end.
    await world.run(1000);
    expect(reports.map((r) => r.report[1])).toEqual([25, 26, 27, 9, 12, 15, 21, 23]);
    // The log line names the kind of error only; the text "hook failed" is not part of it.
    expect(world.t.sim.log.count('callback "onResetConfirmed" threw (Error)')).toBe(1);
    expect(world.t.standIns.world.lock(OWNER_LOCK)).toBeUndefined();
  });

  it("one reset at a time, whatever the lock", async () => {
    const { world, lock } = await ownerWithLock();
    expect(world.lockManager.resetLock({ lock }).code).toBe(0);
    // No simulated time passes between the calls, so the first reset is still under way. The
    // refusal comes back at once as code 3, and the second call is not queued behind the first.
    expect(world.lockManager.resetLock({ lock })).toEqual({ code: 3, message: "conflict" });
    const other = world.lockManager.getLockByLockName("L9") as DeviceRecord;
    expect(world.lockManager.resetLock({ lock: other })).toEqual({ code: 3, message: "conflict" });
  });
});

describe("reset of a lock activated here whose report the server has not taken yet", () => {
  it("sends its pending report no more once the lock confirmed the reset, though the deletion's answer comes after the report's next try", async () => {
    const { world } = await ownerWithLock();
    // Every report is refused; the stand-in, which took each one all the same, forgets it again.
    world.t.standIns.faults.forceReply("setupLock", { ack: 5 }, { times: Infinity });
    world.lockManager.activateLock({ unactivatedDevice: world.scanRecord("N20") as never });
    await world.until(() => world.taskReports("Lock-Activate").some((r) => r.progress === 24));
    world.t.standIns.world.locks.delete("N20");
    world.t.standIns.world.holdings = world.t.standIns.world.holdings.filter((h) => h.lock !== "N20");
    // The baseline for the rest of the test: tries made up to here are allowed, one more after the
    // lock's confirmation is not.
    const reportsBefore = world.requests("setupLock").length;

    world.t.standIns.faults.hold("deleteLock");
    const heard = world.listen("onResetProgress");
    world.lockManager.resetLock({ lock: world.lockManager.getLockByLockName("N20") as DeviceRecord });
    // From here the lock has confirmed and the deletion is waiting at the server, the stretch in
    // which a parked report could still slip out.
    await world.until(() => world.t.standIns.faults.heldCount() === 1);
    // The server would take a report now, while its answer to the deletion is on its way.
    world.t.standIns.faults.clear();
    // Meant to contain the parked report's next try while the deletion is unanswered. The forced
    // refusal is gone, so a report sent now would register the lock again.
    await world.run(20_000);
    world.t.standIns.faults.release();
    await world.until(ended(heard));
    await world.run(30_000);

    expect(world.hotel.lock("N20").activated).toBe(false);
    expect(world.requests("setupLock")).toHaveLength(reportsBefore);
    expect(world.t.standIns.world.lock("N20")).toBeUndefined();
    // The parked activation task has to end with a report of its own, 18, instead of staying in
    // the queue without ever sending.
    expect(world.taskReports("Lock-Activate").at(-1)?.progress).toBe(18);
    world.lockManager.refreshList(0);
    await world.run(2000);
    expect(world.lockManager.getLockByLockName("N20")).toBeUndefined();
  });

  it.each([
    ["once the lock confirmed the reset", 27],
    ["while the deletion is on its way", 21],
  ])("the app killed %s: a new start on what it stored reports nothing, and the lock can be activated again", async (_case, reached) => {
    const { world } = await ownerWithLock();
    world.t.standIns.faults.forceReply("setupLock", { ack: 5 }, { times: Infinity });
    world.lockManager.activateLock({ unactivatedDevice: world.scanRecord("N20") as never });
    await world.until(() => world.taskReports("Lock-Activate").some((r) => r.progress === 24));
    // The held deletion keeps the reset from finishing, so both rows stop the app with the server
    // not yet having answered.
    world.t.standIns.faults.hold("deleteLock");
    const heard = world.listen("onResetProgress");
    world.lockManager.resetLock({ lock: world.lockManager.getLockByLockName("N20") as DeviceRecord });
    await world.until(() => heard.some((h) => h.progress === reached));
    expect(world.hotel.lock("N20").activated).toBe(false);
    // The app ends here. A new one starts on what the phone stored, with the lock reset and the lock server,
    // which refused every report, holding nothing of it (a fresh world is just that).
    const stored = storedState(world.t.sim);
    await world.close();
    // Reassigned so that the clean-up after the test closes the second world; the first was closed
    // just above.
    w = await startLockWorld();
    const next = w;
    // The stored state has to be in place before the sign-in, because that is when the new app
    // loads the account's list.
    layDown(next.t.sim, stored, []);
    next.signIn(GUEST_PHONE);
    await next.run(30_000);
    expect(next.requests("setupLock")).toHaveLength(0);
    next.lockManager.refreshList(0);
    await next.run(2000);
    expect(next.lockManager.getLockByLockName("N20")).toBeUndefined();

    // A second activation shows that nothing remembered from the reset blocks the lock for good:
    // it ends with 23 and the server names the account as owner.
    const activation = next.listen("onActivateProgress");
    next.lockManager.activateLock({ unactivatedDevice: next.scanRecord("N20") as never });
    await next.until(() => activation.some((h) => h.state !== "RUNNING"));
    expect(activation.at(-1)).toMatchObject({ state: "SUCCESS", progress: 23 });
    expect(next.t.standIns.world.lock("N20")?.owner).toBe(GUEST_PHONE);
  });

  /**
   * How the reset meets the report parked from the first load: `reset` starts it and ends once the server
   * would take that report, answering how many reports the server had heard by then.
   */
  it.each<[string, (world: LockWorld, lock: DeviceRecord) => Promise<number>]>([
    [
      "its next try after the reset ended",
      async (world, lock) => {
        const heard = world.listen("onResetProgress");
        world.lockManager.resetLock({ lock });
        await world.until(ended(heard));
        world.t.standIns.faults.clear();
        return world.requests("setupLock").length;
      },
    ],
    [
      "its next try at a tick 50 ms after the lock confirmed, before that reached the lock list",
      async (world, lock) => {
        // The server accepts reports from here on, so only the reset itself can keep the parked
        // one from going out.
        world.t.standIns.faults.clear();
        const taskManager = world.registry.taskManager as TaskManagerApi;
        const parked = taskManager.backgroundTaskList.find((task) => task.getId().startsWith("[Lock-Activate-"));
        if (!parked) throw new Error("no parked report");
        // The tick has to lie at least 440 ms ahead: 390 ms for the lock to confirm and 50 ms to
        // spare. With a tick 1000 ms away, the run below takes 560 ms, the lock confirms at 950 ms
        // and the tick follows 50 ms later.
        const tick = tickDueFor(world.t.sim, parked, world.now() + RESET_CONFIRMED_AFTER_MS + 50);
        await world.run(tick - 50 - RESET_CONFIRMED_AFTER_MS - world.now());
        world.lockManager.resetLock({ lock });
        // `resetTime` appears on the record with the confirmation, so this wait ends at that
        // moment and not at the later progress report.
        await world.until(() => typeof lock.resetTime === "string");
        // The set-up this case needs: the parked report is next, and due at the tick inside the report's 100 ms.
        expect([tick - world.now(), taskManager.backgroundTaskList[0]]).toEqual([50, parked]);
        return world.requests("setupLock").length;
      },
    ],
  ])("stored unreported at a new start, that load's report parked and the list loaded again (signed out and in): its reset stops the parked report, %s", async (_case, reset) => {
    const { world } = await ownerWithLock();
    world.t.standIns.faults.forceReply("setupLock", { ack: 5 }, { times: Infinity });
    world.lockManager.activateLock({ unactivatedDevice: world.scanRecord("N20") as never });
    await world.until(() => world.taskReports("Lock-Activate").some((r) => r.progress === 24));
    // The app ends here. A new one starts on what the phone stored, the lock still set up as it left it, and
    // the lock server, which refused every report, holding nothing of it.
    const stored = storedState(world.t.sim);
    // Taken before the world closes. The fresh world's "N20" is a new lock, and without the old
    // identity and keys the stored record would not fit it.
    const { identity, keys } = world.hotel.lock("N20");
    await world.close();
    w = await startLockWorld();
    const next = w;
    layDown(next.t.sim, stored, []);
    Object.assign(next.hotel.lock("N20"), { identity, keys });
    // The lock has to advertise again after its identity was replaced, or scans would go on
    // showing the fresh lock.
    next.hotel.lock("N20").readvertise();
    next.t.standIns.faults.forceReply("setupLock", { ack: 5 }, { times: Infinity });
    next.signIn(GUEST_PHONE);
    // Waits until the first load has sent its report and been refused. Signing out and in
    // afterwards loads the list anew, so the parked report comes from an earlier load than the
    // record that is reset.
    await next.until(() => next.requests("setupLock").length > 0);
    next.signOut();
    next.signIn(GUEST_PHONE);
    await next.run(2000);
    // Checks the starting point: the lock is listed and still counts as unreported, otherwise
    // there would be nothing to stop.
    expect(next.lockManager.getLockByLockName("N20")).toMatchObject({ reported: false });

    const reportsBefore = await reset(next, next.lockManager.getLockByLockName("N20") as DeviceRecord);
    await next.run(60_000);
    expect(next.hotel.lock("N20").activated).toBe(false);
    expect(next.requests("setupLock")).toHaveLength(reportsBefore);
    expect(next.t.standIns.world.lock("N20")).toBeUndefined();
    expect(next.lockManager.getLockByLockName("N20")).toBeUndefined();
    const record = next.storedRecord("N20");
    // Both outcomes keep the lock away at later loads: no stored record at all, or one that
    // carries a deletion time.
    expect(record === undefined || typeof record.deleteTimestamp === "number").toBe(true);
  });

  it.each<[string, boolean]>([
    ["the lock server deletes it: the reset's success takes it off the list and its storage", true],
    // The server keeps it: what the refresh listed stays as the server has it.
    ["the lock server refuses the deletion: it stays listed and stored as the refresh listed it", false],
  ])("one the server took (its answer lost), listed again by a refresh while the hotel clean-up is on its way, then %s", async (_case, deleted) => {
    const world = await startLockWorld();
    w = world;
    // The hotel's account is used instead of the owner because the test needs the hotel clean-up
    // request, which it holds further down.
    world.signIn(HOTEL_ADMIN);
    await world.run(10_000);
    // The server acts on the report but its answer never arrives, so the phone still believes the
    // lock unreported while the server lists it. The holding checked below proves that half.
    world.t.standIns.faults.hangUp("setupLock", { times: Infinity });
    world.lockManager.activateLock({ unactivatedDevice: world.scanRecord("N20") as never });
    await world.until(() => world.taskReports("Lock-Activate").some((r) => r.progress === 24));
    expect(world.t.standIns.world.holding(HOTEL_ADMIN, "N20")).toBeDefined();

    world.t.standIns.faults.hold("hotel/removelock");
    const heard = world.listen("onResetProgress");
    world.lockManager.resetLock({ lock: world.lockManager.getLockByLockName("N20") as DeviceRecord });
    // Both conditions are needed: 27 says the lock has confirmed, and the held request says the
    // clean-up is waiting, so the lock server has not been asked to delete anything yet.
    await world.until(() => world.t.standIns.faults.heldCount() === 1 && heard.some((h) => h.progress === 27));
    // Asked for after the lock left the list, and answered before the lock server hears of the reset.
    world.lockManager.refreshList(0);
    await world.run(2000);
    // The server still lists the lock, so the refresh brings it back although the reset had taken
    // it off. What becomes of this new entry depends on the deletion's answer.
    expect(world.lockManager.getLockByLockName("N20")).toBeDefined();
    if (!deleted) world.t.standIns.faults.forceReply("deleteLock", { ack: 5 });
    world.t.standIns.faults.release();
    await world.until(ended(heard));
    await world.run(500);

    if (deleted) {
      expect(pairs(heard).at(-1)).toEqual(["SUCCESS", 23]);
      expect(world.t.standIns.world.lock("N20")).toBeUndefined();
      expect(world.lockManager.getLockByLockName("N20")).toBeUndefined();
      // The reset's success has to reach the entry the refresh created, not just the record the
      // reset was started with.
      expect(world.storedRecord("N20")?.deleteTimestamp).toEqual(expect.any(Number));
    } else {
      expect(pairs(heard).at(-1)).toEqual(["SUCCESS", 22]);
      expect(world.lockManager.getLockByLockName("N20")).toBeDefined();
      // With the deletion refused, the server still has the lock, so the store must hold no
      // deletion time that would hide it later.
      expect(world.storedRecord("N20")?.deleteTimestamp).toBeUndefined();
    }
    // The report parked before the reset stops at its next try, and leaves what the list holds now as it is.
    await world.run(30_000);
    expect(world.taskReports("Lock-Activate").at(-1)).toMatchObject({ progress: 18 });
    expect(world.lockManager.getLockByLockName("N20") === undefined).toBe(deleted);
    expect(world.storedRecord("N20")?.deleteTimestamp === undefined).toBe(!deleted);
  });

  // The second value chooses what happens during the Bluetooth step: undefined keeps the owner
  // signed in, any function means a sign-out first, and the one that does nothing leaves nobody
  // signed in.
  it.each<[string, ((world: LockWorld) => void) | undefined]>([
    ["the server, not holding it, refuses the deletion", undefined],
    ["its account signed out during the Bluetooth step", () => undefined],
    ["another account signed in during the Bluetooth step", (world) => world.signIn(SECOND_GUEST_PHONE)],
  ])("leaves the list, the store and the report queue when %s", async (_case, meanwhile) => {
    const { world } = await ownerWithLock();
    // Every report is refused; the stand-in, which took each one all the same, forgets it again.
    world.t.standIns.faults.forceReply("setupLock", { ack: 5 }, { times: Infinity });
    world.lockManager.activateLock({ unactivatedDevice: world.scanRecord("N20") as never });
    await world.until(() => world.taskReports("Lock-Activate").some((r) => r.progress === 24));
    const forget = () => {
      world.t.standIns.world.locks.delete("N20");
      world.t.standIns.world.holdings = world.t.standIns.world.holdings.filter((h) => h.lock !== "N20");
    };
    forget();

    const heard = world.listen("onResetProgress");
    world.lockManager.resetLock({ lock: world.lockManager.getLockByLockName("N20") as DeviceRecord });
    if (meanwhile) {
      const connections = world.t.sim.radio.entries("createConnection").length;
      await world.until(() => world.t.sim.radio.entries("createConnection").length > connections);
      world.signOut();
      meanwhile(world);
    }
    // Either final code is accepted, because this wait serves all three rows; the row with the
    // owner still signed in is checked for 22 just below.
    await world.until(() => world.taskReports("Lock-Reset").some((r) => r.progress === 22 || r.progress === 23));
    await world.run(500);
    if (!meanwhile) expect(pairs(heard).at(-1)).toEqual(["SUCCESS", 22]);
    expect(world.hotel.lock("N20").activated).toBe(false);
    if (meanwhile) {
      // The owner has to be back before the wait below, or the silence could be put down to the
      // wrong account being signed in.
      world.signOut();
      world.signIn(GUEST_PHONE);
    }
    // Ends the forced refusals, so a report that went out now would be taken and would show up as
    // a registered lock.
    world.t.standIns.faults.clear();
    const reportsBefore = world.requests("setupLock").length;

    // The pending report stops instead of registering a lock that no longer exists.
    await world.run(60_000);
    expect(world.requests("setupLock")).toHaveLength(reportsBefore);
    expect(world.taskReports("Lock-Activate").at(-1)?.progress).toBe(18);
    expect(world.t.standIns.world.lock("N20")).toBeUndefined();

    world.lockManager.refreshList(0);
    await world.run(2000);
    expect(world.lockManager.getLockByLockName("N20")).toBeUndefined();
    const stored = world.storedRecord("N20");
    expect(stored === undefined || typeof stored.deleteTimestamp === "number").toBe(true);
    // A new sign-in loads the list from the store again, which would bring the lock back if its
    // record had stayed there unmarked.
    world.signOut();
    world.signIn(GUEST_PHONE);
    await world.run(2000);
    expect(world.lockManager.getLockByLockName("N20")).toBeUndefined();
  });
});

describe("reset of a lock activated here and not reported, its account signed out while the lock confirms", () => {
  /**
   * N20 activated, its report refused and forgotten by the server; its reset started, and the account
   * signed out once the lock is connected. Answers how many reports the server had heard by then.
   */
  async function resetUnreportedSignedOut(world: LockWorld): Promise<number> {
    // Every report is refused; the stand-in, which took each one all the same, forgets it again.
    world.t.standIns.faults.forceReply("setupLock", { ack: 5 }, { times: Infinity });
    world.lockManager.activateLock({ unactivatedDevice: world.scanRecord("N20") as never });
    await world.until(() => world.taskReports("Lock-Activate").some((r) => r.progress === 24));
    world.t.standIns.world.locks.delete("N20");
    world.t.standIns.world.holdings = world.t.standIns.world.holdings.filter((h) => h.lock !== "N20");
    // From here the server would accept a report, so a request count that stays the same is the
    // phone's doing and not the server's.
    world.t.standIns.faults.clear();
    const reports = world.requests("setupLock").length;
    world.lockManager.resetLock({ lock: world.lockManager.getLockByLockName("N20") as DeviceRecord });
    const connections = world.t.sim.radio.entries("createConnection").length;
    await world.until(() => world.t.sim.radio.entries("createConnection").length > connections);
    // The connection exists but the lock has not confirmed yet, so the confirmation arrives when
    // no list of this account is loaded to take the record off.
    world.signOut();
    return reports;
  }

  it.each<[string, (world: LockWorld) => Promise<void>]>([
    [
      "signed in again at once, its list still loading",
      async (world) => {
        // Does not wait for the list: the lock's confirmation may arrive while the stored records
        // are still being read.
        world.signIn(GUEST_PHONE);
      },
    ],
    [
      "signed in again after the reset ended",
      async (world) => {
        await world.until(() => world.taskReports("Lock-Reset").some((r) => r.progress === 22));
        await world.run(10_000);
        world.signIn(GUEST_PHONE);
      },
    ],
    [
      "signed in again after the reset ended, and out and in again before that load's report ran",
      async (world) => {
        await world.until(() => world.taskReports("Lock-Reset").some((r) => r.progress === 22));
        await world.run(10_000);
        world.signIn(GUEST_PHONE);
        // Waits just until the list is loaded, then signs out before the report that load prepared
        // can run; the second load must not send it either.
        await world.until(() => world.lockManager.lockList?.isReady() === true);
        world.signOut();
        world.signIn(GUEST_PHONE);
      },
    ],
    [
      "another account signed in meanwhile, the owner again after the reset ended",
      async (world) => {
        // The reset ends under an account that does not own the lock, and the owner's next load
        // must still know that the lock was reset.
        world.signIn(SECOND_GUEST_PHONE);
        await world.until(() => world.taskReports("Lock-Reset").some((r) => r.progress === 22));
        await world.run(10_000);
        world.signOut();
        world.signIn(GUEST_PHONE);
      },
    ],
  ])("%s: its report never goes out, and it leaves the list and the store", async (_case, meanwhile) => {
    const { world } = await ownerWithLock();
    const reportsBefore = await resetUnreportedSignedOut(world);
    await meanwhile(world);
    // Leaves room for a report from any of the loads to come due; the server would accept it.
    await world.run(60_000);

    expect(world.hotel.lock("N20").activated).toBe(false);
    expect(world.requests("setupLock")).toHaveLength(reportsBefore);
    expect(world.t.standIns.world.lock("N20")).toBeUndefined();
    expect(world.lockManager.getLockByLockName("N20")).toBeUndefined();
    const stored = world.storedRecord("N20");
    expect(stored === undefined || typeof stored.deleteTimestamp === "number").toBe(true);
    // Nor at the next load.
    world.signOut();
    // One more load from the store, to show that the reset is still remembered after the first
    // load has dealt with it.
    world.signIn(GUEST_PHONE);
    await world.run(30_000);
    expect(world.requests("setupLock")).toHaveLength(reportsBefore);
    expect(world.lockManager.getLockByLockName("N20")).toBeUndefined();
  });

  it("a new set-up of that lock made here afterwards, its report taken by the server while signed out, is listed as reported at the next load", async () => {
    const { world } = await ownerWithLock();
    await resetUnreportedSignedOut(world);
    await world.until(() => world.taskReports("Lock-Reset").some((r) => r.progress === 22));
    await world.run(10_000);
    world.signIn(GUEST_PHONE);
    await world.run(20_000);
    expect(world.lockManager.getLockByLockName("N20")).toBeUndefined();

    // Set up again; the server takes the report after the sign-out, which leaves the record stored unreported.
    await world.run(10_000);
    world.t.standIns.faults.hold("setupLock");
    world.lockManager.activateLock({ unactivatedDevice: world.scanRecord("N20") as never });
    await world.until(() => world.t.standIns.faults.heldCount() === 1);
    // Read before the sign-out takes the list away. This time identifies the new set-up and is
    // compared with what the next load lists.
    const setUp = world.lockManager.getLockByLockName("N20")?.setupTimestamp;
    world.signOut();
    // The server accepts the report now, but the account is signed out, so its answer cannot be
    // written to a loaded list.
    world.t.standIns.faults.release();
    await world.run(5000);
    expect(world.t.standIns.world.lock("N20")?.owner).toBe(GUEST_PHONE);
    const reportsBefore = world.requests("setupLock").length;
    world.signIn(GUEST_PHONE);
    await world.run(30_000);
    // The reset's memory leaves the new set-up alone: it is not stopped and taken off the list. The server's
    // answer is not forgotten either: no second report goes out.
    expect(world.requests("setupLock")).toHaveLength(reportsBefore);
    // The same `setupTimestamp` shows that the entry is the new set-up itself, and `reported` that
    // the server's answer reached it without a second request.
    expect(world.lockManager.getLockByLockName("N20")).toMatchObject({ reported: true, setupTimestamp: setUp });
    expect(world.storedRecord("N20")).toMatchObject({ reported: true, setupTimestamp: setUp });
  });
});
