/**
 * The partner client's requests at the HTTP port: the sign-in and an
 * operation of each method carry exactly their headers (the JSON content
 * type, and the bearer token on operations only), the 5000 ms time-out, and
 * the body as one JSON record (an empty one for a GET, which then has no
 * query). The stand-in journal tests pin paths, fields and the token's
 * value; this pins what a stand-in that reads headers loosely lets pass.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HttpRequest } from "../../platform/http.js";
import { recordRequests } from "../../test-kit/recording-http.js";
import { PartnerServer } from "../server-partner.js";
import { serverAddress } from "../server-settings.js";
import { GUEST_PASSWORD, GUEST_PHONE, startPartnerTest, track, type PartnerTest } from "../../test-kit/partner.js";

let env: PartnerTest;
let sent: HttpRequest[];

beforeEach(async () => {
  env = await startPartnerTest();
  sent = [];
});

afterEach(async () => {
  await env.close();
});

function record(): void {
  sent = recordRequests(env.sim.platform);
}

const noop = () => undefined;
const L1 = { name: "L1", broadcastId: "0120a10000000001" };

describe("requests on the wire", () => {
  it("the sign-in: POST to /lockbiz/api/security/login, the JSON content type alone, 5000 ms, user, pwd and device", () => {
    record();
    expect(PartnerServer.getRooms({ success: noop, fail: noop })).toEqual({ code: 0, message: "Trying to login" });
    expect(sent).toHaveLength(1);
    const req = sent[0];
    expect(req.method).toBe("POST");
    expect(req.url).toBe(serverAddress("partnerServerAddress") + "/api/security/login");
    expect(req.url.endsWith("/lockbiz/api/security/login")).toBe(true);
    expect(req.header).toEqual({ "content-type": "application/json" });
    expect(req.timeout).toBe(5000);
    expect(Object.entries(req.data as Record<string, unknown>)).toEqual([
      ["user", GUEST_PHONE],
      ["pwd", GUEST_PASSWORD],
      ["device", "none"],
    ]);
  });

  const cases: [keyof typeof PartnerServer, Record<string, unknown>, string, string, Record<string, unknown>][] = [
    ["getRooms", {}, "GET", "/api/hotel/room/list", {}],
    ["queryOrders", { startTimestamp: 1_780_000_000_000, endTimestamp: 1_811_622_400_000 }, "POST", "/api/hotel/order/guestQuery", { start: 1_780_000_000_000, end: 1_811_622_400_000 }],
    ["saveRoom", { roomName: "1301" }, "PUT", "/api/hotel/room/save", { name: "1301" }],
    ["deleteCardUser", { lock: L1, userNumber: 3 }, "DELETE", "/api/user/card/delete", { lock: "L1", no: 3 }],
  ];
  it.each(cases)("%s with a token held: %s, JSON and the bearer token as its only headers, 5000 ms, one JSON record", async (entry, params, method, path, body) => {
    const warm = track(PartnerServer.getRooms, {});
    await warm.ended();
    const token = env.partner.issuedTokens().at(-1)!;
    record();
    const start = (PartnerServer[entry] as (p: Record<string, unknown>) => { code: number })({ ...params, success: noop, fail: noop });
    expect(start.code).toBe(0);
    expect(sent).toHaveLength(1);
    const req = sent[0];
    expect(req.method).toBe(method);
    expect(req.url).toBe(serverAddress("partnerServerAddress") + path);
    expect(req.header).toEqual({ "content-type": "application/json", Authorization: `bearer ${token}` });
    expect(req.timeout).toBe(5000);
    expect(req.data).toEqual(body);
  });
});
