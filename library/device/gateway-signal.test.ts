/**
 * The signal rules of gateway records through the gateway manager's own
 * operations (no list needed for one record), and a whole scan window over
 * the list: ages and set-up times against the 8, 15 and 30 second limits,
 * the connection pause, the identity check, and the adapter switched off.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../../test-kit/platform.js";
import { installTestGlobalData } from "../../test-kit/registry.js";
import type { ScanRecord } from "../bluetooth/scan-record.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { INVALID_LOCK_IMAGE } from "./lock-record-rules.js";
import { createGatewayManager } from "./manager-gateway.js";
import { CLOCK_JUMPS } from "../../test-kit/clock-jumps.js";

/**
 * Thirty days, well outside the 15 s window after set-up and the longer identity grace, so neither
 * sways a test that leaves the set-up time alone.
 */
const LONG_AGO = 30 * 86_400_000;
/**
 * The identity check skips the first four digits, so this gateway's identity is `a10000000071`.
 */
const ID = "01fea10000000071";

let sim: SimPlatform;
let redraws: number;
let manager: ReturnType<typeof createGatewayManager>;

beforeEach(() => {
  sim = useSimPlatform();
  redraws = 0;
  installTestGlobalData({
    application: { refreshCurrentPageUI: () => void redraws++ },
    session: { getPhone: () => "+8613800000001" },
  });
  manager = createGatewayManager();
});

const now = () => sim.clock.now();

/** A gateway set up long ago, last seen `seenAgo` ms ago at `rssi`. */
function gateway(extra: Partial<DeviceRecord> = {}, seenAgo = 1000, rssi = -70): DeviceRecord {
  // `extra` is spread last and wins over the defaults. A key given as undefined stays on the
  // record as an own key, which is why some tests delete it afterwards.
  return { name: "G1", broadcastId: ID, type: "gateway", setupTimestamp: now() - LONG_AGO, RSSI: rssi, lastFoundTimestamp: now() - seenAgo, ...extra };
}

function scan(broadcastId = ID, rssi = -70): ScanRecord {
  return { name: "G1", address: "5E:ED:00:FE:00:01", RSSI: rssi, broadcastId, activated: true, type: "gateway" };
}

describe("the signal rules of one record", () => {
  // A row holds the overrides, the age and strength of the sighting, and the expected state and
  // usability. Some rows meet several rules at once to pin their order: the connecting gateway is
  // not activated and was seen 60 s ago, yet connecting wins. Set up exactly 15 s ago is no longer
  // within the strict window, so the missing strength decides and gives no-signal.
  it.each([
    ["seen 7 s ago", {}, 7000, -70, "default", true],
    ["seen 8 s ago (not older than the limit)", {}, 8000, -70, "default", true],
    ["seen 8001 ms ago (just older than the limit)", {}, 8001, -70, "weak", true],
    ["seen 9 s ago", {}, 9000, -70, "weak", true],
    ["seen 30 s ago (not older than the limit)", {}, 30_000, -70, "weak", true],
    ["seen 31 s ago", {}, 31_000, -70, "no-signal", false],
    ["at -90 dBm", {}, 1000, -90, "default", true],
    ["at -91 dBm", {}, 1000, -91, "weak", true],
    ["at -127 dBm, the weakest a phone reports", {}, 1000, -127, "weak", true],
    ["at 0 dBm", {}, 1000, 0, "default", true],
    ["at a positive 20 dBm", {}, 1000, 20, "default", true],
    ["seen without a strength", { RSSI: undefined }, 1000, -70, "no-signal", false],
    ["set up 10 s ago, never seen", { setupTimestamp: "10s", RSSI: undefined, lastFoundTimestamp: undefined }, 0, -70, "weak", true],
    ["set up exactly 15 s ago, never seen", { setupTimestamp: "15s", RSSI: undefined, lastFoundTimestamp: undefined }, 0, -70, "no-signal", false],
    ["not activated", { activated: false }, 1000, -70, "unactivated", false],
    ["not activated (0)", { activated: 0 }, 1000, -70, "unactivated", false],
    ["abnormal", { abnormal: true }, 1000, -70, "no-signal", false],
    ["marked not abnormal", { abnormal: false }, 1000, -70, "default", true],
    ["connecting", { connectionState: "connecting", activated: false }, 60_000, -70, "connecting", true],
    ["connected 3 s ago", { lastConnectionTimestamp: "3s" }, 1000, -70, "no-signal", true],
  ])("%s: %s", (_label, extra, seenAgo, rssi, state, usable) => {
    const fields: Record<string, unknown> = { ...extra };
    // The table is built before `beforeEach` makes the clock, so stamps relative to now are
    // written as texts and resolved here: "10s" parses to 10 and becomes now minus 10,000 ms.
    for (const f of ["setupTimestamp", "lastConnectionTimestamp"]) {
      if (typeof fields[f] === "string") fields[f] = now() - parseInt(fields[f] as string, 10) * 1000;
    }
    const record = gateway(fields as Partial<DeviceRecord>, seenAgo, rssi);
    for (const f of Object.keys(fields)) if (fields[f] === undefined) delete record[f];
    expect(manager.isGatewayNearby(record)).toBe(usable);
    expect(record.signalState).toBe(state);
    expect(redraws).toBe(0);
  });

  it("logs an expired sighting by name only", () => {
    manager.isGatewayNearby(gateway({ key: "a7c0ffee00000071" }, 31_000));
    // 31 s is past the 30 s limit, so the expiry line is written; the key is on the record to show
    // that it stays out of the log.
    expect(sim.log.count("[Gateway Manager] gateway signal info expired: G1")).toBe(1);
    expect(sim.log.texts().some((t) => t.includes("a7c0ffee00000071"))).toBe(false);
  });
});

