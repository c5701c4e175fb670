/*
 * Drives the scanner, its public requests and its side of a connection against a simulated phone,
 * and checks the platform calls by their time in ms. A test bed opens the adapter unless told not
 * to, `advance` moves the simulated time on, and `bed.radio` plays the platform: it answers calls,
 * refuses them on request and reports devices and adapter changes. With answers coming at once,
 * the first scan runs from 3000 to 9000 and the next starts at 10000; an answer latency shifts
 * these times, as each start and stop is counted from the answer before it. Some tests write to
 * the shared scanner and connection records directly to reach a status without the requests that
 * normally lead there.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { callTimes, createBleTestBed, LOCK_DATA, type BleTestBed } from "../../test-kit/ble.js";
import { createLinkTestBed, LOCK_ID, type LinkTestBed } from "../../test-kit/ble-link.js";
import { CONNECTION_MODE_DIRECT, CONNECTION_MODE_NEED_PAUSE, CONNECTION_MODE_NEED_SCAN, CONNECTION_STATUS_IDLE, CONNECTION_STATUS_SCANNING_FOR_TARGET, CONNECTION_STATUS_WAITING_FOR_SCANNER_STOP } from "./connection.js";
import { DeviceState } from "./device-state.js";
import type { ScanRecord } from "./scan-record.js";
import { CLOCK_JUMPS } from "../../test-kit/clock-jumps.js";
import {
  adapterRecord,
  connectionRecord,
  scannerRecord,
  setConnectionHooks,
  SCANNER_STATUS_PAUSED,
  SCANNER_STATUS_RETRY_STOPPING_TO_PAUSE,
  SCANNER_STATUS_SCANNING,
  SCANNER_STATUS_SCANNING_TO_PAUSE,
  SCANNER_STATUS_STOPPING,
  SCANNER_STATUS_STOPPING_TO_PAUSE,
  SCANNER_STATUS_WAITING_TO_SCAN,
  type DeviceMap,
} from "./scanner.js";

const ROOM = "pagesSub1/room-detail/room-detail";
/**
 * The time the radio takes to answer a call, where a test asks for it. It opens a gap between
 * asking and answering in which a test can place an event: a start asked at 3050 is on its way
 * until 3100.
 */
const LATENCY = 50;

/**
 * Five devices are about, but only L1 and G1 are expected in the lists. "Room 12" and "lock_1"
 * hold a character outside letters and digits, and Band1 advertises a service that the discovery
 * does not ask for. The options are spread last, so a test that passes `radio` replaces the whole
 * object, latency included.
 */
function bedWithWorld(options: Parameters<typeof createBleTestBed>[0] = {}): BleTestBed {
  const bed = createBleTestBed({ pages: [ROOM], radio: { answerLatencyMs: LATENCY }, ...options });
  bed.addLock({ deviceId: "AA:01", name: "L1", RSSI: -70, advertisingDelayMs: 500 });
  bed.radio.addPeripheral({ deviceId: "AA:02", name: "Room 12", serviceUuids: ["FEB1"] });
  bed.radio.addPeripheral({ deviceId: "AA:03", name: "lock_1", serviceUuids: ["FEE7"] });
  bed.radio.addPeripheral({ deviceId: "AA:04", name: "G1", serviceUuids: ["FEE7"], manufacturerData: Uint8Array.from([1, 0xfe, 1, 2, 3, 4, 5, 6]) });
  bed.radio.addPeripheral({ deviceId: "AA:05", name: "Band1", serviceUuids: ["180D"] });
  return bed;
}

/**
 * The raw hand-overs to the device lists. The first argument of each is the map handed on, and a
 * clearing of all signals shows here as an empty map.
 */
function signalForAll(bed: BleTestBed) {
  return bed.calls.filter((c) => c.op === "updateLockSignalForAll");
}

describe("periodic scanning", () => {
  // The jump comes at 12,000, within the second window, which began when its start was answered at
  // 10200. One pass has been made by then, at 9150; the 20 s that follow bring those of 16250,
  // 23350 and 30450. A jump that upset the timers or the age of sightings would change their
  // number or empty one of them.
  it.each(CLOCK_JUMPS)("with the phone's clock set %s while scanning, the windows go on and locks are still seen", (_, to) => {
    const bed = bedWithWorld();
    bed.advance(12_000);
    bed.sim.clock.setWallClock(to(bed.sim.clock.now()));
    const passes = bed.signalPasses().length;
    bed.advance(20_000);
    expect(bed.signalPasses().slice(passes).map((p) => p.names)).toEqual([
      ["G1", "L1"],
      ["G1", "L1"],
      ["G1", "L1"],
    ]);
  });

  // Each row gives when the phone holds the app, how far its clock has moved by the return, and
  // the names in the next two passes. At 12,000 the window's reports are under 2 s old: 10 s away
  // leaves them fresh, an hour makes them too old, and a clock set back an hour leaves them
  // stamped in the future, which counts as stale as well. The second pass is full in each row,
  // since the next window hears the devices anew.
  it.each([
    ["an hour, its timers held by the phone", 12_000, 3_600_000, [[], ["G1", "L1"]]],
    ["10 s", 12_000, 10_000, [["G1", "L1"], ["G1", "L1"]]],
    // Going away stops nothing: a window begun meanwhile hears the doors until the phone holds it.
    ["an hour, held 1.5 s into a window begun after it went away", 11_500, 3_600_000, [[], ["G1", "L1"]]],
    ["an hour, the phone's clock set back an hour meanwhile", 12_000, -3_600_000, [[], ["G1", "L1"]]],
  ])("the app away for %s during a window: the window's end hands on what it heard before only while that is fresh", (_, heldAt, away, passes) => {
    const bed = bedWithWorld();
    bed.advance(heldAt);
    // Only the wall clock moves here, the timers stay where they were. That is how a phone holding
    // the app looks from inside: the window's end is still to come, while its reports have aged.
    bed.sim.clock.setWallClock(bed.sim.clock.now() + away);
    bed.bluetooth.forgetStaleReports();
    const before = bed.signalPasses().length;
    bed.advance(12_000);
    expect(bed.signalPasses().slice(before).map((p) => p.names)).toEqual(passes);
  });

  it("starts 3000 ms after the open, runs 6000 ms windows 1000 ms apart, counted from the platform's answers", () => {
    const bed = bedWithWorld();
    const maps: DeviceMap[] = [];
    bed.advance(LATENCY);
    expect(bed.bluetooth.registerDeviceUpdateListener((m) => maps.push(m)).code).toBe(0);
    bed.advance(30000);

    // open answered at 50: start at 3050 (answered 3100), stop at 9100 (answered 9150), next start at 10150 ...
    expect(callTimes(bed, "startDiscovery")).toEqual([3050, 10150, 17250, 24350]);
    // The run ends at 30,050. The fourth window, started at 24350 and answered at 24400, has its
    // stop due at 30,400, so there are four starts but three stops. The passes below come 50 ms
    // after their stops, as a window is handed on when the stop is answered, not when it is asked.
    expect(callTimes(bed, "stopDiscovery")).toEqual([9100, 16200, 23300]);
    expect(bed.radio.entries("startDiscovery")[0].detail).toEqual({ services: ["FEB1", "FEE7"], allowDuplicatesKey: false });
    expect(bed.signalPasses()).toEqual([
      { at: 9150, names: ["G1", "L1"] },
      { at: 16250, names: ["G1", "L1"] },
      { at: 23350, names: ["G1", "L1"] },
    ]);
    expect(maps.map((m) => Object.keys(m).sort())).toEqual([
      ["G1", "L1"],
      ["G1", "L1"],
      ["G1", "L1"],
    ]);
    expect(maps[0].L1).toMatchObject({ address: "AA:01", broadcastId: "0120112233445566", status: "0005", RSSI: -70, lastFoundTimestamp: expect.any(Number) });
    expect(maps[0].G1.type).toBe("gateway");
  });

  // An empty window must be handed on like a full one, because it is how the lists learn that time
  // has passed without a sighting. With answers at once, the first window ends at 9000, and one
  // pass goes to the locks, one to the gateways and one to the listener.
  it("hands an empty window on too, to the device lists and to the listener", () => {
    const bed = createBleTestBed({ pages: [ROOM] });
    const maps: DeviceMap[] = [];
    bed.advance(0);
    bed.bluetooth.registerDeviceUpdateListener((m) => maps.push(m));
    bed.advance(9000);
    expect(bed.signalPasses()).toEqual([{ at: 9000, names: [] }]);
    expect(bed.calls.filter((c) => c.op === "updateGatewaySignalForAll")).toHaveLength(1);
    expect(maps).toEqual([{}]);
  });

  it("gives the lists the window's sightings; a lock unseen for 30,000 ms loses its signal", () => {
    const bed = createBleTestBed();
    bed.locks.push({ name: "L1", type: "lock" });
    bed.addLock({ deviceId: "AA:01", name: "L1" });
    bed.advance(9000); // first window ends at 9000
    // The lock was reported when the window began at 3000 but carries the time of the hand-over,
    // 9000. Its age is counted from there: 28,000 ms at the pass of 37000, still within the limit
    // of 30,000, and 35,000 ms at the pass of 44000, beyond it.
    expect(bed.locks[0]).toMatchObject({ signalState: DeviceState.STATE_DEFAULT, lastFoundTimestamp: bed.sim.clock.now(), status: "0005" });
    bed.radio.updatePeripheral("AA:01", { inRange: false });
    bed.advance(28000); // passes at 16000, 23000, 30000, 37000
    expect(bed.locks[0].signalState).toBe(DeviceState.STATE_DEFAULT);
    bed.advance(7000); // pass at 44000: last sighting 35,000 ms ago
    expect(bed.locks[0].signalState).toBe(DeviceState.STATE_NO_SIGNAL);
  });
});

