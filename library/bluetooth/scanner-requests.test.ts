import { describe, expect, it } from "vitest";
import { callTimes, createBleTestBed, type BleTestBed } from "../../test-kit/ble.js";
import { createLinkTestBed } from "../../test-kit/ble-link.js";
import { CONNECTION_MODE_NEED_PAUSE, CONNECTION_STATUS_CONNECTING } from "./connection.js";
import type { ScanRecord } from "./scan-record.js";
import {
  connectionRecord,
  scannerRecord,
  SCANNER_STATUS_NOT_INITIALIZED,
  SCANNER_STATUS_PAUSED,
  SCANNER_STATUS_SCANNING,
  SCANNER_STATUS_STARTING_PAUSE_REQUESTED,
  SCANNER_STATUS_STOPPING_TO_PAUSE,
  SCANNER_STATUS_STOPPING_TO_RESTART,
  SCANNER_STATUS_STOPPING_TO_RESUME,
  SCANNER_STATUS_WAITING_TO_SCAN,
  type DeviceMap,
} from "./scanner.js";

const ROOM = "pagesSub1/room-detail/room-detail";
const HOME = "pages/home/home";

function bed(options: Parameters<typeof createBleTestBed>[0] = {}): BleTestBed {
  const b = createBleTestBed({ pages: [ROOM], ...options });
  b.addLock({ deviceId: "AA:01", name: "L1" });
  b.addLock({ deviceId: "AA:02", name: "L2", advertisingDelayMs: 2000 });
  return b;
}

const names = (records: ScanRecord[]) => records.map((r) => r.name);

describe("getNearbyDevices refusals, in order", () => {
  const cases: Array<[string, (b: BleTestBed) => void, object | undefined, string]> = [
    ["adapter off", (b) => b.radio.setPowered(false), { needScan: true, allDevices: () => {} }, "please enable Bluetooth"],
    ["android, location not authorised", (b) => Object.assign(b.location, { authorized: false, enabled: true }), { needScan: true, allDevices: () => {} }, "location not authorized"],
    ["android, location not enabled", (b) => Object.assign(b.location, { authorized: true }), { needScan: true, allDevices: () => {} }, "location not authorized"],
    ["no request", () => {}, undefined, "no need scan info"],
    ["needScan absent", () => {}, { allDevices: () => {} }, "no need scan info"],
    ["connection under way", () => void (connectionRecord().status = CONNECTION_STATUS_CONNECTING), { needScan: true, allDevices: () => {} }, "getNearbyDevices: connection exists."],
    ["allDevices absent", () => {}, { needScan: true }, "no allDevices callback info"],
    [
      "scanner not initialized",
      () => {
        scannerRecord().status = SCANNER_STATUS_NOT_INITIALIZED;
      },
      { needScan: true, allDevices: () => {} },
      "getNearbyDevices: scanner not initialized yet.",
    ],
    ["a stop on its way to a pause for a connection", () => void (scannerRecord().status = SCANNER_STATUS_STOPPING_TO_RESUME), { needScan: true, allDevices: () => {} }, "get nearby devices error: 3"],
  ];

  it.each(cases)("%s", (label, arrange, request, message) => {
    const b = bed({ platform: label.startsWith("android") ? "android" : "ios" });
    b.advance(2000);
    arrange(b);
    expect(b.bluetooth.getNearbyDevices(request as never)).toEqual({ code: -1, message });
    expect(scannerRecord()._allDeviceCallback).toBeUndefined();
  });

  it("answers the last finished scan without scanning when needScan is false, even during a connection", () => {
    const b = bed();
    b.advance(9000);
    connectionRecord().status = CONNECTION_STATUS_CONNECTING;
    const answer = b.bluetooth.getNearbyDevices({ needScan: false });
    expect(answer.code).toBe(1);
    expect(Object.keys(answer.value!).sort()).toEqual(["L1", "L2"]);
  });
});

