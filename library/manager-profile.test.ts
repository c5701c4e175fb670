/**
 * The lock profiles: the shared "ProfileList" refreshed by the session tick
 * of a signed-in user against the stand-in lock server (the "owner" world),
 * and the lookups by broadcast id.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createProfileManager } from "./manager-profile.js";
import { createSession } from "./session.js";
import type { GlobalData } from "./registry.js";
import type { ServerRequestParams } from "./server-lock/operation-base.js";
import { createResult } from "./result.js";
import { List } from "./utils/list.js";
import { startServerTest, type ServerTest } from "../test-kit/stand-ins.js";
import { virtualDriver, watchRequests } from "../test-kit/drive.js";
import { useSimPlatform, type SimPlatform } from "../test-kit/platform.js";
import { installTestGlobalData } from "../test-kit/registry.js";
import { GUEST_PASSWORD, GUEST_PHONE, SECOND_GUEST_PASSWORD, SECOND_GUEST_PHONE, seedVariant } from "../sim/seed/index.js";
import { CLOCK_JUMPS } from "../test-kit/clock-jumps.js";

/**
 * The lookups expect the type in the third and fourth characters of a broadcast id: "1004…" finds
 * the profile "04" and "1020…" finds "20".
 */
const ID_04 = "1004112233445566";
const ID_20 = "10200e2000000020";
/**
 * This key names no account, which is what lets a profile stored under one guest be found again
 * for the next. Tests read the store under it directly, past the manager.
 */
const STORED = "ProfileList-v1-0";

/**
 * Set by `signedInBed` alone. The scripted tests further down never start a server, so it stays
 * undefined for them and the clean-up has nothing to close.
 */
let t: ServerTest | undefined;

// Both variables are reset so that the next test neither closes this server a second time nor
// keeps counting requests of a server that is gone. `inFlight` is declared further down, but this
// callback runs after the whole module has been evaluated.
afterEach(async () => {
  await t?.close();
  t = undefined;
  inFlight = () => 0;
});

/** The requests of the signed-in bed on their way (virtual time stands still for them). */
let inFlight: () => number = () => 0;

/** Advances virtual time in 10 ms steps, letting real I/O through, until `check` holds. */
async function drive(sim: SimPlatform, check: () => boolean, limitMs = 30_000): Promise<void> {
  // The driver is built anew on each call, so it takes the `inFlight` of the current bed. If the
  // check never holds within the limit the promise rejects; callers that merely want time to pass
  // catch that.
  await virtualDriver(sim.clock, inFlight).drive(check, limitMs);
}

interface Bed {
  t: ServerTest;
  manager: ReturnType<typeof createProfileManager>;
  session: ReturnType<typeof createSession>;
  requests(): number;
  signIn(phone?: string, password?: string): void;
  /** Waits until `n` profile requests were answered and merged. */
  answered(n: number): Promise<void>;
}

/**
 * Starts the server and an initialised manager, but logs nobody in: the caller does that through
 * `signIn`, and can first check that nothing was requested. It also fills the module's `t` and
 * `inFlight`, so a test can have one bed at a time.
 */
async function signedInBed(): Promise<Bed> {
  const session = createSession();
  const manager = createProfileManager();
  t = await startServerTest({ standIns: { seed: seedVariant("owner") }, session: null, members: { session, profileManager: manager } as Partial<GlobalData> });
  // The closures below hold on to this constant rather than `t`, which `afterEach` sets back to
  // undefined.
  const test = t;
  inFlight = watchRequests(() => test.standIns.faults.heldCount());
  // Counts the requests that reached the server. The tests of failing refreshes count log lines as
  // well, because a refresh tried with the network off leaves no entry in the journal.
  const requests = () => test.standIns.journal.entries({ route: "getAllProfiles" }).length;
  manager.initialize();
  return {
    t: test,
    manager,
    session,
    requests,
    signIn(phone = GUEST_PHONE, password = GUEST_PASSWORD) {
      session.login({ name: "guest", phone, countryCode: "+86", isEnterprise: false, password, sessionId: test.standIns.world.issueSession(phone).id, email: "" });
    },
    async answered(n: number) {
      // First stage: the server has the request, but the manager may not have its reply yet. Going
      // on from here would let a test read the list before the merge.
      await drive(test.sim, () => requests() >= n);
      // The reply travels back over loopback; the merge runs when it arrives.
      const before = manager.profileList.refreshInfo.lastTimestamp;
      // Second stage: a changed `lastTimestamp` shows that the merge ran. If it ran before
      // `before` was read, the stamp no longer changes, so the wait also ends on a further request
      // or after 5000 ms, quietly, and the test's own expectations decide.
      await drive(test.sim, () => manager.profileList.refreshInfo.lastTimestamp !== before || requests() > n, 5000).catch(() => undefined);
    },
  };
}

