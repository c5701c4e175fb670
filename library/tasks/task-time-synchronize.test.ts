// Local times are checked in a zone of +05:30 (no daylight saving), set before any Date is made,
// so that local-hour arithmetic shows up in the password timestamp.
const savedZone = process.env.TZ;
process.env.TZ = "Asia/Kolkata";

/**
 * The time synchronisation of the guest's locks in the "owner" world, both
 * ways: over Bluetooth LE against the virtual locks, and through the
 * stand-in lock server's gateway instructions, which the simulated hotel
 * carries out on the virtual lock when a poll finds them executed.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { readUint32 } from "../../sim/devices/lock-bytes.js";
import { functionState } from "../../sim/servers/index.js";
import { Journal } from "../../sim/servers/journal.js";
import { startGatewayBed, type GatewayBed } from "../../test-kit/gateway-bed.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import type { Locale } from "../message-table.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { applySettings } from "../settings.js";
import { ScriptedTask } from "../../test-kit/tasks.js";
import { STATE_DONE, STATE_GO_TO_BACKGROUND as PARKED, STATE_NOT_INITIALIZED, STATE_RUNNING as RUNNING, TYPE_OFFLINE_PASSWORD_CREATE, TYPE_TIME_SYNCHRONIZE } from "./task.js";
import { TaskTimeSynchronize } from "./task-time-synchronize.js";

// An unset variable has to be deleted: assigning undefined to an entry of `process.env` would
// store the text "undefined" as the zone.
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/** Tue 14 Nov 2023 22:13:20 in Kolkata (16:43:20 UTC). */
const AT = 1_699_980_200_000;
/** The start of 15:00 UTC of that day, in seconds: the previous whole hour since the epoch. */
const TIMESTAMP = 1_699_974_000;
/**
 * Built from local fields, with months counted from 0, so 10 is November. In the zone set above
 * this is the same moment as `AT`.
 */
const LOCK_CLOCK = new Date(2023, 10, 14, 22, 13, 20).getTime();
const DONE = STATE_DONE;

interface Seen {
  at: number;
  state: number;
  code: number | undefined;
  message: string | undefined;
  object: Record<string, unknown> | undefined;
}

/**
 * The bed of the current test, replaced by each one. The helpers below read it when they are
 * called, so they work only after the test has started its bed.
 */
let b: GatewayBed;

afterEach(async () => {
  // The bed may be missing when the very first start fails, hence the optional call.
  await b?.close();
});

/** The bed with the guest's locks listed and seen once; the clock stands so that a sync submitted now sets the lock at 22:13:20. */
async function bed(locale?: Locale): Promise<void> {
  // The bed starts two minutes early, so that listing the locks and seeing them over Bluetooth is
  // over before the clock is moved on to its final place.
  b = await startGatewayBed({ now: AT - 120_000, locale });
  await b.loadLocks(["L9", "OW20"]);
  // A lock has an address only once it has been seen; a Bluetooth sync needs that, so both are
  // awaited.
  await b.drive(() => b.lock("L9").address !== undefined && b.lock("OW20").address !== undefined);
  // Executor start (50 ms), status question, then the first time step 500 ms after its answer.
  await b.pass(AT - 550 - b.t.sim.clock.now());
}

/**
 * Records each report with its time. The object is copied at that moment, so a field the task sets
 * later does not show up in an earlier entry; anything that is not an object is kept as undefined.
 */
function watch(task: TaskTimeSynchronize): Seen[] {
  const seen: Seen[] = [];
  task.setListeners({
    progress: (state, code, message, object) =>
      void seen.push({ at: b.t.sim.clock.now(), state, code, message, object: object && typeof object === "object" ? { ...(object as object) } : undefined }),
  });
  return seen;
}

function sync(lock: DeviceRecord): { task: TaskTimeSynchronize; seen: Seen[] } {
  const task = new TaskTimeSynchronize({ lock });
  // The listener is set before the task is handed over, so that the first report is not missed.
  const seen = watch(task);
  expect(b.taskManager.executeForegroundTask(task)).toEqual({ code: 0, message: "wait to run" });
  return { task, seen };
}