// What has to hold before a discovery is asked for: an open adapter that is available and, on
// Android, location both authorised and enabled. The scanner checks again every 1000 ms while
// something is lacking.
describe("adapter and readiness gate", () => {
  it("shows the init dialog when the adapter fails to open, and never scans", () => {
    const bed = createBleTestBed({ initialize: false });
    // The refusal has to be set up before the adapter is opened, so the bed is made without
    // initializing and the test does that itself. No `fail` is passed, which is what brings up the
    // dialog.
    bed.radio.failNext("open", 10003);
    bed.bluetooth.initialize(bed.registry);
    bed.advance(60000);
    expect(bed.sim.screen.modals.map((m) => m.options)).toEqual([
      { title: "Error", content: "BLE init failure: connection failure (10003)", showCancel: false, confirmText: "CONFIRM" },
    ]);
    expect(callTimes(bed, "startDiscovery")).toEqual([]);
    expect(bed.bluetooth.getNearbyDevices({ needScan: true, allDevices: () => {} })).toMatchObject({ code: -1 });
  });

  it("hands an open failure to the caller's fail instead of the dialog", () => {
    const bed = createBleTestBed({ initialize: false });
    bed.radio.failNext("open", 10003);
    const outcomes: unknown[] = [];
    bed.bluetooth.initialize(bed.registry, {
      success: () => outcomes.push("success"),
      fail: (e) => outcomes.push(e),
      complete: (raw) => outcomes.push(raw),
    });
    bed.advance(0);
    // `fail` comes first, with the scanner's own code and message, then `complete` with the
    // platform's raw error. `success` is not called, and a caller that takes the failure itself
    // gets no dialog on top.
    expect(outcomes).toEqual([{ code: 10003, message: "connection failure (10003)" }, { errCode: 10003, errMsg: expect.any(String) }]);
    expect(bed.sim.screen.modals).toEqual([]);
  });

  it("on Android waits for location to be authorised and enabled, checking every 1000 ms", () => {
    const bed = createBleTestBed({ platform: "android", location: { authorized: true } });
    bed.advance(5500);
    expect(callTimes(bed, "startDiscovery")).toEqual([]);
    // Until now `enabled` was not set at all, and from here it is false: both hold the scan back,
    // so authorisation alone is not enough.
    bed.location.enabled = false;
    bed.advance(1000);
    expect(callTimes(bed, "startDiscovery")).toEqual([]);
    bed.location.enabled = true;
    bed.advance(2000);
    // checks at 3000, 4000, 5000, 6000; the first with location ready is at 7000
    expect(callTimes(bed, "startDiscovery")).toEqual([7000]);
  });

  // The window ending at 9000 is the last to see the lock, and location goes off at 9500, before
  // the next start is due at 10000. From then on empty maps are handed over about every 7000 ms, a
  // window and its interval. The 40 s cover the 30 s limit and one such step, 37 s together,
  // whichever way the clock jumps.
  it.each(CLOCK_JUMPS)("on Android with location switched off, a lock seen before loses its signal 40 s on, with the clock set %s meanwhile", (_, to) => {
    const bed = createBleTestBed({ platform: "android", location: { authorized: true, enabled: true } });
    bed.locks.push({ name: "L1", type: "lock" });
    bed.addLock({ deviceId: "AA:01", name: "L1" });
    bed.advance(9500);
    expect(bed.locks[0].signalState).toBe(DeviceState.STATE_DEFAULT);
    bed.location.enabled = false;
    bed.advance(2000);
    bed.sim.clock.setWallClock(to(bed.sim.clock.now()));
    bed.advance(40_000);
    expect(bed.locks[0].signalState).toBe(DeviceState.STATE_NO_SIGNAL);
  });

  // Location is left unset here, a state in which an Android bed would go on waiting. The start at
  // the usual 3000 shows that these platforms do not ask for it.
  it.each(["ios", "browser"])("on %s scans without consulting location", (platform) => {
    const bed = createBleTestBed({ platform });
    bed.advance(3000);
    expect(callTimes(bed, "startDiscovery")).toEqual([3000]);
  });

  it("with the adapter off at start, the first scan waits for the first check 1000 ms after it came on", () => {
    const bed = createBleTestBed({ radio: { powered: false, answerLatencyMs: LATENCY } });
    bed.advance(5200 - 0);
    expect(bed.bluetooth.isAvailable()).toBe(false);
    // The check at 6050 finds the adapter on, but for 850 ms only, which is less than the 1000 ms
    // asked for. The next one, at 7050, finds it on for 1850 ms and starts the scan.
    bed.radio.setPowered(true); // T = 5200; checks run at 3050, 4050, 5050, 6050 ...
    bed.advance(5000);
    expect(callTimes(bed, "startDiscovery")).toEqual([7050]);
  });

  it("clears every signal at once when the adapter goes off", () => {
    const bed = createBleTestBed();
    bed.locks.push({ name: "L1", type: "lock" });
    bed.addLock({ deviceId: "AA:01", name: "L1" });
    bed.advance(9500);
    expect(bed.locks[0].signalState).toBe(DeviceState.STATE_DEFAULT);
    const before = signalForAll(bed).length;
    bed.radio.setPowered(false);
    // No time is advanced after the switch: the signals must go within the event itself and not
    // wait for a window's end. One empty map is expected, and the last finished map is emptied
    // too, so that no old device can be read from it.
    expect(signalForAll(bed).slice(before).map((c) => c.args[0])).toEqual([{}]);
    expect(bed.bluetooth.isAvailable()).toBe(false);
    expect(bed.locks[0].signalState).toBe(DeviceState.STATE_NO_SIGNAL);
    expect(scannerRecord()._deviceMapByName).toEqual({});
  });

  // The two refusals include the advance to 3000 in the event, because the first start has to be
  // asked before it can be refused. The adapter reports take effect without it.
  it.each([
    ["a report that Bluetooth went off", (bed: BleTestBed) => bed.radio.setPowered(false)],
    ["a report that it is on", (bed: BleTestBed) => bed.radio.emitAdapterState({ available: true, discovering: false })],
    ["a start refused for the permission", (bed: BleTestBed) => (bed.radio.failNext("start", 10008), bed.advance(3000))],
    ["a start refused for Bluetooth not available", (bed: BleTestBed) => (bed.radio.failNext("start", 10001), bed.advance(3000))],
  ])("the current screen is redrawn once the adapter opened, and again at %s", (_label, event) => {
    const bed = createBleTestBed();
    bed.advance(0);
    // The opening accounts for the first redraw. An exact count after the event catches a missing
    // redraw as well as a doubled one.
    expect(bed.redraws()).toBe(1);
    event(bed);
    bed.advance(0);
    expect(bed.redraws()).toBe(2);
  });

  // On Android two sources tell whether Bluetooth is on. When both answer and disagree, the system
  // adapter wins over the platform's report.
  it("on Android takes the system adapter's answer when it disagrees, with a warning", () => {
    const bed = createBleTestBed({ platform: "android", location: { authorized: true, enabled: true } });
    bed.advance(0);
    bed.radio.setSystemAdapter(false);
    bed.radio.emitAdapterState({ available: true, discovering: false });
    expect(bed.bluetooth.isAvailable()).toBe(false);
    expect(bed.sim.log.find("the system adapter says false", "warn")).toHaveLength(1);

    // With no system adapter to ask, the platform's report is all there is and is believed. This
    // has a warning of its own, apart from the one about a disagreement.
    bed.radio.setSystemAdapter(undefined);
    bed.radio.emitAdapterState({ available: true, discovering: false });
    expect(bed.bluetooth.isAvailable()).toBe(true);
    expect(bed.sim.log.find("system Bluetooth adapter not found", "warn")).toHaveLength(1);
  });

  // A restart lacking a callback is refused with a result and touches nothing; one that is taken
  // returns undefined and reports through the callbacks. It is asked at 4000, in the middle of the
  // first window. The adapter closes and opens at that same time, and the scan begins 3000 ms
  // after the new open, at 7000.
  it("restart needs both callbacks, then closes the adapter and opens it again", () => {
    const bed = createBleTestBed();
    bed.advance(4000);
    expect(bed.bluetooth.restart({ success: () => {} })).toEqual({ code: -1, message: "no fail callback info" });
    expect(bed.bluetooth.restart({ fail: () => {} })).toEqual({ code: -1, message: "no success callback info" });
    const outcomes: string[] = [];
    expect(bed.bluetooth.restart({ success: () => outcomes.push("success"), fail: () => outcomes.push("fail") })).toBeUndefined();
    bed.advance(0);
    expect(outcomes).toEqual(["success"]);
    expect(callTimes(bed, "closeAdapter")).toEqual([4000]);
    expect(callTimes(bed, "openAdapter")).toEqual([0, 4000]);
    bed.advance(3000);
    expect(callTimes(bed, "startDiscovery")).toEqual([3000, 7000]);
  });

  // With 100 ms of latency the first start is on its way from 3100 to 3200 and its stop from 9200
  // to 9300. Initializing at 3150 or 9250 therefore leaves an answer that belongs to the old
  // records. Taken for the new ones, it could raise an alert, mark the permission as refused or
  // shift the next scan.
  it.each([
    ["a start answered Success", 3150, "start", undefined],
    ["a start refused with a timeout", 3150, "start", 10012],
    ["a start refused for the permission", 3150, "start", 10008],
    ["a stop answered Success", 9250, "stop", undefined],
    ["a stop refused", 9250, "stop", 10012],
  ] as const)("%s after a fresh initialize changes nothing of the new records: no alert, the next scan 3000 ms after the adapter opened", (_, initAt, op, code) => {
    const bed = createBleTestBed({ radio: { answerLatencyMs: 100 } });
    if (code !== undefined) bed.radio.failNext(op, code);
    bed.advance(initAt); // the first start is asked at 3100, its stop at 9200; each is answered 100 ms later
    const listeners = bed.radio.listenerCount();
    bed.bluetooth.initialize(bed.registry);
    bed.advance(4000);
    expect(bed.sim.screen.modals).toEqual([]);
    expect(callTimes(bed, "openAdapter")).toEqual([0, initAt]);
    // The new open is answered 100 ms after `initAt` and the scan follows 3000 ms later: for 3150
    // at 6250, for 9250 at 12350.
    expect(callTimes(bed, "startDiscovery")).toEqual([3100, initAt + 3100]);
    expect(bed.bluetooth.isPausedWhenDenied()).toBe(false);
    expect(adapterRecord().userDenied).toBeUndefined();
    // An equal count shows that the second initialize removed the listeners of the first before
    // adding its own. Left in place, they would handle each event twice.
    expect(bed.radio.listenerCount()).toBe(listeners);
    bed.advance(6000);
    expect(bed.sim.screen.modals).toEqual([]);
  });

  // The first open is asked at 0 and due at 100, the second is asked at 50 and due at 150. The
  // first caller hears nothing, neither success nor failure, since its answer comes after it was
  // replaced. Bluetooth being off (10001) still counts as a success to the caller: the transport
  // is set up and waits for the adapter to come on.
  it.each([
    ["opened", undefined],
    ["Bluetooth off (10001)", 10001],
  ] as const)("initialize again while the adapter's open is on its way (%s): only the last one's answer counts, its success once, each event heard once", (_, code) => {
    const bed = createBleTestBed({ initialize: false, radio: { answerLatencyMs: 100 } });
    // Three refusals, one for each `initialize` in this test. With fewer, a later open would
    // succeed and a scan would start in the row that expects none.
    if (code !== undefined) bed.radio.failNext("open", code, 3);
    const outcomes: string[] = [];
    bed.bluetooth.initialize(bed.registry, { success: () => outcomes.push("first"), fail: () => outcomes.push("first failed") });
    bed.advance(50);
    bed.bluetooth.initialize(bed.registry, { success: () => outcomes.push("second"), fail: () => outcomes.push("second failed") });
    bed.advance(200);
    expect(outcomes).toEqual(["second"]);
    const once = bed.radio.listenerCount();
    bed.bluetooth.initialize(bed.registry);
    bed.advance(200);
    expect(bed.radio.listenerCount()).toBe(once);
    bed.advance(3000);
    // The third initialize is asked at 250 and answered at 350, so its scan starts at 3350. With
    // Bluetooth off there is no start.
    expect(callTimes(bed, "startDiscovery")).toEqual(code === undefined ? [3350] : []);
  });

  // A callback that throws must not keep `complete` from being called or stop the scanner. In the
  // restart rows the close is asked at 9150 and answered at 9250, the open is answered at 9350,
  // and the scan starts at 12350. A refused close ends in success too, because the adapter is
  // opened again all the same.
  it.each([
    ["initialize, the adapter opened, its success throwing", "initialize", undefined, ["success", "complete"], [3100]],
    ["initialize, the open refused, its fail throwing", "initialize", "open", ["fail", "complete"], []],
    ["restart, the close answered", "restart", undefined, ["success", "complete"], [3100, 12350]],
    ["restart, the close refused", "restart", "close", ["success", "complete"], [3100, 12350]],
  ] as const)("%s: each callback once, the scanner as the new open leaves it", (_, how, refused, heard, starts) => {
    const bed = createBleTestBed({ initialize: how === "restart", radio: { answerLatencyMs: 100 } });
    if (refused) bed.radio.failNext(refused, 10003);
    const outcomes: string[] = [];
    const params = {
      success: () => {
        outcomes.push("success");
        throw new Error("caller");
      },
      fail: () => {
        outcomes.push("fail");
        throw new Error("caller");
      },
      complete: () => void outcomes.push("complete"),
    };
    if (how === "restart") {
      // Chosen so that the old stop timer would fire 50 ms later, before the close is answered.
      // The empty list of stops at the end shows that the restart disarmed it.
      bed.advance(9150); // the window's stop timer is due at 9200, while the close is on its way
      bed.bluetooth.restart(params);
    } else {
      bed.bluetooth.initialize(bed.registry, params);
    }
    // The initialize rows end at 9000, before the stop of their own first window is due at 9200,
    // so the check for no stops holds for them too.
    bed.advance((how === "restart" ? 13_000 : 9000) - bed.elapsed());
    expect(outcomes).toEqual(heard);
    expect(callTimes(bed, "startDiscovery")).toEqual(starts);
    // The closing adapter is asked nothing more: its discovery ends with it.
    expect(callTimes(bed, "stopDiscovery")).toEqual([]);
  });

  // Only the difference after the switch is counted. Listeners left from the first initialize
  // would clear the signals a second time and make it 2.
  it("handles each event once after a second initialize", () => {
    const bed = createBleTestBed();
    bed.advance(0);
    bed.bluetooth.initialize(bed.registry);
    bed.advance(0);
    const before = signalForAll(bed).length;
    bed.radio.setPowered(false);
    expect(signalForAll(bed).length - before).toBe(1);
  });
});

