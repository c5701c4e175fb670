/*
 * Sends configuration commands to simulated locks and checks the frame bytes, the caller's outcome
 * and the state the lock ends in. A test adds a lock to the bed, starts a command with `t.run`,
 * moves the simulated clock with `t.advance` and then reads the lock. A refusal shows at once in
 * the returned `start`; a command that goes out reports later in `outcomes`. A command costs the
 * lock two received frames, the handshake and then the command, so the first command's frame is at
 * index 1 and a second command's at index 3.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { lockGattTable } from "../../platform/sim/ble-gatt.js";
import { ScriptedPeripheral } from "../../platform/sim/scripted-peripheral.js";
import { withBuildFlags } from "../build-flags.js";
import { createLockBed, TEST_KEY, type LockBed } from "../../test-kit/lock-bed.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { OperationContexts } from "../bluetooth-operation.js";
import { Utils } from "../utils.js";
import { NewOperationConfig } from "./new-operation-config.js";
import { OperationConfig } from "./operation-config.js";

let t: LockBed;

beforeEach(() => {
  // A new bed for each test keeps frame indexes, log counts and the timeline starting from
  // nothing; the tests count on that when they read `frames("received")[1]`.
  t = createLockBed();
});

/**
 * Passes undefined through, so a record the lock did not store shows up as a failed comparison
 * instead of an exception in the helper.
 */
const hexOf = (bytes: Uint8Array | undefined) => (bytes ? Utils.arrayBuffer2Hex(bytes) : undefined);
/**
 * Skips 38 hex digits, which are 19 bytes: command, length, key index and the 16-byte block. What
 * remains is the payload alone.
 */
const payloadOf = (frame: string) => frame.substring(38);

/** second, minute, hour, day, 0 + weekday, month, year within the century. */
function bcdLocalTime(ms: number): string {
  // The getters read local time, and each decimal pair is taken as one BCD byte. Midnight on
  // Saturday 1 January 2000 gives "00000001060100". The century is lost here: 1999 and 2099 both
  // end in "99".
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return two(d.getSeconds()) + two(d.getMinutes()) + two(d.getHours()) + two(d.getDate()) + two(d.getDay()) + two(d.getMonth() + 1) + two(d.getFullYear() % 100);
}

/** The legacy text and the same moment in seconds, as the callers give them. */
function clockAt(ms: number): { localTime: string; localTimestamp: number } {
  // The text cannot tell 1999 from 2099, so the seconds carry the full year that the range checks
  // further down depend on.
  return { localTime: bcdLocalTime(ms), localTimestamp: Math.floor(ms / 1000) };
}

