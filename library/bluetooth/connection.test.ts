/*
 * Drives the transport's link side against a simulated phone and lock on a hand-moved clock, and
 * checks when platform calls are asked, what a request's callbacks hear, which connection states
 * are shown and how the scanner is left. A test builds a bed, moves it with `advance`, makes
 * requests and reads the bed's logs; `connectionRecord()` and `scannerRecord()` give the
 * transport's live state. Expected times are milliseconds on the bed's clock, sums of simulated
 * answer delays and the transport's own waits, so changing one wait shifts many numbers. Faults
 * are queued with `failNext` before the answer they are to spoil. Two property tests replace the
 * fixed timelines with random sequences and check that a request taken gets its end.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LOCK_DATA } from "../../test-kit/ble.js";
import { createLinkTestBed, LOCK_ID, type LinkTestBed, type LinkTestBedOptions } from "../../test-kit/ble-link.js";
import { gatewayGattTable, lockGattTable } from "../../platform/sim/ble-gatt.js";
import {
  CONNECTION_MODE_DIRECT,
  CONNECTION_MODE_NEED_PAUSE,
  CONNECTION_MODE_NEED_SCAN,
  CONNECTION_STATUS_IDLE,
  CONNECTION_STATUS_READY,
} from "./connection.js";
import { DeviceState } from "./device-state.js";
import {
  connectionRecord,
  scannerRecord,
  SCANNER_STATUS_NOT_INITIALIZED,
  SCANNER_STATUS_PAUSED,
  SCANNER_STATUS_STARTING_PAUSE_REQUESTED,
  SCANNER_STATUS_WAITING_TO_SCAN,
} from "./scanner.js";

/**
 * These are the states shown for the device, not the numeric statuses of the connection record.
 * `CONN_SCANNING` is reported both while a request looks for its device by name and while a
 * request by address waits for the scanner to stop, so telling those two apart needs the record's
 * status.
 */
const { CONN_SCANNING, CONN_CONNECTING, CONN_CONNECTED, CONN_IDLE } = DeviceState;
/** Delay of every link answer in these tests. */
const I = 30;

/** A bed whose scanner is paused at 0 and whose lock record holds the address. */
function pausedBed(options: LinkTestBedOptions = {}): LinkTestBed {
  // The order of the spreads matters. `options` comes after `withAddress`, so a test may override
  // it, and `radio` is merged separately at the end; without that, a test passing any radio option
  // would lose the 30 ms link answer and every expected time with it.
  const bed = createLinkTestBed({ withAddress: true, ...options, radio: { connectionIntervalMs: I, ...options.radio } });
  // Advancing by 0 runs what is due at time 0 without moving the clock, so the scanner can take
  // the pause.
  bed.advance(0);
  // Code 0 means the scanner paused at once. A pause that has to wait for a running scan or a stop
  // answers 2 and reports later through its callback, as tests further down check.
  expect(bed.bluetooth.pauseScanningTask().code).toBe(0);
  return bed;
}

/** Connects by address at 1000 on a paused scanner. */
function connectAt1000(bed: LinkTestBed, extra?: Record<string, unknown>): void {
  // `advance` takes a duration, not a moment, so the time already elapsed is subtracted. The bed
  // must still be at or before 1000 when this helper is called.
  bed.advance(1000 - bed.elapsed());
  // Code 0 says only that the request was taken. How it ended is heard later, through its
  // `success` or `fail`.
  expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request(extra))).toEqual({ code: 0, message: "Success" });
}

/**
 * Lists the signal updates made on the lock with their times turned into bed time. A call is
 * stamped with the simulator's clock, so its age is taken from the bed's elapsed time: at elapsed
 * 5000, a call made 950 ms ago is given as 4050. The second argument of the call is whether the
 * device was found, the third the scan record.
 */
function signalCalls(bed: LinkTestBed) {
  return bed.calls.filter((c) => c.op === "updateLockSignal").map((c) => ({ at: bed.elapsed() - (bed.sim.clock.now() - c.at), found: c.args[1], record: c.args[2] }));
}