// The answer to a refused start depends on its code. 10008 and 201 park the scanner as denied,
// 10001 marks Bluetooth unusable and tries again, and 10000 opens the adapter anew. Another code
// goes back to waiting, unless the platform reports a discovery running, in which case the scan
// counts as started.
describe("discovery start failures", () => {
  // At 1500 the scanner is waiting for its first scan, due at 3000, and the request starts it at
  // once. The refusal reaches the caller as 99999 with the location text, not with the platform's
  // code. Parked, the scanner asks nothing for 60 s; the resume at 61500 uses the default delay of
  // 3000 and starts at 64500.
  it.each([10008, 201])("%i parks the scanner as denied and fails a pending nearby request", (code) => {
    const bed = createBleTestBed();
    bed.advance(1500);
    bed.radio.failNext("start", code);
    const failures: unknown[] = [];
    const all: unknown[] = [];
    expect(bed.bluetooth.getNearbyDevices({ needScan: true, allDevices: (m) => all.push(m), fail: (e) => failures.push(e) }).code).toBe(0);
    bed.advance(0);
    expect(failures).toEqual([{ code: 99999, message: "location not authorized" }]);
    expect(bed.bluetooth.isPausedWhenDenied()).toBe(true);
    bed.advance(60000);
    expect(callTimes(bed, "startDiscovery")).toEqual([1500]);
    expect(all).toEqual([]);

    expect(bed.bluetooth.resumeScanningTask().code).toBe(0);
    expect(bed.bluetooth.isPausedWhenDenied()).toBe(false);
    bed.advance(3000);
    expect(callTimes(bed, "startDiscovery")).toEqual([1500, 64500]);
  });

  // The start is asked at 1500 and answered at 1550, and the lock is reported in between. The
  // caller hears "found" first and then the refusal. The connection must then go back to idle, or
  // `isBusy` would stay true and later requests would be refused.
  it.each([10008, 201])("%i after the lock looked for was seen while the start was on its way: the connection fails once as not authorized and nothing stays busy", (code) => {
    const bed = createBleTestBed({ radio: { answerLatencyMs: LATENCY } });
    bed.advance(1500);
    expect(scannerRecord().status).toBe(SCANNER_STATUS_WAITING_TO_SCAN);
    bed.radio.failNext("start", code);
    const heard: unknown[] = [];
    const request = {
      device: { name: "L1", type: "lock" },
      onDeviceFound: () => heard.push("found"),
      success: () => heard.push("linked"),
      fail: (e: unknown) => heard.push(e),
    };
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, request).code).toBe(0);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_SCANNING_FOR_TARGET);
    bed.radio.emitDeviceFound({ devices: [{ name: "L1", deviceId: "AA:01", RSSI: -50, manufacturerData: LOCK_DATA }] });
    bed.advance(20_000);
    expect(heard).toEqual(["found", { code: 99999, message: "location not authorized" }]);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
    expect(scannerRecord().status).toBe(SCANNER_STATUS_PAUSED);
    expect(bed.bluetooth.isBusy()).toBe(false);
  });

  // The lock was last handed on at 9000 and the start at 10000 is refused. Empty maps then follow
  // every 7000 ms: at 38000 the lock is 29,000 ms old and keeps its signal, at 45000 it is 36,000
  // ms old and loses it.
  it.each([10008, 201])("parked after a refusal (%i), the lock seen before loses its signal as windows pass, without a call to the platform; a resume scans again", (code) => {
    const bed = createBleTestBed();
    bed.locks.push({ name: "L1", type: "lock" });
    bed.addLock({ deviceId: "AA:01", name: "L1" });
    bed.advance(9000); // first window ends at 9000
    expect(bed.locks[0].signalState).toBe(DeviceState.STATE_DEFAULT);
    bed.radio.failNext("start", code);
    bed.advance(1000); // the next start, at 10000, is refused
    expect(bed.bluetooth.isPausedWhenDenied()).toBe(true);
    bed.advance(28_000);
    expect(bed.locks[0].signalState).toBe(DeviceState.STATE_DEFAULT);
    bed.advance(7000);
    expect(bed.locks[0].signalState).toBe(DeviceState.STATE_NO_SIGNAL);
    expect(bed.signalPasses().slice(1).every((p) => p.names.length === 0)).toBe(true);
    // Four calls in all, the last of them the refused start. The empty hand-overs come from the
    // scanner's own timer and ask the platform nothing.
    expect(bed.radio.log.filter((e) => e.kind === "call").map((e) => e.op)).toEqual(["openAdapter", "startDiscovery", "stopDiscovery", "startDiscovery"]);

    bed.bluetooth.resumeScanningTask({ delay: 0 });
    bed.advance(7000);
    expect(bed.locks[0].signalState).toBe(DeviceState.STATE_DEFAULT);
    expect(scannerRecord().status).not.toBe(SCANNER_STATUS_PAUSED);
  });

  // The refusal comes at 3000 and the resume asks for 500 ms, so the next start is at 3500 and not
  // at 6000, where the default delay would put it.
  it("a resume after a denial honours its delay", () => {
    const bed = createBleTestBed();
    bed.radio.failNext("start", 10008);
    bed.advance(3000);
    expect(bed.bluetooth.isPausedWhenDenied()).toBe(true);
    bed.bluetooth.resumeScanningTask({ delay: 500 });
    bed.advance(500);
    expect(callTimes(bed, "startDiscovery")).toEqual([3000, 3500]);
  });

  // Unlike a refused permission, this leaves the scanner waiting and not paused, so that it can go
  // on by itself once Bluetooth works again.
  it("10001 marks Bluetooth unusable and clears every signal", () => {
    const bed = createBleTestBed();
    bed.radio.failNext("start", 10001);
    bed.advance(3000);
    expect(bed.bluetooth.isBleNotAvailble()).toBe(true);
    expect(bed.bluetooth.isAvailable()).toBe(false);
    expect(signalForAll(bed).map((c) => c.args[0])).toEqual([{}]);
    expect(scannerRecord().status).toBe(SCANNER_STATUS_WAITING_TO_SCAN);
  });

  it("Bluetooth switched off while a discovery start is on its way, then on again: the unusable mark goes and scanning resumes", () => {
    const bed = bedWithWorld();
    // Halfway through the start, which is asked at 3050 and answered at 3100. Switching off here
    // makes the radio refuse it, and that answer sets the unusable mark.
    bed.advance(3050 + LATENCY / 2);
    expect(callTimes(bed, "startDiscovery")).toEqual([3050]);
    bed.radio.setPowered(false);
    bed.advance(LATENCY);
    expect(bed.bluetooth.isBleNotAvailble()).toBe(true);

    bed.radio.setPowered(true);
    // Read without advancing: the report that Bluetooth is on takes the mark away at once, before
    // a new start has shown that it works.
    expect(bed.bluetooth.isBleNotAvailble()).toBeFalsy();
    expect(bed.bluetooth.isAvailable()).toBe(true);
    bed.advance(20000);
    expect(callTimes(bed, "startDiscovery").length).toBeGreaterThan(1);
    expect(bed.signalPasses().at(-1)?.names).toEqual(["G1", "L1"]);
  });

  it("a phone that cannot do LE keeps the mark while its adapter keeps reporting Bluetooth on", () => {
    const bed = bedWithWorld();
    // A thousand refusals outlast the test, so every start asked during it is refused. The report
    // that the adapter is on may bring a new try, but ten seconds later the mark must stand.
    bed.radio.failNext("start", 10001, 1000);
    bed.advance(3050 + LATENCY);
    expect(bed.bluetooth.isBleNotAvailble()).toBe(true);
    bed.radio.emitAdapterState({ available: true, discovering: false });
    bed.advance(10000);
    expect(bed.bluetooth.isBleNotAvailble()).toBe(true);
  });

  it.each([
    // refused at 3100; checks every 1000 ms from there, the first a window (6000 ms) on asks again
    ["reports the running discovery", "events", 9100],
    ["reports no adapter change at all", "silent", 9100],
    // reported on at 3100: the first check 1000 ms on asks again
    ["reports the adapter on, without discovery, before the next start", "reports on", 4100],
  ] as const)("an adapter not ready yet refuses the first start with 10001, its platform %s: the start is tried again and scanning goes on, without the warning", (_, platform, retryAt) => {
    const bed = bedWithWorld();
    // Replaced by a function that does nothing, so the radio's own adapter reports are silenced as
    // well. The scanner then has only the answers to its calls to go by, and the retry must come
    // from its own checks.
    if (platform === "silent") bed.radio.emitAdapterState = () => {};
    bed.radio.failNext("start", 10001);
    bed.advance(3050 + LATENCY);
    expect(bed.bluetooth.isAvailable()).toBe(false);
    expect(bed.bluetooth.isBleNotAvailble()).toBe(true);
    if (platform === "reports on") bed.radio.emitAdapterState({ available: true, discovering: false });
    bed.advance(20_000);
    expect(callTimes(bed, "startDiscovery").slice(0, 2)).toEqual([3050, retryAt]);
    expect(bed.bluetooth.isAvailable()).toBe(true);
    expect(bed.bluetooth.isBleNotAvailble()).toBeFalsy();
    expect(bed.signalPasses().at(-1)?.names).toEqual(["G1", "L1"]);
  });

  // Without a report to say that something changed, a retry waits for a window's length of 6000
  // ms. More than two starts are required first, as the loop over the gaps would pass with none to
  // compare.
  it("a start refused with 10001 again and again, with no adapter report, is asked no more often than once a window", () => {
    const bed = bedWithWorld();
    bed.radio.failNext("start", 10001, 1000);
    bed.advance(60_000);
    const starts = callTimes(bed, "startDiscovery");
    expect(starts.length).toBeGreaterThan(2);
    for (let i = 1; i < starts.length; i++) expect(starts[i] - starts[i - 1]).toBeGreaterThanOrEqual(6000);
    expect(bed.bluetooth.isAvailable()).toBe(false);
    expect(bed.bluetooth.isBleNotAvailble()).toBe(true);
  });

  // Another code while the platform reports a discovery running: the start counts as made, the buffer goes.
  it.each([
    ["the scanner waiting", "waiting", SCANNER_STATUS_SCANNING, 6000, SCANNER_STATUS_WAITING_TO_SCAN, []],
    ["the scanner paused", "paused", SCANNER_STATUS_SCANNING_TO_PAUSE, 6000, SCANNER_STATUS_PAUSED, []],
    ["a pause asked during the start", "pause asked", SCANNER_STATUS_STOPPING_TO_PAUSE, 0, SCANNER_STATUS_PAUSED, ["paused"]],
  ] as const)("a start refused with 10012 while a discovery runs, %s: the nearby fail hears it, the scan runs on as started, and a request asked again from that fail hears at its stop", (_label, before, after, stopIn, parked, paused) => {
    // The start asked by the request is refused 50 ms later, after the adapter has reported a
    // discovery running. The scan then counts as started: its stop follows 6000 ms after the
    // refusal, or at once when a pause is waiting. In the paused row the first pause falls into
    // the second window, and the scanner must end paused again.
    const bed = createBleTestBed({ radio: { answerLatencyMs: LATENCY } });
    bed.advance(1500);
    if (before === "paused") {
      bed.advance(10_000);
      bed.bluetooth.pauseScanningTask({ callback: () => {} });
      bed.advance(1500);
      expect(scannerRecord().status).toBe(SCANNER_STATUS_PAUSED);
    }
    bed.radio.failNext("start", 10012);
    const heard: unknown[] = [];
    const asked: unknown[] = [];
    bed.bluetooth.getNearbyDevices({
      needScan: true,
      allDevices: () => heard.push("first answered"),
      fail: (e) => {
        heard.push(e);
        // Asked from inside the `fail` callback. The scanner must have let go of the refused
        // request's callbacks before calling it, or it would clear the new ones afterwards and
        // this request would hear nothing.
        asked.push(bed.bluetooth.getNearbyDevices({ needScan: true, allDevices: (m) => heard.push(["again", Object.keys(m)]), fail: (e2) => heard.push(["again failed", e2]) }).code);
      },
    });
    if (before === "pause asked") expect(bed.bluetooth.pauseScanningTask({ callback: 1, success: (e) => heard.push(e ?? "paused") }).code).toBe(2);
    const refusedAt = bed.elapsed() + LATENCY;
    bed.radio.emitAdapterState({ available: true, discovering: true });
    bed.advance(LATENCY);
    expect(heard).toEqual([{ code: 10012, message: "request timeout (10012)" }]);
    expect(asked).toEqual([0]);
    expect(scannerRecord().status).toBe(after);
    bed.advance(stopIn + LATENCY);
    expect(callTimes(bed, "stopDiscovery").filter((t) => t >= refusedAt)[0]).toBe(refusedAt + stopIn);
    // The order counts: the failure, then the pause where one was asked, then the second request.
    // Its map is empty because no device is about in this bed.
    expect(heard).toEqual([{ code: 10012, message: "request timeout (10012)" }, ...paused, ["again", []]]);
    expect(scannerRecord().status).toBe(parked);
  });

  // The request moves the start to 1500, where it is refused at once. The retry comes after the
  // usual interval of 1000 ms, at 2500, and the request hears its failure once although scanning
  // goes on.
  it("another code without discovery goes back to waiting and tries again after the interval", () => {
    const bed = createBleTestBed();
    bed.radio.failNext("start", 10012);
    const failures: unknown[] = [];
    bed.advance(1500);
    bed.bluetooth.getNearbyDevices({ needScan: true, allDevices: () => {}, fail: (e) => failures.push(e) });
    bed.advance(1000);
    expect(failures).toEqual([{ code: 10012, message: "request timeout (10012)" }]);
    expect(callTimes(bed, "startDiscovery")).toEqual([1500, 2500]);
  });

  // The refusal at 1500 brings a second open at the same time, and windows run again from 4500,
  // 11500 and 18500. The failed request must not be answered by one of them: its `allDevices`
  // stays silent through the 20 s.
  it("10000 fails the pending nearby request once, opens the adapter again, and accepts a new request", () => {
    const bed = createBleTestBed();
    bed.advance(1500);
    bed.radio.failNext("start", 10000);
    const failures: unknown[] = [];
    const all: DeviceMap[] = [];
    bed.bluetooth.getNearbyDevices({ needScan: true, allDevices: (m) => all.push(m), fail: (e) => failures.push(e) });
    bed.advance(0);
    expect(failures).toEqual([{ code: 10000, message: "adaptor not initialized (10000)" }]);
    expect(callTimes(bed, "openAdapter")).toEqual([0, 1500]);
    bed.advance(20000);
    expect(failures).toHaveLength(1);
    expect(all).toEqual([]);
    // Opening again is the whole answer to that refusal: no alert of an unexpected status.
    expect(bed.sim.screen.modals).toEqual([]);

    const again: DeviceMap[] = [];
    // Asked at 21500, within the window from 18500 to 24500, so the request joins that one and is
    // answered at its end. The next window closes at 31500, after the test, and would not answer
    // it again anyway.
    expect(bed.bluetooth.getNearbyDevices({ needScan: true, allDevices: (m) => again.push(m) }).code).toBe(0);
    bed.advance(7000);
    expect(again).toHaveLength(1);
  });

  it("10000: a nearby request asked again from that fail ends once (refused while the adapter opens again), not dropped with the old scanner", () => {
    const bed = createBleTestBed();
    bed.addLock({ deviceId: "AA:01", name: "L1" });
    bed.advance(1500);
    bed.radio.failNext("start", 10000);
    const failures: unknown[] = [];
    const asked: unknown[] = [];
    const again: DeviceMap[] = [];
    bed.bluetooth.getNearbyDevices({
      needScan: true,
      allDevices: () => undefined,
      fail: (e) => {
        failures.push(e);
        asked.push(bed.bluetooth.getNearbyDevices({ needScan: true, allDevices: (m) => again.push(m), fail: (e2) => failures.push(e2) }));
      },
    });
    bed.advance(0);
    expect(failures).toEqual([{ code: 10000, message: "adaptor not initialized (10000)" }]);
    bed.advance(7000);
    // It ends exactly once: refused at once (the adapter is opening again), or taken and answered.
    const refusedAtOnce = (asked as { code: number }[]).filter((a) => a.code !== 0).length;
    // The first refusal is taken off the failures, and the sum counts the ends of the second
    // request. Refused at once it is 1 + 0 + 1 - 1, answered it is 0 + 1 + 1 - 1, and both give 1.
    // A sum of 0 would be a request lost, 2 one that ended twice.
    expect(refusedAtOnce + again.length + failures.length - 1).toBe(1);
  });

  // A caller told of a refused start asks again from that very callback: its new request must be the one that
  // is served, not dropped with the refused scan's callbacks.
  const REFUSALS = [
    ["a timeout", 10012, { code: 10012, message: "request timeout (10012)" }],
    ["the permission refused", 10008, { code: 99999, message: "location not authorized" }],
    ["the permission refused", 201, { code: 99999, message: "location not authorized" }],
  ] as const;

  /** L1 in reach, the scanner waiting or paused, and its next discovery start refused with `code`. */
  function beforeRefusedStart(code: number, scanner: "waiting" | "paused"): BleTestBed {
    // Waiting, the scanner is at 1500 with its first start still due at 3000. Paused, it has
    // already started at 3000 and 10000, is stopped in that second window and stands at 11500. In
    // both cases the next request asks for the start that is refused.
    const bed = createBleTestBed();
    bed.addLock({ deviceId: "AA:01", name: "L1" });
    if (scanner === "paused") {
      bed.advance(10_000);
      bed.bluetooth.pauseScanningTask({ callback: () => {} });
    }
    bed.advance(1500);
    bed.radio.failNext("start", code);
    return bed;
  }

  // Crosses the three refusals with both scanner states into six rows, as a refused start has to
  // lead back to a different status in each state.
  const NEARBY_REFUSALS = REFUSALS.flatMap(([label, code, failure]) => [
    [label, code, "waiting", failure],
    [label, code, "paused", failure],
  ] as const);

  // The second request is taken while the scanner is still handling the refusal, and only the next
  // start is refused, so its scan succeeds. "first answered" must not appear: the refused request
  // has ended with its `fail`.
  it.each(NEARBY_REFUSALS)("a start refused with %s (%i), the scanner %s: a nearby request asked again from the nearby fail is answered with the lock once", (_, code, scanner, failure) => {
    const bed = beforeRefusedStart(code, scanner);
    const heard: unknown[] = [];
    const asked: unknown[] = [];
    bed.bluetooth.getNearbyDevices({
      needScan: true,
      allDevices: () => heard.push("first answered"),
      fail: (e) => {
        heard.push(e);
        asked.push(bed.bluetooth.getNearbyDevices({ needScan: true, allDevices: (m) => heard.push(Object.keys(m)), fail: (e2) => heard.push(["again failed", e2]) }));
      },
    });
    bed.advance(20_000);
    expect(asked).toEqual([{ code: 0, message: "Success" }]);
    expect(heard).toEqual([failure, ["L1"]]);
  });

  it.each(NEARBY_REFUSALS)("a start refused with %s (%i), the scanner %s: the nearby request told of it hears nothing more as the scanner goes on", (_, code, scanner, failure) => {
    const bed = beforeRefusedStart(code, scanner);
    const heard: unknown[] = [];
    bed.bluetooth.getNearbyDevices({ needScan: true, allDevices: (m) => heard.push(Object.keys(m)), newDevices: (r) => heard.push(r.length), fail: (e) => heard.push(e) });
    bed.advance(0);
    expect(heard).toEqual([failure]);
    bed.bluetooth.resumeScanningTask({ delay: 0 });
    bed.advance(20_000);
    // Shows that scanning really went on, without which the silence below would prove nothing. The
    // paused scanner had three starts by then, two before the pause and the refused one; the
    // waiting scanner had one.
    expect(callTimes(bed, "startDiscovery").length).toBeGreaterThan(scanner === "paused" ? 3 : 2);
    expect(heard).toEqual([failure]);
  });

  // The start is asked at 3100 and refused at 3200, with the pause asked in between. For the pause
  // this is no failure, since nothing is left running: `success` is called without an error. The
  // nearby request from that callback scans once, and the scanner returns to paused because
  // resuming was not asked for.
  it.each(REFUSALS)("a start refused with %s (%i) while a pause waits: a nearby request asked from the pause's callback is answered with the lock once", (_, code) => {
    const bed = createBleTestBed({ radio: { answerLatencyMs: 100 } });
    bed.addLock({ deviceId: "AA:01", name: "L1" });
    bed.advance(3150); // the first start is on its way
    bed.radio.failNext("start", code);
    const heard: unknown[] = [];
    const asked: unknown[] = [];
    const pause = bed.bluetooth.pauseScanningTask({
      callback: 1,
      success: (e) => {
        heard.push(e ?? "paused");
        asked.push(bed.bluetooth.getNearbyDevices({ needScan: true, allDevices: (m) => heard.push(Object.keys(m)), fail: (e2) => heard.push(["again failed", e2]) }));
      },
    });
    expect(pause.code).toBe(2);
    bed.advance(20_000);
    expect(asked).toEqual([{ code: 0, message: "Success" }]);
    expect(heard).toEqual(["paused", ["L1"]]);
    expect(scannerRecord().status).toBe(SCANNER_STATUS_PAUSED);
  });

  // The connection counterpart of the nearby tests above. By the time `fail` is called the first
  // connection must have left the record, or the second would be turned away as busy or be cleared
  // with it.
  it.each([
    ["the permission refused, the scanner waiting", 10008, false, { code: 99999, message: "location not authorized" }],
    ["the permission refused, the scanner waiting", 201, false, { code: 99999, message: "location not authorized" }],
    ["a timeout, the scanner paused", 10012, true, { code: 10012, message: "request timeout (10012)" }],
  ] as const)("a start refused with %s (%i): a connection by name asked again from the fail finds the lock and links", (_, code, paused, failure) => {
    const bed = createBleTestBed();
    bed.addLock({ deviceId: "AA:01", name: "L1" });
    if (paused) {
      bed.advance(10_000);
      bed.bluetooth.pauseScanningTask({ callback: () => {} });
    }
    bed.advance(1500);
    expect(scannerRecord().status).toBe(paused ? SCANNER_STATUS_PAUSED : SCANNER_STATUS_WAITING_TO_SCAN);
    bed.radio.failNext("start", code);
    const heard: unknown[] = [];
    const asked: unknown[] = [];
    const second = {
      device: { name: "L1", type: "lock" },
      onDeviceFound: () => heard.push("found"),
      success: () => heard.push("linked"),
      fail: (e: unknown) => heard.push(["again failed", e]),
    };
    // The first request has no `onDeviceFound` and logs its link under another text, so "found"
    // and "linked" can come only from the second.
    const first = {
      device: { name: "L1", type: "lock" },
      success: () => heard.push("first linked"),
      fail: (e: unknown) => {
        heard.push(e);
        asked.push(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, second));
      },
    };
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, first).code).toBe(0);
    bed.advance(20_000);
    expect(asked).toEqual([{ code: 0, message: "Success" }]);
    expect(heard).toEqual([failure, "found", "linked"]);
    bed.bluetooth.closeBLEConnection();
    bed.advance(1000);
    expect(bed.bluetooth.isBusy()).toBe(false);
  });
});

