/**
 * Activation of the owner world's unactivated locks end to end: the command
 * over the simulated radio, the background clean-up and the report to the
 * stand-in lock server, as the lock list and its screen listener see them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GUEST_PHONE, HOTEL_ADMIN, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { ECC_ENCRYPT_ROUTE } from "../../sim/servers/ecc-routes.js";
import { startLockWorld, type HeardProgress, type LockWorld } from "../../test-kit/lock-world.js";
import type { ScanRecord } from "../bluetooth/scan-record.js";
import { INVALID_LOCK_IMAGE } from "../device/lock-record-rules.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";

/**
 * Held at module level so that the hook below can close the world of a test that failed halfway as
 * well as of one that passed.
 */
let w: LockWorld | undefined;

// The optional call covers a test that ended before a world was assigned; clearing the variable
// keeps a later failed start from closing the same world twice.
afterEach(async () => {
  await w?.close();
  w = undefined;
});

/** The owner world, signed in as `phone`, after the first scan window. */
async function signedIn(phone = GUEST_PHONE): Promise<LockWorld> {
  // Assigned before the sign-in and the run, so that a failure in either still leaves the world to
  // the hook. The 10 000 ms have to pass before a test calls `scan`, which throws for a lock that
  // has not been seen.
  w = await startLockWorld();
  w.signIn(phone);
  await w.run(10_000);
  return w;
}

/**
 * Turns a lock that was not seen into an error naming it, instead of an undefined scan record
 * passed on to `activateLock`.
 */
function scan(world: LockWorld, name: string): ScanRecord {
  const record = world.scanRecord(name);
  if (!record) throw new Error(`${name} not seen`);
  return record;
}

/**
 * State and progress are compared together because a number alone does not tell the outcome: a
 * refused activation gives RUNNING 5 first and FAILURE 5 at its end.
 */
const pairs = (heard: HeardProgress[]) => heard.map((h) => [h.state, h.progress]);


/** Activates `name` and runs until the listener hears a final state (or `until` holds). */
async function activate(world: LockWorld, name: string, until?: (heard: HeardProgress[]) => boolean): Promise<HeardProgress[]> {
  // The listener is in place before the command is issued, so the array starts with the first
  // progress. It goes on filling after this function returns, which the tests that stop early with
  // `until` rely on.
  const heard = world.listen("onActivateProgress");
  // Code 0 says no more than that the task was taken in; how the activation went is told through
  // the listener alone.
  expect(world.lockManager.activateLock({ unactivatedDevice: scan(world, name) as never })).toEqual({ code: 0, message: "wait to run" });
  // SUCCESS by itself does not end the wait: a report parked for another try is told as SUCCESS
  // 24, and RUNNING 21 and SUCCESS 23 can still follow. FAILURE ends it with whatever number it
  // carries.
  const ended = until ?? ((h: HeardProgress[]) => h.some((x) => x.state === "FAILURE" || (x.state === "SUCCESS" && x.progress === 23)));
  await world.until(() => ended(heard));
  return heard;
}

