/**
 * The maintenance flows on a legacy ("L9") and a new-family ("OW20") lock of
 * the owner world: events, firmware-update mode and the test keypad user,
 * with and without a step callback.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Businesses } from "../businesses.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { applySettings } from "../settings.js";
import { DFU_TARGET_NAME } from "../../sim/devices/virtual-lock-credentials.js";
import { OWNER_LOCK } from "../../sim/seed/index.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { startServiceBed, type ServiceBed } from "../../test-kit/service-bed.js";

let b: ServiceBed | undefined;

afterEach(async () => {
  await b?.close();
  b = undefined;
});

async function startBed(): Promise<ServiceBed> {
  b = await startServiceBed();
  loadersBefore = b.t.sim.screen.loadings.length;
  return b;
}

const screen = () => b!.t.sim.screen;
let loadersBefore = 0;
const loaders = () => screen().loadings.slice(loadersBefore);

type Flow = "getEvent" | "startDFU" | "addUser" | "deleteUser";

const DIALOGS: Record<Flow, [title: string, content: (nick: string) => string, loading: string]> = {
  getEvent: ["获取锁事件", (n) => `将为设备 [${n}] 获取事件信息, 请确认开始处理.`, "正在获取事件"],
  startDFU: ["固件升级", (n) => `将为设备 [${n}] 升级固件, 请确认开始处理.`, "正在升级固件"],
  addUser: ["添加用户", (n) => `将为设备 [${n}] 添加用户, 请确认开始处理.`, "正在添加用户"],
  deleteUser: ["删除用户", (n) => `将为设备 [${n}] 删除用户, 请确认开始处理.`, "正在删除用户"],
};

/** Starts `flow` on `lock` and confirms its dialog, which must be the flow's own. */
function confirmed(flow: Flow, lock: DeviceRecord, step?: (event: string) => void): void {
  Businesses[flow](undefined, lock, step);
  const [title, content] = DIALOGS[flow];
  const nick = String(lock.nickName);
  expect(screen().openModal()!.options).toEqual(
    step
      ? { title: "初始化参数", content: `将为您初始化设备 [${nick}] 的算法密码参数, 已有算法密码将全部失效. 请确认开始处理.`, showCancel: true, confirmText: "开始" }
      : { title, content: content(nick), showCancel: true, confirmText: "开始" },
  );
  screen().confirmModal();
}

async function outcome(bed: ServiceBed): Promise<{ dialog?: { title: string; content: string }; notice?: string }> {
  await bed.drive(() => screen().openModal() !== undefined || screen().notices.length > 0, 60_000);
  const modal = screen().openModal();
  return { dialog: modal && { title: modal.options.title, content: modal.options.content }, notice: screen().notices[0]?.title };
}

const addUserSeconds = { start: 324187311, end: 3579947311 };

