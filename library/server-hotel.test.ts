/*
 * Runs the hotel-server client against simulated servers, with a real session object that the
 * client reads its account and credential from. A test signs in first, sets any fault next, and
 * then runs an operation with `settle`, or with `track` when it controls the clock or the reply
 * itself. It then compares the callbacks with what the server journaled. Covered are refused
 * calls, the choice between password and session id, room names for enterprise accounts, power
 * switching and room services for guests, unreadable replies, the time-out, and the absence of
 * secrets from the log.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { HotelServer, powerSwitchAuth } from "./server-hotel.js";
import type { Result } from "./result.js";
import { createSession } from "./session.js";
import { SECRET_LOGIN_PASSWORD } from "./storage.js";
import { withBuildFlags } from "./build-flags.js";
import { Journal, expectNoViolations } from "../sim/servers/index.js";
import { hotelState } from "../sim/servers/hotel-routes.js";
import { GUEST_PASSWORD, GUEST_PHONE, HOTEL_ADMIN, HOTEL_ADMIN_PASSWORD, seedSecrets } from "../sim/seed/index.js";
import { startServerTest, type ServerTest } from "../test-kit/stand-ins.js";
import { settle, track, until, linger } from "../test-kit/settle.js";
import { expectNoSecrets } from "../test-kit/secrets.js";
import { sha256Hex } from "../platform/hash.js";
import type { HttpPort } from "../platform/http.js";

let t: ServerTest;
let session: ReturnType<typeof createSession>;

async function start(): Promise<void> {
  // A new session for each test, created before the servers because it is handed to their start.
  // Signing in on it later is then seen by the client.
  session = createSession();
  t = await startServerTest({ session: null, members: { session } as any });
}

/**
 * Signs in on the client's session and, unless `sessionId` is false, has the server's world issue
 * the id, so that the server knows it. Returns that id, or an empty string when none was issued.
 * Leaving out the password makes the client fall back to the session id; leaving out both gives an
 * account without any credential.
 */
function signIn(phone: string, password: string | undefined, opts: { enterprise?: boolean; sessionId?: boolean } = {}): string {
  const sessionId = opts.sessionId === false ? undefined : t.standIns.world.issueSession(phone).id;
  session.login({ name: "N", phone, countryCode: "+86", isEnterprise: opts.enterprise ?? false, password, sessionId, email: "e@x" });
  return sessionId ?? "";
}

/**
 * The last request journaled for a hotel route; the assertion relies on the test having sent one.
 */
function entry(route: string) {
  return t.standIns.journal.last(`hotel/${route}`)!;
}

/**
 * Field names in the order they arrived, which is how the tests check that the credential comes
 * last.
 */
const names = (route: string): string[] => entry(route).fields.map(([k]) => k);

beforeEach(start);
afterEach(async () => {
  // Optional because a failed first start leaves `t` undefined, and the teardown should not hide
  // that failure.
  await t?.close();
});

describe("refusals, nothing sent", () => {
  // Label, sign-in step, operation, inputs and expected message. The signed-out rows also fix the
  // order of checks: a switch without a hotel id, or a room name without a lock, is refused for
  // that input before the account is looked at. Between inputs the hotel id comes before the
  // token, as the row lacking both shows. A room of null counts as missing, just like an absent
  // one.
  const cases: [string, () => void, keyof typeof HotelServer, Record<string, unknown>, string][] = [
    ["guest asks for lock rooms", () => signIn(GUEST_PHONE, GUEST_PASSWORD), "getLockRoomName", {}, "not an enterprise account"],
    ["enterprise asks for keys", () => signIn(HOTEL_ADMIN, HOTEL_ADMIN_PASSWORD, { enterprise: true }), "getKeys", {}, "should not be an enterprise account"],
    ["signed out", () => undefined, "getKeys", {}, "user not login in"],
    ["switch without hotel id and token, signed out", () => undefined, "switchPower", { room: "1205", on: 1 }, "no hotel id"],
    ["switch without token", () => signIn(GUEST_PHONE, GUEST_PASSWORD), "switchPower", { hotelId: "H001" }, "no token info"],
    ["switch without room", () => signIn(GUEST_PHONE, GUEST_PASSWORD), "switchPower", { hotelId: "H001", token: "t", room: null }, "no room"],
    ["switch without on", () => signIn(GUEST_PHONE, GUEST_PASSWORD), "switchPower", { hotelId: "H001", token: "t", room: "1205" }, "no on/off id"],
    ["room status without rooms", () => signIn(GUEST_PHONE, GUEST_PASSWORD), "getRoomStatus", { hotelId: "H001" }, "no rooms"],
    ["status without id", () => signIn(GUEST_PHONE, GUEST_PASSWORD), "getInstructionStatus", {}, "no instruction id"],
    ["room name without lock", () => undefined, "updateLockRoomName", {}, "no lock info"],
    ["neither password nor session id", () => signIn(GUEST_PHONE, undefined, { sessionId: false }), "getKeys", {}, "no password or session id info"],
  ];
  it.each(cases)("%s", async (_label, setup, op, params, message) => {
    setup();
    const out = await settle(HotelServer[op], params);
    // The refusal is returned directly with code -1, and not even `complete` follows it.
    expect(out.start).toEqual({ code: -1, message });
    expect(out.calls).toEqual([]);
    // A request sent by mistake needs time to reach the journal, so the check for an empty one
    // waits first.
    await linger();
    expect(t.standIns.journal.size).toBe(0);
  });
});