describe("activating a lock as a personal account", () => {
  // Both locks go through the same progress numbers; what differs is the traffic, as N10 leads to
  // requests on the ECC route and N20 to none.
  it.each(["N20", "N10"])("%s: activated, cleaned up in the background and reported with its keys", async (name) => {
    const world = await signedIn();
    let atActivated: DeviceRecord | undefined;
    const heard = world.listen("onActivateProgress");
    // This test sets its own listener, filling the same array, because it has to look at the list
    // at the very moment 7 is told. That is also why it does not go through `activate`.
    world.lockManager.setListeners({
      onActivateProgress: (...args: unknown[]) => {
        heard.push({ at: world.now(), name: args[0], state: args[1], progress: args[2], message: args[3], object: args[4] });
        // A copy is needed: the checks below want the record as it was at 7, with `reported`
        // false, and by the end of the test the flag is true.
        if (args[2] === 7) atActivated = structuredClone(world.lockManager.getLockByLockName(name));
      },
    });
    world.lockManager.activateLock({ unactivatedDevice: scan(world, name) as never });
    await world.until(() => heard.some((h) => h.progress === 23));

    expect(heard.every((h) => h.name === name)).toBe(true);
    // The three clean-up steps fail here (9, 12 and 15), yet the state stays RUNNING and the
    // report still goes out at 21. Clean-up failures do not fail an activation.
    expect(pairs(heard)).toEqual([
      ["RUNNING", 5],
      ["RUNNING", 6],
      ["RUNNING", 7],
      ["RUNNING", 9],
      ["RUNNING", 12],
      ["RUNNING", 15],
      ["RUNNING", 21],
      ["SUCCESS", 23],
    ]);
    // The indexes follow the sequence just checked: `heard[3]` is progress 9, `heard[4]` is 12 and
    // `heard[5]` is 15.
    expect(heard[3].message).toBe("fail to start deleting hotel record: not an enterprise account");
    expect(heard[4].message).toBe("fail to delete online password: no online password manager");
    expect([heard[5].message, heard[5].object]).toEqual(["fail to delete online cards", { code: -1, message: "no online card manager" }]);

    // The list holds the new record by the time the screen hears 7.
    expect(atActivated).toMatchObject({ reported: false, role: "owner", owner: GUEST_PHONE, phase: "assigned", activated: true, image: "/pagesSub3/static/Quellmark_logo.png" });
    // For the owner, the key in use is the owner key itself, not a separate one.
    expect(atActivated?.key).toBe(atActivated?.ownerKey);
    expect(atActivated?.broadcastId).toBe(world.hotel.lock(name).broadcastId);

    // Every listener call comes 200 ms after the task's report; the background part at least 100 ms after 7.
    const reports = world.taskReports("Lock-Activate");
    // Equal sequences come first because the next check pairs the two arrays by index; one extra
    // or lost entry would compare the times of different steps.
    expect(reports.map((r) => r.progress)).toEqual(heard.map((h) => h.progress));
    expect(heard.map((h, i) => h.at - reports[i].at)).toEqual(heard.map(() => 200));
    // `reports[2]` is progress 7 and `reports[3]` is 9, the first step of the background part.
    expect(reports[3].at - reports[2].at).toBeGreaterThanOrEqual(100);

    const [setup] = world.fields("setupLock");
    const record = world.lockManager.getLockByLockName(name) as DeviceRecord;
    expect(setup).toMatchObject({ phone: GUEST_PHONE, lock_id: record.broadcastId, lock_name: name, owner_key: record.ownerKey, guest_key: record.guestKey });
    // The request carries its fields as text, so the numeric set-up time is turned into a string
    // before it is compared.
    expect(setup.time).toBe(String(record.setupTimestamp));
    const familyKeys = record.familyKeys as string[];
    // Without this check an empty key list would pass the next one, since mapping nothing gives an
    // empty array on both sides.
    expect(familyKeys.length).toBeGreaterThan(0);
    // Family keys travel as numbered fields counted from 0, in the record's order: the third key
    // is expected in `key_2`.
    expect(familyKeys.map((_, i) => setup[`key_${i}`])).toEqual(familyKeys);
    expect(world.requests("hotel/removelock")).toEqual([]);
    expect(world.requests(ECC_ENCRYPT_ROUTE).length > 0).toBe(name === "N10");

    await world.run(1000);
    // `record` was fetched before this wait, so the flag is expected on that same object and not
    // just on a fresh copy in the list. The stored record is checked separately, as storing may
    // come later than the listener's 23.
    expect(record.reported).toBe(true);
    expect(world.storedRecord(name)?.reported).toBe(true);
  });
});

describe("an activation the lock refuses", () => {
  it("ends with the finding code and the lock's reason after the connection; no record is added and nothing is reported", async () => {
    const world = await signedIn();
    // The scripted result comes back in hexadecimal at the end of the message, as `(fa)`.
    world.hotel.script("N20", { result: 0xfa });
    const heard = await activate(world, "N20");
    // The failure comes after 6 and reuses 5, so the highest number heard is not the last one.
    // Code reading progress must not take the numbers as rising.
    expect(pairs(heard)).toEqual([
      ["RUNNING", 5],
      ["RUNNING", 6],
      ["FAILURE", 5],
    ]);
    expect(heard.at(-1)?.message).toBe("fail to activate lock: already activated (fa)");
    expect(world.lockManager.getLockByLockName("N20")).toBeUndefined();
    // Waits well past the activation's end, so that a report sent late by mistake would be caught
    // by the check below.
    await world.run(10_000);
    expect(world.requests("setupLock")).toEqual([]);
  });
});