const steps = (seen: Seen[]) => seen.map((s) => [s.state, s.code]);
/**
 * The first report with this code. A code that never came gives undefined, and the test then stops
 * with an error at the property read.
 */
const first = (seen: Seen[], code: number) => seen.find((s) => s.code === code)!;
/**
 * Returns a condition for `drive`, which is asked again as time goes on, rather than a single
 * answer.
 */
const ended = (seen: Seen[]) => () => seen.some((s) => s.state === DONE);
/**
 * The status requests that reached the lock server. A poll that ends without a request leaves no
 * entry here.
 */
const polls = () => b.t.standIns.journal.entries({ route: "getInstructionStatus" });
const record = (name: string, n: number) => b.hotel.lock(name).state.records.get(n);

describe("over Bluetooth LE", () => {
  it("sets L9's clock, 7000 ms later its password timestamp, and reports the timestamp", async () => {
    await bed();
    const { seen } = sync(b.lock("L9"));
    await b.drive(ended(seen));

    expect(steps(seen)).toEqual([
      [RUNNING, 3],
      [RUNNING, 5],
      [RUNNING, 10],
      [RUNNING, 11],
      [RUNNING, 12],
      [RUNNING, 16],
      [RUNNING, 17],
      [RUNNING, 18],
      [RUNNING, 19],
      [DONE, 20],
    ]);
    // Three waits are fixed: 500 ms before the clock command, 7000 ms between the clock and the
    // timestamp command, and 1000 ms before the report.
    expect(first(seen, 10).at - first(seen, 5).at).toBe(500);
    expect(first(seen, 16).at - first(seen, 12).at).toBe(7000);
    expect(first(seen, 19).at - first(seen, 18).at).toBe(1000);

    const lock = b.hotel.lock("L9");
    const clockFrame = lock.journal.find((e) => e.direction === "received" && e.hex.startsWith("12"))!;
    // The frame ends with the local time in pairs of decimal digits from the seconds upwards: 20,
    // 13, 22, then day 14, weekday 02, month 11 and year 23.
    expect(clockFrame.hex.endsWith("20132214021123")).toBe(true);
    // The lock counts whole seconds, so the arrival is rounded down: a frame received at `AT` +
    // 340 ms gives offset 0, one at `AT` + 1200 ms gives -1000.
    expect(lock.state.clockOffsetMs).toBe(LOCK_CLOCK - Math.floor(clockFrame.at / 1000) * 1000);
    // Rounding in local time would show here: 22:13 in Kolkata has its previous whole hour at
    // 21:00 local, which is 15:30 UTC, or 1,699,975,800, and not 15:00 UTC.
    expect(readUint32(record("L9", 0x02)!, 0)).toBe(TIMESTAMP);
    // The function server has to receive the very value the lock stores, and receive it once.
    expect(functionState(b.t.standIns.world).sequences.map((s) => [s.lockName, Number(s.passwordSequence)])).toEqual([["L9", TIMESTAMP]]);
    expect(b.t.standIns.journal.entries({ route: "syncLocalTime" })).toHaveLength(0);
    expectNoSecrets(b.t.sim.log.lines(), b.t.standIns.world.secrets());
  });

  it("gives the new-family OW20 the moment in epoch seconds", async () => {
    await bed();
    const { seen } = sync(b.lock("OW20"));
    await b.drive(ended(seen));
    expect(seen.at(-1)?.code).toBe(20);
    // This lock takes epoch seconds without any zone conversion. Its time stands in record 0x02
    // and its password timestamp in 0x01, whereas L9 keeps the password timestamp in 0x02.
    expect(readUint32(record("OW20", 0x02)!, 0)).toBe(AT / 1000);
    expect(readUint32(record("OW20", 0x01)!, 0)).toBe(TIMESTAMP);
  });

  it("refuses to set L9 from a phone clock before 2000, which the lock would read as 2099; OW20 takes it", async () => {
    // Ten minutes before the year 2000 in local time, so the phone is still in 1999 when the locks
    // are loaded and the sync begins.
    b = await startGatewayBed({ now: new Date(1999, 11, 31, 23, 50).getTime() });
    await b.loadLocks(["L9", "OW20"]);
    await b.drive(() => b.lock("L9").address !== undefined && b.lock("OW20").address !== undefined);
    const legacy = sync(b.lock("L9"));
    await b.drive(ended(legacy.seen), 30_000);
    expect(legacy.seen.at(-1)).toMatchObject({ state: DONE, code: 10, message: "fail to start setting the lock clock: local time out of range" });
    // The refusal comes before anything is sent: the lock received no clock frame and its clock is
    // untouched.
    expect(b.hotel.lock("L9").frames("received").some((f) => f.startsWith("12"))).toBe(false);
    expect(b.hotel.lock("L9").state.clockOffsetMs).toBe(0);
    expect(functionState(b.t.standIns.world).sequences).toHaveLength(0);

    // The new family counts seconds from 1970: it is set as the phone says.
    const current = sync(b.lock("OW20"));
    await b.drive(ended(current.seen), 30_000);
    expect(current.seen.at(-1)?.code).toBe(20);
    // The lock was set a few seconds before this check and its time runs on, so the two clocks are
    // compared with a margin of 10 seconds.
    expect(Math.abs(b.hotel.lock("OW20").lockTime() - b.t.sim.clock.now())).toBeLessThan(10_000);
  });

  it("ends with the report's code and the function server's reason when it refuses the timestamp", async () => {
    await bed();
    // The function server's own text reaches the final message, unlike a lock server refusal with
    // the same number, which is shown as "unknown error - 30".
    b.t.standIns.faults.forceReply("function/password_sequence", () => ({ ack: 30, message: "bad value" }));
    const { seen } = sync(b.lock("L9"));
    await b.drive(ended(seen));
    expect(seen.at(-1)).toMatchObject({ state: DONE, code: 19, message: "fail to report the password timestamp: bad value" });
  });

  it("ends at a failing clock command, with no timestamp command and no report", async () => {
    await bed();
    b.hotel.script("L9", { result: 240 });
    const { seen } = sync(b.lock("L9"));
    await b.drive(ended(seen));
    // The timestamp command would follow 7000 ms after the clock command, so 10 seconds are enough
    // for a wrongly continued task to show it.
    await b.pass(10_000);
    expect(steps(seen).at(-1)).toEqual([DONE, 10]);
    expect(seen.at(-1)?.message?.startsWith("fail to set the lock clock: ")).toBe(true);
    expect(record("L9", 0x02)).toBeUndefined();
    expect(functionState(b.t.standIns.world).sequences).toHaveLength(0);
  });
});