describe("on each family", () => {
  it.each([
    ["getEvent", "L9", { notice: "无法获取事件: not support" }],
    ["addUser", "L9", { notice: "无法添加用户: not support" }],
    ["deleteUser", "L9", { notice: "无法删除用户: not support" }],
    ["startDFU", "L9", { dialog: { title: "成功", content: "设备[L9]已成功启动固件升级流程." } }],
    ["startDFU", OWNER_LOCK, { dialog: { title: "成功", content: "设备[OW20]已成功启动固件升级流程." } }],
    ["addUser", OWNER_LOCK, { dialog: { title: "成功", content: "设备[OW20]已成功添加用户." } }],
  ] as Array<[Flow, string, { notice?: string; dialog?: { title: string; content: string } }]>)("%s on %s", async (flow, name, expected) => {
    const bed = await startBed();
    confirmed(flow, bed.lock(name));
    const seen = await outcome(bed);
    expect(seen).toEqual({ dialog: undefined, notice: undefined, ...expected });
    if (expected.notice) {
      expect(loaders()).toEqual([]);
      expect(bed.hotel.lock(name).frames()).toHaveLength(0);
    } else {
      expect(loaders().map((l) => l.title)).toEqual([DIALOGS[flow][2]]);
      expect(screen().visibleLoading()).toBeUndefined();
    }
  });

  it("getEvent on the new family shows the records as JSON", async () => {
    const bed = await startBed();
    const events = ["0102030405060708", "a1b2c3d4e5f60718"];
    bed.hotel.lock(OWNER_LOCK).state.events.push(...events);
    confirmed("getEvent", bed.lock(OWNER_LOCK));
    expect((await outcome(bed)).dialog).toEqual({ title: "成功", content: "设备[OW20]已成功获取事件:" + JSON.stringify(events) });
  });

  it("startDFU puts the lock in its bootloader, which advertises as DfuTarg", async () => {
    const bed = await startBed();
    const lock = bed.lock("L9");
    confirmed("startDFU", lock);
    await outcome(bed);
    await bed.pass(500);
    const target = "AA" + String(lock.address).substring(2);
    expect(bed.t.sim.radio.peripheral(target)?.name).toBe(DFU_TARGET_NAME);
  });
});

describe("the test keypad user", () => {
  it("is added as user 101, type 3, with the setting's password and its fixed validity in seconds; never logged", async () => {
    const bed = await startBed();
    confirmed("addUser", bed.lock(OWNER_LOCK));
    await outcome(bed);
    const users = bed.hotel.lock(OWNER_LOCK).credentials.users;
    expect([...users.keys()]).toEqual([101]);
    expect(users.get(101)).toEqual({ type: 3, parameter: Buffer.from("789017").toString("hex"), ...addUserSeconds });
    expectNoSecrets(bed.capturedLines(), [...bed.secrets(), "789017"]);
  });

  it("a changed setting is what the lock receives; one that is not six digits is refused before anything is sent", async () => {
    const bed = await startBed();
    expect(applySettings({ testKeypadPassword: "12345" }).code).toBe(0);
    const events: string[] = [];
    confirmed("addUser", bed.lock(OWNER_LOCK), (e) => events.push(e));
    expect(bed.notices()).toEqual(["无法添加用户: invalid test password info"]);
    expect(events).toEqual(["START_DEVICE_SYNC_FAILURE"]);
    expect(bed.hotel.lock(OWNER_LOCK).frames()).toHaveLength(0);
    expect(applySettings({ testKeypadPassword: "246813" }).code).toBe(0);
    confirmed("addUser", bed.lock(OWNER_LOCK));
    await bed.drive(() => screen().openModal() !== undefined);
    expect(bed.hotel.lock(OWNER_LOCK).credentials.users.get(101)?.parameter).toBe(Buffer.from("246813").toString("hex"));
    expectNoSecrets(bed.capturedLines(), [...bed.secrets(), "246813"]);
  });

  it("is deleted as user 101; a second deletion fails with the lock's answer", async () => {
    const bed = await startBed();
    confirmed("addUser", bed.lock(OWNER_LOCK));
    await bed.drive(() => screen().openModal() !== undefined);
    screen().confirmModal();
    await bed.pass(500);
    confirmed("deleteUser", bed.lock(OWNER_LOCK));
    await bed.drive(() => screen().openModal() !== undefined);
    expect(screen().openModal()!.options.content).toBe("设备[OW20]已成功删除用户.");
    expect(bed.hotel.lock(OWNER_LOCK).credentials.users.size).toBe(0);
    screen().confirmModal();
    await bed.pass(500);
    confirmed("deleteUser", bed.lock(OWNER_LOCK));
    await bed.drive(() => screen().notices.length > 0);
    expect(bed.notices()).toEqual(["删除用户失败: user not exist (e9)"]);
    expect(screen().visibleLoading()).toBeUndefined();
  });
});