// Three modes are covered. By name the request has no address and needs a scan to learn it; by
// address it only needs the scanner out of the way; direct does not touch the scanner and is
// refused while discovery runs.
describe("reaching the device", () => {
  // The base timeline that later numbers build on: connect asked at 1000 and answered at 1030,
  // services asked 200 ms later at 1230, characteristics at 1260, notify-on at 1290 and answered
  // at 1320, success 100 ms after that at 1420. A link that meets no fault therefore succeeds 420
  // ms after its connect was asked.
  it("by address with the scanner paused: connects at once, success 100 ms after notify-on, and the scanner stays paused after the close", () => {
    const bed = pausedBed();
    connectAt1000(bed);
    bed.advance(1000);
    expect(bed.callTimes("createConnection")).toEqual([1000]);
    expect(bed.callTimes("getServices")).toEqual([1230]);
    expect(bed.answerTimes("notifyCharacteristicValueChange")).toEqual([1320]);
    expect(bed.log.success).toEqual([1420]);
    expect(bed.log.fail).toEqual([]);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_READY);
    expect(bed.states()).toEqual([
      [1000, CONN_CONNECTING],
      [1030, CONN_CONNECTED],
    ]);

    // Idle is reported at the moment the close is asked, 2000, and not when the phone answers it
    // at 2030. The long advance afterwards gives a scanner that wrongly resumed plenty of time to
    // show itself in `startDiscovery`.
    bed.bluetooth.closeBLEConnection();
    bed.advance(20000);
    expect(bed.states().at(-1)).toEqual([2000, CONN_IDLE]);
    expect(bed.callTimes("closeConnection")).toEqual([2000]);
    expect(bed.radio.isConnected(LOCK_ID)).toBe(false);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
    expect(scannerRecord().status).toBe(SCANNER_STATUS_PAUSED);
    expect(bed.callTimes("startDiscovery")).toEqual([]);
  });

  // The waiting scanner had its first start due at 3000. The request cancels it, and the wait
  // begins anew from the answered close: asked at 2000, answered at 2030, plus 1000 gives 3030.
  it("by address with the scanner waiting: its start is cancelled and the next one asked 1000 ms after the close completed", () => {
    const bed = createLinkTestBed({ withAddress: true, radio: { connectionIntervalMs: I } });
    connectAt1000(bed);
    bed.advance(1000);
    expect(bed.log.success).toEqual([1420]);
    bed.bluetooth.closeBLEConnection();
    bed.advance(3000);
    expect(bed.answerTimes("closeConnection")).toEqual([2030]);
    expect(bed.callTimes("startDiscovery")).toEqual([3030]);
  });

  // Held well past the cancelled start, the link shows that the start is not merely postponed. The
  // close is asked at 10000 and answered at 10030, and the next scan follows 1000 ms later at
  // 11030.
  it("by address with the scanner waiting: no scan starts while the link is held, however long", () => {
    const bed = createLinkTestBed({ withAddress: true, radio: { connectionIntervalMs: I } });
    connectAt1000(bed); // the first start was due at 3000
    bed.advance(9000);
    expect(bed.log.success).toEqual([1420]);
    expect(bed.callTimes("startDiscovery")).toEqual([]);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_READY);
    bed.bluetooth.closeBLEConnection();
    bed.advance(3000);
    expect(bed.callTimes("startDiscovery")).toEqual([11030]);
  });

  // Here two delays mix: adapter and discovery answers take 50 ms, link answers 30 ms. The stop
  // asked at 4000 is answered at 4050, which is when the connect is asked; the link is up at 4080
  // and success follows at 4050 plus 420, that is 4470.
  it("by address during a scan: scanning reported, the scan stopped at once, the connect after the stop was confirmed", () => {
    const bed = createLinkTestBed({ withAddress: true, radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    bed.advance(4000); // open answered at 50, scan asked at 3050 and running from 3100
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request()).code).toBe(0);
    bed.advance(1000);
    expect(bed.callTimes("stopDiscovery")).toEqual([4000]);
    expect(bed.callTimes("createConnection")).toEqual([4050]);
    expect(bed.states().slice(0, 3)).toEqual([
      [4000, CONN_SCANNING],
      [4050, CONN_CONNECTING],
      [4080, CONN_CONNECTED],
    ]);
    expect(bed.log.success).toEqual([4470]);
    // The stopped scan is not handed to the device lists while the link is set up.
    expect(bed.signalPasses()).toEqual([]);
  });

  // The request arrives at 3060, between the start asked at 3050 and its answer at 3100. A start
  // under way cannot be stopped yet, so the stop is asked the moment the start is answered. The
  // lock is seen at that same moment, and this sighting must stay inside the transport.
  it("by address while a start is under way: that scan's sightings reach neither the screen's listener nor the device lists", () => {
    const bed = createLinkTestBed({ withAddress: true, pages: ["pagesSub1/room-detail/room-detail"], radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    const heard: unknown[] = [];
    bed.advance(100);
    expect(bed.bluetooth.registerDeviceUpdateListener((m) => heard.push(m), (records) => heard.push(records)).code).toBe(0);
    bed.advance(3060 - bed.elapsed()); // the first start asked at 3050, answered (and the lock seen) at 3100
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request()).code).toBe(0);
    bed.advance(1000);
    expect(bed.callTimes("stopDiscovery")).toEqual([3100]);
    expect(bed.log.success).toHaveLength(1);
    expect(heard).toEqual([]);
    expect(bed.signalPasses()).toEqual([]);
  });

  // The counterpart of the test before: a scan that was already running keeps serving the screen
  // until its stop is answered. L2 begins advertising 1920 ms after 3100, so it is seen at 5020,
  // inside the stop asked at 5000 and answered at 5050.
  it("by address during a scan: a device first seen while the stop is under way still reaches the screen's listener of new devices", () => {
    const bed = createLinkTestBed({ withAddress: true, pages: ["pagesSub1/room-detail/room-detail"], radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    bed.addLock({ deviceId: "AA:02", name: "L2", advertisingDelayMs: 1920 }); // seen at 5020
    const heard: string[] = [];
    bed.advance(4000); // scan running from 3100
    expect(bed.bluetooth.registerDeviceUpdateListener(() => {}, (records) => heard.push(...records.map((r) => r.name))).code).toBe(0);
    bed.advance(1000);
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request()).code).toBe(0);
    bed.advance(1000);
    expect(bed.callTimes("stopDiscovery")).toEqual([5000]);
    expect(heard).toEqual(["L2"]);
    expect(bed.log.success).toHaveLength(1);
  });

  // The request does not wait for the scanner's own start at 3050 but has one asked at 2000. The
  // scan runs from 2050, the lock appears 2000 ms later at 4050, the stop is answered at 4100 and
  // success comes 420 ms after the connect, at 4520.
  it("by name: a lock that starts advertising 2 s into the window is taken, its address copied and the scan stopped at once", () => {
    const bed = createLinkTestBed({ advertisingDelayMs: 2000, radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    bed.advance(2000);
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, bed.request()).code).toBe(0);
    bed.advance(3000);
    expect(bed.callTimes("startDiscovery")).toEqual([2000]); // answered at 2050, the lock seen at 4050
    // The address seen by the scan is written into the caller's own device object, so a later
    // request for the same device can go by address.
    expect(bed.device.address).toBe(LOCK_ID);
    // No record is handed over when the lock is found by a new sighting; a record comes with the
    // callback when the lock was already buffered. `toEqual` treats an undefined field like an
    // absent one, so `{ at: 4050 }` also matches an entry whose record is undefined.
    expect(bed.log.onDeviceFound).toEqual([{ at: 4050 }]);
    expect(signalCalls(bed)).toEqual([{ at: 4050, found: true, record: expect.objectContaining({ name: "L1", address: LOCK_ID }) }]);
    expect(bed.callTimes("stopDiscovery")).toEqual([4050]);
    expect(bed.callTimes("createConnection")).toEqual([4100]);
    expect(bed.radio.entries("createConnection")[0].detail).toEqual({ deviceId: LOCK_ID });
    expect(bed.states().slice(0, 3)).toEqual([
      [2000, CONN_SCANNING],
      [4100, CONN_CONNECTING],
      [4130, CONN_CONNECTED],
    ]);
    expect(bed.log.success).toEqual([4520]);
  });

  // The lock starts advertising 6020 ms after 2050, so it is seen at 8070, while the window's stop
  // asked at 8050 is still unanswered. The sighting must turn a request about to lose its target
  // into one that connects, without asking a second stop.
  it("by name: a lock first seen while the window's stop is under way is taken without an error shown, and connected once the stop is answered", () => {
    const bed = createLinkTestBed({ advertisingDelayMs: 6020, radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    bed.advance(2000);
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, bed.request()).code).toBe(0);
    bed.advance(8000); // the scan runs from 2050, its stop asked at 8050 and answered at 8100; the lock seen at 8070
    expect(bed.callTimes("stopDiscovery")).toEqual([8050]);
    expect(bed.log.onDeviceFound).toEqual([{ at: 8070 }]);
    expect(bed.callTimes("createConnection")).toEqual([8100]);
    expect(bed.log.success).toHaveLength(1);
    // An empty list of modals means that the user was shown no error dialog.
    expect(bed.sim.screen.modals).toEqual([]);
  });

  // Each stop below is answered 50 ms after it was asked; the lock, out of range until then, is seen 10 ms after the
  // request, or 20 ms after the stop of the request's own scan was asked.
  it.each([
    // The first window's stop asked at 9100; the request comes during it.
    ["during the window's stop", undefined, 9120, false, false, 9150, SCANNER_STATUS_WAITING_TO_SCAN],
    // A pause's stop asked at 5000; the request comes during it.
    ["during a pause's stop", 5000, 5020, false, false, 5050, SCANNER_STATUS_PAUSED],
    ["during a pause's stop, with resumeScanning", 5000, 5020, true, false, 5050, SCANNER_STATUS_WAITING_TO_SCAN],
    ["during a pause's stop, a later start refused by the phone", 5000, 5020, false, true, 5050, SCANNER_STATUS_PAUSED],
    // Paused at 1500, the request's own one-off scan runs from 2050; its window's stop asked at 8050.
    ["before its one-off scan's stop", 1500, 2000, false, false, 8100, SCANNER_STATUS_PAUSED],
  ] as const)("by name, asked %s: a lock first seen while the stop is under way is taken without an error shown and connected once the stop is answered", (label, pauseAt, askAt, resumeScanning, startRefused, connectAt, after) => {
    // The row gives the time of a pause, if any, the time of the request, whether the request asks
    // to resume scanning, whether the next start is refused, the expected time of the connect and
    // the scanner's expected status once the link is closed.
    const bed = createLinkTestBed({ radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    // Out of range, the lock cannot get into the buffer of the scan that runs before the request.
    // Otherwise the request would be answered from the buffer and the sighting during the stop
    // would not be exercised.
    bed.radio.updatePeripheral(LOCK_ID, { inRange: false });
    const paused: unknown[] = [];
    if (pauseAt !== undefined) {
      bed.advance(pauseAt);
      // Both 0 and 2 are accepted here: at 1500 no scan runs and the pause is immediate, at 5000
      // it has to wait for the stop of the running scan.
      expect(bed.bluetooth.pauseScanningTask({ callback: true, success: (e?: unknown) => paused.push(e ?? "paused") }).code).not.toBe(-1);
    }
    // The fault waits for the next start asked. That row expects the same connect at 5050 as its
    // sibling without the fault, so the connection must not depend on a further scan.
    if (startRefused) bed.radio.failNext("start", 10003);
    bed.advance(askAt - bed.elapsed());
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, bed.request({ resumeScanning })).code).toBe(0);
    // The label is part of the logic: a row whose label contains "one-off" brings the lock in
    // range at 8100 minus 30, which is 8070 and 20 ms after that scan's stop was asked. The other
    // rows do so 10 ms after the request. Renaming a row can therefore change what it tests.
    bed.advance((label.includes("one-off") ? connectAt - 30 : askAt + 10) - bed.elapsed());
    bed.radio.updatePeripheral(LOCK_ID, { inRange: true });
    bed.advance(1000);
    expect(bed.sim.screen.modals).toEqual([]);
    expect(bed.log.onDeviceFound).toHaveLength(1);
    expect(bed.callTimes("createConnection")).toEqual([connectAt]);
    expect(bed.log.fail).toEqual([]);
    expect(bed.log.success).toHaveLength(1);
    bed.bluetooth.closeBLEConnection();
    // Two link answers' time, 60 ms, covers the close, answered after 30 ms, before the scanner's
    // status is read.
    bed.advance(2 * I);
    expect(scannerRecord().status).toBe(after);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
    // A pause that was waiting for the stop hears of it once if the scanner really ends paused,
    // and hears nothing when the connection takes over with `resumeScanning`. The one-off row is
    // left out because its pause was settled at once, long before the request.
    if (pauseAt !== undefined && !label.includes("one-off")) expect(paused).toEqual(after === SCANNER_STATUS_PAUSED ? ["paused"] : []);
  });

  // Found and refused meet here: the request asks its one-off start at 2000, the lock is reported
  // at 2010 and the start is refused at 2050. No discovery is left to stop then, so the connection
  // must go on from the refusal itself, or it would wait for a stop that cannot come.
  it("by name from a paused scanner: a lock reported before the one-off scan's start is answered, and that start refused without a discovery, still connects", () => {
    const bed = createLinkTestBed({ radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    bed.radio.updatePeripheral(LOCK_ID, { inRange: false });
    bed.advance(100);
    expect(bed.bluetooth.pauseScanningTask().code).toBe(0);
    bed.advance(1900);
    // The refusal has to be queued before the request, because the request asks for its start at
    // once.
    bed.radio.failNext("start", 10003);
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, bed.request()).code).toBe(0);
    bed.advance(10); // the start asked at 2000 is answered at 2050
    bed.radio.updatePeripheral(LOCK_ID, { inRange: true });
    // The sighting is emitted by hand because the start has not been answered yet at 2010. It
    // carries the lock's advertising data, as the name alone does not identify a lock.
    bed.radio.emitDeviceFound({ devices: [{ deviceId: LOCK_ID, name: "L1", RSSI: -50, manufacturerData: LOCK_DATA }] });
    bed.advance(2000);
    // The stop asked for the found lock meets a start still under way: the scanner says so, as for any status it does not expect.
    expect(bed.sim.screen.modals.map((m) => m.options.content)).toEqual(["Failure when stopping by connection: 7"]);
    expect(bed.callTimes("createConnection")).toEqual([2050]);
    expect(bed.log.fail).toEqual([]);
    expect(bed.log.success).toHaveLength(1);
    bed.bluetooth.closeBLEConnection();
    bed.advance(2 * I);
    // The one-off scan belonged to the request, so the scanner goes back to the pause it was in
    // and the transport is free for others.
    expect(scannerRecord().status).toBe(SCANNER_STATUS_PAUSED);
    expect(bed.bluetooth.isBusy()).toBe(false);
  });

  // When the window's stop is answered, the connection is still scanning for its target.
  // `continueConnectionAfterStop` then calls `targetLost`, which shows the device idle and its
  // signal as not found, clears the task and the status, and calls `fail` last.
  it("by name: an absent lock is lost at the window's end with device not nearby", () => {
    const bed = createLinkTestBed({ present: false, radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    bed.advance(2000);
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, bed.request()).code).toBe(0);
    bed.advance(10000);
    // Scan running from 2050, its window ends at 8050 and the stop is confirmed at 8100.
    expect(bed.log.fail).toEqual([{ at: 8100, error: { code: 99999, message: "device not nearby" } }]);
    expect(bed.states()).toEqual([
      [2000, CONN_SCANNING],
      [8100, CONN_IDLE],
    ]);
    expect(signalCalls(bed)).toEqual([{ at: 8100, found: false, record: undefined }]);
    expect(bed.callTimes("createConnection")).toEqual([]);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
  });

  // A buffered lock is reported during the call itself, before any time passes, but the running
  // window is left as it was: it began at 3100, ends at 9100, and the connect follows the answered
  // stop at 9150. No second start is asked.
  it("by name: a lock already in the running scan's buffer is found at once and connected to its buffered address when the window ends", () => {
    const bed = createLinkTestBed({ radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    bed.advance(4000); // scan running from 3100, the lock buffered at 3100
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, bed.request()).code).toBe(0);
    // The same partial match serves the callback and the signal update, so both must have been
    // given the record the scan had buffered, address and broadcast id included.
    const record = expect.objectContaining({ name: "L1", address: LOCK_ID, broadcastId: "0120112233445566" });
    expect(bed.log.onDeviceFound).toEqual([{ at: 4000, record }]);
    expect(signalCalls(bed)).toEqual([{ at: 4000, found: true, record }]);
    expect(bed.device.address).toBe(LOCK_ID);
    expect(bed.states()).toEqual([[4000, CONN_SCANNING]]);
    bed.advance(6000);
    expect(bed.callTimes("stopDiscovery")).toEqual([9100]);
    expect(bed.callTimes("createConnection")).toEqual([9150]);
    expect(bed.radio.entries("createConnection")[0].detail).toEqual({ deviceId: LOCK_ID });
    expect(bed.callTimes("startDiscovery")).toEqual([3050]);
    expect(bed.log.success).toEqual([9570]);
  });

  // The gateway list copies no address into the record: the transport itself must.
  it.each([
    ["seen while the connection scans", 2000, 2000, 4100],
    ["already in the running scan's buffer", 0, 4000, 9150],
  ])("by name: a gateway %s is connected at the address the scan saw", (_label, advertisingDelayMs, askedAt, connectAt) => {
    // A scan started by the request sees the gateway 2000 ms after 2050, at 4050, and its stop is
    // answered at 4100. In the second row the gateway is in the buffer at once, so the connect
    // waits for the end of the running window, 9150.
    const bed = createLinkTestBed({ type: "gateway", gatt: gatewayGattTable(), advertisingDelayMs, radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    bed.advance(askedAt);
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, bed.request()).code).toBe(0);
    bed.advance(8000);
    expect(bed.device.address).toBe(LOCK_ID);
    // The radio's log holds more kinds of entries than calls, so it is narrowed to calls before
    // the connect targets are compared.
    expect(bed.radio.entries("createConnection").filter((e) => e.kind === "call").map((e) => e.detail)).toEqual([{ deviceId: LOCK_ID }]);
    expect(bed.callTimes("createConnection")).toEqual([connectAt]);
    expect(bed.log.fail).toEqual([]);
    expect(bed.log.success).toHaveLength(1);
  });

  // The request gets a full window of its own: 5000 plus 6000 makes the stop due at 11000, not at
  // 9100 where the running window would have ended. With the 50 ms answer the request fails at
  // 11050.
  it("by name during a scan: the window starts again at the request, and an absent lock is lost 6000 ms after it", () => {
    const bed = createLinkTestBed({ present: false, radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    bed.advance(5000); // scan running from 3100, its window due to end at 9100
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, bed.request()).code).toBe(0);
    bed.advance(10000);
    expect(bed.callTimes("stopDiscovery")).toEqual([11000]);
    expect(bed.log.fail).toEqual([{ at: 11050, error: { code: 99999, message: "device not nearby" } }]);
  });

  it.each([
    ["reported while the connection scans", 2000],
    ["already in the running scan's buffer", 4000],
  ])("by name: a device under the lock's name in no lock format %s is not taken for the lock", (_label, askedAt) => {
    // The real lock starts advertising only 5000 ms into a scan while the other device of that
    // name is there earlier. A match by name alone would connect to CC:01 first, so the one
    // expected connect to the lock's id proves that the advertised format is checked too.
    const bed = createLinkTestBed({ advertisingDelayMs: 5000, radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    bed.radio.addPeripheral({ deviceId: "CC:01", name: "L1", serviceUuids: ["FEE7"] });
    bed.device.broadcastId = "0120112233445566";
    bed.advance(askedAt);
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, bed.request()).code).toBe(0);
    bed.advance(8000);
    const connects = bed.radio.entries("createConnection").filter((e) => e.kind === "call");
    expect(connects.map((e) => e.detail)).toEqual([{ deviceId: LOCK_ID }]);
    expect(bed.device.address).toBe(LOCK_ID);
    expect(bed.log.success).toHaveLength(1);
  });

  // Open answered at 50, the first scan from 3100, its stop asked at 9100 and answered at 9150.
  it.each([
    ["waiting", undefined, 2000, false, SCANNER_STATUS_WAITING_TO_SCAN],
    ["stopping", undefined, 9120, false, SCANNER_STATUS_WAITING_TO_SCAN],
    ["stopping to pause", 5000, 5020, false, SCANNER_STATUS_PAUSED],
    ["stopping to pause, asked with resumeScanning", 5000, 5020, true, SCANNER_STATUS_WAITING_TO_SCAN],
    ["paused", 100, 2000, false, SCANNER_STATUS_PAUSED],
    ["paused, asked with resumeScanning", 100, 2000, true, SCANNER_STATUS_WAITING_TO_SCAN],
  ] as const)("by name with the scanner %s: a new scan finds the lock, and after the link the scanner pauses again or scans on", (_label, pauseAt, askAt, resumeScanning, after) => {
    // In these rows the lock is out of range until after the stop, so the earlier scan cannot have
    // found it and the request needs a scan of its own. What happened before, a pause or plain
    // waiting, decides how the scanner goes on after the link unless `resumeScanning` overrides
    // it.
    const bed = createLinkTestBed({ radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    bed.radio.updatePeripheral(LOCK_ID, { inRange: false });
    if (pauseAt !== undefined) {
      bed.advance(pauseAt);
      expect(bed.bluetooth.pauseScanningTask({ callback: true }).code).not.toBe(-1);
    }
    bed.advance(askAt - bed.elapsed());
    // The rows differ in how many scans have run by now, none when the scanner was waiting or
    // paused early and one when it was stopping, so the new start is counted relative to this
    // number.
    const startsBefore = bed.callTimes("startDiscovery").length;
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, bed.request({ resumeScanning })).code).toBe(0);
    bed.advance(40); // the stop has been answered; the lock comes in range before the new scan runs
    bed.radio.updatePeripheral(LOCK_ID, { inRange: true });
    bed.advance(2000);
    expect(bed.callTimes("startDiscovery")).toHaveLength(startsBefore + 1);
    expect(bed.log.onDeviceFound).toHaveLength(1);
    expect(bed.log.fail).toEqual([]);
    expect(bed.log.success).toHaveLength(1);
    bed.bluetooth.closeBLEConnection();
    bed.advance(2 * I);
    expect(scannerRecord().status).toBe(after);
    bed.advance(20_000);
    // Compares two truths: there are further starts exactly when the scanner was left waiting. A
    // paused scanner that scans on fails this check, and so does a waiting one that stays silent.
    expect(bed.callTimes("startDiscovery").length > startsBefore + 1).toBe(after === SCANNER_STATUS_WAITING_TO_SCAN);
  });

  // The pause alone asks for an end of scanning, but the request still needs the scan. It runs its
  // whole window from 3100 to 9100 instead of being stopped at its start, the absent lock is lost
  // at 9150 with the answered stop, and then the pause takes effect.
  it("by name while a start runs with a pause asked: the request joins that scan, which runs its whole window and then pauses", () => {
    const bed = createLinkTestBed({ present: false, radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    bed.advance(3060); // the first start asked at 3050, answered at 3100
    expect(bed.bluetooth.pauseScanningTask({ callback: true }).code).not.toBe(-1);
    expect(scannerRecord().status).toBe(SCANNER_STATUS_STARTING_PAUSE_REQUESTED);
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, bed.request()).code).toBe(0);
    bed.advance(20_000);
    expect(bed.callTimes("startDiscovery")).toEqual([3050]);
    expect(bed.callTimes("stopDiscovery")).toEqual([9100]);
    expect(bed.log.fail).toEqual([{ at: 9150, error: { code: 99999, message: "device not nearby" } }]);
    expect(scannerRecord().status).toBe(SCANNER_STATUS_PAUSED);
  });

  it.each([
    // The first start asked at 3050 and answered at 3100, when the lock is seen.
    ["by name while the scanner's start is under way", 3060, CONNECTION_MODE_NEED_SCAN, false, 3150, SCANNER_STATUS_WAITING_TO_SCAN],
    // Paused at 1500; a nearby request's one-off scan asked at 2000 and answered at 2050, when the lock is seen.
    ["by name while a one-off scan's start is under way", 2010, CONNECTION_MODE_NEED_SCAN, true, 2100, SCANNER_STATUS_PAUSED],
    // The first window's stop asked at 9100 and answered at 9150.
    ["by address while the window's stop is under way", 9120, CONNECTION_MODE_NEED_PAUSE, false, 9150, SCANNER_STATUS_WAITING_TO_SCAN],
    // A pause's stop asked at 5000 and answered at 5050.
    ["by address while a pause's stop is under way", 5020, CONNECTION_MODE_NEED_PAUSE, true, 5050, SCANNER_STATUS_PAUSED],
  ] as const)("%s: taken, connected once the scanner has stopped, and the scanner afterwards as it was going to be", (label, at, mode, paused, connectAt, after) => {
    // The address is given only for the mode that needs it; by name the transport has to learn it
    // from the scan.
    const bed = createLinkTestBed({ withAddress: mode === CONNECTION_MODE_NEED_PAUSE, radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    const heard: string[][] = [];
    // Sets up an earlier caller that must still be served: by name a nearby request whose one-off
    // scan the connection joins, by address a pause waiting for its stop. Each adds one entry to
    // `heard`, checked further down.
    if (paused && mode === CONNECTION_MODE_NEED_SCAN) {
      bed.advance(1500);
      expect(bed.bluetooth.pauseScanningTask().code).toBe(0);
      bed.advance(500);
      expect(bed.bluetooth.getNearbyDevices({ needScan: true, allDevices: (map) => heard.push(Object.keys(map)) }).code).toBe(0);
    } else if (paused) {
      bed.advance(5000);
      expect(bed.bluetooth.pauseScanningTask({ callback: true, success: () => heard.push(["paused"]) }).code).toBe(2);
    }
    bed.advance(at - bed.elapsed());
    expect(bed.bluetooth.createBLEConnection(mode, bed.request())).toEqual({ code: 0, message: "Success" });
    // Read before the clock moves: scanning is shown as soon as the request is taken, also for a
    // request by address that merely waits for a stop.
    expect(bed.states()).toEqual([[at, CONN_SCANNING]]);
    bed.advance(1000);
    expect(bed.callTimes("createConnection")).toEqual([connectAt]);
    expect(bed.log.fail).toEqual([]);
    expect(bed.log.success).toHaveLength(1);
    // The connection must not swallow the earlier caller's answer nor give it twice.
    expect(heard).toHaveLength(paused ? 1 : 0);
    expect(bed.sim.screen.modals).toEqual([]);
    bed.bluetooth.closeBLEConnection();
    bed.advance(2 * I);
    expect(scannerRecord().status).toBe(after);
    const starts = bed.callTimes("startDiscovery").length;
    bed.advance(20_000);
    expect(bed.callTimes("startDiscovery").length > starts).toBe(after === SCANNER_STATUS_WAITING_TO_SCAN);
  });

  // At 3500 the first window, 3000 to 9000, is running, hence the refusal; at 9500 the scanner is
  // between windows. The link is up by the time the next start is due at 10000, and that start is
  // asked all the same. This is the difference from a request by address, which holds the scanner
  // back.
  it("at once (direct): refused while discovery runs, otherwise connects without touching the scanner", () => {
    const bed = createLinkTestBed({ withAddress: true, radio: { connectionIntervalMs: I } });
    bed.advance(3500);
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_DIRECT, bed.request())).toEqual({ code: -1, message: "still discovering" });
    bed.advance(6000); // the window ended at 9000
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_DIRECT, bed.request()).code).toBe(0);
    bed.advance(500);
    expect(bed.callTimes("createConnection")).toEqual([9500]);
    expect(bed.log.success).toEqual([9920]);
    // The scanner keeps its rhythm: the next window starts 1000 ms after the last one stopped.
    expect(bed.callTimes("startDiscovery")).toEqual([3000, 10000]);
  });
});

