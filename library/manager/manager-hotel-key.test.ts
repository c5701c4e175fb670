/*
 * Exercises the hotel key manager through a test bed with simulated servers, storage, screen and
 * virtual clock, first its key list and then its power switch. Tests that need an account sign in
 * through `signedIn`, or through `switching`, which builds on it, and then act on the manager and
 * advance the bed's clock. Outcomes are read from three sides: the updates or reports a listener
 * collected, the requests the simulated server received, and what the store or log holds. The
 * variable `bed` is shared, so a listener or helper works on whichever bed the running test
 * started last.
 */
import { afterEach, describe, expect, it } from "vitest";
import { RESULT_CONFLICT } from "../result.js";
import type { ListUpdate } from "../utils/list.js";
import type { HotelKeyRecord } from "./manager-hotel-key.js";
import { selectHotelKey } from "./manager-hotel-key.js";
import { HOTEL_ADMIN, HOTEL_ADMIN_PASSWORD, SECOND_GUEST_PASSWORD, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { hotelState } from "../../sim/servers/hotel-routes.js";
import { GUEST_PHONE, startHotelSideTest, type HotelSideTest } from "../../test-kit/hotel-side.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { waitFor } from "../../test-kit/stand-ins.js";
import type { Locale } from "../message-table.js";

/**
 * Assigned anew by whichever test starts a bed. Helpers such as `refreshed` and `progressListener`
 * read it when they run, so they must not be called before `signedIn` or `startHotelSideTest` has
 * finished.
 */
let bed: HotelSideTest;

afterEach(async () => {
  // The optional call covers a first test that fails before its bed exists; without it the cleanup
  // would throw as well and blur the real error.
  await bed?.close();
});

type Heard = ListUpdate<HotelKeyRecord>;

/**
 * Starts a bed, signs in and returns the live array of list updates. The array keeps growing after
 * the return, so tests read its last entry once they have run the clock.
 */
async function signedIn(options: { phone?: string; password?: string; enterprise?: boolean; locale?: Locale } = {}): Promise<Heard[]> {
  bed = await startHotelSideTest({ seed: "hotel-keys", locale: options.locale });
  if (options.enterprise) {
    // The enterprise flag on the session is what the refresher's `noneHeld` looks at; with it set,
    // a refresh yields an empty list without asking the server.
    bed.realSession.login({ phone: HOTEL_ADMIN, password: HOTEL_ADMIN_PASSWORD, name: "Hotel Admin", isEnterprise: true, sessionId: bed.standIns.world.issueSession(HOTEL_ADMIN).id });
  } else {
    bed.signIn();
  }
  // Sign-in has to settle before listeners are given: `setListeners` passes the list listener on
  // only if `initialize` has already made the list, and otherwise drops it silently.
  await bed.run(100);
  const heard: Heard[] = [];
  bed.hotelKeyManager.setListeners({ onListUpdate: (u: Heard) => heard.push(u) });
  return heard;
}

/**
 * Code 0 means only that the refresh was accepted. Its outcome arrives through the list listener
 * during the 1000 ms of virtual time, so callers must look at `heard` afterwards and not at this
 * result.
 */
async function refreshed(): Promise<void> {
  expect(bed.hotelKeyManager.refreshList(0)?.code).toBe(0);
  await bed.run(1000);
}

/**
 * Takes the ids of the latest update alone. An empty answer can mean either an empty list or no
 * update at all, so tests that expect an empty list check `list` directly.
 */
const ids = (heard: Heard[]) => (heard[heard.length - 1]?.list ?? []).map((k) => k.id);

describe("the hotel keys of the guest", () => {
  it("shows the live keys by creation with their display times, and stores the deleted one hidden", async () => {
    const heard = await signedIn();
    await refreshed();
    expect(ids(heard)).toEqual(["K-1", "K-2", "K-4"]);
    const shown = heard[heard.length - 1].list;
    for (const key of shown) {
      for (const field of ["startTime", "endTime", "createTime"] as const) expect(key[field]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    expect(shown[0]).toMatchObject({ id: "K-1", room: "1205", phone: GUEST_PHONE, hotel: { id: "H001", reception: "+862100000000" } });
    expect(bed.hotelKeyManager.getHotelKeyById("K-2")?.room).toBe("1203");
    expect(bed.hotelKeyManager.getHotelKeyById("K-3")).toBeUndefined();
    // The storage key is the manager's prefix, then the account's phone, then a suffix added by
    // the list. Because the phone is part of it, two accounts never share a stored list.
    const stored = bed.sim.store.snapshot()[`hotelKeyList-${GUEST_PHONE}-v1-0`] as { list: HotelKeyRecord[] };
    // K-3 is stored with its deletion time but reaches neither the listener nor `getHotelKeyById`.
    // Hiding is the work of the list's decorator, not of the refresh, which saves the record like
    // the others.
    expect(stored.list.find((k) => k.id === "K-3")).toMatchObject({ deleteTimestamp: 5 });
    expectNoSecrets(bed.sim.log.texts(), bed.secrets());
  });

  it("gives a manager account an empty list", async () => {
    const heard = await signedIn({ enterprise: true });
    await refreshed();
    expect(heard[heard.length - 1].list).toEqual([]);
    // The empty list comes from the manager itself, so the server must have seen no key request
    // for this account.
    expect(bed.requests("hotel/getKeys")).toHaveLength(0);
  });

  it("keeps the list on a failed refresh, tells the listener of the failure, and takes the next success", async () => {
    const heard = await signedIn();
    await refreshed();
    // A forced reply answers one request only. That is why the later `refreshed` call in this test
    // succeeds without anything being reset.
    bed.standIns.faults.forceReply("hotel/getKeys", { ack: 6, msg: "try later" });
    await refreshed();
    // The failure update carries the records still held, never an empty list.
    expect(heard.at(-1)?.code).not.toBe(0);
    expect(heard.at(-1)?.list.map((r) => r.id)).toEqual(["K-1", "K-2", "K-4"]);
    // Leaves the failure update out, to show that the latest successful update is still the one
    // from before the failure.
    expect(ids(heard.filter((u) => u.code === 0))).toEqual(["K-1", "K-2", "K-4"]);
    expect(bed.hotelKeyManager.getHotelKeyById("K-1")?.room).toBe("1205");
    // Alters the held key so that the next refresh has something to overwrite. `selectHotelKey`
    // saves the server's key over the stored one, so the room must read 1205 again.
    bed.hotelKeyManager.state.hotelKeyList!.getItems()[0].room = "changed";
    await refreshed();
    expect(ids(heard)).toEqual(["K-1", "K-2", "K-4"]);
    expect(bed.hotelKeyManager.getHotelKeyById("K-1")?.room).toBe("1205");
  });

  it("takes a key id that comes as a number as its decimal text", async () => {
    const heard = await signedIn();
    bed.standIns.faults.forceReply("hotel/getKeys", (body: { rows: Array<Record<string, unknown>> }) => {
      // The id is turned into text before it is used as a key, so 101 is found under "101". The
      // lookup itself accepts strings only and returns undefined for a number.
      body.rows[0].kid = 101;
      return body;
    });
    await refreshed();
    expect(ids(heard)).toEqual(["101", "K-2", "K-4"]);
    expect(bed.hotelKeyManager.getHotelKeyById("101")?.room).toBe("1205");
    expect(bed.sim.log.texts("error").filter((l) => l.includes("without id"))).toEqual([]);
  });

  type Row = Record<string, unknown>;
  // Each patch changes only how a value is written, never what it means. The delete patches leave
  // other cases alone: a deleted key keeps its own value in the first two, and an absent `delete`
  // stays undefined in the third, since `String(undefined)` would yield the text "undefined".
  const digitsOfTheOtherKind: [label: string, patch: (row: Row) => Row][] = [
    ["a live key's delete as the text \"0\"", (row) => ({ ...row, delete: row.delete === 0 ? "0" : row.delete })],
    ["a live key's delete as an empty text", (row) => ({ ...row, delete: row.delete === 0 ? "" : row.delete })],
    ["every delete as a text", (row) => ({ ...row, delete: row.delete === undefined ? undefined : String(row.delete) })],
    ["the times as texts of digits", (row) => ({ ...row, start: String(row.start), end: String(row.end), create: String(row.create) })],
    ["a room name of digits as a number", (row) => ({ ...row, room: typeof row.room === "string" && /^\d+$/.test(row.room) ? Number(row.room) : row.room })],
  ];

  it.each(digitsOfTheOtherKind)("shows the same keys, rooms and times when a reply sends %s", async (_label, patch) => {
    const heard = await signedIn();
    await refreshed();
    const shown = (u: Heard | undefined) => (u?.list ?? []).map((k) => [k.id, k.room, k.startTime, k.endTime, k.createTime]);
    const plain = shown(heard.at(-1));
    // Pins the baseline first; otherwise two empty lists would compare as equal and the test would
    // prove nothing.
    expect(plain.map(([id]) => id)).toEqual(["K-1", "K-2", "K-4"]);
    bed.standIns.faults.forceReply("hotel/getKeys", (body: { rows: Row[] }) => ({ ...body, rows: body.rows.map(patch) }));
    await refreshed();
    expect(heard.at(-1)?.code).toBe(0);
    expect(shown(heard.at(-1))).toEqual(plain);
    const stored = bed.sim.store.snapshot()[`hotelKeyList-${GUEST_PHONE}-v1-0`] as { list: HotelKeyRecord[] };
    // Checks both directions at once. A live key sent with "0" or "" must carry no deletion time,
    // or it would show up in this list, and K-3 sent with "5" must be stored with the number 5,
    // since `toEqual` tells 5 from "5".
    expect(stored.list.filter((k) => k.deleteTimestamp !== undefined).map((k) => [k.id, k.deleteTimestamp])).toEqual([["K-3", 5]]);
  });

  // Spoils the first row and passes the others through untouched, so the tests below show what a
  // single unusable row does to a reply that is otherwise good.
  const firstRow = (patch: (row: Row) => unknown) => (body: { rows: Row[] }) => ({ ...body, rows: body.rows.map((r, i) => (i === 0 ? patch(r) : r)) });
  const rowsNamingNoKey: [label: string, patch: (body: { rows: Row[] }) => unknown][] = [
    ["a row without kid", firstRow(({ kid: _kid, ...row }) => row)],
    ["a row whose kid is null", firstRow((row) => ({ ...row, kid: null }))],
    ["a row whose kid is empty", firstRow((row) => ({ ...row, kid: "" }))],
    ["a row whose kid is a record", firstRow((row) => ({ ...row, kid: { id: row.kid } }))],
    ["a row whose kid is true", firstRow((row) => ({ ...row, kid: true }))],
    ["a row that is null", firstRow(() => null)],
    ["a row that is a list", firstRow((row) => [row])],
  ];

  it.each(rowsNamingNoKey)("keeps every stored key and tells the listener of the failure when a reply has %s", async (_label, patch) => {
    const heard = await signedIn();
    await refreshed();
    const storedBefore = bed.sim.store.snapshot()[`hotelKeyList-${GUEST_PHONE}-v1-0`];
    bed.standIns.faults.forceReply("hotel/getKeys", patch);
    await refreshed();
    // One bad row fails the whole reply. Skipping just that row would make its key look no longer
    // delivered, and `selectHotelKey` answers "remove" for a stored key without a fresh one.
    expect(heard.at(-1)?.code).toBe(99998);
    expect(ids(heard)).toEqual(["K-1", "K-2", "K-4"]);
    expect(bed.hotelKeyManager.getHotelKeyById("K-1")?.room).toBe("1205");
    // The failure must not reach storage either; the snapshot taken before the bad reply has to
    // match in full.
    expect(bed.sim.store.snapshot()[`hotelKeyList-${GUEST_PHONE}-v1-0`]).toEqual(storedBefore);
    await refreshed();
    expect(heard.at(-1)?.code).toBe(0);
    expect(ids(heard)).toEqual(["K-1", "K-2", "K-4"]);
    expect(bed.inFlight()).toBe(0);
  });

  it("refuses a second refresh while one is under way", async () => {
    await signedIn();
    expect(bed.hotelKeyManager.refreshList(0)?.code).toBe(0);
    // No virtual time passes between the two calls, so the first refresh is still under way. The
    // second is refused rather than queued, which is why one request is counted at the end.
    expect(bed.hotelKeyManager.refreshList(0)?.code).toBe(RESULT_CONFLICT);
    await bed.run(1000);
    expect(bed.requests("hotel/getKeys")).toHaveLength(1);
  });

  it("answers nothing while signed out", async () => {
    bed = await startHotelSideTest({ seed: "hotel-keys" });
    // Without a sign-in there is neither a list nor an operator. The two refresh calls log an
    // error and return undefined, while the lookup and `switchPower` return undefined without
    // logging.
    expect(bed.hotelKeyManager.refreshList(0)).toBeUndefined();
    expect(bed.hotelKeyManager.getHotelKeyById("K-1")).toBeUndefined();
    expect(bed.hotelKeyManager.switchPower({ hotelId: "H001", room: "1205", on: 1 })).toBeUndefined();
    expect(bed.hotelKeyManager.needRefreshList()).toBeUndefined();
    expect(bed.sim.log.texts("error")).toContain("[Hotel Key Manager] no hotelKey list for refreshList");
    expect(bed.sim.log.texts("error")).toContain("[Hotel Key Manager] no hotelKey list for needRefreshList");
  });

  it("sends no refresh by age just after one completed, and sends it once the list is marked stale", async () => {
    const heard = await signedIn();
    await refreshed();
    expect(bed.requests("hotel/getKeys")).toHaveLength(1);
    // Policy 1 lets the list decide by age, unlike policy 0, which refreshes at once. The count
    // stays at 1 here; after `needRefreshList` the very same call sends the second request.
    bed.hotelKeyManager.refreshList(1);
    await bed.run(1000);
    expect(bed.requests("hotel/getKeys")).toHaveLength(1);
    expect(bed.hotelKeyManager.needRefreshList()?.code).toBe(0);
    expect(bed.hotelKeyManager.refreshList(1)?.code).toBe(0);
    await bed.run(1000);
    expect(bed.requests("hotel/getKeys")).toHaveLength(2);
    expect(ids(heard)).toEqual(["K-1", "K-2", "K-4"]);
  });

  it("releases the previous account's list when another account signs in", async () => {
    const heard = await signedIn();
    await refreshed();
    const heardBefore = heard.length;
    const writesBefore = bed.sim.store.writes().length;
    bed.signIn(SECOND_GUEST_PHONE, SECOND_GUEST_PASSWORD);
    await bed.run(100);
    await refreshed();
    const keys = bed.requests("hotel/getKeys");
    expect(keys.map((e) => Object.fromEntries(e.fields).phone)).toEqual([GUEST_PHONE, SECOND_GUEST_PHONE]);
    // The listener was attached to the first account's list, which `initialize` released. The new
    // list has not been given it, so the second account's refresh adds nothing to `heard`.
    expect(heard).toHaveLength(heardBefore);
    // Only writes made after the second sign-in count, hence the slice. A late write from the
    // released list would put the old account's keys back in storage.
    expect(bed.sim.store.writes().slice(writesBefore).filter((w) => w.key.startsWith(`hotelKeyList-${GUEST_PHONE}`))).toEqual([]);
    expect(bed.hotelKeyManager.getHotelKeyById("K-1")).toBeUndefined();
    expectNoSecrets(bed.sim.log.texts(), bed.secrets());
  });

  it("the server's key wins over a stored one whatever both hold", () => {
    const stored: HotelKeyRecord = { id: "K", deleteTimestamp: 9, room: "old" };
    const fresh: HotelKeyRecord = { id: "K", room: "new" };
    // The stored key is marked deleted and the fresh one is not, yet the fresh one is saved whole:
    // nothing is merged, so the old `deleteTimestamp` of 9 disappears.
    expect(selectHotelKey("synchronize", stored, fresh)).toEqual({ code: "save", item: fresh });
    expect(selectHotelKey("synchronize", stored, undefined).code).toBe("remove");
    // A phase the selector does not list falls to its default and keeps the stored key, even
    // though a fresh one is at hand.
    expect(selectHotelKey("clear", stored, fresh).code).toBe("keep");
  });
});

interface Report {
  at: number;
  id: unknown;
  state: string;
  progress: number;
  message: string;
  object: any;
}

/**
 * Stamps each report with the virtual time at which it reached the listener, not the time the task
 * made it; timing checks have to allow for that delay.
 */
function progressListener(reports: Report[]) {
  return (id: unknown, state: string, progress: number, message: string, object: unknown) =>
    reports.push({ at: bed.sim.clock.now(), id, state, progress, message, object });
}

async function switching(locale?: Locale): Promise<Report[]> {
  const reports: Report[] = [];
  // Signing in must come first, because `setListeners` stores the progress listener only once
  // `initialize` has created the operator.
  await signedIn({ locale });
  bed.hotelKeyManager.setListeners({ onPowerSwitchProgress: progressListener(reports) });
  return reports;
}

const SWITCH = { hotelId: "H001", room: "1205", on: 1, progressId: "p" };

describe("switching a room's power through the operator", () => {
  it("reports running for each step and check, then one success with the executed command", async () => {
    const reports = await switching();
    // Gives a list listener alone. The progress listener set earlier must survive, as
    // `setListeners` replaces it only when its name is present in the entries.
    bed.hotelKeyManager.setListeners({ onListUpdate: () => undefined });
    expect(bed.hotelKeyManager.switchPower(SWITCH)?.code).toBe(0);
    await bed.run(20_000);
    // The progress numbers name steps and are not a rising percentage: 6 comes before 3, and
    // success is 11 after 15. Compare them for equality, never by size.
    expect(reports.map((r) => [r.id, r.state, r.progress])).toEqual([
      ["p", "RUNNING", 6],
      ["p", "RUNNING", 3],
      ["p", "RUNNING", 10],
      ["p", "RUNNING", 15],
      ["p", "RUNNING", 15],
      ["p", "RUNNING", 15],
      ["p", "SUCCESS", 11],
    ]);
    expect(reports[6].object).toMatchObject({ id: "CMD-000001", status: 1 });
    expect(hotelState(bed.standIns.world).room("H001", "1205").power).toBe(1);
    const [token] = bed.requests("hotel/tokenByClient");
    const [command] = bed.requests("hotel/switchPowerByClient");
    expect(command.at - token.at).toBe(500);
    const checks = bed.requests("hotel/cmdstatDetailByClient").map((e) => e.at);
    expect(checks).toHaveLength(3);
    for (let i = 1; i < checks.length; i++) expect(checks[i] - checks[i - 1]).toBeGreaterThanOrEqual(3000);
    expect(checks[0] - command.at).toBeGreaterThanOrEqual(3000);
    // Each report reaches the screen 200 ms after the task made it: 100 ms to the operator, 100 ms to the screen.
    expect(reports[0].at - token.at).toBe(200);
    expectNoSecrets(bed.sim.log.texts(), bed.secrets());
  });

  it("delivers nothing while another screen is on top, and the command still runs to its end", async () => {
    const reports = await switching();
    bed.sim.screen.push("/pagesSub1/room-detail/room-detail");
    expect(bed.hotelKeyManager.switchPower(SWITCH)?.code).toBe(0);
    await bed.run(20_000);
    expect(reports).toEqual([]);
    expect(hotelState(bed.standIns.world).room("H001", "1205").power).toBe(1);
    // Acceptance here proves that the first command ended although no report was delivered; a
    // command still running would make this call a conflict.
    expect(bed.hotelKeyManager.switchPower(SWITCH)?.code).toBe(0);
  });

  it.each([
    ["hotelId", "no hotel info"],
    ["room", "no room info"],
    ["on", "no on/off info"],
  ])("refuses without %s", async (field, message) => {
    const reports = await switching();
    // The spread puts an explicit undefined over the field. The refusal is returned directly, so
    // no report follows and not even a token request is sent.
    expect(bed.hotelKeyManager.switchPower({ ...SWITCH, [field]: undefined })).toEqual({ code: -1, message });
    await bed.run(1000);
    expect(reports).toEqual([]);
    expect(bed.standIns.journal.entries({ server: "hotel" })).toHaveLength(0);
  });

  it("sends on 0 as it is", async () => {
    const reports = await switching();
    expect(bed.hotelKeyManager.switchPower({ ...SWITCH, on: 0 })?.code).toBe(0);
    await bed.run(5000);
    // Zero is falsy but is still a given value, so it must pass the check that refuses an
    // undefined `on` and reach the server unchanged.
    expect(Object.fromEntries(bed.requests("hotel/switchPowerByClient")[0].fields).on).toBe(0);
    expect(reports.at(-1)).toMatchObject({ state: "FAILURE", progress: 8 });
  });

  // Each entry holds a label, a function that arms the fault, the expected progress code and
  // message, and optionally the locale, which changes the message but not the code.
  const outcomes: [string, (b: HotelSideTest) => void, number, string | undefined, Locale?][] = [
    ["a blank token", (b) => b.standIns.faults.forceReply("hotel/tokenByClient", { token: "  " }), 4, "get token failure: empty string"],
    ["a blank token, in Chinese", (b) => b.standIns.faults.forceReply("hotel/tokenByClient", { token: "  " }), 4, "获取令牌错误: 令牌为空", "zh-CN"],
    ["no command id", (b) => b.standIns.faults.forceReply("hotel/switchPowerByClient", ({ cmdId: _c, ...rest }) => rest), 13, "no instruction id"],
    ["no command id, in Chinese", (b) => b.standIns.faults.forceReply("hotel/switchPowerByClient", ({ cmdId: _c, ...rest }) => rest), 13, "没有指令编号", "zh-CN"],
    ["status 2", (b) => b.standIns.faults.statScript([2]), 12, "fail to switch power"],
    ["status 4", (b) => b.standIns.faults.statScript([4]), 12, "fail to switch power"],
    ["status 6", (b) => b.standIns.faults.statScript([6]), 12, "fail to switch power"],
    ["status 8", (b) => b.standIns.faults.statScript([8]), 12, "fail to switch power"],
    ["a token request the server fails", (b) => b.standIns.faults.forceReply("hotel/tokenByClient", { ack: 6, msg: "busy" }), 4, "get token failure: busy"],
    [
      "a command the server refuses",
      (b) => b.standIns.faults.forceReply("hotel/switchPowerByClient", { ack: 6, msg: "busy" }),
      8,
      "apply power switch failure: busy",
    ],
    [
      "a token request refused before it is sent",
      (b) => {
        b.realSession.updatePassword("");
        b.realSession.updateSessionId("");
      },
      5,
      "fail to get token: no password or session id info",
    ],
  ];
  it.each(outcomes)("ends with a failure after %s", async (_label, arm, progress, message, locale) => {
    const reports = await switching(locale);
    // Armed after sign-in, so that clearing the password and session id breaks only the switch and
    // not the sign-in before it.
    arm(bed);
    expect(bed.hotelKeyManager.switchPower(SWITCH)?.code).toBe(0);
    await bed.run(20_000);
    const finals = reports.filter((r) => r.state !== "RUNNING");
    expect(finals).toHaveLength(1);
    expect(finals[0]).toMatchObject({ state: "FAILURE", progress, message });
    // Code 4 is a failure at the token step, so the command must never have been sent.
    if (progress === 4) expect(bed.requests("hotel/switchPowerByClient")).toHaveLength(0);
  });

  it("ends with one failure (9) when the command is refused before it is sent, having sent none", async () => {
    const reports = await switching();
    expect(bed.hotelKeyManager.switchPower(SWITCH)?.code).toBe(0);
    // Virtual time moves only while no request is on its way, so the moment after the token is not passed over.
    await waitFor(() => {
      // Steps of 10 ms are fine enough to stop inside the gap. A report takes 200 ms to arrive,
      // while the command leaves 500 ms after the token request, so there is still time to clear
      // the credentials.
      if (bed.inFlight() === 0) bed.sim.clock.advance(10);
      else bed.sim.clock.flush();
      return reports.some((r) => r.progress === 3);
    });
    // Still signed in, but with nothing left to send the command with.
    bed.realSession.updatePassword("");
    bed.realSession.updateSessionId("");
    await bed.run(5000);
    expect(bed.requests("hotel/switchPowerByClient")).toHaveLength(0);
    const finals = reports.filter((r) => r.state !== "RUNNING");
    expect(finals).toEqual([
      expect.objectContaining({
        id: "p",
        state: "FAILURE",
        progress: 9,
        message: "fail to apply power switch: no password or session id info",
        object: { code: -1, message: "no password or session id info" },
      }),
    ]);
  });

  it("asks again after status 9, with the command unchanged, then succeeds", async () => {
    const reports = await switching();
    bed.standIns.faults.statScript([1]);
    // The forced reply serves the first check and the script the second, so the command sees 9 and
    // then 1, which makes two status requests.
    bed.standIns.faults.forceReply("hotel/cmdstatDetailByClient", { stat: 9, detail: "" });
    expect(bed.hotelKeyManager.switchPower(SWITCH)?.code).toBe(0);
    await bed.run(20_000);
    expect(bed.requests("hotel/cmdstatDetailByClient")).toHaveLength(2);
    expect(reports.map((r) => r.state + r.progress)).toEqual(["RUNNING6", "RUNNING3", "RUNNING10", "RUNNING15", "RUNNING15", "RUNNING15", "SUCCESS11"]);
    expect(reports[4]).toMatchObject({ message: "instruction status unknown", object: { id: "CMD-000001", checkTimestamp: 0 } });
    // The unknown status is reported but not written into the command, whose `status` stays
    // undefined until a check returns one it can use.
    expect(reports[4].object.status).toBeUndefined();
  });

  it("refuses a second switch while the first is parked between checks", async () => {
    await switching();
    bed.standIns.faults.statScript([7]);
    expect(bed.hotelKeyManager.switchPower(SWITCH)?.code).toBe(0);
    // The command leaves about 500 ms in and the first check comes at least 3000 ms later, so at
    // 4000 ms the task is waiting in the background list for its next check.
    await bed.run(4000);
    expect(bed.taskManager.backgroundTaskList).toHaveLength(1);
    expect(bed.hotelKeyManager.switchPower(SWITCH)?.code).toBe(RESULT_CONFLICT);
  });

  it.each([
    ["the same room switched the other way", { on: 2 }],
    ["another room", { room: "1203" }],
  ])("refuses %s while the first command's status request is on its way, and sends only the first command", async (_label, change) => {
    const reports = await switching();
    bed.standIns.faults.statScript([7, 1]);
    bed.standIns.faults.hold("hotel/cmdstatDetailByClient");
    expect(bed.hotelKeyManager.switchPower(SWITCH)?.code).toBe(0);
    // Virtual time moves only while no request is on its way, so the held status request is not passed over.
    await waitFor(() => {
      if (bed.inFlight() === 0) bed.sim.clock.advance(10);
      else bed.sim.clock.flush();
      return bed.standIns.faults.heldCount() === 1;
    });
    // The operator handles one command at a time whatever the request holds, so a different room
    // or direction is refused just like a repeat.
    expect(bed.hotelKeyManager.switchPower({ ...SWITCH, ...change, progressId: "second" })?.code).toBe(RESULT_CONFLICT);
    bed.standIns.faults.clear();
    bed.standIns.faults.release();
    await bed.run(20_000);
    expect(bed.requests("hotel/switchPowerByClient").map((e) => Object.fromEntries(e.fields).on)).toEqual([1]);
    expect(reports.filter((r) => r.id === "second")).toEqual([]);
    expect(reports.at(-1)).toMatchObject({ id: "p", state: "SUCCESS", progress: 11 });
    expect(bed.hotelKeyManager.switchPower({ ...SWITCH, ...change })?.code).toBe(0);
  });

  it("gives up a command stuck at 7 at the first check from 300000 ms after acceptance, sending no request then", async () => {
    const reports = await switching();
    bed.standIns.faults.statScript([7]);
    expect(bed.hotelKeyManager.switchPower(SWITCH)?.code).toBe(0);
    // Covers the 300000 ms limit plus the wait for the next check, which can end the command up to
    // one interval later.
    await bed.run(320_000);
    const accepted = bed.requests("hotel/switchPowerByClient")[0].at;
    const checks = bed.requests("hotel/cmdstatDetailByClient").map((e) => e.at);
    const failure = reports.filter((r) => r.state === "FAILURE");
    expect(failure).toHaveLength(1);
    expect(failure[0]).toMatchObject({ progress: 12, message: "fail to switch power", object: { status: 7 } });
    // Takes off the 200 ms a report needs to reach the screen, giving the moment the task itself
    // gave up.
    const endedAt = failure[0].at - 200;
    expect(endedAt).toBeGreaterThanOrEqual(accepted + 300_000);
    // A gap of at least 3000 ms since the last request shows that the command was ended by the
    // time limit at a due check, and not by the answer to one more request.
    expect(endedAt - checks[checks.length - 1]).toBeGreaterThanOrEqual(3000);
    expect(endedAt - checks[checks.length - 1]).toBeLessThanOrEqual(6000);
    expect(checks.every((at) => at < accepted + 300_000)).toBe(true);
    expect(reports.some((r) => r.progress === 7 || r.progress === 14)).toBe(false);
    expect(bed.hotelKeyManager.switchPower(SWITCH)?.code).toBe(0);
  });

  it("keeps the progress listener when only the list listener is given again, and keeps both after release", async () => {
    const reports = await switching();
    bed.hotelKeyManager.setListeners({ onListUpdate: () => undefined, lastUpdateTimestamp: 0 });
    bed.hotelKeyManager.release();
    expect(bed.hotelKeyManager.refreshList(0)).toBeUndefined();
    // `release` drops the list but leaves the operator and its listener, so a switch still works
    // and reports while `refreshList` answers undefined.
    expect(bed.hotelKeyManager.switchPower(SWITCH)?.code).toBe(0);
    await bed.run(20_000);
    expect(reports.at(-1)).toMatchObject({ state: "SUCCESS", progress: 11 });
  });
});
