/**
 * `Businesses`: the one object through which screens reach the business
 * flows. It re-exports the flows' operations under one name and adds the
 * sign-in variant of a screen and the key decisions. It holds no state.
 * Further flows join here as they land.
 */
import { BusinessKeys } from "./business/business-keys.js";
import { BusinessRemoteUnlock } from "./business/business-remote-unlock.js";
import { signIn, type Country } from "./business/business-login.js";
import { BusinessUnlock } from "./business/business-unlock.js";

export { MessagesBussiness, MESSAGES_BUSINESS_NAME } from "./business/messages-business.js";
export type { UnlockRequest } from "./business/business-unlock.js";
export type { AcceptKeyRequest } from "./business/business-keys.js";
export type { LoginRequest, Country } from "./business/business-login.js";

/** What the screen argument of `login` supplies. */
export interface LoginScreen {
  country?: Country | null;
  [field: string]: unknown;
}

/**
 * Signs in with the screen's selected country; the home screen replaces the
 * current one. Failures are notices only.
 */
function login(screen: LoginScreen | undefined | null, user: string | undefined, password: string | undefined, isEnterprise?: boolean): void {
  signIn({ user, password, country: screen?.country ?? undefined, isEnterprise: isEnterprise === true }, "redirect");
}

export const Businesses = {
  login,
  lock: BusinessUnlock.lock,
  unlock: BusinessUnlock.unlock,
  remoteUnlock: BusinessRemoteUnlock.remoteUnlock,
  acceptKey: BusinessKeys.acceptKey,
  returnKey: BusinessKeys.returnKey,
};

export type BusinessesApi = typeof Businesses;