// A refusal is the direct answer of the call, code -1 with a text. The request was not taken, so
// it must leave no trace: no callback, no state shown, no connect.
describe("refusals", () => {
  // Label, bed options, the call under test, which returns the transport's answer, and the refusal
  // text expected.
  type Case = [string, LinkTestBedOptions, (bed: LinkTestBed) => unknown, string];
  const cases: Case[] = [
    ["adapter off", { withAddress: true, radio: { powered: false } }, (b) => b.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, b.request()), "please enable Bluetooth"],
    [
      "Android without location",
      { withAddress: true, platform: "android", location: { enabled: true, authorized: false } },
      (b) => b.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, b.request()),
      "location not authorized",
    ],
    ["no device", { withAddress: true }, (b) => b.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, b.request({ device: undefined })), "createBLEConnection: no device"],
    ["no request at all", {}, (b) => b.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN), "createBLEConnection: no device"],
    ["by address without one", {}, (b) => b.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, b.request()), "createBLEConnection: no device address"],
    ["direct without an address", {}, (b) => b.bluetooth.createBLEConnection(CONNECTION_MODE_DIRECT, b.request()), "createBLEConnection: no device address"],
    ...([CONNECTION_MODE_NEED_PAUSE, CONNECTION_MODE_DIRECT] as const).map(
      (mode): Case => [
        `an empty address, mode ${mode}`,
        {},
        (b) => b.bluetooth.createBLEConnection(mode, b.request({ device: { ...b.device, address: "" } })),
        "createBLEConnection: no device address",
      ],
    ),
    ["no success", { withAddress: true }, (b) => b.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, b.request({ success: undefined })), "createBLEConnection: no callbacks"],
    ["no fail", { withAddress: true }, (b) => b.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, b.request({ fail: "x" })), "createBLEConnection: no callbacks"],
    ...([CONNECTION_MODE_NEED_SCAN, CONNECTION_MODE_NEED_PAUSE] as const).map(
      (mode): Case => [
        `scanner not initialized, mode ${mode}`,
        { withAddress: true },
        (b) => {
          // The status is written straight into the scanner's record, which works only because
          // `scannerRecord()` gives out the live object and not a copy.
          scannerRecord().status = SCANNER_STATUS_NOT_INITIALIZED;
          return b.bluetooth.createBLEConnection(mode, b.request());
        },
        "scanner not initialized yet.",
      ],
    ),
    [
      "a second request",
      { withAddress: true },
      (b) => {
        // The first request has to be taken, or the second would not meet a busy transport. The
        // second names another device and another mode, so the refusal does not depend on the two
        // being alike.
        expect(b.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, b.request()).code).toBe(0);
        return b.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, { device: { name: "L2" }, success: () => {}, fail: () => {} });
      },
      "still busy. please wait.",
    ],
  ];

  it.each(cases)("%s", (_label, options, call, message) => {
    // A case that brings its own `radio` replaces this one entirely, since the spread is not deep.
    // The adapter-off case therefore runs without the 30 ms interval, which does not matter
    // because it makes no link.
    const bed = createLinkTestBed({ radio: { connectionIntervalMs: I }, ...options });
    bed.advance(1000);
    const before = bed.states().length;
    expect(call(bed)).toEqual({ code: -1, message });
    bed.advance(20000);
    // The busy case is left out here: its first request is a real one that goes on to connect, so
    // the bed's logs are not empty.
    if (message !== "still busy. please wait.") {
      expect(bed.log).toEqual({ success: [], fail: [], onDeviceFound: [], onDeviceConnected: [], onServiceFound: [] });
      expect(bed.states().length).toBe(before);
      expect(bed.callTimes("createConnection")).toEqual([]);
    }
  });

  // The address is required only where no scan can supply it; this is the accepted counterpart of
  // the two cases refused for lack of one.
  it("a device without address is accepted when it needs a scan", () => {
    const bed = createLinkTestBed({ radio: { connectionIntervalMs: I } });
    bed.advance(1000);
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, bed.request()).code).toBe(0);
    bed.advance(2000);
    expect(bed.log.success.length).toBe(1);
  });

  // Both requests use the bed's logging callbacks, so a success or a failure wrongly passed to the
  // refused one would appear as an additional entry.
  it("the busy request's own callbacks still end it once", () => {
    const bed = createLinkTestBed({ withAddress: true, radio: { connectionIntervalMs: I } });
    bed.advance(1000);
    bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request());
    bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request());
    bed.advance(5000);
    expect(bed.log.success).toEqual([1420]);
    expect(bed.log.fail).toEqual([]);
  });

  // One callback at a time is replaced by a throwing one through the computed key. An exception in
  // the caller's code must not leave the transport half-way: the error is logged once and the
  // set-up goes on to ready, or to idle when the connect itself fails.
  it.each(["onDeviceFound", "onDeviceConnected", "onServiceFound", "success", "fail"])("a request's %s that throws is logged, and the request still ends as it would have", (name) => {
    const bed = createLinkTestBed({ radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    // The `fail` callback needs something to report, so this row alone has its connect refused.
    if (name === "fail") bed.radio.failNext("connect", 10003);
    bed.advance(2000);
    const thrown = () => {
      throw new Error("caller's bug");
    };
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, bed.request({ [name]: thrown })).code).toBe(0);
    expect(() => bed.advance(5000)).not.toThrow();
    expect(bed.sim.log.count(`callback "${name}" threw (Error)`)).toBe(1);
    expect(connectionRecord().status).toBe(name === "fail" ? CONNECTION_STATUS_IDLE : CONNECTION_STATUS_READY);
    // Empty in the `fail` row too, because there the throwing function took the place of the one
    // that writes this log; that it ran is seen from the log count.
    expect(bed.log.fail).toEqual([]);
    // The success log stays empty in two rows: in one the logging callback was replaced, in the
    // other the request failed.
    expect(bed.log.success).toHaveLength(name === "success" || name === "fail" ? 0 : 1);
  });

  // The second close comes before the first is answered, while the record is already
  // disconnecting. It must neither ask the phone again nor report idle again.
  it("closing twice: one close asked, idle reported once", () => {
    const bed = pausedBed();
    connectAt1000(bed);
    bed.advance(1000);
    bed.bluetooth.closeBLEConnection();
    bed.bluetooth.closeBLEConnection();
    bed.advance(5000);
    expect(bed.callTimes("closeConnection")).toEqual([2000]);
    expect(bed.states().filter(([, s]) => s === CONN_IDLE)).toEqual([[2000, CONN_IDLE]]);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
  });

  // A close concerns a link. A request that is still looking for its device is not cancelled by it
  // and ends as usual, when its window closes at 1000 plus 6000.
  it("closing while idle or while a request still scans for its device does nothing", () => {
    const bed = createLinkTestBed({ present: false, radio: { connectionIntervalMs: I } });
    bed.advance(1000);
    bed.bluetooth.closeBLEConnection();
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, bed.request()).code).toBe(0);
    bed.advance(100);
    bed.bluetooth.closeBLEConnection();
    bed.advance(10000);
    expect(bed.callTimes("closeConnection")).toEqual([]);
    expect(bed.states()).toEqual([
      [1000, CONN_SCANNING],
      [7000, CONN_IDLE],
    ]);
    expect(bed.log.fail.map((f) => f.error.message)).toEqual(["device not nearby"]);
  });
});

describe("connect faults", () => {
  // Each attempt costs 3230 ms: 3000 until the time-out, 30 for the answer to the close and 200 of
  // pause. So 1000 leads to 4230 and 7460. The third attempt succeeds, 420 ms after it was asked,
  // at 7880.
  it("10012 after 3000 ms twice: each reconnect 200 ms after the close completed, connecting again without idle", () => {
    const bed = pausedBed();
    bed.radio.failNext("connect", { errCode: 10012, afterMs: 3000 }, 2);
    connectAt1000(bed);
    bed.advance(10000);
    expect(bed.callTimes("createConnection")).toEqual([1000, 4230, 7460]);
    expect(bed.callTimes("closeConnection")).toEqual([4000, 7230]);
    expect(bed.states()).toEqual([
      [1000, CONN_CONNECTING],
      [4230, CONN_CONNECTING],
      [7460, CONN_CONNECTING],
      [7490, CONN_CONNECTED],
    ]);
    expect(bed.log.onDeviceConnected).toEqual([7490]);
    expect(bed.log.success).toEqual([7880]);
    expect(bed.log.fail).toEqual([]);
  });

  // Two reconnects are the limit. The third attempt, asked at 7460, times out at 10460 and ends
  // the request, and only then is idle shown; the closes before the reconnects do not report it.
  it("10012 a third time fails the request with request timeout", () => {
    const bed = pausedBed();
    bed.radio.failNext("connect", { errCode: 10012, afterMs: 3000 }, 3);
    connectAt1000(bed);
    bed.advance(20000);
    expect(bed.callTimes("createConnection")).toEqual([1000, 4230, 7460]);
    expect(bed.log.fail).toEqual([{ at: 10460, error: { code: 10012, message: "request timeout (10012)" } }]);
    expect(bed.states().at(-1)).toEqual([10460, CONN_IDLE]);
    expect(bed.states().filter(([, s]) => s === CONN_IDLE)).toHaveLength(1);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
    expect(bed.log.success).toEqual([]);
  });

  // Four time-outs are queued: three use up the first request, the fourth meets the first attempt
  // of the second. Three plus two connects make five. If the count of reconnects carried over
  // between requests, the second would fail instead of trying again.
  it("each request has its own two reconnects: after one failed on its third 10012, the next reconnects again", () => {
    const bed = pausedBed();
    bed.radio.failNext("connect", { errCode: 10012, afterMs: 3000 }, 4);
    connectAt1000(bed);
    bed.advance(12000);
    expect(bed.log.fail.map((f) => f.error.code)).toEqual([10012]);
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request()).code).toBe(0);
    bed.advance(10000);
    expect(bed.callTimes("createConnection")).toHaveLength(5);
    expect(bed.log.fail).toHaveLength(1);
    expect(bed.log.success).toHaveLength(1);
  });

  // Between the answered close and the next attempt the record's status is already idle, and only
  // the armed reconnect timer tells that a request is under way. Anything deciding whether the
  // transport is free must look at both, as `isConnectionIdle` does; the calls below would
  // otherwise be let in and collide with the reconnect.
  it("during the 200 ms reconnect gap the connection counts as under way", () => {
    const bed = pausedBed();
    bed.radio.failNext("connect", { errCode: 10012, afterMs: 3000 });
    connectAt1000(bed);
    bed.advance(3100); // closed at 4030, the reconnect due at 4230
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
    expect(bed.bluetooth.isBusy()).toBe(true);
    expect(bed.bluetooth.getNearbyDevices({ needScan: true, allDevices: () => {} })).toEqual({ code: -1, message: "getNearbyDevices: connection exists." });
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request())).toEqual({ code: -1, message: "still busy. please wait." });
    expect(bed.bluetooth.pauseScanningTask({ callback: 1 })).toEqual({ code: -1, message: "pauseScanningTask: connection exists." });
    // The number in the text is the connection's status, and 1 is `CONNECTION_STATUS_IDLE`: the
    // refusal comes from the pending reconnect and not from the status.
    expect(bed.bluetooth.resumeScanningTask()).toEqual({ code: -1, message: "resumeScanningTask: connection exists: 1" });
    bed.advance(1000);
    expect(bed.log.success).toEqual([4650]);
  });

  // The connect is never answered, so nothing but the adapter's state changes between the two
  // checks. Once Bluetooth is off, `isBusy` answers false although the attempt has not been ended
  // yet.
  it("with Bluetooth off the transport is not busy, even while a connect attempt is under way", () => {
    const bed = pausedBed();
    bed.radio.failNext("connect", { silent: true });
    connectAt1000(bed);
    bed.advance(100);
    expect(bed.bluetooth.isBusy()).toBe(true);
    bed.radio.setPowered(false);
    bed.advance(10);
    expect(bed.bluetooth.isBusy()).toBe(false);
  });

  // A direct link leaves the scanner running, so a window can end at any point of the link's life.
  // This one is timed to end at 16000, between the close answered at 15980 and the reconnect at
  // 16180, when the record's status reads idle. The result must be held back all the same; only
  // the first window's pass at 9000 may appear.
  it("a scan window ending during the reconnect gap is not handed to the device lists", () => {
    const bed = createLinkTestBed({ withAddress: true, radio: { connectionIntervalMs: I } });
    bed.advance(9500); // between the first window (3000-9000) and the next (from 10000)
    bed.radio.failNext("connect", { errCode: 10012, afterMs: 6450 });
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_DIRECT, bed.request()).code).toBe(0);
    bed.advance(1000);
    expect(bed.signalPasses().map((p) => p.at)).toEqual([9000]);
    bed.advance(5700); // failed 15950, closed 15980, the window stopped at 16000, the reconnect at 16180
    expect(bed.callTimes("stopDiscovery")).toEqual([9000, 16000]);
    expect(bed.callTimes("createConnection")).toEqual([9500, 16180]);
    expect(bed.signalPasses().map((p) => p.at)).toEqual([9000]);
  });

  // Unlike 10012, this failure is final at the first attempt: no close, as no link came up, and no
  // reconnect in the 20 seconds that follow.
  it("10003: the request fails with the platform's text and idle is reported, with no link to close", () => {
    const bed = pausedBed();
    bed.radio.failNext("connect", 10003);
    connectAt1000(bed);
    bed.advance(20000);
    expect(bed.log.fail).toEqual([{ at: 1030, error: { code: 10003, message: "connection failure (10003)" } }]);
    expect(bed.states()).toEqual([
      [1000, CONN_CONNECTING],
      [1030, CONN_IDLE],
    ]);
    expect(bed.callTimes("closeConnection")).toEqual([]);
    expect(bed.callTimes("createConnection")).toEqual([1000]);
  });

  // The record is back to idle before `fail` runs, so a request made from inside the callback is
  // taken and connects at the same moment, 1030. If `fail` were called before the record was
  // reset, the retry would be refused as busy.
  it("10003: the request's fail may start the next request at once, and it connects", () => {
    const bed = pausedBed();
    bed.radio.failNext("connect", 10003);
    const again: unknown[] = [];
    connectAt1000(bed, { fail: () => void again.push(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request())) });
    bed.advance(2000);
    expect(again).toEqual([{ code: 0, message: "Success" }]);
    expect(bed.callTimes("createConnection")).toEqual([1000, 1030]);
    expect(bed.log.success).toHaveLength(1);
  });

  // The request had cancelled the scanner's start, so its failure has to arm a new one: failed at
  // 1030, the next scan is asked 1000 ms later. Without this the scanner would stay waiting for
  // good.
  it("a failed attempt re-arms a waiting scanner", () => {
    const bed = createLinkTestBed({ withAddress: true, radio: { connectionIntervalMs: I } });
    bed.radio.failNext("connect", 10003);
    connectAt1000(bed);
    bed.advance(3000);
    expect(bed.callTimes("startDiscovery")).toEqual([2030]);
  });

  // The transport's own time-out covers a phone that says nothing. It runs 10000 ms from the
  // attempt, and a close is asked although no link was reported, since the phone might still be
  // connecting.
  it("a connect that never answers ends with bluetooth timeout at 10000 ms", () => {
    const bed = pausedBed();
    bed.radio.failNext("connect", { silent: true });
    connectAt1000(bed);
    bed.advance(30000);
    expect(bed.log.fail).toEqual([{ at: 11000, error: { code: 80005, message: "bluetooth timeout" } }]);
    expect(bed.callTimes("closeConnection")).toEqual([11000]);
    expect(bed.states()).toEqual([
      [1000, CONN_CONNECTING],
      [11000, CONN_IDLE],
    ]);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
  });

  // The phone reports the link 2000 ms after the request has failed. Nobody owns that link any
  // more, so it is closed at once, at 13000, and neither `onDeviceConnected` nor `success` is
  // called. The record's `_linkId`, raised at each attempt and each close, is what marks such an
  // answer as belonging to an earlier link.
  it("a link reported up after the time-out is closed and calls nothing", () => {
    const bed = pausedBed();
    bed.radio.failNext("connect", { afterMs: 12000 });
    connectAt1000(bed);
    bed.advance(30000);
    expect(bed.log.fail.map((f) => [f.at, f.error.code])).toEqual([[11000, 80005]]);
    expect(bed.answerTimes("createConnection")).toEqual([13000]);
    expect(bed.callTimes("closeConnection")).toEqual([11000, 13000]);
    expect(bed.radio.isConnected(LOCK_ID)).toBe(false);
    expect(bed.log.success).toEqual([]);
    expect(bed.log.onDeviceConnected).toEqual([]);
    expect(bed.states().map(([, s]) => s)).toEqual([CONN_CONNECTING, CONN_IDLE]);
  });

  // The late 10012 is the telling row: taken for a failure of the current attempt, it would start
  // a reconnect for a request that has already ended. One connect in the log and an accepted next
  // request show that it was ignored.
  it.each([10003, 10012])("a connect failure %i answered after the time-out calls nothing", (errCode) => {
    const bed = pausedBed();
    bed.radio.failNext("connect", { errCode, afterMs: 12000 });
    connectAt1000(bed);
    bed.advance(30000);
    expect(bed.log.fail.map((f) => [f.at, f.error.code])).toEqual([[11000, 80005]]);
    expect(bed.answerTimes("createConnection")).toEqual([13000]);
    expect(bed.callTimes("createConnection")).toEqual([1000]);
    expect(bed.states().map(([, s]) => s)).toEqual([CONN_CONNECTING, CONN_IDLE]);
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request()).code).toBe(0);
  });

  it.each([
    ["a connect that never answers", "connect", { silent: true }, 1, 1],
    ["10012 the third time", "connect", { errCode: 10012, afterMs: 3000 }, 3, 3],
    ["10003", "connect", 10003, 1, 0],
    ["a failing service list", "services", { errCode: 10008 }, 1, 1],
  ] as const)("%s: when the request's fail runs, idle has been reported and the close asked", (_label, op, fault, times, closes) => {
    // The four rows reach `fail` by different ways, a time-out, exhausted reconnects, a refused
    // connect and a failed set-up, but share one order: the idle state is shown and any close
    // asked before the caller hears. The 10003 row expects no close, and the row with three
    // time-outs expects three.
    const bed = pausedBed();
    bed.radio.failNext(op, fault, times);
    const seen: unknown[] = [];
    // Two values are pushed per call, the last state shown and the number of closes so far, so a
    // `fail` called twice would leave four entries.
    connectAt1000(bed, { fail: () => void seen.push(bed.states().at(-1)?.[1], bed.callTimes("closeConnection").length) });
    bed.advance(30000);
    expect(seen).toEqual([CONN_IDLE, closes]);
  });

  // The record is not reset when the device drops the link, so the status still reads ready. It is
  // the holder's close, or an exchange that fails, that ends the connection.
  it("a link dropped by the device is only logged: the status stays", () => {
    const bed = pausedBed();
    connectAt1000(bed);
    bed.advance(1000);
    bed.radio.dropLink(LOCK_ID);
    bed.advance(1000);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_READY);
    expect(bed.states().map(([, s]) => s)).toEqual([CONN_CONNECTING, CONN_CONNECTED]);
    expect(bed.sim.log.count("link down")).toBe(1);
  });
});