describe("getNearbyDevices scans", () => {
  it("joining a running scan gets the records gathered so far at once, new ones as they come and the map at the window's end", () => {
    const b = bed();
    b.advance(4000); // scan started at 3000: L1 buffered, L2 comes at 5000
    const seen: string[][] = [];
    const all: Array<[number, string[]]> = [];
    const listenerNew: unknown[] = [];
    b.bluetooth.registerDeviceUpdateListener(() => {}, (r) => listenerNew.push(r));
    expect(b.bluetooth.getNearbyDevices({ needScan: true, newDevices: (r) => seen.push(names(r)), allDevices: (m) => all.push([b.elapsed(), Object.keys(m).sort()]) })).toEqual({
      code: 0,
      message: "Success",
    });
    expect(seen).toEqual([["L1"]]);
    b.advance(5000);
    expect(seen).toEqual([["L1"], ["L2"]]);
    expect(listenerNew).toEqual([]);
    expect(all).toEqual([[9000, ["L1", "L2"]]]);
    b.advance(20000);
    expect(all).toHaveLength(1);
  });

  it.each([
    ["a nearby request's newDevices", true],
    ["the screen listener's newDeviceListener", false],
  ])("%s hears of the lock that takes the place of a device in no lock format under its name", (_label, viaRequest) => {
    const b = bed();
    b.radio.addPeripheral({ deviceId: "CC:03", name: "L3", serviceUuids: ["FEE7"] });
    b.addLock({ deviceId: "AA:03", name: "L3", advertisingDelayMs: 1000 });
    b.advance(2000);
    const seen: ScanRecord[] = [];
    if (viaRequest) b.bluetooth.getNearbyDevices({ needScan: true, newDevices: (r) => seen.push(...r), allDevices: () => {} });
    else b.bluetooth.registerDeviceUpdateListener(() => {}, (r) => seen.push(...r));
    b.advance(7000);
    const l3 = seen.filter((r) => r.name === "L3");
    expect(l3.map((r) => r.address)).toEqual(["CC:03", "AA:03"]);
    expect(l3[1]).toMatchObject({ broadcastId: "0120112233445566", status: "0005" });
  });

  it.each([
    ["a nearby request's newDevices", true],
    ["the screen listener's newDeviceListener", false],
  ])("%s hears once more of a lock whose scan response came after its advertisement, and the record stays the lock's while it goes on reporting", (_label, viaRequest) => {
    const b = bed({ radio: { repeatReportsEveryMs: 30 } });
    b.advance(3100);
    const seen: ScanRecord[] = [];
    if (viaRequest) b.bluetooth.getNearbyDevices({ needScan: true, newDevices: (r) => seen.push({ ...r[0] }), allDevices: () => {} });
    else b.bluetooth.registerDeviceUpdateListener(() => {}, (r) => seen.push({ ...r[0] }));
    b.addLock({ deviceId: "7C1E0A52-93D4-4F0B-A6F1-2B8C3D9E0F11", name: "L3", RSSI: -60, scanResponse: { fields: ["manufacturerData"], delayMs: 40 } });
    b.advance(500);
    // Later reports without the lock's data (a scan response missed) and with another signal strength.
    b.radio.updatePeripheral("7C1E0A52-93D4-4F0B-A6F1-2B8C3D9E0F11", { manufacturerData: undefined, RSSI: -50 });
    b.advance(500);
    expect(seen.filter((r) => r.name === "L3").map((r) => r.broadcastId)).toEqual(["", "0120112233445566"]);
    expect(scannerRecord()._tempDeviceMapByName?.L3).toMatchObject({ broadcastId: "0120112233445566", status: "0005", RSSI: -50 });
  });

  it("of two requests during one scan only the second one's callbacks are called", () => {
    const b = bed();
    b.advance(4000);
    const first: unknown[] = [];
    const second: unknown[] = [];
    b.bluetooth.getNearbyDevices({ needScan: true, allDevices: (m) => first.push(m), newDevices: (r) => first.push(r) });
    b.bluetooth.getNearbyDevices({ needScan: true, allDevices: (m) => second.push(Object.keys(m).sort()) });
    first.length = 0;
    b.advance(5000);
    expect(first).toEqual([]);
    expect(second).toEqual([["L1", "L2"]]);
  });

  it("a connection that takes the running scan over ends it: allDevices once, when the stop is handled, with the map of the scan before", () => {
    const b = createLinkTestBed({ withAddress: true, radio: { connectionIntervalMs: 30, answerLatencyMs: 50 } });
    b.advance(9500); // the first window (L1 alone) has ended
    b.addLock({ deviceId: "AA:09", name: "L9" });
    b.advance(1000); // the second window has seen L1 and L9
    expect(Object.keys(scannerRecord()._tempDeviceMapByName ?? {}).sort()).toEqual(["L1", "L9"]);
    const all: Array<[number, string[]]> = [];
    expect(b.bluetooth.getNearbyDevices({ needScan: true, allDevices: (m) => all.push([b.elapsed(), Object.keys(m).sort()]) }).code).toBe(0);
    expect(b.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, b.request()).code).toBe(0);
    b.advance(3000);
    expect(b.callTimes("stopDiscovery")).toEqual([9100, 10500]);
    expect(all).toEqual([[10550, ["L1"]]]);
    b.bluetooth.closeBLEConnection();
    b.advance(20_000);
    expect(all).toHaveLength(1);
  });

  it("from the waiting scanner starts a scan at once", () => {
    const b = bed();
    b.advance(9500); // waiting between windows
    const all: number[] = [];
    b.bluetooth.getNearbyDevices({ needScan: true, allDevices: () => all.push(b.elapsed()) });
    b.advance(6000);
    expect(callTimes(b, "startDiscovery")).toEqual([3000, 9500]);
    expect(all).toEqual([15500]);
  });

  it("with Bluetooth just switched on is accepted and served by the scan of the next check", () => {
    const b = bed({ radio: { powered: false } });
    b.advance(4500);
    b.radio.setPowered(true);
    b.advance(200);
    const all: number[] = [];
    expect(b.bluetooth.getNearbyDevices({ needScan: true, allDevices: () => all.push(b.elapsed()) }).code).toBe(0);
    b.advance(10000);
    // the request's start at 4700 is within 1000 ms of the switch at 4500: put off to the check at 5700
    expect(callTimes(b, "startDiscovery")[0]).toBe(5700);
    expect(all).toEqual([11700]);
  });

  it.each([
    [true, SCANNER_STATUS_WAITING_TO_SCAN, [3500, 10500, 17500]],
    [false, SCANNER_STATUS_PAUSED, [3500]],
  ])("from a paused scanner with resumeScanning %s", (resumeScanning, statusAfter, starts) => {
    const b = bed();
    b.advance(1500);
    expect(b.bluetooth.pauseScanningTask()).toEqual({ code: 0, message: "Success" });
    b.advance(2000);
    const all: number[] = [];
    b.bluetooth.getNearbyDevices({ needScan: true, resumeScanning, allDevices: () => all.push(b.elapsed()) });
    b.advance(6000);
    expect(all).toEqual([9500]);
    expect(scannerRecord().status).toBe(statusAfter);
    b.advance(10000);
    expect(callTimes(b, "startDiscovery")).toEqual(starts);
  });

  it("during a start that a pause is waiting on, runs the full window and then pauses", () => {
    const b = bed({ radio: { answerLatencyMs: 100 } });
    b.advance(3100 + 50); // start asked at 3100, answered at 3200
    const done: unknown[] = [];
    b.bluetooth.pauseScanningTask({ callback: 1, success: (e) => done.push(e ?? "paused") });
    expect(scannerRecord().status).toBe(SCANNER_STATUS_STARTING_PAUSE_REQUESTED);
    const all: unknown[] = [];
    b.bluetooth.getNearbyDevices({ needScan: true, allDevices: (m) => all.push(Object.keys(m)) });
    b.advance(7000);
    expect(callTimes(b, "stopDiscovery")).toEqual([9200]);
    expect(all).toHaveLength(1);
    expect(scannerRecord().status).toBe(SCANNER_STATUS_PAUSED);
  });
});

