/*
 * Checks that answers and timers begun under one account leave the next account's list and screen
 * alone. A case fills a list on a test bed with scripted servers and a virtual clock, starts
 * something slow, signs out, usually signs a second account in, and then moves the clock past the
 * late answer. One bed serves both accounts, so its server calls and notices cover the whole case.
 * The session is changed before initialize, and the list is loaded before it is refreshed.
 */
import { describe, expect, it } from "vitest";
import { createLockManagerBed, lockRecord } from "../../test-kit/lock-manager.js";

const FIRST = "+8613800000001";
const SECOND = "+8613800000002";

/**
 * Returns with the first refresh finished: the 1000 ms let its answer in, so callers can look up
 * L3 (pending) and L1 (not reported) at once.
 */
function signedInBed() {
  const bed = createLockManagerBed();
  bed.openPage("pages/home/home");
  bed.session.phone = FIRST;
  bed.manager.initialize(FIRST, bed.registry);
  bed.load();
  bed.servers.script("getAllLocks", { success: [lockRecord("L3", { phase: "pending" }), lockRecord("L1", { reported: false })] });
  bed.manager.refreshList(0);
  bed.advance(1000);
  return bed;
}

/**
 * The refresh is merely started here. The caller has to advance the clock, and that same step
 * brings in both the second account's list and whatever the first account still had on its way.
 */
function switchAccount(bed: ReturnType<typeof signedInBed>, second: Record<string, unknown>[]): void {
  bed.manager.release();
  bed.session.phone = SECOND;
  bed.manager.initialize(SECOND, bed.registry);
  bed.load();
  bed.servers.script("getAllLocks", { success: second });
  bed.manager.refreshList(0);
}

describe("answers that arrive after the account changed", () => {
  it("an accepted key of the first account never enters the second account's list", () => {
    const bed = signedInBed();
    // The clock stands still until the switch is done, so an answer due after 3000 ms falls inside
    // the later 5000 ms step, when the second account's list is in place.
    bed.servers.script("acceptKey", { success: {}, after: 3000 });
    let done = 0;
    bed.manager.acceptKey({ lock: bed.manager.getLockByLockName("L3")!, success: () => done++ });
    switchAccount(bed, [lockRecord("L9")]);
    bed.advance(5000);
    expect(done).toBe(1);
    expect(bed.manager.getLockByLockName("L3")).toBeUndefined();
    // Finding L9 shows that the second list did fill, so the absence of L3 above is not just the
    // result of an empty list.
    expect(bed.manager.getLockByLockName("L9")).toBeDefined();
  });

  it("a returned key of the first account leaves the second account's lock of the same name alone", () => {
    const bed = signedInBed();
    bed.servers.script("returnKey", { success: {}, after: 3000 });
    let done = 0;
    bed.manager.returnKey({ lock: bed.manager.getLockByLockName("L3")!, success: () => done++ });
    // The second account holds a lock of the same name, so a late deletion that went by name alone
    // would take this one away.
    switchAccount(bed, [lockRecord("L3")]);
    bed.advance(5000);
    expect(done).toBe(1);
    expect(bed.manager.getLockByLockName("L3")).toBeDefined();
  });

  it("the delayed deletion of an unreported lock leaves the second account's list alone", () => {
    const bed = createLockManagerBed();
    bed.openPage("pages/home/home");
    // The second account already holds a lock L1 in its stored list.
    bed.session.phone = SECOND;
    bed.manager.initialize(SECOND, bed.registry);
    bed.load();
    bed.servers.script("getAllLocks", { success: [lockRecord("L1")] });
    bed.manager.refreshList(0);
    bed.advance(1000);
    bed.manager.release();
    // The first account deletes its own unreported L1 and signs out at once.
    bed.session.phone = FIRST;
    bed.manager.initialize(FIRST, bed.registry);
    bed.load();
    bed.servers.script("getAllLocks", { success: [lockRecord("L1", { reported: false })] });
    bed.manager.refreshList(0);
    bed.advance(1000);
    let done = 0;
    bed.manager.deleteAbnormalLock({ lock: bed.manager.getLockByLockName("L1")!, success: () => done++ });
    bed.manager.release();
    bed.session.phone = SECOND;
    bed.manager.initialize(SECOND, bed.registry);
    bed.load();
    // No refresh was asked for since this sign-in, so L1 comes from the second account's stored
    // list. It is checked before and after the 500 ms in which the first account's deletion timer
    // fires.
    expect(bed.manager.getLockByLockName("L1")).toBeDefined();
    bed.advance(500);
    expect(done).toBe(1);
    expect(bed.manager.getLockByLockName("L1")).toBeDefined();
  });
});

