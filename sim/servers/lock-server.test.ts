/*
 * Exercises the lock server's router by handing it request objects directly, with no network, and
 * reading the status, ack and violation it answers. Most cases build their own World on a frozen
 * clock, sign in through issueSession or the login route, send one or more requests and then look
 * at the World for what changed. Where the age of an SMS code matters, a clock that can be moved
 * is used instead. The last case drives the registration page itself against the same kind of
 * World, so that page and server are checked together.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { lockServerRouter } from "./lock-server.js";
import { World } from "./world.js";
import type { StandInRequest } from "./types.js";
import { defaultSeed, GUEST_PASSWORD, GUEST_PHONE, HOTEL_ADMIN } from "../seed/index.js";
import { useAccountBed } from "../../test-kit/account-screens.js";
import type { RegisterPage } from "../../pagesSub3/reg/reg.js";

/**
 * Time stands still here and timers do nothing, so whatever the World schedules with this clock
 * never runs during a test.
 */
const clock = { now: () => 1_780_000_000_000, setTimeout: () => 0, clearTimeout: () => undefined };
const FORM = "application/x-www-form-urlencoded";

/**
 * The seed and the clock get the same moment, so times in the seed that are relative to now agree
 * with what the World reads later.
 */
function world(): World {
  return new World(defaultSeed(clock.now()), clock);
}

/**
 * Fields travel as query pairs on a GET and as a form body otherwise. An empty contentType leaves
 * the header out altogether, which is how the rows without a content type are made.
 */
function req(method: string, path: string, fields: Record<string, string> = {}, contentType: string = FORM): StandInRequest {
  const encoded = new URLSearchParams(fields).toString();
  const get = method === "GET";
  return {
    method,
    path,
    query: get ? [...new URLSearchParams(fields)] : [],
    headers: contentType && !get ? { "content-type": contentType } : {},
    body: get ? "" : encoded,
    origin: "http://127.0.0.1:9",
  };
}

/**
 * A login the route accepts in full; the rows below break one thing at a time by spreading over
 * it. The order of the keys counts too, because the field order test compares against
 * Object.keys(LOGIN).
 */
const LOGIN = { passwd: GUEST_PASSWORD, device_token: "t", device_os: "1", app_version: "5.00", app_type: "kemblor", language: "en" };
/**
 * Encoding turns a plus sign in the phone into %2B; the router has to decode it again before the
 * account can be found.
 */
const GUEST_PATH = "/sarviks/users/" + encodeURIComponent(GUEST_PHONE);

