/*
 * Runs createOnlineCard against a scripted lock and checks that the way its two replies are split
 * over notifications makes no difference. Each entry of CUTS becomes a list of notifications,
 * which the peripheral sends as its second step, after the handshake reply. The command must then
 * report one success and hand over the card once.
 */
import { describe, expect, it } from "vitest";
import { lockGattTable } from "../../platform/sim/ble-gatt.js";
import { ScriptedPeripheral } from "../../platform/sim/scripted-peripheral.js";
import { createLockBed, TEST_KEY } from "../../test-kit/lock-bed.js";
import { Utils } from "../utils.js";

const WAKE_UP = Utils.hexToBytes("0305" + "00a1b2c3d4");
const FIRST = "300400006504";
/**
 * Both replies hold 0x0065, which is the sequence id 101 of the test; this one ends with the four
 * bytes of the card id. Its second byte counts what follows: 9, so 11 bytes in all and 17 with
 * FIRST.
 */
const SECOND = "3009000065040412345678";

/** The two replies of a card add as one stream (`FIRST` + `SECOND`), cut into notifications after these byte counts. */
const CUTS: Array<[string, number[][] | number[]]> = [
  ["one notification each", [6]],
  ["both in one notification", []],
  ["the second's first 2 bytes with the first", [8]],
  ["the first's last byte with the second", [5]],
  ["byte by byte", Array.from({ length: 16 }, (_, i) => i + 1)],
  ["the first padded with zeros to 20 bytes", [[...Utils.hexToBytes(FIRST), ...new Array<number>(14).fill(0)], Utils.hexToBytes(SECOND)]],
];

function notifications(stream: number[], cuts: number[][] | number[]): number[][] {
  // Ready-made notifications pass through unchanged. An empty list has no first entry, so it goes
  // on to the loop and gives the whole stream as one piece.
  if (Array.isArray(cuts[0])) return cuts as number[][];
  const out: number[][] = [];
  let from = 0;
  // The stream's length closes the last piece: a cut at 6 gives bytes 0 to 5 and then 6 to 16.
  for (const at of [...(cuts as number[]), stream.length]) {
    out.push(stream.slice(from, at));
    from = at;
  }
  return out;
}

describe("a card add whose two replies share notifications", () => {
  it.each(CUTS)("%s: success with the first, the card with the second", (_name, cuts) => {
    const t = createLockBed();
    const stream = Utils.hexToBytes(FIRST + SECOND);
    const peripheral = new ScriptedPeripheral([WAKE_UP, { notifications: notifications(stream, cuts) }], {
      // A frame is complete once it holds its first two bytes and as many more as the second one
      // says: 0x10 there needs 18 bytes.
      isFrameComplete: (f) => f.length >= 2 && f.length >= f[1] + 2,
    });
    t.bed.radio.addPeripheral({ deviceId: "RS:01", name: "L7201", gatt: lockGattTable(), behaviour: peripheral });
    const device = { name: "L7201", address: "RS:01", broadcastId: "0120a1b2c3d4e5f6", key: TEST_KEY, type: "lock" };
    const cards: unknown[] = [];
    const run = t.run("createOnlineCard", device, {
      sequenceId: 101,
      cardId: [0x12, 0x34, 0x56, 0x78],
      startTimestamp: 1_700_000_000_000,
      endTimestamp: 1_700_003_600_000,
      cardIdCallback: (record: unknown) => cards.push(record),
    });
    expect(run.start.code).toBe(0);
    t.advance(60_000);
    // The second reply adds no outcome of its own; it shows only in the card callback.
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
    expect(cards).toEqual([{ resultCode: 0, userId: 101, userType: 4, detail: [0x12, 0x34, 0x56, 0x78], id: 1 }]);
    expect(t.contextsFree()).toBe(true);
  });
});
