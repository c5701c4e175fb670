/**
 * The gateway list against the stand-in lock server of the "owner" world:
 * what it answers before `initialize` (the whole life of the app), the
 * records a refresh builds and stores, the rules that keep or replace a
 * stored gateway, and the background report of a gateway activated here
 * but never reported.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultMembers } from "../app.js";
import { unhex } from "../../sim/devices/lock-bytes.js";
import { GUEST_PHONE, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { startGatewayBed, type GatewayBed } from "../../test-kit/gateway-bed.js";
import { guestSession } from "../../test-kit/stand-ins.js";
import { Utils } from "../utils.js";
import { GatewayManager } from "./manager-gateway.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";

/**
 * The account's phone is part of the key, so each account has its own stored list. Tests that need
 * a stored record seed it under this key before start(), because the list is read from storage
 * while it loads.
 */
const STORE_KEY = `GatewayList-${GUEST_PHONE}-v1-0`;
/** The first scan window ends about 9000 ms after the adapter opened. */
const FIRST_WINDOW_MS = 9100;

let b: GatewayBed;

beforeEach(async () => {
  b = await startGatewayBed();
});

afterEach(async () => {
  await b.close();
});

/**
 * Looks the record up anew at each call, because a refresh may put another object in its place.
 * Tests that care about identity keep the earlier object in a constant and compare it with toBe.
 * The cast hides undefined, so tests that expect G1 to be gone call getGatewayByName instead.
 */
const g1 = () => b.gatewayManager.getGatewayByName("G1") as DeviceRecord;

/**
 * The list is not ready when initialize returns, so the clock is driven until it is. Seeding and
 * any fault that must meet the load's own background work have to come before this call.
 */
async function start(): Promise<void> {
  b.gatewayManager.initialize(GUEST_PHONE, b.registry);
  await b.drive(() => b.gatewayManager.gatewayList?.isReady() === true);
}

/**
 * refreshList answers at once, before the server has been heard, so the answer is kept and the
 * work is left to settle before it is returned. Tests that hold the server's reply call
 * refreshList directly and drive to the moment they need.
 */
async function refresh(): Promise<unknown> {
  const answer = b.gatewayManager.refreshList(0);
  await b.idle();
  return answer;
}

describe("before initialize", () => {
  it("refuses activation and reset, answers nothing for the list, and still judges a record", () => {
    const m = b.gatewayManager;
    const scan = { name: "GW2", address: "5E:ED:00:FE:00:02", broadcastId: "01fe000000000000", activated: false, type: "gateway" };
    expect(m.activateGateway({ unactivatedDevice: scan })).toEqual({ code: -1, message: "Gateway list not ready" });
    expect(m.resetGateway({ gateway: { name: "G1", broadcastId: "01fea10000000071" } })).toEqual({ code: -1, message: "Gateway list not ready" });
    expect(m.refreshList(0)).toBeUndefined();
    expect(m.getGatewayByName("G1")).toBeUndefined();
    expect(m.getNearbyGateways()).toEqual([]);
    expect(m.getGatewaysByProfile({ type: "fe" })).toEqual([]);
    m.needRefreshList();
    // Setting listeners before there is a list is accepted without an error, but they are not
    // kept, as the next line shows.
    m.setListeners({ onActivateProgress: () => undefined });
    expect(m.listeners).toBeUndefined();

    const now = b.t.sim.clock.now();
    // The nearby check works without a list because it judges the record it is given: last found
    // one second ago at -70, this one counts as nearby. It also writes to that record, which had
    // no signalState before the call and has "default" after it.
    const record: DeviceRecord = { name: "G1", RSSI: -70, lastFoundTimestamp: now - 1000, setupTimestamp: now - 600_000 };
    expect(m.isGatewayNearby(record)).toBe(true);
    expect(record.signalState).toBe("default");
    // The earlier refreshList answered undefined; the empty journal adds that it did not reach the
    // server either.
    expect(b.t.standIns.journal.entries({ route: "getAllGateways" })).toHaveLength(0);
  });

  it("is the registry's gateway manager by default, and nothing initialises it", () => {
    expect(defaultMembers().gatewayManager).toBe(GatewayManager);
    expect(GatewayManager.gatewayList).toBeUndefined();
  });
});

describe("a released list (the guest signed out)", () => {
  it("refuses activation and reset as before any list, and answers nothing for the list", async () => {
    await start();
    await refresh();
    b.gatewayManager.release();
    const scan = { name: "GW2", address: "5E:ED:00:FE:00:02", broadcastId: "01fe000000000000", activated: false, type: "gateway" };
    expect(b.gatewayManager.activateGateway({ unactivatedDevice: scan })).toEqual({ code: -1, message: "Gateway list not ready" });
    expect(b.gatewayManager.resetGateway({ gateway: { name: "G1", broadcastId: "01fea10000000071" } })).toEqual({ code: -1, message: "Gateway list not ready" });
    expect(b.gatewayManager.refreshList(0)).toBeUndefined();
    expect(b.gatewayManager.getGatewayByName("G1")).toBeUndefined();
    expect(b.gatewayManager.gatewayList).toBeUndefined();
  });

  // The refusal is prepared first and then held, so the request is known to be on its way when the
  // list is released. Two different releases follow: the manager's drops the list, the fault's
  // lets the refusal through. A notice at that point would reach someone who has already signed
  // out.
  it("tells nothing of a refresh that was on its way and fails afterwards", async () => {
    await start();
    b.t.standIns.faults.forceReply("getAllGateways", { ack: 30, msg: "bad value" });
    b.t.standIns.faults.hold("getAllGateways");
    b.gatewayManager.refreshList(0);
    await b.drive(() => b.t.standIns.faults.heldCount() === 1);
    b.gatewayManager.release();
    b.t.standIns.faults.release();
    await b.idle();
    expect(b.t.sim.screen.notices).toEqual([]);
  });

  it("takes a screen's list listener before any list without throwing", () => {
    expect(() => b.gatewayManager.setListeners({ onListUpdate: () => undefined, lastUpdateTimestamp: 0 })).not.toThrow();
  });
});