describe("the stand-in lock server's routes", () => {
  // Two kinds of refusal are kept apart. A request of the wrong shape (content type, missing or
  // extra field, unsupported value, unknown path or action) is HTTP 400 with a violation, while a
  // well-formed request the server turns down is HTTP 200 with a non-zero ack.
  it.each([
    ["login", req("PUT", GUEST_PATH, LOGIN), 200, 0],
    ["login, wrong password", req("PUT", GUEST_PATH, { ...LOGIN, passwd: "x" }), 200, 14],
    ["login, unknown account", req("PUT", "/sarviks/users/nobody", LOGIN), 200, 12],
    ["login as JSON", req("PUT", GUEST_PATH, LOGIN, "application/json"), 400, 400],
    ["login without content type", req("PUT", GUEST_PATH, LOGIN, ""), 400, 400],
    ["login with an extra field", req("PUT", GUEST_PATH, { ...LOGIN, extra: "1" }), 400, 400],
    ["login without a field", req("PUT", GUEST_PATH, Object.fromEntries(Object.entries(LOGIN).filter(([k]) => k !== "language"))), 400, 400],
    ["login with a bad language", req("PUT", GUEST_PATH, { ...LOGIN, language: "fr" }), 400, 400],
    ["login from device_os android", req("PUT", GUEST_PATH, { ...LOGIN, device_os: "android" }), 400, 400],
    ["verify code from device_os ios", req("POST", "/sarviks/users/", { phone: "+447700900123", device_os: "ios", app_version: "4", app_type: "H", language: "en" }), 400, 400],
    ["POST to an account", req("POST", GUEST_PATH, LOGIN), 400, 400],
    ["an unknown path", req("GET", "/sarviks/nothing"), 400, 400],
    ["an unknown action", req("PUT", GUEST_PATH, { action: "dance" }), 400, 400],
    ["getLocks without a session id", req("GET", "/sarviks/locks", { action: "getLocks", phone: GUEST_PHONE }), 400, 400],
    ["getLocks with an unknown session id", req("GET", "/sarviks/locks", { action: "getLocks", phone: GUEST_PHONE, session_id: "nope" }), 200, 10],
    ["verify code for a registered phone", req("POST", "/sarviks/users/", { phone: GUEST_PHONE, device_os: "1", app_version: "4", app_type: "H", language: "en" }), 200, 13],
  ])("%s → HTTP %s, ack %s", (_name, request, status, ack) => {
    // Each row gets its own World, so a login in one row cannot affect the sessions of another.
    const answer = lockServerRouter(request, world());
    expect(answer.status).toBe(status);
    expect((answer.body as any).ack).toBe(ack);
    // A violation must be present exactly when the status is 400; an ordinary refusal such as ack
    // 14 must not carry one.
    expect(answer.violation !== undefined).toBe(status === 400);
    if (ack !== 0) expect(typeof (answer.body as any).msg).toBe("string");
  });

  it("a session answers 11 once the account signs in again, 10 once expired, and must match the phone", () => {
    const w = world();
    const first = w.issueSession(GUEST_PHONE).id;
    const getLocks = (id: string, phone = GUEST_PHONE) => lockServerRouter(req("GET", "/sarviks/locks", { action: "getLocks", phone, session_id: id }), w);
    expect((getLocks(first).body as any).ack).toBe(0);
    // This login goes through the route, not issueSession, to show that signing in by itself
    // displaces the first session.
    const second = (lockServerRouter(req("PUT", GUEST_PATH, LOGIN), w).body as any).info.session_id;
    // The id must hold a plus, a slash and an equals sign, characters that get damaged when a
    // client forgets to percent-encode them: a bare plus in a query is read as a space.
    expect(second).toMatch(/\+.*\/.*=/);
    expect((getLocks(first).body as any).ack).toBe(11);
    expect((getLocks(second).body as any).ack).toBe(0);
    // The session is still good here, so the mismatch of phone and session is a violation and not
    // one of the session acks.
    expect(getLocks(second, "+8613800000002").violation).toBe("account does not match the session");
    w.expireSession(GUEST_PHONE);
    expect((getLocks(second).body as any).ack).toBe(10);
  });

  it("records the fields in the order sent", () => {
    const answer = lockServerRouter(req("PUT", GUEST_PATH, LOGIN), world());
    expect(answer.fields.map(([k]) => k)).toEqual(Object.keys(LOGIN));
    expect(answer.route).toBe("login");
  });

  // With key_1 alone the list of numbers is [1], and position 0 wants 0, so the request is refused
  // before anything is stored. That is why the same lock can be set up on the next line.
  it("setupLock wants its family keys numbered from key_0", () => {
    const w = world();
    const sid = w.issueSession(GUEST_PHONE).id;
    const fields = { phone: GUEST_PHONE, lock_id: "0120000000000abc", lock_name: "N", owner_key: "0011223344556677", guest_key: "0011223344556688", session_id: sid, time: "1780000000005" };
    expect(lockServerRouter(req("POST", "/sarviks/locks", { ...fields, key_1: "0011223344556699" }), w).violation).toMatch(/key_0/);
    expect((lockServerRouter(req("POST", "/sarviks/locks", { ...fields, key_0: "0011223344556699" }), w).body as any).ack).toBe(0);
    expect(w.lock("N")!.familyKeys).toEqual(["0011223344556699"]);
    // The same set-up sent again (its answer lost) is answered as the first; another set-up of the lock is a duplicate.
    expect((lockServerRouter(req("POST", "/sarviks/locks", { ...fields, key_0: "0011223344556699" }), w).body as any).ack).toBe(0);
    // Only the time differs by one millisecond, which is enough to make it another set-up of a
    // known lock name.
    expect((lockServerRouter(req("POST", "/sarviks/locks", { ...fields, time: "1780000000006", key_0: "0011223344556699" }), w).body as any).ack).toBe(60);
  });

  it("changeLockBroadcastId sent again after a lost answer succeeds; the old id then names no lock", () => {
    const w = world();
    const sid = w.issueSession(GUEST_PHONE).id;
    const lock = w.holdingsOf(GUEST_PHONE)[0].lock;
    const old = w.lock(lock)!.broadcastId;
    // Only the first two digits change, so the id stays 16 hex digits long and keeps its type
    // digits at positions 2 and 3.
    const next = "ff" + old.slice(2);
    // The helper keeps sending the old id as lock_id, even after the change, as a phone would that
    // never saw the answer.
    const change = (fields: Record<string, string>) =>
      (lockServerRouter(req("PUT", "/sarviks/locks/lock_id", { phone: GUEST_PHONE, lock_id: old, lock_name: lock, new_lock_id: next, action: "changeLockBroadcastId", session_id: sid, ...fields }), w).body as any).ack;
    expect(change({})).toBe(0);
    expect(w.lock(lock)!.broadcastId).toBe(next);
    expect(change({})).toBe(0);
    // The old id together with a different new id is no repeat, so the lock is looked up by the
    // old id and not found.
    expect(change({ new_lock_id: "fe" + old.slice(2) })).toBe(20);
  });

  // deleteLock takes the lock off the caller's account: the owner's removes the lock with every key on it, a key holder's only that key.
  it.each([
    ["the owner", HOTEL_ADMIN, {}, 0, [], []],
    ["a guest", GUEST_PHONE, {}, 0, ["L1"], [HOTEL_ADMIN]],
    ["a guest naming the lock by an old broadcast id", GUEST_PHONE, { lock_id: "ff20a10000000001" }, 20, ["L1"], [HOTEL_ADMIN, GUEST_PHONE]],
  ])("deleteLock of L1 by %s (%s)", (_name, phone, fields, expected, locks, holders) => {
    const w = world();
    const session_id = w.issueSession(phone).id;
    const answer = lockServerRouter(req("PUT", "/sarviks/locks/lock_id", { phone, lock_id: "0120a10000000001", lock_name: "L1", action: "deleteLock", session_id, ...fields }), w);
    expect((answer.body as any).ack).toBe(expected);
    // Filtering on L1 gives either one name or an empty list, so the check does not depend on the
    // other locks of the seed.
    expect([...w.locks.keys()].filter((n) => n === "L1")).toEqual(locks);
    expect(w.holdings.filter((h) => h.lock === "L1").map((h) => h.phone)).toEqual(holders);
    // The administrator's key on L2 must survive in every row; only the owner's own deletion takes
    // L1 off that account.
    expect(w.holdingsOf(HOTEL_ADMIN).map((h) => h.lock)).toEqual(phone === HOTEL_ADMIN ? ["L2"] : ["L1", "L2"]);
  });

  // The clock reads Thursday 2026-05-28 20:26:40 in UTC.
  it.each([
    ["now in UTC with its week day", "syncLocalTime", { local_time: "260528202640", week: "4" }, 0],
    ["now at UTC+14, the next day", "syncLocalTime", { local_time: "260529102640", week: "5" }, 0],
    ["now in UTC with another week day", "syncLocalTime", { local_time: "260528202640", week: "5" }, 30],
    ["a day before now", "syncLocalTime", { local_time: "260527202640", week: "3" }, 30],
    ["now in UTC with a four-digit year", "syncLocalTime", { local_time: "202605282026", week: "4" }, 30],
    ["month 13", "syncLocalTime", { local_time: "261328202640", week: "4" }, 30],
    ["hour 24", "syncLocalTime", { local_time: "260528242640", week: "4" }, 30],
    ["31 February", "syncLocalTime", { local_time: "260231080000", week: "2" }, 30],
    ["the seconds of an hour's start", "syncTimestamp", { timestamp: "1780297200" }, 0],
    ["the same moment in milliseconds", "syncTimestamp", { timestamp: "1780297200000" }, 30],
    ["a second past the hour", "syncTimestamp", { timestamp: "1780297201" }, 30],
  ])("%s: %s answers ack %s", (_name, action, fields, expected) => {
    // The UTC+14 row sits right on the allowed limit: 20:26:40 plus 14 hours is 10:26:40 on
    // Friday. The four-digit year is also 12 digits long, but reads as year 20, month 26. The
    // milliseconds value divides by 3600 as well, so a test of the remainder alone would let it
    // through.
    const w = world();
    const session_id = w.issueSession(GUEST_PHONE).id;
    const answer = lockServerRouter(req("PUT", "/sarviks/locks/lock_name", { phone: GUEST_PHONE, lock_name: "L1", ...fields, action, session_id }), w);
    expect((answer.body as any).ack).toBe(expected);
    // A refused value must leave nothing queued for the lock, and an accepted one queues exactly
    // one instruction.
    expect(w.instructions.length).toBe(expected === 0 ? 1 : 0);
  });

  it("routes any request without throwing and answers JSON with a numeric ack", () => {
    // One World serves all 400 runs, so requests also meet whatever state earlier ones left
    // behind.
    const w = world();
    const method = fc.constantFrom("GET", "POST", "PUT", "DELETE", "PATCH");
    // The path ending in %E0%A4%A is a broken percent escape, on which decodeURIComponent throws;
    // the router has to answer it all the same.
    const path = fc.oneof(
      fc.constantFrom("/sarviks/users/", GUEST_PATH, "/sarviks/locks", "/sarviks/locks/lock_id", "/sarviks/locks/lock_name", "/sarviks/users/%E0%A4%A"),
      fc.string().map((s) => "/sarviks/" + s),
    );
    const field = fc.constantFrom("action", "phone", "session_id", "lock_name", "lock_id", "passwd", "x", "key_0", "time");
    const fields = fc.dictionary(field, fc.oneof(fc.string(), fc.constantFrom("getLocks", "deleteLock", "syncTimestamp", GUEST_PHONE)));
    fc.assert(
      fc.property(method, path, fields, fc.constantFrom(FORM, "application/json", "text/plain"), (m, p, f, type) => {
        const answer = lockServerRouter(req(m, p, f, type), w);
        expect(typeof (answer.body as any).ack).toBe("number");
        // The body must come back equal from JSON, which a Map or a Date inside it would not.
        expect(JSON.parse(JSON.stringify(answer.body))).toEqual(answer.body);
      }),
      { numRuns: 400 },
    );
  });
});

