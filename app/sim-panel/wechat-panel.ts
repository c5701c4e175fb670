/**
 * The panel's WeChat section: which WeChat user the phone is signed in as,
 * the switches of the simulated WeChat (providers, sign-in failure, profile
 * request offered, refusals of the profile, user info and phone number), the
 * stand-in's "appSid answers 12", and a relaunch at the WeChat sign-in.
 */
import { reactive } from "vue";
import type { DemoWechat, DemoWechatUser } from "../sim-wechat.js";

export const WECHAT_AUTH_ROUTE = "/pages/wechat/wechat-auth";

/** The providers choices: what the phone offers, or a failure to read them. */
export const PROVIDER_CHOICES = ["weixin", "none", "qq", "fails"] as const;
export type ProviderChoice = (typeof PROVIDER_CHOICES)[number];

/** The errMsg each refusal switch answers. */
export const REFUSALS = {
  loginFails: "login:fail simulated",
  profileRefused: "getUserProfile:fail auth deny",
  userInfoRefused: "getUserInfo:fail auth deny",
  phoneRefused: "getPhoneNumber:fail user deny",
} as const;
export type RefusalSwitch = keyof typeof REFUSALS;
const PROVIDERS_FAILURE = "getProvider:fail simulated";

export interface WechatPanelState {
  users: DemoWechatUser[];
  user: string;
  providers: ProviderChoice;
  profileOffered: boolean;
  refusals: Record<RefusalSwitch, boolean>;
  appSidNotExist: boolean;
  error: string;
}

export interface WechatPanel {
  state: WechatPanelState;
  setUser(openId: string): void;
  setProviders(choice: ProviderChoice): void;
  setProfileOffered(on: boolean): void;
  setRefusal(name: RefusalSwitch, on: boolean): void;
  setAppSidNotExist(on: boolean): void;
  openSignIn(): void;
}

export function createWechatPanel(wechat: DemoWechat, relaunch: (url: string) => void): WechatPanel {
  const switches = wechat.port.switches;
  const state = reactive<WechatPanelState>({
    users: [],
    user: wechat.user(),
    providers: "weixin",
    profileOffered: switches.profileOffered,
    refusals: { loginFails: false, profileRefused: false, userInfoRefused: false, phoneRefused: false },
    appSidNotExist: false,
    error: "",
  });
  const failed = (e: unknown): void => void (state.error = e instanceof Error ? e.message : String(e));
  wechat.users().then((users) => void (state.users = users), failed);
  // The stand-in outlives the page (a reload, a language switch): the box shows its switch as it is.
  let appSidSet = false;
  wechat.appSidNotExist().then((now) => void (appSidSet || (state.appSidNotExist = now)), failed);
  return {
    state,
    setUser(openId) {
      wechat.setUser(openId);
      state.user = openId;
    },
    setProviders(choice) {
      switches.providers = choice === "weixin" ? ["weixin"] : choice === "none" ? [] : choice === "qq" ? ["qq"] : { fail: PROVIDERS_FAILURE };
      state.providers = choice;
    },
    setProfileOffered(on) {
      switches.profileOffered = on;
      state.profileOffered = on;
    },
    setRefusal(name, on) {
      switches[name] = on ? REFUSALS[name] : undefined;
      state.refusals[name] = on;
    },
    setAppSidNotExist(on) {
      appSidSet = true;
      // The box shows the flip at once; refused, it goes back to what the stand-in still has.
      const before = state.appSidNotExist;
      state.appSidNotExist = on;
      wechat.setAppSidNotExist(on).then(
        (now) => void (state.appSidNotExist = now),
        (e: unknown) => {
          state.appSidNotExist = before;
          failed(e);
        },
      );
    },
    openSignIn() {
      relaunch(WECHAT_AUTH_ROUTE);
    },
  };
}