describe("a list still loading", () => {
  // Nothing drives the clock after initialize here, so the list exists but has not loaded. That
  // state has its own message, different from the "not ready" text given when there is no list at
  // all.
  it("refuses activation and reset with the not-finished text", () => {
    b.gatewayManager.initialize(GUEST_PHONE, b.registry);
    expect(b.gatewayManager.gatewayList?.isReady()).toBe(false);
    const scan = { name: "GW2", address: "5E:ED:00:FE:00:02", broadcastId: "01fe000000000000", activated: false, type: "gateway" };
    expect(b.gatewayManager.activateGateway({ unactivatedDevice: scan })).toEqual({ code: -1, message: "Gateway list still loading" });
    expect(b.gatewayManager.resetGateway({ gateway: { name: "G1", broadcastId: "01fea10000000071" } })).toEqual({ code: -1, message: "Gateway list still loading" });
  });
});

describe("a ready list", () => {
  // Two kinds of refusal are told apart. With no device in the request the answer is "Gateway not
  // found"; with a device that lacks its broadcast id or its name, the task cannot be set up and
  // the answer says so.
  it.each<[string, (m: GatewayBed["gatewayManager"]) => unknown, string]>([
    ["an activation without a device", (m) => m.activateGateway({}), "Gateway not found"],
    ["an activation of a device without a broadcast id", (m) => m.activateGateway({ unactivatedDevice: { name: "GW2", address: "5E:ED:00:FE:00:02", activated: false, type: "gateway" } }), "not able to init task"],
    ["a reset without a gateway", (m) => m.resetGateway(undefined), "Gateway not found"],
    ["a reset of a record without a name", (m) => m.resetGateway({ gateway: { broadcastId: "01fea10000000071" } }), "not able to init task"],
  ])("refuses %s, starts nothing and leaves the list as it was", async (_label, ask, message) => {
    await start();
    await refresh();
    const before = g1();
    const reports = b.recordTaskReports();
    expect(ask(b.gatewayManager)).toEqual({ code: -1, message });
    // The wait gives a task that was started in spite of the refusal time to report or to call the
    // server. The single journal entry checked below belongs to the refresh at the top of the
    // test.
    await b.pass(2000);
    expect([reports.activate, reports.reset]).toEqual([[], []]);
    expect(b.t.standIns.journal.entries().map((e) => e.route)).toEqual(["getAllGateways"]);
    expect(b.gatewayManager.gatewayList?.getItems()).toEqual([before]);
  });
});

describe("a caller giving something other than a gateway record", () => {
  it.each([
    ["nothing", undefined],
    ["a number", 5],
    ["a gateway's name", "G1"],
    ["true", true],
  ])("%s: the nearby check answers false, sightings, steps and reset confirmations are dropped, the list stays as it was", async (_label, value) => {
    await start();
    await refresh();
    // The record is compared as text because a change made inside the same object would escape a
    // comparison by identity.
    const before = JSON.stringify(g1());
    const given = value as never;
    expect(b.gatewayManager.isGatewayNearby(given)).toBe(false);
    expect(() => b.gatewayManager.updateGatewaySignal(given, true)).not.toThrow();
    expect(() => b.gatewayManager.updateConnectionState(given, "connected")).not.toThrow();
    expect(() => b.gatewayManager.resetConfirmed(given, GUEST_PHONE)).not.toThrow();
    expect(JSON.stringify(g1())).toBe(before);
    // After the dropped calls more than a whole scan window passes, and then a proper connection
    // step must still land on G1. This shows that the odd values left nothing behind that breaks
    // later updates.
    await b.pass(10000);
    b.gatewayManager.updateConnectionState(g1(), "connected");
    expect(g1().connectionState).toBe("connected");
  });
});

describe("the screen's listeners", () => {
  // Listeners belong to the screen that was on top when they were set. The first two calls arrive
  // in order; after the push the same two kinds of call add nothing, so the count stays at 2.
  it("hears connection steps and gateway events only while the screen that set them is on top", async () => {
    await start();
    await refresh();
    const heard: unknown[] = [];
    b.gatewayManager.setListeners({
      onConnectionStateChange: (gateway: DeviceRecord, state: string) => void heard.push([gateway.name, state]),
      onGatewayEvent: (event: unknown) => void heard.push(event),
    });
    b.gatewayManager.updateConnectionState(g1(), "connecting");
    b.gatewayManager.runGatewayEventListener({ event: "e1" });
    await b.pass(100);
    expect(heard).toEqual([["G1", "connecting"], { event: "e1" }]);
    b.t.sim.screen.push("/pagesSub2/other/other");
    b.gatewayManager.updateConnectionState(g1(), "idle");
    b.gatewayManager.runGatewayEventListener({ event: "e2" });
    await b.pass(100);
    expect(heard).toHaveLength(2);
  });

  // The other screen is pushed before either task starts, so every report here arrives while the
  // recording screen is covered. Activation must still report up to its last step, 11, while the
  // reset must stay silent.
  it("hears activation progress after the screen changed, but reset progress only while it is on top", async () => {
    await start();
    await refresh();
    // Activation takes a scan record, so GW2 has to have been sighted before it can be asked for.
    await b.drive(() => b.lastScan().GW2 !== undefined);
    const reports = b.recordTaskReports();
    b.t.sim.screen.push("/pagesSub2/other/other");
    b.gatewayManager.activateGateway({ unactivatedDevice: b.lastScan().GW2 });
    await b.drive(() => reports.activate.some((r) => r.progress === 11), 60_000);
    b.gatewayManager.resetGateway({ gateway: g1() });
    // The deletion in the journal proves that the reset really ran. Without it, the empty reset
    // reports below could also mean that nothing had started.
    await b.drive(() => b.t.standIns.journal.entries({ route: "deleteGateway" }).length > 0, 60_000);
    await b.pass(1000);
    expect(reports.activate.at(-1)).toMatchObject({ name: "GW2", outcome: "SUCCESS", progress: 11 });
    expect(reports.reset).toEqual([]);
  });

  it("hears the list as it shows: a gateway reset here leaves it, an abnormal one comes with the abnormal picture", async () => {
    await start();
    await refresh();
    await b.pass(FIRST_WINDOW_MS);
    const heard: { names: (string | undefined)[]; images: (string | undefined)[] }[] = [];
    // The listener copies names and pictures at the moment of the call, so later changes to the
    // records cannot alter what was heard.
    b.gatewayManager.setListeners({ onListUpdate: (update) => void heard.push({ names: update.list.map((r) => r.name), images: update.list.map((r) => r.image) }) });
    g1().abnormal = true;
    // Changing the record's field alone is not what the screen hears; updateItem puts the change
    // through the list. The mark is removed again before the reset, so the second half starts from
    // a normal gateway.
    expect(b.gatewayManager.gatewayList?.updateItem(g1()).code).toBe(0);
    await b.pass(100);
    expect(heard.at(-1)).toEqual({ names: ["G1"], images: ["/static/orvex/lock_list_invalid_lock.png"] });
    delete g1().abnormal;
    b.gatewayManager.resetGateway({ gateway: g1() });
    await b.drive(() => b.t.standIns.journal.entries({ route: "deleteGateway" }).length > 0, 60_000);
    await b.pass(1000);
    expect(b.gatewayManager.gatewayList?.getItems().map((r) => r.name)).toEqual([]);
    expect(heard.at(-1)).toEqual({ names: [], images: [] });
  });
});

