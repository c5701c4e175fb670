/**
 * Unlock latency and CPU cost.
 *
 * Latency, on the real clock: `unlock` by address with the scanner paused,
 * against a virtual legacy lock and a virtual new-family lock, over a link
 * model of 30 ms per connection interval, per written piece and per
 * notification. The floor is measured in the same run: a bare driver on the
 * same radio makes the same round trips with the same fixed delays (200 ms
 * before discovery, 100 ms before the link is ready, 20 ms after each parse)
 * against a scripted peripheral answering replies of the same sizes. Median
 * of 15 runs each, from the call to `success`; the ratio to the floor is the
 * figure to read (goal: at most 1.05).
 *
 * CPU: building, encrypting and parsing one unlock command (handshake reply,
 * block, frame, unlock reply), after warm-up, in microseconds per command and
 * family, beside one bare AES block.
 */
import { performance } from "node:perf_hooks";
import { Bluetooth } from "../library/bluetooth.js";
import { MessagesBluetoothCodes } from "../library/bluetooth-codes.js";
import { MessagesBluetooth } from "../library/bluetooth/messages.js";
import { batteryExtras, buildAuthBlock, buildKeyedFrame, keyIndexOf, parseReply } from "../library/ble-operations/frame.js";
import { parsePublicKeyReply, parseWakeUpReply } from "../library/ble-operations/handshake.js";
import { BluetoothOperation } from "../library/bluetooth-operation.js";
import { Language } from "../library/language.js";
import { MessagesCommon } from "../library/messages-common.js";
import { nobleAes } from "../platform/aes.js";
import type { BleCallbacks } from "../platform/ble.js";
import { installPlatform } from "../platform/index.js";
import { lockGattTable } from "../platform/sim/ble-gatt.js";
import { SimRadio } from "../platform/sim/ble-radio.js";
import { createSimPlatform } from "../platform/sim/index.js";
import { ScriptedPeripheral } from "../platform/sim/scripted-peripheral.js";
import { RealClock } from "../platform/shared/real-clock.js";
import { VirtualLock } from "../sim/devices/virtual-lock.js";
import { installTestGlobalData } from "../test-kit/registry.js";

const LINK_MS = 30;
const RUNS = 15;
const KEY = "3c11223344556677";
const CPU_ROUNDS = 20_000;

const clock = new RealClock();
const radio = new SimRadio(clock, { connectionIntervalMs: LINK_MS, writeLatencyMs: LINK_MS, notificationLatencyMs: LINK_MS });
const sim = createSimPlatform();
installPlatform({ ...sim.platform, clock, ble: radio, androidBluetooth: radio });
const nothing = () => {};
installTestGlobalData({
  bluetooth: Bluetooth,
  abilityManager: { isLocationEnabled: () => true, isLocationAuthorized: () => true },
  application: { refreshCurrentPageUI: nothing },
  lockManager: { updateLockSignal: nothing, updateLockSignalForAll: nothing, updateConnectionState: nothing },
  gatewayManager: { updateGatewaySignal: nothing, updateGatewaySignalForAll: nothing, updateConnectionState: nothing },
  batteryManager: { updateBatteryByDeviceName: nothing },
  debugManager: { add: nothing },
});
Language.initMessages([MessagesBluetooth, MessagesBluetoothCodes, MessagesCommon]);
Language.setLocale("en-US");

const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function call<T>(op: (cb: BleCallbacks<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => op({ success: resolve, fail: reject }));
}

/** One unlock through the dispatcher; ms from the call to `success`. */
function unlockOnce(device: Record<string, unknown>): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const answer = BluetoothOperation.unlock({
      device,
      success: () => resolve(performance.now() - started),
      fail: (error) => reject(new Error(JSON.stringify(error))),
    });
    if (answer.code !== 0) reject(new Error(JSON.stringify(answer)));
  });
}

