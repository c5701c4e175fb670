import { describe, expect, it } from "vitest";
import { defaultSeed, GUEST_PASSWORD, GUEST_PHONE, HOTEL_ADMIN, HOTEL_ADMIN_PASSWORD, SECOND_GUEST_PHONE } from "../seed/index.js";
import { World } from "./world.js";
import { Faults } from "./faults.js";
import { hotelServerRouter } from "./hotel-routes.js";
import { functionServerRouter, functionState } from "./function-routes.js";
import { encryptedPhone, mintWechatCode, wechatPhoneData, wechatServerRouter } from "./wechat-routes.js";
import { SEED_WECHAT_SECOND_OPEN_ID, SEED_WECHAT_STRANGER_OPEN_ID } from "../seed/wechat.js";
import { keysGateways } from "./keys-gateways-state.js";
import type { StandInRequest } from "./types.js";

/**
 * Time stands still, so `clock.now() - 60_000` in a table, worked out while the tests are
 * collected, is still exactly a minute ago when its case runs. Callbacks given to `setTimeout` are
 * dropped, so nothing scheduled on this clock happens.
 */
const clock = { now: () => 1_780_000_000_000, setTimeout: () => 0, clearTimeout: () => undefined };
const world = () => new World(defaultSeed(clock.now()), clock);

const JSON_CHARSET = { "content-type": "application/json;charset=UTF-8", "accept-charset": "UTF-8" };

/**
 * A text body passes through untouched, which lets a case send a form body. Other bodies go
 * through JSON.stringify, which keeps the order of the fields (the credential must come last) and
 * drops those set to undefined.
 */
function post(path: string, body: unknown, headers: Record<string, string> = JSON_CHARSET): StandInRequest {
  return { method: "POST", path, query: [], headers, body: typeof body === "string" ? body : JSON.stringify(body), origin: "http://127.0.0.1" };
}

function get(path: string, query: [string, string][]): StandInRequest {
  return { method: "GET", path, query, headers: {}, body: "", origin: "http://127.0.0.1" };
}

