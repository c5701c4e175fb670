import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { lockGattTable } from "../../platform/sim/ble-gatt.js";
import { ScriptedPeripheral, type ScriptStep } from "../../platform/sim/scripted-peripheral.js";
import { createLockBed, TEST_KEY } from "../../test-kit/lock-bed.js";
import { OperationContexts } from "../bluetooth-operation.js";
import { Utils } from "../utils.js";
import { OperationDataTransfer } from "./operation-data-transfer.js";

const X = "11".repeat(32);
const Y = "22".repeat(32);
const HANDSHAKE = Utils.hexToBytes("0146" + "0004a1b2c3d4" + X + Y);
const START = 0x634d27a0 * 1000;
const END = START + 3_600_000;

const COMMANDS = [
  { operation: "createOnlinePassword", reply: "150100", inputs: { sequenceId: 3, password: [1, 2, 3, 4, 5, 6], startTimestamp: START, endTimestamp: END } },
  { operation: "deleteOnlinePassword", reply: "150100", inputs: { sequenceId: 3 } },
  { operation: "createOnlineCard", reply: "170100", inputs: { sequenceId: 5, cardId: [1, 2, 3, 4], startTimestamp: START, endTimestamp: END, cardIdCallback: () => undefined } },
  { operation: "deleteOnlineCard", reply: "170100", inputs: { sequenceId: 5 } },
  { operation: "transferData", reply: "160100", inputs: { data: "a1b2" } },
] as const;

/** A valid reply, one with another first byte or extra bytes, a cut one, or any bytes. */
function stream(valid: number[]): fc.Arbitrary<number[]> {
  return fc.oneof(
    fc.constant(valid),
    fc.tuple(fc.integer({ min: 0, max: 255 }), fc.uint8Array({ maxLength: 4 })).map(([first, extra]) => [first, ...valid.slice(1), ...extra]),
    fc.uint8Array({ maxLength: 90 }).map((b) => Array.from(b)),
    fc.constant(valid.slice(0, Math.max(1, valid.length - 1))),
  );
}

/** Silence, or the stream cut into notifications of 1-20 bytes at one arbitrary gap (a long one may pass the reply timer). */
function step(valid: number[]): fc.Arbitrary<ScriptStep> {
  const cut = fc.tuple(stream(valid), fc.array(fc.integer({ min: 1, max: 20 }), { minLength: 1, maxLength: 6 }), fc.integer({ min: 0, max: 3_000 }));
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant<ScriptStep>(null) },
    {
      weight: 5,
      arbitrary: cut.map(([bytes, sizes, gapMs]): ScriptStep => {
        const notifications: number[][] = [];
        for (let at = 0, i = 0; at < bytes.length; i++) {
          const size = sizes[i % sizes.length];
          notifications.push(bytes.slice(at, at + size));
          at += size;
        }
        return notifications.length === 0 ? null : { notifications, gapMs };
      }),
    },
  );
}

/** `bytes` in notifications of 20 bytes, without a pause. */
function inPieces(bytes: number[]): ScriptStep {
  const notifications: number[][] = [];
  for (let at = 0; at < bytes.length; at += 20) notifications.push(bytes.slice(at, at + 20));
  return { notifications, gapMs: 0 };
}

describe("legacy passwords, cards and data transfer end once, whatever the lock answers", () => {
  it("arbitrary handshakes and replies in arbitrary notifications at arbitrary gaps", () => {
    const scenario = fc.integer({ min: 0, max: COMMANDS.length - 1 }).chain((index) =>
      fc.record({ index: fc.constant(index), handshake: step(HANDSHAKE), reply: step(Utils.hexToBytes(COMMANDS[index].reply)) }),
    );
    let successes = 0;
    fc.assert(
      fc.property(scenario, ({ index, handshake, reply }) => {
        const command = COMMANDS[index];
        const t = createLockBed();
        t.bed.radio.addPeripheral({ deviceId: "FZ:02", name: "L7002", gatt: lockGattTable(), behaviour: new ScriptedPeripheral([handshake, reply]) });
        const device = { name: "L7002", address: "FZ:02", broadcastId: "0110a1b2c3d4e5f6", key: TEST_KEY, type: "lock" };
        const kinds: string[] = [];
        let cardDetails = 0;
        const inputs: Record<string, unknown> = { ...command.inputs };
        if ("cardIdCallback" in inputs) inputs.cardIdCallback = () => cardDetails++;
        if (command.operation === "transferData") {
          const answer = OperationDataTransfer.transferData(OperationContexts.legacy, {
            device,
            ...inputs,
            success: () => kinds.push("success"),
            fail: () => kinds.push("fail"),
          });
          expect(answer.code).toBe(0);
        } else {
          const run = t.run(command.operation, device, inputs);
          expect(run.start.code).toBe(0);
          t.advance(120_000);
          kinds.push(...run.outcomes.map((o) => o.kind));
        }
        t.advance(120_000);
        expect(kinds.length).toBe(1);
        if (kinds[0] === "success") successes++;
        expect(cardDetails).toBe(0);
        expect(t.contextsFree()).toBe(true);
        expect(t.bed.radio.isConnected("FZ:02")).toBe(false);
      }),
      {
        numRuns: 120,
        // Every command once with a sound lock, so the runs always include its success.
        examples: COMMANDS.map((command, index) => [{ index, handshake: inPieces(HANDSHAKE), reply: inPieces(Utils.hexToBytes(command.reply)) }]),
      },
    );
    // Some runs got through handshake and frame to the lock's success.
    expect(successes).toBeGreaterThanOrEqual(COMMANDS.length);
  });
});