describe("refresh into the list", () => {
  beforeEach(start);

  it("builds the guest's gateway from the lock server and stores it under the account", async () => {
    // "wait to run" means that the refresh was accepted, not that it has finished. The record
    // checked next exists because refresh() waited for the work to settle.
    expect(await refresh()).toEqual({ code: 0, message: "wait to run" });
    const seeded = b.t.standIns.world.gateways.get("G1")!;
    // The record's key is the server's owner key. The set-up moment is held twice, as the number
    // from the server and as the text Utils.formatTime makes of it.
    expect(g1()).toMatchObject({
      name: "G1",
      broadcastId: "01fea10000000071",
      type: "gateway",
      nickName: "Floor 12 gateway",
      displayName: "Floor 12 gateway",
      key: seeded.ownerKey,
      image: "/static/orvex/gateway.png",
      setupTimestamp: seeded.setupTime,
      setupTime: Utils.formatTime(seeded.setupTime, false),
    });
    const stored = b.t.sim.store.getSync(STORE_KEY) as { list: DeviceRecord[] };
    expect(stored.list.map((r) => r.name)).toEqual(["G1"]);
  });

  // In the first row the shown name falls back to "G1" while nickName keeps what the server sent.
  // In the second, the set-up time is taken out of the answer and neither set-up field may appear
  // on the record.
  it.each([
    ["an empty nick name shows the name", { s_gw_nick_name: "" }, { displayName: "G1", nickName: "" }, ["setupTimestamp", "setupTime"]],
    ["no set-up time gives no set-up fields", { l_setup_time: undefined }, { displayName: "Floor 12 gateway" }, []],
  ])("%s", async (_label, patch, expected, present) => {
    b.t.standIns.faults.forceReply("getAllGateways", (body: { info: Record<string, unknown>[] }) => ({
      ...body,
      info: body.info.map((item) => ({ ...item, ...patch })),
    }));
    await refresh();
    expect(g1()).toMatchObject(expected);
    // The `in` test tells a field that is absent from one that is present but holds undefined,
    // which toMatchObject on the record would not separate clearly.
    expect(["setupTimestamp", "setupTime"].filter((f) => f in g1())).toEqual(present);
  });

  type Item = Record<string, unknown>;
  // Builds a change to the server's answer that touches G1's item and passes the others through as
  // they are, so each row below damages one record and nothing else.
  const g1Item = (patch: (item: Item) => unknown) => (body: { info: Item[] }) => ({ ...body, info: body.info.map((item) => (item.s_gw_name === "G1" ? patch(item) : item)) });
  // The first row leaves G1's own item whole and adds four bad ones: no name, an id of 4 hex
  // digits instead of 16, a number and null, hence 4 skipped. The other rows damage G1's item
  // itself, hence 1. An unreadable item must not be taken as the server no longer listing G1, or
  // the stored gateway and its key would be lost.
  it.each<[string, (body: { info: Item[] }) => unknown, number]>([
    ["records without a name or a 16-hex broadcast id beside it", (body) => ({ ...body, info: [...body.info, { s_gw_name: "", s_gw_broadcast_id: "01fe000000000099" }, { s_gw_name: "GX", s_gw_broadcast_id: "01fe" }, 7, null] }), 4],
    ["its record without a broadcast id", g1Item(({ s_gw_broadcast_id: _id, ...item }) => item), 1],
    ["its broadcast id as a number", g1Item((item) => ({ ...item, s_gw_broadcast_id: 1 })), 1],
    ["its name as a number", g1Item((item) => ({ ...item, s_gw_name: 1 })), 1],
    ["its record as null", g1Item(() => null), 1],
    ["its record inside a list", g1Item((item) => [item]), 1],
  ])("keeps the stored gateway, with a warning and a notice, when an answer brings %s", async (_label, patch, skipped) => {
    await refresh();
    const before = g1();
    const stored = structuredClone(b.t.sim.store.getSync(STORE_KEY));
    b.t.standIns.faults.forceReply("getAllGateways", patch);
    b.t.sim.clock.advance(1);
    await refresh();
    expect(b.t.sim.log.count(`skipped ${skipped} gateway records`)).toBe(1);
    expect(b.t.sim.screen.notices.at(-1)?.title.startsWith("Fail to get gateways from server: ")).toBe(true);
    // Identity is checked, not just equality: the stored object must not even be rebuilt from an
    // answer that was partly unreadable. The stored copy is compared with a clone taken before, as
    // the store could hand out the same object twice.
    expect(g1()).toBe(before);
    expect(b.t.sim.store.getSync(STORE_KEY)).toEqual(stored);
    b.t.sim.clock.advance(1);
    await refresh();
    // A further refresh shows that the skipped answer left no deletion mark on G1 that would take
    // effect later.
    expect(b.gatewayManager.gatewayList?.getItems().map((r) => [r.name, r.deleteTimestamp])).toEqual([["G1", undefined]]);
  });

  it("answers a second refresh while one runs as already refreshing and asks the server once", async () => {
    // Holding the reply keeps the first refresh running. The second call gets the same code 0, so
    // callers must read the message to tell the two apart, and the journal shows that it caused no
    // second request.
    b.t.standIns.faults.hold("getAllGateways");
    expect(b.gatewayManager.refreshList(0)).toEqual({ code: 0, message: "wait to run" });
    await b.pass(200);
    expect(b.gatewayManager.refreshList(0)).toEqual({ code: 0, message: "already refreshing" });
    b.t.standIns.faults.release();
    await b.idle();
    expect(b.t.standIns.journal.entries({ route: "getAllGateways" })).toHaveLength(1);
    expect(g1()).toBeDefined();
  });

  it("shows a failed refresh as a notice and keeps the list", async () => {
    await refresh();
    const before = g1();
    b.t.standIns.faults.forceReply("getAllGateways", { ack: 30, msg: "bad value" });
    await refresh();
    const notice = b.t.sim.screen.notices.at(-1);
    expect(notice?.title.startsWith("Fail to get gateways from server: ")).toBe(true);
    // A refused request says nothing about which gateways exist, so the list keeps the very same
    // object, not a rebuilt one.
    expect(g1()).toBe(before);
  });

  it("replaces a gateway whose nick name changed, keeping what scanning learned", async () => {
    await refresh();
    await b.pass(FIRST_WINDOW_MS);
    const seen = g1();
    expect(seen.RSSI).toBe(-60);
    // The sighting is copied out before the refreshes. These three values come from scanning and
    // the server does not know them, so they are lost if a replacement record is built from the
    // server's answer alone.
    const sighting = { RSSI: seen.RSSI, address: seen.address, lastFoundTimestamp: seen.lastFoundTimestamp };

    // Unchanged at the server: the stored object stays.
    await refresh();
    expect(g1()).toBe(seen);

    // The rename is what makes the server's record differ from the stored one, so this time a new
    // object takes the old one's place. It must show the new name and still carry the sighting
    // copied above.
    b.t.standIns.world.gateways.get("G1")!.nickName = "Lobby";
    await refresh();
    expect(g1()).not.toBe(seen);
    expect(g1()).toMatchObject({ nickName: "Lobby", displayName: "Lobby", ...sighting });
  });

  // "weak" and "no-signal" pass to the new record as they are, while "default" is left off, so the
  // replaced record has no signal state until something judges it again.
  it.each<[string, string | undefined]>([
    ["weak", "weak"],
    ["no-signal", "no-signal"],
    ["default", undefined],
  ])("a replaced gateway keeps its abnormal mark, last connection and signal picture; a signal state %s becomes %s", async (state, carried) => {
    await refresh();
    await b.pass(FIRST_WINDOW_MS);
    const now = b.t.sim.clock.now();
    Object.assign(g1(), { abnormal: true, abnormalTimestamp: now, lastConnectionTimestamp: now - 1000, signalImage: "/static/orvex/signal_weak.png", signalState: state });
    b.t.standIns.world.gateways.get("G1")!.nickName = "Lobby";
    b.gatewayManager.refreshList(0);
    // Drives to the moment the new name shows instead of waiting for everything to settle, so the
    // carried fields are read as the replacement left them.
    await b.drive(() => g1().nickName === "Lobby");
    expect(g1()).toMatchObject({ abnormal: true, abnormalTimestamp: now, lastConnectionTimestamp: now - 1000, signalImage: "/static/orvex/signal_weak.png" });
    expect(g1().signalState).toBe(carried);
  });

  it("shows the account's gateways ordered by the name shown", async () => {
    const world = b.t.standIns.world;
    // The name and the nick name sort in opposite ways here: G1 comes before G5, but "Annex" comes
    // before "Floor 12 gateway". The expected order can therefore come from the shown name alone.
    world.gateways.set("G5", { name: "G5", broadcastId: "01fe0000000000b5", type: "fe", owner: GUEST_PHONE, ownerKey: "b5c0ffee000000b5", nickName: "Annex", setupTime: b.t.sim.clock.now() - 1000, reportsOn: [] });
    const heard: (string | undefined)[][] = [];
    b.gatewayManager.setListeners({ onListUpdate: (update) => void heard.push(update.list.map((r) => r.displayName as string | undefined)) });
    await refresh();
    await b.pass(100);
    expect(heard.at(-1)).toEqual(["Annex", "Floor 12 gateway"]);
  });

  // Being listed by the server says nothing about distance. G1 has no sighting straight after the
  // refresh, and becomes nearby once the first scan window has ended.
  it("counts a listed gateway not seen by any scan yet as not nearby", async () => {
    await refresh();
    expect(b.gatewayManager.getNearbyGateways()).toEqual([]);
    await b.pass(FIRST_WINDOW_MS);
    expect(b.gatewayManager.getNearbyGateways().map((r) => r.name)).toEqual(["G1"]);
  });

  it("finds a gateway by the profile of its broadcast id and by what is nearby", async () => {
    await refresh();
    await b.pass(FIRST_WINDOW_MS);
    const profiles = { getProfileByBroadcastId: (id: string) => (id.slice(2, 4) === "fe" ? { name: "Gateway", type: "fe" } : { name: "Lock", type: "20" }) };
    (b.registry as unknown as Record<string, unknown>).profileManager = profiles;
    const profileOf = (id: string) => (b.registry.profileManager as typeof profiles).getProfileByBroadcastId(id);
    expect(b.gatewayManager.getGatewaysByProfile(profileOf(g1().broadcastId!)).map((r) => r.name)).toEqual(["G1"]);
    expect(b.gatewayManager.getGatewaysByProfile(profileOf("0120a10000000001"))).toEqual([]);
    // The same gateway sent with its id in capitals still belongs to the profile its id names.
    g1().broadcastId = g1().broadcastId!.toUpperCase();
    expect(b.gatewayManager.getGatewaysByProfile({ type: "fe" }).map((r) => r.name)).toEqual(["G1"]);
    expect(b.gatewayManager.getNearbyGateways().map((r) => r.name)).toEqual(["G1"]);
    // G1 is nearby at this point, yet it is missing from the answer: when a list is passed in,
    // that list is judged instead of the manager's own. G9 has no sighting, so nothing remains.
    expect(b.gatewayManager.getNearbyGateways([{ name: "G9" }])).toEqual([]);
  });
});

