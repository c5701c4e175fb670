/**
 * Every lock command of both families with Bluetooth switched off while one
 * of its pieces is being written. On a phone a write takes at least one
 * connection interval, so the radio here confirms each write 30 ms after
 * the call; Bluetooth goes off inside that window, at each piece of the
 * command in turn (the handshake's, the wake-up's and the command frame's).
 *
 * Whichever piece it is, the command ends once, with a failure, and leaves
 * no link, no busy transport and no busy context: once Bluetooth is back,
 * an unlock of the same lock opens it (an activation is run again first).
 */
import { afterEach, expect, it } from "vitest";
import { createLockBed, type LockBed } from "../../test-kit/lock-bed.js";
import { LOCK_ACTIVATION_TRAILER } from "../../sim/seed/lock-activation.js";
import type { VirtualLockKind } from "../../sim/devices/virtual-lock.js";
import { Bluetooth } from "../bluetooth.js";
import { applySettings, resetSettings } from "../settings.js";
import { Utils } from "../utils.js";

afterEach(() => resetSettings());

const START = 0x634d27a0 * 1000;
const END = START + 3_600_000;
const PASSWORD = [0x31, 0x37, 0x39, 0x32, 0x38, 0x34];
const PARAMETERS = { language: 1, volumn: 3, unlockMode: 0, antiThelf: 0, unlockDirection: 1, strength: 30, lockingTabBackTime: 25, lockingTabStayTime: 5, lockDelayTime: 30 };
const WRITE_MS = 30;

type Row = [operation: string, kind: VirtualLockKind, inputs: Record<string, unknown>];
const BOTH: Array<[string, Record<string, unknown>]> = [
  ["unlock", {}],
  ["syncTimestamp", { newTimestamp: 0x634d27a0 }],
  ["syncCardTimestamp", { newTimestamp: 1 }],
  ["createOnlinePassword", { sequenceId: 258, password: PASSWORD, startTimestamp: START, endTimestamp: END }],
  ["deleteOnlinePassword", { sequenceId: 1 }],
  ["createOnlineCard", { sequenceId: 101, cardId: [0x12, 0x34, 0x56, 0x78], startTimestamp: START, endTimestamp: END, cardIdCallback: () => undefined }],
  ["deleteOnlineCard", { sequenceId: 5 }],
  ["queryParameters", {}],
  ["setupParameters", { time: Utils.dateTime(START), ...PARAMETERS }],
  ["setupRoom", { build: 1, floor: 3, room: 305, merchant: 1000, newTimestamp: 5 }],
  ["extendConfig", { parameters: [[4, 5, ...new TextEncoder().encode("Hotel")], [5, 6, ...PASSWORD]] }],
];
const ROWS: Row[] = [
  ...BOTH.flatMap(([operation, inputs]) => (["new", "legacy"] as const).map((kind): Row => [operation, kind, inputs])),
  ["activate", "new", {}],
  ["reset", "new", {}],
  ["startDfu", "new", {}],
  ["syncLocalTime", "new", { localTimestamp: START }],
  ["addUser", "new", { userId: 258, userType: 3, parameter: PASSWORD, startTimestamp: START, endTimestamp: END }],
  ["deleteUser", "new", { userId: 258, userType: 3 }],
  ["getEvent", "new", {}],
];

function bed(): LockBed {
  const t = createLockBed({ radio: { writeLatencyMs: WRITE_MS, connectionIntervalMs: 15, answerLatencyMs: 10, notificationLatencyMs: 10 } });
  applySettings({ lockActivationTrailer: LOCK_ACTIVATION_TRAILER });
  return t;
}

function start(t: LockBed, operation: string, kind: VirtualLockKind, inputs: Record<string, unknown>) {
  const activation = operation === "activate";
  const pair = t.addLock({ kind, activated: !activation });
  if (activation) delete pair.device.key;
  pair.device.role = "owner";
  return { ...pair, run: t.run(operation as never, pair.device, { ...inputs }) };
}

const writes = (t: LockBed) => t.bed.radio.entries("writeCharacteristicValue").filter((e) => e.kind === "call").length;

it.each(ROWS)("%s (%s family): Bluetooth off while any one piece is written; one failure, nothing held, and the next unlock opens", (operation, kind, inputs) => {
  // How many pieces the command writes when nothing goes wrong (the lock may refuse a delete of no record).
  const clean = bed();
  const sound = start(clean, operation, kind, inputs);
  clean.advance(5000);
  expect(sound.run.outcomes).toHaveLength(1);
  const pieces = writes(clean);
  expect(pieces).toBeGreaterThan(1);

  for (let piece = 1; piece <= pieces; piece++) {
    const t = bed();
    const { lock, device, run } = start(t, operation, kind, inputs);
    expect(run.start.code).toBe(0);
    while (writes(t) < piece) t.advance(1);
    t.advance(WRITE_MS / 2);
    t.bed.radio.setPowered(false);
    t.advance(3000);
    t.bed.radio.setPowered(true);
    t.advance(30_000);

    const at = `piece ${piece} of ${pieces}`;
    expect(run.outcomes.map((o) => o.kind), at).toEqual(["fail"]);
    expect(t.bed.radio.isConnected(device.address!), at).toBe(false);
    expect(Bluetooth.isBusy(), at).toBe(false);
    expect(t.contextsFree(), at).toBe(true);

    if (operation === "activate") {
      const again = t.run("activate", device);
      t.advance(5000);
      expect(again.outcomes.map((o) => o.kind), at).toEqual(["success"]);
      device.key = lock.keys[0].key;
    }
    const next = t.run("unlock", device);
    expect(next.start, at).toMatchObject({ code: 0 });
    const opened = lock.state.unlockCount;
    t.advance(10_000);
    expect(next.outcomes.map((o) => o.kind), at).toEqual(["success"]);
    expect(lock.state.unlockCount, at).toBe(opened + 1);
  }
});
