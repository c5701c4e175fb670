/**
 * The reset flow in the owner world: the reset command over Bluetooth LE,
 * then the device's removal at the lock server (a lock 500 ms later, with
 * its room name at the hotel server for a manager account), the outcome
 * dialog and the way back home.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Businesses } from "../businesses.js";
import { BusinessLogin } from "./business-login.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import type { VirtualGateway } from "../../sim/devices/virtual-gateway.js";
import { GUEST_PASSWORD, GUEST_PHONE, HOTEL_ADMIN, HOTEL_ADMIN_PASSWORD, OWNER_LOCK, SECOND_GUEST_PASSWORD, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { hotelState } from "../../sim/servers/hotel-routes.js";
import { Journal } from "../../sim/servers/journal.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { startServiceBed, type ServiceBed, type ServiceBedOptions } from "../../test-kit/service-bed.js";
import { RESET_CLEAN_UP_DELAY_MS } from "./business-reset.js";
import { createGatewayManager, MessagesGatewayManager } from "../device/manager-gateway.js";
import { MessagesTaskGatewayActivate, MessagesTaskGatewayRefreshList } from "../tasks/messages-task-gateway.js";
import type { ScanRecord } from "../bluetooth/scan-record.js";
import { List } from "../utils/list.js";
import { createTaskManager } from "../manager-task.js";
import { Bluetooth } from "../bluetooth.js";
import { applySettings, getSetting } from "../settings.js";
import { LOCK_ACTIVATION_TRAILER } from "../../sim/seed/index.js";
import { MessagesTaskLockActivate } from "../tasks/task-lock-activate.js";

let b: ServiceBed | undefined;

afterEach(async () => {
  await b?.close();
  b = undefined;
});

const INVALID_IMAGE = "/static/orvex/lock_list_invalid_lock.png";

async function startBed(options: ServiceBedOptions = {}): Promise<ServiceBed> {
  b = await startServiceBed(options);
  return b;
}

const screen = () => b!.t.sim.screen;

/** Runs the reset of `device` through its confirmation; answers the calling screen. */
function confirmReset(device: DeviceRecord, shown = String(device.nickName)): ReturnType<ServiceBed["screenArg"]> {
  const arg = b!.screenArg();
  Businesses.reset(arg, device);
  expect(arg.redrawn).toEqual([true]);
  expect(screen().openModal()!.options).toEqual({
    title: "Reset",
    content: `Trying to remove all keys of device [${shown}], after that you need to reactivate the device. Press RESET to start.`,
    showCancel: true,
    confirmText: "RESET",
    cancelText: "CANCEL",
  });
  screen().confirmModal();
  expect(arg.needToShowConnection).toBe(false);
  return arg;
}

/** When the virtual device answered its reset (virtual ms). */
function resetAnsweredAt(lock: { journal: Array<{ at: number; direction: string; hex: string }> }, code: string): number {
  const reply = lock.journal.find((e) => e.direction === "sent" && e.hex.startsWith(code));
  if (!reply) throw new Error("no reset reply");
  return reply.at;
}

/** The stored lock-list record of `name`, if any. */
function storedLock(bed: ServiceBed, phone: string, name: string): Record<string, unknown> | undefined {
  const snapshot = bed.t.sim.store.snapshot();
  for (const [key, value] of Object.entries(snapshot)) {
    if (!key.startsWith(`LockList-${phone}-`)) continue;
    const list = (value as { list?: Array<Record<string, unknown>> }).list ?? [];
    const found = list.find((l) => l.name === name);
    if (found) return found;
  }
  return undefined;
}

/** What the gateway manager's scanner pass last saw of the unactivated "GW2", once it has seen it. */
async function gw2Seen(bed: ServiceBed, gatewayManager: ReturnType<typeof createGatewayManager>): Promise<ScanRecord | undefined> {
  let scan: ScanRecord | undefined;
  const seeAll = gatewayManager.updateGatewaySignalForAll;
  gatewayManager.updateGatewaySignalForAll = (map) => {
    scan = map?.GW2 ?? scan;
    seeAll(map);
  };
  await bed.drive(() => scan !== undefined, 30_000);
  return scan;
}

