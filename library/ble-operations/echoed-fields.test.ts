import { describe, expect, it } from "vitest";
import { lockGattTable } from "../../platform/sim/ble-gatt.js";
import { ScriptedPeripheral } from "../../platform/sim/scripted-peripheral.js";
import { createLockBed, TEST_KEY } from "../../test-kit/lock-bed.js";
import { Utils } from "../utils.js";

const X = "11".repeat(32);
const Y = "22".repeat(32);
const HANDSHAKE: Record<string, string> = {
  "10": "0146" + "0004a1b2c3d4" + X + Y,
  "20": "0305" + "00a1b2c3d4",
};

const DAY = 86_400_000;
const ADD_PASSWORD = { userId: 101, userType: 3, parameter: [1, 2, 3, 4], startTimestamp: 1_700_000_000_000, endTimestamp: 1_700_000_000_000 + DAY };
const DELETE_PASSWORD = { userId: 101, userType: 3 };

/**
 * A lock echoes in its reply what the request was about (the record type
 * read, the user added or removed); a reply that echoes something else
 * answers another request and must not end the command as a success.
 */
const CASES = [
  { name: "parameters read, answered with record 0x31", operation: "queryParameters", type: "10", inputs: {}, reply: "3303003101", ok: true },
  { name: "parameters read, answered with record 0x02", operation: "queryParameters", type: "10", inputs: {}, reply: "330600020a0b0c0d", ok: false },
  { name: "user 101 added, echoed as 101 / 3", operation: "addUser", type: "20", inputs: ADD_PASSWORD, reply: "300400006503", ok: true },
  { name: "user 101 added, echoed as 102", operation: "addUser", type: "20", inputs: ADD_PASSWORD, reply: "300400006603", ok: false },
  { name: "user 101 added, echoed with type 4", operation: "addUser", type: "20", inputs: ADD_PASSWORD, reply: "300400006504", ok: false },
  { name: "user 101 removed, echoed as 101", operation: "deleteUser", type: "20", inputs: DELETE_PASSWORD, reply: "3103000065", ok: true },
  { name: "user 101 removed, echoed as 357", operation: "deleteUser", type: "20", inputs: DELETE_PASSWORD, reply: "3103000165", ok: false },
  { name: "user 101 removed, no echo", operation: "deleteUser", type: "20", inputs: DELETE_PASSWORD, reply: "310100", ok: true },
] as const;

describe("a reply that answers another request", () => {
  it.each(CASES)("$name: success $ok", ({ operation, type, inputs, reply, ok }) => {
    const t = createLockBed();
    const peripheral = new ScriptedPeripheral([Utils.hexToBytes(HANDSHAKE[type]), Utils.hexToBytes(reply)], { isFrameComplete: (f) => f.length >= 2 && f.length >= f[1] + 2 });
    t.bed.radio.addPeripheral({ deviceId: "EC:01", name: "L7101", gatt: lockGattTable(), behaviour: peripheral });
    const device = { name: "L7101", address: "EC:01", broadcastId: "01" + type + "a1b2c3d4e5f6", key: TEST_KEY, type: "lock" };
    const run = t.run(operation, device, { ...inputs });
    expect(run.start.code).toBe(0);
    t.advance(20_000);
    expect(peripheral.frames.length).toBe(2);
    expect(run.outcomes.map((o) => o.kind)).toEqual([ok ? "success" : "fail"]);
    if (!ok) expect(run.outcomes[0].value).toMatchObject({ code: 81004 });
    expect(t.contextsFree()).toBe(true);
  });
});

describe("a refusal whose fields do not echo the request", () => {
  it.each<[string, "addUser" | "deleteUser", Record<string, unknown>, string, Record<string, unknown>]>([
    ["user 101 added, refused as existing with the fields zeroed", "addUser", ADD_PASSWORD, "3004e8000000", { code: 232, message: "user already exist (e8)" }],
    ["user 101 removed, refused as missing with the fields zeroed", "deleteUser", DELETE_PASSWORD, "3103e90000", { code: 233 }],
  ])("%s: the lock's own refusal", (_name, operation, inputs, reply, refusal) => {
    const t = createLockBed();
    const peripheral = new ScriptedPeripheral([Utils.hexToBytes(HANDSHAKE["20"]), Utils.hexToBytes(reply)], { isFrameComplete: (f) => f.length >= 2 && f.length >= f[1] + 2 });
    t.bed.radio.addPeripheral({ deviceId: "EC:01", name: "L7101", gatt: lockGattTable(), behaviour: peripheral });
    const device = { name: "L7101", address: "EC:01", broadcastId: "0120a1b2c3d4e5f6", key: TEST_KEY, type: "lock" };
    const run = t.run(operation, device, { ...inputs });
    t.advance(20_000);
    expect(run.outcomes.map((o) => [o.kind, o.value])).toEqual([["fail", expect.objectContaining(refusal)]]);
    expect(t.contextsFree()).toBe(true);
  });
});
