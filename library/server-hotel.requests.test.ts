/**
 * What each hotel-server operation puts on the wire: method, URL (the query
 * of a GET, in its order and encoding), headers, time-out and the JSON body
 * with its fields in order, the credential last. The requests are recorded
 * at the HTTP port and never answered.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HttpRequest } from "../platform/http.js";
import { recordRequests } from "../test-kit/recording-http.js";
import { sha256Hex } from "../platform/hash.js";
import { HotelServer } from "./server-hotel.js";
import { serverAddress } from "./server-settings.js";
import { createSession } from "./session.js";
import { startServerTest, type ServerTest } from "../test-kit/stand-ins.js";

let t: ServerTest;
let session: ReturnType<typeof createSession>;
let sent: HttpRequest[];

const GUEST = "+8613800000001";
const ADMIN = "harbour-admin";
/**
 * The "&", the blank and the "=" all matter in a query string. The tests expect the value
 * unchanged in `data`, so the operations must not encode it themselves.
 */
const PASSWORD = "p&w =1";
const LOCK = { name: "L1", broadcastId: "0120aabbccddeeff" };
/**
 * The header pair expected of the operations that set their own; `deleteLockRoomName` and the two
 * GET requests are expected to set none.
 */
const CHARSET = { "Accept-Charset": "UTF-8", "Content-Type": "application/json;charset=UTF-8" };

beforeEach(async () => {
  // The session comes first because it is handed to the servers' start; `signIn` later logs in on
  // this same object.
  session = createSession();
  t = await startServerTest({ session: null, members: { session } as any });
  sent = recordRequests(t.sim.platform);
});

afterEach(async () => {
  await t.close();
});

/**
 * The session id is the same for all sign-ins, so the `password` argument decides which credential
 * is expected: `pwd` when given, `sessionId` when undefined.
 */
function signIn(phone: string, enterprise: boolean, password: string | undefined): void {
  session.login({ name: "N", phone, countryCode: "+86", isEnterprise: enterprise, password, sessionId: "sid-1", email: "e@x" });
}

type Op = keyof typeof HotelServer;

describe("requests on the wire", () => {
  // The hash of "H001tok-121205": hotel id, token, on, room. In the body of `switchPower` the room
  // stands before `on`, so the hash follows an order of its own.
  const AUTH = sha256Hex("H001" + "tok-1" + "2" + "1205");
  // operation, account is enterprise, inputs, method, path, headers, body fields in order (the credential last)
  const posts: [Op, boolean, Record<string, unknown>, string, Record<string, string> | undefined, [string, unknown][]][] = [
    ["updateLockRoomName", true, { lock: LOCK, newHotelLockName: "1203A", newHotelLockType: 1 }, "/hotel/savelock", CHARSET, [["hid", ADMIN], ["lid", LOCK.broadcastId], ["room", "1203A"], ["type", 1]]],
    ["deleteLockRoomName", true, { lock: LOCK }, "/hotel/removelock", undefined, [["hid", ADMIN], ["lid", LOCK.broadcastId]]],
    ["token", false, {}, "/hotel/tokenByClient", CHARSET, [["phone", GUEST]]],
    ["cleanCall", false, { hotelId: "H001", room: "1205", on: 2 }, "/hotel/cleanCallByClient", CHARSET, [["phone", GUEST], ["hid", "H001"], ["room", "1205"], ["on", 2]]],
    ["switchPower", false, { hotelId: "H001", token: "tok-1", room: "1205", on: 2 }, "/hotel/switchPowerByClient", CHARSET, [["phone", GUEST], ["hid", "H001"], ["token", "tok-1"], ["room", "1205"], ["on", 2], ["auth", AUTH]]],
    ["getRoomStatus", false, { hotelId: "H001", rooms: ["1205", "1206"] }, "/hotel/roomStatusByClient", CHARSET, [["phone", GUEST], ["hid", "H001"], ["rooms", ["1205", "1206"]]]],
    ["getInstructionStatus", false, { instructionId: "CMD-000001" }, "/hotel/cmdstatDetailByClient", CHARSET, [["phone", GUEST], ["cmdId", "CMD-000001"]]],
  ];
  it.each(posts)("%s: POST, its headers, 10000 ms, its fields in order and the password last", (op, enterprise, params, path, header, fields) => {
    // The flag picks the account as well as its kind, because the hotel operations for rooms and
    // those for guests each refuse the other kind.
    signIn(enterprise ? ADMIN : GUEST, enterprise, PASSWORD);
    expect(HotelServer[op](params)).toEqual({ code: 0, message: "Success" });
    expect(sent).toHaveLength(1);
    const req = sent[0];
    expect(req.method).toBe("POST");
    expect(req.url).toBe(serverAddress("hotelServerAddress") + path);
    // For `deleteLockRoomName` the expected value is undefined, which means that the operation
    // passes no header on.
    expect(req.header).toEqual(header);
    expect(req.timeout).toBe(10000);
    // The credential is appended here once for all rows and must close the body, after `auth` too
    // in the case of `switchPower`.
    expect(Object.entries(req.data as Record<string, unknown>)).toEqual([...fields, ["pwd", PASSWORD]]);
  });

  it.each([
    ["getLockRoomName", true, "/hotel/list", "hid", ADMIN],
    ["getKeys", false, "/hotel/getKeys", "phone", GUEST],
  ] as const)("%s: GET, no header of its own, its account then the credential as the query", (op, enterprise, path, name, account) => {
    // The second round signs in again without a password, so one test sees both credentials:
    // `sent[0]` carries the password and `sent[1]` the session id.
    for (const password of [PASSWORD, undefined]) {
      signIn(account, enterprise, password);
      expect(HotelServer[op]({})).toEqual({ code: 0, message: "Success" });
    }
    expect(sent).toHaveLength(2);
    for (const req of sent) {
      expect(req.method).toBe("GET");
      // The address ends at the path. Account and credential travel in `data`, so joining them to
      // the URL is left to the HTTP port.
      expect(req.url).toBe(serverAddress("hotelServerAddress") + path);
      // A GET has no body here, so no content type is expected either.
      expect(req.header).toBeUndefined();
      expect(req.timeout).toBe(10000);
    }
    expect(Object.entries(sent[0].data as Record<string, unknown>)).toEqual([[name, account], ["pwd", PASSWORD]]);
    expect(Object.entries(sent[1].data as Record<string, unknown>)).toEqual([[name, account], ["sessionId", "sid-1"]]);
  });

  it("a switch's auth joins the decimal forms of a numeric hotel id and room, in the order hid, token, on, room", () => {
    signIn(GUEST, false, PASSWORD);
    HotelServer.switchPower({ hotelId: 7, token: "t", room: 1205, on: 1 });
    const data = sent[0].data as Record<string, unknown>;
    // 7, "t", 1 and 1205 joined without separators give "7t11205". Adding the numbers or putting
    // the room before `on` would give another hash.
    expect(data.auth).toBe(sha256Hex("7t11205"));
    // Only the hash input is turned into text; the body keeps the numbers as the caller gave them.
    expect([data.hid, data.room, data.on]).toEqual([7, 1205, 1]);
  });
});