// Set-up is three questions in a row: services, characteristics, notify-on. A service list that is
// empty or lacks the service is asked again, 10004 on the services starts a whole reconnect, and
// the other failures tested here end the request at once.
describe("service and characteristic discovery", () => {
  // Asked at 1230 and answered at 1260, then again at 1260 plus 150 and at 1440 plus 100. The
  // service is found at 1570, and characteristics, notify-on and the 100 ms before success add
  // 160.
  it("an empty service list twice: asked again 150 ms, then 100 ms after the answers, then ready", () => {
    const bed = pausedBed();
    bed.radio.failNext("services", { empty: true }, 2);
    connectAt1000(bed);
    bed.advance(2000);
    expect(bed.callTimes("getServices")).toEqual([1230, 1410, 1540]);
    expect(bed.log.onServiceFound).toEqual([1570]);
    expect(bed.log.success).toEqual([1730]);
  });

  it.each([
    ["empty service lists", { empty: true }, 80001, "no services"],
    ["the service missing", { missing: true }, 80002, "service not exist"],
  ] as const)("%s 20 times: the request fails and the link is closed", (_label, fault, code, message) => {
    // Twenty unusable lists use up all the tries. The link itself is fine throughout, so it has to
    // be closed explicitly when the request gives up.
    const bed = pausedBed();
    bed.radio.failNext("services", fault, 20);
    connectAt1000(bed);
    bed.advance(10000);
    const calls = bed.callTimes("getServices");
    expect(calls).toHaveLength(20);
    const answers = bed.answerTimes("getServices");
    // Subtracts from each ask after the first the answer before it, which leaves 19 pauses: 150,
    // 100 and seventeen times 50. Together with twenty answers of 30 ms that is 1700 ms, so the
    // last answer comes at 2930, well before the set-up's time-out.
    expect(calls.slice(1).map((t, i) => t - answers[i])).toEqual([150, 100, ...Array(17).fill(50)]);
    expect(bed.log.fail).toEqual([{ at: answers[19], error: { code, message } }]);
    expect(bed.callTimes("closeConnection")).toEqual([answers[19]]);
    expect(bed.states().at(-1)).toEqual([answers[19], CONN_IDLE]);
    expect(bed.log.success).toEqual([]);
  });

  it.each([
    ["no characteristics", "characteristics", { empty: true }, { code: 80003, message: "no characteristics" }],
    ["the notify characteristic missing", "characteristics", { missing: true }, { code: 80004, message: "characteristic not exist" }],
    ["the characteristic list failing", "characteristics", { errCode: 10005 }, { code: 10005, message: "characteristic not found (10005)" }],
    ["notify-on failing", "notify", { errCode: 10007 }, { code: 10007, message: "not supported by characteristic (10007)" }],
    ["the service list failing otherwise", "services", { errCode: 10008 }, { code: 10008, message: "system exception (10008)" }],
  ] as const)("%s: fail and the link closed", (_label, op, fault, error) => {
    // One fault is enough in these rows, nothing is asked again. A failure reported by the phone
    // keeps its own code and text, while a list that arrives without what is needed gets one of
    // the transport's codes, 80003 or 80004.
    const bed = pausedBed();
    bed.radio.failNext(op, fault);
    connectAt1000(bed);
    bed.advance(5000);
    expect(bed.log.fail.map((f) => f.error)).toEqual([error]);
    expect(bed.callTimes("closeConnection")).toHaveLength(1);
    expect(bed.radio.isConnected(LOCK_ID)).toBe(false);
    expect(bed.states().at(-1)?.[1]).toBe(CONN_IDLE);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
    expect(bed.log.success).toEqual([]);
  });

  it("a lock service without its write characteristic: 80004, and the link closed", () => {
    // Builds a table without the write characteristic by copying the services, so the table
    // returned by `lockGattTable` is not altered.
    const gatt = lockGattTable().map((service) => ({ ...service, characteristics: service.characteristics.filter((c) => c.uuid !== "E9060002-5079-4BCC-B047-94586EDD7B4E") }));
    const bed = pausedBed({ gatt });
    connectAt1000(bed);
    // The lack must be noticed during set-up and end the request. Reading an absent characteristic
    // would throw out of the clock's callback, and leaving it for later would report success on a
    // link that cannot be written to.
    expect(() => bed.advance(5000)).not.toThrow();
    expect(bed.log.fail.map((f) => f.error)).toEqual([{ code: 80004, message: "characteristic not exist" }]);
    expect(bed.callTimes("closeConnection")).toHaveLength(1);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
  });

  // The fault lies in the set-up, not in the connect, yet it uses the same close, 200 ms pause and
  // new attempt. A caller that prepares something in `onDeviceConnected` must therefore expect it
  // to run more than once per request, while `success` still comes once, at 1490 plus 420.
  it("a service list failing with 10004 reconnects; onDeviceConnected runs before each discovery", () => {
    const bed = pausedBed();
    bed.radio.failNext("services", 10004);
    connectAt1000(bed);
    bed.advance(3000);
    // Link up 1030, services asked 1230 and failed 1260, closed 1290, reconnect 1490, up 1520.
    expect(bed.callTimes("createConnection")).toEqual([1000, 1490]);
    expect(bed.log.onDeviceConnected).toEqual([1030, 1520]);
    expect(bed.callTimes("getServices")).toEqual([1230, 1720]);
    expect(bed.states().map(([, s]) => s)).toEqual([CONN_CONNECTING, CONN_CONNECTED, CONN_CONNECTING, CONN_CONNECTED]);
    expect(bed.log.success).toEqual([1910]);
  });

  // Failures in the set-up draw on the same limit of two reconnects: three connects in all, then
  // the last failure's code goes to the request. Idle is shown once, at the very end.
  it("10004 after two reconnects fails with the platform's text", () => {
    const bed = pausedBed();
    bed.radio.failNext("services", 10004, 3);
    connectAt1000(bed);
    bed.advance(5000);
    expect(bed.callTimes("createConnection")).toHaveLength(3);
    expect(bed.log.fail.map((f) => f.error)).toEqual([{ code: 10004, message: "service not found (10004)" }]);
    expect(bed.states().map(([, s]) => s).filter((s) => s === CONN_IDLE)).toHaveLength(1);
  });

  // Two rules at once: the comparison with the profile ignores case, but the ids handed back to
  // the phone are those it listed itself. Passing the profile's upper-case spelling to later calls
  // could address something the phone does not know.
  it("lower-case UUIDs match the profile and later calls keep the platform's spelling", () => {
    const bed = pausedBed({ gatt: lockGattTable({ lowerCase: true }) });
    connectAt1000(bed);
    bed.advance(1000);
    expect(bed.log.success).toEqual([1420]);
    expect(bed.radio.entries("getCharacteristics")[0].detail).toMatchObject({ serviceId: "e9060001-5079-4bcc-b047-94586edd7b4e" });
    expect(bed.radio.entries("notifyCharacteristicValueChange")[0].detail).toMatchObject({
      serviceId: "e9060001-5079-4bcc-b047-94586edd7b4e",
      characteristicId: "e9060003-5079-4bcc-b047-94586edd7b4e",
    });
    // Only the ids of the write matter here. `sendData` needs a full set of callbacks to be
    // accepted, and what the parser answers plays no part in the check.
    bed.bluetooth.sendData({ data: [1], minLength: 1, parser: () => ({ code: 60002 }), handler: () => {}, success: () => {}, fail: () => {} });
    bed.advance(100);
    expect(bed.radio.entries("writeCharacteristicValue")[0].detail).toMatchObject({
      serviceId: "e9060001-5079-4bcc-b047-94586edd7b4e",
      characteristicId: "e9060002-5079-4bcc-b047-94586edd7b4e",
    });
  });

  // The device's type selects the profile, and also the manager that is told of its states. The
  // timing is the same as for a lock.
  it("a gateway's link uses the gateway service", () => {
    const bed = pausedBed({ type: "gateway", gatt: gatewayGattTable() });
    connectAt1000(bed);
    bed.advance(1000);
    expect(bed.log.success).toEqual([1420]);
    expect(bed.radio.entries("getCharacteristics")[0].detail).toMatchObject({ serviceId: "00000001-0000-1000-8000-00805F9B34FB" });
    expect(bed.calls.filter((c) => c.op === "updateConnectionState").every((c) => c.manager === "gatewayManager")).toBe(true);
  });

  it.each([
    ["upper case", { shortForm: true }, ["0001", "0002", "0003"]],
    ["lower case", { shortForm: true, lowerCase: true }, ["0001", "0002", "0003"]],
  ] as const)("a gateway whose phone lists its UUIDs in their 16-bit form (%s) is linked, and later calls keep that form", (_, form, [service, write, notify]) => {
    // A 16-bit UUID such as 0001 is short for 00000001-0000-1000-8000-00805F9B34FB, so both forms
    // must match the profile, while later calls repeat the form the phone gave. The expected ids
    // are equal in both rows because they contain no letters.
    const bed = pausedBed({ type: "gateway", gatt: gatewayGattTable(form) });
    connectAt1000(bed);
    bed.advance(1000);
    expect(bed.log.fail).toEqual([]);
    expect(bed.log.success).toEqual([1420]);
    expect(bed.radio.entries("notifyCharacteristicValueChange")[0].detail).toMatchObject({ serviceId: service, characteristicId: notify });
    bed.bluetooth.sendData({ data: [1], minLength: 1, parser: () => ({ code: 60002 }), handler: () => {}, success: () => {}, fail: () => {} });
    bed.advance(100);
    expect(bed.radio.entries("writeCharacteristicValue")[0].detail).toMatchObject({ serviceId: service, characteristicId: write });
  });

  // Guards against matching the short form too loosely. The lock's service begins with E9060001,
  // so comparing only its last four digits there with 0001 would take the gateway's service for
  // the lock's. A short form stands for its Bluetooth base UUID and nothing else.
  it("a lock's profile is not found on a gateway's table in 16-bit form either", () => {
    const bed = pausedBed({ gatt: gatewayGattTable({ shortForm: true }) });
    // Ten seconds are ample for the twenty tries at the service list, which end below 3000, so the
    // code heard is that of the missing service and not of a time-out.
    connectAt1000(bed);
    bed.advance(10000);
    expect(bed.log.fail.map((f) => f.error.code)).toEqual([80002]);
  });

  it("a lock's profile is not found on a gateway's table", () => {
    const bed = pausedBed({ gatt: gatewayGattTable() });
    connectAt1000(bed);
    bed.advance(10000);
    expect(bed.log.fail.map((f) => f.error.code)).toEqual([80002]);
  });

  // Link up at 1030; services asked 1230, characteristics 1260, notify-on 1290. The set-up times out at 11030
  // and its close is answered only at 11530: each late answer below comes at 11130, in between.
  it.each([
    ["the service list", "services", 1230, undefined, []],
    ["a failing service list", "services", 1230, 10008, []],
    ["the characteristic list", "characteristics", 1260, undefined, [1260]],
    ["a failing characteristic list", "characteristics", 1260, 10005, [1260]],
    ["the notify-on", "notify", 1290, undefined, [1260]],
    ["a failing notify-on", "notify", 1290, 10007, [1260]],
  ] as const)("%s answered after the set-up timed out: the request, failed once with the time-out, hears nothing more", (_label, op, askedAt, errCode, serviceFound) => {
    // The set-up has a time limit of its own, counted from link-up: 1030 plus 10000 gives 11030,
    // not 11000 as for an attempt that gets no answer. Idle is shown and the failure told at that
    // moment, without waiting for the phone to answer the close.
    const bed = pausedBed();
    // The delay is counted from the time the question is asked, so subtracting it lands the answer
    // at 11130 in every row: 9900 ms for the services, 9840 for notify-on. Without `errCode` the
    // fault only delays a good answer.
    bed.radio.failNext(op, { afterMs: 11130 - askedAt, ...(errCode === undefined ? {} : { errCode }) });
    // Keeps the close unanswered until 11530, so the late answer meets a record that is still
    // disconnecting. An answer from a link already given up must not move that record on to the
    // next step.
    bed.radio.failNext("closeConnection", { afterMs: 500 });
    connectAt1000(bed);
    bed.advance(30_000);
    // Makes sure that the late answer really arrived at the intended moment; otherwise the checks
    // below would pass without testing anything.
    expect(bed.answerTimes(op === "services" ? "getServices" : op === "characteristics" ? "getCharacteristics" : "notifyCharacteristicValueChange")).toEqual([11130]);
    expect(bed.log.fail).toEqual([{ at: 11030, error: { code: 80005, message: "bluetooth timeout" } }]);
    expect(bed.log.success).toEqual([]);
    expect(bed.log.onServiceFound).toEqual(serviceFound);
    expect(bed.callTimes("closeConnection")).toEqual([11030]);
    expect(bed.states().filter(([, s]) => s === CONN_IDLE)).toEqual([[11030, CONN_IDLE]]);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
    // A late answer that had changed the status would leave the transport busy or half-connected,
    // and this request would be refused.
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request()).code).toBe(0);
    bed.advance(1000);
    expect(bed.log.success).toHaveLength(1);
  });
});