describe("through a gateway", () => {
  // Prepares the gateway way: a gateway report 5 minutes old is recent enough, while one of 11
  // minutes is not. The two scripts are used in the order the instructions are placed, the first
  // for the clock and the second for the timestamp.
  async function watched(script: number[] = [7, 5, 10, 1], timestampScript: number[] = [1], locale?: Locale): Promise<void> {
    await bed(locale);
    b.t.standIns.world.lockStatus("L9", [300_000]);
    b.t.standIns.faults.instructionScript(script);
    b.t.standIns.faults.instructionScript(timestampScript);
  }

  it("queues the clock, polls it to executed, then the timestamp, and reports", async () => {
    await watched();
    const { seen } = sync(b.lock("L9"));
    await b.drive(ended(seen), 120_000);

    // What a pending poll reports: the task wakes, asks, and parks again. The script [7, 5, 10, 1]
    // gives three such pairs; the fourth poll finds the instruction executed and goes on without
    // parking.
    const poll = [
      [RUNNING, 21],
      [PARKED, 21],
    ];
    expect(steps(seen)).toEqual([
      [RUNNING, 3],
      [RUNNING, 4],
      [RUNNING, 7],
      [PARKED, 9],
      ...poll,
      ...poll,
      ...poll,
      [RUNNING, 21],
      [RUNNING, 12],
      [RUNNING, 13],
      [PARKED, 15],
      [RUNNING, 21],
      [RUNNING, 18],
      [RUNNING, 19],
      [DONE, 20],
    ]);
    // Through a gateway each of these waits is 500 ms, also the one before the report, which lasts
    // 1000 ms over Bluetooth.
    expect(first(seen, 7).at - first(seen, 4).at).toBe(500);
    expect(first(seen, 13).at - first(seen, 12).at).toBe(500);
    expect(first(seen, 19).at - first(seen, 18).at).toBe(500);
    expect(first(seen, 9).object).toMatchObject({ instructionType: "sync-local-time" });
    // Pending statuses are not stored.
    for (const s of seen.filter((x) => x.state === PARKED && x.code === 21)) {
      expect(s.object?.instructionStatus).toBeUndefined();
      expect(s.message).toBe("lock clock instruction under way");
    }

    const journal = b.t.standIns.journal;
    // The request carries the phone's local time from the year downwards and the weekday apart:
    // 23-11-14 22:13:20, a Tuesday, so week is 2. Form fields are texts, hence the strings.
    expect(Journal.fieldsOf(journal.last("syncLocalTime"))).toMatchObject({ lock_name: "L9", local_time: "231114221320", week: "2" });
    expect(Journal.fieldsOf(journal.last("syncTimestamp"))).toMatchObject({ lock_name: "L9", timestamp: String(TIMESTAMP) });
    const times = polls().map((p) => p.at);
    // Four polls for the clock instruction and one for the timestamp.
    expect(times).toHaveLength(5);
    // Polls keep at least 3000 ms between them, also across the change from one instruction to the
    // next.
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(3000);

    // The hotel's gateway carried both out on the lock.
    const executedAt = polls()[3].at;
    // The instruction holds the time at which it was placed, so the lock lags by the time it was
    // pending: executed at `AT` + 12,400 ms, the offset would be -12,000.
    expect(b.hotel.lock("L9").state.clockOffsetMs).toBe(LOCK_CLOCK - Math.floor(executedAt / 1000) * 1000);
    expect(readUint32(record("L9", 0x02)!, 0)).toBe(TIMESTAMP);
    expect(functionState(b.t.standIns.world).sequences.map((s) => Number(s.passwordSequence))).toEqual([TIMESTAMP]);
    expectNoSecrets(b.t.sim.log.lines(), b.t.standIns.world.secrets());
  });

  it.each([2, 4, 6, 8])("ends as failed when the clock instruction ends with status %i", async (status) => {
    await watched([status]);
    const { seen } = sync(b.lock("L9"));
    await b.drive(ended(seen), 60_000);
    expect(steps(seen).at(-1)).toEqual([DONE, 22]);
    // An ending status is stored on the task's object, whereas a pending one is not.
    expect(seen.at(-1)?.object).toMatchObject({ instructionStatus: status });
    // The timestamp may follow only a clock that was set, so a failed clock instruction ends the
    // whole sync.
    expect(b.t.standIns.journal.entries({ route: "syncTimestamp" })).toHaveLength(0);
  });

  it.each<[string, number[], string, number, string]>([
    ["the clock instruction", [1], "syncLocalTime", 8, "lock clock instruction refused: unknown error - 30"],
    ["the password timestamp instruction", [1], "syncTimestamp", 14, "password timestamp instruction refused: unknown error - 30"],
  ])("ends when the lock server refuses %s, with its reason and the error", async (_case, script, route, code, message) => {
    await watched(script);
    // The reply is forced for one route only. When the timestamp is refused, the clock instruction
    // before it still runs to its end, so the code is 14 and not 8.
    b.t.standIns.faults.forceReply(route, { ack: 30, msg: "bad value" });
    const { seen } = sync(b.lock("L9"));
    await b.drive(ended(seen), 60_000);
    expect(seen.at(-1)).toMatchObject({ state: DONE, code, message, object: { code: expect.any(Number), message: expect.any(String) } });
  });

  it("stores an unknown status 9, polls again and goes on", async () => {
    // 9 is neither pending nor final. It is kept on the object, unlike a pending status, but the
    // task parks and asks again, and the 1 that follows lets it finish.
    await watched([9, 1]);
    const { seen } = sync(b.lock("L9"));
    await b.drive(ended(seen), 60_000);
    const unknown = seen.find((s) => s.state === PARKED && s.code === 21)!;
    expect(unknown.object?.instructionStatus).toBe(9);
    expect(unknown.message).toBe("lock clock instruction status unknown");
    expect(seen.at(-1)?.code).toBe(20);
  });

  it("polls again after a failed poll and after a refused one", async () => {
    await watched([1], [1]);
    // The forced reply meets the first poll of the clock instruction; the poll after it reads the
    // script's 1.
    b.t.standIns.faults.forceReply("getInstructionStatus", { ack: 30, msg: "bad value" });
    const { seen } = sync(b.lock("L9"));
    await b.drive(() => seen.some((s) => s.code === 15));
    const sessionId = b.t.session.sessionId;
    // Without a session id the next poll cannot start. The account is not signed out by this, so
    // the task parks and tries again, where a sign-out would end it at its next run.
    b.t.session.sessionId = undefined;
    await b.drive(() => seen.filter((s) => s.state === PARKED && s.code === 21).length === 2, 10_000);
    // The id comes back before the following poll, which then succeeds.
    b.t.session.sessionId = sessionId;
    await b.drive(ended(seen), 30_000);
    // One parked report belongs to each instruction: the first poll was answered with an error,
    // the second never left the phone, and the messages tell the two apart.
    const parked = seen.filter((s) => s.state === PARKED && s.code === 21).map((s) => s.message);
    expect(parked[0]).toBe("lock clock instruction check failed: unknown error - 30");
    expect(parked[1]).toBe("fail to check the password timestamp instruction: no session id info");
    expect(seen.at(-1)?.code).toBe(20);
  });

  it("gives up, without a request, once the poll bound has passed since the server accepted the instruction", async () => {
    await watched([7]);
    applySettings({ instructionPollBound: 30_000 });
    const { seen } = sync(b.lock("L9"));
    await b.drive(ended(seen), 60_000);
    // The stored time of acceptance, from which the bound is counted.
    const acceptedAt = first(seen, 9).object!.updateTimestamp as number;
    const last = seen.at(-1)!;
    expect([last.state, last.code, last.message]).toEqual([DONE, 22, "fail to set the lock clock: timed out"]);
    // Reports arrive 100 ms after the event; the end comes within one background tick of the bound.
    expect(last.at - 100).toBeGreaterThanOrEqual(acceptedAt + 30_000);
    expect(last.at - 100).toBeLessThanOrEqual(acceptedAt + 30_000 + 3000);
    // The run that finds the bound passed ends the task without asking once more, so each request
    // lies before the bound.
    for (const p of polls()) expect(p.at).toBeLessThan(acceptedAt + 30_000);
    const count = polls().length;
    // Longer than three background ticks, so a task still parked would have polled again by now.
    await b.pass(10_000);
    expect(polls()).toHaveLength(count);
  });

  it("a poll answered only after the bound has passed ends the task at that answer, without parking for another poll", async () => {
    await watched([7]);
    applySettings({ instructionPollBound: 5000 });
    // The first poll goes out 3000 ms after the acceptance; its answer leaves the server 4000 ms later.
    b.t.standIns.faults.delay("getInstructionStatus", 4000);
    // The bound passes while the poll is out: it is sent at 3000 ms, the bound lies at 5000 ms and
    // the answer leaves at 7000 ms, all counted from the acceptance.
    const { seen } = sync(b.lock("L9"));
    await b.drive(() => seen.some((s) => s.code === 9));
    const acceptedAt = first(seen, 9).object!.updateTimestamp as number;
    // 8000 ms carry the clock past the late answer.
    await b.pass(8000);
    await b.drive(ended(seen), 10_000);
    const last = seen.at(-1)!;
    expect([last.state, last.code, last.message]).toEqual([DONE, 22, "fail to set the lock clock: timed out"]);
    expect(last.at - 100).toBeGreaterThanOrEqual(acceptedAt + 5000);
    expect(polls()).toHaveLength(1);
    // The running poll is followed directly by the end. A parked report between them would mean
    // that the pending answer was accepted although the bound had passed.
    expect(steps(seen).slice(-2)).toEqual([
      [RUNNING, 21],
      [DONE, 22],
    ]);
  });

  it("gives the timestamp instruction the whole poll bound from its own acceptance, however long the clock instruction was pending", async () => {
    // The clock instruction pends for most of the bound; the timestamp one after it for less than the bound.
    await watched([7, 7, 7, 7, 7, 7, 7, 1], [7, 7, 7, 1]);
    applySettings({ instructionPollBound: 30_000 });
    const { seen } = sync(b.lock("L9"));
    await b.drive(ended(seen), 120_000);
    expect(seen.at(-1)).toMatchObject({ state: DONE, code: 20 });
    // Eight polls for the clock and four for the timestamp, so neither instruction was cut short.
    expect(polls()).toHaveLength(12);
    expect(functionState(b.t.standIns.world).sequences.map((s) => Number(s.passwordSequence))).toEqual([TIMESTAMP]);
  });

  it.each([
    // case, clock jump (ms), progress code after which the phone's clock jumps
    ["11 minutes forward while the clock instruction waits", 660_000, 9],
    ["a day forward while the clock instruction waits", 86_400_000, 9],
    ["a year forward while the timestamp instruction waits", 365 * 86_400_000, 15],
  ] as const)("the phone's clock set %s: the instruction is still polled to its end, and both times are set and reported", async (_case, jump, code) => {
    await watched([7, 5, 10, 1], [7, 1]);
    const { seen } = sync(b.lock("L9"));
    await b.drive(() => seen.some((s) => s.code === code));
    const pollsBefore = polls().length;
    // Only the phone's clock is moved. The time waited so far is still short, so the jump must not
    // count as waiting towards the poll bound.
    b.t.sim.clock.setWallClock(b.t.sim.clock.now() + jump);
    await b.drive(ended(seen), 120_000);
    expect(seen.at(-1)).toMatchObject({ state: DONE, code: 20 });
    expect(polls().length).toBeGreaterThan(pollsBefore);
    const reported = functionState(b.t.standIns.world).sequences.map((s) => Number(s.passwordSequence));
    expect(reported).toHaveLength(1);
    // The reported value is compared with the lock's record and not with `TIMESTAMP`, because a
    // jump before the timestamp is worked out changes the hour it is taken from.
    expect(readUint32(record("L9", 0x02)!, 0)).toBe(reported[0]);
  });

  it("ends at the next run, without a request, when the account signed out meanwhile", async () => {
    await watched([7]);
    const { seen } = sync(b.lock("L9"));
    await b.drive(() => seen.some((s) => s.code === 9));
    // The task is parked when the account signs out, so it notices only when it next runs; it then
    // ends before sending a poll.
    b.t.session.logout(false);
    await b.drive(ended(seen), 10_000);
    expect(seen.at(-1)).toMatchObject({ state: DONE, code: 22, message: "fail to set the lock clock: signed out" });
    expect(polls()).toHaveLength(0);
  });

  it.each([
    // case, instruction script, poll bound, code after which the account signs out, final code and message
    ["the poll bound passed", [7], 30_000, undefined, 22, "同步时钟失败: 超时"],
    ["signed out while parked", [7], undefined, 9, 22, "同步时钟失败: 已退出登录"],
    ["signed out before the instruction", [1], undefined, 4, 7, "无法申请同步时钟: 已退出登录"],
  ] as const)("in zh-CN the reason of an end because %s is Chinese too", async (_case, script, bound, signOutAfter, code, message) => {
    // The table is `as const`, which makes its scripts read-only; the copy gives `watched` the
    // plain array it takes.
    await watched([...script], [1], "zh-CN");
    // Without a bound in the row the default setting stays, and only the sign-out can end that
    // sync.
    if (bound !== undefined) applySettings({ instructionPollBound: bound });
    const { seen } = sync(b.lock("L9"));
    if (signOutAfter !== undefined) {
      await b.drive(() => seen.some((s) => s.code === signOutAfter));
      // Code 9 is reported once the instruction is accepted and code 4 before it is placed, so the
      // same sign-out ends one case at the poll and the other at the request.
      b.t.session.logout(false);
    }
    await b.drive(ended(seen), 60_000);
    expect(seen.at(-1)).toMatchObject({ state: DONE, code, message });
  });

  it("places no instruction when the account signed out after the status answer", async () => {
    await watched([1]);
    const { seen } = sync(b.lock("L9"));
    await b.drive(() => seen.some((s) => s.code === 4));
    // Code 4 is followed by a 500 ms wait before the instruction is placed. The sign-out falls
    // into that wait, so the session has to be looked at again after it.
    b.t.session.logout(false);
    await b.drive(ended(seen), 10_000);
    expect(seen.at(-1)).toMatchObject({ state: DONE, code: 7, message: "fail to ask for the lock clock: signed out" });
    expect(b.t.standIns.journal.entries({ route: "syncLocalTime" })).toHaveLength(0);
  });

  it.each([
    ["a report 11 minutes old", () => b.t.standIns.world.lockStatus("L9", [660_000]), 5],
    ["a failing status question", () => b.t.standIns.faults.forceReply("getLockStatus", { ack: 30, msg: "bad value" }), 6],
  ])("goes over Bluetooth LE after %s", async (_label, arrange, code) => {
    await bed();
    // The arrangement is a function because the table is made before any bed exists; it can run
    // only after `bed()`.
    arrange();
    const { seen } = sync(b.lock("L9"));
    await b.drive(ended(seen), 30_000);
    // Code 5 stands for a report that is too old and 6 for an unanswered question. Both lead on to
    // code 10, the Bluetooth clock command.
    expect(steps(seen).slice(0, 3)).toEqual([
      [RUNNING, 3],
      [RUNNING, code],
      [RUNNING, 10],
    ]);
    expect(seen.at(-1)?.code).toBe(20);
    expect(b.t.standIns.journal.entries({ route: "syncLocalTime" })).toHaveLength(0);
  });

  it("goes over Bluetooth LE 500 ms after a status question that cannot start, telling why", async () => {
    await bed();
    // Only the status question is replaced here. It refuses its start and never calls back, so the
    // task has to go on from the start result alone.
    const task = new TaskTimeSynchronize({ lock: b.lock("L9"), servers: { lockServer: { getLockStatus: () => ({ code: -1, message: "not now" }) } } });
    const seen = watch(task);
    b.taskManager.executeForegroundTask(task);
    await b.drive(ended(seen), 30_000);
    // Code 3 is missing because it is reported only while an accepted question waits for its
    // answer.
    expect(steps(seen).slice(0, 2)).toEqual([
      [RUNNING, 6],
      [RUNNING, 10],
    ]);
    expect(seen[0].message).toBe("gateway status unknown: not now");
    expect(seen[1].at - seen[0].at).toBe(500);
    expect(seen.at(-1)?.code).toBe(20);
  });

  type StatusAnswer = { success: (value: unknown) => void; fail: (error: unknown) => void };
  const monitored = [{ time: 1 }];
  // The rows break the usual order of start result and callback. Code 3 appears just in the last
  // one, where the start is accepted and the answer is still to come; in the others the question
  // is settled by the time the call returns.
  it.each<[string, (p: StatusAnswer) => unknown, number[]]>([
    ["answers before its start result", (p) => (p.fail({ code: -1, message: "bad value" }), { code: 0, message: "Success" }), [6, 10]],
    ["gives no start result", () => undefined, [6, 10]],
    ["refuses its start and answers anyway", (p) => (queueMicrotask(() => p.success(monitored)), { code: -1, message: "not now" }), [6, 10]],
    [
      "answers twice",
      (p) => (b.t.sim.clock.setTimeout(() => p.fail({ code: -1, message: "bad value" }), 50), b.t.sim.clock.setTimeout(() => p.success(monitored), 60), { code: 0, message: "Success" }),
      [3, 6, 10],
    ],
  ])("a status question that %s: one answer counts, and the lock is set over Bluetooth LE once", async (_case, getLockStatus, codes) => {
    await bed();
    const task = new TaskTimeSynchronize({ lock: b.lock("L9"), servers: { lockServer: { getLockStatus } } });
    const seen = watch(task);
    b.taskManager.executeForegroundTask(task);
    await b.drive(ended(seen), 30_000);
    expect(steps(seen).slice(0, codes.length)).toEqual(codes.map((code) => [RUNNING, code]));
    // Two of these codes in all: one for the outcome of the question and one for the Bluetooth
    // command. Acting on a second answer would add another.
    expect(seen.filter((s) => s.code === 4 || s.code === 6 || s.code === 10)).toHaveLength(2);
    expect(seen.at(-1)?.code).toBe(20);
  });
});

