import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createLinkTestBed, LOCK_ID, type LinkTestBed, type LinkTestBedOptions } from "../../test-kit/ble-link.js";
import { ScriptedPeripheral, type ScriptStep } from "../../platform/sim/scripted-peripheral.js";
import type { SimLink } from "../../platform/sim/ble-gatt.js";
import type { Result } from "../result.js";
import {
  CONNECTION_MODE_DIRECT,
  CONNECTION_MODE_NEED_PAUSE,
  CONNECTION_STATUS_DISCONNECTING,
  CONNECTION_STATUS_IDLE,
  CONNECTION_STATUS_READY,
  CONNECTION_STATUS_SENDING,
  CONNECTION_STATUS_WAITING_FOR_RESPONSE,
} from "./connection.js";
import type { ParseResult } from "./connection-record.js";
import type { ExchangeRequest } from "./exchange.js";
import { connectionRecord } from "./scanner.js";

const KEEP = 60001;
const DONE = 60002;
const MORE = 60004;
const NOTIFY_CHAR = "E9060003-5079-4BCC-B047-94586EDD7B4E";
const WRITE_CHAR = "E9060002-5079-4BCC-B047-94586EDD7B4E";
const SERVICE = "E9060001-5079-4BCC-B047-94586EDD7B4E";
/** What the caller of an exchange under way hears once the phone has answered a close from outside. */
const DISCONNECTED = { code: 10006, message: "already disconnected (10006)" };

interface Ready extends LinkTestBed {
  lock: ScriptedPeripheral;
  /** When the link was ready (ms since the bed was built). */
  readyAt: number;
  /** The connection's own `fail` calls (held by the link). */
  linkFails: () => Array<{ at: number; error: Result<string> }>;
}

/** A lock linked by address on a paused scanner, ready for frames at `readyAt`. */
function readyBed(script: ScriptStep[] = [], options: LinkTestBedOptions = {}): Ready {
  const lock = new ScriptedPeripheral(script);
  const bed = createLinkTestBed({ withAddress: true, behaviour: lock, ...options });
  bed.advance(0);
  bed.bluetooth.pauseScanningTask();
  expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request()).code).toBe(0);
  bed.advance(1000);
  expect(bed.log.success).toHaveLength(1);
  expect(connectionRecord().status).toBe(CONNECTION_STATUS_READY);
  return { ...bed, lock, readyAt: bed.elapsed(), linkFails: () => bed.log.fail };
}

interface ExchangeLog {
  sent: number[];
  fails: Array<{ at: number; error: Result<string> }>;
  handled: Array<{ at: number; message: unknown }>;
  parsed: Array<{ at: number; hex: string }>;
}

const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
const bytes = (n: number, from = 0) => Array.from({ length: n }, (_, i) => (from + i) & 0xff);

/** Starts an exchange whose parser answers with `answer` (default: complete once `minLength` is in). */
function send(bed: LinkTestBed, request: Partial<ExchangeRequest> & { answer?: (b: Uint8Array, call: number) => ParseResult | undefined } = {}) {
  const log: ExchangeLog = { sent: [], fails: [], handled: [], parsed: [] };
  const answer = request.answer ?? ((b: Uint8Array) => ({ code: DONE, message: hex(b) }));
  const result = bed.bluetooth.sendData({
    data: [1, 2, 3],
    minLength: 1,
    parser: (b: Uint8Array) => {
      log.parsed.push({ at: bed.elapsed(), hex: hex(b) });
      return answer(b, log.parsed.length);
    },
    handler: (message: unknown) => void log.handled.push({ at: bed.elapsed(), message }),
    success: () => void log.sent.push(bed.elapsed()),
    fail: (error: Result<string>) => void log.fails.push({ at: bed.elapsed(), error }),
    ...request,
  } as ExchangeRequest);
  return { result, log };
}