describe("discovery start refused while a request waits for the stop", () => {
  it.each([
    [10008, "", SCANNER_STATUS_PAUSED],
    [201, "", SCANNER_STATUS_PAUSED],
    [10003, "", SCANNER_STATUS_WAITING_TO_SCAN],
    [10003, ", a pause asked first", SCANNER_STATUS_PAUSED],
  ] as const)("%i%s: the request connects at once, the scanner at %i", (errCode, pause, scanner) => {
    // A refused start leaves no scan to stop, so the request need not wait and connects at 3100,
    // when the refusal arrives. The refusal's code decides how the scanner goes on: after 10008 or
    // 201 it is paused, after 10003 it waits for another try unless a pause was asked.
    const bed = createLinkTestBed({ withAddress: true, radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    bed.radio.failNext("start", errCode);
    bed.advance(3060); // the first start asked at 3050, refused at 3100
    // The second part of the row's label doubles as the switch for the pause.
    if (pause) expect(bed.bluetooth.pauseScanningTask({ callback: true }).code).not.toBe(-1);
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request()).code).toBe(0);
    bed.advance(2000);
    expect(scannerRecord().status).toBe(scanner);
    expect(bed.callTimes("createConnection")).toEqual([3100]);
    expect(bed.log.fail).toEqual([]);
    expect(bed.log.success).toHaveLength(1);
  });
});

describe("discovery start refused while a request waits for the stop and a nearby request is pending", () => {
  it.each([
    [10008, "", 99999],
    [201, "", 99999],
    [10003, ", a pause asked first", 10003],
  ] as const)("%i%s: the nearby request hears the failure before the request connects, and the request links", (errCode, pause, heardCode) => {
    const bed = createLinkTestBed({ withAddress: true, radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    bed.radio.failNext("start", errCode);
    bed.advance(3060); // the first start asked at 3050, refused at 3100
    if (pause) expect(bed.bluetooth.pauseScanningTask({ callback: true }).code).toBe(2);
    const heard: unknown[] = [];
    // The failure is noted together with the number of connects asked so far, so one entry proves
    // both that the nearby request was told and that it was told first.
    const nearby = bed.bluetooth.getNearbyDevices({ needScan: true, allDevices: () => heard.push("devices"), fail: (e) => heard.push([e.code, bed.callTimes("createConnection").length]) });
    expect(nearby.code).toBe(0);
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request()).code).toBe(0);
    bed.advance(2000);
    // The 0 is the order being tested: the nearby caller hears before the connect is asked,
    // although both happen at 3100. With a pause asked, it gets the phone's own code; in the other
    // two rows it gets 99999.
    expect(heard).toEqual([[heardCode, 0]]);
    expect(bed.callTimes("createConnection")).toEqual([3100]);
    expect(bed.log.success).toHaveLength(1);
    expect(bed.log.fail).toEqual([]);
  });
});

describe("discovery start failing with 10000 while a request waits", () => {
  it.each([
    ["scanning for its device by name", CONNECTION_MODE_NEED_SCAN, false],
    ["waiting for the scanner's stop", CONNECTION_MODE_NEED_PAUSE, true],
  ] as const)("%s: idle reported, its fail called once, and the next request accepted", (_label, mode, withAddress) => {
    // After 10000 the transport initializes again, and everything waiting on the old state has to
    // be ended first. A request left in the old record would never hear anything, because the new
    // record knows nothing of it.
    const bed = createLinkTestBed({ withAddress, radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    bed.radio.failNext("start", 10000);
    // By name the request starts the scan at 2000; by address it meets the start asked at 3050.
    bed.advance(mode === CONNECTION_MODE_NEED_SCAN ? 2000 : 3060);
    const t = bed.elapsed();
    expect(bed.bluetooth.createBLEConnection(mode, bed.request()).code).toBe(0);
    bed.advance(20000);
    // By name the request itself asks the start at 2000, answered 50 ms later; by address it meets
    // the scanner's start of 3050. The adapter is opened again at the same moment.
    const failedAt = mode === CONNECTION_MODE_NEED_SCAN ? 2050 : 3100;
    expect(bed.log.fail).toEqual([{ at: failedAt, error: { code: 10000, message: "adaptor not initialized (10000)" } }]);
    expect(bed.states()).toEqual([
      [t, CONN_SCANNING],
      [failedAt, CONN_IDLE],
    ]);
    expect(bed.callTimes("openAdapter")).toEqual([0, failedAt]);
    // The next request goes by address, which the device still lacks in the row by name, since its
    // lock was never found.
    bed.device.address = LOCK_ID;
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request()).code).toBe(0);
    bed.advance(2000);
    expect(bed.log.success).toHaveLength(1);
    expect(bed.log.fail).toHaveLength(1);
  });
});

describe("a discovery start failing with 10000 while a link is under way", () => {
  /** A direct link asked for at `at` on a waiting scanner; the window's start at 10000 fails with 10000. */
  function linkWhenStartFails(at: number, exchange: boolean) {
    // Without an answer latency the scanner's first window runs from 3000 to 9000 and its next
    // start is due at 10000. The times passed in fall between the two, where a direct request is
    // allowed.
    const bed = createLinkTestBed({ withAddress: true, radio: { connectionIntervalMs: I } });
    bed.advance(at);
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_DIRECT, bed.request()).code).toBe(0);
    const exchangeFails: unknown[] = [];
    if (exchange) {
      bed.advance(9950 - bed.elapsed());
      // The parser gives no result, so the exchange stays open and is still waiting for its reply
      // when the start fails at 10000.
      const sent = bed.bluetooth.sendData({ data: [1, 2, 3], minLength: 1, parser: () => undefined, handler: () => undefined, success: () => undefined, fail: (e: unknown) => void exchangeFails.push(e) } as never);
      expect(sent.code).toBe(0);
    }
    // Queued only now, after the first window, so that the fault meets the start at 10000 and not
    // an earlier one.
    bed.radio.failNext("start", 10000);
    bed.advance(10000 - bed.elapsed());
    return { bed, exchangeFails };
  }

  it.each([
    ["a connect attempt", 9960, false, []],
    ["a held link", 9500, false, [9920]],
    ["an exchange waiting for its reply", 9500, true, [9920]],
  ] as const)("%s ends at once with the failure, the lock idle and closed, and the next request connects", (_what, at, exchange, succeeded) => {
    const { bed, exchangeFails } = linkWhenStartFails(at, exchange);
    expect(bed.log.success).toEqual(succeeded);
    // Also the request that had its success at 9920 is told, because the link it holds is taken
    // away without its doing.
    expect(bed.log.fail).toEqual([{ at: 10000, error: { code: 10000, message: expect.any(String) } }]);
    expect(bed.states().at(-1)).toEqual([10000, CONN_IDLE]);
    // The exchange's own `fail` stays silent: the failure reaches the caller once, through the
    // request, and must not be told a second time when the time-outs of the old link would have
    // run out.
    bed.advance(30_000);
    // Each ends once: no time-out of the dropped link reaches either callback later.
    expect([bed.log.fail.length, exchangeFails]).toEqual([1, []]);
    expect(bed.radio.isConnected(LOCK_ID)).toBe(false);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);

    // Counted from the new opening at 10000, the windows start at 13000 and then every 7000 ms.
    // One ends at 40000 and the next begins at 41000, so at 40500 a direct request is not refused
    // for a running discovery.
    bed.advance(40_500 - bed.elapsed()); // between two windows
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_DIRECT, bed.request()).code).toBe(0);
    bed.advance(1000);
    expect(bed.log.success.at(-1)).toBeGreaterThan(40_500);
  });
});

describe("a discovery start failing with 10000 while a reconnect is pending", () => {
  it.each([
    // The attempt times out (10012) at 9980; the close before the reconnect is answered at 10010.
    ["its close still unanswered", 9900],
    // The attempt times out at 9880, the close is answered at 9910 and the reconnect waits until 10110.
    ["the 200 ms before its attempt", 9800],
  ] as const)("%s: the request ends once with the failure, the lock shown idle, and the next request connects", (_when, at) => {
    // The two rows hit the reconnect in its two halves, the close still unanswered and the pause
    // before the attempt. In both the request has heard nothing yet and the record alone knows
    // that it is owed an end, so beginning anew must tell it and also cancel the attempt that
    // would follow.
    const bed = createLinkTestBed({ withAddress: true, radio: { connectionIntervalMs: I } });
    bed.advance(at);
    bed.radio.failNext("connect", { errCode: 10012, afterMs: 80 });
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_DIRECT, bed.request()).code).toBe(0);
    bed.radio.failNext("start", 10000);
    bed.advance(30_000);
    // The close asked before the reconnect is the only one: at 10000 no link is left that would
    // need another.
    expect(bed.callTimes("closeConnection")).toEqual([at + 80]);
    expect(bed.log.fail).toEqual([{ at: 10000, error: { code: 10000, message: expect.any(String) } }]);
    expect(bed.log.success).toEqual([]);
    expect(bed.states()).toEqual([
      [at, CONN_CONNECTING],
      [10000, CONN_IDLE],
    ]);
    // No reconnect of the dropped request follows.
    expect(bed.callTimes("createConnection")).toEqual([at]);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);

    bed.advance(40_500 - bed.elapsed()); // between two windows
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_DIRECT, bed.request()).code).toBe(0);
    bed.advance(1000);
    expect(bed.log.success).toHaveLength(1);
    expect(bed.log.fail).toHaveLength(1);
  });
});

describe("a discovery start failing with 10000 at other moments of a link", () => {
  /** A direct request asked at `at` on a waiting scanner whose fail notes the state the lock was shown in; the start at 10000 fails with 10000. */
  function requestWhenStartFails(bed: LinkTestBed, at: number) {
    // Filled when the request fails and returned before that, so the caller holds the same array
    // and reads it after the clock has moved.
    const shownAtFail: string[] = [];
    bed.advance(at - bed.elapsed());
    const request = bed.request({
      fail: (error: { code: number; message: string }) => {
        // Notes the last state shown at the very moment of the call. The entry must be idle, since
        // a caller may redraw or ask again as soon as it hears.
        shownAtFail.push(String(bed.states().at(-1)?.[1]));
        // This `fail` replaces the bed's own, so it has to write the log that the tests read.
        bed.log.fail.push({ at: bed.elapsed(), error });
      },
    });
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_DIRECT, request).code).toBe(0);
    bed.radio.failNext("start", 10000);
    return shownAtFail;
  }

  it.each([
    // The attempt's answer (a link) comes only at 11960.
    ["a connect attempt not yet answered", { connect: { afterMs: 2000 } }, 9960, undefined, []],
    // The link is held from 9920; the frame's first piece is written at 9990 and answered at 10020.
    ["a frame whose write is not yet answered", { write: { afterMs: 30 } }, 9500, 9990, [9920]],
    // Link up at 9620, notifications on at 9910: its success was due 100 ms later, at 10010.
    ["a link set up, its success not yet called", {}, 9590, undefined, []],
  ] as const)("%s: ends once with the failure, the lock shown idle before the caller hears, and no link left", (_what, faults, at, sendAt, succeeded) => {
    const bed = createLinkTestBed({ withAddress: true, radio: { connectionIntervalMs: I } });
    // The rows carry different faults, so each is queued only where the row has it; `in` also
    // narrows the type for the access that follows.
    if ("connect" in faults) bed.radio.failNext("connect", faults.connect);
    if ("write" in faults) bed.radio.failNext("write", faults.write);
    const shownAtFail = requestWhenStartFails(bed, at);
    const exchangeFails: unknown[] = [];
    if (sendAt !== undefined) {
      // At 9990 the link has been ready since 9920 and the start is 10 ms away, so the write
      // answered at 10020 straddles the new initialization.
      bed.advance(sendAt - bed.elapsed());
      const frame = { data: [1, 2, 3], minLength: 1, parser: () => undefined, handler: () => undefined, success: () => undefined, fail: (e: unknown) => void exchangeFails.push(e) };
      expect(bed.bluetooth.sendData(frame as never).code).toBe(0);
    }
    bed.advance(30_000);
    expect(bed.log.success).toEqual(succeeded);
    expect(bed.log.fail).toEqual([{ at: 10000, error: { code: 10000, message: expect.any(String) } }]);
    expect(shownAtFail).toEqual([CONN_IDLE]);
    expect(exchangeFails).toEqual([]);
    expect(bed.states().at(-1)).toEqual([10000, CONN_IDLE]);
    // In the first row the phone reports its link only at 11960, long after the request was ended.
    // It has to be closed when it appears, or the lock would remain connected with nobody holding
    // it.
    expect(bed.radio.isConnected(LOCK_ID)).toBe(false);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
  });

  // The close asked at 9950 is answered at 10050, after the start has failed at 10000. The caller
  // gave the link up itself and was not waiting for anything, so beginning anew must not send it a
  // failure, nor show idle a second time.
  it("a link its caller closed, the close not yet answered: the request, which had its success, hears nothing more", () => {
    const bed = createLinkTestBed({ withAddress: true, radio: { connectionIntervalMs: I } });
    requestWhenStartFails(bed, 9500);
    bed.advance(9950 - bed.elapsed());
    expect(bed.log.success).toEqual([9920]);
    bed.radio.failNext("closeConnection", { afterMs: 100 });
    bed.bluetooth.closeBLEConnection();
    bed.advance(30_000);
    expect(bed.log.fail).toEqual([]);
    expect(bed.log.success).toEqual([9920]);
    expect(bed.states().filter(([, state]) => state === CONN_IDLE)).toEqual([[9950, CONN_IDLE]]);
    expect(bed.radio.isConnected(LOCK_ID)).toBe(false);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
  });
});