describe("sightings", () => {
  it("takes address, activation flag and RSSI of a scan and redraws when asked", () => {
    const record = gateway({}, 20_000, -80);
    // Before the scan the sighting is 20 s old, which alone would be weak. The scan sets the age
    // to 0 and the strength to -65, so the state becomes default.
    manager.updateGatewaySignal(record, true, scan(ID, -65), true);
    expect(record).toMatchObject({ address: "5E:ED:00:FE:00:01", RSSI: -65, activated: true, lastFoundTimestamp: now(), signalState: "default" });
    expect(redraws).toBe(1);
  });

  it("forgets the sighting when not found", () => {
    const record = gateway();
    manager.updateGatewaySignal(record, false, undefined, false);
    expect("RSSI" in record || "lastFoundTimestamp" in record).toBe(false);
    expect(record.signalState).toBe("no-signal");
  });

  it("only warns about another identity of a gateway set up 30 s ago", () => {
    // Thirty seconds is past the 15 s window that forces a weak signal but still inside the
    // identity grace, so the differing identity `0000000000ff` leaves a warning and the fresh
    // sighting gives default.
    const record = gateway({ setupTimestamp: now() - 30_000 });
    manager.updateGatewaySignal(record, true, scan("01fe0000000000ff"), false);
    expect(record.abnormal).toBeUndefined();
    expect(record.signalState).toBe("default");
    expect(sim.log.count("[Gateway Manager] too early to update abnormal state.")).toBe(1);
  });

  it.each([
    ["set up 2 min ago", () => ({ setupTimestamp: now() - 120_000 })],
    ["without a set-up time", () => ({ setupTimestamp: undefined })],
  ])("marks a gateway %s abnormal at each scan with another identity", (_label, extra) => {
    const record = gateway(extra());
    if (record.setupTimestamp === undefined) delete record.setupTimestamp;
    manager.updateGatewaySignal(record, true, scan("01fe0000000000ff"), false);
    const first = now();
    // The scan is fresh and strong enough for default, so no-signal here comes from the abnormal
    // mark, which is checked before the weak-signal limits.
    expect(record).toMatchObject({ abnormal: true, abnormalTimestamp: first, image: INVALID_LOCK_IMAGE, signalState: "no-signal" });
    expect(manager.isGatewayNearby(record)).toBe(false);
    sim.clock.advance(7000);
    manager.updateGatewaySignal(record, true, scan("01fe0000000000ff"), false);
    expect(record.abnormalTimestamp).toBe(first + 7000);
    // Its own identity again does not clear the mark.
    sim.clock.advance(7000);
    // A matching identity skips the marking branch and nothing there resets the fields, so the
    // mark keeps the stamp of the second scan, 7000 ms after the first.
    manager.updateGatewaySignal(record, true, scan(), false);
    expect(record).toMatchObject({ abnormal: true, abnormalTimestamp: first + 7000 });
  });

  // The cut and the overlong id both have digits after the fourth that differ from the stored
  // identity, so taking them as sightings would mark the gateway abnormal. The empty one has no
  // identity to compare, but would still overwrite the address.
  it.each([
    ["no manufacturer data", ""],
    ["cut manufacturer data", "01fea1000000"],
    ["twelve bytes of manufacturer data", "01fea1000000007102030405"],
  ])("leaves out a record under the gateway's name in no gateway format (%s)", (_label, broadcastId) => {
    const record = gateway({ address: "5E:ED:00:FE:00:09" }, 40_000);
    manager.updateGatewaySignal(record, true, { ...scan(broadcastId, -50), address: "66:66:66:66:66:66" }, false);
    expect(record).toMatchObject({ address: "5E:ED:00:FE:00:09", RSSI: -70, lastFoundTimestamp: now() - 40_000, signalState: "no-signal" });
    expect(record.abnormal).toBeUndefined();
  });

  it.each([
    ["advertised in upper case", ID, ID.toUpperCase()],
    ["stored in upper case", ID.toUpperCase(), ID],
  ])("takes the same identity %s as its own", (_label, stored, advertised) => {
    const record = gateway({ broadcastId: stored });
    manager.updateGatewaySignal(record, true, scan(advertised), false);
    expect(record.abnormal).toBeUndefined();
    expect(record.signalState).toBe("default");
  });

  it("skips the identity check for a scan record without a broadcast id", () => {
    const record = gateway();
    const { broadcastId: _dropped, ...withoutId } = scan();
    manager.updateGatewaySignal(record, true, withoutId as ScanRecord, false);
    expect(record.abnormal).toBeUndefined();
    expect(record.signalState).toBe("default");
  });
});