describe("stand-in hotel server rules", () => {
  const w = world();
  // Rows with two flaws also pin the order of the checks. The form body comes without
  // accept-charset, yet the content type is what gets reported; the GET with a body carries no
  // credential, yet the body is named.
  it.each([
    ["no credential", post("/hotel/tokenByClient", { phone: GUEST_PHONE }), "no credential"],
    ["both credentials", post("/hotel/tokenByClient", { phone: GUEST_PHONE, pwd: GUEST_PASSWORD, sessionId: "s" }), "both pwd and sessionId"],
    ["credential not last", post("/hotel/cleanCallByClient", { phone: GUEST_PHONE, pwd: GUEST_PASSWORD, hid: "H001", room: "1205", on: 1 }), "credential is not the last field"],
    ["no charset header", post("/hotel/tokenByClient", { phone: GUEST_PHONE, pwd: GUEST_PASSWORD }, { "content-type": "application/json;charset=UTF-8" }), "missing header accept-charset"],
    ["a form body", post("/hotel/tokenByClient", "phone=1&pwd=2", { "content-type": "application/x-www-form-urlencoded" }), "content type application/x-www-form-urlencoded, JSON expected"],
    ["an unknown field", post("/hotel/tokenByClient", { phone: GUEST_PHONE, x: 1, pwd: GUEST_PASSWORD }), "unknown field x"],
    ["a body on GET", { ...get("/hotel/getKeys", [["phone", GUEST_PHONE]]), body: "{}" }, "body on a GET request"],
    ["a wrong method", get("/hotel/tokenByClient", []), "method GET not allowed on /hotel/tokenByClient"],
  ])("%s is a violation", (_label, req, why) => {
    const answer = hotelServerRouter(req, w);
    expect(answer.status).toBe(400);
    expect(answer.violation).toBe(why);
    expect(answer.body).toMatchObject({ ack: 400 });
  });

  // The last column is the ack. A wrong password and an unknown account both send "x" and still
  // get different numbers, 1 and 12, while using an account on the other kind's route gives 2 in
  // both directions.
  it.each([
    ["a wrong password", post("/hotel/tokenByClient", { phone: GUEST_PHONE, pwd: "x" }), 1],
    ["a dead session id", post("/hotel/tokenByClient", { phone: GUEST_PHONE, sessionId: "nope" }), 1],
    ["an enterprise account on a guest route", post("/hotel/tokenByClient", { phone: HOTEL_ADMIN, pwd: HOTEL_ADMIN_PASSWORD }), 2],
    ["a guest on an enterprise route", get("/hotel/list", [["hid", GUEST_PHONE], ["pwd", GUEST_PASSWORD]]), 2],
    ["a room not among the keys", post("/hotel/roomStatusByClient", { phone: GUEST_PHONE, hid: "H001", rooms: ["1203"], pwd: GUEST_PASSWORD }), 3],
    ["an unknown account", post("/hotel/tokenByClient", { phone: "+8613899999999", pwd: "x" }), 12],
  ])("%s gets its own ack and a msg", (_label, req, ack) => {
    const answer = hotelServerRouter(req, w);
    expect(answer.violation).toBeUndefined();
    expect(answer.body).toMatchObject({ ack, msg: expect.any(String) });
  });

  // `change` is laid over the seeded key. With the fixed clock a minute ago is 1_779_999_940_000,
  // so an `end` or `delete` there has already passed and gives 3; a null `delete` counts as not
  // withdrawn.
  it.each([
    ["withdrawn by the hotel", { delete: clock.now() - 60_000 }, 3],
    ["ended a minute ago", { end: clock.now() - 60_000 }, 3],
    ["listed without a delete field", { delete: null }, 0],
  ])("the room of a hotel key %s: its status and housekeeping answer with that ack", (_label, change, ack) => {
    // Object.assign below writes into the seeded key itself, so in the shared world the change
    // would reach later cases. Were room 1205 gone from the seed, find would give undefined and
    // Object.assign would throw.
    const w2 = world();
    Object.assign(w2.hotelKeys.find((k) => k.room === "1205")!, change);
    expect(hotelServerRouter(post("/hotel/roomStatusByClient", { phone: GUEST_PHONE, hid: "H001", rooms: ["1205"], pwd: GUEST_PASSWORD }), w2).body).toMatchObject({ ack });
    expect(hotelServerRouter(post("/hotel/cleanCallByClient", { phone: GUEST_PHONE, hid: "H001", room: "1205", on: 1, pwd: GUEST_PASSWORD }), w2).body).toMatchObject({ ack });
  });

  it("accepts a live session id of the account", () => {
    const id = w.issueSession(GUEST_PHONE).id;
    expect(hotelServerRouter(get("/hotel/getKeys", [["phone", GUEST_PHONE], ["sessionId", id]]), w).body).toMatchObject({ ack: 0 });
  });
});

describe("stand-in function server rules", () => {
  it("wants the JSON content type and the route's fields", () => {
    const w = world();
    // The empty record replaces the default headers, as a default parameter steps in for undefined
    // only; the request therefore has no content type.
    expect(functionServerRouter(post("/sarvik/api/server/debug/check", { phone: GUEST_PHONE }, {}), w).violation).toMatch(/content type/);
    expect(functionServerRouter(post("/sarvik/api/server/debug/check", {}, { "content-type": "application/json" }), w).violation).toBe("missing field phone");
    expect(functionServerRouter(post("/sarvik/api/server/offline_password", { lockName: "L1", s_mac: "000000000000", i_mode: 1, extend: 0, endTime: 1 }, { "content-type": "application/json" }), w).body).toMatchObject({ ack: 30 });
  });
});

