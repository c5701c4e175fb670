/**
 * The demo phone's WeChat: the simulated WeChat (platform/sim/wechat-login.ts)
 * signed in as the WeChat user picked in the panel, whose sign-in codes and
 * phone-number data the demo's front server mints (loopback only) and whose
 * profile is that user's nick name. The pick is kept for the tab
 * (sessionStorage), so a reload stays the same WeChat user.
 */
import { RealClock } from "../platform/shared/real-clock.js";
import { SimWechatLogin, type PhoneData } from "../platform/sim/wechat-login.js";
import { SEED_WECHAT_OPEN_ID } from "../sim/seed/wechat.js";

export const SIM_WECHAT_PATH = "/__sim/wechat/";
export const WECHAT_USER_KEY = "sim.wechatUser";

export interface DemoWechatUser {
  openId: string;
  nickName: string;
}

export interface DemoWechat {
  port: SimWechatLogin;
  /** The WeChat user the phone is signed in as. */
  user(): string;
  setUser(openId: string): void;
  users(): Promise<DemoWechatUser[]>;
  /** Whether "appSid" answers 12 now (the stand-in keeps the switch across reloads of the page). */
  appSidNotExist(): Promise<boolean>;
  /** Whether "appSid" answers 12 (a switch of the stand-in). */
  setAppSidNotExist(on: boolean): Promise<boolean>;
}

async function call<T>(name: string, body?: Record<string, unknown>): Promise<T> {
  const init: RequestInit = body === undefined ? { cache: "no-store" } : { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body), cache: "no-store" };
  const reply = await fetch(SIM_WECHAT_PATH + name, init);
  const answer = (await reply.json().catch(() => ({}))) as T & { error?: string };
  if (!reply.ok) throw new Error(answer.error ?? `HTTP ${reply.status}`);
  return answer;
}

/** `storage` is asked for at the first use of the pick (the tab's sessionStorage by default: opening it costs the page's start a moment). */
export function createDemoWechat(storage: () => Pick<Storage, "getItem" | "setItem"> = () => window.sessionStorage): DemoWechat {
  const port = new SimWechatLogin(new RealClock());
  const user = (): string => storage().getItem(WECHAT_USER_KEY) ?? SEED_WECHAT_OPEN_ID;
  let known: Promise<DemoWechatUser[]> | undefined;
  const users = (): Promise<DemoWechatUser[]> => {
    known ??= call<{ users: DemoWechatUser[] }>("users").then((r) => r.users);
    known.catch(() => void (known = undefined));
    return known;
  };
  port.useMinter(() => call<{ code: string }>("code", { openId: user() }).then((r) => r.code));
  port.usePhoneData(() => call<PhoneData>("phone", { openId: user() }));
  port.useUserInfo(async () => {
    const found = (await users()).find((u) => u.openId === user());
    if (!found) throw new Error("no such WeChat user");
    return { nickName: found.nickName, avatarUrl: "", gender: 0, language: "zh_CN" };
  });
  return {
    port,
    user,
    setUser: (openId) => storage().setItem(WECHAT_USER_KEY, openId),
    users,
    appSidNotExist: () => call<{ appSidNotExist: boolean }>("fault").then((r) => r.appSidNotExist),
    setAppSidNotExist: (on) => call<{ appSidNotExist: boolean }>("fault", { appSidNotExist: on }).then((r) => r.appSidNotExist),
  };
}