describe("credential", () => {
  it("sends phone then pwd, no sessionId, when a password is stored, and gets the seeded keys", async () => {
    signIn(GUEST_PHONE, GUEST_PASSWORD);
    const out = await settle<any[]>(HotelServer.getKeys, {});
    // Unlike the function-server operations, a sent hotel request ends in two callbacks, with
    // `complete` after the outcome.
    expect(out.calls).toEqual(["success", "complete"]);
    // The exact list also shows that the session id, though `signIn` issued one, is left out while
    // a password is stored.
    expect(names("getKeys")).toEqual(["phone", "pwd"]);
    expect(out.value).toHaveLength(1);
    // A partial match on the seeded key, so further fields in the row are allowed.
    expect(out.value![0]).toMatchObject({
      kid: "K-1",
      lockId: t.standIns.world.lock("L2")!.broadcastId,
      phone: GUEST_PHONE,
      room: "1205",
      hotel: { id: "H001", reception: "+862100000000", wifiName: "Harbour-Guest", wifiPassword: "harbour-wifi-7" },
    });
    expect(entry("getKeys").method).toBe("GET");
  });

  // The login keeps the password in the protected store, and both rows damage that entry after the
  // sign-in. An empty password must count as none, or the server would be sent an empty `pwd`.
  it.each([
    ["gone from the protected store", () => t.sim.secrets.remove(SECRET_LOGIN_PASSWORD)],
    ["empty in the protected store", () => t.sim.secrets.set(SECRET_LOGIN_PASSWORD, "")],
  ])("falls back to the session id when the password is %s", async (_label, damage) => {
    const id = signIn(GUEST_PHONE, GUEST_PASSWORD);
    // Must follow `signIn`, which would otherwise write the password again.
    damage();
    const out = await settle(HotelServer.getKeys, {});
    expect(out.kind).toBe("success");
    expect(names("getKeys")).toEqual(["phone", "sessionId"]);
    // The id must be the very one the server issued for this sign-in, not just a field of that
    // name.
    expect(Journal.fieldsOf(entry("getKeys")).sessionId).toBe(id);
  });

  // Operation, credential name, inputs, route, fields before the credential, and the password to
  // sign in with. An undefined password goes with the `sessionId` rows. The unknown instruction id
  // is good enough here, because the server answers it with a status and not with a failure.
  it.each([
    ["getRoomStatus", "pwd", { hotelId: "H001", rooms: ["1205"] }, "roomStatusByClient", ["phone", "hid", "rooms"], GUEST_PASSWORD],
    ["getRoomStatus", "sessionId", { hotelId: "H001", rooms: ["1205"] }, "roomStatusByClient", ["phone", "hid", "rooms"], undefined],
    ["getInstructionStatus", "pwd", { instructionId: "CMD-999999" }, "cmdstatDetailByClient", ["phone", "cmdId"], GUEST_PASSWORD],
    ["getInstructionStatus", "sessionId", { instructionId: "CMD-999999" }, "cmdstatDetailByClient", ["phone", "cmdId"], undefined],
    ["token", "sessionId", {}, "tokenByClient", ["phone"], undefined],
  ] as const)("%s with %s: its fields in order, the credential last", async (op, credential, params, route, fields, password) => {
    signIn(GUEST_PHONE, password);
    const out = await settle(HotelServer[op], params);
    expect(out.kind).toBe("success");
    // The credential is added behind the operation's own fields, whichever of the two it is.
    expect(names(route)).toEqual([...fields, credential]);
    expect(Journal.fieldsOf(entry(route)).phone).toBe(GUEST_PHONE);
    expectNoViolations(t.standIns.journal);
  });

  it('carries a password with "&", "=" and blanks intact in a query', async () => {
    // Each special character breaks a query in its own way if left unencoded: "&" ends the field,
    // "=" separates name and value, "+" reads as a blank and "%" starts an escape.
    const password = "a&b=c d +e%";
    // The server's account must hold the same password; only then does a successful call show that
    // it arrived unharmed.
    t.standIns.world.account(GUEST_PHONE)!.password = password;
    signIn(GUEST_PHONE, password);
    // `getKeys` is a GET, so the password really travels in the query here.
    const out = await settle(HotelServer.getKeys, {});
    expect(out.kind).toBe("success");
    expect(Journal.fieldsOf(entry("getKeys")).pwd).toBe(password);
    // With a GET the credential could also slip into the log as part of the address.
    expectNoSecrets(t.sim.log.texts(), [password]);
  });

  it("passes the server's refusal of a wrong password on as sent", async () => {
    signIn(GUEST_PHONE, "not-the-password");
    const out = await settle(HotelServer.token, {});
    // The server's own code and text reach the caller unchanged, not as the general 99998.
    expect(out.error).toEqual({ code: 1, message: "wrong password or session id" });
  });
});