describe("with a step callback", () => {
  it("the caller follows the steps: no loader, no success dialog", async () => {
    const bed = await startBed();
    const events: string[] = [];
    confirmed("addUser", bed.lock(OWNER_LOCK), (e) => events.push(e));
    await bed.drive(() => events.length === 3);
    await bed.pass(500);
    expect(events).toEqual(["START_DEVICE_SYNC_SUCCESS", "DEVICE_CONNECTED", "DEVICE_SYNC_SUCCESS"]);
    expect(loaders()).toEqual([]);
    expect(screen().openModal()).toBeUndefined();
    expect(bed.hotel.lock(OWNER_LOCK).credentials.users.has(101)).toBe(true);
  });

  it("a failure reaches both the step and a notice; a throwing step callback changes nothing", async () => {
    const bed = await startBed();
    bed.hotel.script(OWNER_LOCK, { result: 0xe9 });
    const events: string[] = [];
    confirmed("deleteUser", bed.lock(OWNER_LOCK), (e) => {
      events.push(e);
      throw new Error("caller broke");
    });
    await bed.drive(() => screen().notices.length > 0);
    expect(events).toEqual(["START_DEVICE_SYNC_SUCCESS", "DEVICE_CONNECTED", "DEVICE_SYNC_FAILURE"]);
    expect(bed.notices()).toEqual(["删除用户失败: user not exist (e9)"]);
    expect(bed.t.sim.log.count("step callback error")).toBe(3);
  });
});

describe("a lock listed without a nickname, or with one of blanks only", () => {
  const hint = (name: string) => `Trying to synchonize local time of device ${name}, press CONFIRM to start.`;
  const init = (name: string) => `将为您初始化设备 [${name}] 的算法密码参数, 已有算法密码将全部失效. 请确认开始处理.`;
  it.each([
    ["getEvent", (lock: DeviceRecord) => Businesses.getEvent(undefined, lock), DIALOGS.getEvent[1]("OW20")],
    ["addUser with steps", (lock: DeviceRecord) => Businesses.addUser(undefined, lock, () => undefined), init("OW20")],
    ["syncLocalTime", (lock: DeviceRecord) => Businesses.syncLocalTime(undefined, lock), hint("OW20")],
    ["syncLocalTime with steps", (lock: DeviceRecord) => Businesses.syncLocalTime(undefined, lock, () => undefined), init("OW20")],
    ["syncTime", (lock: DeviceRecord) => Businesses.syncTime(undefined, lock), hint("OW20")],
    ["syncTimestamp clear", (lock: DeviceRecord) => Businesses.syncTimestamp(undefined, lock, "clear"), "将为您清空设备 [OW20] 的所有算法密码. 请确认开始处理."],
  ] as const)("%s: the question names it by its name", async (_flow, start, content) => {
    const bed = await startBed();
    // A nickname of blanks only names nothing, as in the lock list: "[   ]" would tell the user nothing.
    for (const nickName of [undefined, "", "   ", "\u3000", "\t"]) {
      start({ ...bed.lock(OWNER_LOCK), nickName });
      expect(screen().openModal()!.options.content).toBe(content);
      screen().cancelModal();
    }
  });
});