describe("stand-in function server values", () => {
  const H = { "content-type": "application/json" };
  // 1_779_998_400 is in seconds and a whole number of hours (494_444 times 3600). The same moment
  // in milliseconds, as text, or one second later is refused with 30, as are a numeric phone and a
  // report line that is not text.
  it.each([
    ["password_sequence", { lockName: "L1", passwordSequence: 1_779_998_400 }, 0],
    ["password_sequence", { lockName: "L1", passwordSequence: 1_779_998_400_000 }, 30],
    ["password_sequence", { lockName: "L1", passwordSequence: "1779998400" }, 30],
    ["password_sequence", { lockName: "L1", passwordSequence: 1_779_998_401 }, 30],
    ["debug/check", { phone: 8613800000001 }, 30],
    ["debug/report", { phone: GUEST_PHONE, debugInfo: ["a line", 2] }, 30],
    ["debug/report", { phone: GUEST_PHONE, debugInfo: ["a line"] }, 0],
  ])("%s with %j answers ack %s", (path, body, ack) => {
    const w = world();
    const answer = functionServerRouter(post("/sarvik/api/server/" + path, body, H), w);
    expect(answer.body).toMatchObject({ ack });
    const state = functionState(w);
    // A refused request must leave nothing stored: an accepted sequence or report adds one entry
    // across the two lists, a refusal none.
    expect(state.sequences.length + state.debugReports.length).toBe(ack === 0 && path !== "debug/check" ? 1 : 0);
  });
});