describe("pauseScanningTask", () => {
  it("pauses a waiting scanner at once; a resume starts the first scan 3000 ms later", () => {
    const b = bed();
    b.advance(9500);
    expect(b.bluetooth.pauseScanningTask()).toEqual({ code: 0, message: "Success" });
    b.advance(30000);
    expect(callTimes(b, "startDiscovery")).toEqual([3000]);
    expect(b.bluetooth.pauseScanningTask()).toEqual({ code: 0, message: "Success" });
    expect(b.bluetooth.resumeScanningTask()).toEqual({ code: 0, message: "Success" });
    b.advance(3000);
    expect(callTimes(b, "startDiscovery")).toEqual([3000, 42500]);
  });

  it("during a scan answers Waiting to pause and calls success without a value after the stop", () => {
    const b = bed({ radio: { answerLatencyMs: 50 } });
    b.advance(5000);
    const done: unknown[] = [];
    expect(b.bluetooth.pauseScanningTask({ callback: true, success: (...args) => done.push([b.elapsed(), ...args]) })).toEqual({
      code: 2,
      message: "Waiting to pause",
    });
    expect(scannerRecord().status).toBe(SCANNER_STATUS_STOPPING_TO_PAUSE);
    b.advance(50);
    expect(done).toEqual([[5050]]);
    b.advance(30000);
    expect(callTimes(b, "startDiscovery")).toEqual([3050]);
  });

  it.each([
    [10012, "a nearby request then joined"],
    [10003, "a nearby request then joined"],
    [10012, "a nearby request had joined before"],
  ] as const)("during a start refused with %i without a discovery, %s: hears once, after the nearby fail, as the scanner parks", (code, order) => {
    const b = bed({ radio: { answerLatencyMs: 100 } });
    b.advance(3150); // start asked at 3100, answered at 3200
    b.radio.failNext("start", code);
    const heard: unknown[] = [];
    const again: unknown[] = [];
    const nearby = () => expect(b.bluetooth.getNearbyDevices({ needScan: true, allDevices: () => heard.push("devices"), fail: (e) => heard.push(e.code) }).code).toBe(0);
    if (order === "a nearby request had joined before") nearby();
    const pause = b.bluetooth.pauseScanningTask({
      callback: 1,
      success: (e) => {
        heard.push(e ?? "paused");
        again.push(b.bluetooth.pauseScanningTask({ callback: 1, success: () => heard.push("paused again") }));
      },
    });
    expect(pause.code).toBe(2);
    if (order === "a nearby request then joined") nearby();
    b.advance(60_000);
    expect(heard).toEqual([code, "paused"]);
    expect(again).toEqual([{ code: 0, message: "Success" }]);
    expect(scannerRecord().status).toBe(SCANNER_STATUS_PAUSED);
    expect(callTimes(b, "startDiscovery")).toEqual([3100]);
  });

  it("during a start refused with 10000 hears that failure once the adapter is opened again, and may ask again", () => {
    const b = bed({ radio: { answerLatencyMs: 100 } });
    b.advance(3150); // start asked at 3100, answered at 3200
    b.radio.failNext("start", 10000);
    const done: unknown[] = [];
    const again: unknown[] = [];
    expect(
      b.bluetooth.pauseScanningTask({
        callback: 1,
        success: (e) => {
          done.push(e ?? "paused");
          again.push(b.bluetooth.pauseScanningTask());
        },
      }).code,
    ).toBe(2);
    b.advance(10_000);
    expect(done).toEqual([{ code: 10000, message: "adaptor not initialized (10000)" }]);
    // Asked again from that callback: refused at once while the adapter opens, not taken by the dropped scanner.
    expect(again).toEqual([{ code: -1, message: "pauseScanningTask: scanner not initialized yet." }]);
    expect(callTimes(b, "openAdapter")).toHaveLength(2);
  });

  it("during a start drops the buffer and stops as soon as the start is confirmed", () => {
    const b = bed({ radio: { answerLatencyMs: 100 } });
    b.advance(3150);
    const done: unknown[] = [];
    expect(b.bluetooth.pauseScanningTask({ callback: true, success: () => done.push(b.elapsed()) }).code).toBe(2);
    expect(scannerRecord()._tempDeviceMapByName).toBeUndefined();
    b.advance(1000);
    expect(callTimes(b, "stopDiscovery")).toEqual([3200]);
    expect(done).toEqual([3300]);
  });

  // The first start asked at 3050 and answered at 3100; its window's stop asked at 9100 and answered at 9150.
  it.each([
    ["the window's stop", [9120], 9150],
    ["the stop of a pause asked at 5000 (asked again)", [5000, 5020], 5050],
  ] as const)("while %s is under way answers Waiting to pause and calls the last success without a value when the stop is answered", (_label, askedAt, pausedAt) => {
    const b = bed({ radio: { answerLatencyMs: 50 } });
    const done: unknown[] = [];
    for (const at of askedAt) {
      b.advance(at - b.elapsed());
      const answer = b.bluetooth.pauseScanningTask({ callback: true, success: (...args) => done.push([at, b.elapsed(), ...args]) });
      expect(answer).toEqual({ code: 2, message: "Waiting to pause" });
      expect(scannerRecord().status).toBe(SCANNER_STATUS_STOPPING_TO_PAUSE);
    }
    b.advance(30_000);
    expect(done).toEqual([[askedAt.at(-1), pausedAt]]);
    expect(scannerRecord().status).toBe(SCANNER_STATUS_PAUSED);
    expect(callTimes(b, "startDiscovery")).toEqual([3050]);
  });

  it.each([
    ["scanner not initialized", () => void (scannerRecord().status = SCANNER_STATUS_NOT_INITIALIZED), { callback: 1 }, "pauseScanningTask: scanner not initialized yet."],
    ["connection under way", () => void (connectionRecord().status = CONNECTION_STATUS_CONNECTING), { callback: 1 }, "pauseScanningTask: connection exists."],
    ["no request while scanning", () => {}, undefined, "no callback info."],
    ["no callback while scanning", () => {}, { success: () => {} }, "no callback info."],
    ["a stop under way for a connection", () => void (scannerRecord().status = SCANNER_STATUS_STOPPING_TO_RESTART), { callback: 1 }, "failed to pause: 2"],
  ])("refuses: %s", (_label, arrange, request, message) => {
    const b = bed();
    b.advance(4000);
    arrange();
    expect(b.bluetooth.pauseScanningTask(request as never)).toEqual({ code: -1, message });
  });
});

