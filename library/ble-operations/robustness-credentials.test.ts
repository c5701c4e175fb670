import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { lockGattTable, type SimLink } from "../../platform/sim/ble-gatt.js";
import { ScriptedPeripheral, type ScriptStep } from "../../platform/sim/scripted-peripheral.js";
import { createLockBed, TEST_KEY, type LockBed } from "../../test-kit/lock-bed.js";
import { until } from "../../test-kit/settle.js";
import { lockKeyPair } from "../../sim/devices/lock-ecc.js";
import { LOCK_ACTIVATION_TRAILER } from "../../sim/seed/lock-activation.js";
import { startStandIns, type StandIns } from "../../sim/servers/index.js";
import { applyServerSettings } from "../server-settings.js";
import { applySettings, resetSettings } from "../settings.js";
import { Utils } from "../utils.js";
import { OperationAddKeys } from "./operation-add-keys.js";

// A point of the curve, so that the stand-in encrypts and the command goes on to its frame.
const PAIR = lockKeyPair(1);
const X = Utils.arrayBuffer2Hex(PAIR.x);
const Y = Utils.arrayBuffer2Hex(PAIR.y);
/**
 * Well-formed replies by their first byte; "30b" is the second reply of a card add, which starts
 * with 30 as well. The second byte counts the rest: in "05" it is 0x20, for 2 + 26 + 4 = 32 bytes.
 */
const VALID: Record<string, string> = {
  "01": "0146" + "0004a1b2c3d4" + X + Y,
  "03": "0305" + "00a1b2c3d4",
  "21": "212100" + "4efbf04f5d7e3a7037564dec89832e20fa208bdbaf1687a2c747279fafd32101",
  "22": "220100",
  "35": "35020000",
  "30": "300400006504",
  "30b": "3009000065040412345678",
  "31": "3103000065",
  "02": "020100",
  "05": "0520" + "001a" + "00".repeat(26) + "00000000",
};

function stream(code: string): fc.Arbitrary<number[]> {
  const valid = Utils.hexToBytes(VALID[code]);
  // Four kinds of reply: the valid one, the valid one with a random first byte and up to 4 bytes
  // more, up to 90 random bytes, and the valid one without its last byte. The random kind may be
  // empty, and then cut yields no notification for it.
  return fc.oneof(
    fc.constant(valid),
    fc.tuple(fc.integer({ min: 0, max: 255 }), fc.uint8Array({ maxLength: 4 })).map(([first, extra]) => [first, ...valid.slice(1), ...extra]),
    fc.uint8Array({ maxLength: 90 }).map((b) => Array.from(b)),
    fc.constant(valid.slice(0, Math.max(1, valid.length - 1))),
  );
}

function cut(bytes: number[], sizes: number[]): number[][] {
  const out: number[][] = [];
  let at = 0;
  let i = 0;
  while (at < bytes.length) {
    // The sizes are used in turn and start over when they run out: 6 bytes with sizes 4 and 1 give
    // pieces of 4, 1 and 1. A size of 0 would never end the loop, so the generator in step starts
    // at 1.
    const size = sizes[i++ % sizes.length];
    out.push(bytes.slice(at, at + size));
    at += size;
  }
  return out;
}

/** The lock's well-formed answer, sent at once in the radio's chunks. */
function wellFormed(code: string): ScriptStep {
  return Utils.hexToBytes(VALID[code]);
}

/** Silence, or the streams (one or more replies) cut into notifications at arbitrary gaps. */
function step(...codes: string[]): fc.Arbitrary<ScriptStep> {
  const replies = fc.tuple(...codes.map((c) => stream(c)));
  const shape = fc.tuple(replies, fc.array(fc.integer({ min: 1, max: 20 }), { minLength: 1, maxLength: 6 }), fc.integer({ min: 0, max: 40_000 }));
  // By the weights, about one step in six is silence, which leaves the command to end without that
  // reply.
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant<ScriptStep>(null) },
    {
      weight: 5,
      arbitrary: shape.map(([streams, sizes, gapMs]): ScriptStep => {
        return (_frame: Uint8Array, link: SimLink) => {
          let delay = 0;
          for (const bytes of streams) {
            // All pieces of one reply are due at the same moment; the gap lies between replies.
            // With a gap of 15,000 ms the first reply goes out at 0 and the second at 15,000, so a
            // step of one reply is not delayed at all.
            for (const piece of cut(bytes, sizes)) link.after(delay, () => link.notify(piece, { chunkSize: 20 }));
            delay += gapMs;
          }
        };
      }),
    },
  );
}