describe("stand-in WeChat-side server rules", () => {
  const H = { "content-type": "application/json" };
  it("takes a minted code once, sets the cookie, and serves a sign-in that carries an old cookie", () => {
    const w = world();
    const code = mintWechatCode(w);
    const first = wechatServerRouter(post("/pelmo-wx/app", { action: "login", app: "tavrel", code, userInfo: {}, noList: true }, H), w);
    expect(first.body).toMatchObject({ code: 0, phone: GUEST_PHONE });
    expect(first.headers?.["set-cookie"]).toMatch(/^PWX=[^;]+; Path=\/pelmo-wx; HttpOnly$/);
    // The same code again: the first sign-in spent it, so it now answers 40.
    expect(wechatServerRouter(post("/pelmo-wx/app", { action: "login", app: "tavrel", code, userInfo: {}, noList: true }, H), w).body).toMatchObject({ code: 40 });
    const withCookie = post("/pelmo-wx/app", { action: "login", app: "tavrel", code: mintWechatCode(w), userInfo: {}, noList: true }, { ...H, cookie: "PWX=x" });
    const again = wechatServerRouter(withCookie, w);
    expect(again.violation).toBeUndefined();
    expect(again.body).toMatchObject({ code: 0, phone: GUEST_PHONE });
  });

  it.each([
    ["noList false", { noList: false }, "noList false, true expected"],
    ["no noList", { noList: undefined }, "missing field noList"],
    ["userInfo as a text", { userInfo: "N" }, "userInfo is not a record"],
  ])("a sign-in with %s is a violation and spends no code", (_name, change, why) => {
    const w = world();
    const code = mintWechatCode(w);
    // `change` is spread last, so it overrides the valid fields; an undefined `noList` vanishes
    // when the body is serialised, which makes the field truly absent.
    const answer = wechatServerRouter(post("/pelmo-wx/app", { action: "login", app: "tavrel", code, userInfo: {}, noList: true, ...change }, H), w);
    expect([answer.status, answer.violation]).toEqual([400, why]);
    // The same code still signs in, which shows that the shape was checked before the code was
    // spent.
    expect(wechatServerRouter(post("/pelmo-wx/app", { action: "login", app: "tavrel", code, userInfo: {}, noList: true }, H), w).body).toMatchObject({ code: 0 });
  });

  it("answers 3 without a cookie and 2 once it expired", () => {
    const w = world();
    const faults = new Faults(w);
    expect(wechatServerRouter(post("/pelmo-wx/app", { action: "wxList" }, H), w).body).toMatchObject({ code: 3 });
    const login = wechatServerRouter(post("/pelmo-wx/app", { action: "login", app: "tavrel", code: mintWechatCode(w), userInfo: {}, noList: true }, H), w);
    const cookie = String(login.headers?.["set-cookie"]).split(";")[0];
    expect(wechatServerRouter(post("/pelmo-wx/app", { action: "wxList" }, { ...H, cookie }), w).body).toMatchObject({ code: 0 });
    faults.expireCookie();
    // The cookie is unchanged since the request that answered 0; the fault alone turns the answer
    // into 2, distinct from the 3 given with no cookie.
    expect(wechatServerRouter(post("/pelmo-wx/app", { action: "wxList" }, { ...H, cookie }), w).body).toMatchObject({ code: 2 });
  });

  it("claims through the lock server's WeChat keys", () => {
    const w = world();
    const login = wechatServerRouter(post("/pelmo-wx/app", { action: "login", app: "tavrel", code: mintWechatCode(w), userInfo: {}, noList: true }, H), w);
    const cookie = String(login.headers?.["set-cookie"]).split(";")[0];
    const out = wechatServerRouter(post("/pelmo-wx/app", { action: "akey", deviceId: "L2", vc: "wxvc0b22c1aimab" }, { ...H, cookie }), w);
    expect(out.body).toMatchObject({ code: 0 });
    // The claim went to the WeChat router, but the key lives in the lock server's state; both are
    // reached through the same world. A key no longer pending cannot be claimed again through
    // claimWechatKey.
    expect(keysGateways(w).wechatKeys.find((k) => k.verifyCode === "wxvc0b22c1aimab")).toMatchObject({ phase: "assigned" });
  });

  /** Signs `openId` in; the cookie header of its session. */
  function signIn(w: World, openId?: string): string {
    const login = wechatServerRouter(post("/pelmo-wx/app", { action: "login", app: "tavrel", code: mintWechatCode(w, openId), userInfo: {}, noList: true }, H), w);
    return String(login.headers?.["set-cookie"]).split(";")[0];
  }

  const bind = (w: World, cookie: string, data: { encryptedData: string; iv: string }) =>
    wechatServerRouter(post("/pelmo-wx/app", { action: "bindWxPhone", data: data.encryptedData, iv: data.iv }, { ...H, cookie }), w).body;

  it("phone data is a one-use token of one WeChat user: reused, foreign, forged or with another iv it answers 61", () => {
    const w = world();
    const cookie = signIn(w, SEED_WECHAT_SECOND_OPEN_ID);
    const data = wechatPhoneData(w, SEED_WECHAT_SECOND_OPEN_ID)!;
    expect(data.encryptedData).not.toContain("138");
    expect(bind(w, cookie, data)).toMatchObject({ code: 0, phone: SECOND_GUEST_PHONE });
    expect(bind(w, cookie, data)).toMatchObject({ code: 61 });
    // Unspent data, but of another WeChat user than the one signed in, so the session's user has
    // to be compared as well.
    expect(bind(w, cookie, wechatPhoneData(w, SEED_WECHAT_STRANGER_OPEN_ID)!)).toMatchObject({ code: 61 });
    // A fresh token, since the first is spent and would answer 61 whatever its iv.
    const other = wechatPhoneData(w, SEED_WECHAT_SECOND_OPEN_ID)!;
    expect(bind(w, cookie, { ...other, iv: "AAAA" })).toMatchObject({ code: 61 });
    // Holds the right phone number in readable form but was not handed out by wechatPhoneData, so
    // the content alone must not be enough.
    expect(bind(w, cookie, { encryptedData: Buffer.from(JSON.stringify({ phoneNumber: SECOND_GUEST_PHONE })).toString("base64"), iv: "x" })).toMatchObject({ code: 61 });
    expect(bind(w, cookie, { encryptedData: "", iv: "" })).toMatchObject({ code: 41 });
  });

  it("a WeChat phone without an account answers 12; the seeded users' WeChat phones", () => {
    const w = world();
    expect(bind(w, signIn(w, SEED_WECHAT_STRANGER_OPEN_ID), wechatPhoneData(w, SEED_WECHAT_STRANGER_OPEN_ID)!)).toMatchObject({ code: 12 });
    expect(bind(w, signIn(w), encryptedPhone(w, GUEST_PHONE))).toMatchObject({ code: 0, phone: GUEST_PHONE });
    expect(wechatPhoneData(w, "wx-nobody")).toBeUndefined();
  });

  it("appSid answers 12 while the fault is on", () => {
    const w = world();
    const faults = new Faults(w);
    const cookie = signIn(w);
    // Asked afresh on each call with one cookie, so the difference between the two answers comes
    // from the fault switch alone.
    const appSid = () => wechatServerRouter(post("/pelmo-wx/app", { action: "appSid" }, { ...H, cookie }), w).body;
    faults.wechatAppSidNotExist(true);
    expect(appSid()).toMatchObject({ code: 12 });
    faults.wechatAppSidNotExist(false);
    expect(appSid()).toMatchObject({ code: 0 });
  });
});