describe("activating a lock as the hotel's enterprise account", () => {
  // Each row gives the case name, whether the removal's reply is forced, the hotel step's progress
  // numbers and a part of its message. 8 is heard in both rows; 9 follows when the removal fails
  // and 10 when it succeeds.
  it.each([
    ["the hotel holds no room row for it", false, [8, 9], "lock has no room name"],
    ["the removal answered success", true, [8, 10], "succeed to delete hotel record"],
  ])("%s", async (_case, forced, codes, message) => {
    const world = await signedIn(HOTEL_ADMIN);
    if (forced) world.t.standIns.faults.forceReply("hotel/removelock", { ack: 0, msg: "ok", rows: [] });
    const heard = await activate(world, "N20");
    // Keeps the hotel step alone, so `hotelPart[1]` below is its outcome: 9 in the first row, 10
    // in the second.
    const hotelPart = heard.filter((h) => h.progress === 8 || h.progress === 9 || h.progress === 10);
    expect(hotelPart.map((h) => h.progress)).toEqual(codes);
    expect(String(hotelPart[1].message)).toContain(message);
    // The removal request goes out in both rows. In the first one it is the answer that fails, and
    // the activation still ends with 23.
    const [removal] = world.fields("hotel/removelock");
    expect(removal).toMatchObject({ hid: HOTEL_ADMIN, lid: world.hotel.lock("N20").broadcastId });
    expect(heard.at(-1)).toMatchObject({ state: "SUCCESS", progress: 23 });
  });
});

