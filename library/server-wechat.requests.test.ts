/**
 * What each WeChat-side request puts on the wire: POST to the one endpoint,
 * the JSON content type and the session cookie as headers, 10000 ms, and the
 * action with the operation's fields. The sign-in runs against the stand-in
 * (for the cookie and the bound account); the requests after it are recorded
 * at the HTTP port and never answered.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HttpRequest } from "../platform/http.js";
import { recordRequests } from "../test-kit/recording-http.js";
import { CountryCodes } from "./country-codes.js";
import { MessagesWechatServer } from "./messages-wechat-server.js";
import { WeChatServer, resetWeChatServerForTest, wechatLoginInfoForTest } from "./server-wechat.js";
import { serverAddress } from "./server-settings.js";
import { createStandIn } from "./stand-ins.js";
import { mintWechatCode } from "../sim/servers/index.js";
import { GUEST_PHONE } from "../sim/seed/index.js";
import { SEED_WECHAT_NICK_NAME } from "../sim/seed/wechat.js";
import { startServerTest, type ServerTest } from "../test-kit/stand-ins.js";
import { settle, until } from "../test-kit/settle.js";

let t: ServerTest;
/**
 * Points at the list of the latest recorder. It is emptied before each test so that requests of an
 * earlier one cannot be counted.
 */
let sent: HttpRequest[];

const USER_INFO = { nickName: SEED_WECHAT_NICK_NAME, name: "Guest One" };
const noop = () => undefined;

beforeEach(async () => {
  resetWeChatServerForTest();
  const lockManager = createStandIn("WechatLockManager", { initialize: () => undefined });
  t = await startServerTest({ session: null, tables: [MessagesWechatServer], members: { countryCodes: CountryCodes, wechatLockManager: lockManager } as any });
  t.sim.wechatLogin.useMinter(() => mintWechatCode(t.standIns.world));
  sent = [];
});

afterEach(async () => {
  await t.close();
});

/**
 * To be called after `signIn`: from here on requests get no answer, and a sign-in without one
 * would not succeed. The list starts anew, so the sign-in's own request is not in it.
 */
function record(): void {
  sent = recordRequests(t.sim.platform);
}

/**
 * Returns the cookie the client kept, to be compared with the one the next request carries.
 */
async function signIn(): Promise<string> {
  WeChatServer.initialize(t.registry);
  const out = await settle(WeChatServer.login, { userInfo: USER_INFO }, t.sim.clock);
  expect(out.kind).toBe("success");
  return wechatLoginInfoForTest().lastCookie;
}

describe("requests on the wire", () => {
  // Each row gives the operation, its parameters, the action and the fields expected beside it.
  // Several names change on the way: `lockName` becomes `deviceId`, `verifyCode` becomes `vc`,
  // `password` becomes `pwd`. `unbind` is given no phone and still sends one, that of the account
  // bound at sign-in.
  const cases: [keyof typeof WeChatServer, Record<string, unknown>, string, Record<string, unknown>][] = [
    ["getWechatLockList", {}, "wxList", {}],
    ["acceptKey", { lockName: "L3", verifyCode: "vc-9", nickName: "Door", openTimes: 1, iconUrl: "https://example.com/i.png" }, "akey", { deviceId: "L3", vc: "vc-9", nickname: "Door", openTimes: 1, iconUrl: "https://example.com/i.png" }],
    ["returnKey", { lock: { name: "L3", isFromWechat: true } }, "rkey", { deviceId: "L3" }],
    ["bindWechatPhone", { encryptedData: "enc==", iv: "iv==" }, "bindWxPhone", { data: "enc==", iv: "iv==" }],
    ["bindLockServerAccount", { account: "+8613800000002", password: "pw" }, "bindAccount", { account: "+8613800000002", pwd: "pw" }],
    ["unbind", {}, "unbind", { phone: GUEST_PHONE }],
    ["refreshLockServerSession", {}, "appSid", {}],
  ];
  it.each(cases)("%s: POST to the endpoint with the cookie, 10000 ms, action %s and its fields", async (op, params, action, fields) => {
    const cookie = await signIn();
    record();
    // Code 0 says just that the request was taken on. With no reply to wait for, all checks follow
    // at once, so the request must go out within the call itself.
    const start = (WeChatServer[op] as (p: Record<string, unknown>) => { code: number })({ ...params, success: noop, fail: noop });
    expect(start.code).toBe(0);
    expect(sent).toHaveLength(1);
    const req = sent[0];
    expect(req.method).toBe("POST");
    expect(req.url).toBe(serverAddress("wechatServerAddress"));
    expect(req.url.endsWith("/pelmo-wx/app")).toBe(true);
    // An exact comparison, so an additional header would fail it.
    expect(req.header).toEqual({ "content-type": "application/json", cookie });
    expect(req.timeout).toBe(10000);
    // Compares the whole body: a parameter sent under its client-side name as well would show up
    // here as an extra field.
    expect(req.data).toEqual({ ...fields, action });
  });

  it("the sign-in: no cookie even with one kept from before, 10000 ms, login with app, code, userInfo and noList true", async () => {
    await signIn();
    record();
    // The session lapses: the next sign-in starts over without the old cookie.
    expect(WeChatServer.login({ userInfo: USER_INFO, success: noop, fail: noop }).code).toBe(0);
    // Unlike the requests above, this one is waited for, since the platform has to supply a
    // sign-in code before there is anything to send.
    await until(() => sent.length === 1, t.sim.clock);
    const req = sent[0];
    expect(req.method).toBe("POST");
    expect(req.url).toBe(serverAddress("wechatServerAddress"));
    // The full header record, which proves the kept cookie was left out although the client still
    // had one.
    expect(req.header).toEqual({ "content-type": "application/json" });
    expect(req.timeout).toBe(10000);
    const data = req.data as Record<string, unknown>;
    // Compares the names as a list, so their order counts too.
    expect(Object.keys(data)).toEqual(["action", "app", "code", "userInfo", "noList"]);
    expect(data).toMatchObject({ action: "login", app: "tavrel", userInfo: USER_INFO, noList: true });
    // The code is newly minted for each sign-in, so its type is checked and not its value.
    expect(typeof data.code).toBe("string");
  });
});
