/**
 * An unlock whose lock answers at awkward moments: a reply just inside or
 * just outside the reply time, a reply cut in two with a long pause, a
 * reply sent twice, the handshake's reply coming again while the unlock's
 * is awaited, and another lock on the same radio notifying in between.
 * Whatever the timing, the unlock ends once, the link and the contexts are
 * free afterwards, and the next unlock opens the door.
 */
import { describe, expect, it } from "vitest";
import type { SimLink } from "../../platform/sim/ble-gatt.js";
import { connectionRecord } from "../bluetooth/scanner.js";
import { createLockBed, type LockBed } from "../../test-kit/lock-bed.js";
import type { VirtualLock } from "../../sim/devices/virtual-lock.js";

/** What happens to the lock's reply number `reply` (0 the handshake's, 1 the unlock's). */
type Timing =
  | { reply: number; late: number }
  | { reply: number; pauseAfterHalf: number }
  | { reply: number; againAfter: number }
  | { reply: number; handshakeAgainFirst: true }
  | { reply: number; otherLockFirst: true };

/** Puts `timing` between the lock and its links; the replies of later links go out as they are. */
function answerWith(t: LockBed, lock: VirtualLock, timing: Timing): void {
  let sent = 0;
  let handshake: number[] | undefined;
  const links = new WeakMap<SimLink, SimLink>();
  const shaped = (link: SimLink): SimLink => {
    const known = links.get(link);
    if (known) return known;
    const own: SimLink = {
      deviceId: link.deviceId,
      get connected() {
        return link.connected;
      },
      after: (ms, fn) => link.after(ms, fn),
      drop: () => link.drop(),
      now: () => link.now(),
      notify: (value, options) => {
        const bytes = Array.from(value);
        const index = sent++;
        if (index === 0) handshake = bytes;
        if (index !== timing.reply) return link.notify(bytes, options);
        if ("late" in timing) link.after(timing.late, () => link.notify(bytes, options));
        else if ("pauseAfterHalf" in timing) {
          const half = bytes.length >> 1;
          link.notify(bytes.slice(0, half), options);
          link.after(timing.pauseAfterHalf, () => link.notify(bytes.slice(half), options));
        } else if ("againAfter" in timing) {
          link.notify(bytes, options);
          link.after(timing.againAfter, () => link.notify(bytes, options));
        } else if ("handshakeAgainFirst" in timing) {
          link.notify(handshake ?? [], options);
          link.after(50, () => link.notify(bytes, options));
        } else {
          // The same reply with another result, from a lock the phone has no link to, while the reply is awaited.
          const other = [...bytes];
          other[2] ^= 0x5a;
          link.after(1, () => {
            const c = connectionRecord();
            t.bed.radio.emitCharacteristicValue({ deviceId: "AA:BB:CC:00:00:99", serviceId: String(c._serviceId), characteristicId: String(c._TXCharacteristicId), value: Uint8Array.from(other) });
          });
          link.after(50, () => link.notify(bytes, options));
        }
      },
    };
    links.set(link, own);
    return own;
  };
  lock.attach(t.bed.radio, {
    behaviour: {
      onConnect: (link) => lock.onConnect(shaped(link)),
      onDisconnect: (link) => lock.onDisconnect(shaped(link)),
      onWrite: (bytes, link) => lock.onWrite(bytes, shaped(link)),
    },
  });
}

const NO_RESPONSE = { code: 81000, message: "no response" };
const PARSE_ERROR = { code: 81004, message: "data parser error" };

/** [case, timing, the unlock's outcome (undefined: success), openings the lock counts] */
const CASES: Array<[string, Timing, { code: number; message: string } | undefined, number]> = [
  ["the handshake's reply 9,950 ms late", { reply: 0, late: 9950 }, undefined, 1],
  ["the handshake's reply 10,050 ms late", { reply: 0, late: 10_050 }, NO_RESPONSE, 0],
  ["the unlock's reply 9,950 ms late", { reply: 1, late: 9950 }, undefined, 1],
  // The lock opened, but the phone had stopped waiting: told as no response.
  ["the unlock's reply 10,050 ms late", { reply: 1, late: 10_050 }, NO_RESPONSE, 1],
  ["the handshake's reply cut in two, 9,900 ms apart", { reply: 0, pauseAfterHalf: 9900 }, undefined, 1],
  ["the unlock's reply cut in two, 9,900 ms apart", { reply: 1, pauseAfterHalf: 9900 }, undefined, 1],
  ["the handshake's reply sent twice, 5 ms apart", { reply: 0, againAfter: 5 }, undefined, 1],
  ["the unlock's reply sent twice, 5 ms apart", { reply: 1, againAfter: 5 }, undefined, 1],
  ["the unlock's reply sent again 3 s later", { reply: 1, againAfter: 3000 }, undefined, 1],
  // A reply that begins with another command's code ends the command, though the lock opened.
  ["the handshake's reply coming again before the unlock's", { reply: 1, handshakeAgainFirst: true }, PARSE_ERROR, 1],
  ["another lock notifying the handshake's reply with another result first", { reply: 0, otherLockFirst: true }, undefined, 1],
  ["another lock notifying the unlock's reply with another result first", { reply: 1, otherLockFirst: true }, undefined, 1],
];

describe("an unlock whose lock answers late, twice or in pieces", () => {
  it.each((["new", "legacy"] as const).flatMap((kind) => CASES.map(([what, timing, error, opened]) => [kind, what, timing, error, opened] as const)))(
    "%s family, %s: one outcome, the link and contexts free, and the next unlock opens",
    (kind, _what, timing, error, opened) => {
      const t = createLockBed();
      const { lock, device } = t.addLock({ kind });
      answerWith(t, lock, timing);

      const run = t.run("unlock", device);
      expect(run.start.code).toBe(0);
      t.advance(60_000);
      expect(run.outcomes.map((o) => (o.kind === "fail" ? o.value : "success"))).toEqual([error ?? "success"]);
      expect(lock.state.unlockCount).toBe(opened);
      expect(t.bed.radio.isConnected(String(device.address))).toBe(false);
      expect(t.contextsFree()).toBe(true);

      const next = t.run("unlock", device);
      t.advance(10_000);
      expect(next.outcomes.map((o) => o.kind)).toEqual(["success"]);
      expect(lock.state.unlockCount).toBe(opened + 1);
    },
  );
});
