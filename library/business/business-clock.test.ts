process.env.TZ = "Asia/Kolkata";
/**
 * The clock flows in the owner world: the local time set over Bluetooth LE
 * (legacy BCD digits, new-family seconds) and the password timestamp set on
 * the lock and reported to the function server.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Businesses } from "../businesses.js";
import { functionState } from "../../sim/servers/index.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { startServiceBed, type ServiceBed } from "../../test-kit/service-bed.js";
import { localTimeAt } from "./business-sync-local-time.js";
import { passwordTimestamp } from "../tasks/time-sync-times.js";

let b: ServiceBed | undefined;

afterEach(async () => {
  await b?.close();
  b = undefined;
});

/** Wed 6 Mar 2024 14:05:09 in Kolkata. */
const LOCAL_MOMENT = Date.UTC(2024, 2, 6, 8, 35, 9);
/** 10:59:59 UTC of the same day. */
const LATE_IN_HOUR = Date.UTC(2024, 2, 6, 10, 59, 59);

async function bedAt(moment: number): Promise<ServiceBed> {
  b = await startServiceBed({ now: moment - 60_000 });
  await b.pass(moment - b.t.sim.clock.now());
  expect(b.t.sim.clock.now()).toBe(moment);
  loadersBefore = b.t.sim.screen.loadings.length;
  return b;
}

const screen = () => b!.t.sim.screen;
/** The loaders shown since the bed was ready (the sign-in's is left out). */
let loadersBefore = 0;
const loaders = () => screen().loadings.slice(loadersBefore);

describe("the local-time forms", () => {
  it.each([
    ["Wednesday", LOCAL_MOMENT, "09051406030324", 1709714109],
    ["Sunday", Date.UTC(2024, 2, 10, 0, 0, 0), "00300510000324", 1710028800],
  ])("%s: seconds, minutes, hours, day, weekday, month, year", (_day, ms, text, seconds) => {
    expect(localTimeAt(ms)).toEqual({ localTime: text, localTimestamp: seconds });
  });

  it("the password timestamp is the start of the previous hour, counted in UTC", () => {
    expect(passwordTimestamp(Date.UTC(2024, 2, 6, 10, 0, 0))).toBe(1709715600);
    expect(passwordTimestamp(LATE_IN_HOUR)).toBe(1709715600);
  });
});

describe("syncLocalTime", () => {
  it("shows the connection, asks, and sets the legacy lock's clock to the local time", async () => {
    const bed = await bedAt(LOCAL_MOMENT);
    const arg = bed.screenArg();
    const lock = bed.lock("L9");
    lock.stateAction = "unlocking";
    Businesses.syncLocalTime(arg, lock);
    expect(arg.redrawn).toEqual([true]);
    expect(screen().openModal()!.options).toEqual({
      title: "Sync Local Time",
      content: "Trying to synchonize local time of device Home, press CONFIRM to start.",
      showCancel: true,
      confirmText: "CONFIRM",
      cancelText: "CANCEL",
    });
    screen().confirmModal();
    expect(arg.needToShowConnection).toBe(false);
    expect(lock.stateAction).toBe("none");
    await bed.drive(() => screen().openModal() !== undefined);
    expect(screen().openModal()!.options).toMatchObject({ title: "Success", content: "Succeed to synchronize local time of device L9.", showCancel: false, confirmText: "CONFIRM" });
    const frame = bed.hotel.lock("L9").frames("received").find((f) => f.startsWith("12"))!;
    expect(frame.endsWith("09051406030324")).toBe(true);
    expect(bed.t.sim.log.count("localTime: 09051406030324", "info")).toBe(1);
    expect(screen().notices).toEqual([]);
    expectNoSecrets(bed.capturedLines(), bed.secrets());
  });

  it("sends the new family the seconds; with a step callback the dialog is the initialising one and no success dialog shows", async () => {
    const bed = await bedAt(LOCAL_MOMENT);
    const step = bed.steps();
    Businesses.syncLocalTime(bed.screenArg(), bed.lock("OW20"), step);
    expect(screen().openModal()!.options).toMatchObject({
      title: "初始化参数",
      content: `将为您初始化设备 [${String(bed.lock("OW20").nickName)}] 的算法密码参数, 已有算法密码将全部失效. 请确认开始处理.`,
      confirmText: "CONFIRM",
      cancelText: "CANCEL",
    });
    screen().confirmModal();
    expect(step.names()).toEqual(["START_DEVICE_SYNC_SUCCESS"]);
    await bed.drive(() => step.events.length === 3);
    await bed.pass(500);
    expect(step.events).toEqual([["START_DEVICE_SYNC_SUCCESS"], ["DEVICE_CONNECTED"], ["DEVICE_SYNC_SUCCESS"]]);
    expect(screen().openModal()).toBeUndefined();
    const record = bed.hotel.lock("OW20").state.records.get(0x02)!;
    expect(Buffer.from(record).readUInt32BE(0)).toBe(1709714109);
  });

  it("cancel sends nothing and clears the connection flag", async () => {
    const bed = await bedAt(LOCAL_MOMENT);
    const arg = bed.screenArg();
    const frames = bed.hotel.lock("L9").frames().length;
    Businesses.syncLocalTime(arg, bed.lock("L9"), bed.steps());
    screen().cancelModal();
    await bed.pass(3000);
    expect(arg.needToShowConnection).toBe(false);
    expect(bed.hotel.lock("L9").frames().length).toBe(frames);
    expect(screen().notices).toEqual([]);
  });

  it("a silent lock ends in the failure notice with its step", async () => {
    const bed = await bedAt(LOCAL_MOMENT);
    bed.hotel.script("L9", { silent: true });
    const step = bed.steps();
    Businesses.syncLocalTime(bed.screenArg(), bed.lock("L9"), step);
    screen().confirmModal();
    await bed.drive(() => screen().notices.length > 0, 60_000);
    const notice = screen().notices[0];
    expect(notice.title).toMatch(/^Failed to synchronize: .+/);
    expect(notice.durationMs).toBe(3000);
    expect(step.names().at(-1)).toBe("DEVICE_SYNC_FAILURE");
    expect(step.events.at(-1)).toHaveLength(1);
  });

  it("another command running: the start failure, with its step", async () => {
    const bed = await bedAt(LOCAL_MOMENT);
    Businesses.syncLocalTime(bed.screenArg(), bed.lock("OW20"));
    screen().confirmModal();
    const step = bed.steps();
    Businesses.syncLocalTime(bed.screenArg(), bed.lock("L9"), step);
    screen().confirmModal();
    expect(bed.notices()).toEqual(["Failed to start sync: still busy"]);
    expect(step.names()).toEqual(["START_DEVICE_SYNC_FAILURE"]);
  });
});