describe("writing a frame", () => {
  it("a 45-byte frame goes in pieces of 20, 20 and 5, each after the confirmation of the one before; success after the third", () => {
    const bed = readyBed([null], { radio: { writeLatencyMs: 15 } });
    const t = bed.readyAt;
    const { result, log } = send(bed, { data: bytes(45) });
    expect(result).toEqual({ code: 0, message: "Success" });
    bed.advance(100);
    expect(bed.radio.writtenPieces()).toEqual([hex(bytes(20)), hex(bytes(20, 20)), hex(bytes(5, 40))]);
    expect(bed.callTimes("writeCharacteristicValue")).toEqual([t, t + 15, t + 30]);
    expect(bed.radio.entries("writeCharacteristicValue")[0].detail).toMatchObject({ deviceId: LOCK_ID, serviceId: SERVICE, characteristicId: WRITE_CHAR });
    expect(log.sent).toEqual([t + 45]);
    expect(bed.lock.frameHex()).toEqual([hex(bytes(45))]);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_WAITING_FOR_RESPONSE);
  });

  it("an empty frame is one empty piece", () => {
    const bed = readyBed([null]);
    const { log } = send(bed, { data: [] });
    bed.advance(10);
    expect(bed.radio.writtenPieces()).toEqual([""]);
    expect(log.sent).toEqual([bed.readyAt]);
  });

  it("the first piece failing 10 times: the platform's failure after 9 retries 100 ms apart, and the link closed", () => {
    const bed = readyBed([], { radio: { writeLatencyMs: 10 } });
    const t = bed.readyAt;
    bed.radio.failNext("write", 10007, 10);
    const { log } = send(bed, { data: bytes(30) });
    bed.advance(5000);
    expect(bed.callTimes("writeCharacteristicValue")).toEqual(Array.from({ length: 10 }, (_, i) => t + i * 110));
    expect(log.fails).toEqual([{ at: t + 9 * 110 + 10, error: { code: 10007, message: "not supported by characteristic (10007)" } }]);
    expect(log.sent).toEqual([]);
    expect(bed.callTimes("closeConnection")).toEqual([t + 9 * 110 + 10]);
    expect(bed.linkFails()).toEqual([]);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
  });

  it("a frame sent in the 100 ms before a failed first piece is tried again ends that frame's exchange: the new one runs, the old retry calls nothing", () => {
    const bed = readyBed([[7]], { radio: { writeLatencyMs: 10 } });
    bed.radio.failNext("write", 10007);
    const first = send(bed, { data: [1] });
    bed.advance(50); // failed at 10, its retry due at 110
    const second = send(bed, { data: [2] });
    expect(second.result.code).toBe(0);
    bed.advance(5000);
    expect(bed.lock.frameHex()).toEqual(["02"]);
    expect(second.log.handled.map((h) => h.message)).toEqual(["07"]);
    expect(second.log.fails).toEqual([]);
    expect(first.log).toEqual({ sent: [], fails: [], handled: [], parsed: [] });
    expect(bed.callTimes("closeConnection")).toEqual([]);
  });

  it("a first piece that fails 9 times goes through at the tenth attempt", () => {
    const bed = readyBed([[7]]);
    bed.radio.failNext("write", 10007, 9);
    const { log } = send(bed, { data: bytes(3) });
    bed.advance(5000);
    expect(bed.callTimes("writeCharacteristicValue")).toHaveLength(10);
    expect(log.fails).toEqual([]);
    expect(log.sent).toEqual([bed.readyAt + 900]);
    expect(log.handled.map((h) => h.message)).toEqual(["07"]);
  });

  it("the tries of a first piece are counted per frame: after a frame that needed ten, the next frame's first piece is tried again", () => {
    const bed = readyBed([[7], [8]]);
    bed.radio.failNext("write", 10007, 9);
    const first = send(bed, { data: bytes(3) });
    bed.advance(2000);
    expect(first.log.handled.map((h) => h.message)).toEqual(["07"]);
    bed.radio.failNext("write", 10007);
    const second = send(bed, { data: bytes(3) });
    bed.advance(2000);
    expect(bed.callTimes("writeCharacteristicValue")).toHaveLength(12);
    expect(second.log.fails).toEqual([]);
    expect(second.log.handled.map((h) => h.message)).toEqual(["08"]);
  });

  it("the tries of a first piece start again on a new link: after a frame that failed for good, the next link's first piece is tried again", () => {
    const bed = readyBed([[8]]);
    bed.radio.failNext("write", 10007, 10);
    const first = send(bed, { data: bytes(3) });
    bed.advance(3000);
    expect(first.log.fails.map((f) => f.error.code)).toEqual([10007]);
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request()).code).toBe(0);
    bed.advance(1000);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_READY);
    bed.radio.failNext("write", 10007);
    const second = send(bed, { data: bytes(3) });
    bed.advance(2000);
    expect(second.log.fails).toEqual([]);
    expect(second.log.handled.map((h) => h.message)).toEqual(["08"]);
  });

  it("Bluetooth switched off while the first piece is written: its retry is refused, the link is closed, and once Bluetooth is back the next link is taken", () => {
    const bed = readyBed([], { radio: { writeLatencyMs: 10 } });
    const t = bed.readyAt;
    const { log } = send(bed, { data: bytes(30) });
    bed.advance(5);
    bed.radio.setPowered(false);
    bed.advance(5000);
    expect(bed.callTimes("writeCharacteristicValue")).toEqual([t]);
    expect(log.fails).toEqual([{ at: t + 110, error: { code: -1, message: "please enable Bluetooth" } }]);
    expect(bed.callTimes("closeConnection")).toEqual([t + 110]);
    expect(bed.states().at(-1)).toEqual([t + 110, "idle"]);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);

    bed.radio.setPowered(true);
    bed.advance(2000);
    expect(bed.bluetooth.isBusy()).toBe(false);
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request()).code).toBe(0);
    bed.advance(1000);
    expect(bed.log.success).toHaveLength(2);
  });

  it("Bluetooth switched off while the first piece is written: the caller, told of the refused retry, finds the link already closed", () => {
    const bed = readyBed([], { radio: { writeLatencyMs: 10 } });
    const atFail: unknown[] = [];
    send(bed, { data: bytes(30), fail: () => void atFail.push(bed.callTimes("closeConnection").length, connectionRecord().status) });
    bed.advance(5);
    bed.radio.setPowered(false);
    bed.advance(5000);
    expect(atFail).toEqual([1, CONNECTION_STATUS_DISCONNECTING]);
  });

  it("the second piece failing ends the exchange at once and closes the link", () => {
    const bed = readyBed([], { radio: { writeLatencyMs: 10 } });
    const t = bed.readyAt;
    bed.radio.failNext("write", { errCode: 10006, skip: 1 });
    const { log } = send(bed, { data: bytes(30) });
    bed.advance(5000);
    expect(bed.callTimes("writeCharacteristicValue")).toEqual([t, t + 10]);
    expect(log.fails).toEqual([{ at: t + 20, error: { code: 10006, message: "already disconnected (10006)" } }]);
    expect(bed.callTimes("closeConnection")).toEqual([t + 20]);
    expect(bed.linkFails()).toEqual([]);
  });
});