describe("buffering and stops", () => {
  // Reports come at 3000 and 5000, the second with other manufacturer data. The buffered entry
  // takes its RSSI of -55 and its time but keeps the id and status of the first.
  it("keeps a device's first broadcast id and status while RSSI and time follow later reports", () => {
    const bed = createBleTestBed({ radio: { repeatReportsEveryMs: 2000 } });
    bed.addLock({ deviceId: "AA:01", name: "L1", RSSI: -80 });
    bed.advance(3000); // first report at 3000
    bed.radio.updatePeripheral("AA:01", { RSSI: -55, manufacturerData: Uint8Array.from([2, 0x20, 0, 9, 9, 9, 9, 9, 9, 9]) });
    bed.advance(2000); // second report at 5000
    const buffered = scannerRecord()._tempDeviceMapByName!.L1;
    expect(buffered).toMatchObject({ broadcastId: "0120112233445566", status: "0005", RSSI: -55, lastFoundTimestamp: bed.sim.clock.now() });
  });

  // Two devices share each name. For L1 both send lock data, and the first one heard keeps the
  // entry even though the other goes on reporting every 1000 ms. For L2 the first sends no
  // manufacturer data, so the real lock heard 500 ms later takes the entry over, address included.
  it("keeps the first device under a name against another one's reports, unless the first is in no lock format", () => {
    const bed = createBleTestBed({ radio: { repeatReportsEveryMs: 1000 } });
    bed.addLock({ deviceId: "AA:01", name: "L1", RSSI: -60 });
    bed.addLock({ deviceId: "BB:01", name: "L1", RSSI: -95, advertisingDelayMs: 500, manufacturerData: Uint8Array.from([1, 0x20, 0, 5, 9, 9, 9, 9, 9, 9]) });
    bed.radio.addPeripheral({ deviceId: "CC:01", name: "L2", RSSI: -40, serviceUuids: ["FEE7"] });
    bed.addLock({ deviceId: "AA:02", name: "L2", RSSI: -70, advertisingDelayMs: 500 });
    bed.advance(6000);
    const buffered = scannerRecord()._tempDeviceMapByName!;
    expect(buffered.L1).toMatchObject({ address: "AA:01", RSSI: -60, broadcastId: "0120112233445566" });
    expect(buffered.L2).toMatchObject({ address: "AA:02", RSSI: -70, broadcastId: "0120112233445566", status: "0005" });
  });

  // The listed fields are missing from the first report and come 30 ms later. A report without a
  // name cannot be buffered by name, and one without data has no broadcast id yet; the entry must
  // still be complete when the window ends, and there must be one of it.
  it.each([
    ["its manufacturer data", ["manufacturerData"]],
    ["its name", ["name"]],
    ["its name and manufacturer data", ["name", "manufacturerData"]],
  ] as const)("a lock that sends %s in its scan response is buffered with its broadcast id once the response is heard", (_, fields) => {
    const bed = createBleTestBed();
    bed.addLock({ deviceId: "7C1E0A52-93D4-4F0B-A6F1-2B8C3D9E0F11", name: "L1", RSSI: -60, scanResponse: { fields: [...fields], delayMs: 30 } });
    bed.advance(9000);
    const pass = bed.calls.filter((c) => c.op === "updateLockSignalForAll").at(-1)!.args[0] as DeviceMap;
    expect(Object.keys(pass)).toEqual(["L1"]);
    expect(pass.L1).toMatchObject({ address: "7C1E0A52-93D4-4F0B-A6F1-2B8C3D9E0F11", broadcastId: "0120112233445566", status: "0005", version: "01", RSSI: -60 });
  });

  it("skips the data of a report whose buffer can no longer be read (handed on elsewhere), and takes the rest of the event", () => {
    const bed = createBleTestBed();
    bed.advance(3000);
    const handedOn = (data: Uint8Array) => {
      const copy = Uint8Array.from(data);
      // Transferring a buffer detaches it: the copy still exists, but its bytes can no longer be
      // read. The test passes such data both as a typed array and as a bare buffer.
      structuredClone(copy.buffer, { transfer: [copy.buffer] });
      return copy;
    };
    const gone = handedOn(LOCK_DATA);
    bed.radio.emitDeviceFound({
      devices: [
        { deviceId: "AA:01", name: "L1", RSSI: -60, manufacturerData: gone },
        { deviceId: "AA:02", name: "L2", RSSI: -60, manufacturerData: gone.buffer },
        { deviceId: "AA:03", name: "L3", RSSI: -60, manufacturerData: LOCK_DATA },
      ],
    });
    const buffered = scannerRecord()._tempDeviceMapByName!;
    // The two devices with unreadable data stay in the buffer without a broadcast id. L3, last in
    // the same event, is read in full, so one bad report does not end the loop.
    expect(Object.keys(buffered)).toEqual(["L1", "L2", "L3"]);
    expect([buffered.L1.broadcastId, buffered.L2.broadcastId, buffered.L3.broadcastId]).toEqual(["", "", "0120112233445566"]);
  });

  // The key is the bare advertised name, so a second device under it finds the entry taken. The
  // entry's own name has the first device's id appended, which tells which of them it stands for.
  it("keeps one entry for every device advertising DfuTarg", () => {
    const bed = createBleTestBed();
    bed.radio.addPeripheral({ deviceId: "D:1", name: "DfuTarg" });
    bed.radio.addPeripheral({ deviceId: "D:2", name: "DfuTarg", advertisingDelayMs: 100 });
    bed.advance(9000);
    const map = bed.bluetooth.getNearbyDevices({ needScan: false }).value!;
    expect(Object.keys(map)).toEqual(["DfuTarg"]);
    expect(map.DfuTarg).toMatchObject({ name: "DfuTarg-D:1", type: "dfu" });
  });

  // The report has a valid name and lock data, so the missing id alone is the reason for leaving
  // it out. The window still ends as usual with an empty pass.
  it("skips reports without a device id, and logs them", () => {
    const bed = createBleTestBed();
    bed.advance(3000);
    bed.radio.emitDeviceFound({ devices: [{ name: "L9", RSSI: -50, manufacturerData: LOCK_DATA }] });
    bed.advance(6000);
    expect(bed.signalPasses()).toEqual([{ at: 9000, names: [] }]);
    expect(bed.sim.log.find("without a device id", "warn")).toHaveLength(1);
  });

  // The stop asked at 9000 is refused, and as the discovery still runs the scanner counts as
  // scanning again. The second stop at 10000 succeeds, and the interval is counted from there: the
  // next start is at 11000 instead of 10000.
  it("asks a failed stop again 1000 ms later while discovery runs (stopping to wait)", () => {
    const bed = createBleTestBed();
    bed.advance(3000);
    bed.radio.failNext("stop", 10008);
    bed.advance(6000);
    expect(scannerRecord().status).toBe(SCANNER_STATUS_SCANNING);
    bed.advance(2000);
    expect(callTimes(bed, "stopDiscovery")).toEqual([9000, 10000]);
    expect(callTimes(bed, "startDiscovery")).toEqual([3000, 11000]);
  });

  // The pause at 4000 asks for the stop, whose refusal puts the scanner into the retry status. The
  // caller hears nothing of that: `success` comes once, after the second stop at 5000. The last
  // check shows that no start timer was left armed.
  it("asks a failed stop again 1000 ms later while discovery runs (stopping to pause), then completes the pause", () => {
    const bed = createBleTestBed();
    bed.advance(4000);
    bed.radio.failNext("stop", 10012);
    const done: unknown[] = [];
    expect(bed.bluetooth.pauseScanningTask({ callback: true, success: (e) => done.push(e ?? "paused") })).toEqual({ code: 2, message: "Waiting to pause" });
    bed.advance(0);
    expect(scannerRecord().status).toBe(SCANNER_STATUS_RETRY_STOPPING_TO_PAUSE);
    bed.advance(1000);
    expect(callTimes(bed, "stopDiscovery")).toEqual([4000, 5000]);
    expect(scannerRecord().status).toBe(SCANNER_STATUS_PAUSED);
    expect(done).toEqual(["paused"]);
    bed.advance(30000);
    expect(callTimes(bed, "startDiscovery")).toEqual([3000]);
  });

  it("raises an alert for a status an event does not expect and keeps the status", () => {
    const bed = createBleTestBed();
    bed.advance(3000);
    // Written straight into the record, so the window's timer stays armed, which a real pause
    // would not allow. It fires at 9000 and meets a status it has no step for. The alert ends with
    // the number of that status.
    scannerRecord().status = SCANNER_STATUS_PAUSED;
    bed.advance(6000); // the window timer meets a paused scanner
    expect(bed.sim.screen.modals.map((m) => [m.options.title, m.options.content])).toEqual([["Error", "Failure when stopping by timer: 12"]]);
    expect(scannerRecord().status).toBe(SCANNER_STATUS_PAUSED);
  });

  // Open answered at 50, the first start asked at 3050 (answered 3100), its stop asked at 9100 (answered 9150).
  const seenWhileLookingForL1 = (bed: BleTestBed): void => {
    const c = connectionRecord();
    c.status = CONNECTION_STATUS_SCANNING_FOR_TARGET;
    c.task = { device: { name: "L1", type: "lock" }, fail: () => {} };
    bed.radio.emitDeviceFound({ devices: [{ name: "L1", deviceId: "AA:01", RSSI: -50, manufacturerData: LOCK_DATA }] });
  };
  const answered = (bed: BleTestBed): void => bed.advance(LATENCY);
  // Each row stops shortly before an answer or a timer, forces a status that does not fit, and
  // lets the event happen. From 3000 the 50 ms reach the start timer at 3050, from 3060 the
  // start's answer at 3100, and from 9120 the stop's answer at 9150. The last row forces nothing:
  // the scanner is still starting when the lock is seen.
  it.each([
    ["the start timer meets a stop under way", 3000, SCANNER_STATUS_STOPPING, undefined, answered, "Scanner start failure: 10"],
    ["the start's answer meets a waiting scanner", 3060, SCANNER_STATUS_WAITING_TO_SCAN, undefined, answered, "Failure when scanner started: 1"],
    ["a refused start's answer meets a waiting scanner", 3060, SCANNER_STATUS_WAITING_TO_SCAN, "start", answered, "Failure when scanner failed to start: 1"],
    ["the stop's answer meets a running scan", 9120, SCANNER_STATUS_SCANNING, undefined, answered, "Failure when scanner stopped: 4"],
    ["a refused stop's answer meets a running scan", 9120, SCANNER_STATUS_SCANNING, "stop", answered, "failed to stop: 4"],
    ["the lock looked for is seen before the start was answered", 3060, undefined, undefined, seenWhileLookingForL1, "Failure when stopping by connection: 5"],
  ] as const)("%s: an alert with the status, and the status kept", (_label, at, forced, refused, event, content) => {
    const bed = createBleTestBed({ radio: { answerLatencyMs: LATENCY } });
    if (refused) bed.radio.failNext(refused, 10003);
    bed.advance(at);
    if (forced !== undefined) scannerRecord().status = forced;
    // Read after forcing and before the event, so that the last check compares with the status the
    // event actually met.
    const status = scannerRecord().status;
    event(bed);
    expect(bed.sim.screen.modals.map((m) => [m.options.title, m.options.content])).toEqual([["Error", content]]);
    expect(scannerRecord().status).toBe(status);
  });

  // The random events run at 3000 against an open window, where a buffer exists to be filled. One
  // bed serves the whole run, so the buffer gathers entries from event to event and each check
  // covers what earlier events left too. Well-formed names are mixed in so that some reports get
  // past the name check.
  it("never throws on arbitrary device-found events and buffers only accepted names", () => {
    const bed = createBleTestBed();
    bed.advance(3000);
    const report = fc.record(
      { name: fc.oneof(fc.string(), fc.constantFrom("L1", "DfuTarg"), fc.anything()), localName: fc.anything(), deviceId: fc.oneof(fc.string(), fc.anything()), RSSI: fc.anything(), manufacturerData: fc.oneof(fc.uint8Array({ maxLength: 40 }), fc.anything()) },
      { requiredKeys: [] },
    );
    const event = fc.oneof(fc.anything(), fc.record({ devices: fc.oneof(fc.array(fc.oneof(report, fc.anything()), { maxLength: 5 }), fc.anything()) }, { requiredKeys: [] }));
    fc.assert(
      fc.property(event, (ev) => {
        expect(() => bed.radio.emitDeviceFound(ev)).not.toThrow();
        for (const name of Object.keys(scannerRecord()._tempDeviceMapByName ?? {})) expect(name).toMatch(/^[a-zA-Z0-9]+$/);
      }),
    );
  });
});

