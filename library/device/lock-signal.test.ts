/*
 * Drives the lock manager on a simulated clock and checks which signal state a lock shows and
 * whether it counts as nearby. The first four groups hand a single record and a made-up sighting
 * straight to the manager, and often call `isLockNearby` before reading `signalState`, since that
 * call also brings the state up to date. The last group loads a list from a scripted server and
 * feeds whole scan windows. Each test starts with a new bed and one open page.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DeviceState } from "../bluetooth/device-state.js";
import type { ScanRecord } from "../bluetooth/scan-record.js";
import { createLockManagerBed, lockRecord, type LockManagerBed } from "../../test-kit/lock-manager.js";
import type { SimPage } from "../../platform/sim/screen.js";
import { DeviceManager } from "./manager-device.js";
import { INVALID_LOCK_IMAGE } from "./lock-record-rules.js";
import { CLOCK_JUMPS } from "../../test-kit/clock-jumps.js";

let bed: LockManagerBed;
let page: SimPage;

function scan(fields: Partial<ScanRecord> = {}): ScanRecord {
  return { name: "L1", address: "AA:01", RSSI: -60, broadcastId: "0120a10000000001", activated: true, version: "01", type: "lock", ...fields };
}

function lock(fields: Record<string, unknown> = {}): Record<string, any> {
  return lockRecord("L1", { broadcastId: "0120a10000000001", ...fields });
}

beforeEach(() => {
  bed = createLockManagerBed();
  page = bed.openPage("pagesSub1/room-detail/room-detail");
});

describe("signal rules", () => {
  // The edges: a sighting exactly 30000 ms old still counts, and -90 dBm is still default while
  // -91 is weak. Readings of 0 and above count as sightings, not as a missing value.
  it.each([
    [29_000, -70, "default", true],
    [30_000, -70, "default", true],
    [31_000, -70, "no-signal", false],
    [0, -91, "weak", true],
    [0, -90, "default", true],
    [0, -127, "weak", true],
    [0, 0, "default", true],
    [0, 20, "default", true],
  ])("seen %i ms ago at %i dBm: %s, nearby %s", (age, rssi, state, nearby) => {
    const l = lock();
    bed.manager.updateLockSignal(l, true, scan({ RSSI: rssi }));
    bed.advance(age);
    expect(bed.manager.isLockNearby(l)).toBe(nearby);
    expect(l.signalState).toBe(state);
  });

  // Without a sighting, a recent set-up alone keeps a lock weak and nearby. This limit is
  // exclusive: at exactly 15000 ms it is over, unlike the 30000 ms of a sighting.
  it.each([
    [10_000, "weak", true],
    [15_000, "no-signal", false],
    [16_000, "no-signal", false],
  ])("set up %i ms ago and never seen: %s, nearby %s", (age, state, nearby) => {
    const l = lock({ setupTimestamp: bed.sim.clock.now() - age });
    expect(bed.manager.isLockNearby(l)).toBe(nearby);
    expect(l.signalState).toBe(state);
  });

  it("shows an unactivated lock as such, not nearby", () => {
    const l = lock();
    bed.manager.updateLockSignal(l, true, scan({ activated: false }));
    expect(l.signalState).toBe(DeviceState.STATE_UNACTIVATED);
    expect(bed.manager.isLockNearby(l)).toBe(false);
  });

  it("logs an expired sighting once, when the state changes to no signal", () => {
    const l = lock();
    bed.manager.updateLockSignal(l, true, scan());
    bed.advance(31_000);
    bed.manager.isLockNearby(l);
    // The second call finds the state already at no signal, so the log line is not written again.
    bed.manager.isLockNearby(l);
    expect(bed.sim.log.count("[Lock Manager] lock signal info expired: L1")).toBe(1);
  });
});

describe("connection states", () => {
  it("mirrors a busy state, tells the registering screen 100 ms later and only while it is on top", () => {
    const l = lock();
    const seen: string[] = [];
    bed.manager.initialize("+8613800000001", bed.registry);
    // The listener is tied to the page on top at this moment, room-detail; after the push below,
    // the later state change no longer reaches it.
    bed.manager.setListeners({ onConnectionStateChange: (_lock, state) => seen.push(`${state}@${bed.sim.clock.now()}`) });
    const t0 = bed.sim.clock.now();
    bed.manager.updateConnectionState(l, DeviceState.CONN_CONNECTED);
    expect(l.signalState).toBe("connected");
    expect(bed.manager.isLockNearby(l)).toBe(true);
    bed.advance(99);
    expect(seen).toEqual([]);
    bed.advance(1);
    expect(seen).toEqual([`connected@${t0 + 100}`]);
    bed.sim.screen.push("/pages/home/home");
    bed.manager.updateConnectionState(l, DeviceState.CONN_IDLE);
    bed.advance(200);
    expect(seen.length).toBe(1);
  });

  // The 5000 ms run from the connection, not from its close: 3000 + 1999 leaves it one short, and
  // the next millisecond restores the state. The sighting is then 5000 ms old, well inside 30000,
  // hence default.
  it("after a connection closes shows no signal but nearby, and 5000 ms after connecting its normal state with one redraw", () => {
    const l = lock();
    bed.manager.updateLockSignal(l, true, scan());
    bed.manager.updateConnectionState(l, DeviceState.CONN_CONNECTED);
    bed.advance(3000);
    bed.manager.updateConnectionState(l, DeviceState.CONN_IDLE);
    expect(l.signalState).toBe("no-signal");
    expect(bed.manager.isLockNearby(l)).toBe(true);
    const redraws = page.redraws;
    bed.advance(1999);
    expect(l.signalState).toBe("no-signal");
    bed.advance(1);
    expect(l.signalState).toBe("default");
    expect(page.redraws).toBe(redraws + 1);
  });

  it("keeps the action-done state 8000 ms, then turns idle", () => {
    const l = lock();
    bed.manager.updateLockSignal(l, true, scan());
    bed.manager.updateConnectionState(l, DeviceState.STATE_ACTION_DONE);
    expect(l.signalState).toBe(DeviceState.STATE_ACTION_DONE);
    bed.advance(7999);
    // A new sighting at 7999 ms must not cut the state short; a millisecond later it ends with no
    // further call.
    bed.manager.updateLockSignal(l, true, scan());
    expect(l.connectionState).toBe(DeviceState.STATE_ACTION_DONE);
    bed.advance(1);
    expect(l.connectionState).toBe(DeviceState.CONN_IDLE);
    expect(l.signalState).toBe("default");
  });

  // No sighting is given here: the busy connection state alone makes the lock nearby.
  it.each([DeviceState.CONN_SCANNING, DeviceState.CONN_PREPARING, DeviceState.CONN_CONNECTING])("%s is busy and nearby", (state) => {
    const l = lock();
    bed.manager.updateConnectionState(l, state);
    expect(l.signalState).toBe(state);
    expect(bed.manager.isLockNearby(l)).toBe(true);
  });
});

describe("after the phone's clock jumps", () => {
  // Each row gives a label and a function from the current time to the one the clock is set to.
  // The sighting's stamp then no longer tells its age, yet 31 s of waiting must still expire it.
  it.each(CLOCK_JUMPS)("set %s: a lock no longer seen shows no signal 31 s on, not nearby", (_, to) => {
    const l = lock();
    bed.manager.updateLockSignal(l, true, scan());
    bed.sim.clock.setWallClock(to(bed.sim.clock.now()));
    bed.advance(31_000);
    expect(bed.manager.isLockNearby(l)).toBe(false);
    expect(l.signalState).toBe("no-signal");
  });

  // By its stamp alone the sighting would look 10 s old at the end, within the 30 s limit, and the
  // lock would come back. The first round already expects no signal: 7 s on, the stamp still lies
  // 53 s ahead of the clock.
  it("set back a minute: a lock no longer seen stays without signal once the clock passes its sighting again", () => {
    const l = lock();
    bed.manager.updateLockSignal(l, true, scan());
    bed.sim.clock.setWallClock(bed.sim.clock.now() - 60_000);
    // The scan windows go on evaluating it: 70 s after the sighting its stamp lies 10 s in the past.
    for (let waited = 0; waited < 70_000; waited += 7000) {
      bed.advance(7000);
      bed.manager.updateLockSignalForAll({});
      expect([waited, bed.manager.isLockNearby(l), l.signalState]).toEqual([waited, false, "no-signal"]);
    }
  });

  // Two limits run from one set-up: 15 s end the weak state, and 15 + 45 = 60 s end the grace in
  // which a foreign identity is not yet marked. A clock jump must not stretch either.
  it.each(CLOCK_JUMPS)("set %s: a lock set up just before, never seen, leaves the weak state 15 s on, and a foreign identity 60 s on marks it abnormal", (_, to) => {
    const l = lock({ setupTimestamp: bed.sim.clock.now() });
    bed.sim.clock.setWallClock(to(bed.sim.clock.now()));
    bed.advance(15_000);
    expect(bed.manager.isLockNearby(l)).toBe(false);
    expect(l.signalState).toBe("no-signal");
    bed.advance(45_000);
    bed.manager.updateLockSignal(l, true, scan({ broadcastId: "0120ffffffffffff" }));
    expect(l.abnormal).toBe(true);
  });

  // A stamp 3 s in the future counts as a set-up of just now. Treating every future stamp as
  // expired would deny a newly set-up lock both limits.
  it("a set-up time from a server clock a few seconds ahead still gives the weak state and the grace", () => {
    const l = lock({ setupTimestamp: bed.sim.clock.now() + 3000 });
    expect(bed.manager.isLockNearby(l)).toBe(true);
    expect(l.signalState).toBe("weak");
    bed.manager.updateLockSignal(l, true, scan({ broadcastId: "0120ffffffffffff" }));
    expect(l.abnormal).toBeUndefined();
  });

  it.each(CLOCK_JUMPS)("set %s: the action-done state ends within its 8000 ms", (_, to) => {
    const l = lock();
    bed.manager.updateLockSignal(l, true, scan());
    bed.manager.updateConnectionState(l, DeviceState.STATE_ACTION_DONE);
    bed.sim.clock.setWallClock(to(bed.sim.clock.now()));
    bed.advance(8000);
    bed.manager.updateLockSignal(l, true, scan());
    expect([l.connectionState, l.signalState]).toEqual([DeviceState.CONN_IDLE, "default"]);
  });

  it.each(CLOCK_JUMPS)("set %s: a lock seen again after its link closed shows its signal within 5000 ms", (_, to) => {
    const l = lock();
    bed.manager.updateLockSignal(l, true, scan());
    bed.manager.updateConnectionState(l, DeviceState.CONN_CONNECTED);
    // The link closes at once, so nearly the full 5000 ms are still to run when the clock jumps;
    // they must end after that much waiting, whatever time it was set to.
    bed.manager.updateConnectionState(l, DeviceState.CONN_IDLE);
    bed.sim.clock.setWallClock(to(bed.sim.clock.now()));
    bed.advance(5000);
    bed.manager.updateLockSignal(l, true, scan());
    expect(l.signalState).toBe("default");
  });
});

describe("identity and version checks", () => {
  // Within the grace the foreign sighting still sets the signal; once marked, the lock shows no
  // signal even at a strong -50 dBm. The mark stays undefined, not false, in the first row.
  it.each([
    [30_000, undefined, "default"],
    [61_000, true, "no-signal"],
  ])("a foreign identity %i ms after set-up: abnormal %s, %s", (age, abnormal, state) => {
    const l = lock({ setupTimestamp: bed.sim.clock.now() - age });
    bed.manager.updateLockSignal(l, true, scan({ RSSI: -50, broadcastId: "0120ffffffffffff" }));
    expect(l.abnormal).toBe(abnormal);
    expect(l.signalState).toBe(state);
    if (abnormal) {
      expect(l.image).toBe(INVALID_LOCK_IMAGE);
      expect(bed.manager.isLockNearby(l)).toBe(false);
    } else {
      expect(bed.sim.log.count("too early to update abnormal state.")).toBe(1);
    }
  });

  it("marks a lock without set-up time at the first foreign sighting", () => {
    const l = lock();
    bed.manager.updateLockSignal(l, true, scan({ broadcastId: "0120ffffffffffff" }));
    expect(l.abnormal).toBe(true);
    expect(l.abnormalTimestamp).toBe(bed.sim.clock.now());
  });

  // Only a higher version byte is noted, 11 over 10. The rest of the id is the same, so a changed
  // version byte, higher or lower, does not make the lock abnormal.
  it.each([
    ["11", "1120a10000000001"],
    ["09", undefined],
    ["10", undefined],
  ])("stored version 10 seen as %s sets currentBroadcastId %s", (version, current) => {
    const l = lock({ broadcastId: "1020a10000000001" });
    bed.manager.updateLockSignal(l, true, scan({ broadcastId: `${version}20a10000000001`, version }));
    expect(l.currentBroadcastId).toBe(current);
    expect(l.abnormal).toBeUndefined();
  });

  // A higher version byte counts only when what follows it matches the stored id. In the first row
  // the lock is still within the grace and not marked, so the abnormal mark cannot be what holds
  // the new id back.
  it.each([
    ["another identity, within the set-up grace", "1120ffffffffffff", 30_000],
    ["another identity, marked abnormal", "1120ffffffffffff", 61_000],
    ["another type byte", "11fea10000000001", 61_000],
  ])("a newer version byte under %s is not the lock's new id", (_case, advertised, age) => {
    const l = lock({ broadcastId: "1020a10000000001", setupTimestamp: bed.sim.clock.now() - age });
    bed.manager.updateLockSignal(l, true, scan({ broadcastId: advertised, version: "11" }));
    expect(l.currentBroadcastId).toBeUndefined();
  });

  it("takes a sighting without a broadcast id and skips the checks", () => {
    const l = lock();
    bed.manager.updateLockSignal(l, true, scan({ broadcastId: undefined }));
    expect(l.signalState).toBe("default");
    expect(l.abnormal).toBeUndefined();
    const bare = lock({ broadcastId: undefined });
    bed.manager.updateLockSignal(bare, true, scan());
    expect(bare.signalState).toBe("default");
  });
});

describe("scan windows", () => {
  // Runs after the outer set-up, on its bed. The server's answer is scripted before `refreshList`
  // asks for it, and the 1000 ms let the list take it in.
  beforeEach(() => {
    bed.manager.initialize("+8613800000001", bed.registry);
    bed.load();
    bed.servers.script("getAllLocks", { success: [lock(), lockRecord("L2", { phase: "pending" })] });
    bed.manager.refreshList(0);
    bed.advance(1000);
  });

  const l1 = () => bed.manager.getLockByLockName("L1")!;

  it("applies a window to assigned locks only, with one redraw per pass", () => {
    const redraws = page.redraws;
    bed.manager.updateLockSignalForAll({ L1: scan({ status: "0005" }), L2: scan({ name: "L2" }) });
    expect(page.redraws).toBe(redraws + 1);
    expect(l1().signalState).toBe("default");
    expect(l1().status).toBe("0005");
    expect(bed.manager.getLockByLockName("L2")!.RSSI).toBeUndefined();
  });

  // The whole record is dropped, not only its id: address and RSSI stay at the earlier sighting's
  // values too.
  it("keeps what the lock advertised over a window whose record under its name is in no lock format", () => {
    bed.manager.updateLockSignalForAll({ L1: scan({ status: "0005" }) });
    bed.advance(6000);
    bed.manager.updateLockSignalForAll({ L1: scan({ address: "CC:01", RSSI: -40, broadcastId: "", version: "" }) });
    expect(l1()).toMatchObject({ status: "0005", address: "AA:01", RSSI: -60, version: "01" });
  });

  it("keeps sightings over an empty window while the adapter is on and clears them when it is off", () => {
    bed.manager.updateLockSignalForAll({ L1: scan() });
    bed.manager.updateLockSignalForAll({});
    expect(l1().RSSI).toBe(-60);
    // Undefined is not off: only `false` makes an empty window clear the sightings.
    bed.adapter.available = undefined;
    bed.manager.updateLockSignalForAll({});
    expect(l1().RSSI).toBe(-60);
    bed.adapter.available = false;
    bed.manager.updateLockSignalForAll({});
    expect(l1().RSSI).toBeUndefined();
    expect(l1().lastFoundTimestamp).toBeUndefined();
    expect(l1().signalState).toBe("no-signal");
  });

  it("lists nearby assigned locks, optionally among the given devices; a pending lock seen as well is not one", () => {
    bed.manager.updateLockSignalForAll({ L1: scan() });
    const pending = bed.manager.getLockByLockName("L2")!;
    // A window would skip a pending lock, so the sighting is given directly; it then counts as
    // nearby, and its phase is what keeps it out of the list.
    bed.manager.updateLockSignal(pending, true, scan({ name: "L2", broadcastId: pending.broadcastId }));
    expect(bed.manager.isLockNearby(pending)).toBe(true);
    expect(bed.manager.getNearbyLocks().map((r) => r.name)).toEqual(["L1"]);
    expect(bed.manager.getNearbyLocks([{ name: "L9" }])).toEqual([]);
  });

  it("reaches the lock manager through the device manager for locks only", () => {
    const registry = bed.registry as unknown as Record<string, unknown>;
    registry.lockManager = bed.manager;
    const gatewayCalls: unknown[] = [];
    registry.gatewayManager = { updateGatewaySignal: (...a: unknown[]) => gatewayCalls.push(a) };
    // It shares the lock's name, so its type has to send the sighting to the gateway manager; L1
    // must stay untouched.
    const gateway = { name: "L1", type: "gateway" };
    DeviceManager.updateDeviceSignal(gateway, true, scan({ RSSI: -40 }));
    expect(l1().RSSI).toBeUndefined();
    expect(gatewayCalls.length).toBe(1);
    DeviceManager.updateDeviceSignal(l1(), true, scan({ RSSI: -40 }));
    expect(l1().RSSI).toBe(-40);
    DeviceManager.updateDeviceConnectionState(l1(), DeviceState.CONN_CONNECTING);
    expect(l1().signalState).toBe(DeviceState.CONN_CONNECTING);
  });
});
