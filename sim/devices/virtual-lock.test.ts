/*
 * Runs a simulated lock and gateway through written frames and compares the hex of their replies,
 * then drives resets through the whole app against a lock that stays silent or has lost its
 * identity. The frame tests share a fake link whose clock moves only when a test advances it, so
 * time-outs and late replies need no real waiting. A keyed command has to follow a handshake on
 * the same link, because the handshake sets the random code that the fixed cipher block must
 * match. The reset tests start a separate world, which is closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { SimLink } from "../../platform/sim/ble-gatt.js";
import { VirtualGateway } from "./virtual-gateway.js";
import { VirtualLock, type VirtualLockOptions } from "./virtual-lock.js";
import { OWNER_LOCK } from "../seed/index.js";
import { startLockWorld, type LockWorld } from "../../test-kit/lock-world.js";
import type { DeviceRecord } from "../../library/server-lock/operation-lock.js";

const BLOCK = "f9ff37fdd8314e25cd65f8f516baec05"; // random a1b2c3d4 under key 3c11223344556677
/**
 * The first byte, 3c, doubles as the key index sent in clear in a keyed frame. The lock looks up
 * its keys by that byte and pads these 8 bytes with zeros to the 16-byte AES key.
 */
const KEY = "3c11223344556677";
/**
 * The length byte 11 is hex for 17: one key index byte plus the 16 bytes of the block, with no
 * payload. The whole frame is 19 bytes, the shortest the lock accepts as keyed.
 */
const UNLOCK = "06113c" + BLOCK;
/** A keyed frame under KEY with the random code a1b2c3d4. */
const keyed = (code: string, payload: string) => code + (17 + payload.length / 2).toString(16).padStart(2, "0") + "3c" + BLOCK + payload;