describe("the report's outcomes", () => {
  it("a set-up held past the request time-out parks, is retried no sooner than 5000 ms later and then lands", async () => {
    const world = await signedIn();
    // Nothing releases this request, so the first try can end by time-out alone. The retry is
    // answered without a release, which shows that the hold does not catch it.
    world.t.standIns.faults.hold("setupLock");
    const heard = await activate(world, "N20");
    expect(pairs(heard).slice(-3)).toEqual([
      ["SUCCESS", 24],
      ["RUNNING", 21],
      ["SUCCESS", 23],
    ]);
    const [first, second] = world.requests("setupLock");
    // The sum is the 10 000 ms the first request waits for its answer plus the 5000 ms the task
    // stays parked: the sends lie at least 15 000 ms apart.
    expect(second.at - first.at).toBeGreaterThanOrEqual(10_000 + 5000);
    expect(world.lockManager.getLockByLockName("N20")?.reported).toBe(true);
  });

  it("a refused set-up parks with the server's reason and the record, and is tried again no sooner than 5000 ms later", async () => {
    const world = await signedIn();
    // Refused once, so the second try meets the simulated server's own answer and can land.
    world.t.standIns.faults.forceReply("setupLock", { ack: 5 }, { times: 1 });
    const heard = await activate(world, "N20");
    expect(pairs(heard).slice(-4)).toEqual([
      ["RUNNING", 21],
      ["SUCCESS", 24],
      ["RUNNING", 21],
      ["SUCCESS", 23],
    ]);
    const later = heard.find((h) => h.progress === 24)!;
    expect(later.message).toBe("fail to report lock: unknown error - 5");
    // `toBe` asks for identity: the listener is given the list's own record and not a copy, so a
    // screen that keeps it sees later changes, and changes made to it reach the list.
    expect(later.object).toBe(world.lockManager.getLockByLockName("N20"));
    const [first, second] = world.requests("setupLock");
    // The refusal is answered without running into the time-out, so the parking time alone is the
    // lower bound here.
    expect(second.at - first.at).toBeGreaterThanOrEqual(5000);
  });

  it("ack 60: the record is marked abnormal as a duplicate, with the invalid picture, and stored", async () => {
    const world = await signedIn();
    world.t.standIns.faults.forceReply("setupLock", { ack: 60 });
    const heard = await activate(world, "N20");
    // Unlike ack 5, which parks the task for another try, ack 60 ends it. The record stays in the
    // list, marked and unreported.
    expect(pairs(heard).at(-1)).toEqual(["FAILURE", 19]);
    expect(heard.at(-1)?.message).toBe("unknown error - 60");
    const record = world.lockManager.getLockByLockName("N20");
    expect(record).toMatchObject({ abnormal: true, abnormalReason: "The lock is registered by another set-up", image: INVALID_LOCK_IMAGE, reported: false });
    await world.run(1000);
    expect(world.storedRecord("N20")).toMatchObject({ abnormal: true, abnormalReason: "The lock is registered by another set-up" });
  });

  it("ack 66: the record is deleted", async () => {
    const world = await signedIn();
    world.t.standIns.faults.forceReply("setupLock", { ack: 66 });
    const heard = await activate(world, "N20");
    expect(pairs(heard).at(-1)).toEqual(["FAILURE", 20]);
    expect(heard.at(-1)?.message).toBe("unknown error - 66");
    expect(world.lockManager.getLockByLockName("N20")).toBeUndefined();
    await world.run(1000);
    // Deletion differs between the two places: the list no longer finds the lock, while the stored
    // record stays and carries a delete time.
    expect(world.storedRecord("N20")?.deleteTimestamp).toBeTypeOf("number");
  });

  // Each row changes the record from outside while the task is parked, and the task has to notice
  // when it wakes: 17 for a record marked abnormal, 18 for one that is gone.
  it.each([
    [
      "marked abnormal",
      17,
      (world: LockWorld, record: DeviceRecord) => {
        record.abnormal = true;
        world.lockManager.updateLock(record);
      },
    ],
    ["deleted", 18, (world: LockWorld, record: DeviceRecord) => world.lockManager.deleteAbnormalLock({ lock: record })],
  ])("%s while parked: ends with %s and sends no further set-up", async (_case, code, change) => {
    const world = await signedIn();
    world.t.standIns.faults.forceReply("setupLock", { ack: 5 });
    // Stops at 24, when the task has just been parked. At least 5000 ms remain before its next
    // try, so the change below comes before the task looks at the record again.
    const heard = await activate(world, "N20", (h) => h.some((x) => x.progress === 24));
    const record = world.lockManager.getLockByLockName("N20") as DeviceRecord;
    change(world, record);
    await world.until(() => heard.some((h) => h.state === "FAILURE"));
    expect(pairs(heard).at(-1)).toEqual(["FAILURE", code]);
    // The single request is the refused one from before the parking; the woken task checks the
    // record before it would send another.
    expect(world.requests("setupLock")).toHaveLength(1);
    // The task leaves the record as the list made it: not reported, no duplicate mark.
    expect([record.reported, record.abnormalReason]).toEqual([false, undefined]);
  });
});

describe("the list refreshed while an activation reports", () => {
  // `before` runs ahead of the activation. The first row leaves the server alone; the second has
  // the first report refused, so that the refresh falls into the wait for the next try.
  it.each<[string, (world: LockWorld) => void]>([
    ["before the report went out", () => undefined],
    ["while a refused report waited for its next try", (world) => world.t.standIns.faults.forceReply("setupLock", { ack: 5 })],
  ])("keeps the lock listed and stored when the refresh was asked for %s and answered after the server took it", async (_case, before) => {
    const world = await signedIn();
    before(world);
    // At 7 the record is in the list but not yet reported, which is the state a refresh asked for
    // now has to meet.
    const heard = await activate(world, "N20", (h) => h.some((x) => x.progress === 7));
    world.t.standIns.faults.hold("getAllLocks");
    world.lockManager.refreshList(0);
    // Waiting for the held request pins the order: the refresh is asked for first, the server
    // takes the report next, and the old list is answered last. A list without a lock already
    // marked as reported otherwise reads like a removal elsewhere.
    await world.until(() => world.t.standIns.faults.heldCount() === 1);
    await world.until(() => heard.some((h) => h.progress === 23));

    // The held answer lists the account's locks as they were before the report.
    world.t.standIns.faults.release();
    await world.run(1000);
    // Guards the test itself: without a refresh having been sent, the checks below would pass
    // without proving anything.
    expect(world.requests("getAllLocks").length).toBeGreaterThan(0);
    expect(world.lockManager.getLockByLockName("N20")).toMatchObject({ reported: true, owner: GUEST_PHONE });
    expect(world.storedRecord("N20")).toMatchObject({ reported: true });
    expect(world.storedRecord("N20")?.deleteTimestamp).toBeUndefined();
  });
});