/** A signed-in bed whose refresh by age has just failed with the network off; the network is on again. */
async function failedByAge(): Promise<Bed> {
  // One refresh has to complete first: its `lastTimestamp` is the point from which the age is
  // counted.
  const b = await signedInBed();
  b.signIn();
  await b.answered(1);
  const clock = b.t.sim.clock;
  b.t.sim.network.setNetworkType("none");
  // Moves to exactly 1,200,000 ms after the last refresh, whatever time has passed since. Stamped
  // at 7,000 with the clock at 9,000, it advances 1,198,000.
  clock.advance(b.manager.profileList.refreshInfo.lastTimestamp + 1_200_000 - clock.now());
  await drive(b.t.sim, () => b.t.sim.log.count("[Profile Manager] fail to get all profiles", "error") === 1);
  // Switched on again only after the failure was logged, so that the refresh by age cannot succeed
  // after all, while later requests can reach the server.
  b.t.sim.network.setNetworkType("wifi");
  return b;
}

/**
 * Reads the store itself, since lookups hide soft-deleted profiles and could not tell one that is
 * marked from one that is gone. Nothing stored yet gives an empty array.
 */
function storedTypes(sim: SimPlatform): Array<{ type: string; deleted: boolean }> {
  const sublist = sim.store.getSync(STORED) as { list: Array<{ type: string; deleteTimestamp?: number }> } | undefined;
  return (sublist?.list ?? []).map((p) => ({ type: p.type, deleted: p.deleteTimestamp !== undefined }));
}