describe("resetting a lock", () => {
  it("resets, deletes the lock 500 ms later, and its dialog goes home on the lock tab; the list refreshes next time", async () => {
    const bed = await startBed();
    const lock = bed.lock(OWNER_LOCK);
    lock.stateAction = "unlocking";
    const refreshes = bed.requests("getAllLocks").length;
    confirmReset(lock);
    expect(lock.stateAction).toBe("none");
    await bed.drive(() => screen().openModal() !== undefined);
    const virtual = bed.hotel.lock(OWNER_LOCK);
    expect(virtual.activated).toBe(false);
    const deletions = bed.requests("deleteLock");
    expect(deletions).toHaveLength(1);
    expect(Journal.fieldsOf(deletions[0])).toMatchObject({ phone: GUEST_PHONE, lock_name: OWNER_LOCK, action: "deleteLock" });
    const answeredAt = resetAnsweredAt(virtual, "22");
    expect(deletions[0].at - answeredAt).toBeGreaterThanOrEqual(RESET_CLEAN_UP_DELAY_MS);
    expect(deletions[0].at - answeredAt).toBeLessThan(RESET_CLEAN_UP_DELAY_MS + 200);
    expect(bed.requests("hotel/removelock")).toHaveLength(0);
    expect(screen().openModal()!.options).toEqual({ title: "Success", content: "Succeed to delete device: OW20", showCancel: false, confirmText: "CONFIRM" });
    screen().confirmModal();
    expect(bed.application.getShowingTab("home")).toBe("lock");
    expect(screen().navigations.at(-1)).toMatchObject({ kind: "switchTab", url: "/pages/home/home" });
    bed.lockManager.refreshList(1);
    await bed.drive(() => bed.requests("getAllLocks").length === refreshes + 1);
    await bed.drive(() => bed.lockManager.getLockByLockName(OWNER_LOCK) === undefined);
    expect(screen().notices).toEqual([]);
    expectNoSecrets(bed.capturedLines(), bed.secrets());
  });

  it("a manager account also removes the lock's room name at the hotel server", async () => {
    const bed = await startBed({ account: { phone: HOTEL_ADMIN, password: HOTEL_ADMIN_PASSWORD, enterprise: true }, seen: ["L1"] });
    const rooms = () => hotelState(bed.t.standIns.world).lockRooms.filter((r) => r.hid === HOTEL_ADMIN && r.lid === "0120a10000000001");
    expect(rooms().length).toBeGreaterThan(0);
    confirmReset(bed.lock("L1"));
    await bed.drive(() => screen().openModal() !== undefined);
    const removal = bed.requests("hotel/removelock");
    expect(removal).toHaveLength(1);
    expect(removal[0].method).toBe("POST");
    expect(Journal.fieldsOf(removal[0])).toMatchObject({ hid: HOTEL_ADMIN, lid: "0120a10000000001" });
    expect(rooms()).toEqual([]);
    expect(bed.requests("deleteLock")).toHaveLength(1);
    expect(screen().openModal()!.options.content).toBe("Succeed to delete device: L1");
    expectNoSecrets(bed.capturedLines(), bed.secrets());
  });

  it("a failed deletion marks the lock abnormal with the invalid picture, stores it, and still goes home", async () => {
    const bed = await startBed();
    bed.t.standIns.faults.forceReply("deleteLock", { ack: 5 });
    const lock = bed.lock(OWNER_LOCK);
    const refreshes = bed.requests("getAllLocks").length;
    confirmReset(lock);
    await bed.drive(() => screen().openModal() !== undefined);
    const dialog = screen().openModal()!.options;
    expect(dialog.title).toBe("Failure");
    expect(dialog.content).toMatch(/^Failed to delete device: .+/);
    expect(lock.abnormal).toBe(true);
    expect(lock.abnormalTimestamp).toBeGreaterThanOrEqual(bed.requests("deleteLock")[0].at);
    expect(lock.abnormalTimestamp).toBeLessThanOrEqual(bed.t.sim.clock.now());
    expect(lock.image).toBe(INVALID_IMAGE);
    await bed.drive(() => storedLock(bed, GUEST_PHONE, OWNER_LOCK)?.abnormal === true);
    expect(storedLock(bed, GUEST_PHONE, OWNER_LOCK)?.image).toBe(INVALID_IMAGE);
    screen().dismissModal();
    expect(bed.application.getShowingTab("home")).toBe("lock");
    expect(screen().navigations.at(-1)?.kind).not.toBe("switchTab");
    bed.lockManager.refreshList(1);
    await bed.drive(() => bed.requests("getAllLocks").length === refreshes + 1);
    expect(bed.t.sim.log.count("fail to delete lock", "error")).toBe(1);
  });

  it.each<[string, "refused" | "reply lost", RegExp, boolean]>([
    ["its reports refused, the app going on", "refused", /^Failed to delete device: /, false],
    ["its reports refused, a new start before the pending report's next try", "refused", /^Failed to delete device: /, true],
    ["the reply to a report the server took lost", "reply lost", /^Succeed to delete device: N20$/, false],
  ])("activated here, %s: once reset it leaves the lock list for good and the server never lists it", async (_case, reports, dialog, restart) => {
    const trailer = getSetting("lockActivationTrailer");
    try {
      const bed = await startBed({ tables: [MessagesTaskLockActivate] });
      applySettings({ lockActivationTrailer: LOCK_ACTIVATION_TRAILER });
      const outcomes: unknown[] = [];
      bed.lockManager.setListeners({ onActivateProgress: (_name: unknown, outcome: unknown, progress: unknown) => void outcomes.push([outcome, progress]) });
      const scan = () => (Bluetooth.getNearbyDevices({ needScan: false }).value as Record<string, ScanRecord> | undefined)?.N20;
      await bed.drive(() => scan() !== undefined, 30_000);
      // Refused: the stand-in, which took the first report all the same, forgets it again.
      if (reports === "refused") bed.t.standIns.faults.forceReply("setupLock", { ack: 5 }, { times: Infinity });
      else bed.t.standIns.faults.hangUp("setupLock", { beforeReply: true });
      bed.lockManager.activateLock({ unactivatedDevice: scan() as never });
      await bed.drive(() => outcomes.some((o) => (o as unknown[])[1] === 24), 30_000);
      if (reports === "refused") {
        bed.t.standIns.world.locks.delete("N20");
        bed.t.standIns.world.holdings = bed.t.standIns.world.holdings.filter((h) => h.lock !== "N20");
      }
      const sent = bed.requests("setupLock").length;
      const lock = bed.lock("N20");

      confirmReset(lock);
      await bed.drive(() => screen().openModal() !== undefined, 30_000);
      expect(screen().openModal()!.options.content).toMatch(dialog);
      expect(bed.hotel.lock("N20").activated).toBe(false);
      if (reports === "refused") expect(lock).toMatchObject({ abnormal: true, image: INVALID_IMAGE });
      screen().confirmModal();
      expect(bed.lockManager.getLockByLockName("N20")).toBeUndefined();

      // The server takes reports again; a new start has a task manager of its own and reads the list from the store.
      bed.t.standIns.faults.clear();
      if (restart) {
        const taskManager = createTaskManager();
        taskManager.initialize();
        (bed.registry as unknown as Record<string, unknown>).taskManager = taskManager;
        bed.lockManager.initialize(GUEST_PHONE, bed.registry);
        await bed.drive(() => bed.lockManager.lockList?.isReady() === true);
      }
      await bed.pass(30_000);
      expect(bed.requests("setupLock")).toHaveLength(sent);
      bed.lockManager.refreshList(List.REFRESH_IMMEDIATELY);
      await bed.pass(5000);
      expect(bed.lockManager.getLockByLockName("N20")).toBeUndefined();
      bed.lockManager.initialize(GUEST_PHONE, bed.registry);
      await bed.drive(() => bed.lockManager.lockList?.isReady() === true);
      await bed.pass(30_000);
      expect(bed.lockManager.getLockByLockName("N20")).toBeUndefined();
      expect(bed.requests("setupLock")).toHaveLength(sent);
      expect(bed.t.standIns.world.lock("N20")).toBeUndefined();
    } finally {
      applySettings({ lockActivationTrailer: trailer });
    }
  });

  it("a deletion refused before it is sent is a notice: no dialog, nothing marked", async () => {
    const bed = await startBed();
    // The lock answers by its broadcast id; the lock server's client needs its name.
    const lock: DeviceRecord = { ...bed.lock(OWNER_LOCK), name: undefined };
    confirmReset(lock);
    await bed.pass(5000);
    expect(bed.hotel.lock(OWNER_LOCK).activated).toBe(false);
    expect(bed.notices()).toEqual(["Failed to start deleting device: no lock name info"]);
    expect(screen().notices[0].durationMs).toBe(3000);
    expect(screen().openModal()).toBeUndefined();
    expect(bed.requests("deleteLock")).toHaveLength(0);
    expect(lock.abnormal).toBeUndefined();
    expect(lock.image).toBe(bed.lock(OWNER_LOCK).image);
  });

  it("a lost sign-in during the deletion shows the failure text", async () => {
    const bed = await startBed();
    bed.t.standIns.faults.expireSession(GUEST_PHONE);
    confirmReset(bed.lock(OWNER_LOCK));
    await bed.drive(() => screen().openModals().some((m) => m.options.title === "Failure"));
    expect(screen().openModals().find((m) => m.options.title === "Failure")!.options.content).toBe("Failed to delete device: invalid session");
    expect(bed.session.hasLogin()).toBe(false);
  });

  it.each([
    ["a guest's record (role admin)", (l: DeviceRecord) => ({ ...l, role: "admin" }), "Request Failure: not allowed", false],
    ["a silent lock", (l: DeviceRecord) => l, /^Failure: .+/, true],
  ] as const)("%s: a notice, nothing deleted", async (_case, record, notice, silent) => {
    const bed = await startBed();
    if (silent) bed.hotel.script(OWNER_LOCK, { silent: true });
    const virtual = bed.hotel.lock(OWNER_LOCK);
    const frames = virtual.frames("received").length;
    confirmReset(record(bed.lock(OWNER_LOCK)));
    await bed.drive(() => screen().notices.length > 0, 60_000);
    await bed.pass(1000);
    expect(screen().notices).toHaveLength(1);
    expect(screen().notices[0].title).toMatch(notice);
    expect(screen().notices[0].durationMs).toBe(3000);
    expect(virtual.frames("received").length > frames).toBe(silent);
    expect(bed.requests("deleteLock")).toHaveLength(0);
    expect(screen().openModal()).toBeUndefined();
  });

  it.each<[string, ServiceBedOptions, string, { user: string; password: string; isEnterprise: boolean }]>([
    // The guest's list holds "L1" as a guest key.
    [
      "the hotel manager resets L1 and the guest signs in: the guest keeps its key, and its record of the lock stays as it was",
      { account: { phone: HOTEL_ADMIN, password: HOTEL_ADMIN_PASSWORD, enterprise: true }, seen: ["L1"] },
      "L1",
      { user: GUEST_PHONE, password: GUEST_PASSWORD, isEnterprise: false },
    ],
    // A manager account's session would remove the lock's room name at that manager's hotel.
    [
      "the guest resets its own lock and the hotel manager signs in: no room name is removed in the manager's name",
      {},
      OWNER_LOCK,
      { user: HOTEL_ADMIN, password: HOTEL_ADMIN_PASSWORD, isEnterprise: true },
    ],
  ])("another account signed in before the deletion: nothing is sent; %s", async (_case, options, name, other) => {
    const bed = await startBed(options);
    const arg = bed.screenArg();
    Businesses.reset(arg, bed.lock(name));
    screen().confirmModal();
    // The other account signs in while the lock is being reset.
    BusinessLogin.login({ ...other, country: { code: "+86" } });
    await bed.drive(() => screen().openModals().some((m) => m.options.title === "Failure"), 60_000);
    expect(screen().openModals().find((m) => m.options.title === "Failure")!.options.content).toBe(
      "Failed to delete device: not signed in as the account that asked for the reset",
    );
    expect(bed.hotel.lock(name).activated).toBe(false);
    await bed.pass(RESET_CLEAN_UP_DELAY_MS + 1000);
    expect(bed.requests("deleteLock")).toHaveLength(0);
    expect(bed.requests("hotel/removelock")).toHaveLength(0);
    if (other.user !== GUEST_PHONE) return;
    bed.lockManager.refreshList(0);
    await bed.drive(() => bed.lockManager.getLockByLockName("L1") !== undefined);
    await bed.pass(1000);
    expect(bed.lockManager.getLockByLockName("L1")).toMatchObject({ role: "guest" });
    expect(bed.lockManager.getLockByLockName("L1")?.abnormal).toBeUndefined();
    expect(storedLock(bed, GUEST_PHONE, "L1")?.abnormal).toBeUndefined();
  });

  it("another account signed in while the deletion is on its way, which then fails: that account's list keeps its own record of the lock (its key and role), stored too", async () => {
    // The guest's list, stored on this phone, holds "L1" as a guest key.
    const bed = await startBed({ seen: [] });
    bed.lockManager.refreshList(0);
    await bed.drive(() => storedLock(bed, GUEST_PHONE, "L1") !== undefined);
    // The hotel manager signs in here and resets "L1"; the reply to its deletion never comes.
    BusinessLogin.login({ user: HOTEL_ADMIN, password: HOTEL_ADMIN_PASSWORD, country: { code: "+86" }, isEnterprise: true });
    await bed.drive(() => bed.session.getPhone() === HOTEL_ADMIN && bed.lockManager.lockList?.isReady() === true);
    bed.lockManager.refreshList(0);
    await bed.drive(() => bed.lockManager.getLockByLockName("L1")?.address !== undefined, 60_000);
    bed.t.standIns.faults.hold("deleteLock");
    Businesses.reset(bed.screenArg(), bed.lock("L1"));
    screen().confirmModal();
    await bed.drive(() => bed.t.standIns.faults.heldCount() === 1, 60_000);
    // The guest signs in again before the deletion fails for want of a reply.
    BusinessLogin.login({ user: GUEST_PHONE, password: GUEST_PASSWORD, country: { code: "+86" }, isEnterprise: false });
    await bed.drive(() => bed.session.getPhone() === GUEST_PHONE && bed.lockManager.getLockByLockName("L1") !== undefined);
    const guestKey = bed.lockManager.getLockByLockName("L1")!.key;
    expect(bed.lockManager.getLockByLockName("L1")).toMatchObject({ role: "guest" });
    await bed.pass(15_000);
    expect(bed.t.sim.log.count("fail to delete lock", "error")).toBe(1);
    expect(bed.lockManager.getLockByLockName("L1")).toMatchObject({ role: "guest", key: guestKey });
    expect(storedLock(bed, GUEST_PHONE, "L1")).toMatchObject({ role: "guest", key: guestKey });
    bed.t.standIns.faults.release();
  });

  it("cancel sends nothing and clears the connection flag", async () => {
    const bed = await startBed();
    const arg = bed.screenArg();
    const frames = bed.hotel.lock(OWNER_LOCK).frames().length;
    Businesses.reset(arg, bed.lock(OWNER_LOCK));
    screen().cancelModal();
    await bed.pass(2000);
    expect(arg.needToShowConnection).toBe(false);
    expect(bed.hotel.lock(OWNER_LOCK).frames()).toHaveLength(frames);
    expect(bed.requests("deleteLock")).toHaveLength(0);
  });

  it("asks the online password and card managers to clear the lock, and goes on when they throw", async () => {
    const asked: string[] = [];
    const thrower = (name: string) => () => {
      asked.push(name);
      throw new Error("broken manager");
    };
    const bed = await startBed({
      members: {
        onlinePasswordManager: { switchLock: (l: DeviceRecord) => asked.push("passwords:" + String(l.name)), clearAllOnlinePasswords: thrower("clearAllOnlinePasswords") },
        onlineCardManager: { switchLock: thrower("cards:switchLock"), clearAllOnlineCards: (p: { success?: unknown }) => asked.push("clearAllOnlineCards:" + typeof p.success) },
      },
    });
    confirmReset(bed.lock(OWNER_LOCK));
    await bed.drive(() => screen().openModal() !== undefined);
    expect(asked).toEqual(["passwords:OW20", "clearAllOnlinePasswords", "cards:switchLock", "clearAllOnlineCards:function"]);
    expect(screen().openModal()!.options.content).toBe("Succeed to delete device: OW20");
  });
});