describe("resumeScanningTask", () => {
  it.each([
    ["adapter off", (b: BleTestBed) => b.radio.setPowered(false), "please enable Bluetooth"],
    ["scanner not initialized", () => void (scannerRecord().status = SCANNER_STATUS_NOT_INITIALIZED), "resumeScanningTask: scanner not initialized yet."],
    ["connection under way", () => void (connectionRecord().status = CONNECTION_STATUS_CONNECTING), "resumeScanningTask: connection exists: 5"],
    ["stopping on its way to a pause", () => void (scannerRecord().status = SCANNER_STATUS_STOPPING_TO_PAUSE), "恢复扫描时发现错误: 11"],
  ])("refuses: %s", (_label, arrange, message) => {
    const b = bed();
    b.advance(4000);
    arrange(b);
    expect(b.bluetooth.resumeScanningTask()).toEqual({ code: -1, message });
  });

  it("keeps the same refusal text in every locale", () => {
    const b = bed({ locale: "zh-CN" });
    b.advance(4000);
    scannerRecord().status = SCANNER_STATUS_STOPPING_TO_PAUSE;
    expect(b.bluetooth.resumeScanningTask().message).toBe("恢复扫描时发现错误: 11");
    b.radio.setPowered(false);
    expect(b.bluetooth.resumeScanningTask().message).toBe("请打开蓝牙");
  });

  it("cancels the pause after a one-off scan, so periodic scanning goes on", () => {
    const b = bed();
    b.advance(1500);
    b.bluetooth.pauseScanningTask();
    b.bluetooth.getNearbyDevices({ needScan: true, allDevices: () => {} }); // one scan, then pause again
    b.advance(2000);
    expect(b.bluetooth.resumeScanningTask()).toEqual({ code: 0, message: "Success" });
    expect(scannerRecord().status).toBe(SCANNER_STATUS_SCANNING);
    b.advance(10000);
    expect(callTimes(b, "startDiscovery")).toEqual([1500, 8500]);
  });

  it.each([
    // Paused at 1500; the nearby request's one-off scan asked at 2000, answered at 2050.
    ["a one-off scan's start", 2020, 8050],
    // The first start asked at 3050, a pause asked at 3060; the start answered at 3100.
    ["a start a pause waits on", 3070, 9100],
  ] as const)("during %s: that scan runs its whole window and periodic scanning goes on", (label, resumeAt, stopAt) => {
    const b = bed({ radio: { answerLatencyMs: 50 } });
    const devices: string[][] = [];
    if (label === "a one-off scan's start") {
      b.advance(1500);
      expect(b.bluetooth.pauseScanningTask().code).toBe(0);
      b.advance(500);
      expect(b.bluetooth.getNearbyDevices({ needScan: true, allDevices: (map) => devices.push(Object.keys(map).sort()) }).code).toBe(0);
    } else {
      b.advance(3060);
      expect(b.bluetooth.pauseScanningTask({ callback: true }).code).toBe(2);
    }
    b.advance(resumeAt - b.elapsed());
    expect(b.bluetooth.resumeScanningTask()).toEqual({ code: 0, message: "Success" });
    b.advance(20_000);
    expect(callTimes(b, "stopDiscovery")[0]).toBe(stopAt);
    expect(callTimes(b, "startDiscovery").slice(1, 3)).toEqual([stopAt + 1050, stopAt + 8150]);
    expect(devices).toEqual(label === "a one-off scan's start" ? [["L1", "L2"]] : []);
    // The next window (from stopAt + 1100) hands both locks to the device lists when it ends.
    expect(b.signalPasses().filter((p) => p.at === stopAt + 7150)).toEqual([{ at: stopAt + 7150, names: ["L1", "L2"] }]);
  });

  it("does nothing while the scanner is already working", () => {
    const b = bed();
    b.advance(4000);
    expect(b.bluetooth.resumeScanningTask({ delay: 10 })).toEqual({ code: 0, message: "Success" });
    b.advance(5000);
    expect(callTimes(b, "startDiscovery")).toEqual([3000]);
  });
});

