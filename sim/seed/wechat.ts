/**
 * The WeChat side of the simulated hotel: the WeChat users of the
 * mini-program (each with the lock-server account bound to it, if any, and
 * the phone number of its WeChat account) and the guest keys shared to
 * WeChat: one claimed by the seeded user, one claimed by the second WeChat
 * user, one still to be claimed with its code, and one the hotel cancelled.
 *
 * Users: "Guest One WX", bound to the guest; "WxSecond", unbound, whose
 * WeChat phone is the second guest's account; "WxStranger", unbound, whose
 * WeChat phone has no account.
 */

export interface SeedWechatUser {
  /** The user's id on the WeChat side (what a sign-in code names). */
  openId: string;
  nickName: string;
  /** The bound lock-server account. */
  phone?: string;
  /** The phone number of the user's WeChat account (what the phone-number button hands over); default `phone`. */
  wechatPhone?: string;
}

export interface SeedWechatKey {
  lock: string;
  verifyCode: string;
  sharedBy: string;
  start: number;
  end: number;
  /** "1": the key opens once. */
  openType?: string;
  nickName?: string;
  /** The user who claimed it; absent while it waits to be claimed. */
  claimedBy?: string;
  cancelled?: boolean;
}

export interface WechatSeed {
  users: SeedWechatUser[];
  keys: SeedWechatKey[];
}

export const SEED_WECHAT_OPEN_ID = "wx-open-guest-one";
export const SEED_WECHAT_NICK_NAME = "Guest One WX";
export const SEED_WECHAT_SECOND_OPEN_ID = "wx-open-second";
export const SEED_WECHAT_SECOND_NICK_NAME = "WxSecond";
export const SEED_WECHAT_STRANGER_OPEN_ID = "wx-open-stranger";
export const SEED_WECHAT_STRANGER_NICK_NAME = "WxStranger";
/** The WeChat phone of "WxStranger": no account has it. */
export const SEED_WECHAT_STRANGER_PHONE = "+8613900000009";

export function defaultWechatSeed(now: number, guestPhone: string, sharedBy: string, secondGuestPhone: string): WechatSeed {
  const day = 86_400_000;
  const window = { start: now - day, end: now + 2 * day };
  return {
    users: [
      { openId: SEED_WECHAT_OPEN_ID, nickName: SEED_WECHAT_NICK_NAME, phone: guestPhone },
      { openId: SEED_WECHAT_SECOND_OPEN_ID, nickName: SEED_WECHAT_SECOND_NICK_NAME, wechatPhone: secondGuestPhone },
      { openId: SEED_WECHAT_STRANGER_OPEN_ID, nickName: SEED_WECHAT_STRANGER_NICK_NAME, wechatPhone: SEED_WECHAT_STRANGER_PHONE },
    ],
    keys: [
      { lock: "L1", verifyCode: "wxvc0a11c1aimed", sharedBy, ...window, openType: "1", nickName: "Room 1203", claimedBy: SEED_WECHAT_OPEN_ID },
      { lock: "L2", verifyCode: "wxvc0d44secnd02", sharedBy, ...window, nickName: "Room 1205", claimedBy: SEED_WECHAT_SECOND_OPEN_ID },
      { lock: "L2", verifyCode: "wxvc0b22c1aimab", sharedBy, ...window, nickName: "Room 1205" },
      { lock: "L2", verifyCode: "wxvc0c33cance1d", sharedBy, ...window, cancelled: true },
    ],
  };
}

/** Secrets of the WeChat seed (verification codes), for log scans. */
export function wechatSeedSecrets(seed: WechatSeed | undefined): string[] {
  return (seed?.keys ?? []).map((k) => k.verifyCode);
}