describe("a failed stop", () => {
  // Open answered at 50, the first scan runs from 3100 and its window's stop is asked at 9100. Each arrangement
  // returns when the stop it leads to is answered, with 10008; the lock, but for the request by address, is out
  // of range until 60 ms after that answer, where it comes at all.
  type Arrange = (bed: LinkTestBed, heard: unknown[]) => number;
  // During a scan the search gets a window of its own: asked at 5000, its stop is asked at 11000
  // and answered at 11050, hence `at + 6050`. From 9100 on the window's stop is already on its
  // way, and its answer at 9150 is the one that counts.
  const byName = (at: number, resumeScanning = false): Arrange => (bed, heard) => {
    bed.advance(at - bed.elapsed());
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, bed.request({ resumeScanning, fail: (e: unknown) => heard.push(e) })).code).toBe(0);
    return at < 9100 ? at + 6050 : 9150;
  };
  // At 5000 the first scan is running, so the pause asks for the stop at once and has to wait
  // until 5050 for the answer.
  const pause = (bed: LinkTestBed, heard: unknown[]) => {
    bed.advance(5000 - bed.elapsed());
    expect(bed.bluetooth.pauseScanningTask({ callback: true, success: (e?: unknown) => heard.push(e ?? "paused") }).code).toBe(2);
  };
  // The number in a label is the scanner's status while the stop is under way; 10 is the one
  // printed by the alert test for a stop under way. Arrangements that pause first return 5050
  // whatever follows, because a request placed at 5020 shares the stop already asked at 5000.
  const arrangements: Record<string, Arrange> = {
    "the window's end (10)": () => 9150,
    "a lock looked for by name during a scan (10)": byName(5000),
    "a request by address (10)": (bed) => {
      bed.device.address = LOCK_ID;
      bed.advance(5000 - bed.elapsed());
      expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request()).code).toBe(0);
      return 5050;
    },
    "a pause (11)": (bed, heard) => {
      pause(bed, heard);
      return 5050;
    },
    "a request by address during a pause's stop (11)": (bed, heard) => {
      pause(bed, heard);
      bed.device.address = LOCK_ID;
      bed.advance(5020 - bed.elapsed());
      expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request()).code).toBe(0);
      return 5050;
    },
    "a lock looked for by name while the window's stop is under way (2)": byName(9120),
    "a lock looked for by name while a pause's stop is under way (3)": (bed, heard) => {
      pause(bed, heard);
      byName(5020)(bed, heard);
      return 5050;
    },
    "a lock looked for by name, asking to resume scanning, while a pause's stop is under way (3)": (bed, heard) => {
      pause(bed, heard);
      byName(5020, true)(bed, heard);
      return 5050;
    },
  };
  const systemException = { code: 10008, message: "system exception (10008)" };
  const notNearby = { code: 99999, message: "device not nearby" };

  // Starts are counted from the failed stop. 0 means a new scan at once for the lock still looked
  // for, 1000 the usual interval. 7050 is a search that goes on in the discovery still running:
  // 6000 ms of window, 50 until its stop is answered, then the interval. An empty list means that
  // no start was needed or that the scanner stays paused.
  it.each([
    // label, the phone's discovery still runs, the lock comes in range, starts asked from the failure on, what the callers heard, linked, scanner at the end
    ["the window's end (10)", false, true, [1000], [], false, SCANNER_STATUS_WAITING_TO_SCAN],
    ["a lock looked for by name during a scan (10)", false, true, [1000], [notNearby], false, SCANNER_STATUS_WAITING_TO_SCAN],
    ["a request by address (10)", false, true, [], [], true, SCANNER_STATUS_WAITING_TO_SCAN],
    ["a pause (11)", false, true, [], [systemException], false, SCANNER_STATUS_PAUSED],
    ["a request by address during a pause's stop (11)", false, true, [], [systemException], true, SCANNER_STATUS_PAUSED],
    ["a lock looked for by name while the window's stop is under way (2)", true, true, [], [], true, SCANNER_STATUS_WAITING_TO_SCAN],
    ["a lock looked for by name while the window's stop is under way (2)", true, false, [7050], [notNearby], false, SCANNER_STATUS_SCANNING],
    ["a lock looked for by name while the window's stop is under way (2)", false, true, [0], [], true, SCANNER_STATUS_WAITING_TO_SCAN],
    ["a lock looked for by name while a pause's stop is under way (3)", true, true, [], [], true, SCANNER_STATUS_PAUSED],
    ["a lock looked for by name while a pause's stop is under way (3)", true, false, [], [notNearby], false, SCANNER_STATUS_PAUSED],
    ["a lock looked for by name while a pause's stop is under way (3)", false, true, [0], [], true, SCANNER_STATUS_PAUSED],
    ["a lock looked for by name, asking to resume scanning, while a pause's stop is under way (3)", true, true, [], [], true, SCANNER_STATUS_WAITING_TO_SCAN],
    ["a lock looked for by name, asking to resume scanning, while a pause's stop is under way (3)", false, true, [0], [], true, SCANNER_STATUS_WAITING_TO_SCAN],
  ] as const)("on its way from %s, the discovery still running: %s, the lock coming: %s", (label, running, comes, starts, heard, linked, after) => {
    const bed = createLinkTestBed({ radio: { connectionIntervalMs: 30, answerLatencyMs: 50 } });
    const callers: unknown[] = [];
    // A request by address needs no sighting, so its lock stays in range. In the other rows the
    // lock has to be away, or it would be found before the stop fails.
    if (!label.includes("by address")) bed.radio.updatePeripheral(LOCK_ID, { inRange: false });
    const failedAt = arrangements[label](bed, callers);
    // This also applies to a stop already asked: the radio decides when it answers, not when it is
    // called. The pause arrangements depend on that, as their stop is on its way by now.
    bed.radio.failNext("stop", 10008);
    bed.advance(failedAt - 20 - bed.elapsed());
    // The phone reports its discovery over before it answers the stop.
    if (!running) bed.radio.emitAdapterState({ available: true, discovering: false });
    // From 20 ms before the failed answer to 60 ms after it, so the lock appears only once the
    // scanner has dealt with the failure.
    bed.advance(80);
    if (comes) bed.radio.updatePeripheral(LOCK_ID, { inRange: true });
    bed.advance(7000);
    expect(callTimes(bed, "startDiscovery").filter((t) => t >= failedAt).map((t) => t - failedAt)).toEqual(starts);
    expect(callers).toEqual(heard);
    expect(bed.log.success).toHaveLength(linked ? 1 : 0);
    expect(bed.sim.screen.modals).toEqual([]);
    // Closing ends the link where there is one, and only then does the scanner settle. The 100 ms
    // give it time to reach the status in the last column.
    bed.bluetooth.closeBLEConnection();
    bed.advance(100);
    expect(scannerRecord().status).toBe(after);
  });
});