describe("gathering replies", () => {
  it("with minLength 3, notifications of 2 and then 3 bytes call the parser once, with all 5 bytes", () => {
    const bed = readyBed([{ notifications: [[1, 2], [3, 4, 5]], gapMs: 10 }]);
    const { log } = send(bed, { minLength: 3 });
    bed.advance(100);
    expect(log.parsed).toEqual([{ at: bed.readyAt + 20, hex: "0102030405" }]);
    expect(log.handled).toEqual([{ at: bed.readyAt + 40, message: "0102030405" }]);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_READY);
  });

  it("60001 on 3 bytes, then 60002 after 4 more: the parser sees 3 then 7 bytes and the handler gets the message 20 ms later", () => {
    const bed = readyBed([{ notifications: [bytes(3), bytes(4, 3)], gapMs: 50 }]);
    const t = bed.readyAt;
    const { log } = send(bed, {
      minLength: 3,
      answer: (b) => (b.length < 7 ? { code: KEEP } : { code: DONE, message: "whole" }),
    });
    bed.advance(200);
    expect(log.parsed).toEqual([
      { at: t + 50, hex: "000102" },
      { at: t + 100, hex: "00010203040506" },
    ]);
    expect(log.handled).toEqual([{ at: t + 120, message: "whole" }]);
  });

  it("a reply split 1 byte at a time is gathered whole", () => {
    const bed = readyBed([{ bytes: bytes(7), chunkSize: 1 }]);
    const { log } = send(bed, { minLength: 7 });
    bed.advance(100);
    expect(log.parsed.map((p) => p.hex)).toEqual(["00010203040506"]);
  });

  it("60004 with 2 bytes remaining: the handler gets the first message and the next reply starts with those bytes", () => {
    const bed = readyBed([{ notifications: [bytes(6)], gapMs: 10 }]);
    const t = bed.readyAt;
    const { log } = send(bed, {
      minLength: 4,
      answer: (b, call) => (call === 1 ? { code: MORE, message: "first", remain: b.slice(4), timeout: 30000 } : { code: DONE, message: hex(b) }),
    });
    bed.advance(100);
    expect(log.handled).toEqual([{ at: t + 30, message: "first" }]);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_WAITING_FOR_RESPONSE);
    bed.link().notify([9, 9]);
    bed.advance(20);
    expect(log.parsed.map((p) => p.hex)).toEqual(["000102030405", "04050909"]);
    expect(log.handled.map((h) => h.message)).toEqual(["first", "04050909"]);
  });

  it("60004 leaving a whole reply behind: that reply is parsed at once and handled after the first", () => {
    const bed = readyBed([{ notifications: [bytes(9)], gapMs: 10 }]);
    const t = bed.readyAt;
    const { log } = send(bed, {
      minLength: 4,
      answer: (b, call) => (call === 1 ? { code: MORE, message: "first", remain: b.slice(4), timeout: 30000 } : { code: DONE, message: hex(b) }),
    });
    bed.advance(100);
    expect(log.parsed.map((p) => p.hex)).toEqual(["000102030405060708", "0405060708"]);
    expect(log.handled).toEqual([
      { at: t + 30, message: "first" },
      { at: t + 30, message: "0405060708" },
    ]);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_READY);
  });

  it("60004 whose left-over reply the parser cannot read: the link fails at once, and the first message, due 20 ms later, is never handed on", () => {
    const bed = readyBed([{ notifications: [bytes(9)], gapMs: 10 }]);
    const t = bed.readyAt;
    const { log } = send(bed, {
      minLength: 4,
      answer: (b, call) => (call === 1 ? { code: MORE, message: "first", remain: b.slice(4), timeout: 30000 } : { code: 60003 }),
    });
    bed.advance(100);
    expect(log.parsed.map((p) => p.hex)).toEqual(["000102030405060708", "0405060708"]);
    expect(bed.linkFails()).toEqual([{ at: t + 10, error: { code: 81004, message: "data parser error" } }]);
    expect(log.handled).toEqual([]);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
  });

  it("60004 handing every byte back: the parser is asked again only at the next notification", () => {
    const bed = readyBed([{ notifications: [bytes(5)], gapMs: 10 }]);
    const { log } = send(bed, { minLength: 4, answer: (b) => ({ code: MORE, message: b.length, remain: Array.from(b), timeout: 30000 }) });
    bed.advance(100);
    expect(log.parsed.map((p) => p.hex)).toEqual(["0001020304"]);
    bed.link().notify([9]);
    bed.advance(100);
    expect(log.parsed.map((p) => p.hex)).toEqual(["0001020304", "000102030409"]);
    expect(log.handled.map((h) => h.message)).toEqual([5, 6]);
  });

  it("after a 60004, no further reply within its timeout: the connection's fail gets 81000 and the link is closed", () => {
    const bed = readyBed([{ notifications: [bytes(6)], gapMs: 10 }]);
    const t = bed.readyAt;
    const { log } = send(bed, { minLength: 4, answer: (b) => ({ code: MORE, message: "first", remain: b.slice(4), timeout: 30000 }) });
    bed.advance(30009);
    expect(bed.linkFails()).toEqual([]);
    bed.advance(1);
    expect(bed.linkFails()).toEqual([{ at: t + 30010, error: { code: 81000, message: "no response" } }]);
    expect(bed.callTimes("closeConnection")).toEqual([t + 30010]);
    expect(log.fails).toEqual([]);
    expect(log.handled.map((h) => h.message)).toEqual(["first"]);
  });

  it("no reply within 10000 ms: the request's fail gets no response and the link is closed", () => {
    const bed = readyBed([null]);
    const t = bed.readyAt;
    const { log } = send(bed);
    bed.advance(9999);
    expect(log.fails).toEqual([]);
    bed.advance(1);
    expect(log.fails).toEqual([{ at: t + 10000, error: { code: 81000, message: "no response" } }]);
    expect(bed.callTimes("closeConnection")).toEqual([t + 10000]);
    expect(bed.states().at(-1)).toEqual([t + 10000, "idle"]);
    expect(bed.linkFails()).toEqual([]);
  });

  it("a timeout of 0 is taken as given: no reply is waited for", () => {
    const bed = readyBed([{ bytes: [1], delayMs: 50 }]);
    const { log } = send(bed, { timeout: 0 });
    bed.advance(5000);
    expect(log.fails.map((f) => [f.at - bed.readyAt, f.error.code])).toEqual([[0, 81000]]);
    expect(log.handled).toEqual([]);
  });

  it("the request's timeout replaces the 10000 ms", () => {
    const bed = readyBed([null]);
    const { log } = send(bed, { timeout: 2500 });
    bed.advance(5000);
    expect(log.fails.map((f) => [f.at - bed.readyAt, f.error.code])).toEqual([[2500, 81000]]);
  });

  it.each([
    ["nothing", () => undefined],
    ["60003", () => ({ code: 60003 })],
    ["another code", () => ({ code: 7 })],
    ["a result without code", () => ({ message: "x" }) as unknown as ParseResult],
    [
      "an exception",
      () => {
        throw new Error("bad frame");
      },
    ],
  ])("a parser answering %s fails the link with 81004 through the connection's fail", (_label, answer) => {
    const bed = readyBed([[1, 2, 3]]);
    const t = bed.readyAt;
    const { log } = send(bed, { answer });
    bed.advance(20000);
    expect(bed.linkFails()).toEqual([{ at: t, error: { code: 81004, message: "data parser error" } }]);
    expect(log.fails).toEqual([]);
    expect(log.handled).toEqual([]);
    expect(bed.callTimes("closeConnection")).toEqual([t]);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
  });

  it.each([
    ["complete", DONE],
    ["not understood", 7],
  ])("a parser that closes the link itself and answers %s: the exchange ended with the close, so only the close's 10006 is heard", (_label, code) => {
    const bed = readyBed([[1, 2, 3]]);
    const { log } = send(bed, {
      answer: () => {
        bed.bluetooth.closeBLEConnection();
        return { code, message: "m" };
      },
    });
    bed.advance(20000);
    expect(log.parsed).toHaveLength(1);
    expect(log.handled).toEqual([]);
    expect(log.fails).toEqual([{ at: log.parsed[0].at, error: DISCONNECTED }]);
    expect(bed.linkFails()).toEqual([]);
    expect(bed.callTimes("closeConnection")).toHaveLength(1);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
  });

  it("stray notifications and notifications while no reply is awaited change nothing", () => {
    const bed = readyBed([{ bytes: [5, 5], characteristicId: WRITE_CHAR }]);
    const t = bed.readyAt;
    bed.link().notify([1, 1]); // at status 7
    bed.advance(10);
    const { log } = send(bed, { minLength: 2 });
    bed.radio.emitCharacteristicValue({ deviceId: "BB:99", serviceId: SERVICE, characteristicId: NOTIFY_CHAR, value: Uint8Array.from([2, 2]) });
    bed.advance(10);
    expect(log.parsed).toEqual([]);
    expect(connectionRecord()._dataTotalSize).toBe(0);
    bed.link().notify([3, 3]);
    bed.advance(30);
    expect(log.parsed.map((p) => p.hex)).toEqual(["0303"]);
    expect(log.handled).toEqual([{ at: t + 40, message: "0303" }]);
  });

  it.each<[string, () => unknown]>([
    ["an ArrayBuffer", () => Uint8Array.from([8, 4]).buffer],
    ["a view into part of a larger buffer", () => new DataView(Uint8Array.from([0, 0, 8, 4, 9]).buffer, 2, 2)],
    ["a plain list of numbers", () => [8, 4]],
    ["nothing readable, then the bytes", () => "0804"],
  ])("a notification whose value is %s is read as exactly its bytes", (label, value) => {
    const bed = readyBed([null]);
    const { log } = send(bed, { minLength: 2 });
    bed.advance(0);
    bed.radio.emitCharacteristicValue({ deviceId: LOCK_ID, serviceId: SERVICE, characteristicId: NOTIFY_CHAR, value: value() as never });
    if (label.startsWith("nothing")) {
      expect(log.parsed).toEqual([]);
      bed.radio.emitCharacteristicValue({ deviceId: LOCK_ID, serviceId: SERVICE, characteristicId: NOTIFY_CHAR, value: Uint8Array.from([8, 4]) });
    }
    expect(log.parsed.map((p) => p.hex)).toEqual(["0804"]);
  });

  it("a notification characteristic listed in lower case still counts", () => {
    const bed = readyBed([null]);
    const { log } = send(bed, { minLength: 2 });
    bed.advance(0);
    bed.radio.emitCharacteristicValue({ deviceId: LOCK_ID, serviceId: SERVICE, characteristicId: NOTIFY_CHAR.toLowerCase(), value: Uint8Array.from([8, 4]) });
    expect(log.parsed.map((p) => p.hex)).toEqual(["0804"]);
  });
});