describe("a listed gateway set up again from another phone of the account", () => {
  const NEW_IDENTITY = "b00000000071";
  const NEW_KEY = "b7c0ffee00000071";
  // The skew moves the server's new set-up time an hour after or an hour before the stored one.
  // Both rows expect the same result, so the server's identity and key must win without regard to
  // which set-up time is later. Comparing the two times would leave the second row with a key that
  // no longer fits the gateway.
  it.each<[string, number]>([
    ["whose clock ran ahead of this one's", 3_600_000],
    ["whose clock ran behind this one's", -3_600_000],
  ])("takes the server's identity and key at the next refresh, from a phone %s, and is usable again", async (_case, skew) => {
    await start();
    await refresh();
    const before = g1();
    // The other phone's set-up: the gateway advertises its new identity, the server holds its new key and set-up time.
    const gateway = b.hotel.gateway("G1");
    gateway.identity = unhex(NEW_IDENTITY);
    // The manufacturer data is built after the identity was changed, and then handed to the radio
    // so that the next scans pick it up.
    b.hotel.radio.updatePeripheral(gateway.deviceId, { manufacturerData: gateway.manufacturerData() });
    const entry = b.t.standIns.world.gateways.get("G1")!;
    Object.assign(entry, { broadcastId: "01fe" + NEW_IDENTITY, ownerKey: NEW_KEY, setupTime: Number(before.setupTimestamp) + skew });
    // Before the refresh the list still holds the old identity, so a sighting with the new one
    // marks G1 abnormal. Waiting for the mark makes the later check that it is cleared meaningful.
    await b.drive(() => g1().abnormal === true, 30_000);

    await refresh();
    expect(g1()).toMatchObject({ broadcastId: "01fe" + NEW_IDENTITY, key: NEW_KEY, setupTimestamp: entry.setupTime });
    expect(g1().abnormal).toBeFalsy();
    const stored = b.t.sim.store.getSync(STORE_KEY) as { list: DeviceRecord[] };
    expect(stored.list.find((r) => r.name === "G1")).toMatchObject({ broadcastId: "01fe" + NEW_IDENTITY, key: NEW_KEY });
    await b.pass(FIRST_WINDOW_MS);
    // The next scan window must match the refreshed identity. If the old one were still in use,
    // this sighting would not make G1 usable again.
    expect(b.gatewayManager.isGatewayNearby(g1())).toBe(true);
  });
});