describe("the profile list of a signed-in user", () => {
  it("requests at the first tick, stores the shared list and finds a profile by its type byte", async () => {
    const b = await signedInBed();
    expect(b.requests()).toBe(0);
    b.signIn();
    await b.answered(1);
    expect(b.requests()).toBe(1);
    // Checks that these four types are present; further types and another order would pass too.
    expect(storedTypes(b.t.sim).map((p) => p.type)).toEqual(expect.arrayContaining(["04", "20", "22", "02"]));
    expect(b.manager.getProfileByBroadcastId(ID_04)?.type).toBe("04");
    expect(b.manager.getProfileByBroadcastId(ID_20)?.packageVersion).toBe("11");
    expect(b.manager.getProfileByBroadcastId(ID_20)?.packageURL).toBe(b.t.standIns.origins.lock + "/sarviks/public/firmware/20-11.zip");

    // Earlier lookups may have logged the same warning, so the count is compared with this
    // starting value and not with a fixed number.
    const warnings = b.t.sim.log.count("[Profile Manager] no broadcastId info", "warn");
    expect(b.manager.getProfileByBroadcastId(undefined)).toBeUndefined();
    expect(b.t.sim.log.count("[Profile Manager] no broadcastId info", "warn")).toBe(warnings + 1);
    // A well-formed id whose type "ee" has no profile also gives undefined.
    expect(b.manager.getProfileByBroadcastId("10ee000000000000")).toBeUndefined();
  });

  it("lets no tick request for 1,200,000 ms after a completed refresh, while an immediate refresh always requests", async () => {
    const b = await signedInBed();
    b.signIn();
    await b.answered(1);
    const stamped = b.manager.profileList.refreshInfo.lastTimestamp;
    const clock = b.t.sim.clock;
    // Stops one millisecond short of the interval, so the ticks that fall into this stretch must
    // all be held back.
    clock.advance(stamped + 1_200_000 - 1 - clock.now());
    expect(b.requests()).toBe(1);

    expect(b.manager.refreshList(List.REFRESH_IMMEDIATELY)?.code).toBe(0);
    await b.answered(2);
    expect(b.requests()).toBe(2);

    // The immediate refresh has set a new stamp, and the interval counts from that one, not from
    // the first refresh.
    const again = b.manager.profileList.refreshInfo.lastTimestamp;
    clock.advance(again + 1_200_000 - 1 - clock.now());
    expect(b.requests()).toBe(2);
    // From one millisecond before the limit, 5000 ms is a full tick period, so one tick must fall
    // after the limit.
    clock.advance(5000);
    await drive(b.t.sim, () => b.requests() === 3);
  });

  // Three ways to fail: no connection, an HTTP 500, and a well-formed reply that refuses with
  // `ack` 99. The two server faults repeat without end, so that no later tick succeeds by chance.
  it.each<[string, (b: Bed) => void]>([
    ["the network off", (b) => b.t.sim.network.setNetworkType("none")],
    ["the server failing", (b) => b.t.standIns.faults.raw("getAllProfiles", 500, "server error", { times: Infinity })],
    ["the server refusing", (b) => b.t.standIns.faults.forceReply("getAllProfiles", { ack: 99, msg: "busy" }, { times: Infinity })],
  ])("asks by age at most once per 1,200,000 ms while every refresh fails, with %s", async (_name, fail) => {
    const b = await signedInBed();
    b.signIn();
    await b.answered(1);
    fail(b);
    const log = b.t.sim.log;
    // Counts the list's decision to refresh, which is logged even when no request can leave the
    // phone.
    const asked = () => log.count("[Profile List] going to refresh list");
    const failed = () => log.count("[Profile Manager] fail to get all profiles", "error");
    const clock = b.t.sim.clock;
    // The good refresh above has already logged its line, so the expectations below are relative
    // to this value.
    const before = asked();
    clock.advance(b.manager.profileList.refreshInfo.lastTimestamp + 1_200_000 - clock.now());
    await drive(b.t.sim, () => failed() === 1);
    const failedAt = clock.now();
    expect(asked()).toBe(before + 1);
    // The ticks of the next 20 minutes, every 5000 ms, ask nothing and log nothing.
    clock.advance(1_200_000 - 10_000);
    // The check can never hold: this lets 300 ms pass with real I/O going through, so that a
    // request or failure wrongly started by the ticks would show in the counts below.
    await drive(b.t.sim, () => false, 300).catch(() => undefined);
    expect([asked(), failed()]).toEqual([before + 1, 1]);
    // Then the next tick asks again, once.
    clock.advance(failedAt + 1_200_000 - clock.now());
    // The second failure is due 1,200,000 ms after the first one, not after the last completed
    // refresh; otherwise every tick past that age would ask again.
    await drive(b.t.sim, () => failed() === 2);
    expect(asked()).toBe(before + 2);
  });

  // Only a refresh by age waits for the interval: an immediate one, and one for a screen that listens
  // for the list, ask at once after a failed refresh as after a completed one.
  it.each([
    ["an immediate refresh", List.REFRESH_IMMEDIATELY],
    ["a refresh for the screen listening", List.REFRESH_FOR_UPDATE_LISTENER],
  ])("right after a refresh by age failed, a tick is held back as after a completed one, while %s asks at once", async (_name, policy) => {
    const b = await failedByAge();
    // The page is pushed before the listener is set, because a listener counts only while the
    // screen that set it is on top.
    b.t.sim.screen.push("/pages/home/home");
    b.manager.setListeners({ onListUpdate: () => undefined });
    const before = b.requests();
    // Being held back is not an error: the result is a success, and its message is what tells it
    // from a refresh that started. Hence the whole result is compared here.
    expect(b.manager.refreshList(List.REFRESH_IF_TOO_LONG_NOT_UPDATE)).toEqual(createResult(true, "refreshing too frequently"));
    expect(b.manager.refreshList(policy)?.code).toBe(0);
    await drive(b.t.sim, () => b.requests() === before + 1);
  });

  // A request stamped ahead of the present (the clock set back) holds nothing back: waiting for the
  // clock to catch up could keep the profiles from the server for days.
  it.each(CLOCK_JUMPS)("once a refresh by age failed, the phone's clock set %s: the next tick asks again", async (_, to) => {
    const b = await failedByAge();
    const clock = b.t.sim.clock;
    // `to` works out the new wall time from the present one, so the same jump applies wherever the
    // clock stands after the failed refresh.
    clock.setWallClock(to(clock.now()));
    const before = b.requests();
    // The limit is one tick period of 5000 ms plus a little slack: the very next tick has to ask,
    // without waiting out the interval.
    await drive(b.t.sim, () => b.requests() === before + 1, 5000 + 100);
  });

  it("soft-deletes a type the reply no longer lists: no lookup, but the stored record stays with a delete time, and a new process does not load it", async () => {
    const b = await signedInBed();
    b.signIn();
    await b.answered(1);
    const world = b.t.standIns.world;
    // Takes the model out of the server's own data, so the next reply is complete and successful
    // but lacks "04".
    world.profiles = world.profiles.filter((p) => p.s_lock_type !== "04");
    b.manager.refreshList(0);
    await b.answered(2);
    expect(b.manager.getProfileByBroadcastId(ID_04)).toBeUndefined();
    expect(storedTypes(b.t.sim)).toContainEqual({ type: "04", deleted: true });
    expect(b.manager.getProfileByBroadcastId(ID_20)).toBeDefined();
    // A second manager over the same store plays the part of a new process: it shares no memory
    // with the first and knows just what was stored.
    const next = createProfileManager();
    next.initialize();
    await drive(b.t.sim, () => next.profileList.isReady());
    expect(next.getProfileByBroadcastId(ID_04)).toBeUndefined();
    // Finding "20" proves that the store was loaded, so the missing "04" above is not merely an
    // empty list.
    expect(next.getProfileByBroadcastId(ID_20)?.type).toBe("20");
  });

  it("changes nothing on a failed reply: same profiles, same store, no listener call", async () => {
    const b = await signedInBed();
    b.signIn();
    await b.answered(1);
    b.t.sim.screen.push("/pages/home/home");
    const updates: unknown[] = [];
    b.manager.setListeners({ onListUpdate: (u: unknown) => updates.push(u) });
    // A text copy of the whole stored value, time stamps included, so that even a write that
    // changes nothing but a stamp would be noticed.
    const stored = JSON.stringify(b.t.sim.store.getSync(STORED));
    const profile = b.manager.getProfileByBroadcastId(ID_04);
    b.t.standIns.faults.raw("getAllProfiles", 500, "server error");
    b.manager.refreshList(0);
    await drive(b.t.sim, () => b.t.sim.log.count("fail to get all profiles") > 0);
    // Gives a late write or listener call 300 ms more to show up before the expectations.
    await drive(b.t.sim, () => false, 300).catch(() => undefined);
    // Compares identity: the record must be the same object, not an equal one put in its place.
    expect(b.manager.getProfileByBroadcastId(ID_04)).toBe(profile);
    expect(JSON.stringify(b.t.sim.store.getSync(STORED))).toBe(stored);
    expect(updates).toEqual([]);
  });

  it("shares the stored profiles with the next account: a new process finds them before any request", async () => {
    const b = await signedInBed();
    b.signIn();
    await b.answered(1);
    b.session.logout(false);
    const next = createProfileManager();
    // From here on the registry hands out the new manager in place of the first one.
    (b.t.registry as { profileManager: unknown }).profileManager = next;
    next.initialize();
    await drive(b.t.sim, () => next.profileList.isReady());
    expect(next.getProfileByBroadcastId(ID_04)?.type).toBe("04");
    b.signIn(SECOND_GUEST_PHONE, SECOND_GUEST_PASSWORD);
    // No time passes between signing in and this lookup, so the answer can come only from what the
    // first account left in the store.
    expect(next.getProfileByBroadcastId(ID_20)?.packageVersion).toBe("11");
    await drive(b.t.sim, () => b.requests() === 2);
    // The list is shared, but the request is still made in the name of the account now signed in.
    expect(b.t.standIns.journal.last("getAllProfiles")?.fields).toContainEqual(["phone", SECOND_GUEST_PHONE]);
  });
});