describe("a discovery start failing with 10000: a caller that asks again from its fail", () => {
  it.each([
    ["waiting for the scanner's stop", 3060, false],
    ["holding its link", 9500, true],
  ] as const)("%s: the new request is refused at once by the initializing transport, not taken and dropped; the lock is shown idle", (_what, at, direct) => {
    // By address it meets the start asked at 3050 (answered 50 ms later); direct, its link is held from 9920 when the start at 10000 fails.
    const bed = createLinkTestBed({ withAddress: true, radio: direct ? { connectionIntervalMs: I } : { connectionIntervalMs: I, answerLatencyMs: 50 } });
    // When the fault is queued depends on the row. By address it must meet the first start, at
    // 3050; for the held link it is queued further down, after 9500, as the first start at 3000
    // would otherwise use it up.
    if (!direct) bed.radio.failNext("start", 10000);
    bed.advance(at);
    const retries: Array<{ code: number }> = [];
    const retried: string[] = [];
    // The retry has its own callbacks and its own list, so it can be told apart from the request
    // that failed.
    const again = bed.request({ success: () => retried.push("success"), fail: () => retried.push("fail") });
    const first = bed.request({
      fail: () => void retries.push(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, again)),
    });
    expect(bed.bluetooth.createBLEConnection(direct ? CONNECTION_MODE_DIRECT : CONNECTION_MODE_NEED_PAUSE, first).code).toBe(0);
    if (direct) bed.radio.failNext("start", 10000);
    bed.advance(60_000);
    // The caller is told once the transport has begun to initialize, so the retry gets a plain
    // refusal. If it were told earlier, the retry could be taken into the old record and then
    // vanish with it, with neither of its callbacks called.
    expect(retries).toEqual([{ code: -1, message: expect.any(String) }]);
    expect(retried).toEqual([]);
    expect(bed.states().at(-1)?.[1]).toBe(CONN_IDLE);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
  });
});

describe("whatever the radio and the other requests do", () => {
  // One step of a random run: time passing, a request, an end of the link, another caller of the
  // scanner, a change at the phone, or a fault queued for a coming answer.
  type Act =
    | { k: "wait"; ms: number }
    | { k: "connect"; mode: number; resumeScanning: boolean }
    | { k: "endLink" }
    | { k: "nearby" | "pause" | "resume" | "drop" }
    | { k: "power" | "range"; on: boolean }
    | { k: "failStart" | "failStop"; code: number }
    | { k: "failLink"; op: "connect" | "services" | "characteristics" | "notify" | "closeConnection"; code: number; silent: boolean; afterMs: number };
  // The weights sum to 15, so of 15 steps about six let time pass and five ask for a connection,
  // with the rest shared by the other kinds. Without many waits, most requests would be refused as
  // busy and little would be tested.
  const act: fc.Arbitrary<Act> = fc.oneof(
    { weight: 6, arbitrary: fc.record({ k: fc.constant("wait" as const), ms: fc.integer({ min: 0, max: 4000 }) }) },
    { weight: 5, arbitrary: fc.record({ k: fc.constant("connect" as const), mode: fc.constantFrom(CONNECTION_MODE_DIRECT, CONNECTION_MODE_NEED_PAUSE, CONNECTION_MODE_NEED_SCAN), resumeScanning: fc.boolean() }) },
    fc.record({ k: fc.constantFrom("endLink" as const, "nearby" as const, "pause" as const, "resume" as const, "drop" as const) }),
    fc.record({ k: fc.constantFrom("power" as const, "range" as const), on: fc.boolean() }),
    fc.record({ k: fc.constantFrom("failStart" as const, "failStop" as const), code: fc.constantFrom(10000, 10001, 10003, 10008, 10012, 201) }),
    fc.record({
      k: fc.constant("failLink" as const),
      op: fc.constantFrom("connect" as const, "services" as const, "characteristics" as const, "notify" as const, "closeConnection" as const),
      code: fc.constantFrom(10003, 10004, 10008, 10012),
      silent: fc.boolean(),
      afterMs: fc.integer({ min: 0, max: 12_000 }),
    }),
  );

  // The caller ends a link only after its success, as every command does.
  it("every request taken ends once, a refused one hears nothing, and the transport is free again afterwards", () => {
    // fast-check runs the sequence 300 times with random steps and answer delays. When one fails,
    // it shrinks it to a shorter sequence that still fails, which is the one to read first.
    fc.assert(
      fc.property(fc.array(act, { minLength: 5, maxLength: 40 }), fc.integer({ min: 0, max: 80 }), (acts, latency) => {
        const bed = createLinkTestBed({ radio: { connectionIntervalMs: I, answerLatencyMs: latency } });
        const requests: Array<{ taken: boolean; heard: string[] }> = [];
        bed.advance(100);
        for (const a of acts) {
          if (a.k === "wait") bed.advance(a.ms);
          else if (a.k === "connect") {
            const heard: string[] = [];
            // A new object for each request: by name the transport writes the address it found
            // into the device, and sharing the object would carry that over to later requests.
            const device = a.mode === CONNECTION_MODE_NEED_SCAN ? { name: "L1", type: "lock" } : { name: "L1", type: "lock", address: LOCK_ID };
            const request = { device, resumeScanning: a.resumeScanning, success: () => heard.push("success"), fail: (e: { code: number }) => heard.push(`fail ${e.code}`) };
            requests.push({ taken: bed.bluetooth.createBLEConnection(a.mode, request).code === 0, heard });
          } else if (a.k === "endLink") {
            // The link is ended only when every request taken so far has heard something. A close
            // before that has rules of its own, exercised in a later group.
            if (requests.every((r) => !r.taken || r.heard.length > 0)) bed.bluetooth.closeBLEConnection();
          } else if (a.k === "nearby") bed.bluetooth.getNearbyDevices({ needScan: true, allDevices: () => {}, fail: () => {} });
          else if (a.k === "pause") bed.bluetooth.pauseScanningTask({ callback: true, success: () => {} });
          else if (a.k === "resume") bed.bluetooth.resumeScanningTask({ delay: 100 });
          else if (a.k === "drop") bed.radio.dropLink(LOCK_ID);
          else if (a.k === "power") bed.radio.setPowered(a.on);
          else if (a.k === "range") bed.radio.updatePeripheral(LOCK_ID, { inRange: a.on });
          else if (a.k === "failStart") bed.radio.failNext("start", a.code);
          else if (a.k === "failStop") bed.radio.failNext("stop", a.code);
          else if (a.k === "failLink") bed.radio.failNext(a.op, a.silent ? { silent: true } : { errCode: a.code, afterMs: a.afterMs });
        }
        // Bluetooth and the lock are brought back and a minute passes, so that whatever is pending
        // can run out. Then a link still held is closed, and another minute lets the close settle
        // before anything is judged.
        bed.radio.setPowered(true);
        bed.radio.updatePeripheral(LOCK_ID, { inRange: true });
        bed.advance(60_000);
        bed.bluetooth.closeBLEConnection();
        bed.advance(60_000);
        for (const { taken, heard } of requests) {
          // For a refused request the answer of the call was everything; its callbacks must stay
          // untouched.
          if (!taken) expect(heard).toEqual([]);
          // One end; a link a 10000 start failure took down after its success also hears that failure.
          else expect(heard.length === 1 || (heard.length === 2 && heard[0] === "success" && heard[1] === "fail 10000"), heard.join(", ")).toBe(true);
        }
        expect(bed.sim.screen.modals).toEqual([]);
        expect(bed.bluetooth.isBusy()).toBe(false);
        // A run may contain no request that was taken, and then no state was ever shown; this
        // counts as idle.
        expect(bed.states().at(-1)?.[1] ?? CONN_IDLE).toBe(CONN_IDLE);
      }),
      { numRuns: 300 },
    );
  });
});

describe("a lock first seen while a stop is under way, that stop refused or answered with Bluetooth off", () => {
  // Every answer comes 50 ms after it was asked. Each arrangement makes the lock, out of range until then, first seen
  // 20 ms before the stop under way is answered, and returns that answer's time.
  type Arrange = (bed: LinkTestBed, heard: unknown[]) => number;
  // Asks by name at a given moment. `resumeScanning` may also be undefined, for a request that
  // does not say how the scanner should go on.
  const ask = (bed: LinkTestBed, at: number, resumeScanning: boolean | undefined) => {
    bed.advance(at - bed.elapsed());
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, bed.request({ resumeScanning })).code).toBe(0);
  };
  const pauseAt5000 = (bed: LinkTestBed, heard: unknown[]) => {
    bed.advance(5000 - bed.elapsed());
    // The callback runs without a value after a proper stop and with an error when the stop was
    // refused with the discovery already over. The number of connects asked is noted along with
    // it, to prove the order of the two.
    const success = (e?: unknown) => heard.push({ value: e ?? "paused", connectsAsked: bed.callTimes("createConnection").length });
    expect(bed.bluetooth.pauseScanningTask({ callback: true, success }).code).toBe(2);
  };
  // The keys are the labels used in the rows below, which look their arrangement up by them. The
  // comma expressions run the steps in order and give the last value, the time at which the stop
  // under way is answered.
  const arrangements: Record<string, Arrange> = {
    // The first window's stop is asked at 9100.
    "the window's stop": (bed) => (ask(bed, 9120, false), 9150),
    "a pause's stop": (bed, heard) => (pauseAt5000(bed, heard), ask(bed, 5020, false), 5050),
    "a pause's stop, asking to resume scanning": (bed, heard) => (pauseAt5000(bed, heard), ask(bed, 5020, true), 5050),
    "a pause's stop, not saying whether to resume scanning": (bed, heard) => (pauseAt5000(bed, heard), ask(bed, 5020, undefined), 5050),
    // Paused at 1500 (at once, nothing to wait for); the request's own scan runs from 2050 and its stop is asked at 8050.
    "its own one-off scan's stop": (bed) => {
      // This stop comes from the request's own scan: the scanner is already paused, the one-off
      // scan runs from 2050, and its window ends 6000 ms later at 8050.
      bed.advance(1500);
      expect(bed.bluetooth.pauseScanningTask({ callback: true }).code).toBe(0);
      ask(bed, 2000, false);
      return 8100;
    },
  };
  const systemException = { code: 10008, message: "system exception (10008)" };
  // With `connectsAsked` fixed at 0, every row that uses it also demands that the pause's caller
  // hears before the connect is asked.
  const paused = (value: unknown = "paused") => [{ value, connectsAsked: 0 }];

  // A stop refused while the discovery goes on costs 1050 ms more: answered at 9150, the connect
  // comes at 10200, which fits a wait of 1000 ms and one more 50 ms answer. If the discovery is
  // already over, or Bluetooth is off, nothing is left to stop and the connect follows the first
  // answer.
  it.each([
    // arrangement, what becomes of the stop, connect asked at, what the pause request heard, scanner after the close
    ["the window's stop", "refused, the discovery running", 10200, [], SCANNER_STATUS_WAITING_TO_SCAN],
    ["a pause's stop", "refused, the discovery running", 6100, paused(), SCANNER_STATUS_PAUSED],
    ["a pause's stop, asking to resume scanning", "refused, the discovery running", 6100, [], SCANNER_STATUS_WAITING_TO_SCAN],
    ["its own one-off scan's stop", "refused, the discovery running", 9150, [], SCANNER_STATUS_PAUSED],
    ["the window's stop", "refused, the discovery over", 9150, [], SCANNER_STATUS_WAITING_TO_SCAN],
    ["a pause's stop", "refused, the discovery over", 5050, paused(systemException), SCANNER_STATUS_PAUSED],
    ["a pause's stop, asking to resume scanning", "refused, the discovery over", 5050, [], SCANNER_STATUS_WAITING_TO_SCAN],
    ["a pause's stop, not saying whether to resume scanning", "refused, the discovery over", 5050, paused(systemException), SCANNER_STATUS_PAUSED],
    ["its own one-off scan's stop", "refused, the discovery over", 8100, [], SCANNER_STATUS_PAUSED],
    ["the window's stop", "answered with Bluetooth off", 9150, [], SCANNER_STATUS_WAITING_TO_SCAN],
    ["a pause's stop", "answered with Bluetooth off", 5050, paused(), SCANNER_STATUS_PAUSED],
    ["a pause's stop, asking to resume scanning", "answered with Bluetooth off", 5050, [], SCANNER_STATUS_WAITING_TO_SCAN],
    ["its own one-off scan's stop", "answered with Bluetooth off", 8100, [], SCANNER_STATUS_PAUSED],
  ] as const)("by name, during %s %s: the request ends once, nothing is shown, and the scanner ends as the stop leaves it", (label, outcome, connectAt, heard, after) => {
    const bed = createLinkTestBed({ radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    bed.radio.updatePeripheral(LOCK_ID, { inRange: false });
    const pauseHeard: unknown[] = [];
    const answerAt = arrangements[label](bed, pauseHeard);
    // In most arrangements the stop has already been asked by now, at 9100 or 5000, so the fault
    // has to take hold when the stop is answered. It is queued once, so a later stop goes through.
    if (outcome.startsWith("refused")) bed.radio.failNext("stop", 10008);
    // Puts the first sighting 20 ms before the answer, and after another 10 ms the phone's report
    // just ahead of it. The order is the point: the lock is found first, then the discovery ends,
    // then the stop is answered.
    bed.advance(answerAt - 20 - bed.elapsed());
    bed.radio.updatePeripheral(LOCK_ID, { inRange: true });
    bed.advance(10);
    // The phone reports its discovery over (or Bluetooth off) just before it answers the stop.
    if (outcome === "refused, the discovery over") bed.radio.emitAdapterState({ available: true, discovering: false });
    if (outcome === "answered with Bluetooth off") bed.radio.setPowered(false);
    bed.advance(3000);

    expect(bed.sim.screen.modals).toEqual([]);
    expect(bed.log.onDeviceFound).toHaveLength(1);
    expect(bed.callTimes("createConnection")).toEqual([connectAt]);
    if (outcome === "answered with Bluetooth off") {
      expect(bed.log.success).toEqual([]);
      // The connect is still asked after the stop and it is the phone that refuses it, one link
      // answer later, with 10001. The request gets its end from that refusal.
      expect(bed.log.fail.map((f) => [f.at, f.error.code])).toEqual([[connectAt + I, 10001]]);
      // With Bluetooth off, neither the waiting scanner nor one resumed by the request may ask for
      // another scan.
      expect(bed.callTimes("startDiscovery").filter((t) => t > answerAt)).toEqual([]);
    } else {
      expect(bed.log.fail).toEqual([]);
      expect(bed.log.success).toHaveLength(1);
    }
    // The pause request hears once, before the connect is asked, or not at all when the connection resumes scanning.
    expect(pauseHeard).toEqual(heard);
    bed.bluetooth.closeBLEConnection();
    bed.advance(2 * I);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
    expect(scannerRecord().status).toBe(after);
  });
});