describe("a gateway activated here again while the server lists its former set-up", () => {
  const IDENTITY = "b00000000071";
  const keys = { key: "b7c0ffee00000071", ownerKey: "b7c0ffee00000071", guestKey: "b7d00d0000000071", familyKeys: ["b7fa000000000071"] };
  // Looks at both the list and its storage. The guest key is checked in storage because it comes
  // from the activation made here, so a record rebuilt from the server's answer could drop it
  // unnoticed.
  const expectNewSetUp = (reported: boolean) => {
    expect(g1()).toMatchObject({ broadcastId: "01fe" + IDENTITY, key: keys.ownerKey, ownerKey: keys.ownerKey, reported });
    const stored = b.t.sim.store.getSync(STORE_KEY) as { list: DeviceRecord[] };
    expect(stored.list.find((r) => r.name === "G1")).toMatchObject({ broadcastId: "01fe" + IDENTITY, guestKey: keys.guestKey, reported });
  };

  // Seeds the store but does not start the list. Loading a record with reported false sets off its
  // report, so each test must put its fault on setupGateway in place before it calls start().
  beforeEach(() => {
    const now = b.t.sim.clock.now();
    const record = { name: "G1", broadcastId: "01fe" + IDENTITY, type: "gateway", nickName: "Floor 12 gateway", displayName: "Floor 12 gateway", owner: GUEST_PHONE, ...keys, setupTimestamp: now - 1000, reported: false };
    b.t.sim.store.seed(STORE_KEY, { list: [record], createTimestamp: now - 1000 });
  });

  it("keeps the new identity and keys through a refresh while its report is not taken yet", async () => {
    // While the report is held, the server still knows G1 by its former identity and key. A
    // refresh that trusted that answer would overwrite keys that exist nowhere but on this phone.
    b.t.standIns.faults.hold("setupGateway");
    await start();
    await refresh();
    expectNewSetUp(false);
    // The held report is dropped, not let through, so it cannot complete while the test is
    // closing.
    b.t.standIns.faults.dropHeld();
  });

  it("keeps them when a refresh asked for before the server took its report lands after, and stays usable", async () => {
    const gateway = b.hotel.gateway("G1");
    gateway.identity = unhex(IDENTITY);
    b.hotel.radio.updatePeripheral(gateway.deviceId, { manufacturerData: gateway.manufacturerData() });
    // The first report is refused as busy, which shows as progress 12. That leaves a gap before
    // the next attempt in which a refresh can be asked for while the record is still unreported.
    b.t.standIns.faults.forceReply("setupGateway", { ack: 5, msg: "busy" });
    await start();
    const reports = b.recordTaskReports();
    await b.drive(() => reports.activate.some((r) => r.progress === 12), 60_000);
    b.t.standIns.faults.hold("getAllGateways");
    b.gatewayManager.refreshList(0);
    // From here the order matters: the refresh is asked for first, then the server takes the
    // report, and the old answer lands last. Judged at landing time the record is already
    // reported, so that mark alone cannot protect the new keys.
    await b.drive(() => b.t.standIns.faults.heldCount() === 1);

    // The former set-up's deletion (its reset here) reached the server after that refresh was asked for.
    b.t.standIns.world.gateways.delete("G1");
    // Progress 11 means that the repeated report was accepted; the long limit leaves room for the
    // wait between attempts. The server's entry, checked next, now holds the new owner key.
    await b.drive(() => reports.activate.some((r) => r.progress === 11), 300_000);
    expect(b.t.standIns.world.gateways.get("G1")).toMatchObject({ ownerKey: keys.ownerKey });
    // The held answer still lists the former set-up.
    b.t.standIns.faults.release("getAllGateways");
    await b.idle();
    // The late answer must change neither the identity nor the keys, nor set reported back to
    // false.
    expectNewSetUp(true);
    expect(g1().abnormal).toBeFalsy();
    await b.pass(FIRST_WINDOW_MS);
    expect(b.gatewayManager.isGatewayNearby(g1())).toBe(true);
  });
});