const COMMANDS = [
  { operation: "activate", handshake: "03", replies: ["21"], inputs: {} },
  { operation: "reset", handshake: "03", replies: ["22"], inputs: {} },
  { operation: "startDfu", handshake: "03", replies: ["35"], inputs: {} },
  { operation: "addUser", handshake: "03", replies: ["30"], inputs: { userId: 101, userType: 3, parameter: [1, 2], startTimestamp: 0, endTimestamp: 9000 } },
  { operation: "deleteUser", handshake: "03", replies: ["31"], inputs: { userId: 101, userType: 3 } },
  { operation: "createOnlineCard", handshake: "03", replies: ["30", "30b"], inputs: { sequenceId: 101, cardId: [1, 2, 3, 4], startTimestamp: 0, endTimestamp: 9000 } },
] as const;

type Outcome = { kind: string };

/** One end: exactly one success or fail; a two-stage add: success, then at most one card callback or fail. */
function endedOnce(kinds: string[], details: number, twoStage: boolean): boolean {
  // Joined into one text, no outcome at all ("") and a repeated one ("success,success") both match
  // none of the accepted forms.
  const text = kinds.join(",");
  if (!twoStage) return (text === "success" || text === "fail") && details === 0;
  // A success without a card is accepted, and so is a fail after the success, but a card may not
  // come together with a fail.
  return (text === "success" && details <= 1) || ((text === "fail" || text === "success,fail") && details === 0);
}

beforeEach(() => applySettings({ lockActivationTrailer: LOCK_ACTIVATION_TRAILER }));
afterEach(() => resetSettings());