describe("a request while the scanner's stop or start is under way", () => {
  // Every answer comes 50 ms after it was asked; the lock is in range throughout. Each arrangement makes its request
  // and returns what it expects: when the connect is asked, and the scanner once the link is closed.
  type Arrange = (bed: LinkTestBed, heard: unknown[]) => void;
  // Returns a step that is run later against a bed. `waits` says whether a scan or a start is
  // under way at that moment: the pause then answers 2 and calls back later, otherwise it answers
  // 0.
  const pauseAt = (at: number, waits: boolean): Arrange => (bed, heard) => {
    bed.advance(at - bed.elapsed());
    const answer = bed.bluetooth.pauseScanningTask({ callback: true, success: (e?: unknown) => heard.push({ value: e ?? "paused", connectsAsked: bed.callTimes("createConnection").length }) });
    expect(answer.code).toBe(waits ? 2 : 0);
  };
  const request = (at: number, byName: boolean, extra: Record<string, unknown> = {}): Arrange => (bed) => {
    bed.advance(at - bed.elapsed());
    // The address is set just before the request and not when the bed is built, because the same
    // bed serves rows by name and by address.
    if (!byName) bed.device.address = LOCK_ID;
    expect(bed.bluetooth.createBLEConnection(byName ? CONNECTION_MODE_NEED_SCAN : CONNECTION_MODE_NEED_PAUSE, bed.request(extra)).code).toBe(0);
  };
  const nearbyAt = (at: number): Arrange => (bed, heard) => {
    bed.advance(at - bed.elapsed());
    expect(bed.bluetooth.getNearbyDevices({ needScan: true, allDevices: () => heard.push("all devices") }).code).toBe(0);
  };
  const paused = [{ value: "paused", connectsAsked: 0 }];

  it.each([
    // The first window's stop asked at 9100 and answered at 9150; that scan saw the lock at 3100.
    ["by name during the window's stop, the lock already in that scan", [request(9120, true)], 9150, true, [], SCANNER_STATUS_WAITING_TO_SCAN],
    // A pause's stop asked at 5000 and answered at 5050.
    ["by name during a pause's stop, the lock already in that scan", [pauseAt(5000, true), request(5020, true)], 5050, true, paused, SCANNER_STATUS_PAUSED],
    ["by name during a pause's stop, the lock already in that scan, asking to resume scanning", [pauseAt(5000, true), request(5020, true, { resumeScanning: true })], 5050, true, paused, SCANNER_STATUS_PAUSED],
    // The first start asked at 3050 and answered at 3100: stopped at once, the stop answered at 3150.
    ["by address during the first start", [request(3060, false)], 3150, false, [], SCANNER_STATUS_WAITING_TO_SCAN],
    // Paused at 1500 at once; a nearby request's one-off scan asked at 2000 and answered at 2050, stopped at once.
    ["by address during a one-off scan's start", [pauseAt(1500, false), nearbyAt(2000), request(2010, false)], 2100, false, ["all devices"], SCANNER_STATUS_PAUSED],
    // A pause asked at 3060 waits for the first start, answered at 3100, whose stop is answered at 3150.
    ["by address during a start a pause waits for", [pauseAt(3060, true), request(3070, false)], 3150, false, paused, SCANNER_STATUS_PAUSED],
  ] as const)("%s: waits without an error shown and connects once the scanner has stopped, without a new scan", (_label, steps, connectAt, foundAtOnce, heard, after) => {
    // The lock stays in range here, so a request by name finds it in the buffer of the scan being
    // stopped, and none of the rows needs a new scan. The steps of a row run in order on one bed
    // and one list of what the callers heard.
    const bed = createLinkTestBed({ radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    const callers: unknown[] = [];
    let askedAt = 0;
    for (const step of steps) {
      step(bed, callers);
      // The request is the last step in all rows, so after the loop this holds the time at which
      // it was made.
      askedAt = bed.elapsed();
    }
    const startsBefore = bed.callTimes("startDiscovery").length;
    bed.advance(3000);
    expect(bed.sim.screen.modals).toEqual([]);
    // By name the buffered lock is reported during the call. By address the callback is not used,
    // since nothing had to be found.
    expect(bed.log.onDeviceFound.map((f) => f.at)).toEqual(foundAtOnce ? [askedAt] : []);
    expect(bed.callTimes("createConnection")).toEqual([connectAt]);
    // No further start may be asked between the request and its success, as the lock or its
    // address is already known.
    expect(bed.callTimes("startDiscovery")).toHaveLength(startsBefore);
    expect(bed.log.fail).toEqual([]);
    expect(bed.log.success).toHaveLength(1);
    // For a lock already buffered, the pause under way is carried out and its caller told even if
    // the request asks to resume scanning. This differs from the group before, where the lock is
    // first seen during the stop and the request takes the scanner over.
    expect(callers).toEqual(heard);
    bed.bluetooth.closeBLEConnection();
    bed.advance(2 * I);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
    expect(scannerRecord().status).toBe(after);
  });
});

describe("a lock reported before a scan's start is answered, that start refused without a discovery, the scanner waiting or resuming", () => {
  // The request by name asks the start at 2000 (answered 2050, refused); the lock is reported at 2010.
  it.each([
    // The next scan (3050) runs its window and its stop (9100, answered 9150) connects.
    ["Bluetooth stays on", false, undefined, [9150], []],
    ["Bluetooth switched off before the report", false, 2005, [], ["please enable Bluetooth"]],
    ["Bluetooth switched off after the refusal", false, 2060, [], ["please enable Bluetooth"]],
    // A paused scanner asked to resume scanning starts as a waiting one does.
    ["paused, resuming scanning, Bluetooth on", true, undefined, [9150], []],
    ["paused, resuming scanning, Bluetooth switched off after the refusal", true, 2060, [], ["please enable Bluetooth"]],
  ] as const)("%s: the request ends once and a later one is taken", (_label, paused, offAt, connects, fails) => {
    // The refused start has no discovery and so no stop to go on from, yet the lock has been
    // found. With Bluetooth on, the scanner's next try at 3050 carries the connection along: its
    // window ends at 9100 and the answered stop connects at 9150. With Bluetooth off no such scan
    // comes, so the request has to be failed.
    const bed = createLinkTestBed({ radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    bed.radio.updatePeripheral(LOCK_ID, { inRange: false });
    bed.advance(100);
    if (paused) expect(bed.bluetooth.pauseScanningTask().code).toBe(0);
    bed.advance(1900);
    bed.radio.failNext("start", 10003);
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, bed.request({ resumeScanning: paused })).code).toBe(0);
    const steps: Array<[number, () => void]> = [
      [2010, () => {
        bed.radio.updatePeripheral(LOCK_ID, { inRange: true });
        bed.radio.emitDeviceFound({ devices: [{ deviceId: LOCK_ID, name: "L1", RSSI: -50, manufacturerData: LOCK_DATA }] });
      }],
    ];
    if (offAt !== undefined) steps.push([offAt, () => bed.radio.setPowered(false)]);
    // The switch-off comes before the report in one row and after it in others. Sorting by time
    // lets one loop run both, as `advance` cannot go back.
    steps.sort((a, b) => a[0] - b[0]);
    for (const [at, step] of steps) {
      bed.advance(at - bed.elapsed());
      step();
    }
    bed.advance(12000 - bed.elapsed());
    expect(bed.callTimes("createConnection")).toEqual(connects);
    // The text is the one `notReadyFailure` picks when the adapter is not available; with
    // Bluetooth on, the list stays empty.
    expect(bed.log.fail.map((f) => f.error.message)).toEqual(fails);
    expect(bed.log.success).toHaveLength(connects.length);
    bed.bluetooth.closeBLEConnection();
    bed.advance(2 * I);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
    // Switches Bluetooth on again and gives the transport 1100 ms to take note before the later
    // request.
    if (offAt !== undefined) {
      bed.radio.setPowered(true);
      bed.advance(1100);
    }
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_SCAN, bed.request()).code).toBe(0);
    bed.advance(10000);
    // The real check of the group: a request left hanging in the record would have this one
    // refused as busy.
    expect(bed.log.success).toHaveLength(connects.length + 1);
    expect(bed.log.fail).toHaveLength(fails.length);
  });
});

describe("a start refused without a discovery while a pause and a request by address wait for it", () => {
  // The first start is asked at 3050 and refused at 3100; the pause is asked at 3060.
  it.each([
    ["the pause alone", false, [["paused", 0]]],
    ["a nearby request joined after the pause", true, [["nearby", 0], ["paused", 0]]],
  ] as const)("%s: the scanner pauses, its callers hear before the request connects", (_label, nearby, heard) => {
    // At 3100 a single refusal has to serve several waiting parties. The pause takes effect, the
    // nearby request and the pause's caller hear, and the connect is asked last; all of it in the
    // same millisecond, so the order is read from counts and not from times.
    const bed = createLinkTestBed({ withAddress: true, radio: { connectionIntervalMs: I, answerLatencyMs: 50 } });
    bed.radio.failNext("start", 10003);
    bed.advance(3060);
    const callers: unknown[] = [];
    // Counts the connects at the time of the call. A 0 noted by a callback means that it ran
    // before the connection went on.
    const connects = () => bed.callTimes("createConnection").length;
    expect(bed.bluetooth.pauseScanningTask({ callback: true, success: () => callers.push(["paused", connects()]) }).code).toBe(2);
    if (nearby) expect(bed.bluetooth.getNearbyDevices({ needScan: true, allDevices: () => callers.push("devices"), fail: () => callers.push(["nearby", connects()]) }).code).toBe(0);
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request()).code).toBe(0);
    bed.advance(2000);
    // The nearby caller hears before the pause's caller although it asked later; the list compares
    // the order as well as the counts.
    expect(callers).toEqual(heard);
    expect(bed.callTimes("createConnection")).toEqual([3100]);
    expect(bed.log.success).toHaveLength(1);
    bed.bluetooth.closeBLEConnection();
    bed.advance(2 * I);
    expect(scannerRecord().status).toBe(SCANNER_STATUS_PAUSED);
    expect(bed.bluetooth.isBusy()).toBe(false);
  });
});

// When the phone refuses a close, the transport goes idle while the phone keeps the link. The next
// connect is then refused with -1, already connected, and the transport has to close that old link
// itself before it can open its own.
describe("a link the phone still holds after a close it refused", () => {
  type Case = {
    label: string;
    /** Leaves the lock's link up on the phone with the transport idle; answers the time of the next request. */
    arrange: (bed: LinkTestBed) => number;
    /** Closes the phone refuses once the next request has begun. */
    refusedAfter: number;
    /**
     * Read from the next request's own callbacks, so what the arrangement's earlier request heard
     * does not mix in.
     */
    heard: string[];
    /** Connection states from the next request on, relative to it. */
    states: Array<[number, string]>;
    connects: number[];
    closes: number[];
  };
  // The caller closes a working link and the phone refuses. The returned 3000 is where the clock
  // then stands: 1000 before the connect, 1000 until the close and 1000 after it.
  const refusedByCaller = (bed: LinkTestBed) => {
    bed.radio.failNext("closeConnection", 10008);
    connectAt1000(bed);
    bed.advance(1000);
    expect(bed.log.success).toEqual([1420]);
    bed.bluetooth.closeBLEConnection();
    bed.advance(1000);
    return 3000;
  };
  const strayRefused = (bed: LinkTestBed) => {
    // Up at 13000, after the attempt's time-out at 11000; the time-out's close finds no link, the stray's is refused.
    bed.radio.failNext("connect", { afterMs: 12000 });
    // The first close, at the time-out, is let through by `skip`; the refusal hits the second,
    // which is the one for the link that came up late.
    bed.radio.failNext("closeConnection", { errCode: 10008, skip: 1 });
    connectAt1000(bed);
    bed.advance(13000);
    expect(bed.log.fail.map((f) => f.error.code)).toEqual([80005]);
    // Emptied because this failure belongs to the arrangement, not to the request under test.
    bed.log.fail.length = 0;
    return 14000;
  };
  // Relative to the request: the connect is refused at 30 and the close asked at once, answered at
  // 60, and 200 ms later the second attempt at 260 brings the link up at 290.
  const opens = { heard: ["success"], states: [[0, CONN_CONNECTING], [260, CONN_CONNECTING], [290, CONN_CONNECTED]] as Array<[number, string]>, connects: [0, 260], closes: [30] };
  // In the last case the phone refuses both closes as well. The attempts come at 0, 260 and 520,
  // and the third refusal ends the request at 550 with the phone's own code. Two closes are asked,
  // one before each reconnect, and none after the last failure.
  const cases: Case[] = [
    { label: "closed by its caller after its success", arrange: refusedByCaller, refusedAfter: 0, ...opens },
    { label: "a stray link up after its attempt ended", arrange: strayRefused, refusedAfter: 0, ...opens },
    {
      label: "closed by its caller, and the phone refusing every close after",
      arrange: refusedByCaller,
      refusedAfter: 2,
      heard: ["fail -1 already connect (-1)"],
      states: [[0, CONN_CONNECTING], [260, CONN_CONNECTING], [520, CONN_CONNECTING], [550, CONN_IDLE]],
      connects: [0, 260, 520],
      closes: [30, 290],
    },
  ];

  it.each(cases)("$label: the next request closes it and tries again, two times at most", ({ arrange, refusedAfter, heard, states, connects, closes }) => {
    const bed = pausedBed();
    const at = arrange(bed);
    // The starting point of every case: the phone holds the link while the transport considers
    // itself free.
    expect(bed.radio.isConnected(LOCK_ID)).toBe(true);
    expect(bed.bluetooth.isBusy()).toBe(false);
    if (refusedAfter > 0) bed.radio.failNext("closeConnection", 10008, refusedAfter);
    const statesBefore = bed.states().length;
    const closesBefore = bed.callTimes("closeConnection").length;
    const heardNow: string[] = [];
    bed.advance(at - bed.elapsed());
    const request = bed.request({ success: () => heardNow.push("success"), fail: (e: { code: number; message: string }) => heardNow.push(`fail ${e.code} ${e.message}`) });
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, request).code).toBe(0);
    bed.advance(5000);
    expect(heardNow).toEqual(heard);
    // Only the states shown since the next request count, with their times made relative to it, so
    // the same table serves arrangements that end at 3000 and at 14000.
    expect(bed.states().slice(statesBefore).map(([t, s]) => [t - at, s])).toEqual(states);
    expect(bed.callTimes("createConnection").filter((t) => t >= at).map((t) => t - at)).toEqual(connects);
    expect(bed.callTimes("closeConnection").slice(closesBefore).map((t) => t - at)).toEqual(closes);
    if (heard[0] === "success") expect(connectionRecord().status).toBe(CONNECTION_STATUS_READY);
    else {
      expect(bed.bluetooth.isBusy()).toBe(false);
      expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
      // Its reconnects are its own: the next request, with the phone closing again, opens.
      expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request()).code).toBe(0);
      bed.advance(2000);
      // One success is from the arrangement and one from this last request; the failed one in
      // between used its own callbacks and does not appear in this log.
      expect(bed.log.success).toHaveLength(2);
    }
  });
});

// Between link-up and `success` the request is still owed an end. A close in this span must give
// it one, and since the caller ended the link itself it hears 10006, already disconnected.
describe("closing a link its request has not yet heard of", () => {
  // Connected at 1030; services asked at 1230, characteristics at 1260, notify-on at 1290, ready at 1320, success due at 1420.
  const DISCONNECTED = { code: 10006, message: "already disconnected (10006)" };
  it.each([
    ["connected, before the service discovery", 1100, undefined],
    ["the service list asked", 1240, undefined],
    ["the characteristic list asked", 1270, undefined],
    ["notify-on asked", 1300, undefined],
    ["ready, before its success", 1350, undefined],
    ["ready, the phone refusing the close", 1350, 10008],
  ] as const)("%s: the link ends and the request fails once with 10006 when the phone has answered the close", (_label, at, closeFault) => {
    // The close is asked at a different step of the set-up in each row, and the rest of the set-up
    // must stop there. A close refused by the phone ends the request in the same way, as waiting
    // for a proper answer could leave it without an end.
    const bed = pausedBed();
    if (closeFault !== undefined) bed.radio.failNext("closeConnection", closeFault);
    let idleAtFail: unknown;
    connectAt1000(bed, {
      fail: (error: unknown) => {
        // Captured inside `fail`: the record is idle and the transport free by then, so the caller
        // may ask again from the callback.
        idleAtFail = [connectionRecord().status, bed.bluetooth.isBusy()];
        bed.log.fail.push({ at: bed.elapsed(), error: error as { code: number; message: string } });
      },
    });
    bed.advance(at - bed.elapsed());
    bed.bluetooth.closeBLEConnection();
    bed.advance(20000);
    // The two reports are 30 ms apart: the device is shown idle when the close is asked, while the
    // request hears only when the phone has answered it.
    expect(bed.log.fail).toEqual([{ at: at + I, error: DISCONNECTED }]);
    expect(idleAtFail).toEqual([CONNECTION_STATUS_IDLE, false]);
    expect(bed.log.success).toEqual([]);
    expect(bed.callTimes("closeConnection")).toEqual([at]);
    expect(bed.states()).toEqual([
      [1000, CONN_CONNECTING],
      [1030, CONN_CONNECTED],
      [at, CONN_IDLE],
    ]);
    expect(bed.bluetooth.isBusy()).toBe(false);
  });

  // Outside that span a close owes nothing. During the connect attempt at 1010 there is no link
  // yet and the attempt is not cancelled, so success still comes at 1420; at 1500 the request has
  // already had its success.
  it.each([
    ["during the connect attempt", 1010],
    ["after its success", 1500],
  ])("%s: the close calls none of the request's callbacks", (_label, at) => {
    const bed = pausedBed();
    connectAt1000(bed);
    bed.advance(at - bed.elapsed());
    bed.bluetooth.closeBLEConnection();
    bed.advance(20000);
    expect(bed.log.success).toEqual([1420]);
    expect(bed.log.fail).toEqual([]);
  });

  it("a fail that throws is logged, the transport is free, and a fail that asks again connects", () => {
    const bed = pausedBed();
    connectAt1000(bed, {
      fail: () => {
        throw new Error("caller's bug");
      },
    });
    // The clock is at 1300 here, between the notify-on asked at 1290 and its answer, so the
    // request has not had its success yet.
    bed.advance(300);
    bed.bluetooth.closeBLEConnection();
    expect(() => bed.advance(1000)).not.toThrow();
    expect(bed.sim.log.count(`callback "fail" threw (Error)`)).toBe(1);
    expect(bed.bluetooth.isBusy()).toBe(false);

    const again: unknown[] = [];
    bed.advance(3000 - bed.elapsed());
    // The inner request uses the bed's logging callbacks, the outer one this `fail`. The one
    // success expected below is therefore the inner request's.
    const asksAgain = { fail: () => void again.push(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request())) };
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request(asksAgain)).code).toBe(0);
    bed.advance(100);
    bed.bluetooth.closeBLEConnection();
    bed.advance(2000);
    expect(again).toEqual([{ code: 0, message: "Success" }]);
    expect(bed.log.success).toHaveLength(1);
  });
});

