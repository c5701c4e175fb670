/**
 * The stand-in WeChat-side server: one endpoint "/pelmo-wx/app", one JSON
 * request per `action`, a cookie session. A sign-in takes a one-use code that
 * the simulated WeChat sign-in minted from this server's code book
 * (`mintWechatCode`) and sets "PWX=<id>"; every other action needs that
 * cookie: none answers 3, an expired one 2. The WeChat keys are the lock
 * server's (shared there with `shareWechatKey`); "appSid" issues a real
 * lock-server session for the bound account. A sign-in that carries a cookie
 * (a browser's jar holds the last one) is served like any other.
 *
 * The phone-number button's data (`wechatPhoneData`) is a one-use opaque
 * token and `iv` that stand for one WeChat user's phone; "bindWxPhone"
 * answers 61 (the data cannot be decrypted) to a token it did not issue, one
 * already used, one of another WeChat user, or a wrong `iv`.
 *
 * Faults: `faults.rotateCookie()` (the next reply sets a new cookie; the old
 * one then answers 2), `faults.expireCookie()` (every cookie answers 2),
 * `faults.wechatAppSidNotExist(on)` ("appSid" answers 12 while on).
 */
import { randomBytes } from "node:crypto";
import { SEED_WECHAT_OPEN_ID } from "../seed/wechat.js";
import { Faults, worldOf } from "./faults.js";
import { jsonRouter, type JsonRouteContext, type JsonRouteSpec } from "./json-routes.js";
import { claimWechatKey, keysGateways } from "./keys-gateways-state.js";
import { perWorld } from "./per-world.js";
import type { RouteOutcome } from "./route-table.js";
import { setSpaceRouter } from "./spaces.js";
import type { World } from "./world.js";

export const WECHAT_PATH = "/pelmo-wx/app";
export const WECHAT_COOKIE_NAME = "PWX";

export const WECHAT_CODE = {
  OK: 0,
  SESSION_EXPIRED: 2,
  NOT_LOGIN: 3,
  USER_NOT_EXIST: 12,
  NO_SUCH_KEY: 20,
  WRONG_PASSWORD: 21,
  NOT_BOUND: 22,
  INVALID_CODE: 40,
  BAD_DATA: 41,
  DECRYPT_FAILURE: 61,
  KEY_ALREADY_ACCEPTED: 47,
  KEY_CANCELLED: 1304,
} as const;

export interface WechatUser {
  openId: string;
  nickName: string;
  /** The bound lock-server account. */
  phone?: string;
  /** The phone number of the user's WeChat account; default `phone`. */
  wechatPhone?: string;
}

interface PhoneToken {
  iv: string;
  openId: string;
  phone: string;
}

interface CookieSession {
  openId: string;
  state: "live" | "expired";
}

export class WechatState {
  readonly users = new Map<string, WechatUser>();
  /** Unused sign-in codes and whose they are. */
  readonly codes = new Map<string, string>();
  readonly cookies = new Map<string, CookieSession>();
  /** Keys the hotel cancelled, by lock and code. */
  readonly cancelled: { lock: string; verifyCode: string }[] = [];
  /** Unused phone-number data, by its `encryptedData`. */
  readonly phoneTokens = new Map<string, PhoneToken>();
  rotateNext = false;
  /** While true, "appSid" answers 12. */
  appSidNotExist = false;
  private readonly handedOut: string[] = [];

  constructor(private readonly world: World) {
    world.addSecretSource(() => this.secrets());
    const seed = world.seedData().wechat;
    for (const u of seed?.users ?? []) this.users.set(u.openId, { ...u });
    const keys = keysGateways(world).wechatKeys;
    for (const k of seed?.keys ?? []) {
      if (k.cancelled) {
        this.cancelled.push({ lock: k.lock, verifyCode: k.verifyCode });
        continue;
      }
      if (keys.some((x) => x.lock === k.lock && x.verifyCode === k.verifyCode)) continue;
      keys.push({
        verifyCode: k.verifyCode,
        lock: k.lock,
        sharedBy: k.sharedBy,
        start: k.start,
        end: k.end,
        openType: k.openType,
        nickName: k.nickName,
        phase: k.claimedBy ? "assigned" : "pending",
        userId: k.claimedBy,
      });
    }
  }

