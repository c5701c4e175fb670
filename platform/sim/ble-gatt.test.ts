/*
 * Runs the simulated radio's link operations on a virtual clock that starts at 0 and checks what
 * comes back and when. Each test builds a fresh radio through `setUp`, makes its calls, moves the
 * clock and compares the recorded answers, values and connection states with their times.
 * Operations answer through clock timers, so a test has to advance the clock, if only by 0, before
 * it looks at a result. Faults queued with `failNext` are taken by later calls of the same
 * operation, in the order of the calls.
 */
import { describe, expect, it } from "vitest";
import type { CharacteristicValueEvent } from "../ble.js";
import { VirtualClock } from "./clock.js";
import { SimRadio, type SimRadioOptions } from "./ble-radio.js";
import { gatewayGattTable, lockGattTable, type SimGattBehaviour } from "./ble-gatt.js";

/**
 * These must spell the UUIDs of `lockGattTable` in upper case, since listed UUIDs are compared as
 * exact strings.
 */
const SERVICE = "E9060001-5079-4BCC-B047-94586EDD7B4E";
const WRITE = "E9060002-5079-4BCC-B047-94586EDD7B4E";
const NOTIFY = "E9060003-5079-4BCC-B047-94586EDD7B4E";

/**
 * The peripheral is added without a table of its own, so the link model lists the lock's.
 * `answers`, `values` and `states` fill up for the whole test, and each entry starts with the
 * clock time at which it arrived.
 */
function setUp(options: SimRadioOptions = {}, behaviour?: SimGattBehaviour) {
  const clock = new VirtualClock(0);
  const radio = new SimRadio(clock, options);
  radio.addPeripheral({ deviceId: "A", name: "L1", behaviour });
  const answers: Array<[number, string, unknown]> = [];
  const cb = (label: string) => ({
    success: (v: unknown) => answers.push([clock.now(), `${label} ok`, v]),
    fail: (e: { errCode: number }) => answers.push([clock.now(), `${label} ${e.errCode}`, undefined]),
  });
  const values: Array<[number, string, string]> = [];
  radio.onCharacteristicValueChange((e: CharacteristicValueEvent) =>
    values.push([clock.now(), e.characteristicId, Array.from(e.value, (b) => b.toString(16).padStart(2, "0")).join("")]),
  );
  const states: Array<[number, boolean]> = [];
  radio.onConnectionStateChange((e) => states.push([clock.now(), e.connected]));
  // Advances by the connection interval so that the connect is answered on return. It also leaves
  // a "connect ok" at the head of `answers`, which later tests skip with `slice(1)`.
  const link = () => {
    radio.createConnection({ deviceId: "A" }, cb("connect"));
    clock.advance(options.connectionIntervalMs ?? 0);
  };
  const notifyOn = () => {
    radio.notifyCharacteristicValueChange({ deviceId: "A", serviceId: SERVICE, characteristicId: NOTIFY, state: true }, cb("notify"));
    clock.advance(options.connectionIntervalMs ?? 0);
  };
  // Unlike `link` and `notifyOn`, this does not move the clock: the piece is neither delivered nor
  // confirmed until the test advances it.
  const write = (bytes: number[]) => radio.writeCharacteristicValue({ deviceId: "A", serviceId: SERVICE, characteristicId: WRITE, value: Uint8Array.from(bytes) }, cb("write"));
  return { clock, radio, answers, cb, values, states, link, notifyOn, write };
}

/** Echoes every piece back. */
const echo: SimGattBehaviour = { onWrite: (bytes, link) => link.notify(bytes) };

