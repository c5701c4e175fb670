/**
 * What each function-server request puts on the wire: POST to its path under
 * "/sarvik/api/server/", the JSON content type alone, its time-out, and the
 * body's fields in order with the values as given (a sequence in seconds, the
 * 12 identity digits of the broadcast id as "s_mac", debug lines as a list).
 * The requests are recorded at the HTTP port and never answered.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HttpRequest } from "../platform/http.js";
import { recordRequests } from "../test-kit/recording-http.js";
import { _encryptByECC } from "./ble-operations/ecc-encrypt.js";
import { FunctionServer, functionServerBaseAddress } from "./server-function.js";
import { startServerTest, type ServerTest } from "../test-kit/stand-ins.js";

/**
 * Both are assigned anew before each test, so a count on `sent` covers the requests of one test.
 */
let t: ServerTest;
let sent: HttpRequest[];

beforeEach(async () => {
  t = await startServerTest({ session: null });
  // The recorder is given the platform that `startServerTest` has just built, so it has to come
  // second.
  sent = recordRequests(t.sim.platform);
});

afterEach(async () => {
  await t.close();
});

/**
 * Sixteen hex digits, as `createOfflinePassword` demands: characters 4 to 15 of "0120aabbccddeeff"
 * are "aabbccddeeff", the `s_mac` expected below.
 */
const LOCK = { name: "L1", broadcastId: "0120aabbccddeeff" };
const noop = () => undefined;

describe("requests on the wire", () => {
  // Operation, its inputs, the path after "/sarvik/api/server/", and the body as name-value pairs,
  // because an object literal would not state an order to compare.
  const cases: [keyof typeof FunctionServer, Record<string, unknown>, string, [string, unknown][]][] = [
    ["reportPasswordSequence", { passwordSequence: 1_779_998_400, device: LOCK }, "password_sequence", [["lockName", "L1"], ["passwordSequence", 1_779_998_400]]],
    ["supportOfflinePassword", { mode: 3, extend: "x", device: LOCK }, "support_offline_password", [["lockName", "L1"], ["i_mode", 3], ["extend", "x"]]],
    [
      "createOfflinePassword",
      { mode: 3, extend: 0, endTimestamp: 1_790_000_000_000, device: LOCK },
      "offline_password",
      [["lockName", "L1"], ["s_mac", "aabbccddeeff"], ["i_mode", 3], ["extend", 0], ["endTime", 1_790_000_000_000]],
    ],
    ["checkDebugInfo", { phone: "+8613800000001" }, "debug/check", [["phone", "+8613800000001"]]],
    ["reportDebugInfo", { phone: "+8613800000001", debugInfo: ["a", "b"] }, "debug/report", [["phone", "+8613800000001"], ["debugInfo", ["a", "b"]]]],
  ];
  it.each(cases)("%s: POST to its path, JSON, 10000 ms, its fields in order", (op, params, path, fields) => {
    // The result comes back at once, before any reply: code 0 says that the inputs passed and the
    // request was handed over. The cast is needed because `op` ranges over operations with
    // different parameter types.
    expect(FunctionServer[op]({ ...params, success: noop, fail: noop } as never)).toEqual({ code: 0, message: "Success" });
    expect(sent).toHaveLength(1);
    const req = sent[0];
    expect(req.method).toBe("POST");
    expect(req.url).toBe(functionServerBaseAddress() + "/sarvik/api/server/" + path);
    expect(req.header).toEqual({ "content-type": "application/json" });
    expect(req.timeout).toBe(10000);
    // `Object.entries` keeps insertion order, so comparing pairs also fails on a changed field
    // order, which `toEqual` on two objects would let through.
    expect(Object.entries(req.data as Record<string, unknown>)).toEqual(fields);
  });

  it("the lock commands' encryption step: POST to ecc/encrypt on the same base, JSON, 5000 ms, s_px, s_py, s_text", () => {
    const x = "11".repeat(32);
    const y = "22".repeat(32);
    // The text is 16 digits joined with 4 more, and it has to arrive as one string of 20.
    _encryptByECC({ keyX: x, keyY: y, text: "0011223344556677" + "8899", success: noop, fail: noop });
    expect(sent).toHaveLength(1);
    const req = sent[0];
    expect(req.method).toBe("POST");
    expect(req.url).toBe(functionServerBaseAddress() + "/sarvik/api/server/ecc/encrypt");
    expect(req.header).toEqual({ "content-type": "application/json" });
    // Half the 10000 ms of the other requests, so this step does not share
    // `FUNCTION_REQUEST_TIMEOUT`.
    expect(req.timeout).toBe(5000);
    expect(Object.entries(req.data as Record<string, unknown>)).toEqual([
      ["s_px", x],
      ["s_py", y],
      ["s_text", "00112233445566778899"],
    ]);
  });
});