  user(openId: string): WechatUser {
    let u = this.users.get(openId);
    if (!u) {
      u = { openId, nickName: `WeChat ${openId}` };
      this.users.set(openId, u);
    }
    return u;
  }

  mintCode(openId: string): string {
    const code = `wxc-${randomBytes(9).toString("hex")}`;
    this.codes.set(code, openId);
    this.handedOut.push(code);
    return code;
  }

  newCookie(openId: string): string {
    const id = randomBytes(12).toString("base64url");
    this.cookies.set(id, { openId, state: "live" });
    this.handedOut.push(id);
    return id;
  }

  /** The phone-number data of `phone` as the WeChat user `openId`'s button would hand it over. */
  mintPhoneData(openId: string, phone: string): { encryptedData: string; iv: string } {
    const encryptedData = randomBytes(24).toString("base64");
    const iv = randomBytes(16).toString("base64");
    this.phoneTokens.set(encryptedData, { iv, openId, phone });
    this.handedOut.push(encryptedData, iv);
    return { encryptedData, iv };
  }

  /** The phone behind one use of the data, or undefined when it cannot be read (unknown, used, another user's, wrong iv). */
  takePhone(openId: string, encryptedData: unknown, iv: unknown): string | undefined {
    if (typeof encryptedData !== "string") return undefined;
    const token = this.phoneTokens.get(encryptedData);
    if (!token) return undefined;
    this.phoneTokens.delete(encryptedData);
    return token.openId === openId && token.iv === iv ? token.phone : undefined;
  }

  expireAll(): void {
    for (const c of this.cookies.values()) c.state = "expired";
  }

  /** Sign-in codes, cookie ids and phone data handed out, for log scans. */
  secrets(): string[] {
    return [...this.handedOut];
  }
}

export const wechatState: (world: World) => WechatState = perWorld((world) => new WechatState(world));

/** A one-use sign-in code for the WeChat user `openId` (default: the seeded user). */
export function mintWechatCode(world: World, openId: string = SEED_WECHAT_OPEN_ID): string {
  return wechatState(world).mintCode(openId);
}

/** What the phone-number button of the WeChat user `openId` (default: the seeded user) would hand over for `phone`. */
export function encryptedPhone(world: World, phone: string, openId: string = SEED_WECHAT_OPEN_ID): { encryptedData: string; iv: string } {
  return wechatState(world).mintPhoneData(openId, phone);
}

/** The phone-number button's data of the WeChat user `openId`: its WeChat phone; undefined for an unknown user or one without a phone. */
export function wechatPhoneData(world: World, openId: string): { encryptedData: string; iv: string } | undefined {
  const state = wechatState(world);
  const user = state.users.get(openId);
  const phone = user?.wechatPhone ?? user?.phone;
  return phone === undefined ? undefined : state.mintPhoneData(openId, phone);
}

declare module "./faults.js" {
  interface Faults {
    /** The next WeChat-side reply sets a new session cookie; the old one then answers 2. */
    rotateCookie(): void;
    /** Every WeChat-side session cookie answers 2 from now on. */
    expireCookie(): void;
    /** While on, "appSid" answers 12 (no bound account). */
    wechatAppSidNotExist(on: boolean): void;
  }
}

Faults.prototype.wechatAppSidNotExist = function (this: Faults, on: boolean): void {
  wechatState(worldOf(this)).appSidNotExist = on;
};

Faults.prototype.rotateCookie = function (this: Faults): void {
  wechatState(worldOf(this)).rotateNext = true;
};