describe("refusals and endings", () => {
  const full = (): Record<string, unknown> => ({ data: [1], minLength: 1, parser: () => ({ code: DONE }), handler: () => {}, success: () => {}, fail: () => {} });
  it.each([
    ["success", "no success callback"],
    ["fail", "no failure callback"],
    ["minLength", "no min length info"],
    ["parser", "no parser info"],
    ["handler", "no handler info"],
  ])("without %s: %s", (field, message) => {
    const bed = readyBed();
    const request = full();
    delete request[field];
    expect(bed.bluetooth.sendData(request as unknown as ExchangeRequest)).toEqual({ code: -1, message });
    bed.advance(100);
    expect(bed.callTimes("writeCharacteristicValue")).toEqual([]);
  });

  it("checks the fields before the adapter, the link and its status", () => {
    const bed = createLinkTestBed({ withAddress: true, radio: { connectionIntervalMs: 30 } });
    bed.advance(0);
    bed.bluetooth.pauseScanningTask();
    const request = full() as unknown as ExchangeRequest;
    expect(bed.bluetooth.sendData({ ...request, handler: undefined } as unknown as ExchangeRequest).message).toBe("no handler info");
    expect(bed.bluetooth.sendData(request)).toEqual({ code: -1, message: "no connected device" });
    bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, { device: { name: "L1", type: "lock", address: LOCK_ID }, success: () => {}, fail: () => {} });
    bed.advance(100); // link up at 30, set-up under way
    expect(bed.bluetooth.sendData(request)).toEqual({ code: -1, message: "not expected status: 6" });
    bed.advance(1000);
    expect(bed.bluetooth.sendData(request).code).toBe(0);
    bed.advance(0);
    expect(bed.bluetooth.sendData(request)).toEqual({ code: -1, message: "not expected status: 9" });
    bed.radio.setPowered(false);
    bed.advance(0);
    expect(bed.bluetooth.sendData(request)).toEqual({ code: -1, message: "please enable Bluetooth" });
  });

  it("closing ends the exchange: no reply time-out, late answers and notifications call nothing", () => {
    const bed = readyBed([{ bytes: [1, 2, 3], delayMs: 50 }], { radio: { writeLatencyMs: 10 } });
    const { log } = send(bed, { data: bytes(30) });
    bed.advance(15); // the second piece is on its way
    bed.bluetooth.closeBLEConnection();
    const closedAt = bed.elapsed();
    bed.advance(20000);
    expect(log).toEqual({ sent: [], fails: [{ at: closedAt, error: DISCONNECTED }], handled: [], parsed: [] });
    expect(bed.linkFails()).toEqual([]);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
  });

  it("closing between a failed first piece and its retry: the retry never runs and calls nothing", () => {
    const bed = readyBed([[7]], { radio: { writeLatencyMs: 10 } });
    bed.radio.failNext("write", 10007);
    const { log } = send(bed);
    bed.advance(50); // failed at 10, its retry due at 110
    bed.bluetooth.closeBLEConnection();
    const closedAt = bed.elapsed();
    bed.advance(20000);
    expect(bed.callTimes("writeCharacteristicValue")).toEqual([bed.readyAt]);
    expect(log).toEqual({ sent: [], fails: [{ at: closedAt, error: DISCONNECTED }], handled: [], parsed: [] });
    expect(bed.linkFails()).toEqual([]);
  });

  it("after a close has completed, a frame is refused for want of a connected device", () => {
    const bed = readyBed();
    bed.bluetooth.closeBLEConnection();
    bed.advance(1000);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
    expect(send(bed).result).toEqual({ code: -1, message: "no connected device" });
  });

  it("closing while a reply is awaited cancels the reply timer", () => {
    const bed = readyBed([null]);
    const { log } = send(bed);
    bed.advance(100);
    bed.bluetooth.closeBLEConnection();
    const closedAt = bed.elapsed();
    bed.advance(20000);
    expect(log.sent).toHaveLength(1);
    expect(log.fails).toEqual([{ at: closedAt, error: DISCONNECTED }]);
    expect(bed.linkFails()).toEqual([]);
  });

  it.each([
    ["success", [[1]], CONNECTION_STATUS_READY],
    ["handler", [[1]], CONNECTION_STATUS_READY],
    ["fail", [null], CONNECTION_STATUS_IDLE],
  ] as const)("a %s that throws is logged and the exchange still ends as it would have", (name, script, after) => {
    const bed = readyBed([...script, [2]]);
    const thrown = () => {
      throw new Error("caller's bug");
    };
    const { log } = send(bed, { [name]: thrown });
    expect(() => bed.advance(20000)).not.toThrow();
    expect(bed.sim.log.count(`callback "${name}" threw (Error)`)).toBe(1);
    expect(connectionRecord().status).toBe(after);
    expect(log.fails).toEqual([]);
    if (after === CONNECTION_STATUS_READY) {
      const next = send(bed);
      bed.advance(100);
      expect(next.log.handled.map((h) => h.message)).toEqual(["02"]);
    }
  });

  it("while a frame is still being written a second one is refused, and the first goes on to its reply", () => {
    const bed = readyBed([[1]], { radio: { writeLatencyMs: 10 } });
    const { log } = send(bed, { data: bytes(30) });
    bed.advance(5);
    expect(send(bed, { data: [9] }).result).toEqual({ code: -1, message: `not expected status: ${CONNECTION_STATUS_SENDING}` });
    bed.advance(100);
    expect(bed.lock.frameHex()).toEqual([hex(bytes(30))]);
    expect(log.handled.map((h) => h.message)).toEqual(["01"]);
    expect(log.fails).toEqual([]);
  });

  it("after a complete reply the link serves the next frame; the handler may send it", () => {
    const bed = readyBed([[1], [2]]);
    const seen: unknown[] = [];
    const next = () =>
      bed.bluetooth.sendData({
        data: [0x22],
        minLength: 1,
        parser: (b) => ({ code: DONE, message: hex(b) }),
        handler: (m) => seen.push(m),
        success: () => {},
        fail: (e) => seen.push(e),
      });
    send(bed, { handler: (m) => (seen.push(m), next()) });
    bed.advance(100);
    expect(seen).toEqual(["01", "02"]);
    expect(bed.lock.frameHex()).toEqual(["010203", "22"]);
  });
});