/** The same round trips on the bare radio: connect, discovery, notify-on, two exchanges. */
async function floorOnce(deviceId: string, handshakeReply: number, frameSize: number, replySize: number): Promise<number> {
  const started = performance.now();
  const table = lockGattTable();
  const [service, write, notify] = [table[1].uuid, table[1].characteristics[0].uuid, table[1].characteristics[1].uuid];
  let pendingReply: { size: number; got: number; done: () => void } | undefined;
  const unsubscribe = radio.onCharacteristicValueChange((event) => {
    if (!pendingReply) return;
    pendingReply.got += event.value.length;
    if (pendingReply.got >= pendingReply.size) pendingReply.done();
  });
  const exchange = async (size: number, reply: number) => {
    const replied = new Promise<void>((resolve) => (pendingReply = { size: reply, got: 0, done: resolve }));
    for (let at = 0; at < size; at += 20) {
      await call((cb) => radio.writeCharacteristicValue({ deviceId, serviceId: service, characteristicId: write, value: new Uint8Array(Math.min(20, size - at)) }, cb));
    }
    await replied;
    await sleep(20);
  };
  await call((cb) => radio.createConnection({ deviceId }, cb));
  await sleep(200);
  await call((cb) => radio.getServices({ deviceId }, cb));
  await call((cb) => radio.getCharacteristics({ deviceId, serviceId: service }, cb));
  await call((cb) => radio.notifyCharacteristicValueChange({ deviceId, serviceId: service, characteristicId: notify, state: true }, cb));
  await sleep(100);
  await exchange(2, handshakeReply);
  await exchange(frameSize, replySize);
  const elapsed = performance.now() - started;
  unsubscribe();
  await call((cb) => radio.closeConnection({ deviceId }, cb));
  return elapsed;
}

async function latency(): Promise<void> {
  Bluetooth.initialize();
  await sleep(50);
  const paused = Bluetooth.pauseScanningTask({ callback: true });
  if (paused.code !== 0) throw new Error("scanner not paused: " + JSON.stringify(paused));

  process.stdout.write(`\nUnlock latency (link ${LINK_MS} ms per interval, write and notification; median of ${RUNS})\n`);
  process.stdout.write("family      unlock ms   floor ms   ratio\n");
  for (const kind of ["legacy", "new"] as const) {
    const lock = new VirtualLock(clock, { kind, deviceId: `BENCH:${kind}`, name: `Bench${kind}`, keys: [{ key: KEY }] });
    lock.attach(radio);
    const device = { name: lock.name, address: lock.deviceId, broadcastId: lock.broadcastId, key: KEY, type: "lock" };
    const handshakeReply = kind === "legacy" ? 70 : 7;
    const floorId = `FLOOR:${kind}`;
    const handshake = new Array(handshakeReply).fill(0);
    radio.addPeripheral({ deviceId: floorId, name: `Floor${kind}`, gatt: lockGattTable(), behaviour: new ScriptedPeripheral([]) });
    const unlocks: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      unlocks.push(await unlockOnce(device));
      await sleep(50);
      radio.setBehaviour(floorId, new ScriptedPeripheral([handshake, new Array(4).fill(0)], { isFrameComplete: (f) => f.length === 2 || f.length === 19 }));
      floors.push(await floorOnce(floorId, handshakeReply, 19, 4));
      await sleep(50);
    }
    const [u, f] = [median(unlocks), median(floors)];
    process.stdout.write(`${kind.padEnd(10)}  ${u.toFixed(1).padStart(9)}  ${f.toFixed(1).padStart(9)}   ${(u / f).toFixed(3)}\n`);
  }
}

function cpu(): void {
  const X = "11".repeat(32);
  const Y = "22".repeat(32);
  const legacyHandshake = Uint8Array.from(("014600" + "04a1b2c3d4" + X + Y).match(/../g)!, (p) => parseInt(p, 16));
  const newHandshake = Uint8Array.from([0x03, 0x05, 0x00, 0xa1, 0xb2, 0xc3, 0xd4]);
  const reply = Uint8Array.from([0x06, 0x02, 0x00, 0x5a]);
  const one = (handshake: Uint8Array, parse: (b: Uint8Array) => { code: number; message?: unknown } | undefined) => {
    const record = parse(handshake)?.message as { randomCode: string };
    const block = buildAuthBlock(record.randomCode, KEY)!;
    buildKeyedFrame(0x06, keyIndexOf(KEY), block, []);
    return parseReply(0x06, reply, batteryExtras);
  };
  const time = (fn: () => unknown) => {
    for (let i = 0; i < 2000; i++) fn();
    const started = performance.now();
    for (let i = 0; i < CPU_ROUNDS; i++) fn();
    return ((performance.now() - started) * 1000) / CPU_ROUNDS;
  };
  const key = new Uint8Array(16);
  const plain = new Uint8Array(16);
  process.stdout.write(`\nCPU per unlock command (${CPU_ROUNDS} rounds after warm-up)\n`);
  process.stdout.write(`legacy      ${time(() => one(legacyHandshake, parsePublicKeyReply)).toFixed(2)} µs\n`);
  process.stdout.write(`new         ${time(() => one(newHandshake, parseWakeUpReply)).toFixed(2)} µs\n`);
  process.stdout.write(`AES block   ${time(() => nobleAes.ecbEncrypt(key, plain)).toFixed(2)} µs\n`);
}

cpu();
await latency();
process.exit(0);