describe("enterprise lock rooms", () => {
  // Runs after the file's own `beforeEach`, so the session and the servers already exist.
  beforeEach(() => signIn(HOTEL_ADMIN, HOTEL_ADMIN_PASSWORD, { enterprise: true }));

  it("lists the rows of the account, one of them a gate", async () => {
    const out = await settle<any[]>(HotelServer.getLockRoomName, {});
    // An enterprise account is named by `hid`, where the guest operations send `phone`.
    expect(names("list")).toEqual(["hid", "pwd"]);
    expect(out.value).toContainEqual({ lid: t.standIns.world.lock("L1")!.broadcastId, room: "1203", type: 2 });
    expect(out.value!.filter((r) => r.type === 1)).toHaveLength(1);
  });

  it("saves with the charset headers and removes with only the JSON content type", async () => {
    const lock = { name: "L1", broadcastId: t.standIns.world.lock("L1")!.broadcastId };
    const saved = await settle<any[]>(HotelServer.updateLockRoomName, { lock, newHotelLockName: "1203A", newHotelLockType: 2 });
    // The reply to a save carries the rows after the change, so the new name can be read from it
    // without another request.
    expect(saved.value).toContainEqual({ lid: lock.broadcastId, room: "1203A", type: 2 });
    expect(names("savelock")).toEqual(["hid", "lid", "room", "type", "pwd"]);
    // Header names are compared in lower case, as the journal holds them.
    expect(entry("savelock").headers).toMatchObject({ "accept-charset": "UTF-8", "content-type": "application/json;charset=UTF-8" });
    const removed = await settle<any[]>(HotelServer.deleteLockRoomName, { lock });
    expect(removed.kind).toBe("success");
    // The removal also returns the remaining rows, and the lock must be gone from them.
    expect(removed.value!.some((r) => r.lid === lock.broadcastId)).toBe(false);
    expect(names("removelock")).toEqual(["hid", "lid", "pwd"]);
    // The charset variant belongs to the save alone; here the type must be exactly
    // "application/json", with no Accept-Charset beside it.
    expect(entry("removelock").headers["content-type"]).toBe("application/json");
    expect(entry("removelock").headers["accept-charset"]).toBeUndefined();
    expectNoViolations(t.standIns.journal);
  });
});

