/** The simulated DFU plugin against a virtual lock in its bootloader on the simulated radio. */
import { beforeEach, describe, expect, it } from "vitest";
import { VirtualClock } from "../../platform/sim/clock.js";
import { SimRadio } from "../../platform/sim/ble-radio.js";
import { SimFiles } from "../../platform/sim/files.js";
import type { DfuEvent, DfuStartAnswer } from "../../platform/native-plugins.js";
import { SimDfuPlugin, type SimDfuSwitches } from "./dfu-plugin.js";
import { buildFirmwarePackage } from "./firmware-package.js";
import { VirtualLock } from "./virtual-lock.js";

/**
 * Address the lock advertises from in normal operation. In its bootloader it leaves this address
 * and is reached at `TARGET`, which differs only in the first byte.
 */
const ADDRESS = "C0:11:22:33:44:55";
const TARGET = "AA:11:22:33:44:55";
const FILE = "/sim/files/_downloads/fw.bin";

let clock: VirtualClock;
let radio: SimRadio;
let files: SimFiles;
let lock: VirtualLock;
let plugin: SimDfuPlugin;

beforeEach(() => {
  // Starting at 0 lets the tests state event times as plain milliseconds since registration.
  clock = new VirtualClock(0);
  radio = new SimRadio(clock);
  files = new SimFiles(clock);
  lock = new VirtualLock(clock, { kind: "new", deviceId: ADDRESS, name: "OW20", version: 0x10, identity: "0e2000000020", keys: [{ key: "b0c0ffee00000020" }] });
  lock.attach(radio);
  plugin = new SimDfuPlugin({ clock, radio, files });
  // Version 0x11 against the lock's 0x10, so a completed transfer shows in the lock's version.
  files.writeFile(FILE, buildFirmwarePackage(0x11, "payload"));
});

/**
 * Registers a fresh callback, starts one transfer and runs it to its end on the virtual clock. A
 * test must put the lock in its bootloader and change the file before calling this, because
 * everything has been played when it returns.
 */
function start(options: { switches?: SimDfuSwitches; address?: string; file?: string } = {}) {
  // Set before the start, since the plugin reads its switches when the file has been read and
  // again when the transfer begins.
  plugin.switches = options.switches ?? {};
  const events: Array<[number, DfuEvent]> = [];
  const answers: DfuStartAnswer[] = [];
  plugin.registerDfuProgressCallback((e) => events.push([clock.now(), e]));
  plugin.startDfu({ deviceName: "DfuTarg", deviceAddress: options.address ?? TARGET, fileLocation: options.file ?? FILE }, (a) => answers.push(a));
  // Well past the longest run here: five transfer events from 200 ms on, the last at 200 + 4 * 200
  // = 1000 ms.
  clock.advance(5000);
  return { events, names: events.map(([, e]) => e.event), answers };
}