describe("the stand-in's SMS codes", () => {
  const APP = { device_os: "1", app_version: "4.00", app_type: "Halvern", language: "en" };
  const phone = "+447700900123";
  const path = "/sarviks/users/" + encodeURIComponent(phone);

  // The World reads the time through a closure, so pass() ages codes already sent without touching
  // the World.
  function timedWorld() {
    let now = 1_780_000_000_000;
    const w = new World(defaultSeed(now), { now: () => now, setTimeout: () => 0, clearTimeout: () => undefined });
    return { w, pass: (ms: number) => void (now += ms) };
  }
  const register = (w: World, code: string) =>
    (lockServerRouter(req("PUT", path, { name: phone, phone, passwd: "secret1", verify_code: code, device_os: "1", email: "", app_version: "4.00" }), w).body as any).ack;

  // The limit itself still counts as valid: 300000 ms passes and 300001 ms is refused.
  it.each([
    ["exactly 5 minutes old", 5 * 60_000, 0],
    ["older than 5 minutes", 5 * 60_000 + 1, 15],
  ])("a code %s: ack %s", (_name, age, ack) => {
    const { w, pass } = timedWorld();
    expect((lockServerRouter(req("POST", "/sarviks/users/", { phone, ...APP }), w).body as any).ack).toBe(0);
    pass(age);
    // The code is read from the World after the time has passed, so the correct code is sent in
    // both rows and only its age decides.
    expect(register(w, w.latestCode(phone, "register")!.code)).toBe(ack);
  });

  it("only the newest unused code of the purpose counts, once", () => {
    const { w } = timedWorld();
    const first = w.sendCode(phone, "register").code;
    const newest = w.sendCode(phone, "register").code;
    // A later code for another purpose must not displace the newest registration code.
    w.sendCode(phone, "forget");
    // Two codes may happen to be equal, and then the first would rightly be accepted, so the check
    // is skipped in that case.
    if (first !== newest) expect(register(w, first)).toBe(15);
    expect(register(w, newest)).toBe(0);
    // The World is asked directly, because the route would now answer 13 for the registered phone
    // before it came to the code.
    expect(w.takeCode(phone, "register", newest)).toBe(false);
  });
});