describe("power switch and room services", () => {
  beforeEach(() => signIn(GUEST_PHONE, GUEST_PASSWORD));

  // Fetches a token through the client, as `switchPower` needs one that the server has issued. The
  // check on `kind` makes a failed fetch show up here and not as a puzzling refusal later.
  async function token(): Promise<string> {
    const out = await settle<string>(HotelServer.token, {});
    expect(out.kind).toBe("success");
    return out.value!;
  }

  it("switches on with a token and auth, follows the instruction to 1 and reads the room powered", async () => {
    const before = await settle<any[]>(HotelServer.getRoomStatus, { hotelId: "H001", rooms: ["1205"] });
    // The starting point: power 2, so the 1 read at the end is the effect of the switch and not
    // the seeded state.
    expect(before.value).toEqual([{ room: "1205", power: 2, cleanCall: 0 }]);
    const tok = await token();
    expect(names("tokenByClient")).toEqual(["phone", "pwd"]);
    const sw = await settle<string>(HotelServer.switchPower, { hotelId: "H001", token: tok, room: "1205", on: 1 });
    expect(sw.calls).toEqual(["success", "complete"]);
    // `auth` follows the operation's own fields, and the credential still comes after it.
    expect(names("switchPowerByClient")).toEqual(["phone", "hid", "token", "room", "on", "auth", "pwd"]);
    // Hotel id, token, on and room; the token differs from run to run, so the hash is computed
    // here and not written out.
    expect(Journal.fieldsOf(entry("switchPowerByClient")).auth).toBe(sha256Hex("H001" + tok + "1" + "1205"));
    expect(entry("switchPowerByClient").headers).toMatchObject({ "accept-charset": "UTF-8", "content-type": "application/json;charset=UTF-8" });
    const stats: unknown[] = [];
    // Each poll moves the instruction one step on, so three calls read 3, 5 and 1 in turn. The
    // success of `switchPower` therefore means that the instruction was accepted, not that the
    // power is already on.
    for (let i = 0; i < 3; i++) {
      const st = await settle<any>(HotelServer.getInstructionStatus, { instructionId: sw.value });
      stats.push(st.value.stat);
    }
    expect(stats).toEqual([3, 5, 1]);
    // Asked after the walk has reached 1; the room's power is then 1 as well.
    const after = await settle<any[]>(HotelServer.getRoomStatus, { hotelId: "H001", rooms: ["1205"] });
    expect(after.value![0].power).toBe(1);
    expectNoViolations(t.standIns.journal);
  });

  it("walks a scripted status walk", async () => {
    // Sets the steps before the switch is sent, so this instruction goes through 7 and 2 in place
    // of the usual 3, 5, 1.
    t.standIns.faults.statScript([7, 2]);
    const sw = await settle<string>(HotelServer.switchPower, { hotelId: "H001", token: await token(), room: "1205", on: 2 });
    const first = await settle<any>(HotelServer.getInstructionStatus, { instructionId: sw.value });
    const second = await settle<any>(HotelServer.getInstructionStatus, { instructionId: sw.value });
    expect([first.value.stat, second.value.stat]).toEqual([7, 2]);
    // The last status must come with some text in `detail`; its wording is left open.
    expect(second.value.detail).not.toBe("");
  });

  it.each([
    ["a client with another hash", (tok: string) => ({ tok, hash: () => "0".repeat(64) }), 4],
    ["an expired token", (tok: string) => ({ tok, expire: true }), 5],
  ] as const)("fails on %s with the server's ack and msg", async (_label, make, ack) => {
    // The token is fetched first, with the working hash and clock, and spoilt afterwards. The
    // written-out type lets both rows be read through the same optional fields.
    const setup: { tok: string; hash?: () => string; expire?: boolean } = make(await token());
    // Replaces the client's hash function, so the `auth` it sends no longer agrees with the
    // server's calculation, which gives ack 4.
    if (setup.hash) t.sim.platform.hash = { sha256Hex: setup.hash };
    // Moves the clock by the token's whole lifetime, read from the server's state so the test does
    // not repeat the number.
    if (setup.expire) t.sim.clock.advance(hotelState(t.standIns.world).tokenTtlMs);
    const out = await settle(HotelServer.switchPower, { hotelId: "H001", token: setup.tok, room: "1205", on: 1 });
    expect(out.calls).toEqual(["fail", "complete"]);
    expect(out.error!.code).toBe(ack);
    // Only the type is checked, as the wording belongs to the server.
    expect(typeof out.error!.message).toBe("string");
  });

  it("gives an unknown instruction id stat 9 as a success", async () => {
    const out = await settle<any>(HotelServer.getInstructionStatus, { instructionId: "CMD-999999" });
    expect(out.kind).toBe("success");
    // An instruction nobody knows is reported through `stat`, so callers have to read it and
    // cannot rely on `fail`.
    expect(out.value.stat).toBe(9);
  });

  it("sends a housekeeping call with on 0 (only undefined and null are missing)", async () => {
    const out = await settle(HotelServer.cleanCall, { hotelId: "H001", room: "1205", on: 0 });
    // Code 0 in the start result shows that the input check let `on: 0` through; a test by
    // truthiness would have refused it.
    expect(out.start.code).toBe(0);
    expect(Journal.fieldsOf(entry("cleanCallByClient")).on).toBe(0);
    expect(names("cleanCallByClient")).toEqual(["phone", "hid", "room", "on", "pwd"]);
    const on = await settle(HotelServer.cleanCall, { hotelId: "H001", room: "1205", on: 1 });
    expect(on.calls).toEqual(["success", "complete"]);
    // The call has nothing to hand on, so its success comes without a value.
    expect(on.value).toBeUndefined();
    const status = await settle<any[]>(HotelServer.getRoomStatus, { hotelId: "H001", rooms: ["1205"] });
    // The request with `on: 1` shows in the room's status, which `getRoomStatus` reads back from
    // the server.
    expect(status.value![0].cleanCall).toBe(1);
  });

  it("computes auth from the decimal forms joined without separators", () => {
    // "H001", "tok", 2 and "1205" become "H001tok21205"; `on` comes before the room although the
    // body lists them the other way round.
    expect(powerSwitchAuth("H001", "tok", 2, "1205")).toBe(sha256Hex("H001tok21205"));
  });
});