/** A link that records the lock's replies and runs its timers by hand. */
function fakeLink() {
  // The key window tests depend on this start value: a key starting at 1_790_000_000_000 is still
  // ahead of it, and one ending at 1_770_000_000_000 is already past.
  let now = 1_780_000_000_000;
  const sent: string[] = [];
  const timers: Array<{ at: number; fn: () => void }> = [];
  let dropped = false;
  const link: SimLink = {
    deviceId: "V1",
    // A getter, because a plain property would keep the value it had when the link was built and
    // still read as connected after a drop.
    get connected() {
      return !dropped;
    },
    notify: (bytes) => void sent.push(Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")),
    // Stores the absolute due time and offers no way to cancel. A stall timer the lock has given
    // up still fires here and does nothing, since the lock checks its own cancelled flag.
    after: (ms, fn) => void timers.push({ at: now + ms, fn }),
    drop: () => void (dropped = true),
    now: () => now,
  };
  const clock = { now: () => now };
  // Moves the clock first, so callbacks read the new time. The due timers are picked before any of
  // them runs, so a timer added by a callback waits for a later call even when its delay is zero.
  // Each one is removed before it fires and cannot fire twice. They run in the order they were
  // added, not by due time.
  const advance = (ms: number) => {
    now += ms;
    for (const timer of timers.filter((x) => x.at <= now)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.fn();
    }
  };
  return { link, sent, clock, advance, dropped: () => dropped };
}

/**
 * Returns a lock that is already connected but has had no handshake. Given options replace the
 * defaults whole, so passing keys drops KEY unless it is listed again. The random code is fixed
 * because BLOCK is valid for a1b2c3d4 only; it is listed twice so that a second handshake would
 * hand out the same code.
 */
function setUp(options: Partial<VirtualLockOptions> = {}) {
  const f = fakeLink();
  const lock = new VirtualLock(f.clock, { kind: "new", deviceId: "V1", name: "V1", keys: [{ key: KEY }], randomCodes: ["a1b2c3d4", "a1b2c3d4"], ...options });
  lock.onConnect(f.link);
  const write = (hex: string) => {
    // Cuts the frame into pieces of 40 hex digits, or 20 bytes, so longer frames also exercise the
    // joining of pieces. A 25-byte frame goes over as 20 bytes and then 5.
    for (let i = 0; i < hex.length; i += 40) lock.onWrite(Uint8Array.from(hex.substring(i, i + 40).match(/../g)!, (p) => parseInt(p, 16)), f.link);
  };
  return { ...f, lock, write };
}

describe("virtual lock: frames", () => {
  // A length byte of 00 makes a frame complete at two bytes. In 030000 the third byte is therefore
  // surplus and gives 0b (11), while 7700 is well formed and fails only on its code, giving dd
  // (221).
  it.each([
    ["wake-up", "0300", "030500a1b2c3d4"],
    ["an unknown command", "7700", "7701dd"],
    ["more bytes than length + 2", "030000", "03010b"],
  ])("%s", (_name, frame, reply) => {
    const { write, sent } = setUp();
    write(frame);
    expect(sent).toEqual([reply]);
  });

  it("the public-key exchange carries R, the random code and both coordinates", () => {
    const { write, sent, lock } = setUp({ kind: "legacy" });
    write("0100");
    const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
    // The length 46 is hex for 70: the result byte, the byte giving the random code's length, 4
    // random bytes and two coordinates of 32 bytes. The coordinates are read from the lock because
    // they derive from its seed.
    expect(sent).toEqual(["014600" + "04" + "a1b2c3d4" + hex(lock.keyX) + hex(lock.keyY)]);
  });

  it("a frame stalled for the fragment time-out: 252", () => {
    const { write, sent, advance } = setUp({ fragmentTimeoutMs: 500 });
    // The header announces 17 more bytes and none follow, so the lock starts its stall timer. The
    // two advances check both sides of the limit: nothing at 499 ms, the refusal at 500 ms.
    write("0611");
    advance(499);
    expect(sent).toEqual([]);
    advance(1);
    expect(sent).toEqual(["0601fc"]);
  });

  it("advertises its broadcast id, a zero identity while not activated", () => {
    const { lock } = setUp({ identity: "112233445566", status: 0x0005 });
    expect(Array.from(lock.manufacturerData())).toEqual([0x01, 0x20, 0x00, 0x05, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66]);
    // The broadcast id leaves out the two status bytes (00 05) that the advertised data carries
    // between type and identity.
    expect(lock.broadcastId).toBe("0120112233445566");
    expect(setUp({ kind: "motor", activated: false }).lock.broadcastId).toBe("0122000000000000");
  });
});

describe("virtual lock: authentication", () => {
  // The rows follow the order of the lock's checks: frame length, key index, block, random code,
  // then validity window. Without a handshake the block still decrypts to zeros behind the random
  // code, so the key counts as found and the answer is f9 (249), not 04. The key 3c99999999999999
  // shares the index byte but cannot decrypt the block, which gives 04. In the accepted reply, 5a
  // is the default battery level of 90.
  it.each([
    ["a good block", [{ key: KEY }], true, UNLOCK, "0602005a"],
    ["no handshake on this link", [{ key: KEY }], false, UNLOCK, "0601f9"],
    ["a key index it does not hold", [{ key: "5a11223344556677" }], true, UNLOCK, "0601f3"],
    ["a block of another key", [{ key: "3c99999999999999" }], true, UNLOCK, "060104"],
    ["a key not yet valid", [{ key: KEY, start: 1_790_000_000_000 }], true, UNLOCK, "0601ef"],
    ["an expired key", [{ key: KEY, end: 1_770_000_000_000 }], true, UNLOCK, "0601f0"],
    ["a frame too short for key index and block", [{ key: KEY }], true, "0603001122", "06010b"],
  ])("%s", (_name, keys, handshake, frame, reply) => {
    const { write, sent } = setUp({ keys });
    if (handshake) write("0300");
    write(frame);
    expect(sent.pop()).toBe(reply);
  });

  it("a random code serves one keyed command", () => {
    const { write, sent } = setUp();
    write("0300");
    write(UNLOCK);
    // The same block still belongs to the key, so the refusal comes from the random code alone,
    // which the first command marked as used.
    write(UNLOCK);
    expect(sent.slice(1)).toEqual(["0602005a", "0601f9"]);
  });

  it("the random code dies with the link", () => {
    const { write, sent, lock, link } = setUp();
    write("0300");
    // Disconnecting deletes the session that holds the random code, and connecting creates one
    // without it, even though the link object is the same.
    lock.onDisconnect(link);
    lock.onConnect(link);
    write(UNLOCK);
    expect(sent.pop()).toBe("0601f9");
  });

  it("not activated: 246", () => {
    const { write, sent } = setUp({ activated: false });
    write("0300");
    // Activation is checked before keys and block, so a valid key makes no difference here. The
    // handshake before it is answered all the same.
    write(UNLOCK);
    expect(sent.pop()).toBe("0601f6");
  });
});

describe("virtual lock: commands", () => {
  // Codes 33, 34 and 0f carry a type byte, a length byte and a value: 0204000001 announces 4 bytes
  // but brings 3, hence 0b, while an impossible value gives eb (235). In the rows for code 12 the
  // fifth and sixth bytes hold weekday and month around the day and year: 29 04 02 24 passes as 29
  // February 2024, while 29 00 02 25 is refused because 2025 has no such day. The dd rows are
  // codes the given kind of lock has no handler for, and that answer comes before any key check.
  it.each([
    ["legacy", "34", "020400000001", "340100"],
    ["legacy", "34", "0204000001", "34010b"],
    ["legacy", "34", "99020000", "3401eb"],
    ["legacy", "34", "", "34010b"],
    ["legacy", "33", "31", "330100"],
    ["legacy", "33", "3131", "33010b"],
    ["legacy", "12", "00000012010626", "120100"],
    ["legacy", "12", "0a000012010626", "1201eb"],
    ["legacy", "12", "00000012070626", "1201eb"],
    ["legacy", "12", "000000120106", "12010b"],
    ["legacy", "12", "00000029040224", "120100"],
    ["legacy", "12", "00000030010226", "1201eb"],
    ["legacy", "12", "00000029000225", "1201eb"],
    ["legacy", "12", "00000031030426", "1201eb"],
    ["legacy", "0f", "0401410501", "0f010b"],
    ["legacy", "0f", "040141", "0f0100"],
    ["legacy", "10", "", "1001dd"],
    ["new", "12", "00000012010626", "1201dd"],
    ["new", "10", "", "10020000"],
  ] as const)("%s lock, command %s payload %s: %s", (kind, code, payload, reply) => {
    const { write, sent } = setUp({ kind });
    // Either handshake takes the first fixed random code, so BLOCK stays valid for both kinds of
    // lock.
    write(kind === "new" ? "0300" : "0100");
    write(keyed(code, payload));
    expect(sent.pop()).toBe(reply);
  });

  it("switches: forced result, wrong code, no battery, late reply, drop mid-reply", () => {
    // Each row holds the switches, the last reply expected and the time to wait for it. The wrong
    // code is the command code plus one, 06 becoming 07. The cut reply is the first half of the
    // four bytes 06 02 00 5a.
    const cases: [Partial<VirtualLock["switches"]>, string | undefined, number][] = [
      [{ forcedResult: 7 }, "060107", 0],
      [{ wrongCommandCode: true }, "0702005a", 0],
      [{ noBattery: true }, "060100", 0],
      [{ lateReplyMs: 300 }, "0602005a", 300],
      [{ dropMidReply: true }, "0602", 0],
    ];
    for (const [switches, reply, wait] of cases) {
      const { write, sent, lock, advance, dropped } = setUp();
      lock.switches = switches;
      write("0300");
      write(UNLOCK);
      if (wait > 0) {
        // Only the handshake reply may be there before the delay has passed.
        expect(sent.length).toBe(1);
        advance(wait);
      }
      expect(sent.pop()).toBe(reply);
      if (switches.dropMidReply) {
        // The half reply goes out at once, but the link drops 50 ms later by default, so the clock
        // has to move before the drop shows.
        advance(50);
        expect(dropped()).toBe(true);
      }
    }
  });
});

describe("virtual lock: times that are no real date", () => {
  // Nine zero bytes that follow the 7-byte time, making up the 16 bytes announced by the length 10
  // (hex) in the record header 3110.
  const PARAMETERS = "000000000000000000";
  // Legacy password and card: [01, L, value, start YYMMDDhhmm, end, id (2), tail].
  const password = (start: string, end: string) => "010431323334" + start + end + "0001" + "000000";
  // The card value is 4 raw bytes and the data ends after the id, without the three tail bytes a
  // password has.
  const card = (start: string, end: string) => "0104a1b2c3d4" + start + end + "0001";
  it.each([
    ["lock parameters at a real time", "34", "3110" + "20260102051300" + PARAMETERS, "340100"],
    ["lock parameters on 29 February of a leap year", "34", "3110" + "20240229235959" + PARAMETERS, "340100"],
    ["lock parameters in month 13", "34", "3110" + "20261302051300" + PARAMETERS, "3401eb"],
    ["lock parameters on 31 April", "34", "3110" + "20260431051300" + PARAMETERS, "3401eb"],
    ["lock parameters at minute 60", "34", "3110" + "20260102056000" + PARAMETERS, "3401eb"],
    ["lock parameters with a non-BCD digit", "34", "3110" + "2026010205130a" + PARAMETERS, "3401eb"],
    ["a password from 28 February", "15", password("2602280800", "2603010800"), "150100"],
    ["a password from 30 February", "15", password("2602300800", "2603010800"), "1501eb"],
    ["a password until 31 June", "15", password("2606010800", "2606310800"), "1501eb"],
    ["a card from 29 February of a leap year", "17", card("2402290800", "2403010800"), "170100"],
    ["a card from 29 February of another year", "17", card("2502290800", "2503010800"), "1701eb"],
  ] as const)("%s (command %s)", (_name, code, payload, reply) => {
    const { write, sent, lock } = setUp({ kind: "legacy" });
    write("0100");
    write(keyed(code, payload));
    expect(sent.pop()).toBe(reply);
    // One check covers the three commands in the table: 34 stores record 0x31, the others store a
    // password or a card. Comparing it with the result byte shows that a refusal also leaves
    // nothing behind.
    const stored = lock.state.records.has(0x31) || lock.credentials.passwords.size + lock.credentials.cards.size > 0;
    expect(stored).toBe(reply.endsWith("00"));
  });

  it("a record refused for its time leaves the records before it unstored", () => {
    const { write, sent, lock } = setUp({ kind: "legacy" });
    write("0100");
    // The first record is valid by itself and the second is dated 30 February, so an empty store
    // afterwards shows that records are not saved one by one as they are read.
    write(keyed("34", "020400000001" + "3110" + "20260230051300" + PARAMETERS));
    expect(sent.pop()).toBe("3401eb");
    expect(lock.state.records.size).toBe(0);
  });
});

describe("virtual gateway: only its life cycle", () => {
  // The keyed rows do the public-key exchange first, so their dd cannot be put down to a missing
  // random code.
  it.each([
    ["the wake-up", ["0300"], "0301dd"],
    ["an unlock after the public-key exchange", ["0100", keyed("06", "")], "0601dd"],
    ["a configuration write", ["0100", keyed("34", "020400000001")], "3401dd"],
    ["a configuration read", ["0100", keyed("33", "31")], "3301dd"],
    ["a clock setting", ["0100", keyed("12", "00000012010626")], "1201dd"],
  ])("%s is an unknown command", (_name, frames, reply) => {
    const f = fakeLink();
    const gateway = new VirtualGateway(f.clock, { deviceId: "G1", name: "G1", keys: [{ key: KEY }], randomCodes: ["a1b2c3d4"] });
    gateway.onConnect(f.link);
    for (const frame of frames) gateway.onWrite(Uint8Array.from(frame.match(/../g)!, (p) => parseInt(p, 16)), f.link);
    expect(f.sent.pop()).toBe(reply);
    expect(gateway.state.records.size).toBe(0);
  });
});

describe("a reset the lock does not carry out", () => {
  let w: LockWorld | undefined;
  afterEach(async () => {
    await w?.close();
    w = undefined;
  });

  it("a lock silent on the reset command after the handshake: the reset ends after the reply time-out with no response, tells no server and leaves the lock idle; the next reset goes through", async () => {
    w = await startLockWorld();
    await w.signInAndRefresh();
    await w.run(10_000);
    const lock = w.lockManager.getLockByLockName(OWNER_LOCK) as DeviceRecord;
    const virtual = w.hotel.lock(OWNER_LOCK);
    // The handshake is still answered with this setting, so the reset gets as far as its command
    // before the silence begins.
    virtual.switches = { ...virtual.switches, silent: "command" };
    const heard = w.listen("onResetProgress");
    const asked = w.now();
    w.lockManager.resetLock({ lock });
    await w.until(() => heard.some((h) => h.state !== "RUNNING"));
    expect(heard.map((h) => [h.state, h.progress])).toEqual([
      ["RUNNING", 25],
      ["RUNNING", 26],
      ["FAILURE", 25],
    ]);
    expect(heard.at(-1)?.message).toBe("fail to reset lock: no response");
    // The reply is waited for 10 000 ms from the command.
    expect(heard.at(-1)!.at - heard[1].at).toBeGreaterThanOrEqual(10_000);
    // The upper bound leaves less than two seconds beyond the 10-second reply wait for everything
    // else, so a second full wait would fail here.
    expect(heard.at(-1)!.at - asked).toBeLessThan(12_000);
    expect(w.requests("deleteLock")).toEqual([]);
    expect([lock.resetTime, lock.abnormal, lock.connectionState]).toEqual([undefined, undefined, "idle"]);
    expect(virtual.activated).toBe(true);

    // The silence is lifted on the same virtual lock, so the second reset succeeds only if the
    // failed one left the app's record and the lock usable.
    virtual.switches = { ...virtual.switches, silent: undefined };
    const again = w.listen("onResetProgress");
    w.lockManager.resetLock({ lock });
    await w.until(() => again.some((h) => h.state !== "RUNNING"));
    expect(again.at(-1)?.state).toBe("SUCCESS");
    expect(virtual.activated).toBe(false);
    expect(w.lockManager.getLockByLockName(OWNER_LOCK)).toBeUndefined();
  });

  it("a legacy lock someone reset since (no identity, no keys): it answers not activated, the reset ends with that reason, no server is told and the lock stays listed", async () => {
    w = await startLockWorld();
    await w.signInAndRefresh(undefined, "L9");
    await w.run(10_000);
    const lock = w.lockManager.getLockByLockName("L9") as DeviceRecord;
    const virtual = w.hotel.lock("L9");
    // Activation is read from the identity, so six zero bytes are enough to make the lock not
    // activated. That check comes before the key lookup, which is why the empty key list shows up
    // as f6 (246) and not as a missing key.
    virtual.identity = new Uint8Array(6);
    virtual.keys = [];
    // The radio holds advertising bytes built earlier from the old identity, so changing the field
    // alone would not alter what is advertised.
    virtual.readvertise();
    const heard = w.listen("onResetProgress");
    w.lockManager.resetLock({ lock });
    await w.until(() => heard.some((h) => h.state !== "RUNNING"));
    expect(heard.map((h) => [h.state, h.progress])).toEqual([
      ["RUNNING", 25],
      ["RUNNING", 26],
      ["FAILURE", 25],
    ]);
    expect(heard.at(-1)?.message).toBe("fail to reset lock: wrong state (f6)");
    expect(w.requests("deleteLock")).toEqual([]);
    expect(w.requests("hotel/removelock")).toEqual([]);
    expect([lock.resetTime, lock.abnormal, lock.connectionState]).toEqual([undefined, undefined, "idle"]);
    expect(w.lockManager.getLockByLockName("L9")).toBe(lock);
  });
});