describe("SimRadio links", () => {
  it("answers the link's steps connectionIntervalMs later and lists the lock's table", () => {
    const { clock, radio, answers, cb, states } = setUp({ connectionIntervalMs: 30 });
    radio.createConnection({ deviceId: "A" }, cb("connect"));
    expect(answers).toEqual([]);
    clock.advance(30);
    radio.getServices({ deviceId: "A" }, cb("services"));
    clock.advance(30);
    // The lower-case service id still finds the upper-case entry, because the lookup compares both
    // sides in upper case.
    radio.getCharacteristics({ deviceId: "A", serviceId: SERVICE.toLowerCase() }, cb("characteristics"));
    clock.advance(30);
    expect(answers.map(([at, what]) => [at, what])).toEqual([
      [30, "connect ok"],
      [60, "services ok"],
      [90, "characteristics ok"],
    ]);
    expect(answers[1][2]).toEqual({ services: [{ uuid: "0000180A-0000-1000-8000-00805F9B34FB", isPrimary: true }, { uuid: SERVICE, isPrimary: true }] });
    expect((answers[2][2] as { characteristics: Array<{ uuid: string }> }).characteristics.map((c) => c.uuid)).toEqual([WRITE, NOTIFY]);
    expect(states).toEqual([[30, true]]);
    radio.closeConnection({ deviceId: "A" }, cb("close"));
    clock.advance(30);
    // The close was asked for at 90 and takes effect one interval later, at 90 + 30 = 120, when
    // the link ends and the state event goes out.
    expect(states).toEqual([
      [30, true],
      [120, false],
    ]);
    expect(radio.isConnected("A")).toBe(false);
  });

  it("tables in lower case and the gateway's", () => {
    // Index 1 is the lock service; index 0 is the device-information service, which comes first in
    // both tables.
    expect(lockGattTable({ lowerCase: true })[1].uuid).toBe(SERVICE.toLowerCase());
    expect(gatewayGattTable()[1].characteristics.map((c) => c.uuid)).toEqual(["00000002-0000-1000-8000-00805F9B34FB", "00000003-0000-1000-8000-00805F9B34FB"]);
  });

  it("tables in 16-bit form shorten only the UUIDs on the Bluetooth base UUID", () => {
    const uuids = (table: ReturnType<typeof gatewayGattTable>) => table.map((s) => [s.uuid, ...s.characteristics.map((c) => c.uuid)]);
    // The short form is characters 4 to 7 of the UUID: "0000180A-0000-1000-8000-00805F9B34FB"
    // becomes "180A".
    expect(uuids(gatewayGattTable({ shortForm: true }))).toEqual([
      ["180A", "2A29"],
      ["0001", "0002", "0003"],
    ]);
    // The lock's own UUIDs do not start with "0000", so they keep their full length and only
    // change case.
    expect(uuids(lockGattTable({ shortForm: true, lowerCase: true }))).toEqual([
      ["180a", "2a29"],
      [SERVICE.toLowerCase(), WRITE.toLowerCase(), NOTIFY.toLowerCase()],
    ]);
  });

  it("a written piece reaches the peripheral and is confirmed writeLatencyMs later; replies go in 20-byte chunks notificationLatencyMs apart", () => {
    const got: Array<[number, string]> = [];
    const behaviour: SimGattBehaviour = {
      onWrite: (bytes, link) => {
        got.push([link.now(), Array.from(bytes).join(",")]);
        link.notify(Array.from({ length: 45 }, (_, i) => i));
      },
    };
    const { clock, answers, values, link, notifyOn, write } = setUp({ writeLatencyMs: 15, notificationLatencyMs: 7 }, behaviour);
    link();
    notifyOn();
    write([1, 2]);
    clock.advance(100);
    expect(got).toEqual([[15, "1,2"]]);
    expect(answers.at(-1)?.slice(0, 2)).toEqual([15, "write ok"]);
    // Two hex digits stand for one byte, hence the halving. The 45-byte reply starts at 15, when
    // the piece arrives, and splits into 20 + 20 + 5 bytes at 15 + 7 = 22, 29 and 36.
    expect(values.map(([at, , h]) => [at, h.length / 2])).toEqual([
      [22, 20],
      [29, 20],
      [36, 5],
    ]);
  });

  it("a piece over 20 bytes fails 10013; link operations without a link fail 10006", () => {
    const { clock, radio, answers, cb, link, write } = setUp();
    radio.getServices({ deviceId: "A" }, cb("services"));
    write([1]);
    // The link is checked when an answer falls due, not at the call, so both calls are run out
    // here while there is still no link.
    clock.advance(0);
    link();
    // One byte over the limit of 20. The size is checked after the link and the characteristic, so
    // 10013 needs a live link and a valid target.
    write(Array(21).fill(0));
    clock.advance(0);
    expect(answers.map(([, what]) => what)).toEqual(["services 10006", "write 10006", "connect ok", "write 10013"]);
  });

  it("a write to the notify-only characteristic and notifications on the write one fail 10007; nothing reaches the peripheral", () => {
    const written: string[] = [];
    const { clock, radio, answers, cb, link } = setUp({}, { onWrite: (bytes) => void written.push(Array.from(bytes).join(",")) });
    link();
    radio.writeCharacteristicValue({ deviceId: "A", serviceId: SERVICE, characteristicId: NOTIFY, value: Uint8Array.from([3, 0]) }, cb("write"));
    radio.notifyCharacteristicValueChange({ deviceId: "A", serviceId: SERVICE, characteristicId: WRITE, state: true }, cb("notify"));
    clock.advance(0);
    expect(answers.map(([, what]) => what)).toEqual(["connect ok", "write 10007", "notify 10007"]);
    expect(written).toEqual([]);
  });

  it("replies are delivered only on switched-on characteristics, unless sent unsolicited", () => {
    const { clock, radio, values, link, notifyOn } = setUp();
    link();
    radio.link("A")?.notify([1]);
    // Whether notifications are on is looked up as a chunk is delivered, so the first reply has to
    // run out before `notifyOn` to count as dropped.
    clock.advance(0);
    notifyOn();
    radio.link("A")?.notify([2]);
    radio.link("A")?.notify([3], { characteristicId: WRITE });
    radio.link("A")?.notify([4], { characteristicId: WRITE, unsolicited: true });
    clock.advance(0);
    expect(values.map(([, c, h]) => [c, h])).toEqual([
      [NOTIFY, "02"],
      [WRITE, "04"],
    ]);
    // The dropped ones are 1, sent before the switch-on, and 3, sent on a characteristic that was
    // not switched on.
    expect(radio.entries("notificationDropped")).toHaveLength(2);
  });

  it("connect faults: a failure after a delay, no answer, a late success", () => {
    const { clock, radio, answers, cb } = setUp();
    // Each connect takes one fault at the time of the call: c1 fails at 3000, c2 is never
    // answered, and c3, having a delay but no code, succeeds at 12000.
    radio.failNext("connect", { errCode: 10012, afterMs: 3000 });
    radio.failNext("connect", { silent: true });
    radio.failNext("connect", { afterMs: 12000 });
    radio.createConnection({ deviceId: "A" }, cb("c1"));
    radio.createConnection({ deviceId: "A" }, cb("c2"));
    radio.createConnection({ deviceId: "A" }, cb("c3"));
    clock.advance(60000);
    expect(answers.map(([at, what]) => [at, what])).toEqual([
      [3000, "c1 10012"],
      [12000, "c3 ok"],
    ]);
  });

  it("list faults: empty N times, the notify service or characteristic missing", () => {
    const { clock, radio, answers, cb, link } = setUp();
    link();
    radio.failNext("services", { empty: true }, 2);
    radio.failNext("services", { missing: true });
    radio.failNext("characteristics", { missing: true });
    for (let i = 0; i < 4; i++) radio.getServices({ deviceId: "A" }, cb("s"));
    radio.getCharacteristics({ deviceId: "A", serviceId: SERVICE }, cb("c"));
    clock.advance(0);
    const lists = answers.slice(1).map(([, , v]) => v as Record<string, Array<{ uuid: string }>>);
    // Two empty lists, then one without the service that holds a notify characteristic, then the
    // full list once the faults are used up. The last entry is the characteristic list without its
    // notify characteristic.
    expect(lists.map((l) => (l.services ?? l.characteristics).map((x) => x.uuid.slice(0, 8)))).toEqual([[], [], ["0000180A"], ["0000180A", "E9060001"], ["E9060002"]]);
  });

  it("write faults hit the k-th piece, N times", () => {
    const { clock, radio, answers, link, write } = setUp();
    link();
    // The skip belongs to the first of the two faults only, so the first write passes and the next
    // two fail in a row.
    radio.failNext("write", { errCode: 10008, skip: 1 }, 2);
    for (let i = 0; i < 4; i++) write([i]);
    clock.advance(0);
    expect(answers.slice(1).map(([, what]) => what)).toEqual(["write ok", "write 10008", "write 10008", "write ok"]);
    // A piece is logged at the call, before its outcome is known, so the two failed writes are
    // listed too.
    expect(radio.writtenPieces()).toEqual(["00", "01", "02", "03"]);
  });

  it("a dropped link reports the disconnection, cancels queued chunks and fails later writes", () => {
    const { clock, radio, answers, values, states, link, notifyOn, write } = setUp({ notificationLatencyMs: 10 });
    link();
    notifyOn();
    radio.link("A")?.notify(Array(40).fill(1));
    clock.advance(10);
    radio.dropLink("A");
    write([1]);
    clock.advance(100);
    // The 40 bytes make two chunks, due at 10 and 20. The drop at 10 empties the outbox and clears
    // the link's timers, so the second never goes out.
    expect(values).toHaveLength(1);
    expect(states).toEqual([
      [0, true],
      [10, false],
    ]);
    expect(answers.at(-1)?.[1]).toBe("write 10006");
  });

  it("a value listener that throws at one chunk still gets the chunks queued behind it and later replies", () => {
    const { clock, radio, values, link, notifyOn } = setUp({ notificationLatencyMs: 10 });
    link();
    notifyOn();
    let throws = true;
    radio.onCharacteristicValueChange(() => {
      if (!throws) return;
      // Cleared before the throw, so only the first chunk meets a failing listener.
      throws = false;
      throw new Error("listener failure");
    });
    radio.link("A")?.notify([1, 2], { chunkSize: 1 });
    // The error comes out of `advance`, but the next chunk is scheduled in a `finally` and still
    // arrives at 20. The last reply is sent at 10 + 100 = 110 and arrives at 120.
    expect(() => clock.advance(10)).toThrow("listener failure");
    clock.advance(100);
    radio.link("A")?.notify([3]);
    clock.advance(100);
    expect(values.map(([at, , hex]) => [at, hex])).toEqual([
      [10, "01"],
      [20, "02"],
      [120, "03"],
    ]);
  });

  it("switching Bluetooth off drops the link: queued chunks are lost, every link call fails 10001 until it is on again", () => {
    const { clock, radio, answers, cb, values, states, link, notifyOn, write } = setUp({ notificationLatencyMs: 10 });
    link();
    notifyOn();
    radio.link("A")?.notify(Array(40).fill(1));
    clock.advance(10);
    radio.setPowered(false);
    expect(radio.isConnected("A")).toBe(false);
    write([1]);
    radio.createConnection({ deviceId: "A" }, cb("connect"));
    radio.getServices({ deviceId: "A" }, cb("services"));
    clock.advance(100);
    expect(values).toHaveLength(1);
    expect(states).toEqual([
      [0, true],
      [10, false],
    ]);
    // Power is checked before the link, so the write reports 10001 here and not the 10006 of a
    // merely dropped link.
    expect(answers.slice(-3).map(([, what]) => what)).toEqual(["write 10001", "connect 10001", "services 10001"]);
    radio.setPowered(true);
    // Power coming back does not restore the old link; a new connect is needed.
    link();
    expect(answers.at(-1)?.[1]).toBe("connect ok");
  });

  it("a peripheral that goes out of range drops its link; back in range it can be linked again", () => {
    const { clock, radio, answers, values, states, link, notifyOn, write } = setUp({ notificationLatencyMs: 10 });
    link();
    notifyOn();
    radio.link("A")?.notify([1, 2]);
    radio.updatePeripheral("A", { inRange: false });
    write([1]);
    clock.advance(100);
    // The link ends at time 0, before the first chunk is due at 10, so no value arrives at all.
    expect(values).toEqual([]);
    expect(states).toEqual([
      [0, true],
      [0, false],
    ]);
    expect(answers.at(-1)?.[1]).toBe("write 10006");
    radio.updatePeripheral("A", { inRange: true });
    link();
    expect(answers.at(-1)?.[1]).toBe("connect ok");
  });

  it("logs written pieces in hex, notifications and link events", () => {
    const { clock, radio, link, notifyOn, write } = setUp({}, echo);
    link();
    notifyOn();
    write([0xab, 0x01]);
    // This single step carries the write, the echo it triggers and the delivery of that echo, as
    // all the latencies are 0 here.
    clock.advance(0);
    radio.dropLink("A");
    expect(radio.writtenPieces()).toEqual(["ab01"]);
    expect(radio.entries("notification")[0].detail).toEqual({ deviceId: "A", characteristicId: NOTIFY, hex: "ab01" });
    // Calls and answers are filtered out. The drop is logged before the state event it causes, so
    // "linkDropped" precedes the second "connectionState".
    expect(radio.log.filter((e) => e.kind === "event").map((e) => e.op)).toEqual(["connectionState", "notification", "linkDropped", "connectionState"]);
  });
});