describe("conflicts and matching", () => {
  it("refuses a second sync of a lock while the first holds the foreground, not once it waits in the background", async () => {
    await bed();
    b.t.standIns.world.lockStatus("L9", [300_000]);
    b.t.standIns.faults.instructionScript([7]);
    const lock = b.lock("L9");
    const { task, seen } = sync(lock);
    // The first sync has only been submitted, and that already blocks a second one for the same
    // lock.
    expect(b.taskManager.executeForegroundTask(new TaskTimeSynchronize({ lock }))).toEqual({ code: 3, message: "conflict" });
    // The name alone does not make two locks equal: with another set-up time it counts as a
    // different lock, so there is no conflict.
    const setUpAgain = new TaskTimeSynchronize({ lock: { ...lock, setupTimestamp: (lock.setupTimestamp as number) + 1 } });
    expect(task.conflictWith(setUpAgain)).toBe(false);
    // An offline password for the same lock waits too; one for another lock does not.
    const password = (name: string) => Object.assign(new ScriptedTask({ type: TYPE_OFFLINE_PASSWORD_CREATE }), { lock: { ...lock, name } });
    expect(task.conflictWith(password("L9"))).toBe(true);
    expect(task.conflictWith(password("OW20"))).toBe(false);
    expect(b.taskManager.getTasks({ type: TYPE_TIME_SYNCHRONIZE, lock, isBackground: false })).toEqual([task]);
    // Blocking a password task does not make the sync count as one: the search goes by the task's
    // own type.
    expect(b.taskManager.getTasks({ type: TYPE_OFFLINE_PASSWORD_CREATE, lock })).toEqual([]);

    // Code 9 is the report of the parked clock instruction. From then on the task is found in the
    // background and no longer in the foreground.
    await b.drive(() => seen.some((s) => s.code === 9));
    await b.pass(100);
    expect(b.taskManager.getTasks({ type: TYPE_TIME_SYNCHRONIZE, lock, isBackground: true })).toEqual([task]);
    expect(b.taskManager.getTasks({ type: TYPE_TIME_SYNCHRONIZE, lock, isBackground: false })).toEqual([]);
    // An empty filter finds nothing, although a task is waiting in the background; it does not
    // mean "all tasks".
    expect(b.taskManager.getTasks({})).toEqual([]);
    expect(b.taskManager.getTasks({ type: TYPE_TIME_SYNCHRONIZE, lock: { ...lock, name: "OW20" } })).toEqual([]);
    // A parked sync no longer conflicts, so the user can start a new one for the same lock while
    // the old instruction is pending.
    expect(task.conflictWith(new TaskTimeSynchronize({ lock }))).toBe(false);
  });

  it.each([
    ["no lock", undefined, "[Time-Sync] no lock info"],
    ["a lock without a name", { setupTimestamp: 1 }, "[Time-Sync] no lock name info"],
    ["a lock without a set-up time", { name: "L9" }, "[Time-Sync] no lock setupTimestamp info"],
  ])("is not made for %s", async (_label, lock, line) => {
    // The bed comes first because its log has to be in place when the constructor writes to it.
    b = await startGatewayBed();
    const task = new TaskTimeSynchronize({ lock: lock as DeviceRecord | undefined });
    // The constructor does not throw on a missing field. The task stays uninitialised, and a
    // single log line names what is missing.
    expect(task.getState()).toBe(STATE_NOT_INITIALIZED);
    expect(b.t.sim.log.count(line)).toBe(1);
  });
});
