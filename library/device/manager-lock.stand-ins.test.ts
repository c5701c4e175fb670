/**
 * The lock list against the simulated hotel's stand-in servers: the real
 * lock-server and hotel-server clients over loopback, virtual time driven
 * alongside the real I/O.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createApplication } from "../application.js";
import { MessagesCommon } from "../messages-common.js";
import { MessagesCodes } from "../messages-codes.js";
import { createTaskManager } from "../manager-task.js";
import { seedSecrets, seedVariant, HOTEL_ADMIN, defaultSeed, PHASE_EXPIRED, PHASE_WITHDRAWING } from "../../sim/seed/index.js";
import { guestSession, startServerTest, GUEST_PHONE, type ServerTest } from "../../test-kit/stand-ins.js";
import type { SimPage } from "../../platform/sim/screen.js";
import { virtualDriver, watchRequests } from "../../test-kit/drive.js";
import { createLockManager, type LockListUpdate } from "./manager-lock.js";
import { MessagesLockManager } from "./messages-manager-lock.js";

/**
 * Set by setUp and closed after the test. It stays undefined if setUp fails before the servers are
 * up, hence the optional call in afterEach.
 */
let test: ServerTest | undefined;

/** The requests on their way (virtual time stands still for them). */
let inFlight: () => number = () => 0;

// Resetting inFlight keeps a later test from asking the closed servers how many requests they
// hold.
afterEach(async () => {
  await test?.close();
  test = undefined;
  inFlight = () => 0;
});

/** Advances the virtual clock in small steps, letting real I/O through, until `check` holds. */
async function drive(t: ServerTest, check: () => boolean, limitMs = 20_000): Promise<void> {
  // The current inFlight function is handed over at each call, so setUp must have installed the
  // real one before a test drives the clock.
  await virtualDriver(t.sim.clock, inFlight).drive(check, limitMs);
}

/**
 * Builds an application around real servers, signs the phone in and returns once the manager has
 * had time to load. The enterprise flag decides whether the account is treated as a hotel manager,
 * whose locks also get room names. No refresh has been asked for yet.
 */
async function setUp(phone: string, enterprise: boolean, seed = seedVariant("guest-two-locks")) {
  const application = createApplication();
  const taskManager = createTaskManager();
  test = await startServerTest({
    standIns: { seed },
    tables: [MessagesLockManager, MessagesCommon, MessagesCodes],
    members: { application, taskManager, bluetooth: { isAvailable: () => true }, batteryManager: { getBatteryByDeviceName: () => undefined } },
  });
  const t = test;
  inFlight = watchRequests(() => t.standIns.faults.heldCount());
  taskManager.initialize();
  guestSession(test, phone);
  const session = test.session as unknown as Record<string, unknown>;
  // The session's own answer is replaced after guestSession has set the account up, so the hotel
  // administrator passes through the same sign-in as a guest.
  session.isEnterprise = () => enterprise;
  session.getPassword = () => undefined;
  test.sim.screen.start("/pages/home/home");
  // The page can be registered only after start, because screen.top() has to return the page just
  // opened.
  application.registerCurrentPage(test.sim.screen.top() as SimPage);
  const manager = createLockManager();
  manager.initialize(phone, test.registry);
  // The listener is attached after this step, so an update sent while the list loads does not end
  // up in `updates`.
  test.sim.clock.advance(1100);
  const updates: LockListUpdate[] = [];
  manager.setListeners({ onListUpdate: (u) => updates.push(u as LockListUpdate) });
  return { t: test, manager, updates };
}