// ---- robustness ------------------------------------------------------------------------

/** A behaviour that answers every frame with `chunks`, each after its own gap. */
function splitReply(chunks: number[][], gaps: number[]): ScriptStep {
  return (_frame: Uint8Array, link: SimLink) => {
    let at = 0;
    chunks.forEach((chunk, i) => {
      at += gaps[i];
      link.after(at, () => link.notify(chunk, { chunkSize: Math.max(1, chunk.length), gapMs: 0 }));
    });
  };
}

function splitAt(stream: number[], sizes: number[]): number[][] {
  const out: number[][] = [];
  let at = 0;
  for (const size of sizes) {
    if (at >= stream.length) break;
    out.push(stream.slice(at, at + size));
    at += size;
  }
  if (at < stream.length) out.push(stream.slice(at));
  return out;
}

describe("robustness", () => {
  it("any split of a reply into notifications of 1-20 bytes, with any gaps under the reply timer, parses as the unsplit stream", () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 1, maxLength: 60 }),
        fc.array(fc.integer({ min: 1, max: 20 }), { minLength: 1, maxLength: 60 }),
        fc.array(fc.integer({ min: 0, max: 150 }), { minLength: 60, maxLength: 60 }),
        fc.integer({ min: 1, max: 60 }),
        (stream, sizes, gaps, minLength) => {
          const chunks = splitAt(stream, sizes);
          const bed = readyBed([splitReply(chunks, gaps)]);
          const whole = hex(stream);
          const { log } = send(bed, {
            minLength: Math.min(minLength, stream.length),
            answer: (b) => (b.length < stream.length ? { code: KEEP } : { code: DONE, message: hex(b) }),
          });
          bed.advance(10000);
          expect(log.parsed.at(-1)?.hex).toBe(whole);
          expect(log.handled.map((h) => h.message)).toEqual([whole]);
          expect(log.fails).toEqual([]);
        },
      ),
      { numRuns: 60 },
    );
  });

  it("a parser answering arbitrary codes to arbitrary streams: nothing throws, at most one fail, and every failure leaves the link closed", () => {
    const codeArb = fc.oneof(fc.constantFrom(KEEP, DONE, MORE, 60003, 0, -1), fc.integer(), fc.constant(undefined));
    fc.assert(
      fc.property(
        fc.array(fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 0, maxLength: 20 }), { minLength: 0, maxLength: 8 }),
        fc.array(codeArb, { minLength: 1, maxLength: 10 }),
        fc.array(fc.integer({ min: 0, max: 12000 }), { minLength: 8, maxLength: 8 }),
        fc.integer({ min: 0, max: 20 }),
        fc.option(fc.integer({ min: 0, max: 15000 }), { nil: undefined }),
        (chunks, codes, gaps, minLength, timeout) => {
          const bed = readyBed([splitReply(chunks, gaps)]);
          const { result, log } = send(bed, {
            minLength,
            answer: (b, call) => {
              const code = codes[(call - 1) % codes.length];
              return code === undefined ? undefined : { code, message: call, remain: b.slice(0, call % 3), timeout };
            },
          });
          expect(result.code).toBe(0);
          bed.advance(100000);
          const failures = log.fails.length + bed.linkFails().length;
          expect(failures).toBeLessThanOrEqual(1);
          if (failures === 1) {
            const failedAt = [...log.fails, ...bed.linkFails()][0].at;
            expect(log.handled.every((h) => h.at <= failedAt)).toBe(true);
            expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
            expect(bed.radio.isConnected(LOCK_ID)).toBe(false);
          } else {
            expect([CONNECTION_STATUS_READY]).toContain(connectionRecord().status);
          }
        },
      ),
      { numRuns: 80 },
    );
  });
});

