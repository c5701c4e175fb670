import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { lockGattTable } from "../../platform/sim/ble-gatt.js";
import { ScriptedPeripheral, type ScriptStep } from "../../platform/sim/scripted-peripheral.js";
import { createLockBed, TEST_KEY } from "../../test-kit/lock-bed.js";
import { Utils } from "../utils.js";

const X = "11".repeat(32);
const Y = "22".repeat(32);
const VALID: Record<string, string> = {
  "01": "0146" + "0004a1b2c3d4" + X + Y,
  "03": "0305" + "00a1b2c3d4",
  "06": "0602005a",
  "10": "10020000",
  "34": "340100",
  "33": "3304003101",
};

/** A reply stream: a valid one (maybe with another first byte or extra bytes), or any bytes. */
function stream(code: string): fc.Arbitrary<number[]> {
  const valid = Utils.hexToBytes(VALID[code]);
  return fc.oneof(
    fc.constant(valid),
    fc.tuple(fc.integer({ min: 0, max: 255 }), fc.uint8Array({ maxLength: 4 })).map(([first, extra]) => [first, ...valid.slice(1), ...extra]),
    fc.uint8Array({ maxLength: 90 }).map((b) => Array.from(b)),
    fc.constant(valid.slice(0, Math.max(1, valid.length - 1))),
  );
}

/** Silence, or the stream cut into notifications at arbitrary gaps. */
function step(code: string): fc.Arbitrary<ScriptStep> {
  const cut = fc.tuple(stream(code), fc.array(fc.integer({ min: 1, max: 20 }), { minLength: 1, maxLength: 6 }), fc.integer({ min: 0, max: 4000 }));
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant<ScriptStep>(null) },
    {
      weight: 5,
      arbitrary: cut.map(([bytes, sizes, gapMs]): ScriptStep => {
        const notifications: number[][] = [];
        let at = 0;
        let i = 0;
        while (at < bytes.length) {
          const size = sizes[i++ % sizes.length];
          notifications.push(bytes.slice(at, at + size));
          at += size;
        }
        return notifications.length === 0 ? null : { notifications, gapMs };
      }),
    },
  );
}

const COMMANDS = [
  { operation: "unlock", type: "20", handshake: "03", reply: "06", inputs: {} },
  { operation: "unlock", type: "10", handshake: "01", reply: "06", inputs: {} },
  { operation: "unlock", type: "22", handshake: "01", reply: "06", inputs: {} },
  { operation: "getEvent", type: "20", handshake: "03", reply: "10", inputs: {} },
  { operation: "setupRoom", type: "20", handshake: "03", reply: "34", inputs: { build: 1, floor: 2, room: 3, merchant: 4 } },
  { operation: "queryParameters", type: "10", handshake: "01", reply: "33", inputs: {} },
] as const;

describe("every command ends once, whatever the lock answers", () => {
  it("arbitrary replies in arbitrary notifications at arbitrary gaps", () => {
    const scenario = fc.integer({ min: 0, max: COMMANDS.length - 1 }).chain((index) => {
      const command = COMMANDS[index];
      return fc.record({ index: fc.constant(index), handshake: step(command.handshake), reply: step(command.reply) });
    });
    fc.assert(
      fc.property(scenario, ({ index, handshake, reply }) => {
        const command = COMMANDS[index];
        const t = createLockBed();
        const peripheral = new ScriptedPeripheral([handshake, reply]);
        t.bed.radio.addPeripheral({ deviceId: "FZ:01", name: "L7001", gatt: lockGattTable(), behaviour: peripheral });
        const device = { name: "L7001", address: "FZ:01", broadcastId: "01" + command.type + "a1b2c3d4e5f6", key: TEST_KEY, type: "lock" };
        const run = t.run(command.operation, device, { ...command.inputs });
        expect(run.start.code).toBe(0);
        t.advance(120_000);
        expect(run.outcomes.length).toBe(1);
        expect(t.contextsFree()).toBe(true);
        // The next command starts (and ends) as well.
        const next = t.run(command.operation, device, { ...command.inputs });
        expect(next.start.code).toBe(0);
        t.advance(120_000);
        expect(next.outcomes.length).toBe(1);
        expect(t.contextsFree()).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});
