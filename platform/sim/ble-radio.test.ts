import { describe, expect, it } from "vitest";
import type { DeviceFoundEvent } from "../ble.js";
import { VirtualClock } from "./clock.js";
import { SimRadio } from "./ble-radio.js";

function setUp(options: ConstructorParameters<typeof SimRadio>[1] = {}) {
  const clock = new VirtualClock(0);
  const radio = new SimRadio(clock, options);
  const events: Array<[number, string[]]> = [];
  radio.onDeviceFound((e: DeviceFoundEvent) => events.push([clock.now(), (e.devices ?? []).map((d) => d.deviceId!)]));
  const answers: string[] = [];
  const cb = (label: string) => ({ success: () => answers.push(`${label} ok`), fail: (e: { errCode: number }) => answers.push(`${label} ${e.errCode}`) });
  return { clock, radio, events, answers, cb };
}

const FILTER = { services: ["FEB1", "FEE7"], allowDuplicatesKey: false };

describe("SimRadio", () => {
  it("never answers inside the call, and answers after its latency", () => {
    const { clock, radio, answers, cb } = setUp({ answerLatencyMs: 30 });
    radio.openAdapter(cb("open"));
    expect(answers).toEqual([]);
    clock.advance(29);
    expect(answers).toEqual([]);
    clock.advance(1);
    expect(answers).toEqual(["open ok"]);
  });

  it("reports matching in-range peripherals once per discovery after their delay, batching those due together", () => {
    const { clock, radio, events, cb } = setUp();
    radio.addPeripheral({ deviceId: "A", serviceUuids: ["feb1"], advertisingDelayMs: 100 });
    radio.addPeripheral({ deviceId: "B", serviceUuids: ["FEE7"], advertisingDelayMs: 100 });
    radio.addPeripheral({ deviceId: "C", serviceUuids: ["FEB1"], advertisingDelayMs: 300 });
    radio.addPeripheral({ deviceId: "D", serviceUuids: ["180D"] });
    radio.addPeripheral({ deviceId: "E", inRange: false });
    radio.openAdapter(cb("open"));
    clock.advance(0);
    radio.startDiscovery(FILTER, cb("start"));
    clock.advance(1000);
    expect(events).toEqual([
      [100, ["A", "B"]],
      [300, ["C"]],
    ]);
    radio.updatePeripheral("E", { inRange: true });
    clock.advance(0);
    expect(events.at(-1)).toEqual([1000, ["E"]]);
    radio.stopDiscovery(cb("stop"));
    radio.startDiscovery(FILTER, cb("start"));
    clock.advance(500);
    expect(events.slice(3)).toEqual([
      [1000, ["E"]],
      [1100, ["A", "B"]],
      [1300, ["C"]],
    ]);
  });

  it("repeats reports when asked to", () => {
    const { clock, radio, events, cb } = setUp({ repeatReportsEveryMs: 1000 });
    radio.addPeripheral({ deviceId: "A" });
    radio.openAdapter(cb("open"));
    clock.advance(0);
    radio.startDiscovery(FILTER, cb("start"));
    clock.advance(2500);
    expect(events.map((e) => e[0])).toEqual([0, 1000, 2000]);
  });

  it("reports a peripheral's scan response after its advertisement: first without those fields, then with all, in every discovery", () => {
    const { clock, radio, cb } = setUp();
    const reports: Array<[number, unknown]> = [];
    radio.onDeviceFound((e: DeviceFoundEvent) => {
      for (const d of e.devices ?? []) reports.push([clock.now(), { ...d, manufacturerData: d.manufacturerData ? Array.from(d.manufacturerData) : undefined }]);
    });
    radio.addPeripheral({ deviceId: "A", name: "L1", RSSI: -60, manufacturerData: Uint8Array.from([1, 2]), scanResponse: { fields: ["manufacturerData"], delayMs: 40 } });
    radio.openAdapter(cb("open"));
    clock.advance(0);
    radio.startDiscovery(FILTER, cb("start"));
    clock.advance(500);
    radio.stopDiscovery(cb("stop"));
    radio.startDiscovery(FILTER, cb("start"));
    clock.advance(500);
    const whole = { deviceId: "A", RSSI: -60, name: "L1", manufacturerData: [1, 2] };
    const advertisement = { ...whole, manufacturerData: undefined };
    expect(reports).toEqual([
      [0, advertisement],
      [40, whole],
      [500, advertisement],
      [540, whole],
    ]);
  });

  it("fails as a phone does: open while off 10001, start before open 10000, injected codes once", () => {
    const { clock, radio, answers, cb } = setUp({ powered: false });
    radio.startDiscovery(FILTER, cb("start"));
    radio.openAdapter(cb("open"));
    clock.advance(0);
    radio.startDiscovery(FILTER, cb("start"));
    clock.advance(0);
    radio.setPowered(true);
    radio.failNext("start", 10008);
    radio.startDiscovery(FILTER, cb("start"));
    radio.startDiscovery(FILTER, cb("start"));
    radio.failNext("stop", 10012);
    radio.stopDiscovery(cb("stop"));
    clock.advance(0);
    expect(answers).toEqual(["start 10000", "open 10001", "start 10001", "start 10008", "start ok", "stop 10012"]);
    expect(radio.isDiscovering()).toBe(true);
  });

  it("switching off ends discovery and reports the adapter state; the system adapter may disagree", () => {
    const { clock, radio, events, cb } = setUp();
    const states: unknown[] = [];
    radio.onAdapterStateChange((s) => states.push(s));
    radio.addPeripheral({ deviceId: "A", advertisingDelayMs: 500 });
    radio.openAdapter(cb("open"));
    clock.advance(0);
    radio.startDiscovery(FILTER, cb("start"));
    clock.advance(100);
    radio.setPowered(false);
    clock.advance(1000);
    expect(events).toEqual([]);
    expect(states).toEqual([
      { available: true, discovering: true },
      { available: false, discovering: false },
    ]);
    expect(radio.isAdapterEnabled()).toBe(false);
    radio.setSystemAdapter(true);
    expect(radio.isAdapterEnabled()).toBe(true);
    radio.setSystemAdapter(undefined);
    expect(radio.isAdapterEnabled()).toBeUndefined();
  });

  it("logs every call, answer and event with its time", () => {
    const { clock, radio, cb } = setUp({ answerLatencyMs: 10 });
    radio.addPeripheral({ deviceId: "A" });
    radio.openAdapter(cb("open"));
    clock.advance(10);
    radio.startDiscovery(FILTER, cb("start"));
    clock.advance(10);
    expect(radio.log.map((e) => [e.at, e.kind, e.op])).toEqual([
      [0, "call", "openAdapter"],
      [10, "answer", "openAdapter"],
      [10, "call", "startDiscovery"],
      [20, "event", "adapterState"],
      [20, "answer", "startDiscovery"],
      [20, "event", "deviceFound"],
    ]);
  });

  it("an unsubscribed listener hears nothing more", () => {
    const { radio } = setUp();
    const heard: unknown[] = [];
    const off = radio.onAdapterStateChange((s) => heard.push(s));
    off();
    radio.setPowered(false);
    expect(heard).toEqual([]);
  });
});