describe("new-family life-cycle and user commands end once, whatever the lock answers", () => {
  it("arbitrary replies in arbitrary notifications at arbitrary gaps", () => {
    // The command is drawn first, because the replies to generate depend on it; its index is
    // carried along so that the property can look it up again.
    const scenario = fc.integer({ min: 0, max: COMMANDS.length - 1 }).chain((index) => {
      const command = COMMANDS[index];
      return fc.record({ index: fc.constant(index), handshake: step(command.handshake), reply: step(...command.replies), withCallback: fc.boolean() });
    });
    fc.assert(
      fc.property(scenario, ({ index, handshake, reply, withCallback }) => {
        const command = COMMANDS[index];
        const t = createLockBed();
        // Set again once the bed exists, so that the trailer holds for this run whatever building
        // the bed does to the settings.
        applySettings({ lockActivationTrailer: LOCK_ACTIVATION_TRAILER });
        t.bed.radio.addPeripheral({ deviceId: "FZ:01", name: "L2001", gatt: lockGattTable(), behaviour: new ScriptedPeripheral([handshake, reply]) });
        const device = { name: "L2001", address: "FZ:01", broadcastId: "0120a1b2c3d4e5f6", key: TEST_KEY, type: "lock", role: "owner" };
        // Without the callback a card add is judged like the other commands: one outcome and no
        // card.
        const twoStage = command.operation === "createOnlineCard" && withCallback;
        let details = 0;
        const inputs: Record<string, unknown> = { ...command.inputs };
        if (twoStage) inputs.cardIdCallback = () => details++;
        const run = t.run(command.operation, device, inputs);
        expect(run.start.code).toBe(0);
        // Five times the longest gap between two replies (40,000 ms), so that late replies have
        // gone out before the outcomes are counted.
        t.advance(200_000);
        expect(endedOnce(run.outcomes.map((o) => o.kind), details, twoStage)).toBe(true);
        expect(t.contextsFree()).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});

describe("commands with the encryption call end once, whatever the lock answers", () => {
  let t: LockBed;
  let standIns: StandIns;

  /** Requests handed to the HTTP client and not yet answered. */
  let inFlight = 0;

  beforeEach(async () => {
    t = createLockBed();
    // Port 0 lets the system pick a free port, so the addresses are known only after the start and
    // are applied from standIns.urls.
    standIns = await startStandIns({ port: 0, clock: t.bed.sim.clock });
    applyServerSettings(standIns.urls);
    inFlight = 0;
    // The client is kept before it is replaced, as the wrapper below forwards to it; read later,
    // it would be the wrapper calling itself.
    const http = t.bed.sim.platform.http;
    t.bed.sim.platform.http = {
      request: (req, cb) => {
        inFlight++;
        const done = () => inFlight--;
        return http.request(req, {
          success: (reply) => {
            // Counted down before the callback runs, so a request that the callback starts is
            // counted afresh and a callback that throws leaves no count behind.
            done();
            cb.success(reply);
          },
          fail: (error) => {
            done();
            cb.fail(error);
          },
        });
      },
    };
  });
  afterEach(async () => {
    await standIns.close();
  });

  const LEGACY = [
    { operation: "activate", reply: "02" },
    { operation: "reset", reply: "02" },
    { operation: "addKeys", reply: "05" },
  ] as const;

  it("legacy activation, reset and key adding with arbitrary handshakes and replies", async () => {
    // The runs share one bed, so each gets its own address and name from this counter: FZ:01 with
    // L7001, then FZ:02 with L7002.
    let n = 0;
    let framesSent = 0;
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: LEGACY.length - 1 }), step("01"), step("02"), step("05"), async (index, handshake, reply02, reply05) => {
        const command = LEGACY[index];
        const id = `FZ:${String(++n).padStart(2, "0")}`;
        t.bed.radio.addPeripheral({ deviceId: id, name: `L${7000 + n}`, gatt: lockGattTable(), behaviour: new ScriptedPeripheral([handshake, command.reply === "05" ? reply05 : reply02]) });
        const device = { name: `L${7000 + n}`, address: id, broadcastId: "0110a1b2c3d4e5f6", key: TEST_KEY, type: "lock", role: "owner" };
        let outcomes: Outcome[] = [];
        if (command.operation === "addKeys") {
          // addKeys is called directly and not through t.run; the loop first lets a discovery that
          // is still going come to its end.
          while (t.bed.radio.isDiscovering()) t.advance(100);
          const answer = OperationAddKeys.addKeys({ device, keyNumber: 1, success: () => outcomes.push({ kind: "success" }), fail: () => outcomes.push({ kind: "fail" }) });
          expect(answer).toEqual({ code: 0, message: "Success" });
        } else {
          const run = t.run(command.operation, device);
          expect(run.start).toEqual({ code: 0, message: "Success" });
          // Takes over the list itself before time moves on; the outcomes are added to it during
          // the loop below.
          outcomes = run.outcomes;
        }
        // The encryption call, once the handshake got that far, is real I/O: wait for its answer between steps of virtual time.
        for (let elapsed = 0; elapsed < 60_000; elapsed += 500) {
          t.advance(500);
          // Virtual time stands still here while the real request is answered; otherwise the loop
          // could use up its 60 seconds before the server replies.
          if (inFlight > 0) await until(() => inFlight === 0, t.bed.sim.clock);
        }
        expect(endedOnce(outcomes.map((o) => o.kind), 0, false)).toBe(true);
        // A run counts when more than one piece was written to the lock, that is, when something
        // followed the first write.
        framesSent += t.bed.radio.writtenPieces(id).length > 1 ? 1 : 0;
        expect(t.contextsFree()).toBe(true);
        expect(OperationAddKeys.isBusy()).toBe(false);
        // Leaves the shared radio without this lock before the next run adds its own.
        t.bed.radio.removePeripheral(id);
      }),
      // Each command once with well-formed answers (so that the encrypted frame is always reached), then 25 random runs.
      { numRuns: 28, examples: LEGACY.map((_, index) => [index, wellFormed("01"), wellFormed("02"), wellFormed("05")]) },
    );
    // Some runs got as far as the encrypted frame.
    expect(framesSent).toBeGreaterThan(0);
  });
});
