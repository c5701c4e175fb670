/**
 * `Businesses`: the one object through which screens reach the business
 * flows. It re-exports the flows' operations under one name and adds the
 * sign-in variant of a screen and the key decisions. It holds no state.
 */
import { BusinessAddUser } from "./business/business-add-user.js";
import { BusinessBoard } from "./business/business-board.js";
import { BusinessDeleteUser } from "./business/business-delete-user.js";
import { BusinessGetEvent } from "./business/business-get-event.js";
import { BusinessKeys } from "./business/business-keys.js";
import { BusinessParameters } from "./business/business-parameters.js";
import { BusinessRemoteUnlock } from "./business/business-remote-unlock.js";
import { BusinessReset } from "./business/business-reset.js";
import { BusinessSetupAP } from "./business/business-setup-ap.js";
import { signIn, type Country } from "./business/business-login.js";
import { BusinessStartDFU } from "./business/business-start-dfu.js";
import { BusinessSyncLocalTime } from "./business/business-sync-local-time.js";
import { BusinessSyncTime } from "./business/business-sync-time.js";
import { BusinessSyncTimestamp } from "./business/business-sync-timestamp.js";
import { BusinessUnlock } from "./business/business-unlock.js";

export { MessagesBussiness, MESSAGES_BUSINESS_NAME } from "./business/messages-business.js";
export type { UnlockRequest } from "./business/business-unlock.js";
export type { AcceptKeyRequest } from "./business/business-keys.js";
export type { LoginRequest, Country } from "./business/business-login.js";
export type { StepCallback, StepEvent, ConnectionScreen } from "./business/business-flow.js";
export type { WifiInfo } from "./business/business-setup-ap.js";
export type { ParametersRequest } from "./business/business-parameters.js";
export type { BindBoardRequest, BoardProgress } from "./business/business-board.js";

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
  syncTime: BusinessSyncTime.syncTime,
  syncTimestamp: BusinessSyncTimestamp.syncTimestamp,
  syncLocalTime: BusinessSyncLocalTime.syncLocalTime,
  acceptKey: BusinessKeys.acceptKey,
  returnKey: BusinessKeys.returnKey,
  reset: BusinessReset.resetQuery,
  addUser: BusinessAddUser.addUser,
  deleteUser: BusinessDeleteUser.deleteUser,
  getEvent: BusinessGetEvent.getEvent,
  startDFU: BusinessStartDFU.startDFU,
  setupAP: BusinessSetupAP.setupAP,
  queryParameters: BusinessParameters.queryParameters,
  setupParameters: BusinessParameters.setupParameters,
  bindBoardRoom: BusinessBoard.bindBoardRoom,
};

export type BusinessesApi = typeof Businesses;