describe("registration of a phone that another phone registered after its code was sent", () => {
  it("is refused as already registered before the code is looked at: the form tells the guest to reset the password and keeps what was typed; the other account keeps its password", async () => {
    const bed = await useAccountBed();
    try {
      const page = bed.open<RegisterPage>("/pagesSub3/reg/reg");
      page.onAgreePrivacyPolicy(["agree"]);
      page.onPhoneInput("13800000003");
      page.onPasswordInput("secret1");
      page.onConfirmPasswordInput("secret1");
      await bed.askCode(page);
      const code = bed.codeFor("+8613800000003");
      const other = { phone: "+8613800000003", password: "theirs1", name: "Other", email: "null", enterprise: false, friends: new Map<string, string>() };
      // The other account is put in only after the code was sent; earlier, the request for a code
      // would have been refused with ack 13.
      bed.standIns.world.accounts.set(other.phone, other);
      page.onVerifyCodeInput(code);
      page.onRegister();
      await bed.settle(() => bed.notices().length > 0);
      expect(bed.notices()).toEqual(["Failure: user already registered, please reset password"]);
      expect(bed.sim.screen.visibleLoading()).toBeUndefined();
      expect(bed.sim.screen.openModal()).toBeUndefined();
      expect(bed.router.top()?.route).toBe("pagesSub3/reg/reg");
      expect([page.data.phone, page.data.password, page.data.verifyCode]).toEqual(["13800000003", "secret1", code]);
      // Compared by identity: the refused registration must not have replaced the account object
      // with a new one.
      expect(bed.standIns.world.account(other.phone)).toBe(other);
      expect(other.password).toBe("theirs1");
    } finally {
      // Closing in finally releases the bed even when an expectation above fails.
      await bed.close();
    }
  });
});