describe("a close from outside while an exchange is under way", () => {
  type Moment = {
    script: ScriptStep[];
    data?: number[];
    writeLatencyMs?: number;
    firstWriteFails?: boolean;
    answer?: (b: Uint8Array, call: number) => ParseResult | undefined;
    /** ms after the frame was sent to close. */
    closeAfter: number;
    /** Whose `fail` hears the 10006: the exchange request's or the connection's. */
    heard: "exchange" | "link";
    handled: number;
  };
  const more = (b: Uint8Array, call: number): ParseResult => (call === 1 ? { code: MORE, message: hex(b), timeout: 5000 } : { code: DONE, message: hex(b) });
  const moments: Array<[string, Moment]> = [
    ["a later piece being written", { script: [[1]], data: bytes(30), writeLatencyMs: 10, closeAfter: 15, heard: "exchange", handled: 0 }],
    ["the first piece failed, its retry due", { script: [[1]], writeLatencyMs: 10, firstWriteFails: true, closeAfter: 50, heard: "exchange", handled: 0 }],
    ["the reply awaited", { script: [null], closeAfter: 100, heard: "exchange", handled: 0 }],
    ["part of the reply in", { script: [{ notifications: [[1], [2]], gapMs: 40 }], answer: (b) => (b.length < 2 ? { code: KEEP } : { code: DONE }), closeAfter: 60, heard: "exchange", handled: 0 }],
    ["the reply complete, its handler due in 20 ms", { script: [{ bytes: [1], delayMs: 50 }], closeAfter: 60, heard: "exchange", handled: 0 }],
    ["a reply that announced another, its handler due", { script: [{ bytes: [1], delayMs: 50 }], answer: more, closeAfter: 60, heard: "link", handled: 0 }],
    ["a reply that announced another handled, the next awaited", { script: [{ bytes: [1], delayMs: 50 }], answer: more, closeAfter: 200, heard: "link", handled: 1 }],
  ];

  it.each(moments)("%s: the caller hears 10006 once, when the phone has answered the close, and the transport is free", (_label, m) => {
    const bed = readyBed(m.script, { radio: { writeLatencyMs: m.writeLatencyMs ?? 0 } });
    if (m.firstWriteFails) bed.radio.failNext("write", 10007);
    const { log } = send(bed, { data: m.data ?? [1, 2, 3], answer: m.answer });
    bed.advance(m.closeAfter);
    bed.radio.failNext("closeConnection", { afterMs: 300 });
    bed.bluetooth.closeBLEConnection();
    const closedAt = bed.elapsed();
    bed.advance(299);
    expect(log.fails).toEqual([]);
    expect(bed.linkFails()).toEqual([]);
    expect(bed.bluetooth.isBusy()).toBe(true);
    bed.advance(20000);
    const heard = [{ at: closedAt + 300, error: DISCONNECTED }];
    expect(log.fails).toEqual(m.heard === "exchange" ? heard : []);
    expect(bed.linkFails()).toEqual(m.heard === "link" ? heard : []);
    expect(log.handled).toHaveLength(m.handled);
    expect(bed.bluetooth.isBusy()).toBe(false);
    expect(bed.radio.isConnected(LOCK_ID)).toBe(false);
    // The transport takes the next request; closing that link after its success owes the old exchange nothing.
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_NEED_PAUSE, bed.request()).code).toBe(0);
    bed.advance(1000);
    expect(bed.log.success).toHaveLength(2);
    bed.bluetooth.closeBLEConnection();
    bed.advance(1000);
    expect(log.fails).toEqual(m.heard === "exchange" ? heard : []);
    expect(bed.linkFails()).toEqual(m.heard === "link" ? heard : []);
  });

  it("a fail that throws is logged, and the transport is still free", () => {
    const bed = readyBed([null]);
    send(bed, {
      fail: () => {
        throw new Error("caller's bug");
      },
    });
    bed.advance(100);
    bed.bluetooth.closeBLEConnection();
    expect(() => bed.advance(1000)).not.toThrow();
    expect(bed.sim.log.count(`callback "fail" threw (Error)`)).toBe(1);
    expect(bed.bluetooth.isBusy()).toBe(false);
  });

  // [moment, script, request, ms to the close, failures heard by then]
  const ended: Array<[string, ScriptStep[], Partial<ExchangeRequest> & { answer?: (b: Uint8Array, call: number) => ParseResult | undefined }, number, number]> = [
    ["its handler ran", [[1]], {}, 100, 0],
    ["no reply came in time (the exchange's own 81000)", [null], { timeout: 500 }, 1000, 1],
    ["a later piece failed (the exchange's own failure)", [[1]], { data: bytes(30) }, 100, 1],
    ["the reply was not understood (the connection's 81004)", [[1]], { answer: () => ({ code: 7 }) }, 100, 1],
    ["the reply after an announced one never came (the connection's 81000)", [[1]], { answer: () => ({ code: MORE, timeout: 500 }) }, 1000, 1],
  ];
  it.each(ended)("a close after the exchange ended, once %s, adds nothing", (_label, script, request, closeAfter, failures) => {
    const bed = readyBed(script);
    if (request.data) bed.radio.failNext("write", { errCode: 10008, skip: 1 });
    const { log } = send(bed, request);
    bed.advance(closeAfter);
    const before = { fails: [...log.fails], linkFails: [...bed.linkFails()], handled: log.handled.length };
    bed.bluetooth.closeBLEConnection();
    bed.advance(20000);
    expect(log.fails).toEqual(before.fails);
    expect(bed.linkFails()).toEqual(before.linkFails);
    expect(log.handled).toHaveLength(before.handled);
    expect(log.fails.length + bed.linkFails().length).toBe(failures);
    expect(JSON.stringify([...log.fails, ...bed.linkFails()])).not.toContain("10006");
    expect(bed.bluetooth.isBusy()).toBe(false);
  });

  it("a handler that closes the link itself, as the commands do, hears nothing more", () => {
    const bed = readyBed([[1]]);
    const { log } = send(bed, { handler: (m) => (log.handled.push({ at: bed.elapsed(), message: m }), bed.bluetooth.closeBLEConnection()) });
    bed.advance(20000);
    expect(log.handled).toHaveLength(1);
    expect(log.fails).toEqual([]);
    expect(bed.linkFails()).toEqual([]);
    expect(bed.bluetooth.isBusy()).toBe(false);
  });
});