describe("a refresh on its way when another account's list opens", () => {
  // An answer that arrives late could put the first account's gateways into the second one's list,
  // and a late refusal could show a notice to the wrong account. The two rows cover one danger
  // each.
  it.each<[string, boolean]>([
    ["answered", false],
    ["refused", true],
  ])("%s late, it fills and shows nothing there, and the new list refreshes on its own", async (_case, refused) => {
    await start();
    if (refused) b.t.standIns.faults.forceReply("getAllGateways", { ack: 30, msg: "bad value" });
    b.t.standIns.faults.hold("getAllGateways");
    b.gatewayManager.refreshList(0);
    await b.drive(() => b.t.standIns.faults.heldCount() === 1);

    const world = b.t.standIns.world;
    world.gateways.set("G5", { name: "G5", broadcastId: "01fe0000000000b5", type: "fe", owner: SECOND_GUEST_PHONE, ownerKey: "b5c0ffee000000b5", nickName: "G5", setupTime: b.t.sim.clock.now() - 1000, reportsOn: [] });
    // The session changes before the new list is opened, so that the requests of the new list are
    // made for the second guest.
    guestSession(b.t, SECOND_GUEST_PHONE);
    b.gatewayManager.initialize(SECOND_GUEST_PHONE, b.registry);
    await b.drive(() => b.gatewayManager.gatewayList?.isReady() === true);
    // "wait to run", not "already refreshing": the first account's unfinished request does not
    // block the new list, which gets G5 while the old answer is still held.
    expect(b.gatewayManager.refreshList(0)).toEqual({ code: 0, message: "wait to run" });
    await b.drive(() => b.gatewayManager.getGatewayByName("G5") !== undefined);

    b.t.standIns.faults.release();
    await b.idle();
    expect(b.gatewayManager.gatewayList!.getItems().map((r) => r.name)).toEqual(["G5"]);
    expect(b.t.sim.screen.notices).toEqual([]);
    const stored = b.t.sim.store.getSync(`GatewayList-${SECOND_GUEST_PHONE}-v1-0`) as { list: DeviceRecord[] };
    expect(stored.list.map((r) => r.name)).toEqual(["G5"]);
  });
});

describe("a stored gateway the server no longer lists", () => {
  // A record the server does not list survives when it is known to be unreported, because the
  // server cannot know it yet. The value 0 counts like false. A record without the field is
  // treated as reported and goes, just like one with true.
  it.each([
    [false, true],
    [0, true],
    [true, false],
    [undefined, false],
  ])("with reported %s stays: %s", async (reported, stays) => {
    const now = b.t.sim.clock.now();
    const record: DeviceRecord = { name: "GW7", broadcastId: "01fe0000000000a7", type: "gateway", displayName: "GW7", owner: GUEST_PHONE, setupTimestamp: now - 600_000 };
    if (reported !== undefined) record.reported = reported;
    b.t.sim.store.seed(STORE_KEY, { list: [record], createTimestamp: now - 600_000 });
    await start();
    expect(b.gatewayManager.getGatewayByName("GW7")).toBeDefined();
    await refresh();
    expect(b.gatewayManager.getGatewayByName("GW7") !== undefined).toBe(stays);
    expect(g1()).toBeDefined();
  });
});

describe("a stored gateway deleted here before the app ended", () => {
  it("is dropped at the next load, from the list and from its storage", async () => {
    const now = b.t.sim.clock.now();
    // The deletion mark stays in storage until the next load, which must remove the record for
    // good and not merely hide it.
    const record: DeviceRecord = { name: "GW7", broadcastId: "01fe0000000000a7", type: "gateway", displayName: "GW7", owner: GUEST_PHONE, ownerKey: "a7c0ffee000000a7", reported: true, deleteTimestamp: now - 1000 };
    b.t.sim.store.seed(STORE_KEY, { list: [record], createTimestamp: now - 600_000 });
    await start();
    expect(b.gatewayManager.getGatewayByName("GW7")).toBeUndefined();
    const stored = b.t.sim.store.getSync(STORE_KEY) as { list: DeviceRecord[] } | undefined;
    expect((stored?.list ?? []).map((r) => r.name)).toEqual([]);
    // Searches the whole store and not just the list's entry, so the owner key may not remain
    // under another key either.
    expect(JSON.stringify(b.t.sim.store.snapshot())).not.toContain("a7c0ffee000000a7");
  });
});

describe("a gateway the server lists again after leaving it out", () => {
  it("is found and shown again although nothing in it changed", async () => {
    await start();
    await refresh();
    const world = b.t.standIns.world;
    const entry = world.gateways.get("G1")!;
    world.gateways.delete("G1");
    await refresh();
    expect(b.gatewayManager.getGatewayByName("G1")).toBeUndefined();
    // The very same entry goes back, so the server's data equals what the list knew before. A
    // comparison that found nothing changed and left the earlier deletion in force would keep G1
    // hidden for good.
    world.gateways.set("G1", entry);
    await refresh();
    expect(g1()).toMatchObject({ name: "G1" });
    expect(g1().deleteTimestamp).toBeUndefined();
  });
});