// Sightings are counted in windows of 8000 ms, five of which are looked back on. Before they have
// passed since the adapter came on, the answer is false whatever was seen.
describe("discovery statistics", () => {
  it("is quiet for 5 x 8000 ms after the adapter came on, then tells whether anything was seen since the oldest window", () => {
    const bed = createBleTestBed();
    bed.addLock({ deviceId: "AA:01", name: "L1" }); // reported at 3000, 10000, 17000
    bed.advance(20000);
    // The last report of L1 stays the one at 17000. It lies after 16000, so the first look back
    // still includes it, and before 24000, so the second does not.
    bed.radio.updatePeripheral("AA:01", { inRange: false });
    bed.advance(19999);
    expect(bed.bluetooth.isLongTimeNoDiscovery()).toBe(false); // 39,999 ms after the adapter came on
    bed.advance(8001);
    expect(bed.bluetooth.isLongTimeNoDiscovery()).toBe(false); // at 48000 the oldest window began at 16000
    bed.advance(8000);
    expect(bed.bluetooth.isLongTimeNoDiscovery()).toBe(true); // at 56000 it began at 24000
  });

  // Exactly 40,000 ms is enough, where 39,999 in the test above was not. With the adapter off the
  // answer turns to false although still nothing was seen.
  it("is true 40,000 ms after the adapter came on when nothing was ever seen, and false with the adapter off", () => {
    const bed = createBleTestBed();
    bed.advance(40000);
    expect(bed.bluetooth.isLongTimeNoDiscovery()).toBe(true);
    bed.radio.setPowered(false);
    expect(bed.bluetooth.isLongTimeNoDiscovery()).toBe(false);
  });
});