describe("a lock set up here again while the server lists its former set-up", () => {
  it("keeps the new keys when a refresh asked for before the server took its report lands after", async () => {
    const world = await signedIn();
    const standIns = world.t.standIns;
    // The former set-up is dated one day back (86 400 000 ms) and has a key of its own, so its
    // data can be told from the new set-up's.
    const former = { ownerKey: "f0f0f0f0f0f0f020", setupTime: world.now() - 86_400_000 };
    // Built from L1's entry so that the remaining fields are filled in; the clone keeps L1 itself
    // untouched. The holding added next ties the account to the lock with the former key.
    standIns.world.locks.set("N20", { ...structuredClone(standIns.world.lock("L1")!), name: "N20", owner: GUEST_PHONE, ...former });
    standIns.world.holdings.push({ phone: GUEST_PHONE, lock: "N20", role: "owner", phase: "assigned", key: former.ownerKey, note: "" } as never);
    // The server refuses the new set-up while it holds the former one; this report waits for its next try.
    standIns.faults.forceReply("setupLock", { ack: 5 });
    const heard = await activate(world, "N20", (h) => h.some((x) => x.progress === 7));
    // Progress 7 is heard before the report goes out, so this waits for the first, refused request
    // before the refresh is started.
    await world.until(() => world.requests("setupLock").length === 1);
    const activated = world.lockManager.getLockByLockName("N20")!;
    // Taken before the stale answer arrives; read afterwards, it could already be the former key
    // and the comparison would prove nothing.
    const newKey = activated.key;
    standIns.faults.hold("getAllLocks");
    world.lockManager.refreshList(0);
    await world.until(() => standIns.faults.heldCount() === 1);

    // The former set-up's deletion (its reset here) reached the server after that refresh was asked for.
    standIns.world.locks.delete("N20");
    // The lock and its holding are removed together, so the server keeps no trace of the former
    // set-up when the retry arrives.
    standIns.world.holdings = standIns.world.holdings.filter((h) => h.lock !== "N20");
    await world.until(() => heard.some((h) => h.progress === 23));
    expect(standIns.world.lock("N20")).toMatchObject({ ownerKey: newKey });
    // The held answer still lists the former set-up.
    standIns.faults.release();
    await world.run(1000);
    // The stale answer names the same lock with the former key. Taking it over would replace the
    // key set by the activation, so both the list and the storage are checked for `newKey`.
    expect(world.lockManager.getLockByLockName("N20")).toMatchObject({ key: newKey, reported: true });
    expect(world.storedRecord("N20")).toMatchObject({ key: newKey, reported: true });
  });
});

describe("another account signed in before the background part", () => {
  it("no clean-up and no report goes out under it; once the owner is back the report lands in the owner's list", async () => {
    const world = await signedIn();
    // Progress 7 is the last one of the foreground part. The background part follows at least 100
    // ms later, which leaves room to change the account first.
    await activate(world, "N20", (h) => h.some((x) => x.progress === 7));
    world.signOut();
    world.signIn(HOTEL_ADMIN);
    // Long enough for several waits of 5000 ms, so a task that tried again under the wrong account
    // would show up in the requests.
    await world.run(20_000);
    // The enterprise account could have removed a hotel room record: nothing is sent for the guest's lock.
    expect(world.requests("hotel/removelock")).toEqual([]);
    expect(world.requests("setupLock")).toEqual([]);
    const refused = world.t.sim.log.texts().filter((l) => l.includes("message: fail to start deleting hotel record: not signed in as the lock's account"));
    // The clean-up refusal is logged once over the whole 20 000 ms: waking again under the other
    // account does not repeat that step.
    expect(refused).toHaveLength(1);

    world.signOut();
    const sessionId = world.signIn(GUEST_PHONE);
    await world.until(() => world.lockManager.getLockByLockName("N20")?.reported === true);
    // Comparing with a one-element array also proves that there was a single report. It carries
    // the session of the new sign-in, not the one in which the activation began.
    expect(world.fields("setupLock")).toEqual([expect.objectContaining({ phone: GUEST_PHONE, session_id: sessionId, lock_name: "N20" })]);
    expect(world.requests("hotel/removelock")).toEqual([]);
    await world.run(1000);
    expect(world.storedRecord("N20")?.reported).toBe(true);
  });
});