describe("a gateway deleted here while a refresh was on its way", () => {
  const NEW_KEYS = { broadcastId: "01fe0000000000f1", key: "00112233445566778899aabbccddeeff" };
  // The rename makes the late answer differ from the record the list had, so it cannot be passed
  // over as unchanged. In the first row the deletion must win over it; in the second, the record
  // added after the deletion must win, with its new identity and key and without the new nick
  // name.
  it.each<[string, (former: DeviceRecord) => void, () => void]>([
    ["stays gone when that refresh still lists it, renamed meanwhile", () => undefined, () => expect(b.gatewayManager.getGatewayByName("G1")).toBeUndefined()],
    [
      "then activated here again, keeps its new identity and key when that refresh lists its former set-up, renamed meanwhile",
      (former) => {
        const again = { ...former, ...NEW_KEYS, reported: false } as DeviceRecord;
        // The copy comes from the deleted object, so the deletion mark has to be taken off or the
        // new set-up would be added as already deleted.
        delete again.deleteTimestamp;
        expect(b.gatewayManager.gatewayList!.addItem(again as never, true).code).toBe(0);
      },
      () => {
        expect(g1()).toMatchObject(NEW_KEYS);
        expect(g1().nickName).not.toBe("Lobby");
      },
    ],
  ])("%s", async (_case, afterDeletion, check) => {
    await start();
    await refresh();
    b.t.standIns.world.gateways.get("G1")!.nickName = "Lobby";
    b.gatewayManager.refreshList(0);
    // Short of the refresh's organise step: its records are not applied yet.
    await b.pass(10);
    const former = g1();
    expect(b.gatewayManager.gatewayList!.deleteItem(former as never).code).toBe(0);
    afterDeletion(former);
    await b.idle();
    check();
  });

  // The refresh is asked for before the deletion in both rows, so the deletion must win. Set back
  // a day first, the deletion's clock reading lies about 86,400,000 ms before that of the refresh,
  // and comparing the two readings would bring G1 back.
  it.each(["before", "after"])("stays gone, in the list and its storage, when the phone's clock was set back a day %s the deletion", async (when) => {
    await start();
    await refresh();
    b.gatewayManager.refreshList(0);
    await b.pass(10);
    const clock = b.t.sim.clock;
    const setBack = () => clock.setWallClock(clock.now() - 86_400_000);
    if (when === "before") setBack();
    expect(b.gatewayManager.gatewayList!.deleteItem(g1() as never).code).toBe(0);
    if (when === "after") setBack();
    await b.idle();
    // The second entry proves that the refresh really asked the server, so G1 stays away in spite
    // of that answer and not for want of one.
    expect(b.t.standIns.journal.entries({ route: "getAllGateways" })).toHaveLength(2);
    expect(b.gatewayManager.getGatewayByName("G1")).toBeUndefined();
    const stored = b.t.sim.store.getSync(STORE_KEY) as { list: DeviceRecord[] };
    // Storage keeps G1 as one record with a numeric deletion mark; a deletion leaves the record in
    // place at first instead of erasing it.
    expect(stored.list.filter((r) => r.name === "G1").map((r) => typeof r.deleteTimestamp)).toEqual(["number"]);
  });

  it("is listed again by a refresh asked for after the deletion, the clock set back between the two", async () => {
    await start();
    await refresh();
    expect(b.gatewayManager.gatewayList!.deleteItem(g1() as never).code).toBe(0);
    // The mirror of the case above: the refresh comes after the deletion but reads a clock a day
    // earlier. The true order must count, or G1 would stay hidden until the clock had caught up.
    b.t.sim.clock.setWallClock(b.t.sim.clock.now() - 86_400_000);
    await refresh();
    expect(g1()).toMatchObject({ name: "G1" });
    expect(g1().deleteTimestamp).toBeUndefined();
  });

  it.each([
    ["deleted here", () => expect(b.gatewayManager.gatewayList!.deleteItem(g1() as never).code).toBe(0)],
    ["left out by a refresh", () => b.t.standIns.world.gateways.delete("G1")],
  ])("%s, then listed by a refresh asked for with the clock set back a day and put right while it is on its way", async (how, takeOff) => {
    await start();
    await refresh();
    const entry = b.t.standIns.world.gateways.get("G1")!;
    takeOff();
    // Removing the entry at the server has no effect on the list until a refresh sees it, so this
    // row needs one more step than the deletion made here.
    if (how === "left out by a refresh") await refresh();
    expect(b.gatewayManager.getGatewayByName("G1")).toBeUndefined();
    b.t.standIns.world.gateways.set("G1", entry);
    await b.pass(5000);
    const clock = b.t.sim.clock;
    // The clock is wrong just while the refresh is asked for, and right again before the answer
    // lands. By clock readings the request lies a day before the removal although it came five
    // seconds after it, and neither end of the refresh may be misled by that.
    clock.setWallClock(clock.now() - 86_400_000);
    b.t.standIns.faults.hold("getAllGateways");
    b.gatewayManager.refreshList(0);
    await b.drive(() => b.t.standIns.faults.heldCount() === 1);
    clock.setWallClock(clock.now() + 86_400_000);
    b.t.standIns.faults.release();
    await b.idle();
    expect(g1()).toMatchObject({ name: "G1" });
    const stored = b.t.sim.store.getSync(STORE_KEY) as { list: DeviceRecord[] };
    // One stored record without a mark: the former deletion is neither kept beside the new record
    // nor carried into it.
    expect(stored.list.filter((r) => r.name === "G1").map((r) => typeof r.deleteTimestamp)).toEqual(["undefined"]);
  });
});

describe("a stored gateway left in a connection step (the app ended while it connected)", () => {
  it.each(["scanning", "preparing", "connecting", "connected"])("%s: loads idle and is judged by its signal, not as busy", async (state) => {
    const now = b.t.sim.clock.now();
    // The stored state sits in both connectionState and signalState, as no connection outlives the
    // app. Taken at its word it would make the gateway look busy; loaded as idle and without any
    // sighting, it counts as not nearby.
    const record: DeviceRecord = { name: "GW7", broadcastId: "01fe0000000000a7", type: "gateway", displayName: "GW7", owner: GUEST_PHONE, connectionState: state, signalState: state };
    b.t.sim.store.seed(STORE_KEY, { list: [record], createTimestamp: now - 600_000 });
    await start();
    const gateway = b.gatewayManager.getGatewayByName("GW7")!;
    expect(gateway.connectionState).toBe("idle");
    expect(b.gatewayManager.isGatewayNearby(gateway)).toBe(false);
  });
});