describe("a refresh of the first account still under way when the second signs in", () => {
  // The 5000 ms answers arrive within the 10 seconds the case runs. The silent row gives no
  // answer, so the second account's refresh has to get through without the first one being
  // answered.
  const firstAnswers: [string, Record<string, unknown>][] = [
    ["its locks", { success: [lockRecord("L1")], after: 5000 }],
    ["a failure", { fail: { code: 10, message: "invalid session" }, after: 5000 }],
    ["no answer", { silent: true }],
  ];

  it.each(firstAnswers)("with %s: the second account's list refreshes with its own session; the first changes and shows nothing", (_label, answer) => {
    const bed = createLockManagerBed();
    bed.openPage("pages/home/home");
    bed.session.phone = FIRST;
    bed.manager.initialize(FIRST, bed.registry);
    bed.load();
    bed.servers.script("getAllLocks", answer);
    bed.manager.refreshList(0);
    // Long enough for the request to leave with the first session, and far short of the 5000 ms
    // its answer takes.
    bed.advance(100);

    bed.manager.release();
    bed.session.phone = SECOND;
    bed.session.sessionId = "sid-2";
    bed.manager.initialize(SECOND, bed.registry);
    bed.servers.script("getAllLocks", { success: [lockRecord("L9")] });
    const updates: unknown[] = [];
    // Listeners are set after initialize, since a sign-in drops those registered earlier.
    bed.manager.setListeners({ onListUpdate: (u: unknown) => updates.push(u) });
    bed.load();
    const notices = bed.sim.screen.notices.length;
    bed.manager.refreshList(0);
    bed.advance(10_000);

    // Two requests in this order show that the second refresh was really sent, and with sid-2
    // rather than the session of the refresh before it.
    expect(bed.servers.calls.map((c) => c.params.user)).toEqual([
      { phone: FIRST, sessionId: "sid-1" },
      { phone: SECOND, sessionId: "sid-2" },
    ]);
    expect(bed.manager.getLockByLockName("L9")).toBeDefined();
    expect(bed.manager.getLockByLockName("L1")).toBeUndefined();
    expect(bed.sim.screen.notices.slice(notices)).toEqual([]);
    expect(updates.length).toBeGreaterThan(0);
  });
});

describe("a refresh of the account's locks that ends once the account is gone", () => {
  it.each([
    ["started after sign-out, refused for want of a session", { start: { code: -1, message: "no session id info" } }, "sign-out"],
    ["failed at the server after sign-out", { fail: { code: 7, message: "server busy" }, after: 2000 }, "sign-out"],
    ["failed at the server after the second account signed in", { fail: { code: 7, message: "server busy" }, after: 2000 }, "second account"],
  ] as const)("%s: no notice", (_name, answer, next) => {
    const bed = signedInBed();
    const notices = bed.sim.screen.notices.length;
    bed.servers.script("getAllLocks", answer);
    bed.manager.refreshList(0);
    // The clock does not move between the refresh and the sign-out, so whatever the refresh does
    // by timer or by answer happens once the first account is gone.
    bed.manager.release();
    if (next === "second account") switchAccount(bed, [lockRecord("L9")]);
    bed.advance(5000);
    expect(bed.sim.screen.notices.slice(notices).map((n) => n.title)).toEqual([]);
  });
});


describe("a manager account's room names still on their way when a guest signs in", () => {
  const MANAGER = "hotel-admin";
  const answers: [string, Record<string, unknown>][] = [
    ["a refusal", { fail: { code: 7, message: "hotel busy" }, after: 5000 }],
    ["a failed request", { fail: { code: 50007, message: "request:fail connection reset" }, after: 5000 }],
    ["its rows", { success: [{ lid: "0120a10000000001", room: "1203", type: 1 }], after: 5000 }],
  ];

  it.each(answers)("with %s: the guest is told nothing and the guest's locks keep their own names", (_label, answer) => {
    const bed = createLockManagerBed({ phone: MANAGER, enterprise: true });
    bed.openPage("pages/home/home");
    bed.manager.initialize(MANAGER, bed.registry);
    bed.load();
    bed.servers.script("getAllLocks", { success: [lockRecord("L1")] });
    bed.servers.script("getLockRoomName", answer);
    bed.manager.refreshList(0);
    bed.advance(100);
    // The case depends on this: the room-name request must already be on its way when the manager
    // account signs out.
    expect(bed.servers.count("getLockRoomName")).toBe(1);

    bed.manager.release();
    // Changes the bed's session object in place. With enterprise false the guest's own refresh
    // asks for no room names, which is why the count below is still 1.
    Object.assign(bed.session, { phone: FIRST, sessionId: "sid-2", enterprise: false });
    bed.manager.initialize(FIRST, bed.registry);
    bed.load();
    bed.servers.script("getAllLocks", { success: [lockRecord("L9", { nickName: "Home" })] });
    const notices = bed.sim.screen.notices.length;
    bed.manager.refreshList(0);
    bed.advance(10_000);

    expect(bed.sim.screen.notices.slice(notices).map((n) => n.title)).toEqual([]);
    expect(bed.manager.getLockByLockName("L9")?.displayName).toBe("Home");
    expect(bed.manager.getLockByLockName("L1")).toBeUndefined();
    expect(bed.servers.count("getLockRoomName")).toBe(1);
    // Both refreshes have ended: none is left holding an executor.
    expect(bed.heldTasks()).toBe(0);
  });
});