describe("syncTimestamp", () => {
  const sequences = () => functionState(b!.t.standIns.world).sequences.map((s) => [s.lockName, s.passwordSequence]);
  const timestampOf = (name: string) => Buffer.from(b!.hotel.lock(name).state.records.get(0x01)!).readUInt32BE(0);

  it("init runs at once, sets and reports the timestamp, and shows its dialog even with done", async () => {
    const bed = await bedAt(LATE_IN_HOUR);
    let done = 0;
    const step = bed.steps();
    Businesses.syncTimestamp(undefined, bed.lock("OW20"), "init", step, () => void done++);
    expect(screen().openModal()).toBeUndefined();
    await bed.drive(() => screen().openModal() !== undefined);
    expect(screen().openModal()!.options).toEqual({ title: "成功", content: "设备[OW20]的算法密码参数已成功初始化.", showCancel: false });
    expect(done).toBe(0);
    expect(timestampOf("OW20")).toBe(1709715600);
    expect(sequences()).toEqual([["OW20", 1709715600]]);
    expect(step.names()).toEqual([
      "START_DEVICE_SYNC_SUCCESS",
      "DEVICE_CONNECTED",
      "DEVICE_SYNC_SUCCESS",
      "START_SERVER_SYNC_SUCCESS",
      "SERVER_SYNC_SUCCESS",
    ]);
    expect(loaders()).toEqual([]);
    expect(bed.t.sim.log.count("succeed to report password sequence for: OW20")).toBe(1);
  });

  it("clear asks first, shows its loader from the connection to the outcome, and ends in its dialog", async () => {
    const bed = await bedAt(LATE_IN_HOUR);
    Businesses.syncTimestamp(undefined, bed.lock("OW20"), "clear");
    const nick = String(bed.lock("OW20").nickName);
    expect(screen().openModal()!.options).toEqual({
      title: "清空密码",
      content: `将为您清空设备 [${nick}] 的所有算法密码. 请确认开始处理.`,
      showCancel: true,
      confirmText: "开始",
    });
    screen().confirmModal();
    await bed.drive(() => screen().openModal() !== undefined);
    expect(screen().openModal()!.options).toMatchObject({ title: "成功", content: "设备[OW20]的算法密码已全部清空." });
    expect(loaders().map((l) => l.title)).toEqual(["正在清空密码"]);
    expect(screen().visibleLoading()).toBeUndefined();
    expect(sequences()).toEqual([["OW20", 1709715600]]);
  });

  it("clear with done: done() instead of the dialog", async () => {
    const bed = await bedAt(LATE_IN_HOUR);
    let done = 0;
    Businesses.syncTimestamp(undefined, bed.lock("L9"), "clear", undefined, () => void done++);
    screen().confirmModal();
    await bed.drive(() => done > 0);
    await bed.pass(200);
    expect(done).toBe(1);
    expect(screen().openModal()).toBeUndefined();
    expect(loaders().map((l) => [l.title, l.hiddenAt !== undefined])).toEqual([["正在清空密码", true]]);
    expect(sequences()).toEqual([["L9", 1709715600]]);
  });

  it("a clear cancelled sends nothing", async () => {
    const bed = await bedAt(LATE_IN_HOUR);
    const step = bed.steps();
    Businesses.syncTimestamp(undefined, bed.lock("OW20"), "clear", step);
    screen().cancelModal();
    await bed.pass(2000);
    expect(step.events).toEqual([]);
    expect(sequences()).toEqual([]);
  });

  it.each([
    ["init", "初始化算法密码参数发生错误: "],
    ["clear", "清空算法密码发生错误: "],
  ])("%s: a failed report is a notice with the error, its step carrying the message", async (purpose, prefix) => {
    const bed = await bedAt(LATE_IN_HOUR);
    bed.t.standIns.faults.forceReply("function/password_sequence", { ack: 1, message: "lock not exists" });
    const step = bed.steps();
    Businesses.syncTimestamp(undefined, bed.lock("OW20"), purpose, step);
    if (purpose === "clear") screen().confirmModal();
    await bed.drive(() => screen().notices.length > 0);
    const notice = screen().notices[0].title;
    expect(notice.startsWith(prefix)).toBe(true);
    const message = notice.slice(prefix.length);
    expect(message.length).toBeGreaterThan(0);
    expect(step.events.at(-1)).toEqual(["SERVER_SYNC_FAILURE", message]);
    expect(screen().visibleLoading()).toBeUndefined();
    expect(screen().openModal()).toBeUndefined();
    expect(bed.t.sim.log.count("fail to report password sequence", "error")).toBe(1);
  });

  it.each([
    ["init", "初始化算法密码参数时无法上报: "],
    ["clear", "清空算法密码发生时无法上报: "],
  ])("%s: a report refused before it is sent is a notice with the refusal, its step carrying it", async (purpose, prefix) => {
    const bed = await bedAt(LATE_IN_HOUR);
    const step = bed.steps();
    // The lock answers by its broadcast id; the function server's client needs its name.
    Businesses.syncTimestamp(undefined, { ...bed.lock("OW20"), name: undefined }, purpose, step);
    if (purpose === "clear") screen().confirmModal();
    await bed.drive(() => screen().notices.length > 0);
    await bed.pass(1000);
    expect(bed.notices()).toEqual([prefix + "no lock name info"]);
    expect(step.events.at(-1)).toEqual(["START_SERVER_SYNC_FAILURE", "no lock name info"]);
    expect(step.names()).toEqual(["START_DEVICE_SYNC_SUCCESS", "DEVICE_CONNECTED", "DEVICE_SYNC_SUCCESS", "START_SERVER_SYNC_FAILURE"]);
    expect(bed.t.sim.log.count("fail to send request for password sequence: no lock name info", "error")).toBe(1);
    expect(screen().visibleLoading()).toBeUndefined();
    expect(screen().openModal()).toBeUndefined();
    expect(sequences()).toEqual([]);
  });

  it("a lock that is not reached: the device failure, nothing reported", async () => {
    const bed = await bedAt(LATE_IN_HOUR);
    bed.hotel.script("OW20", { silent: true });
    Businesses.syncTimestamp(undefined, bed.lock("OW20"), "init");
    await bed.drive(() => screen().notices.length > 0, 60_000);
    expect(screen().notices[0].title).toMatch(/^初始化参数失败: .+/);
    expect(sequences()).toEqual([]);
  });

  it("an unknown purpose sends nothing; the start failure of a busy link names its purpose", async () => {
    const bed = await bedAt(LATE_IN_HOUR);
    const step = bed.steps();
    const frames = bed.hotel.lock("OW20").frames().length;
    Businesses.syncTimestamp(undefined, bed.lock("OW20"), "x", step);
    expect(bed.notices()).toEqual(["无法处理: no purpose info"]);
    expect(step.events).toEqual([]);
    expect(screen().openModal()).toBeUndefined();
    Businesses.syncLocalTime(undefined, bed.lock("L9"));
    screen().confirmModal();
    Businesses.syncTimestamp(undefined, bed.lock("OW20"), "init", step);
    expect(bed.notices().at(-1)).toBe("无法初始化参数: still busy");
    expect(step.events).toEqual([["START_DEVICE_SYNC_FAILURE", "still busy"]]);
    expect(bed.hotel.lock("OW20").frames().length).toBe(frames);
  });
});