describe("against the stand-in servers", () => {
  it("signs the guest's two locks in from the lock server, stores them and refreshes once at a time", async () => {
    const { t, manager, updates } = await setUp(GUEST_PHONE, false);
    expect(manager.refreshList(0)).toEqual({ code: 0, message: "wait to run" });
    expect(manager.refreshList(0)).toEqual({ code: 0, message: "already refreshing" });
    await drive(t, () => updates.some((u) => u.validLockList.length > 0));
    const update = updates.at(-1)!;
    // Sorted by the name shown. The lock names stored below are L1 and L2, so "Front" is what L2
    // is shown as.
    expect(update.validLockList.map((r) => r.displayName)).toEqual(["Front", "L1"]);
    for (const lock of update.validLockList) {
      expect(lock.connectionState).toBe("idle");
      expect(lock.signalState).toBe("no-signal");
    }
    // The update can reach the screen before the list is in the store, so the stored list gets a
    // wait of its own.
    await drive(t, () => t.sim.store.getSync(`LockList-${GUEST_PHONE}-v1-0`) !== undefined);
    const stored = t.sim.store.getSync(`LockList-${GUEST_PHONE}-v1-0`) as { list: { name: string }[] };
    expect(stored.list.map((r) => r.name).sort()).toEqual(["L1", "L2"]);
    // One journal entry proves that the second refreshList call above sent nothing, although it
    // too was answered with code 0.
    expect(t.standIns.journal.entries({ route: "getAllLocks" }).length).toBe(1);
    // No log line carries a key or password of the world.
    const secrets = seedSecrets(defaultSeed(0));
    const lines = t.sim.log.lines().map((l) => l.text);
    for (const secret of secrets) expect(lines.filter((l) => l.includes(secret)), secret).toEqual([]);
  });

  // A returning guest: the lock server still lists an old stay's key on a lock beside this stay's.
  it.each([
    ["after", PHASE_EXPIRED],
    ["before", PHASE_EXPIRED],
    ["after", PHASE_WITHDRAWING],
  ] as const)("keeps this stay's key when the old stay's record comes %s it (old phase %i)", async (where, oldPhase) => {
    const seed = seedVariant("guest-two-locks");
    // Wraps the seed so that each of the guest's holdings appears twice: once as it was, and once
    // with the old phase and another key. Other people's holdings stay single. `where` sets which
    // of the two records the manager meets first.
    const returning = (now: number) => {
      const world = seed(now);
      const holdings = world.holdings.flatMap((h) => {
        if (h.phone !== GUEST_PHONE) return [h];
        const old = { ...h, phase: oldPhase, key: "b0de5ade00000001" };
        return where === "after" ? [h, old] : [old, h];
      });
      return { ...world, holdings };
    };
    const { t, manager, updates } = await setUp(GUEST_PHONE, false, returning);
    manager.refreshList(0);
    await drive(t, () => updates.some((u) => u.validLockList.length > 0));
    // Lock name to this stay's key, taken from the seed without the added old records.
    const held = new Map(seed(0).holdings.filter((h) => h.phone === GUEST_PHONE).map((h) => [h.lock, h.key]));
    // Both sides are sorted, since the list follows the displayed names and would put L2 ("Front")
    // before L1.
    expect(updates.at(-1)!.validLockList.map((r) => [r.name, r.key]).sort()).toEqual([...held].sort());
    expect(manager.getLockByLockName("L1")?.key).toBe(held.get("L1"));
  });

  it("ends a refresh whose sign-in was lost with 70003 and keeps the list", async () => {
    const { t, manager, updates } = await setUp(GUEST_PHONE, false);
    manager.refreshList(0);
    await drive(t, () => updates.some((u) => u.validLockList.length > 0));
    const before = manager.lockList!.refreshInfo.lastTimestamp;
    const count = updates.length;
    t.standIns.faults.expireSession(GUEST_PHONE);
    manager.refreshList(0);
    // The log line marks the end of the failed refresh; no update is sent that the test could wait
    // for.
    await drive(t, () => t.sim.log.count("[Lock Manager] not expected progress: 0") === 1);
    // The check itself asks for a refresh until the answer turns from "already refreshing" to
    // "wait to run", which shows that the failed one has let go. The accepted call starts another
    // refresh, so the checks below follow without moving the clock.
    await drive(t, () => manager.refreshList(0)?.message === "wait to run");
    expect(manager.lockList!.refreshInfo.lastTimestamp).toBe(before);
    expect(updates.length).toBe(count);
    expect(manager.getLockByLockName("L1")).toBeDefined();
    expect(t.sim.log.count("[Lock Manager] refresh failure code: 70003")).toBe(1);
  });

  it("names a manager account's locks by their hotel rooms", async () => {
    const { t, manager, updates } = await setUp(HOTEL_ADMIN, true);
    manager.refreshList(0);
    await drive(t, () => updates.some((u) => u.validLockList.length > 0));
    const list = updates.at(-1)!.validLockList;
    // A lock of type "room" is shown under its room name, so both displayed names are the hotel's.
    expect(list.map((r) => [r.name, r.displayName, r.hotelLockType])).toEqual([
      ["L1", "1203", "room"],
      ["L2", "1205", "room"],
    ]);
    expect(t.standIns.journal.entries({ route: "hotel/list" }).length).toBe(1);
  });

  type Rows = { rows?: Record<string, unknown>[] | null };
  // Three replies that must not disturb names already known. In the last row the room "1203"
  // arrives as the number 1203, while the list is still expected to hold the text.
  it.each<[string, (body: Rows) => unknown]>([
    ["without rows", ({ rows: _rows, ...rest }) => rest],
    ["with rows null", (body) => ({ ...body, rows: null })],
    ["with the room names as numbers", (body) => ({ ...body, rows: body.rows!.map((r) => ({ ...r, room: Number(r.room) })) })],
  ])("keeps a manager account's room names through a room-name reply %s", async (_label, patch) => {
    const { t, manager, updates } = await setUp(HOTEL_ADMIN, true);
    const rooms = () => updates.at(-1)!.validLockList.map((r) => [r.name, r.displayName, r.hotelLockName]);
    manager.refreshList(0);
    await drive(t, () => updates.some((u) => u.validLockList.length > 0));
    const named = rooms();
    expect(named).toEqual([
      ["L1", "1203", "1203"],
      ["L2", "1205", "1205"],
    ]);
    t.standIns.faults.forceReply("hotel/list", patch);
    const before = manager.lockList!.refreshInfo.lastTimestamp;
    // Virtual time stands still during requests, so without this millisecond the second refresh
    // could end with the same timestamp as the first.
    t.sim.clock.advance(1);
    manager.refreshList(0);
    // The room names are expected to stay as they are, so the changed timestamp is the sign that
    // the refresh has ended.
    await drive(t, () => manager.lockList!.refreshInfo.lastTimestamp !== before);
    expect(t.standIns.journal.entries({ route: "hotel/list" }).length).toBe(2);
    expect(rooms()).toEqual(named);
    await drive(t, () => (t.sim.store.getSync(`LockList-${HOTEL_ADMIN}-v1-0`) as { list: { hotelLockName?: unknown }[] } | undefined)?.list.length === 2);
    const stored = t.sim.store.getSync(`LockList-${HOTEL_ADMIN}-v1-0`) as { list: { name: string; hotelLockName?: unknown }[] };
    // Leaves the displayed name out of each triple: ["L1", "1203", "1203"] becomes ["L1", "1203"],
    // the pair that is stored.
    expect(stored.list.map((r) => [r.name, r.hotelLockName]).sort()).toEqual(named.map(([name, , room]) => [name, room]));
  });

  // Each row turns one side to capitals and leaves the other as it was, so rows and locks match
  // only if the comparison ignores case.
  it.each<[string, (t: ServerTest) => void]>([
    ["the room rows", (t) => t.standIns.faults.forceReply("hotel/list", (body: Rows) => ({ ...body, rows: body.rows!.map((r) => ({ ...r, lid: String(r.lid).toUpperCase() })) }))],
    [
      "the lock list",
      (t) =>
        t.standIns.faults.forceReply("getAllLocks", (body: { info: Record<string, unknown>[] }) => ({
          ...body,
          info: body.info.map((i) => ({ ...i, s_lock_broadcast_id: String(i.s_lock_broadcast_id).toUpperCase() })),
        })),
    ],
  ])("names a manager account's locks by their hotel rooms when %s give the broadcast ids in capitals", async (_label, inCapitals) => {
    const { t, manager, updates } = await setUp(HOTEL_ADMIN, true);
    inCapitals(t);
    manager.refreshList(0);
    await drive(t, () => updates.some((u) => u.validLockList.length > 0));
    expect(updates.at(-1)!.validLockList.map((r) => [r.name, r.displayName, r.hotelLockName])).toEqual([
      ["L1", "1203", "1203"],
      ["L2", "1205", "1205"],
    ]);
  });

  // The number 1 and the text "1" make a gate; any other value here is taken as a room. The row
  // with true matters because true == 1 holds in JavaScript, so a loose comparison would make it a
  // gate.
  it.each<[string, string, unknown]>([
    ["1", "gate", 1],
    ["1 as a text", "gate", "1"],
    ["2", "room", 2],
    ["2 as a text", "room", "2"],
    ["true", "room", true],
    ["a record", "room", { type: 1 }],
  ])("takes a manager account's lock whose room row gives type %s as a %s lock", async (_label, kind, type) => {
    const { t, manager, updates } = await setUp(HOTEL_ADMIN, true);
    // Only the row of room 1203 is changed; L2 keeps its row and shows that the rest of the list
    // is untouched.
    t.standIns.faults.forceReply("hotel/list", (body: Rows) => ({ ...body, rows: body.rows!.map((r) => (r.room === "1203" ? { ...r, type } : r)) }));
    manager.refreshList(0);
    await drive(t, () => updates.some((u) => u.validLockList.length > 0));
    const gate = kind === "gate";
    // The last field tells whether the lock is shown under its hotel name: false for a gate, true
    // for a room. Type "1" thus gives L1 as ["L1", "1203", "gate", false].
    expect(updates.at(-1)!.validLockList.map((r) => [r.name, r.hotelLockName, r.hotelLockType, r.displayName === r.hotelLockName]).sort()).toEqual([
      ["L1", "1203", kind, !gate],
      ["L2", "1205", "room", true],
    ]);
  });

  it("drops a manager account's room names when the hotel answers that it keeps no rooms any more", async () => {
    const { t, manager, updates } = await setUp(HOTEL_ADMIN, true);
    const key = `LockList-${HOTEL_ADMIN}-v1-0`;
    const storedRooms = () => ((t.sim.store.getSync(key) as { list: { hotelLockName?: unknown }[] } | undefined)?.list ?? []).map((r) => r.hotelLockName);
    const shown = () => (updates.at(-1)?.validLockList ?? []).map((r) => [r.name, r.displayName, r.hotelLockName]);
    manager.refreshList(0);
    await drive(t, () => storedRooms().join() === "1203,1205" && shown().length === 2);
    // An empty array is a real answer that there are no rooms and clears the names, unlike absent
    // or null rows, which leave them alone.
    t.standIns.faults.forceReply("hotel/list", (body: Record<string, unknown>) => ({ ...body, rows: [] }));
    t.sim.clock.advance(1);
    manager.refreshList(0);
    // The length is checked as well because every() is true for an empty array.
    await drive(t, () => storedRooms().length === 2 && storedRooms().every((room) => room === undefined) && shown()[0]?.[2] === undefined);
    expect(shown()).toEqual([
      ["L1", "L1", undefined],
      ["L2", "L2", undefined],
    ]);
  });
});