describe("the simulated DFU plugin", () => {
  it("transfers to the bootloader, 200 ms per event, and the lock comes back with the package's version", () => {
    lock.credentials.enterBootloader();
    expect(radio.peripheral(ADDRESS)).toBeUndefined();
    const { events, answers } = start();
    expect(answers).toEqual([{ code: 0, message: "started" }]);
    // The transfer begins 200 ms after the start and event i follows 200 * i later, so
    // "onDfuCompleted" (i = 3) lands at 200 + 600 = 800 ms.
    expect(events.map(([at, e]) => [at, e])).toEqual([
      [0, { event: "onRegistered" }],
      [200, { event: "onDfuProcessStarting" }],
      [400, { event: "onProgressChanged", percent: 100 }],
      [600, { event: "onDeviceDisconnecting" }],
      [800, { event: "onDfuCompleted" }],
    ]);
    expect(radio.peripheral(TARGET)).toBeUndefined();
    expect(radio.peripheral(ADDRESS)?.manufacturerData?.[0]).toBe(0x11);
    expect(lock.version).toBe(0x11);
    // Version byte 11, type byte 20, then the identity the lock was made with: only the version
    // changed.
    expect(lock.broadcastId).toBe("11200e2000000020");
    expect(lock.keys).toEqual([{ key: "b0c0ffee00000020" }]);
    expect(plugin.starts[0].bytes).toEqual(buildFirmwarePackage(0x11, "payload"));
  });

  it("answers code 1 for a missing file and plays nothing", () => {
    lock.credentials.enterBootloader();
    const { names, answers } = start({ file: "/sim/files/none.bin" });
    expect(answers).toEqual([{ code: 1, message: "file not found" }]);
    // "onRegistered" comes from the registration, not the start; a missing file returns before any
    // transfer is scheduled.
    expect(names).toEqual(["onRegistered"]);
  });

  it.each<[string, () => void, RegExp]>([
    ["no bootloader at the address", () => undefined, /^no DfuTarg at AA:11/],
    ["a file that is no package", () => {
      // The bootloader is looked for before the package is judged, so without this step the case
      // would end in the "no DfuTarg" error instead.
      lock.credentials.enterBootloader();
      files.writeFile(FILE, new TextEncoder().encode("PK\x03\x04 a zip"));
    }, /invalid firmware package/],
  ])("sends onError first for %s", (_name, arrange, error) => {
    arrange();
    const { events } = start();
    // Index 0 holds "onRegistered", so index 1 is the first event of the transfer.
    expect(events[1][1].event).toBe("onError");
    expect(events[1][1].error).toMatch(error);
    expect(events).toHaveLength(2);
    expect(lock.version).toBe(0x10);
  });

  it("sends every event to the last registered callback", () => {
    lock.credentials.enterBootloader();
    const first: string[] = [];
    plugin.registerDfuProgressCallback((e) => first.push(e.event));
    const { names } = start();
    // "onRegistered" is bound to the callback that was registered, so the first one still gets its
    // own although it is replaced before the clock moves. Transfer events look up the current
    // callback when they are sent.
    expect(first).toEqual(["onRegistered"]);
    expect(names.at(-1)).toBe("onDfuCompleted");
  });

  it.each<[string, SimDfuSwitches, string[], DfuStartAnswer[]]>([
    ["refuse the start", { refuseStart: { code: 7, message: "busy" } }, ["onRegistered"], [{ code: 7, message: "busy" }]],
    ["abort after one event", { abortAfter: 1 }, ["onRegistered", "onDfuProcessStarting", "onDfuAborted"], [{ code: 0, message: "started" }]],
    ["fail after two events", { failAfter: 2, error: "x" }, ["onRegistered", "onDfuProcessStarting", "onProgressChanged", "onError"], [{ code: 0, message: "started" }]],
    ["fall silent after the start", { silent: "afterStart" }, ["onRegistered"], [{ code: 0, message: "started" }]],
    ["fall silent altogether", { silent: "all" }, ["onRegistered"], []],
    ["send an unknown event", { unknownEvent: true }, ["onRegistered", "onDfuProcessStarting", "onSomethingElse", "onProgressChanged", "onDeviceDisconnecting", "onDfuCompleted"], [{ code: 0, message: "started" }]],
    ["send a late completion", { lateEvent: true }, ["onRegistered", "onDfuProcessStarting", "onProgressChanged", "onDeviceDisconnecting", "onDfuCompleted", "onDfuCompleted"], [{ code: 0, message: "started" }]],
  ])("can %s", (_name, switches, expected, answers) => {
    lock.credentials.enterBootloader();
    const out = start({ switches });
    expect(out.names).toEqual(expected);
    expect(out.answers).toEqual(answers);
    // The version is installed with the first "onDfuCompleted", so a run that is refused, cut
    // short or silent leaves 0x10.
    expect(lock.version).toBe(expected.includes("onDfuCompleted") ? 0x11 : 0x10);
  });
});