describe("another account signed in during the command", () => {
  it("the lock stays the account's that asked: nothing is sent under the other, the report lands once the owner is back", async () => {
    const world = await signedIn();
    // Stops at 6, before progress 7, so the account changes while the command is still under way
    // and the record is not yet in the owner's list.
    await activate(world, "N20", (h) => h.some((x) => x.progress === 6));
    world.signOut();
    world.signIn(SECOND_GUEST_PHONE);
    await world.run(20_000);
    // Read from the task's own reports instead of the listener's array: 24 shows that the task
    // parked itself and did not fail for lack of its account.
    expect(world.taskReports("Lock-Activate").map((r) => r.progress)).toContain(24);
    expect(world.requests("setupLock")).toEqual([]);
    expect(world.lockManager.getLockByLockName("N20")).toBeUndefined();

    world.signOut();
    const sessionId = world.signIn(GUEST_PHONE);
    await world.until(() => world.requests("setupLock").length > 0);
    expect(world.fields("setupLock")).toEqual([expect.objectContaining({ phone: GUEST_PHONE, session_id: sessionId, lock_name: "N20" })]);
    await world.until(() => world.taskReports("Lock-Activate").some((r) => r.progress === 23));
    // The record never reached the owner's list; the lock server now holds it, keys included.
    world.lockManager.refreshList(0);
    await world.until(() => world.lockManager.getLockByLockName("N20") !== undefined);
    expect(world.lockManager.getLockByLockName("N20")).toMatchObject({ role: "owner", broadcastId: world.hotel.lock("N20").broadcastId });
    // The key is compared with the one sent in the report, as the record now in the list comes
    // from the server and not from the activation.
    expect(world.lockManager.getLockByLockName("N20")?.key).toBe(world.fields("setupLock")[0].owner_key);
  });
});

describe("the report's answer arriving while its account's list is closed", () => {
  // The server took the report while the owner was signed out or another account signed in: the owner's
  // next load stores the lock as reported and sends nothing again. A resent report would register again a
  // lock the owner removed from another phone meanwhile.
  it.each<[string, string | undefined, boolean]>([
    ["signed out", undefined, false],
    ["another account signed in", SECOND_GUEST_PHONE, false],
    ["another account signed in, the lock removed from another phone before the owner is back", SECOND_GUEST_PHONE, true],
  ])("%s: the owner's next load takes it as reported and sends no second report", async (_case, other, removedElsewhere) => {
    const world = await signedIn();
    const { standIns } = world.t;
    standIns.faults.hold("setupLock");
    // Ends on the server's side, once the set-up request is held, because no progress number marks
    // that moment.
    await activate(world, "N20", () => standIns.faults.heldCount() > 0);
    world.signOut();
    if (other) world.signIn(other);
    // Kept well below the 10 000 ms time-out, so the request is still open when its answer is
    // released and the answer really meets a closed list.
    await world.run(2000);
    standIns.faults.release();
    await world.until(() => world.taskReports("Lock-Activate").some((r) => r.progress === 23));
    // The task's log line comes first: its report reaches the entries a little later, still before the owner is back.
    await world.run(1000);
    // Done while the owner is still signed out: a second report sent at the next load would then
    // register the lock again, which the `owner` check below would reveal.
    if (removedElsewhere) {
      standIns.world.locks.delete("N20");
      standIns.world.holdings = standIns.world.holdings.filter((h) => h.lock !== "N20");
    }
    if (other) world.signOut();
    world.signIn(GUEST_PHONE);
    // Covers several retry waits of 5000 ms, so that a resent report would be counted below.
    await world.run(20_000);

    expect(world.requests("setupLock")).toHaveLength(1);
    expect(standIns.world.lock("N20")?.owner).toBe(removedElsewhere ? undefined : GUEST_PHONE);
    expect(world.lockManager.getLockByLockName("N20")).toMatchObject({ reported: true });
    expect(world.storedRecord("N20")).toMatchObject({ reported: true });
    world.lockManager.refreshList(0);
    await world.run(5000);
    // Before this refresh the lock is listed as reported even when it was removed elsewhere. The
    // refresh then decides: a reported lock missing from the server's list is dropped, one still
    // there stays.
    expect(world.lockManager.getLockByLockName("N20") !== undefined).toBe(!removedElsewhere);
  });
});