describe("a nickname holding direction controls", () => {
  // "12" RLO "05": set bare into a sentence, it turns every word after it backwards.
  const nick = "12\u202e05";
  const isolated = "\u2068" + nick + "\u2069";
  const init = `将为您初始化设备 [${isolated}] 的算法密码参数, 已有算法密码将全部失效. 请确认开始处理.`;
  it.each([
    ["getEvent", (lock: DeviceRecord) => Businesses.getEvent(undefined, lock), DIALOGS.getEvent[1](isolated)],
    ["startDFU", (lock: DeviceRecord) => Businesses.startDFU(undefined, lock), DIALOGS.startDFU[1](isolated)],
    ["addUser", (lock: DeviceRecord) => Businesses.addUser(undefined, lock), DIALOGS.addUser[1](isolated)],
    ["deleteUser with steps", (lock: DeviceRecord) => Businesses.deleteUser(undefined, lock, () => undefined), init],
    ["syncLocalTime with steps", (lock: DeviceRecord) => Businesses.syncLocalTime(undefined, lock, () => undefined), init],
    ["syncTimestamp clear", (lock: DeviceRecord) => Businesses.syncTimestamp(undefined, lock, "clear"), `将为您清空设备 [${isolated}] 的所有算法密码. 请确认开始处理.`],
    ["syncTime", (lock: DeviceRecord) => Businesses.syncTime(undefined, lock), `Trying to synchonize local time of device ${isolated}, press CONFIRM to start.`],
  ] as const)("%s: the question keeps the name's direction inside it", async (_flow, start, content) => {
    const bed = await startBed();
    start({ ...bed.lock(OWNER_LOCK), nickName: nick });
    expect(screen().openModal()!.options.content).toBe(content);
    screen().cancelModal();
  });
});

describe("refusals and cancel", () => {
  it("startDFU without the owner's key: the start failure and its error line", async () => {
    const bed = await startBed();
    confirmed("startDFU", { ...bed.lock(OWNER_LOCK), role: "admin" });
    expect(bed.notices()).toEqual(["无法启动固件升级: not allowed"]);
    expect(bed.t.sim.log.count("fail to start DFU", "error")).toBe(1);
  });

  it("a failed DFU start logs its error line", async () => {
    const bed = await startBed();
    bed.hotel.script("L9", { silent: true });
    confirmed("startDFU", bed.lock("L9"));
    await bed.drive(() => screen().notices.length > 0, 60_000);
    expect(bed.notices()[0]).toMatch(/^启动固件升级流程失败: .+/);
    expect(bed.t.sim.log.count("DFU failure", "error")).toBe(1);
    expect(screen().visibleLoading()).toBeUndefined();
  });

  it.each([
    ["getEvent", "获取事件失败: "],
    ["addUser", "添加用户失败: "],
    ["deleteUser", "删除用户失败: "],
  ] as Array<[Flow, string]>)("%s on a lock that does not answer ends in its failure notice, its loader hidden", async (flow, prefix) => {
    const bed = await startBed();
    bed.hotel.script(OWNER_LOCK, { silent: true });
    confirmed(flow, bed.lock(OWNER_LOCK));
    await bed.drive(() => screen().notices.length > 0, 60_000);
    await bed.pass(1000);
    expect(bed.notices()).toHaveLength(1);
    expect(bed.notices()[0].startsWith(prefix)).toBe(true);
    expect(bed.notices()[0].length).toBeGreaterThan(prefix.length);
    expect(loaders().map((l) => [l.title, l.hiddenAt !== undefined])).toEqual([[DIALOGS[flow][2], true]]);
    expect(screen().openModal()).toBeUndefined();
    expect(bed.t.sim.log.count("DFU failure", "error")).toBe(0);
  });

  it("a lock out of reach fails before its loader showed: the loader another flow shows stays", async () => {
    const bed = await startBed();
    bed.hotel.script(OWNER_LOCK, { outOfRange: true });
    screen().showLoading("正在同步");
    confirmed("getEvent", bed.lock(OWNER_LOCK));
    await bed.drive(() => screen().notices.length > 0, 60_000);
    expect(bed.notices()[0].startsWith("获取事件失败: ")).toBe(true);
    expect(screen().visibleLoading()?.title).toBe("正在同步");
  });

  it("cancel sends nothing", async () => {
    const bed = await startBed();
    Businesses.getEvent(undefined, bed.lock(OWNER_LOCK));
    screen().cancelModal();
    await bed.pass(2000);
    expect(bed.hotel.lock(OWNER_LOCK).frames()).toHaveLength(0);
    expect([bed.notices(), loaders()]).toEqual([[], []]);
  });
});