describe("a close from outside once exchanges follow one another", () => {
  const chain = (b: Uint8Array, call: number): ParseResult => (call === 1 ? { code: MORE, message: hex(b), timeout: 5000 } : { code: DONE, message: hex(b) });

  it.each([
    ["by the last reply's handler itself", true],
    ["from outside after the last reply's handler ran", false],
  ])("a reply that announced another, then the last: a close %s tells neither the exchange's nor the connection's fail anything", (_label, fromHandler) => {
    const bed = readyBed([{ notifications: [[1], [2]], gapMs: 40 }]);
    const { log } = send(bed, {
      answer: chain,
      handler: (m) => {
        log.handled.push({ at: bed.elapsed(), message: m });
        if (fromHandler && log.handled.length === 2) bed.bluetooth.closeBLEConnection();
      },
    });
    bed.advance(200);
    expect(log.handled.map((h) => h.message)).toEqual(["01", "02"]);
    if (!fromHandler) bed.bluetooth.closeBLEConnection();
    bed.advance(20000);
    expect(log.fails).toEqual([]);
    expect(bed.linkFails()).toEqual([]);
    expect(bed.callTimes("closeConnection")).toHaveLength(1);
    expect(bed.bluetooth.isBusy()).toBe(false);
  });

  it.each([
    ["between the complete reply and its handler", false],
    ["while the failed first piece's retry is due", true],
  ])("a frame sent %s: a close during it tells the new frame's caller 10006 once, the earlier one nothing", (_label, firstWriteFails) => {
    const bed = readyBed(firstWriteFails ? [null] : [[1], null], { radio: { writeLatencyMs: 10 } });
    if (firstWriteFails) bed.radio.failNext("write", 10007);
    const first = send(bed, { data: [1] });
    if (firstWriteFails) bed.advance(50);
    else while (first.log.parsed.length === 0) bed.advance(1);
    const second = send(bed, { data: [2] });
    expect(second.result.code).toBe(0);
    bed.advance(200); // the earlier reply's handler (or retry) was due meanwhile
    expect(first.log.handled).toHaveLength(firstWriteFails ? 0 : 1);
    bed.bluetooth.closeBLEConnection();
    const closedAt = bed.elapsed();
    bed.advance(20000);
    expect(second.log.fails).toEqual([{ at: closedAt, error: DISCONNECTED }]);
    expect(first.log.fails).toEqual([]);
    expect(bed.linkFails()).toEqual([]);
    expect(bed.bluetooth.isBusy()).toBe(false);
  });
});