describe("closes at any moment, closes the phone refuses, links it keeps", () => {
  // Compared with the earlier random test, a close may come at any moment, a link fault may repeat
  // up to three times, and the codes include -1 and 10006. Starts do not fail with 10000 here, so
  // no request may hear a second end after its success.
  type Act =
    | { k: "wait"; ms: number }
    | { k: "connect"; mode: number }
    | { k: "close" | "drop" | "nearby" | "pause" | "resume" }
    | { k: "power" | "range"; on: boolean }
    | { k: "failStart" | "failStop"; code: number }
    | { k: "failLink"; op: "connect" | "services" | "characteristics" | "notify" | "closeConnection"; code: number; silent: boolean; afterMs: number; times: number };
  // Closes weigh as much as connects, and link faults nearly as much, so that runs often close a
  // link in the middle of its set-up and meet phones that refuse the close.
  const act: fc.Arbitrary<Act> = fc.oneof(
    { weight: 6, arbitrary: fc.record({ k: fc.constant("wait" as const), ms: fc.integer({ min: 0, max: 3000 }) }) },
    { weight: 5, arbitrary: fc.record({ k: fc.constant("connect" as const), mode: fc.constantFrom(CONNECTION_MODE_DIRECT, CONNECTION_MODE_NEED_PAUSE, CONNECTION_MODE_NEED_SCAN) }) },
    { weight: 5, arbitrary: fc.record({ k: fc.constant("close" as const) }) },
    fc.record({ k: fc.constantFrom("drop" as const, "nearby" as const, "pause" as const, "resume" as const) }),
    fc.record({ k: fc.constantFrom("power" as const, "range" as const), on: fc.boolean() }),
    fc.record({ k: fc.constantFrom("failStart" as const, "failStop" as const), code: fc.constantFrom(10003, 10008) }),
    {
      weight: 4,
      arbitrary: fc.record({
        k: fc.constant("failLink" as const),
        op: fc.constantFrom("connect" as const, "services" as const, "characteristics" as const, "notify" as const, "closeConnection" as const),
        code: fc.constantFrom(-1, 10003, 10004, 10006, 10008, 10012),
        silent: fc.boolean(),
        afterMs: fc.integer({ min: 0, max: 12_000 }),
        times: fc.integer({ min: 1, max: 3 }),
      }),
    },
  );

  it("every request taken ends once, the transport is free afterwards, and the lock then opens whatever link the phone kept", () => {
    fc.assert(
      fc.property(fc.array(act, { minLength: 5, maxLength: 40 }), fc.integer({ min: 0, max: 80 }), (acts, latency) => {
        const bed = createLinkTestBed({ radio: { connectionIntervalMs: I, answerLatencyMs: latency } });
        const requests: Array<{ taken: boolean; heard: string[] }> = [];
        // Returns the transport's answer and collects in `heard` whatever the callbacks hear. It
        // is used for the random requests and again for the final one.
        const ask = (mode: number, heard: string[]) => {
          const device = mode === CONNECTION_MODE_NEED_SCAN ? { name: "L1", type: "lock" } : { name: "L1", type: "lock", address: LOCK_ID };
          return bed.bluetooth.createBLEConnection(mode, { device, success: () => heard.push("success"), fail: (e: { code: number }) => heard.push(`fail ${e.code}`) });
        };
        bed.advance(100);
        for (const a of acts) {
          if (a.k === "wait") bed.advance(a.ms);
          else if (a.k === "connect") {
            const heard: string[] = [];
            requests.push({ taken: ask(a.mode, heard).code === 0, heard });
          } else if (a.k === "close") bed.bluetooth.closeBLEConnection();
          else if (a.k === "drop") bed.radio.dropLink(LOCK_ID);
          else if (a.k === "nearby") bed.bluetooth.getNearbyDevices({ needScan: true, allDevices: () => {}, fail: () => {} });
          else if (a.k === "pause") bed.bluetooth.pauseScanningTask({ callback: true, success: () => {} });
          else if (a.k === "resume") bed.bluetooth.resumeScanningTask({ delay: 100 });
          else if (a.k === "power") bed.radio.setPowered(a.on);
          else if (a.k === "range") bed.radio.updatePeripheral(LOCK_ID, { inRange: a.on });
          else if (a.k === "failStart") bed.radio.failNext("start", a.code);
          else if (a.k === "failStop") bed.radio.failNext("stop", a.code);
          else if (a.k === "failLink") bed.radio.failNext(a.op, a.silent ? { silent: true } : { errCode: a.code, afterMs: a.afterMs }, a.times);
        }
        bed.radio.setPowered(true);
        bed.radio.updatePeripheral(LOCK_ID, { inRange: true });
        bed.advance(60_000);
        bed.bluetooth.closeBLEConnection();
        bed.advance(60_000);
        // Strictly one end for a request taken and none for a refused one, without the exception
        // the earlier random test allows.
        for (const { taken, heard } of requests) expect(heard, heard.join(", ")).toHaveLength(taken ? 1 : 0);
        expect(bed.bluetooth.isBusy()).toBe(false);
        expect(bed.states().at(-1)?.[1] ?? CONN_IDLE).toBe(CONN_IDLE);

        // The phone behaving again, and the scanner scanning (or paused) as before: a fresh request opens the lock.
        bed.radio.clearFaults();
        bed.advance(10_000);
        const heard: string[] = [];
        // It goes by address, so it has to fit in with whatever the scanner is doing at that
        // moment, scanning, waiting or paused.
        expect(ask(CONNECTION_MODE_NEED_PAUSE, heard).code).toBe(0);
        bed.advance(20_000);
        // The phone may still hold a link from an earlier refused close. The request must then get
        // through the refusal, the close and the reconnect by itself and report just its success.
        expect(heard).toEqual(["success"]);
      }),
      { numRuns: 300 },
    );
  });
});

describe("a link its request has not yet heard of, closed by its caller, when the transport initializes again before the phone answers", () => {
  it.each([
    // Link up at 9620, services asked at 9820: being set up.
    ["being set up", 9700],
    // Notifications on at 9910, success due at 10010: ready.
    ["ready, before its success", 9950],
  ])("%s: the request still ends once, with 10006, and the transport is free", (_label, closeAt) => {
    // The link is asked at 9590 and up at 9620, and its close would be answered only 1000 ms after
    // it was asked, while the failing start at 10000 comes in between. The answer the request was
    // waiting for can no longer reach the old record, so its end has to be told then, with the
    // 10006 of the close and not the 10000 of the start.
    const bed = createLinkTestBed({ withAddress: true, radio: { connectionIntervalMs: I } });
    bed.advance(9590);
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_DIRECT, bed.request()).code).toBe(0);
    bed.radio.failNext("start", 10000);
    bed.advance(closeAt - bed.elapsed());
    // Queued right before the close, so the delay falls on this one.
    bed.radio.failNext("closeConnection", { afterMs: 1000 });
    bed.bluetooth.closeBLEConnection();
    bed.advance(30_000);
    expect(bed.log.success).toEqual([]);
    expect(bed.log.fail).toEqual([{ at: 10000, error: { code: 10006, message: "already disconnected (10006)" } }]);
    expect(bed.states().filter(([, state]) => state === CONN_IDLE)).toEqual([[closeAt, CONN_IDLE]]);
    expect(bed.bluetooth.isBusy()).toBe(false);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
  });
});

// The close comes from inside the transport's own call to the request. When the callback returns,
// the transport must notice that the link has been given up and not go on to the next step, such
// as asking for services or calling `success`.
describe("a request that closes its link from its own callbacks", () => {
  const DISCONNECTED = "fail 10006 already disconnected (10006)";
  it.each([
    // Connected at 1030, service found at 1260, success at 1420.
    ["onDeviceConnected", [DISCONNECTED], 1030],
    ["onServiceFound", [DISCONNECTED], 1260],
    ["success", ["success"], 1420],
  ] as const)("from %s: the request hears %j and nothing more, and the transport is free", (callback, heard, closeAt) => {
    const bed = pausedBed();
    const got: string[] = [];
    connectAt1000(bed, {
      success: () => void got.push("success"),
      fail: (e: { code: number; message: string }) => void got.push(`fail ${e.code} ${e.message}`),
      // The computed key stands last, so in the `success` row it replaces the plain `success`
      // above it and that name is recorded once.
      [callback]: () => {
        got.push(callback);
        bed.bluetooth.closeBLEConnection();
      },
    });
    bed.advance(20_000);
    // Drops the names of the other two callbacks, which are recorded only to show that they ran,
    // and keeps what counts as an end.
    expect(got.filter((g) => g === "success" || g.startsWith("fail"))).toEqual(heard);
    expect(bed.callTimes("closeConnection")).toEqual([closeAt]);
    expect(bed.states().at(-1)).toEqual([closeAt, CONN_IDLE]);
    expect(bed.bluetooth.isBusy()).toBe(false);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
  });
});

describe("a request told 10006 that asks again, the scanner waiting", () => {
  it("the new request connects, no scan starts while its link is held, and the next scan is asked 1000 ms after its close", () => {
    // The close asked at 1100 is answered at 1130. That answer does two things: it lets the
    // waiting scanner plan its next start and it calls `fail`, from which the new request comes.
    // The new link must win, or a scan would start at 2130 while it is held.
    const bed = createLinkTestBed({ withAddress: true, radio: { connectionIntervalMs: I } });
    const again: unknown[] = [];
    connectAt1000(bed, { fail: () => void again.push(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request())) });
    bed.advance(100);
    bed.bluetooth.closeBLEConnection();
    bed.advance(5000 - bed.elapsed());
    expect(again).toEqual([{ code: 0, message: "Success" }]);
    expect(bed.callTimes("createConnection")).toEqual([1000, 1130]);
    expect(bed.log.success).toEqual([1550]);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_READY);
    expect(bed.callTimes("startDiscovery")).toEqual([]);
    expect(scannerRecord().status).toBe(SCANNER_STATUS_WAITING_TO_SCAN);

    bed.bluetooth.closeBLEConnection();
    bed.advance(3000);
    // The wait counts from the close of the second link: asked at 5000, answered at 5030, plus
    // 1000.
    expect(bed.callTimes("startDiscovery")).toEqual([6030]);
  });
});

describe("reconnects shared between links the phone still holds, connect time-outs and missing services", () => {
  /** Faults in the order the request meets them: [op, code, calls of op that succeed first]. */
  type Fault = ["connect" | "services", number, number?];
  type Case = { label: string; faults: Fault[]; heard: string; connects: number };
  it.each<Case>([
    { label: "-1, then 10012 twice", faults: [["connect", -1], ["connect", 10012], ["connect", 10012]], heard: "fail 10012", connects: 3 },
    { label: "10012, then -1 twice", faults: [["connect", 10012], ["connect", -1], ["connect", -1]], heard: "fail -1", connects: 3 },
    { label: "-1, then 10004 twice", faults: [["connect", -1], ["services", 10004], ["services", 10004]], heard: "fail 10004", connects: 3 },
    { label: "10004, then -1 twice", faults: [["services", 10004], ["connect", -1, 1], ["connect", -1]], heard: "fail -1", connects: 3 },
    { label: "-1 twice, then 10004", faults: [["connect", -1], ["connect", -1], ["services", 10004]], heard: "fail 10004", connects: 3 },
    { label: "-1 twice, then the lock answers", faults: [["connect", -1], ["connect", -1]], heard: "success", connects: 3 },
  ])("$label: the request hears $heard after $connects connects", ({ faults, heard, connects }) => {
    // A reconnect can have three causes: a link the phone still holds, a time-out and a missing
    // service. They share one limit of two reconnects, so any mixture ends after three connects
    // with the code of the last failure; separate counts would let a request go on for much
    // longer.
    const bed = pausedBed();
    for (const [op, code, skip] of faults) bed.radio.failNext(op, { errCode: code, afterMs: 100, skip }, 1);
    const got: string[] = [];
    connectAt1000(bed, { success: () => void got.push("success"), fail: (e: { code: number }) => void got.push(`fail ${e.code}`) });
    bed.advance(20_000);
    expect(got).toEqual([heard]);
    expect(bed.callTimes("createConnection")).toHaveLength(connects);
    // Each reconnect shows the lock connecting again, with no idle in between.
    const shown = bed.states().map(([, s]) => s);
    expect(shown.filter((s) => s === CONN_CONNECTING)).toHaveLength(connects);
    // Looks at the states before the last attempt only, because idle is rightly shown after it
    // when the request fails.
    expect(shown.slice(0, shown.lastIndexOf(CONN_CONNECTING))).not.toContain(CONN_IDLE);
    expect(shown.at(-1)).toBe(heard === "success" ? CONN_CONNECTED : CONN_IDLE);
    // A link held after its success still counts as busy; the transport is free again only once
    // the request has failed or the link is closed.
    expect(bed.bluetooth.isBusy()).toBe(heard === "success");
  });
});

describe("closing a link its request has not yet heard of, the phone slow to answer the close", () => {
  // Connected at 1030; services asked at 1230; ready at 1320, success due at 1420.
  it.each([
    ["the service list asked", 1240],
    ["ready, its success due before the close is answered", 1350],
  ])("%s: the request hears only 10006, when the close is answered 300 ms later", (_label, at) => {
    // With the close answered 300 ms late, other events fall due in between. In the second row the
    // success planned for 1420 comes before the close's answer at 1650 and has to be suppressed,
    // or the request would hear a success and then a failure.
    const bed = pausedBed();
    bed.radio.failNext("closeConnection", { afterMs: 300 });
    connectAt1000(bed);
    bed.advance(at - bed.elapsed());
    bed.bluetooth.closeBLEConnection();
    // Until the phone answers, the transport counts as busy, so no other request can slip in while
    // the old one is still owed its end.
    expect(bed.bluetooth.isBusy()).toBe(true);
    bed.advance(20_000);
    expect(bed.log.success).toEqual([]);
    expect(bed.log.fail).toEqual([{ at: at + 300, error: { code: 10006, message: "already disconnected (10006)" } }]);
    // Closed at 1240, the link's service list arrives at 1260 and is ignored; closed at 1350, the
    // callback had already run.
    expect(bed.log.onServiceFound).toEqual(at > 1260 ? [1260] : []);
    expect(bed.bluetooth.isBusy()).toBe(false);
  });
});