describe("resetting a gateway", () => {
  const G1 = { name: "G1", broadcastId: "01fea10000000071", ownerKey: "a7c0ffee00000071" };

  /** The hotel's virtual "G1" (the guest's in the owner world), and the record of it a gateway list would hold. */
  function gateway(bed: ServiceBed): { virtual: VirtualGateway; record: DeviceRecord } {
    const virtual = bed.hotel.gateway(G1.name);
    expect(virtual.broadcastId).toBe(G1.broadcastId);
    expect(bed.t.standIns.world.gateways.get(G1.name)?.owner).toBe(GUEST_PHONE);
    const record: DeviceRecord = {
      name: G1.name,
      nickName: "Floor 12 gateway",
      type: "gateway",
      broadcastId: G1.broadcastId,
      key: G1.ownerKey,
      role: "owner",
      address: virtual.deviceId,
      image: "/static/orvex/gateway.png",
    };
    return { virtual, record };
  }

  it("resets, deletes it at once (no hotel call), marks the gateway list stale and goes home on the gateway tab", async () => {
    let staleMarks = 0;
    const bed = await startBed({ members: { gatewayManager: { needRefreshList: () => void staleMarks++ } } });
    const { virtual, record } = gateway(bed);
    confirmReset(record);
    await bed.drive(() => screen().openModal() !== undefined);
    expect(virtual.activated).toBe(false);
    const deletions = bed.requests("deleteGateway");
    expect(deletions).toHaveLength(1);
    expect(Journal.fieldsOf(deletions[0])).toMatchObject({ phone: GUEST_PHONE, gw_name: "G1", action: "deleteGW" });
    expect(deletions[0].at - resetAnsweredAt(virtual, "08")).toBeLessThan(RESET_CLEAN_UP_DELAY_MS);
    expect(bed.requests("deleteLock")).toHaveLength(0);
    expect(bed.requests("hotel/removelock")).toHaveLength(0);
    expect(bed.t.standIns.world.gateways.has("G1")).toBe(false);
    expect(staleMarks).toBe(1);
    expect(screen().openModal()!.options).toMatchObject({ title: "Success", content: "Succeed to delete device: G1" });
    screen().confirmModal();
    expect(bed.application.getShowingTab("home")).toBe("gateway");
    expect(screen().navigations.at(-1)).toMatchObject({ kind: "switchTab", url: "/pages/home/home" });
  });

  it.each([
    ["no nickname", undefined],
    ["an empty nickname", ""],
    ["a nickname of blanks only", " \u3000 "],
  ])("a gateway listed with %s is named by its name in the question", async (_case, nickName) => {
    const bed = await startBed();
    const { virtual, record } = gateway(bed);
    record.nickName = nickName;
    confirmReset(record, "G1");
    await bed.drive(() => screen().openModal() !== undefined);
    expect(virtual.activated).toBe(false);
  });

  it("under the gateway list: the list's record is reset, and the list's next due refresh drops it", async () => {
    const gatewayManager = createGatewayManager();
    const bed = await startBed({ members: { gatewayManager }, tables: [MessagesGatewayManager, MessagesTaskGatewayRefreshList] });
    gatewayManager.initialize(GUEST_PHONE, bed.registry);
    await bed.drive(() => gatewayManager.gatewayList?.isReady() === true);
    gatewayManager.refreshList(List.REFRESH_IMMEDIATELY);
    await bed.drive(() => gatewayManager.getGatewayByName(G1.name)?.address !== undefined, 30_000);
    const refreshes = bed.requests("getAllGateways").length;
    // Not due yet: a refresh just ran.
    gatewayManager.refreshList(List.REFRESH_IF_TOO_LONG_NOT_UPDATE);
    await bed.pass(500);
    expect(bed.requests("getAllGateways")).toHaveLength(refreshes);

    confirmReset(gatewayManager.getGatewayByName(G1.name)!);
    await bed.drive(() => screen().openModal() !== undefined);
    expect(screen().openModal()!.options).toMatchObject({ title: "Success", content: "Succeed to delete device: G1" });
    expect(bed.hotel.gateway(G1.name).activated).toBe(false);
    gatewayManager.refreshList(List.REFRESH_IF_TOO_LONG_NOT_UPDATE);
    await bed.drive(() => gatewayManager.getGatewayByName(G1.name) === undefined, 30_000);
    expect(bed.requests("getAllGateways")).toHaveLength(refreshes + 1);
  });

  it("with the app's gateway manager, which holds no list, the reset still ends in its dialog", async () => {
    const bed = await startBed({ members: { gatewayManager: createGatewayManager() } });
    const { record } = gateway(bed);
    confirmReset(record);
    await bed.drive(() => screen().openModal() !== undefined);
    expect(screen().openModal()!.options).toMatchObject({ title: "Success", content: "Succeed to delete device: G1" });
    expect(bed.t.sim.log.count("no gatewayManager to mark stale")).toBe(0);
  });

  it.each<[string, "refused" | "reply lost", RegExp, boolean, false | 0]>([
    // case, the reports, the dialog, a new start, how the record tells it is not reported
    ["its reports refused, the app going on", "refused", /^Failed to delete device: /, false, false],
    ["its reports refused, a new start before the pending report's next try", "refused", /^Failed to delete device: /, true, false],
    ["the reply to a report the server took lost", "reply lost", /^Succeed to delete device: GW2$/, false, false],
    ["its reports refused, its record marked unreported by a 0", "refused", /^Failed to delete device: /, false, 0],
  ])("activated here, %s: once reset it leaves the gateway list for good and the server never lists it", async (_case, reports, dialog, restart, unreported) => {
    const gatewayManager = createGatewayManager();
    const bed = await startBed({ members: { gatewayManager }, tables: [MessagesGatewayManager, MessagesTaskGatewayRefreshList, MessagesTaskGatewayActivate] });
    gatewayManager.initialize(GUEST_PHONE, bed.registry);
    await bed.drive(() => gatewayManager.gatewayList?.isReady() === true);
    const outcomes: unknown[] = [];
    gatewayManager.setListeners({ onActivateProgress: (_name: string, outcome: string, progress: number | undefined) => void outcomes.push([outcome, progress]) });
    const scan = await gw2Seen(bed, gatewayManager);
    // Refused: the stand-in, which took the first report all the same, forgets it again.
    if (reports === "refused") bed.t.standIns.faults.forceReply("setupGateway", { ack: 5, msg: "busy" }, { times: Infinity });
    else bed.t.standIns.faults.hangUp("setupGateway", { beforeReply: true });
    gatewayManager.activateGateway({ unactivatedDevice: scan });
    await bed.drive(() => outcomes.some((o) => (o as unknown[])[1] === 12), 30_000);
    if (reports === "refused") bed.t.standIns.world.gateways.delete("GW2");
    const sent = bed.requests("setupGateway").length;
    gatewayManager.getGatewayByName("GW2")!.reported = unreported;

    confirmReset(gatewayManager.getGatewayByName("GW2")!);
    await bed.drive(() => screen().openModal() !== undefined, 30_000);
    expect(screen().openModal()!.options.content).toMatch(dialog);
    expect(bed.hotel.gateway("GW2").activated).toBe(false);
    screen().confirmModal();
    expect(gatewayManager.getGatewayByName("GW2")).toBeUndefined();

    // The server takes reports again; a new start has a task manager of its own and reads the list from the store.
    bed.t.standIns.faults.clear();
    if (restart) {
      const taskManager = createTaskManager();
      taskManager.initialize();
      (bed.registry as unknown as Record<string, unknown>).taskManager = taskManager;
      gatewayManager.initialize(GUEST_PHONE, bed.registry);
      await bed.drive(() => gatewayManager.gatewayList?.isReady() === true);
    }
    await bed.pass(30_000);
    expect(bed.requests("setupGateway")).toHaveLength(sent);
    gatewayManager.refreshList(List.REFRESH_IMMEDIATELY);
    await bed.pass(5000);
    expect(gatewayManager.getGatewayByName("GW2")).toBeUndefined();
    gatewayManager.initialize(GUEST_PHONE, bed.registry);
    await bed.drive(() => gatewayManager.gatewayList?.isReady() === true);
    await bed.pass(30_000);
    expect(gatewayManager.getGatewayByName("GW2")).toBeUndefined();
    expect(bed.requests("setupGateway")).toHaveLength(sent);
    expect(bed.t.standIns.world.gateways.has("GW2")).toBe(false);
  });

  it("in Chinese, another account signed in during the reset: the failure dialog tells why in Chinese, and nothing is deleted", async () => {
    const bed = await startBed({ locale: "zh-CN" });
    const { virtual, record } = gateway(bed);
    Businesses.reset(bed.screenArg(), record);
    screen().confirmModal();
    BusinessLogin.login({ user: SECOND_GUEST_PHONE, password: SECOND_GUEST_PASSWORD, country: { code: "+86" }, isEnterprise: false });
    await bed.drive(() => screen().openModals().some((m) => String(m.options.content).startsWith("新设备删除失败")), 60_000);
    const content = String(screen().openModals().find((m) => String(m.options.content).startsWith("新设备删除失败"))!.options.content);
    expect(content.replace(/^新设备删除失败, 请后续再进行操作: /, "")).not.toBe("");
    expect(content).not.toMatch(/[A-Za-z]{3,}/);
    expect(virtual.activated).toBe(false);
    expect(bed.requests("deleteGateway")).toHaveLength(0);
  });

  it("a failed deletion marks it abnormal and keeps its picture", async () => {
    const bed = await startBed();
    bed.t.standIns.faults.forceReply("deleteGateway", { ack: 5 });
    const { record } = gateway(bed);
    confirmReset(record);
    await bed.drive(() => screen().openModal() !== undefined);
    expect(screen().openModal()!.options.title).toBe("Failure");
    expect(screen().openModal()!.options.content).toMatch(/^Failed to delete device: .+/);
    expect(record.abnormal).toBe(true);
    expect(typeof record.abnormalTimestamp).toBe("number");
    expect(record.image).toBe("/static/orvex/gateway.png");
    expect(bed.t.sim.log.count("no gatewayManager to mark stale")).toBe(1);
    screen().confirmModal();
    expect(bed.application.getShowingTab("home")).toBe("gateway");
  });
});