describe("a gateway activated here and never reported", () => {
  const KEYS = { key: "c0c0ffee000000a9", ownerKey: "c0c0ffee000000a9", guestKey: "c0d00d00000000a9", familyKeys: ["c0fa0000000000a9"] };
  // Each row spoils one of the values a report needs, spread last over a complete record so that
  // the rest stays valid. Such a report cannot succeed however often it is tried, so it ends in
  // one failure, before any request, and the record is marked.
  it.each<[string, Partial<DeviceRecord>]>([
    ["without its owner key", { ownerKey: undefined }],
    ["without its guest key", { guestKey: "" }],
    ["without its family keys", { familyKeys: undefined }],
    ["without its set-up time", { setupTimestamp: undefined }],
    ["with a set-up time that is no number", { setupTimestamp: "yesterday" as unknown as number }],
  ])("%s is marked abnormal once, stored so, and never asked for again", async (_case, damage) => {
    const now = b.t.sim.clock.now();
    const record = { name: "GW9", broadcastId: "01fe0000000000a9", type: "gateway", displayName: "GW9", owner: GUEST_PHONE, ...KEYS, setupTimestamp: now - 60_000, reported: false, ...damage };
    b.t.sim.store.seed(STORE_KEY, { list: [record], createTimestamp: now - 60_000 });
    await start();
    const reports = b.recordTaskReports();
    await b.pass(60_000);
    expect(reports.activate.map((r) => [r.outcome, r.progress, r.message])).toEqual([["FAILURE", 6, "gateway is abnormal, not reported"]]);
    expect(b.t.standIns.journal.entries({ route: "setupGateway" })).toHaveLength(0);
    // The mark does not pretend that the report was made: reported stays false beside it, so the
    // record still counts as unknown to the server.
    expect(b.gatewayManager.getGatewayByName("GW9")).toMatchObject({ abnormal: true, image: "/static/orvex/lock_list_invalid_lock.png", reported: false });
    const stored = b.t.sim.store.getSync(STORE_KEY) as { list: DeviceRecord[] };
    expect(stored.list.find((r) => r.name === "GW9")).toMatchObject({ abnormal: true, reported: false });

    // The next start leaves the marked record alone.
    b.gatewayManager.initialize(GUEST_PHONE, b.registry);
    await b.drive(() => b.gatewayManager.gatewayList?.isReady() === true);
    // The count covers both loads. It stays at 1, so the second load queued nothing for the marked
    // record.
    expect(b.t.sim.log.count("[Gateway Manager] task added for unreported gateway")).toBe(1);
  });

  it("a second load while its report is on its way adds no second report beside it", async () => {
    const now = b.t.sim.clock.now();
    const record = { name: "GW8", broadcastId: "01fe0000000000a8", type: "gateway", displayName: "GW8", owner: GUEST_PHONE, ...KEYS, setupTimestamp: now - 60_000, reported: false };
    b.t.sim.store.seed(STORE_KEY, { list: [record], createTimestamp: now - 60_000 });
    // The report is stopped at the server, so it is still under way when the list is loaded a
    // second time. The stored record says unreported at that moment and would be queued again if
    // the load looked at nothing else.
    b.t.standIns.faults.hold("setupGateway", { times: 1 });
    await start();
    await b.drive(() => b.t.standIns.faults.heldCount() > 0, 10_000);
    b.gatewayManager.initialize(GUEST_PHONE, b.registry);
    await b.drive(() => b.gatewayManager.gatewayList?.isReady() === true);
    expect(b.t.sim.log.count("[Gateway Manager] not able to execute task for unreported gateway")).toBe(1);
    // Answered before the request's own time-out, which would retry it.
    await b.pass(3000);
    b.t.standIns.faults.release();
    // The long wait leaves time for a second report to show up in the journal, in case one had
    // been queued behind the first.
    await b.pass(20_000);
    expect(b.t.standIns.journal.entries({ route: "setupGateway" })).toHaveLength(1);
    expect(b.gatewayManager.getGatewayByName("GW8")).toMatchObject({ reported: true });
  });

  // A record stored by an earlier version of the app holds 0 for "not reported".
  it.each([false, 0])("with reported %s is reported from the background queue once the list has loaded, and stored as reported", async (unreported) => {
    const now = b.t.sim.clock.now();
    const keys = { ownerKey: "c0c0ffee000000a8", guestKey: "c0d00d00000000a8", familyKeys: ["c0fa0000000000a8"] };
    const record: DeviceRecord = {
      name: "GW8",
      broadcastId: "01fe0000000000a8",
      type: "gateway",
      displayName: "GW8",
      owner: GUEST_PHONE,
      key: keys.ownerKey,
      ...keys,
      setupTimestamp: now - 60_000,
      reported: unreported,
    };
    b.t.sim.store.seed(STORE_KEY, { list: [record], createTimestamp: now - 60_000 });
    await start();
    const reports = b.recordTaskReports();
    // The task is already queued when the list becomes ready, without any screen or refresh asking
    // for it. The recorder set just above is still in time, because the reports come once the
    // clock is driven on.
    expect(b.t.sim.log.count("[Gateway Manager] task added for unreported gateway")).toBe(1);
    await b.drive(() => reports.activate.some((r) => r.outcome === "SUCCESS"), 10_000);
    expect(reports.activate.map((r) => [r.outcome, r.progress])).toEqual([
      ["RUNNING", 9],
      ["SUCCESS", 11],
    ]);
    // The server receives the moment of the original set-up, a minute back, and not the moment of
    // the report.
    expect(b.t.standIns.world.gateways.get("GW8")).toMatchObject({ owner: GUEST_PHONE, broadcastId: "01fe0000000000a8", setupTime: now - 60_000 });
    await b.pass(100);
    const stored = b.t.sim.store.getSync(STORE_KEY) as { list: DeviceRecord[] };
    // A strict true is expected in both rows, so a stored 0 is replaced by a boolean once the
    // report has been taken.
    expect(stored.list.find((r) => r.name === "GW8")?.reported).toBe(true);
  });
});