describe("one activation in the foreground at a time", () => {
  it("any other activation is refused while one is in its foreground step; once it is parked only the same lock is", async () => {
    const world = await signedIn();
    const answers: Record<string, unknown> = {};
    world.lockManager.setListeners({
      onActivateProgress: (_name: unknown, _state: unknown, progress: unknown) => {
        // N10's own activation reaches 7 as well and calls this listener again; the second
        // condition keeps it from overwriting the answers.
        if (progress !== 7 || answers.parkedOther) return;
        // The same lock is asked for first. After N10 has been accepted, an activation is in the
        // foreground again, and N20 would be refused for that reason instead of for being the same
        // lock.
        answers.parkedSame = world.lockManager.activateLock({ unactivatedDevice: scan(world, "N20") as never });
        answers.parkedOther = world.lockManager.activateLock({ unactivatedDevice: scan(world, "N10") as never });
      },
    });
    expect(world.lockManager.activateLock({ unactivatedDevice: scan(world, "N20") as never }).code).toBe(0);
    // No time is run between these calls, so the first activation cannot have left its foreground
    // step yet.
    expect(world.lockManager.activateLock({ unactivatedDevice: scan(world, "N10") as never })).toEqual({ code: 3, message: "conflict" });
    expect(world.lockManager.activateLock({ unactivatedDevice: scan(world, "N20") as never })).toEqual({ code: 3, message: "conflict" });
    await world.until(() => answers.parkedOther !== undefined);
    expect(answers).toEqual({ parkedSame: { code: 3, message: "conflict" }, parkedOther: { code: 0, message: "wait to run" } });
    // Both activations are followed to their reports, which shows that the one accepted later does
    // not disturb the parked one.
    await world.until(() => world.lockManager.getLockByLockName("N10")?.reported === true && world.lockManager.getLockByLockName("N20")?.reported === true);
  });
});

describe("the online password and card managers, where the registry holds them", () => {
  it("each is switched to the new lock and cleared; a failure is reported and the task goes on", async () => {
    const world = await signedIn();
    const switched: unknown[] = [];
    const clock = world.t.sim.clock;
    Object.assign(world.registry as unknown as Record<string, unknown>, {
      onlinePasswordManager: {
        // Notes `reported` at the moment of the switch; false shows that the managers are switched
        // before the report lands.
        switchLock: (lock: DeviceRecord) => switched.push(["passwords", lock.name, lock.reported]),
        // The comma expression schedules the answer 50 ms ahead and then returns the start result,
        // so the start is known before the outcome, as with a real request.
        clearAll: (p: { success: () => void }) => (clock.setTimeout(() => p.success(), 50), { code: 0, message: "Success" }),
      },
      onlineCardManager: {
        switchLock: (lock: DeviceRecord) => switched.push(["cards", lock.name, lock.reported]),
        clearAllOnlineCards: (p: { fail: (e: unknown) => void }) => (clock.setTimeout(() => p.fail({ code: -1, message: "card server down" }), 50), { code: 0, message: "Success" }),
      },
    });
    const heard = await activate(world, "N20");
    // A manager that starts adds a step of its own: 11 then 13 for the passwords, 14 then 15 for
    // the cards. Without managers the same stretch is just 12 and 15.
    expect(heard.map((h) => h.progress)).toEqual([5, 6, 7, 9, 11, 13, 14, 15, 21, 23]);
    expect(heard.find((h) => h.progress === 15)?.message).toBe("delete online cards error: card server down");
    expect(switched).toEqual([
      ["passwords", "N20", false],
      ["cards", "N20", false],
    ]);
  });
});