describe("new-family configuration records", () => {
  // Zero has to pass as a real time, not as an absent one. The last row shows the wrap: 2^32 + 5.9
  // is cut to 2^32 + 5, and modulo 2^32 that leaves 5.
  it.each([
    ["syncTimestamp", { newTimestamp: 0x634d27a0 }, "0104634d27a0", 0x01],
    ["syncLocalTime", { localTimestamp: 0x634d27a0 }, "0204634d27a0", 0x02],
    ["syncCardTimestamp", { newTimestamp: 0x634d27a0 }, "2004634d27a0", 0x20],
    ["syncTimestamp", { newTimestamp: 0 }, "010400000000", 0x01],
    ["syncTimestamp", { newTimestamp: 2 ** 32 + 5.9 }, "010400000005", 0x01],
  ] as const)("%s %j: data %s, frame 25 bytes with length 23, and the lock keeps the record", (operation, inputs, data, type) => {
    const { lock, device } = t.addLock({ kind: "new" });
    const run = t.run(operation, device, { ...inputs });
    expect(run.start.code).toBe(0);
    expect(run.params.data).toBe(data);
    t.advance(2000);
    const frame = lock.frames("received")[1];
    expect(frame.length / 2).toBe(25);
    // 0x17 is 23: one key index byte, 16 block bytes and the 6-byte record. The command and length
    // bytes themselves are not counted, hence 25 bytes in the frame.
    expect(frame.substring(0, 4)).toBe("3417");
    expect(payloadOf(frame)).toBe(data);
    expect(run.outcomes).toEqual([{ kind: "success", value: undefined, args: 0, at: expect.any(Number) }]);
    // The first four digits are the record's type and length; the lock files the value under the
    // type, so only the four time bytes are compared.
    expect(hexOf(lock.state.records.get(type))).toBe(data.substring(4));
  });

  it("the local-time record sets the lock's clock", () => {
    const { lock, device } = t.addLock({ kind: "new" });
    // Taken before the command starts, so the lock ends up slightly behind by the time the frame
    // needed to arrive. Comparing whole seconds after the advance absorbs that small lag, and both
    // clocks have run on by then.
    const target = Math.floor(t.now() / 1000) + 3600;
    t.run("syncLocalTime", device, { localTimestamp: target });
    t.advance(2000);
    expect(Math.round(lock.lockTime() / 1000)).toBe(Math.round(t.now() / 1000) + 3600);
  });

  it("room 1/3/305/1000: data, frame 29 bytes with length 27, the lock's room", () => {
    const { lock, device } = t.addLock({ kind: "new" });
    const run = t.run("setupRoom", device, { build: 1, floor: 3, room: 305, merchant: 1000, newTimestamp: 5 });
    // Type 21, length 08, build 01, floor 03, room 0131 (305), merchant 000003e8 (1000).
    // `newTimestamp` is passed as well, but the new family's data holds the room record only; the
    // legacy test below expects a second record for it.
    expect(run.params.data).toBe("210801030131000003e8");
    t.advance(2000);
    const frame = lock.frames("received")[1];
    expect(frame.length / 2).toBe(29);
    // 0x1b is 27: the 17 bytes of key index and block plus the 10-byte room record.
    expect(frame.substring(2, 4)).toBe("1b");
    expect(lock.state.room).toEqual({ build: 1, floor: 3, room: 305, merchant: 1000 });
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
  });

  // The room rows add one input at a time to pin the order of the checks, and their zeros prove
  // that 0 counts as present. The out-of-range rows sit one step past a limit: 256 for a byte, -1
  // below zero, 65536 for two bytes. The new family wants its local time in seconds, so the legacy
  // text alone counts as absent.
  it.each([
    ["syncTimestamp", {}, "no timestamp"],
    ["syncCardTimestamp", {}, "no timestamp"],
    ["syncLocalTime", { localTime: "00000001020304" }, "no local time"],
    ["setupRoom", {}, "no build info"],
    ["setupRoom", { build: 0 }, "no floor info"],
    ["setupRoom", { build: 0, floor: 0 }, "no room info"],
    ["setupRoom", { build: 0, floor: 0, room: 0 }, "no merchant info"],
    ["setupRoom", { build: 256, floor: 0, room: 0, merchant: 0 }, "invalid room info"],
    ["setupRoom", { build: 0, floor: -1, room: 0, merchant: 0 }, "invalid room info"],
    ["setupRoom", { build: 0, floor: 0, room: 65536, merchant: 0 }, "invalid room info"],
    ["setupRoom", { build: 0, floor: 0, room: 0, merchant: "hotel" }, "invalid room info"],
    ["syncTimestamp", { newTimestamp: Number.NaN }, "invalid timestamp info"],
    ["syncTimestamp", { newTimestamp: "soon" }, "invalid timestamp info"],
    ["syncCardTimestamp", { newTimestamp: Number.POSITIVE_INFINITY }, "invalid timestamp info"],
    ["syncLocalTime", { localTimestamp: "now" }, "invalid local time info"],
  ] as const)("%s %j is refused with %s before connecting", (operation, inputs, message) => {
    const { lock, device } = t.addLock({ kind: "new" });
    expect(t.run(operation, device, { ...inputs }).start).toEqual({ code: -1, message });
    // Time still has to pass before the journal is read, otherwise a connection started late would
    // go unnoticed.
    t.advance(1000);
    expect(lock.journal).toEqual([]);
  });

  it.each([
    ["new", undefined],
    ["new", null],
    ["legacy", undefined],
    ["legacy", null],
  ] as const)("the %s configuration write with data %j is refused with no data info, connecting nothing", (kind, data) => {
    const { lock, device } = t.addLock({ kind });
    const calls: string[] = [];
    const params = { device, data, success: () => calls.push("success"), fail: () => calls.push("fail") };
    // Calls the configuration write directly with the family's own context, because the public
    // operations build `data` themselves and could not hand over an absent one.
    const start = kind === "new" ? NewOperationConfig.configure(OperationContexts.newFamily, params as never) : OperationConfig.configure(OperationContexts.legacy, params as never);
    expect(start).toEqual({ code: -1, message: "no data info" });
    t.advance(1000);
    expect(lock.journal).toEqual([]);
    // The returned result is the only report of a refusal; neither callback may fire as well, and
    // the context must be left free for the next command.
    expect(calls).toEqual([]);
    expect(t.contextsFree()).toBe(true);
  });

  it("a record the lock does not take ends with its result", () => {
    const { lock, device } = t.addLock({ kind: "new" });
    // The inputs are valid zeros, so the command passes the local checks and the failure comes
    // from the lock's reply. 235 is 0xeb, the hex form shown in the message.
    lock.switches.forcedResult = 235;
    const run = t.run("setupRoom", device, { build: 0, floor: 0, room: 0, merchant: 0 });
    t.advance(2000);
    expect(run.outcomes.map((o) => o.value)).toEqual([{ code: 235, message: "parameter error (eb)" }]);
  });
});