// Most of these tests set the connection's status or task by hand or hook `connectNow`, so that
// what the scanner does for a connection can be seen without a real link.
describe("the connection's side of the scanner", () => {
  it("a connection looking for its device by name takes it over: address copied, scan stopped at once, others not buffered", () => {
    const bed = bedWithWorld({ radio: { answerLatencyMs: 0 } });
    const connected: number[] = [];
    // The hook stands in for the real connecting and notes when it is called. Hooks are shared by
    // the whole module, so they are emptied at the end of the test.
    setConnectionHooks({ connectNow: () => connected.push(bed.elapsed()) });
    bed.advance(3000);
    const device = { name: "L1", type: "lock" } as Record<string, unknown>;
    const c = connectionRecord();
    c.status = CONNECTION_STATUS_SCANNING_FOR_TARGET;
    c.task = { device, fail: () => {} };
    const found: unknown[] = [];
    scannerRecord()._onDeviceFoundForConn = (r?: ScanRecord) => found.push(r ?? "found");
    // L1 reports 500 ms into the scan that started at 3000. Within that same ms its address is
    // copied to the device, the stop is asked and, as the radio answers at once, the connection
    // goes ahead.
    bed.advance(500); // L1 reports at 3500, G1 at 3000 before the connection came
    // The callback is called without a record, so the fallback text shows here. One entry means
    // that it was called once.
    expect(found).toEqual(["found"]);
    expect(device.address).toBe("AA:01");
    expect(bed.calls.find((k) => k.op === "updateLockSignal")?.args.slice(0, 2)).toEqual([device, true]);
    expect(callTimes(bed, "stopDiscovery")).toEqual([3500]);
    expect(connected).toEqual([3500]);
    setConnectionHooks({});
  });

  // The search is put in at 3000 and the window ends at 9000 without L7. The connection fails and
  // goes idle, then the device is told that it is idle and out of reach, in this order.
  it("a connection whose device a window did not see loses it with device not nearby", () => {
    const bed = createBleTestBed();
    bed.advance(3000);
    const failures: unknown[] = [];
    const device = { name: "L7", type: "lock" };
    const c = connectionRecord();
    c.status = CONNECTION_STATUS_SCANNING_FOR_TARGET;
    c.task = { device, fail: (e) => failures.push(e) };
    bed.advance(6000);
    expect(failures).toEqual([{ code: 99999, message: "device not nearby" }]);
    expect(c.status).toBe(CONNECTION_STATUS_IDLE);
    expect(bed.calls.filter((k) => k.args[0] === device).map((k) => [k.op, k.args[1]])).toEqual([
      ["updateConnectionState", DeviceState.CONN_IDLE],
      ["updateLockSignal", false],
    ]);
    // The connection is idle again when the stop is cleaned up, so the window is handed on.
    expect(bed.signalPasses()).toEqual([{ at: 9000, names: [] }]);
  });

  const bluetoothOff = (bed: BleTestBed): void => bed.radio.setPowered(false);
  const locationOff = (bed: BleTestBed): void => void (bed.location.enabled = false);
  const permissionTaken = (bed: BleTestBed): void => void (bed.location.authorized = false);
  // The search is asked at 9125, while the window's stop is on its way from 9100 to 9150, and has
  // to wait for that answer before it can scan. By then Bluetooth or location is gone, so the new
  // scan cannot start. The caller hears it straight away, in the language of the phone, instead of
  // waiting for a window that does not come.
  it.each([
    ["Bluetooth is switched off", "en-US", bluetoothOff, "please enable Bluetooth"],
    ["location is switched off", "en-US", locationOff, "location not authorized"],
    ["Bluetooth is switched off", "zh-CN", bluetoothOff, "请打开蓝牙"],
    ["location permission is taken back", "zh-CN", permissionTaken, "位置权限未授权"],
  ] as const)("a connection looking for its lock while the scanner stops, when %s before the new scan (%s), fails at once and the lock goes idle", (_, locale, turnOff, message) => {
    const bed = createBleTestBed({ platform: "android", location: { enabled: true, authorized: true }, radio: { answerLatencyMs: LATENCY }, locale });
    bed.addLock({ deviceId: "AA:01", name: "L1", inRange: false });
    bed.advance(9100 + LATENCY / 2); // the first window's stop is on its way
    const device = { name: "L1", type: "lock" };
    const outcomes: unknown[] = [];
    const request = { device, success: () => outcomes.push("linked"), fail: (e: unknown) => outcomes.push(e) };
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, request).code).toBe(0);
    turnOff(bed);
    bed.advance(LATENCY);
    expect(outcomes).toEqual([{ code: 99999, message }]);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
    expect(bed.calls.filter((k) => k.args[0] === device && k.op === "updateConnectionState").at(-1)?.args[1]).toBe(DeviceState.CONN_IDLE);
    // A minute more, with the scanner checking on: the failed request must not be told a second
    // time.
    bed.advance(60_000);
    expect(outcomes).toHaveLength(1);
  });

  it.each([
    ["Bluetooth not available", 10001, "en-US", { code: 10001, message: "bluetooth feature not started yet (10001)" }],
    ["Bluetooth not available", 10001, "zh-CN", { code: 10001, message: "蓝牙功能尚未开启 (10001)" }],
    ["a timeout", 10012, "en-US", { code: 10012, message: "request timeout (10012)" }],
  ] as const)("a connection looking for its lock on a paused scanner whose start is refused (%s, %i, %s) fails at once and the lock goes idle", (_, code, locale, failure) => {
    // The pause falls into the second window, and at 11000 the scanner is paused with no timer to
    // start it. The search itself asks for the start, and its refusal must end the connection, as
    // nothing else would.
    const bed = createBleTestBed({ locale });
    bed.addLock({ deviceId: "AA:01", name: "L1", inRange: false });
    bed.advance(10_000);
    bed.bluetooth.pauseScanningTask({ callback: () => {} });
    bed.advance(1000);
    expect(scannerRecord().status).toBe(SCANNER_STATUS_PAUSED);
    const device = { name: "L1", type: "lock" };
    const outcomes: unknown[] = [];
    bed.radio.failNext("start", code);
    const request = { device, success: () => outcomes.push("linked"), fail: (e: unknown) => outcomes.push(e) };
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, request).code).toBe(0);
    bed.advance(LATENCY);
    expect(outcomes).toEqual([failure]);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
    expect(bed.calls.filter((k) => k.args[0] === device && k.op === "updateConnectionState").at(-1)?.args[1]).toBe(DeviceState.CONN_IDLE);
    bed.advance(60_000);
    expect(outcomes).toHaveLength(1);
  });

  // The connection is put in at 2000, before the first scan. At 3000 the start is answered and the
  // scanner stops again at once instead of running its 6000 ms, since the connection can go ahead
  // only when no discovery runs.
  it("a connection waiting for the scanner's stop connects as soon as a started scan is stopped", () => {
    const bed = createBleTestBed();
    const connected: number[] = [];
    setConnectionHooks({ connectNow: () => connected.push(bed.elapsed()) });
    bed.advance(2000);
    connectionRecord().status = CONNECTION_STATUS_WAITING_FOR_SCANNER_STOP;
    bed.advance(1000);
    expect(callTimes(bed, "stopDiscovery")).toEqual([3000]);
    expect(connected).toEqual([3000]);
    setConnectionHooks({});
  });
});

// A direct connection does not stop a scan by itself: it is refused while a discovery runs. A
// transport that waited for adapter reports would be wrong on such a phone in both rows. 5000 lies
// within the window, and 9500 in the pause between the stop at 9000 and the next start at 10000.
describe("a phone that reports no discovery change of its own", () => {
  // No adapter-state event comes at all: the transport knows the discovery runs from the start's answer (3000, the
  // answers coming at once) and that it ended from the window's stop answered at 9000.
  it.each([
    ["during the scan", 5000, true, { code: -1, message: "still discovering" }],
    ["after the window's stop was answered", 9500, false, { code: 0, message: "Success" }],
  ] as const)("%s: the transport says whether the discovery runs, and a direct connection is refused or taken by it", (_when, at, discovering, answer) => {
    const bed = createLinkTestBed({ withAddress: true });
    // Replaced before time moves on, so that not even the first start brings a report.
    bed.radio.emitAdapterState = () => {};
    bed.advance(at);
    expect(bed.bluetooth.isDiscovering()).toBe(discovering);
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_DIRECT, bed.request())).toEqual(answer);
  });
});