describe("connection states", () => {
  it("show no signal but usable for 5000 ms after a connection, then the rules run again", () => {
    const record = gateway({}, 1000);
    const t0 = now();
    manager.updateConnectionState(record, "connected");
    expect(record).toMatchObject({ signalState: "connected", lastConnectionTimestamp: t0 });
    // The pause counts from t0, when the connection was stamped, not from idle: 1000 + 2000 + 1999
    // ms is one short of 5000.
    sim.clock.advance(1000);
    manager.updateConnectionState(record, "idle");
    sim.clock.advance(2000);
    expect(manager.isGatewayNearby(record)).toBe(true);
    expect(record.signalState).toBe("no-signal");
    const before = redraws;
    sim.clock.advance(1999);
    expect(redraws).toBe(before);
    // Only the clock moves here, so the new state and the redraw come from a timer the manager
    // set. At t0 + 5000 the sighting is 6000 ms old, under the 8000 ms limit, hence default.
    sim.clock.advance(1);
    expect(record.signalState).toBe("default");
    expect(redraws).toBe(before + 1);
  });
});

describe("after the phone's clock jumps", () => {
  it.each(CLOCK_JUMPS)("set %s: a gateway last seen before shows no signal 31 s on, and after its link closed shows its signal 5000 ms on", (_, to) => {
    const gone = gateway({}, 1000);
    const linked = gateway({}, 1000);
    manager.updateConnectionState(linked, "connected");
    manager.updateConnectionState(linked, "idle");
    // Both records carry stamps from before the jump. `linked` gets a new sighting after 5000 ms;
    // `gone` gets none and is evaluated 31 s after the jump.
    sim.clock.setWallClock(to(now()));
    sim.clock.advance(5000);
    manager.updateGatewaySignal(linked, true, scan());
    expect(linked.signalState).toBe("default");
    sim.clock.advance(26_000);
    expect(manager.isGatewayNearby(gone)).toBe(false);
    expect(gone.signalState).toBe("no-signal");
  });

  it("set back a minute: a gateway no longer seen stays without signal once the clock passes its sighting again", () => {
    const gone = gateway({}, 0);
    sim.clock.setWallClock(now() - 60_000);
    // Evaluated as the scan windows do: 70 s after the sighting its stamp lies 10 s in the past.
    for (let waited = 0; waited < 70_000; waited += 7000) {
      // The first pass finds the stamp 53 s ahead of the clock and deletes it. If it stayed, the
      // ninth pass would find it 3 s old and show the gateway as default.
      sim.clock.advance(7000);
      expect([waited, manager.isGatewayNearby(gone), gone.signalState]).toEqual([waited, false, "no-signal"]);
    }
  });
});

describe("a whole scan window", () => {
  // Runs after the outer `beforeEach`, so the manager exists. The clock is moved on to let the
  // list load; the tests add items to it, so readiness is checked first.
  beforeEach(() => {
    manager.initialize("+8613800000001");
    sim.clock.advance(100);
    expect(manager.gatewayList?.isReady()).toBe(true);
  });

  it("applies each gateway's scan record, ages the others, and redraws once", () => {
    const list = manager.gatewayList!;
    list.addItem(gateway({ name: "G1", displayName: "G1" }, 1000));
    list.addItem(gateway({ name: "G2", displayName: "G2", broadcastId: "01fea10000000072" }, 31_000));
    const before = redraws;
    // G2 is missing from the window, so its 31 s old sighting expires. The lock L1 shares the
    // window but names no listed gateway.
    manager.updateGatewaySignalForAll({ G1: scan(ID, -50), L1: { ...scan("0120a10000000001"), name: "L1", type: "lock" } });
    expect(manager.getGatewayByName("G1")).toMatchObject({ RSSI: -50, lastFoundTimestamp: now(), signalState: "default" });
    expect(manager.getGatewayByName("G2")).toMatchObject({ signalState: "no-signal" });
    expect(redraws).toBe(before + 1);
  });

  it("keeps every sighting when the adapter is off (an empty window)", () => {
    const list = manager.gatewayList!;
    list.addItem(gateway({ name: "G1", displayName: "G1" }, 2000));
    const seenAt = manager.getGatewayByName("G1")!.lastFoundTimestamp;
    // An empty window is no loss of sighting: had G1 been treated as not found, its RSSI and stamp
    // would be deleted and the state would be no-signal.
    manager.updateGatewaySignalForAll({});
    expect(manager.getGatewayByName("G1")).toMatchObject({ RSSI: -70, lastFoundTimestamp: seenAt, signalState: "default" });
  });
});