/**
 * One valid set of values shared by the tests below; the refusal rows spread it and then override
 * a single field, so only that field can cause the refusal.
 */
const PARAMETERS = { language: 1, volumn: 3, unlockMode: 0, antiThelf: 0, unlockDirection: 1, strength: 30, lockingTabBackTime: 25, lockingTabStayTime: 5, lockDelayTime: 30 };

describe("legacy configuration and parameters", () => {
  it("setupRoom with newTimestamp sends room and timestamp records in one frame of length 33", () => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    const run = t.run("setupRoom", device, { build: 1, floor: 3, room: 305, merchant: 1000, newTimestamp: 0x634d27a0 });
    t.advance(2000);
    const frame = lock.frames("received")[1];
    // This 21 is the frame's length, not the room record's type: 17 bytes of key index and block,
    // 10 of room and 6 of time make 33, or 0x21.
    expect(frame.substring(2, 4)).toBe("21");
    // The legacy family sends its timestamp as record type 02, where the new family uses 01.
    expect(payloadOf(frame)).toBe("210801030131000003e8" + "0204634d27a0");
    expect(lock.state.room).toEqual({ build: 1, floor: 3, room: 305, merchant: 1000 });
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
  });

  // A bad `newTimestamp` refuses the whole room command, so the room is not written without its
  // time. The local-time text must be exactly seven bytes in hex, and a number with fourteen
  // digits is still not text. In the `clockAt` rows the text is well formed, and only the seconds
  // reveal the wrong century.
  it.each([
    ["syncTimestamp", { newTimestamp: Number.NaN }, "invalid timestamp info"],
    ["syncCardTimestamp", { newTimestamp: "soon" }, "invalid timestamp info"],
    ["setupRoom", { build: 1, floor: 3, room: 305, merchant: 1000, newTimestamp: Number.NaN }, "invalid timestamp info"],
    ["setupRoom", { build: 1, floor: 3, room: 305, merchant: Number.NaN }, "invalid room info"],
    ["syncLocalTime", { localTime: "zz000012030127" }, "invalid local time info"],
    ["syncLocalTime", { localTime: "000012" }, "invalid local time info"],
    // Six or eight bytes would reach the lock as another clock.
    ["syncLocalTime", { localTime: "000012030127" }, "invalid local time info"],
    ["syncLocalTime", { localTime: "0000120301270100" }, "invalid local time info"],
    ["syncLocalTime", { localTime: 12345678901234 }, "invalid local time info"],
    // The lock counts its two-digit year from 2000: these would set it to 2099, 2070 and 2000.
    ["syncLocalTime", clockAt(new Date(1999, 11, 31, 23, 59, 59).getTime()), "local time out of range"],
    ["syncLocalTime", clockAt(new Date(1970, 0, 1, 12, 0, 0).getTime()), "local time out of range"],
    ["syncLocalTime", clockAt(new Date(2100, 0, 1, 0, 0, 0).getTime()), "local time out of range"],
  ] as const)("%s %j is refused with %s before connecting", (operation, inputs, message) => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    expect(t.run(operation, device, { ...inputs }).start).toEqual({ code: -1, message });
    t.advance(1000);
    expect(lock.journal).toEqual([]);
  });

  it("setupParameters writes the 16-byte record 0x31 that queryParameters reads back, zeros included", () => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    const time = Utils.dateTime(t.now());
    const setup = t.run("setupParameters", device, { time, ...PARAMETERS });
    expect(setup.start.code).toBe(0);
    t.advance(2000);
    // Seven time bytes come first, then language 01, volumn 03, unlockMode 00, antiThelf 00,
    // unlockDirection 01, strength 1e (30), back time 19 (25), stay time 05 and delay 1e (30).
    // That makes 16 bytes, the 0x10 in the header.
    const record = time + "0103000001" + "1e19051e";
    expect(payloadOf(lock.frames("received")[1])).toBe("3110" + record);
    expect(setup.outcomes.map((o) => o.kind)).toEqual(["success"]);
    const query = t.run("queryParameters", device);
    t.advance(2000);
    // The query's payload is the record type alone, with no length or value. Index 3 is right
    // because the setup took frames 0 and 1 and the second handshake is frame 2.
    expect(payloadOf(lock.frames("received")[3])).toBe("31");
    // The caller gets the 16 value bytes without the type and length in front of them.
    expect(query.outcomes).toEqual([{ kind: "success", value: Utils.hexToBytes(record), args: 1, at: expect.any(Number) }]);
  });

  // An absent input also leaves an error line in the log, which is checked where a row names one.
  // Rows with an input that is present but wrong give undefined there and check the message only.
  it.each([
    ["no time", {}, "no time", "no time info for setup parameters"],
    ["no language", { time: "20260601080000" }, "no language", "no language for setup parameters"],
    ["no lock delay time", { time: "20260601080000", ...PARAMETERS, lockDelayTime: undefined }, "no lock delay time info", "no lock delay time for setup parameters"],
    ["a short time", { time: "202606010800", ...PARAMETERS }, "invalid time info", undefined],
    ["a time with letters", { time: "2026060108000a", ...PARAMETERS }, "invalid time info", undefined],
    ["a strength of 300", { time: "20260601080000", ...PARAMETERS, strength: 300 }, "invalid strength info", undefined],
    ["a negative volume", { time: "20260601080000", ...PARAMETERS, volumn: -1 }, "invalid volumn info", undefined],
    ["a lock delay time as text", { time: "20260601080000", ...PARAMETERS, lockDelayTime: "30" }, "invalid lockDelayTime info", undefined],
    ["a language of 1.5", { time: "20260601080000", ...PARAMETERS, language: 1.5 }, "invalid language info", undefined],
  ])("setupParameters with %s is refused", (_name, inputs, message, logLine) => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    expect(t.run("setupParameters", device, inputs).start).toEqual({ code: -1, message });
    if (logLine) expect(t.bed.sim.log.count(logLine, "error")).toBe(1);
    t.advance(2000);
    expect(lock.frames("received")).toEqual([]);
  });

  it("readConfig on a 3-byte reply gives an empty list", () => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    const run = t.run("queryParameters", device);
    t.advance(2000);
    // Command 33, length 1, result 0: a success that carries no record, since nothing was set up
    // on this lock before. The caller must get an empty list, not undefined.
    expect(lock.frames("sent").pop()).toBe("330100");
    expect(run.outcomes.map((o) => o.value)).toEqual([[]]);
  });

  it("readConfig on a 4-byte reply (the record type without a value) gives an empty list", () => {
    const handshake = "0146" + "0004a1b2c3d4" + "11".repeat(32) + "22".repeat(32);
    // A scripted peripheral is used to give a reply of this exact shape: length 2 covers the
    // result 00 and the type 31, with no value after it. A frame is complete once it holds its
    // length byte plus the two leading bytes; the handshake reply, for instance, has 0x46 (70) and
    // is 72 bytes long.
    const peripheral = new ScriptedPeripheral([Utils.hexToBytes(handshake), Utils.hexToBytes("33020031")], { isFrameComplete: (f) => f.length >= 2 && f.length >= f[1] + 2 });
    t.bed.radio.addPeripheral({ deviceId: "EC:33", name: "L7133", gatt: lockGattTable(), behaviour: peripheral });
    const run = t.run("queryParameters", { name: "L7133", address: "EC:33", broadcastId: "0110a1b2c3d4e5f6", key: TEST_KEY, type: "lock" });
    t.advance(2000);
    expect(peripheral.frames.length).toBe(2);
    expect(run.outcomes).toEqual([{ kind: "success", value: [], args: 1, at: expect.any(Number) }]);
    expect(t.contextsFree()).toBe(true);
  });

  it("syncLocalTime sets the lock's clock, calling back before CONN_IDLE", () => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    const target = t.now() + 7_200_000;
    const run = t.run("syncLocalTime", device, { localTime: bcdLocalTime(target) });
    t.advance(2000);
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
    const order = t.timeline.filter((e) => e.what === "success" || e.what === "state").map((e) => e.detail ?? e.what);
    // The success callback has to come before the link goes idle, so a caller still sees the
    // connection as open when it is called.
    expect(order.slice(-2)).toEqual(["success", "idle"]);
    // The text holds whole seconds and the frame takes time to arrive, so the lock may differ
    // slightly from the ideal time; three seconds of tolerance cover both.
    expect(Math.abs(lock.lockTime() - (t.now() + 7_200_000))).toBeLessThan(3000);
  });

  // Both ends of the range a two-digit year counted from 2000 can express; the seconds just
  // outside it are refused in the table above.
  it.each([
    ["the first second of 2000", new Date(2000, 0, 1, 0, 0, 0).getTime()],
    ["the last second of 2099", new Date(2099, 11, 31, 23, 59, 59).getTime()],
  ])("syncLocalTime with the moment in seconds takes %s", (_label, at) => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    const run = t.run("syncLocalTime", device, clockAt(at));
    t.advance(2000);
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
    // The lock's clock has been running during the two seconds of the advance, so they are added
    // to the moment that was sent.
    expect(Math.abs(lock.lockTime() - (at + 2000))).toBeLessThan(3000);
  });

  it("syncLocalTime with bad BCD ends with 235", () => {
    const { device } = t.addLock({ kind: "legacy" });
    // "6a" is valid hex, so the text passes the local check, but its low digit is not decimal. The
    // lock is the one to turn it down, and the refusal arrives as an outcome, not in `start`.
    const run = t.run("syncLocalTime", device, { localTime: "6a000001000126" });
    t.advance(2000);
    expect(run.outcomes.map((o) => o.value)).toEqual([{ code: 235, message: "parameter error (eb)" }]);
  });

  it("legacy syncTimestamp sends 02 04 and the seconds, most significant byte first", () => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    t.run("syncTimestamp", device, { newTimestamp: 0x634d27a0 });
    t.advance(2000);
    expect(payloadOf(lock.frames("received")[1])).toBe("0204634d27a0");
    expect(t.run("syncTimestamp", device, {}).start).toEqual({ code: -1, message: "no timestamp" });
  });

  it("the card clock goes as record 0x20", () => {
    const { lock, device } = t.addLock({ kind: "motor" });
    t.run("syncCardTimestamp", device, { newTimestamp: 1 });
    t.advance(2000);
    expect(payloadOf(lock.frames("received")[1])).toBe("200400000001");
  });

  it("extendConfig([]) sends a frame of length 17", () => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    const run = t.run("extendConfig", device, { parameters: [] });
    t.advance(2000);
    // An empty list is a valid input, unlike an absent one. The length 0x11 is 17, the key index
    // and block with no payload behind them.
    expect(lock.frames("received")[1].substring(0, 4)).toBe("0f11");
    expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
  });

  it("Wi-Fi name and password reach the lock and are never logged", () => {
    const { lock, device } = t.addLock({ kind: "new" });
    const name = "Hotel Guest 5G";
    const password = "s3cret-wifi-pass";
    // The length counts encoded bytes, not characters, so it stays right for text outside ASCII.
    const record = (tag: number, text: string) => [tag, Utils.strToBytes(text).length, ...Utils.strToBytes(text)];
    // Frame logging is on only outside release builds, so the flag is switched to give a leak the
    // chance to show. The advance has to stay inside the callback, because the frames are sent
    // while it runs.
    withBuildFlags({ forRelease: false }, () => {
      t.run("extendConfig", device, { parameters: [record(4, name), record(5, password)] });
      t.advance(2000);
    });
    expect(lock.state.wifiName).toBe(name);
    expect(lock.state.wifiPassword).toBe(password);
    const passwordHex = Utils.arrayBuffer2Hex(Utils.strToBytes(password));
    // The password is looked for as text and as hex, since a logged frame would show it in hex.
    expectNoSecrets(t.capturedLines(), { password, passwordHex, key: TEST_KEY });
  });

  // The limit comes from the one-byte frame length. Two records of 2 + 117 bytes are 238, and with
  // the 17 bytes of key index and block that is 255, the largest value a byte holds. One more byte
  // would make 256.
  it.each([
    ["234 bytes together fit", 117, 117, 0],
    ["235 bytes together are too long", 117, 118, -1],
  ])("%s", (_name, nameSize, passwordSize, code) => {
    const { lock, device } = t.addLock({ kind: "legacy" });
    const parameters = [
      [4, nameSize, ...new Array(nameSize).fill(0x41)],
      [5, passwordSize, ...new Array(passwordSize).fill(0x42)],
    ];
    const run = t.run("extendConfig", device, { parameters });
    const start = run.start;
    expect(start.code).toBe(code);
    if (code !== 0) expect(start.message).toBe("payload too long");
    t.advance(2000);
    // What fits reaches the lock whole; what does not sends nothing at all.
    if (code === 0) {
      expect(run.outcomes.map((o) => o.kind)).toEqual(["success"]);
      expect([lock.state.wifiName, lock.state.wifiPassword]).toEqual(["A".repeat(nameSize), "B".repeat(passwordSize)]);
    } else {
      expect([run.outcomes, lock.frames("received")]).toEqual([[], []]);
    }
  });

  // Only an absent list gets the "no parameters" text. The first bad record announces three bytes
  // and has two, the next ends before its length, and 256 does not fit a byte. The last row would
  // be a sound record in hex, but a string is not accepted in place of a list.
  it.each([
    ["no list", undefined, "no parameters info"],
    ["a record whose length disagrees", [[4, 3, 1, 2]], "invalid parameters info"],
    ["a record without length", [[4]], "invalid parameters info"],
    ["a value that is not a byte", [[4, 1, 256]], "invalid parameters info"],
    ["not a list", "0401aa", "invalid parameters info"],
  ])("extendConfig with %s is refused", (_name, parameters, message) => {
    const { device } = t.addLock({ kind: "legacy" });
    expect(t.run("extendConfig", device, { parameters }).start).toEqual({ code: -1, message });
  });
});
