/*
 * Drives the partner router directly, with hand-built requests and no HTTP, against a world seeded
 * anew for each test. Most tests go through small helpers that build a request, obtain a token
 * from the partner state and hand both to the router; the answer's body, status and violation mark
 * are then compared. Router, helpers and assertions reach the same partner state through the
 * world, so a token issued in a test is known to the router and a saved record can be read back.
 * Time moves only when a test advances the virtual clock, which makes expiry and booking ranges
 * exact to the millisecond.
 */
import { beforeEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { VirtualClock } from "../../platform/sim/clock.js";
import { DAY_MS, GUEST_PASSWORD, GUEST_PHONE, SECOND_GUEST_PHONE, defaultSeed } from "../seed/index.js";
import { EXPIRED_ORDER_ID, SEED_CUSTOM_PIN, partnerSeedSecrets } from "../seed/partner.js";
import { partnerRouter, partnerRoutes } from "./partner-server.js";
import { partnerState } from "./partner-state.js";
import type { StandInRequest } from "./types.js";
import { PartnerServer } from "../../library/server-partner.js";
import { World } from "./world.js";

let clock: VirtualClock;
let world: World;

// Tests change rooms, users, tokens and the token lifetime, so each one needs its own world. The
// seed takes its times from the same clock the world runs on, which keeps seeded bookings at fixed
// distances from clock.now().
beforeEach(() => {
  clock = new VirtualClock();
  world = new World(defaultSeed(clock.now()), clock);
});

/**
 * A string body is sent as it stands and other values are serialised, so a test can send broken
 * JSON such as "{name". An undefined body becomes the empty string, the form a GET must have.
 * Header names have to be given in lower case, because both this function and the router look them
 * up that way.
 */
function request(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): StandInRequest {
  const text = body === undefined ? "" : typeof body === "string" ? body : JSON.stringify(body);
  const h: Record<string, string> = { ...headers };
  // The default applies only when the caller gave no content type, so the form-body case keeps its
  // own.
  if (method !== "GET" && !("content-type" in h)) h["content-type"] = "application/json";
  return { method, path, query: [], headers: h, body: text, origin: "http://127.0.0.1" };
}

/**
 * Takes a token straight from the state, so tests of other routes do not depend on the sign-in
 * route working.
 */
function tokenFor(phone = GUEST_PHONE): string {
  return partnerState(world).issueToken(phone).token;
}

/**
 * The default token is evaluated at each call, so a call without a token issues a fresh one for
 * the first guest. A test about one particular token has to pass it in.
 */
function authed(method: string, path: string, body?: unknown, token = tokenFor()) {
  return partnerRouter(request(method, path, body, { authorization: `bearer ${token}` }), world);
}

describe("sign-in", () => {
  it("issues a token for the lock server's account and password", () => {
    const answer = partnerRouter(request("POST", "/lockbiz/api/security/login", { user: GUEST_PHONE, pwd: GUEST_PASSWORD, device: "none" }), world);
    expect(answer.violation).toBeUndefined();
    const token = (answer.body as any).info.token;
    expect(typeof token).toBe("string");
    // The token is checked against the state as well, which proves that it was registered for this
    // phone and not merely returned.
    expect(partnerState(world).checkAuthorization(`bearer ${token}`)).toEqual({ ok: true, phone: GUEST_PHONE });
  });

  // The first row has a known user with a wrong password and gets ack 2; the second has an unknown
  // user with a valid password and gets ack 1, since the account is looked up before the password
  // is compared.
  it.each([
    [{ user: GUEST_PHONE, pwd: "wrong", device: "none" }, 2],
    [{ user: "+860000", pwd: GUEST_PASSWORD, device: "none" }, 1],
  ])("refuses %j with ack %i and a msg", (body, ack) => {
    const answer = partnerRouter(request("POST", "/lockbiz/api/security/login", body), world);
    expect(answer.body).toEqual({ ack, msg: expect.any(String) });
    // A refused sign-in must leave no token behind.
    expect(partnerState(world).issuedTokens()).toEqual([]);
  });

  // User and password are valid here, so the authorization header is the only thing that can cause
  // the violation.
  it("marks a sign-in that carries a token as a violation", () => {
    const answer = partnerRouter(
      request("POST", "/lockbiz/api/security/login", { user: GUEST_PHONE, pwd: GUEST_PASSWORD, device: "none" }, { authorization: "bearer x" }),
      world,
    );
    expect(answer.violation).toBe("authorization header on sign-in");
  });
});

describe("bearer check", () => {
  it.each(["bearer", "Bearer", "BEARER", "bEaReR"])("takes the scheme %s in any case", (scheme) => {
    const token = tokenFor();
    const answer = partnerRouter(request("GET", "/lockbiz/api/hotel/room/list", undefined, { authorization: `${scheme} ${token}` }), world);
    expect((answer.body as any).ack).toBe(0);
  });

  // An undefined header means that the key is left out altogether, which differs from a header
  // with an empty value.
  it.each([
    ["missing", undefined],
    ["without a token", "bearer"],
    ["another scheme", "Basic abc"],
    ["two words", "bearer a b"],
    ["unknown", "bearer not-issued"],
  ])("answers 999 for a token %s", (_name, header) => {
    const headers: Record<string, string> = header === undefined ? {} : { authorization: header };
    const answer = partnerRouter(request("GET", "/lockbiz/api/hotel/room/list", undefined, headers), world);
    expect(answer.body).toEqual({ ack: 999, msg: "token not valid" });
    // Token trouble is an ordinary answer that a client has to handle, so it must not be marked as
    // a violation.
    expect(answer.violation).toBeUndefined();
  });

  it("answers 998 once the token's lifetime has run out, not a millisecond before", () => {
    const state = partnerState(world);
    // The lifetime is set before the token is issued, because the token gets its expiry at that
    // moment.
    state.tokenTtlMs = 1000;
    const token = tokenFor();
    clock.advance(999);
    // The same token is passed both times; the helper's default would issue a new one and hide the
    // expiry. At age 999 of 1000 it still works, and at exactly 1000 it has expired.
    expect((authed("GET", "/lockbiz/api/hotel/room/list", undefined, token).body as any).ack).toBe(0);
    clock.advance(1);
    expect(authed("GET", "/lockbiz/api/hotel/room/list", undefined, token).body).toEqual({ ack: 998, msg: "token expired" });
  });
});

describe("strict routes", () => {
  // The table is built while tests are collected, before beforeEach has run, so its rows may use
  // request() but nothing that needs the world. No row carries a token, yet each expects status
  // 400 and not ack 999: the form of a request is judged before its bearer token.
  it.each([
    ["an unknown path", request("GET", "/lockbiz/api/hotel/room/nothing"), "no route GET /lockbiz/api/hotel/room/nothing"],
    ["the wrong method", request("POST", "/lockbiz/api/hotel/room/list", {}), "method POST not allowed on /lockbiz/api/hotel/room/list"],
    ["a form body", request("PUT", "/lockbiz/api/hotel/room/save", "name=x", { "content-type": "application/x-www-form-urlencoded" }), "content type application/x-www-form-urlencoded, JSON expected"],
    ["a body that is not JSON", request("PUT", "/lockbiz/api/hotel/room/save", "{name"), "body is not JSON"],
    ["a JSON list", request("PUT", "/lockbiz/api/hotel/room/save", [1]), "body is not a JSON object"],
    ["an unknown field", request("PUT", "/lockbiz/api/hotel/room/save", { name: "x", colour: "red" }), "unknown field colour"],
    ["a missing field", request("PUT", "/lockbiz/api/hotel/board/save", { name: "x", bc: "y" }), "missing field type"],
    ["a null field", request("PUT", "/lockbiz/api/hotel/room/save", { name: "x", desc: null }), "field desc is null"],
    ["a time as text", request("POST", "/lockbiz/api/hotel/order/guestQuery", { start: "1780000000000", end: 1_780_000_000_001 }), "field start must be milliseconds since the epoch, as a number"],
    ["a time in seconds", request("POST", "/lockbiz/api/hotel/order/guestQuery", { start: 1_780_000_000, end: 1_780_000_000_001 }), "field start must be milliseconds since the epoch, as a number"],
    ["a GET with a body", request("GET", "/lockbiz/api/hotel/room/list", "{}"), "body on a GET request"],
    ["a GET with a query", { ...request("GET", "/lockbiz/api/hotel/room/list"), query: [["a", "1"]] as [string, string][] }, "query on a GET request"],
  ])("marks %s as a violation", (_name, req, text) => {
    const answer = partnerRouter(req, world);
    expect(answer.violation).toBe(text);
    expect(answer.status).toBe(400);
    expect((answer.body as any).ack).not.toBe(0);
  });

  // Ties the route table to the client: a client operation added without a route, or a route
  // renamed on one side only, fails here.
  it("names every route after its client operation", () => {
    const names = partnerRoutes().map((r) => r.name);
    expect(new Set(names).size).toBe(names.length);
    expect(names.every((n) => n.startsWith("partner."))).toBe(true);
    // The three keys removed are client entries without a route of that name; the three names
    // added below are routes without a client entry of that name.
    const entries = Object.keys(PartnerServer).filter((k) => !["reset", "callWithToken", "loginPartnerServer"].includes(k));
    expect(names.map((n) => n.slice("partner.".length)).sort()).toEqual([...entries, "login", "clearBoards", "clearDevices"].sort());
  });

  // Runs with and without a token, so that both the early refusals and the handlers meet arbitrary
  // input. All runs of the property share one world, and what one run saves is still there in the
  // next.
  it("never throws on arbitrary JSON bodies, and answers each with an ack", () => {
    const token = tokenFor();
    const routes = partnerRoutes();
    fc.assert(
      fc.property(fc.integer({ min: 0, max: routes.length - 1 }), fc.jsonValue(), fc.boolean(), (i, body, withToken) => {
        const r = routes[i];
        // Parameters are filled with a plain segment, so "/order/load/:id" becomes "/order/load/x"
        // and still matches its route.
        const path = r.path.replace(/:[a-z]+/g, "x");
        const headers: Record<string, string> = withToken ? { authorization: `bearer ${token}` } : {};
        // A generated string goes out unquoted, because request() passes strings through, so this
        // also covers bodies that are not JSON.
        const req = request(r.method, path, r.method === "GET" ? undefined : body, headers);
        const answer = partnerRouter(req, world);
        expect(typeof (answer.body as any).ack).toBe("number");
      }),
    );
  });
});

describe("records", () => {
  it("queries the account's bookings overlapping the range, ends included", () => {
    const now = clock.now();
    const ids = (start: number, end: number, phone = GUEST_PHONE) =>
      ((authed("POST", "/lockbiz/api/hotel/order/guestQuery", { start, end }, tokenFor(phone)).body as any).info.list as any[]).map((o) => o.id);
    // The cases fix the booking's end at exactly now + 2 days: a range starting at that moment
    // still finds it, and one starting a millisecond later does not.
    expect(ids(now, now + 366 * DAY_MS)).toEqual(["ORD-1001"]);
    expect(ids(now - 30 * DAY_MS, now)).toEqual(["ORD-1001", EXPIRED_ORDER_ID]);
    expect(ids(now + 2 * DAY_MS, now + 3 * DAY_MS)).toEqual(["ORD-1001"]);
    expect(ids(now + 2 * DAY_MS + 1, now + 3 * DAY_MS)).toEqual([]);
    expect(ids(now - 30 * DAY_MS, now + 30 * DAY_MS, SECOND_GUEST_PHONE)).toEqual([]);
  });

  it("loads only the account's own bookings", () => {
    expect((authed("GET", "/lockbiz/api/hotel/order/load/ORD-1001").body as any).info.status).toBe("OK");
    // Another guest's booking gets the same answer as one that does not exist, so the reply does
    // not reveal that the id is in use.
    expect(authed("GET", "/lockbiz/api/hotel/order/load/ORD-1001", undefined, tokenFor(SECOND_GUEST_PHONE)).body).toEqual({ ack: 101, msg: "no data" });
  });

  // Numbers 1 to 3 of L1 are already in use across the three families, so the lowest free one is
  // 4.
  it("applies the next free user number of a lock across the families", () => {
    const answer = authed("POST", "/lockbiz/api/user/card/apply", { lock: "L1" });
    expect((answer.body as any).info).toEqual({ lock: "L1", no: 4 });
    expect(authed("POST", "/lockbiz/api/user/card/apply", { lock: "nope" }).body).toEqual({ ack: 101, msg: "no data" });
  });

  it("hands two admins applying at once, in any family, two user numbers; a saved one stays taken", () => {
    const no = (family: string) => (authed("POST", `/lockbiz/api/user/${family}/apply`, { lock: "L1" }).body as any).info.no;
    const first = no("card");
    const second = no("custompwd");
    // Nothing was saved between the two calls, so 5 can only come from the reservation made by the
    // first.
    expect([first, second]).toEqual([4, 5]);
    const card = { lock: "L1", bc: "0120a10000000001", no: first, uuid: "c0ffee01", type: 1, create: 1_780_000_000_000, start: 1_780_000_000_001, end: 1_780_000_000_002 };
    expect((authed("PUT", "/lockbiz/api/user/card/save", card).body as any).ack).toBe(0);
    // Number 4 is now held by the saved card and 5 is still reserved, which leaves 6.
    expect(no("card")).toBe(6);
  });

  it("saves a user only with the lock's broadcast id", () => {
    const user = { lock: "L1", bc: "0000000000000000", no: 8, pwd: "1111", mode: 1, start: 1_780_000_000_001, end: 1_780_000_000_002 };
    // The refused save must store nothing; the list read below holds number 8 only once, from the
    // second save.
    expect((authed("PUT", "/lockbiz/api/user/algorithmpwd/save", user).body as any).ack).toBe(30);
    const saved = authed("PUT", "/lockbiz/api/user/algorithmpwd/save", { ...user, bc: "0120a10000000001" });
    expect((saved.body as any).ack).toBe(0);
    const list = (authed("GET", "/lockbiz/api/user/algorithmpwd/find/L1").body as any).info.list;
    expect(list.map((u: any) => u.no)).toEqual([2, 8]);
  });

  it("clears the rooms, boards and devices of a lock's rooms", () => {
    // The board clear picks its boards through the rooms of the lock, so it is called while those
    // rooms still exist.
    authed("POST", "/lockbiz/api/hotel/board/clear", { lock: "L1" });
    authed("POST", "/lockbiz/api/hotel/room/clear", { lock: "L1" });
    const state = partnerState(world);
    expect([...state.rooms.keys()]).toEqual(["1205"]);
    expect([...state.boards.keys()]).toEqual(["B1205"]);
  });

  it("keeps the PINs among the partner secrets", () => {
    expect(partnerSeedSecrets(defaultSeed(0))).toContain(SEED_CUSTOM_PIN);
    expect(partnerState(world).secrets()).toContain(SEED_CUSTOM_PIN);
  });
});