describe("a close from outside during an exchange, when the transport initializes again before the phone answers it", () => {
  it.each([
    ["a frame being written", { writeLatencyMs: 400 }],
    ["its reply awaited", {}],
  ])("%s: the exchange's caller hears 10006 once, the connection's fail nothing, and the transport is free", (label, radio) => {
    // The scanner's first start, at 10000, is refused with 10000: the transport initializes again.
    const bed = createLinkTestBed({ withAddress: true, behaviour: new ScriptedPeripheral([null]), radio: { connectionIntervalMs: 30, ...radio } });
    bed.advance(9000);
    let log: ExchangeLog | undefined;
    expect(bed.bluetooth.createBLEConnection(CONNECTION_MODE_DIRECT, bed.request({ success: () => void (log = send(bed, { data: bytes(30) }).log) })).code).toBe(0);
    bed.radio.failNext("start", 10000);
    bed.advance(9950 - bed.elapsed());
    expect(log).toBeDefined();
    expect(connectionRecord().status).toBe(label === "a frame being written" ? CONNECTION_STATUS_SENDING : CONNECTION_STATUS_WAITING_FOR_RESPONSE);
    bed.radio.failNext("closeConnection", { afterMs: 1000 });
    bed.bluetooth.closeBLEConnection();
    bed.advance(30_000);
    expect(log!.fails).toEqual([{ at: 10000, error: DISCONNECTED }]);
    expect(log!.handled).toEqual([]);
    expect(bed.log.fail).toEqual([]);
    expect(bed.bluetooth.isBusy()).toBe(false);
    expect(connectionRecord().status).toBe(CONNECTION_STATUS_IDLE);
  });
});