/** A profile manager over a lock server that answers `records` 20 ms after each request. */
function scriptedManager(sim: SimPlatform, records: unknown[]) {
  // Everything here runs on the virtual clock without real I/O, so the tests using it advance time
  // directly and need no `drive`.
  const calls: ServerRequestParams[] = [];
  const manager = createProfileManager({
    lockServer: {
      getAllProfiles: (params) => {
        calls.push(params);
        // The copy is made when the answer is due, so a test scripts the next reply by changing
        // its `records` array in place. Cloning also keeps the manager's own changes to a record
        // out of that array.
        sim.clock.setTimeout(() => params.success?.(structuredClone(records)), 20);
        return createResult(true, "Success");
      },
    },
  });
  installTestGlobalData({ session: { getPhone: () => GUEST_PHONE, getSessionId: () => "sid" }, profileManager: manager });
  manager.initialize();
  // Time for the list to be read from storage before the refresh below is asked for.
  sim.clock.advance(100);
  manager.refreshList(0);
  // Longer than the 20 ms the answer takes, so callers get a manager whose first refresh is
  // merged.
  sim.clock.advance(100);
  return { manager, calls };
}

describe("lookups over a scripted reply", () => {
  it("keeps the later of two records of one type", () => {
    const sim = useSimPlatform();
    const { manager } = scriptedManager(sim, [
      { s_lock_type: "04", s_lock_version: "04" },
      { s_lock_type: "04", s_lock_version: "05" },
    ]);
    expect(manager.getProfileByBroadcastId(ID_04)?.packageVersion).toBe("05");
    expect(manager.profileList.getItems()).toHaveLength(1);
  });

  it("skips a record without a text type with a warning", () => {
    const sim = useSimPlatform();
    // The number 4 is not read as "04": it and the null are skipped with one warning each, and the
    // one readable record still makes a successful refresh.
    const { manager } = scriptedManager(sim, [{ s_lock_type: 4 }, null, { s_lock_type: "04" }]);
    expect(manager.profileList.getItems().map((p) => p.type)).toEqual(["04"]);
    expect(sim.log.count("skip a profile record without type", "warn")).toBe(2);
  });

  // Unlike the mixed reply above, these hold no usable record. Merging them as an empty list would
  // soft-delete every profile, so they have to count as a failure.
  it.each<[string, unknown[]]>([
    ["types as numbers", [{ s_lock_type: 20, s_lock_version: "12" }, { s_lock_type: 4 }]],
    ["no record an object", [null, "20", ["04"]]],
  ])("takes a reply of records none of which can be read (%s) as a failed refresh: the profiles and the store stay", (_name, unreadable) => {
    const sim = useSimPlatform();
    const records: unknown[] = [{ s_lock_type: "04" }, { s_lock_type: "20", s_lock_version: "11" }];
    const { manager } = scriptedManager(sim, records);
    const stored = JSON.stringify(sim.store.getSync(STORED));
    // A listener is told only while the screen that set it is on top.
    sim.screen.push("/pages/home/home");
    const updates: unknown[] = [];
    manager.setListeners({ onListUpdate: (u: unknown) => updates.push(u) });
    // The array is refilled in place because the scripted server holds a reference to this very
    // array; a new one would never be sent.
    records.splice(0, records.length, ...unreadable);
    manager.refreshList(0);
    sim.clock.advance(300);
    expect(manager.profileList.getItems().map((p) => [p.type, p.packageVersion])).toEqual([
      ["04", undefined],
      ["20", "11"],
    ]);
    expect(JSON.stringify(sim.store.getSync(STORED))).toBe(stored);
    expect(updates).toEqual([]);
    expect(sim.log.count("fail to get all profiles", "error")).toBe(1);
  });

  it("tells its listeners the listed profiles in ascending type order, leaving out a type the server no longer lists", () => {
    const sim = useSimPlatform();
    const records: unknown[] = [{ s_lock_type: "22" }, { s_lock_type: "20" }, { s_lock_type: "04" }];
    const { manager } = scriptedManager(sim, records);
    sim.screen.push("/pages/home/home");
    const updates: Array<{ list: Array<{ type: string }> }> = [];
    manager.setListeners({ onListUpdate: (u: { list: Array<{ type: string }> }) => updates.push(u) });
    // The reply lists "22" before "04", so the order expected below has to come from the list's
    // sorting and not from the server.
    records.splice(0, records.length, { s_lock_type: "22" }, { s_lock_type: "04" });
    manager.refreshList(0);
    sim.clock.advance(300);
    // Only the last update is judged, however many the refresh caused.
    expect(updates.at(-1)?.list.map((p) => p.type)).toEqual(["04", "22"]);
  });

  it("takes an empty list as a server that lists no model: every profile is soft-deleted", () => {
    const sim = useSimPlatform();
    const records: unknown[] = [{ s_lock_type: "04" }];
    const { manager } = scriptedManager(sim, records);
    // Empties the array the scripted server holds. An empty reply is a valid answer, in contrast
    // to a reply full of unreadable records, which leaves the profiles alone.
    records.length = 0;
    manager.refreshList(0);
    sim.clock.advance(300);
    expect(manager.getProfileByBroadcastId(ID_04)).toBeUndefined();
    expect(storedTypes(sim)).toEqual([{ type: "04", deleted: true }]);
  });

  it("forgets a firmware file remembered on a profile when a refresh replaces it, and drops one read back from storage", () => {
    const sim = useSimPlatform();
    const { manager } = scriptedManager(sim, [{ s_lock_type: "20", s_lock_version: "11" }]);
    // The path is set on the record the lookup returned; the refresh then puts a new record in its
    // place, and the path goes with the old one.
    manager.getProfileByBroadcastId(ID_20)!.filePath = "/sim/files/_downloads/1.bin";
    manager.refreshList(0);
    sim.clock.advance(100);
    expect(manager.getProfileByBroadcastId(ID_20)?.filePath).toBeUndefined();

    manager.getProfileByBroadcastId(ID_20)!.filePath = "/sim/files/_downloads/2.bin";
    // Passes the changed record through the list, so that the path is not merely set in memory
    // when the next manager loads the store.
    manager.profileList.updateItem(manager.getProfileByBroadcastId(ID_20)!);
    sim.clock.advance(100);
    const reloaded = createProfileManager();
    reloaded.initialize();
    sim.clock.advance(100);
    // Shows that the record itself was loaded, so the missing path below is a dropped field and
    // not a missing profile.
    expect(reloaded.getProfileByBroadcastId(ID_20)?.packageVersion).toBe("11");
    expect(reloaded.getProfileByBroadcastId(ID_20)?.filePath).toBeUndefined();
  });

  it("sends a second request while one is open, and the answer that arrives last is the list", () => {
    const sim = useSimPlatform();
    const answers: Array<{ ms: number; version: string }> = [];
    const manager = createProfileManager({
      lockServer: {
        getAllProfiles: (params) => {
          // Each request takes the next scripted answer, and one more request than scripted would
          // throw here. The first gets version "06" after 300 ms, the second "07" after 50 ms.
          const { ms, version } = answers.shift()!;
          sim.clock.setTimeout(() => params.success?.([{ s_lock_type: "04", s_lock_version: version }]), ms);
          return createResult(true, "Success");
        },
      },
    });
    installTestGlobalData({ session: { getPhone: () => GUEST_PHONE, getSessionId: () => "sid" }, profileManager: manager });
    manager.initialize();
    sim.clock.advance(100);
    answers.push({ ms: 300, version: "06" }, { ms: 50, version: "07" });
    manager.refreshList(0);
    manager.refreshList(0);
    // Both answers are taken before any time has passed, so the second request did not wait for
    // the first to finish.
    expect(answers).toEqual([]);
    sim.clock.advance(100);
    expect(manager.getProfileByBroadcastId(ID_04)?.packageVersion).toBe("07");
    sim.clock.advance(300);
    // 400 ms after the requests the slower reply to the first has arrived too and replaces "07"
    // with "06": the order of arrival decides, not the order of asking.
    expect(manager.getProfileByBroadcastId(ID_04)?.packageVersion).toBe("06");
    expect(manager.profileList.getItems()).toHaveLength(1);
  });

  it("refuses a second initialisation and only logs it", () => {
    const sim = useSimPlatform();
    const { manager } = scriptedManager(sim, [{ s_lock_type: "04" }]);
    manager.initialize();
    expect(sim.log.count("[Profile Manager] initialize error: ", "error")).toBe(1);
    // The refused call must leave the existing list in use.
    expect(manager.getProfileByBroadcastId(ID_04)).toBeDefined();
  });

  // The three-character rows fit a count from the right, starting at 0: mode 2 reads the first
  // character, "1" in "101" but "0" in "001". The one-character "1" does not fit that count: it is
  // false for mode 0 and true for mode 1.
  it.each<[string, number, boolean]>([
    ["1", 0, false],
    ["1", 1, true],
    ["101", 0, true],
    ["101", 2, true],
    ["001", 2, false],
    ["000", 1, false],
  ])("supportUnlockModeSelection with modes %s and mode %i is %s", (modes, mode, expected) => {
    const sim = useSimPlatform();
    const { manager } = scriptedManager(sim, [{ s_lock_type: "04", s_unlock_mode: modes }]);
    expect(manager.supportUnlockModeSelection(ID_04, mode)).toBe(expected);
  });

  it("answers false for a type without a profile", () => {
    const sim = useSimPlatform();
    // The modes "111" belong to "04", so the false below can come only from "20" having no
    // profile.
    const { manager } = scriptedManager(sim, [{ s_lock_type: "04", s_unlock_mode: "111" }]);
    expect(manager.supportUnlockModeSelection(ID_20, 0)).toBe(false);
  });
});