describe("registerDeviceUpdateListener", () => {
  it.each([
    [[], () => {}, "no pages info"],
    [[ROOM], undefined, "no listener info"],
  ])("refuses with pages %j", (pages, listener, message) => {
    const b = createBleTestBed({ pages });
    expect(b.bluetooth.registerDeviceUpdateListener(listener as never)).toEqual({ code: -1, message });
  });

  it("gets new devices while no nearby request is pending, and each window's map", () => {
    const b = bed();
    const news: string[][] = [];
    const maps: string[][] = [];
    b.bluetooth.registerDeviceUpdateListener(
      (m: DeviceMap) => maps.push(Object.keys(m).sort()),
      (r) => news.push(names(r)),
    );
    b.advance(9000);
    expect(news).toEqual([["L1"], ["L2"]]);
    expect(maps).toEqual([["L1", "L2"]]);
  });

  it("is dropped when another screen is on top at a window's end, and stays gone after the first returns", () => {
    const b = bed();
    const maps: number[] = [];
    b.bluetooth.registerDeviceUpdateListener(() => maps.push(b.elapsed()));
    b.advance(9000);
    b.sim.screen.push(`/${HOME}`);
    b.advance(7000);
    b.sim.screen.back();
    b.advance(14000);
    expect(maps).toEqual([9000]);
    expect(scannerRecord().deviceUpdateListener).toBeUndefined();
  });

  it("a registration replaces the one before", () => {
    const b = bed();
    const calls: string[] = [];
    b.bluetooth.registerDeviceUpdateListener(() => calls.push("first"));
    b.bluetooth.registerDeviceUpdateListener(() => calls.push("second"));
    b.advance(9000);
    expect(calls).toEqual(["second"]);
  });
});