describe("replies", () => {
  beforeEach(() => signIn(GUEST_PHONE, GUEST_PASSWORD));

  // Label, fault, and either the expected error or "success". The ack in the body decides, not the
  // HTTP status, so a 503 with ack 0 succeeds. An ack of true or an object is no code and gives
  // 99998, and a `msg` that is not text is replaced by "unknown error". The huge body and the
  // hang-up fail before there is a reply to read and share 50007.
  const cases: [string, (t: ServerTest) => void, { code: number; message?: string } | "success"][] = [
    ["a non-JSON body", (s) => s.standIns.faults.raw("hotel/tokenByClient", 502, "<html>"), { code: 99998, message: "unknown error" }],
    ["an empty body", (s) => s.standIns.faults.raw("hotel/tokenByClient", 200, ""), { code: 99998, message: "unknown error" }],
    ["{msg: x}", (s) => s.standIns.faults.forceReply("hotel/tokenByClient", () => ({ msg: "x" })), { code: 99998, message: "x" }],
    ["ack true", (s) => s.standIns.faults.forceReply("hotel/tokenByClient", () => ({ ack: true })), { code: 99998, message: "unknown error" }],
    ["ack {}", (s) => s.standIns.faults.forceReply("hotel/tokenByClient", () => ({ ack: {}, msg: 5 })), { code: 99998, message: "unknown error" }],
    ["ack 7 with a msg", (s) => s.standIns.faults.forceReply("hotel/tokenByClient", { ack: 7, msg: "seven" }), { code: 7, message: "seven" }],
    ["ack 3 without msg", (s) => s.standIns.faults.forceReply("hotel/tokenByClient", () => ({ ack: 3 })), { code: 3, message: "unknown error" }],
    ["5xx with JSON ack 0", (s) => s.standIns.faults.raw("hotel/tokenByClient", 503, '{"ack":0,"token":"t"}'), "success"],
    ["a huge body", (s) => s.standIns.faults.hugeBody("hotel/tokenByClient", 9 * 1024 * 1024), { code: 50007 }],
    ["a hang-up", (s) => s.standIns.faults.hangUp("hotel/tokenByClient"), { code: 50007 }],
  ];
  it.each(cases)("%s", async (_label, arm, expected) => {
    // The fault has to be in place before the request goes out.
    arm(t);
    const out = await settle(HotelServer.token, {});
    if (expected === "success") {
      expect(out.calls).toEqual(["success", "complete"]);
      return;
    }
    expect(out.calls).toEqual(["fail", "complete"]);
    // A partial match, because the 50007 rows name no message.
    expect(out.error).toMatchObject(expected);
  });

  // The ack is 0 in all three, so it is the type check on the result field that fails the call;
  // otherwise the caller would get a number as a token or an object as a list.
  it.each([
    ["token", "hotel/tokenByClient", {}, { ack: 0, token: 5 }],
    ["getRoomStatus", "hotel/roomStatusByClient", { hotelId: "H001", rooms: ["1205"] }, { ack: 0, list: { room: "1205" } }],
    ["switchPower", "hotel/switchPowerByClient", { hotelId: "H001", token: "t", room: "1205", on: 1 }, { ack: 0, cmdId: { id: 1 } }],
  ] as const)("%s with a field of the wrong type fails with 99998", async (operation, route, params, reply) => {
    t.standIns.faults.forceReply(route, () => reply);
    // The cast gives the three operations one common signature, so they can be picked by name.
    const out = await settle((HotelServer as unknown as Record<string, (p: Record<string, unknown>) => Result>)[operation], params);
    expect(out.calls).toEqual(["fail", "complete"]);
    expect(out.error).toEqual({ code: 99998, message: "unknown error" });
  });

  // Null is treated as "not sent" and not as a wrong type: the operation counts as done and
  // `success` gets undefined. Callers of these three must be ready for that.
  it.each([
    ["token", "hotel/tokenByClient", {}, { ack: 0, token: null }],
    ["getRoomStatus", "hotel/roomStatusByClient", { hotelId: "H001", rooms: ["1205"] }, { ack: 0, list: null }],
    ["switchPower", "hotel/switchPowerByClient", { hotelId: "H001", token: "t", room: "1205", on: 1 }, { ack: 0, cmdId: null }],
  ] as const)("%s with the field null succeeds with nothing, as with the field absent", async (operation, route, params, reply) => {
    t.standIns.faults.forceReply(route, () => reply);
    const out = await settle((HotelServer as unknown as Record<string, (p: Record<string, unknown>) => Result>)[operation], params);
    expect(out.calls).toEqual(["success", "complete"]);
    expect(out.value).toBeUndefined();
  });

  // Stricter than the operations above: for `getKeys` a missing list is a failure too, so a caller
  // cannot mistake it for a guest without keys.
  it.each([
    ["absent", () => ({ ack: 0 })],
    ["an object", () => ({ ack: 0, rows: { kid: "K-1" } })],
  ])("fails getKeys with 99998 when rows are %s", async (_label, patch) => {
    t.standIns.faults.forceReply("hotel/getKeys", patch);
    const out = await settle(HotelServer.getKeys, {});
    expect(out.error).toEqual({ code: 99998, message: "unknown error" });
  });

  it("times out at 10000 ms with one network check, nothing before or after", async () => {
    t.standIns.faults.hold("hotel/tokenByClient");
    const { out } = track(HotelServer.token, {});
    // Waits until the server holds the request, so the clock is not moved before the call is
    // really under way.
    await until(() => t.standIns.faults.heldCount() === 1);
    // 9999 ms and then 1 ms more: the call is still open at the first and ended at the second. The
    // pause in between gives an early callback the chance to show.
    t.sim.clock.advance(9999);
    await linger();
    expect(out.calls).toEqual([]);
    t.sim.clock.advance(1);
    expect(out.calls).toEqual(["fail", "complete"]);
    expect(out.error).toMatchObject({ code: 50002 });
    // The time-out leads to one look at the network state, not one for each callback.
    expect(t.networkChecks()).toBe(1);
    // Lets the late reply out after the call has failed. The callbacks must stay as they were,
    // since a second outcome would contradict the first.
    t.standIns.faults.release();
    await linger(30);
    expect(out.calls).toEqual(["fail", "complete"]);
  });

  it("ends any reply body with one callback and complete, never throwing", async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (body) => {
        // Stands in for the HTTP port so that generated values arrive as parsed bodies, with no
        // server involved.
        const fake: HttpPort = {
          request: (_req, cb) => {
            // Delivered in a microtask, after `request` has returned; the zero timer below fires
            // later and so finds the call finished.
            queueMicrotask(() => cb.success({ statusCode: 200, data: body, header: {}, cookies: [] }));
            return { abort() {} };
          },
        };
        t.sim.platform.http = fake;
        // Two operations that read different replies: `getKeys` insists on a list of rows, while
        // the other hands on a status.
        for (const op of [HotelServer.getKeys, HotelServer.getInstructionStatus] as const) {
          const { out } = track(op, op === HotelServer.getKeys ? {} : { instructionId: "x" });
          await new Promise((r) => setTimeout(r, 0));
          // Exactly two callbacks, the outcome and then `complete`; which outcome it is depends on
          // the generated body.
          expect(out.calls.length).toBe(2);
          expect(out.calls[1]).toBe("complete");
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe("the enterprise operations' rows in a reply", () => {
  beforeEach(() => signIn(HOTEL_ADMIN, HOTEL_ADMIN_PASSWORD, { enterprise: true }));
  // A function because `t` has no servers yet when the table below is built; the rows call it from
  // inside their own.
  const lock = () => ({ name: "L1", broadcastId: t.standIns.world.lock("L1")!.broadcastId });

  // operation, route, inputs, rows missing: what `success` gets or the failure
  const cases: [keyof typeof HotelServer, string, () => Record<string, unknown>, "absent" | "99998"][] = [
    ["updateLockRoomName", "hotel/savelock", () => ({ lock: lock(), newHotelLockName: "1203A", newHotelLockType: 2 }), "absent"],
    // Without rows the list would drop every lock's room name: a reply that cannot be read.
    ["getLockRoomName", "hotel/list", () => ({}), "99998"],
    ["deleteLockRoomName", "hotel/removelock", () => ({ lock: lock() }), "absent"],
  ];
  it.each(cases)("%s: rows not a list fail with 99998; rows missing give %s", async (op, route, params, missing) => {
    // An object, a string and a number, so a check that merely asks whether `rows` is present
    // would not be enough.
    for (const rows of [{ lid: "x" }, "rows", 3]) {
      // Set again in each round, so that every call meets the value of its own round.
      t.standIns.faults.forceReply(route, () => ({ ack: 0, rows }));
      const out = await settle(HotelServer[op], params());
      // The value is given as the message, so a failure tells which of the three rounds it came
      // from.
      expect(out.calls, JSON.stringify(rows)).toEqual(["fail", "complete"]);
      expect(out.error).toEqual({ code: 99998, message: "unknown error" });
    }
    // The second half drops `rows` altogether. A save or a removal has still been done and
    // succeeds without a value, while the listing has nothing else to offer and fails.
    t.standIns.faults.forceReply(route, () => ({ ack: 0 }));
    const out = await settle(HotelServer[op], params());
    if (missing === "absent") {
      expect(out.calls).toEqual(["success", "complete"]);
      expect(out.value).toBeUndefined();
    } else {
      expect(out.calls).toEqual(["fail", "complete"]);
      expect(out.error).toEqual({ code: 99998, message: "unknown error" });
    }
  });
});

describe("logs", () => {
  it("with forRelease false hold no password, session id, token, auth or Wi-Fi password", async () => {
    await withBuildFlags({ forRelease: false }, async () => {
      signIn(GUEST_PHONE, GUEST_PASSWORD);
      // The token is kept because it is a secret in its own right and is looked for in the log
      // below.
      const tok = (await settle<string>(HotelServer.token, {})).value!;
      await settle(HotelServer.switchPower, { hotelId: "H001", token: tok, room: "1205", on: 1 });
      // The reply to this call carries the hotel's Wi-Fi password, so it brings that secret within
      // reach of the log.
      await settle(HotelServer.getKeys, {});
      // Removing the stored password makes the next call use the session id, so both credentials
      // pass through the logging code in one test.
      t.sim.secrets.remove(SECRET_LOGIN_PASSWORD);
      await settle(HotelServer.getRoomStatus, { hotelId: "H001", rooms: ["1205"] });
      // Recomputed with the same inputs as the switch above, since the client does not hand its
      // `auth` out.
      const auth = sha256Hex("H001" + tok + "1" + "1205");
      // Makes sure that parameters were logged at all; without such a line the search for secrets
      // would prove nothing.
      expect(t.sim.log.texts().some((l) => l.includes("[Hotel Server]") && l.includes("parameters"))).toBe(true);
      // Looks for the seeded secrets, those the world holds by now, and the two values made during
      // this test.
      expectNoSecrets(t.sim.log.texts(), [...seedSecrets(), ...t.standIns.world.secrets(), tok, auth]);
    });
  });
});