describe("SimRadio log over days of scanning", () => {
  /** Scans as the app does, windows of 6 s with 1 s gaps, for `hours` with one lock in range. */
  function scanFor(radio: SimRadio, clock: VirtualClock, hours: number): void {
    const quiet = { success: () => undefined, fail: () => undefined };
    radio.addPeripheral({ deviceId: "L1", advertisingDelayMs: 200 });
    radio.openAdapter(quiet);
    const end = clock.now() + hours * 3_600_000;
    while (clock.now() < end) {
      radio.startDiscovery(FILTER, quiet);
      clock.advance(6000);
      radio.stopDiscovery(quiet);
      clock.advance(1000);
    }
  }

  it.each([
    { limit: 1000, hours: 24, kept: 1000 },
    { limit: 1, hours: 1, kept: 1 },
  ])("with a limit of $limit keeps the newest $kept entries after $hours h", ({ limit, hours, kept }) => {
    const { clock, radio } = setUp({ logLimit: limit });
    scanFor(radio, clock, hours);
    expect(radio.log).toHaveLength(kept);
    const last = radio.log[radio.log.length - 1]!;
    expect(last.at).toBe(clock.now() - 1000);
    expect(last.op).toBe("stopDiscovery");
  });

  it("without a limit keeps every entry from the first", () => {
    const { clock, radio } = setUp();
    scanFor(radio, clock, 1);
    expect(radio.log[0]).toMatchObject({ at: 0, kind: "call", op: "openAdapter" });
    // Per window: the start and stop calls, their answers and the lock's report.
    expect(radio.log.filter((e) => e.op === "deviceFound")).toHaveLength(Math.ceil(3_600_000 / 7000));
  });
});