describe("a clean-up manager that answers out of turn", () => {
  type Answer = { success: () => void; fail: (e: unknown) => void };
  type Clear = (world: LockWorld, p: Answer) => unknown;
  const ok = { code: 0, message: "Success" };
  const later = (world: LockWorld, ms: number, fn: () => void) => world.t.sim.clock.setTimeout(fn, ms);
  // Typed `never` so that it can end a comma expression whose callback has already been queued:
  // the call throws, and its answer still comes.
  const thrown = (): never => {
    throw new Error("bridge gone");
  };

  // The numbers are the steps between 9 and 21. An answer given before the start result leaves out
  // the started step (13 without 11). After a refusal, a throw or no start result, the step counts
  // as failed and a later success is ignored. Of two answers the first one counts.
  it.each<[string, Clear, Clear, number[]]>([
    ["both answer before their start result", (_w, p) => (p.success(), ok), (_w, p) => (p.success(), ok), [13, 16]],
    ["each fails at once and then refuses its start", (_w, p) => (p.fail({ code: -1, message: "x" }), { code: -1, message: "busy" }), (_w, p) => (p.fail({ code: -1, message: "x" }), { code: -1, message: "busy" }), [12, 15]],
    ["each answers twice", (w, p) => (later(w, 50, p.success), later(w, 60, p.success), ok), (w, p) => (later(w, 50, p.success), later(w, 60, () => p.fail({ code: -1, message: "x" })), ok), [11, 13, 14, 16]],
    // The late answers come while the report is still on its way.
    ["each refuses its start and answers anyway", (_w, p) => (queueMicrotask(p.success), { code: -1, message: "busy" }), (_w, p) => (queueMicrotask(p.success), { code: -1, message: "busy" }), [12, 15]],
    ["each throws at its call and answers anyway", (_w, p) => (queueMicrotask(p.success), thrown()), (_w, p) => (queueMicrotask(p.success), thrown()), [12, 15]],
    ["each gives no start result", () => undefined, () => undefined, [12, 15]],
  ])("%s: each step is reported once, in order, and the report follows once", async (_case, clearPasswords, clearCards, steps) => {
    const world = await signedIn();
    // These managers have no `switchLock`, and the steps are still expected to run through to the
    // clearing calls.
    Object.assign(world.registry as unknown as Record<string, unknown>, {
      onlinePasswordManager: { clearAll: (p: Answer) => clearPasswords(world, p) },
      onlineCardManager: { clearAllOnlineCards: (p: Answer) => clearCards(world, p) },
    });
    const heard = await activate(world, "N20");
    // Leaves time for late second answers, which could otherwise add a step or a second report
    // after the checks.
    await world.run(1000);
    expect(heard.map((h) => h.progress)).toEqual([5, 6, 7, 9, ...steps, 21, 23]);
    expect(world.requests("setupLock")).toHaveLength(1);
  });
});

describe("the command's connection notice coming after the command answered", () => {
  it("is not told while the background part runs", async () => {
    const world = await signedIn();
    const registry = world.registry as unknown as Record<string, Record<string, (p: Record<string, () => void>) => unknown>>;
    const radio = registry.bluetoothOperation;
    let connected: (() => void) | undefined;
    // The wrapper inherits everything else from the real radio and replaces `activate` alone.
    // Calling it with `radio` as `this` keeps the real object's state in use.
    registry.bluetoothOperation = Object.assign(Object.create(radio), {
      activate: (p: Record<string, () => void>) => {
        // The callback is kept and also passed on unchanged, so the real notice gives the normal 6
        // and the call below is a second, late one.
        connected = p.onDeviceConnected;
        return radio.activate.call(radio, p);
      },
    });
    // Holding the report keeps the task at 21 in its background part, so the late notice arrives
    // while it is still running and not after its end.
    world.t.standIns.faults.hold("setupLock");
    const heard = await activate(world, "N20", (h) => h.some((x) => x.progress === 21));
    connected?.();
    world.t.standIns.faults.release();
    await world.until(() => heard.some((h) => h.progress === 23));
    // A single 6, in its usual place: the late notice neither adds a step nor pulls the progress
    // back from 21.
    expect(heard.map((h) => h.progress)).toEqual([5, 6, 7, 9, 12, 15, 21, 23]);
  });
});