Faults.prototype.expireCookie = function (this: Faults): void {
  wechatState(worldOf(this)).expireAll();
};

function setCookie(id: string): Record<string, string> {
  return { "set-cookie": `${WECHAT_COOKIE_NAME}=${id}; Path=/pelmo-wx; HttpOnly` };
}

function reply(body: Record<string, unknown>, headers?: Record<string, string>): RouteOutcome {
  return headers ? { body, headers } : { body };
}

function refuse(code: number, msg: string): RouteOutcome {
  return { body: { code, msg } };
}

function cookieId(header: string | undefined): string | undefined {
  for (const part of (header ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === WECHAT_COOKIE_NAME) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** Runs an action for the user of the request's cookie; rotates the cookie when a fault asks. */
function signedIn(ctx: JsonRouteContext, then: (user: WechatUser, state: WechatState) => RouteOutcome): RouteOutcome {
  const state = wechatState(ctx.world);
  const id = cookieId(ctx.req.headers.cookie);
  if (id === undefined || id === "") return refuse(WECHAT_CODE.NOT_LOGIN, "not login");
  const session = state.cookies.get(id);
  if (!session) return refuse(WECHAT_CODE.NOT_LOGIN, "not login");
  if (session.state !== "live") return refuse(WECHAT_CODE.SESSION_EXPIRED, "session expired");
  const out = then(state.user(session.openId), state);
  if (!state.rotateNext || "violation" in out) return out;
  state.rotateNext = false;
  session.state = "expired";
  return { ...out, headers: { ...(out.headers ?? {}), ...setCookie(state.newCookie(session.openId)) } };
}

function action(name: string, fields: string[], handle: JsonRouteSpec["handle"], optional: string[] = []): JsonRouteSpec {
  return { name: `wechat/${name}`, method: "POST", path: WECHAT_PATH, action: name, fields, optional, headers: { "content-type": "application/json" }, handle };
}

function claimerName(state: WechatState, openId: string | undefined): string {
  return openId === undefined ? "" : state.user(openId).nickName;
}

const routes: JsonRouteSpec[] = [
  action(
    "login",
    ["app", "code", "userInfo", "noList"],
    (ctx) => {
      const { fields, world } = ctx;
      if (fields.app !== "tavrel") return { violation: `app ${String(fields.app)}` };
      if (fields.noList !== true) return { violation: `noList ${JSON.stringify(fields.noList)}, true expected` };
      if (fields.userInfo === null || typeof fields.userInfo !== "object" || Array.isArray(fields.userInfo)) return { violation: "userInfo is not a record" };
      const state = wechatState(world);
      const openId = typeof fields.code === "string" ? state.codes.get(fields.code) : undefined;
      if (openId === undefined) return refuse(WECHAT_CODE.INVALID_CODE, "invalid code");
      state.codes.delete(fields.code as string);
      const user = state.user(openId);
      const id = state.newCookie(openId);
      state.rotateNext = false;
      const body: Record<string, unknown> = { code: 0, msg: "ok", session: id };
      if (user.phone !== undefined) body.phone = user.phone;
      return reply(body, setCookie(id));
    },
  ),
  action("wxList", [], (ctx) =>
    signedIn(ctx, (user) => {
      const list = keysGateways(ctx.world)
        .wechatKeys.filter((k) => k.userId === user.openId && k.phase === "assigned")
        .map((k) => {
          const lock = ctx.world.lock(k.lock);
          const item: Record<string, unknown> = {
            name: k.lock,
            bc: lock?.broadcastId,
            key: lock?.guestKey,
            openTimes: k.openType === "1" ? 1 : 0,
            start: k.start,
            end: k.end,
          };
          if (k.nickName !== undefined) item.nickname = k.nickName;
          if (lock?.image !== undefined && lock.image !== "null") item.image = lock.image;
          return item;
        });
      return reply({ code: 0, msg: "ok", list });
    }),
  ),
  action(
    "akey",
    ["deviceId", "vc"],
    (ctx) =>
      signedIn(ctx, (user, state) => {
        const { deviceId, vc } = ctx.fields;
        const key = keysGateways(ctx.world).wechatKeys.find((k) => k.lock === deviceId && k.verifyCode === vc);
        if (!key) {
          if (state.cancelled.some((c) => c.lock === deviceId && c.verifyCode === vc)) return refuse(WECHAT_CODE.KEY_CANCELLED, "key cancelled");
          return refuse(WECHAT_CODE.NO_SUCH_KEY, "no such key");
        }
        if (key.phase !== "pending") return refuse(WECHAT_CODE.KEY_ALREADY_ACCEPTED, claimerName(state, key.userId));
        claimWechatKey(ctx.world, key.lock, key.verifyCode, user.openId);
        return reply({ code: 0, msg: "ok", deviceId: key.lock, start: key.start, end: key.end });
      }),
    ["nickname", "openTimes", "iconUrl"],
  ),
  action("rkey", ["deviceId"], (ctx) =>
    signedIn(ctx, (user) => {
      const keys = keysGateways(ctx.world).wechatKeys;
      const key = keys.find((k) => k.lock === ctx.fields.deviceId && k.userId === user.openId && k.phase === "assigned");
      if (!key) return refuse(WECHAT_CODE.NO_SUCH_KEY, "no such key");
      keys.splice(keys.indexOf(key), 1);
      return reply({ code: 0, msg: "ok" });
    }),
  ),
  action("bindWxPhone", ["data", "iv"], (ctx) =>
    signedIn(ctx, (user, state) => {
      if (typeof ctx.fields.data !== "string" || ctx.fields.data === "" || typeof ctx.fields.iv !== "string" || ctx.fields.iv === "") {
        return refuse(WECHAT_CODE.BAD_DATA, "no phone data");
      }
      const phone = state.takePhone(user.openId, ctx.fields.data, ctx.fields.iv);
      if (phone === undefined) return refuse(WECHAT_CODE.DECRYPT_FAILURE, "decrypt failure");
      if (!ctx.world.account(phone)) return refuse(WECHAT_CODE.USER_NOT_EXIST, "user not exists");
      user.phone = phone;
      return reply({ code: 0, msg: "ok", phone });
    }),
  ),
  action("bindAccount", ["account", "pwd"], (ctx) =>
    signedIn(ctx, (user) => {
      const account = typeof ctx.fields.account === "string" ? ctx.world.account(ctx.fields.account) : undefined;
      if (!account) return refuse(WECHAT_CODE.USER_NOT_EXIST, "user not exists");
      if (account.password !== ctx.fields.pwd) return refuse(WECHAT_CODE.WRONG_PASSWORD, "wrong password");
      user.phone = account.phone;
      return reply({ code: 0, msg: "ok" });
    }),
  ),
  action("unbind", ["phone"], (ctx) =>
    signedIn(ctx, (user) => {
      if (user.phone === undefined || user.phone !== ctx.fields.phone) return refuse(WECHAT_CODE.NOT_BOUND, "not bound");
      user.phone = undefined;
      return reply({ code: 0, msg: "ok" });
    }),
  ),
  action("appSid", [], (ctx) =>
    signedIn(ctx, (user, state) => {
      if (state.appSidNotExist) return refuse(WECHAT_CODE.USER_NOT_EXIST, "user not exists");
      const account = user.phone === undefined ? undefined : ctx.world.account(user.phone);
      if (!account) return refuse(WECHAT_CODE.USER_NOT_EXIST, "user not exists");
      const session = ctx.world.issueSession(account.phone);
      return reply({ code: 0, msg: "ok", sid: session.id, username: account.name, email: account.email });
    }),
  ),
];

export const wechatServerRouter = jsonRouter(() => routes, (msg) => ({ code: 400, msg }));

setSpaceRouter("wechat", wechatServerRouter);