describe("resetting a device activated here and not reported, its account signed out while the device confirms", () => {
  const login = (user: string, password: string) => BusinessLogin.login({ user, password, country: { code: "+86" }, isEnterprise: false });

  /** How a lock or a gateway is activated here and listed, and how its list follows the account. */
  interface Kind {
    name: string;
    route: string;
    start(): Promise<ServiceBed>;
    /** Activates the device with every report refused; answers once its record is listed. */
    activate(bed: ServiceBed): Promise<void>;
    listed(bed: ServiceBed): DeviceRecord | undefined;
    stored(bed: ServiceBed): Record<string, unknown> | undefined;
    held(bed: ServiceBed): boolean;
    signOut(bed: ServiceBed): void;
    signIn(bed: ServiceBed, phone: string, password: string): Promise<void>;
    /** Starts the reset task of the device's manager for its listed record. */
    resetTask(bed: ServiceBed): void;
    /** True once the virtual device has forgotten its keys. */
    isReset(bed: ServiceBed): boolean;
  }

  /** Activates the lock `name` here with every report refused; answers once its record is listed. */
  async function activateLockRefused(bed: ServiceBed, name: string): Promise<void> {
    const outcomes: unknown[] = [];
    bed.lockManager.setListeners({ onActivateProgress: (_name: unknown, _outcome: unknown, progress: unknown) => void outcomes.push(progress) });
    const scan = () => (Bluetooth.getNearbyDevices({ needScan: false }).value as Record<string, ScanRecord> | undefined)?.[name];
    await bed.drive(() => scan() !== undefined, 30_000);
    bed.t.standIns.faults.forceReply("setupLock", { ack: 5 }, { times: Infinity });
    bed.lockManager.activateLock({ unactivatedDevice: scan() as never });
    await bed.drive(() => outcomes.includes(24), 30_000);
    bed.t.standIns.world.holdings = bed.t.standIns.world.holdings.filter((h) => h.lock !== name);
    bed.t.standIns.world.locks.delete(name);
  }

  const LOCK: Kind = {
    name: "N20",
    route: "setupLock",
    start: () => startBed({ tables: [MessagesTaskLockActivate] }),
    activate: (bed) => activateLockRefused(bed, "N20"),
    listed: (bed) => bed.lockManager.getLockByLockName("N20"),
    stored: (bed) => storedLock(bed, GUEST_PHONE, "N20"),
    held: (bed) => bed.t.standIns.world.lock("N20") !== undefined,
    signOut: (bed) => bed.session.logout(false),
    async signIn(bed, phone, password) {
      login(phone, password);
      await bed.drive(() => bed.session.getPhone() === phone && bed.lockManager.lockList?.isReady() === true);
    },
    resetTask: (bed) => void bed.lockManager.resetLock({ lock: bed.lockManager.getLockByLockName("N20") }),
    isReset: (bed) => !bed.hotel.lock("N20").activated,
  };

  // Nothing in the app opens the gateway list: here it follows the account as the lock list does.
  let gatewayManager = createGatewayManager();
  const GATEWAY: Kind = {
    name: "GW2",
    route: "setupGateway",
    async start() {
      gatewayManager = createGatewayManager();
      const bed = await startBed({ members: { gatewayManager }, tables: [MessagesGatewayManager, MessagesTaskGatewayRefreshList, MessagesTaskGatewayActivate] });
      gatewayManager.initialize(GUEST_PHONE, bed.registry);
      await bed.drive(() => gatewayManager.gatewayList?.isReady() === true);
      return bed;
    },
    async activate(bed) {
      const scan = await gw2Seen(bed, gatewayManager);
      bed.t.standIns.faults.forceReply("setupGateway", { ack: 5, msg: "busy" }, { times: Infinity });
      gatewayManager.activateGateway({ unactivatedDevice: scan });
      await bed.drive(() => bed.requests("setupGateway").length > 0, 30_000);
      bed.t.standIns.world.gateways.delete("GW2");
    },
    listed: () => gatewayManager.getGatewayByName("GW2"),
    stored: (bed) => (bed.t.sim.store.getSync(`GatewayList-${GUEST_PHONE}-v1-0`) as { list: DeviceRecord[] } | undefined)?.list.find((r) => r.name === "GW2"),
    held: (bed) => bed.t.standIns.world.gateways.has("GW2"),
    signOut(bed) {
      bed.session.logout(false);
      gatewayManager.release();
    },
    async signIn(bed, phone, password) {
      login(phone, password);
      gatewayManager.initialize(phone, bed.registry);
      await bed.drive(() => bed.session.getPhone() === phone && gatewayManager.gatewayList?.isReady() === true);
    },
    resetTask: () => void gatewayManager.resetGateway({ gateway: gatewayManager.getGatewayByName("GW2") }),
    isReset: (bed) => !bed.hotel.gateway("GW2").activated,
  };

  /** Starts the bed, activates the device here with every report refused, and runs `body` on the bed. */
  async function withActivated(kind: Kind, body: (bed: ServiceBed) => Promise<void>): Promise<void> {
    const trailer = getSetting("lockActivationTrailer");
    try {
      const bed = await kind.start();
      applySettings({ lockActivationTrailer: LOCK_ACTIVATION_TRAILER });
      await kind.activate(bed);
      await body(bed);
    } finally {
      applySettings({ lockActivationTrailer: trailer });
    }
  }

  it.each<[string, Kind, "at once" | "after" | "another account"]>([
    ["a lock, signed in again at once, its list still loading", LOCK, "at once"],
    ["a lock, signed in again after the reset ended", LOCK, "after"],
    ["a lock, another account signed in meanwhile, the owner again after the reset ended", LOCK, "another account"],
    ["a gateway, signed in again at once, its list opened only at the next sign-in", GATEWAY, "at once"],
    ["a gateway, signed in again after the reset ended", GATEWAY, "after"],
    ["a gateway, another account signed in meanwhile, the owner again after the reset ended", GATEWAY, "another account"],
  ])("%s: its report never goes out, and it leaves the list and the store", async (_case, kind, meanwhile) => {
    await withActivated(kind, async (bed) => {
      bed.t.standIns.faults.clear();
      const reports = bed.requests(kind.route).length;
      const connections = bed.t.sim.radio.entries("createConnection").length;
      Businesses.reset(bed.screenArg(), kind.listed(bed));
      screen().confirmModal();
      await bed.drive(() => bed.t.sim.radio.entries("createConnection").length > connections, 30_000);
      kind.signOut(bed);
      if (meanwhile === "at once") login(GUEST_PHONE, GUEST_PASSWORD);
      if (meanwhile === "another account") await kind.signIn(bed, SECOND_GUEST_PHONE, SECOND_GUEST_PASSWORD);
      await bed.pass(15_000);
      if (meanwhile !== "at once") {
        kind.signOut(bed);
        await kind.signIn(bed, GUEST_PHONE, GUEST_PASSWORD);
      }
      await bed.pass(60_000);

      expect(bed.requests(kind.route)).toHaveLength(reports);
      expect(kind.held(bed)).toBe(false);
      expect(kind.listed(bed)).toBeUndefined();
      // Nor at the next load.
      kind.signOut(bed);
      await kind.signIn(bed, GUEST_PHONE, GUEST_PASSWORD);
      await bed.pass(30_000);
      expect(bed.requests(kind.route)).toHaveLength(reports);
      expect(kind.listed(bed)).toBeUndefined();
      const stored = kind.stored(bed);
      expect(stored === undefined || typeof stored.deleteTimestamp === "number").toBe(true);
    });
  });

  // The load's own report of the copy it loaded conflicts with the one parked from before, which carries a
  // record of its own: the reset, made on the copy the list shows, must stop that one too.
  it.each<[string, Kind, "prompt" | "task"]>([
    ["a lock reset from its reset prompt", LOCK, "prompt"],
    ["a lock reset by its manager's reset task", LOCK, "task"],
    ["a gateway reset from its reset prompt", GATEWAY, "prompt"],
    ["a gateway reset by its manager's reset task", GATEWAY, "task"],
  ])("%s once its list was loaded again (signed out and in): the report parked from before never goes out", async (_case, kind, how) => {
    await withActivated(kind, async (bed) => {
      kind.signOut(bed);
      await kind.signIn(bed, GUEST_PHONE, GUEST_PASSWORD);
      await bed.pass(2000);
      const reports = bed.requests(kind.route).length;
      if (how === "prompt") {
        Businesses.reset(bed.screenArg(), kind.listed(bed));
        screen().confirmModal();
      } else {
        kind.resetTask(bed);
      }
      await bed.drive(() => kind.isReset(bed), 30_000);
      // The server would take a report from now on.
      bed.t.standIns.faults.clear();
      await bed.pass(60_000);

      expect(bed.requests(kind.route)).toHaveLength(reports);
      expect(kind.held(bed)).toBe(false);
      expect(kind.listed(bed)).toBeUndefined();
      const stored = kind.stored(bed);
      expect(stored === undefined || typeof stored.deleteTimestamp === "number").toBe(true);
    });
  });

  // Two reports parked from before the load, each watching a record of its own: a reset stops its own lock's
  // report only, and ending that report leaves the other one watched.
  it.each<[string, "reported" | "reset too"]>([
    ["the other's report then goes out once the server takes it", "reported"],
    ["the other reset after it: its parked report never goes out either", "reset too"],
  ])("two locks activated here, unreported, their list loaded again, one of them reset: %s", async (_case, other) => {
    await withActivated(LOCK, async (bed) => {
      await activateLockRefused(bed, "N10");
      LOCK.signOut(bed);
      await LOCK.signIn(bed, GUEST_PHONE, GUEST_PASSWORD);
      await bed.pass(2000);
      const reset = async (name: string): Promise<void> => {
        void bed.lockManager.resetLock({ lock: bed.lockManager.getLockByLockName(name) });
        await bed.drive(() => !bed.hotel.lock(name).activated, 30_000);
        await bed.pass(30_000);
      };
      await reset("N20");
      if (other === "reset too") await reset("N10");
      bed.t.standIns.faults.clear();
      await bed.pass(60_000);

      expect(bed.t.standIns.world.lock("N20")).toBeUndefined();
      expect(bed.lockManager.getLockByLockName("N20")).toBeUndefined();
      if (other === "reported") {
        expect(bed.t.standIns.world.lock("N10")).toMatchObject({ owner: GUEST_PHONE });
        expect(bed.lockManager.getLockByLockName("N10")).toMatchObject({ reported: true });
        expect(storedLock(bed, GUEST_PHONE, "N10")).toMatchObject({ reported: true });
      } else {
        expect(bed.t.standIns.world.lock("N10")).toBeUndefined();
        expect(bed.lockManager.getLockByLockName("N10")).toBeUndefined();
        const stored = storedLock(bed, GUEST_PHONE, "N10");
        expect(stored === undefined || typeof stored.deleteTimestamp === "number").toBe(true);
      }
    });
  });
});
