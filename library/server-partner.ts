/**
 * The partner server's client: one entry per operation, each run with the
 * process's one bearer token.
 *
 * The token comes from a lazy sign-in with the account signed in to the lock
 * server (phone and password from `Session`). While a sign-in runs, further
 * calls look again every 500 ms, up to three times. A reply that calls the
 * token expired (998) or invalid (999) makes the call sign in again and run
 * once more. `reset` (at sign-out) forgets the token; a sign-in still under
 * way then stores nothing, so a token never passes from one account to the
 * next.
 */
import { platform } from "../platform/index.js";
import type { HttpError, HttpReply } from "../platform/http.js";
import { ErrorCodes } from "./error-codes.js";
import { Language } from "./language.js";
import { MessagesCodes } from "./messages-codes.js";
import { getGlobalData, hasGlobalData } from "./registry.js";
import { createResult, type Result } from "./result.js";
import { createLogger } from "./utils/logger.js";
import {
  ACK_SUCCESS,
  ACK_TOKEN_EXPIRED,
  ACK_TOKEN_INVALID,
  OperationBase,
  ackOf,
  callSafely,
  msgOf,
  replyFailure,
  unknownFailure,
  type PartnerOperation,
  type PartnerRequestParams,
  type RetryHandler,
} from "./server-partner/operation-base.js";
import { OperationRoom } from "./server-partner/operation-room.js";
import { OperationOrder } from "./server-partner/operation-order.js";
import { OperationBoard } from "./server-partner/operation-board.js";
import { OperationDevice } from "./server-partner/operation-device.js";
import { OperationSpeaker } from "./server-partner/operation-speaker.js";
import { OperationOnlinePassword } from "./server-partner/operation-online-password.js";
import { OperationOfflinePassword } from "./server-partner/operation-offline-password.js";
import { OperationCard } from "./server-partner/operation-card.js";

const logger = createLogger("[Partner Server]");

/** Between two looks at a running sign-in. */
const WAIT_STEP_MS = 500;
/** Looks a call may take before it gives up. */
const WAIT_LIMIT = 3;

const NOT_SIGNED_IN = "user not login lock server yet";
/** The refusal of a sign-in for an account without a stored password (signed in through WeChat), in the phone's language. */
function noPasswordText(): string {
  const key = "partnerServerNeedsPassword";
  return Language.getText(MessagesCodes.name, key) ?? MessagesCodes.messages[key]["en-US"];
}
/** The push registration id sent when the phone has none. */
const NO_REGISTRATION_ID = "none";

// Client state, one per process.
let token: string | undefined;
let tryingToLogin = false;
/** Raised by `reset`; a sign-in that ends in a later generation than it began stores nothing. */
let generation = 0;
/** The generation in which the sign-in that `tryingToLogin` stands for began. */
let loginGeneration = 0;

/** Runs with the new token once a sign-in has succeeded. */
type Continuation = (newToken: string) => void;

interface SessionLike {
  hasLogin?: () => boolean;
  getPhone?: () => unknown;
  getPassword?: () => unknown;
}

function session(): SessionLike | undefined {
  if (!hasGlobalData()) return undefined;
  return getGlobalData().session as SessionLike | undefined;
}

function isSignedIn(): boolean {
  try {
    const s = session();
    return typeof s?.hasLogin === "function" && s.hasLogin() === true;
  } catch {
    return false;
  }
}

function registrationId(): string {
  try {
    const manager = hasGlobalData() ? (getGlobalData() as unknown as Record<string, any>).notificationManager : undefined;
    const id = typeof manager?.getRegistrationId === "function" ? manager.getRegistrationId() : undefined;
    return typeof id === "string" && id !== "" ? id : NO_REGISTRATION_ID;
  } catch {
    return NO_REGISTRATION_ID;
  }
}

/** The sign-in body: the account's phone and password, read now and not kept. */
function credentials(): Record<string, unknown> {
  const s = session();
  return { user: s?.getPhone?.(), pwd: s?.getPassword?.(), device: registrationId() };
}

function fail(call: PartnerRequestParams, failure: Result): void {
  callSafely("fail", () => call.fail?.(failure));
}

/** Failures handed out because the sign-in a call needed did not succeed; they say nothing of the call's own record. */
const signInFailures = new WeakSet<object>();

/** Ends `call` with a failure of its sign-in (refused, cut, no token, signed out meanwhile, waited too long). */
function failSignIn(call: PartnerRequestParams, failure: Result): void {
  if (failure !== null && typeof failure === "object") signInFailures.add(failure);
  fail(call, failure);
}

/** Whether a call's failure came from its partner sign-in rather than from the operation. */
export function isSignInFailure(failure: unknown): boolean {
  return failure !== null && typeof failure === "object" && signInFailures.has(failure);
}

/** A sign-in has ended: the flag goes down unless it stands for a newer sign-in than this one. */
function endTrying(startedIn: number): void {
  if (startedIn === generation || loginGeneration !== generation) tryingToLogin = false;
}

/**
 * Signs in to the partner server with the lock-server account. Answers at once;
 * on success keeps the token and runs `continuation`, on failure ends `call`
 * through `fail`. Every sign-in that finishes clears `tryingToLogin`.
 */
function loginPartnerServer(call: PartnerRequestParams, continuation: Continuation): Result {
  logger.log("trying to login partner server");
  if (!isSignedIn()) {
    tryingToLogin = false;
    return createResult(false, NOT_SIGNED_IN);
  }
  const startedIn = generation;
  let body: Record<string, unknown>;
  try {
    body = credentials();
  } catch {
    tryingToLogin = false;
    return createResult(false, NOT_SIGNED_IN);
  }
  // An account signed in without a password (through WeChat) cannot sign in here; nothing is sent.
  if (typeof body.pwd !== "string" || body.pwd === "") {
    tryingToLogin = false;
    logger.warn("no password to login partner server");
    return createResult(false, noPasswordText());
  }
  platform().http.request(
    {
      url: OperationBase.PARTNER_SERVER_ADDRESS + "/api/security/login",
      method: "POST",
      data: body,
      header: { "content-type": "application/json" },
      timeout: OperationBase.REQUEST_DEFAULT_TIMEOUT,
    },
    {
      success: (reply: HttpReply) => {
        endTrying(startedIn);
        if (startedIn !== generation) {
          logger.warn("signed out during login, token dropped");
          failSignIn(call, createResult(false, NOT_SIGNED_IN));
          return;
        }
        const data = reply.data;
        if (ackOf(data) !== ACK_SUCCESS) {
          const failure = replyFailure(data);
          logger.warn("fail to login: " + String(msgOf(data) ?? ""));
          failSignIn(call, failure);
          return;
        }
        const issued = (data as { info?: { token?: unknown } }).info?.token;
        if (typeof issued !== "string" || issued === "") {
          logger.warn("fail to login: no token in reply");
          failSignIn(call, unknownFailure());
          return;
        }
        token = issued;
        continuation(issued);
      },
      fail: (error: HttpError) => {
        endTrying(startedIn);
        logger.error("fail to login", error?.errMsg);
        if (startedIn !== generation) {
          failSignIn(call, createResult(false, NOT_SIGNED_IN));
          return;
        }
        failSignIn(call, ErrorCodes.translateHttpError(error));
      },
    },
  );
  return createResult(true, "Trying to login");
}

/** Runs the operation for a call that has already had its start result: a refusal now goes to `fail`. */
function runLate(operation: PartnerOperation, call: PartnerRequestParams, retry: RetryHandler | undefined): void {
  let started: Result;
  try {
    started = operation(call, retry);
  } catch {
    started = unknownFailure();
  }
  if (started.code !== 0) fail(call, started);
}

function isTokenRefusal(reply: HttpReply): boolean {
  const ack = ackOf(reply.data);
  return ack === ACK_TOKEN_EXPIRED || ack === ACK_TOKEN_INVALID;
}

/** After a renewal: a token refused once more is the sign-in's failure, not the operation's. */
const refusedAgain: RetryHandler = (_name, call, reply) => {
  if (!isTokenRefusal(reply)) return false;
  logger.warn("token refused right after login");
  failSignIn(call, replyFailure(reply.data));
  return true;
};

/**
 * The renewal: on 998 or 999 sign in again and run the operation once more,
 * without renewal. A call sent before a sign-out belongs to the account that
 * has gone: its refused token ends it there rather than sign in as whoever is
 * signed in now and run it in that account's name.
 */
function renewalHandler(operation: PartnerOperation): RetryHandler {
  const sentIn = generation;
  return (_name, call, reply) => {
    if (!isTokenRefusal(reply)) return false;
    if (sentIn !== generation) {
      logger.warn("token refused after a sign-out, call not repeated");
      failSignIn(call, createResult(false, NOT_SIGNED_IN));
      return true;
    }
    const ack = ackOf(reply.data);
    logger.log(ack === ACK_TOKEN_EXPIRED ? "token already expired, need to login." : "token not valid, need to login.");
    const started = loginPartnerServer(call, (newToken) => {
      call.token = newToken;
      runLate(operation, call, refusedAgain);
    });
    if (started.code !== 0) failSignIn(call, started);
    return true;
  };
}

/** One attempt of a call: with the token, by starting a sign-in, or by waiting for the running one. */
function attempt(name: string, operation: PartnerOperation, call: PartnerRequestParams, late: boolean): Result {
  if (token !== undefined) {
    call.token = token;
    if (late) {
      runLate(operation, call, renewalHandler(operation));
      return createResult(true, "Success");
    }
    return operation(call, renewalHandler(operation));
  }
  // A sign-in begun before a sign-out keeps no token: the account signed in now starts its own
  // rather than wait for it (and give up while it hangs).
  if (!tryingToLogin || loginGeneration !== generation) {
    tryingToLogin = true;
    loginGeneration = generation;
    logger.log("trying to login when no instance token");
    call.waitCount = 0;
    const started = loginPartnerServer(call, (newToken) => {
      logger.log("calling method after login.");
      call.token = newToken;
      runLate(operation, call, renewalHandler(operation));
    });
    if (late && started.code !== 0) failSignIn(call, started);
    return started;
  }
  const count = (call.waitCount ?? 0) + 1;
  call.waitCount = count;
  if (count > WAIT_LIMIT) {
    logger.log("wait too long to login");
    const failure = createResult(false, "wait too long to login");
    failSignIn(call, failure);
    return failure;
  }
  logger.log("already trying to login. wait: " + count);
  const waitingIn = generation;
  platform().clock.setTimeout(() => {
    // A sign-out while waiting: this call belongs to the account that has gone and must not run
    // with the token of whoever signs in next.
    if (waitingIn !== generation) {
      failSignIn(call, createResult(false, "user not login lock server yet"));
      return;
    }
    attempt(name, operation, call, true);
  }, WAIT_STEP_MS);
  return createResult(true, "already trying to login");
}

/** The call's own record: its inputs and callbacks, each outcome callback called at most once. */
function callRecord(params: PartnerRequestParams): PartnerRequestParams {
  let ended = false;
  const { token: _token, waitCount: _waitCount, ...inputs } = params;
  const call: PartnerRequestParams = { ...inputs };
  const success = params.success;
  const failure = params.fail;
  call.success = (value: unknown) => {
    if (ended) return;
    ended = true;
    success?.(value);
  };
  call.fail = (error: Result) => {
    if (ended) return;
    ended = true;
    failure?.(error);
  };
  return call;
}

/**
 * The wrapper of every entry: checks the callbacks first, then runs the
 * operation with the token, after a sign-in, or after waiting for one.
 */
function callWithToken(name: string, operation: PartnerOperation, params: PartnerRequestParams): Result {
  logger.log("running method " + name);
  if (typeof params?.success !== "function") return createResult(false, "no success callback");
  if (typeof params.fail !== "function") return createResult(false, "no failure callback");
  return attempt(name, operation, callRecord(params), false);
}

/** Forgets the token (at sign-out); a sign-in under way then keeps nothing. */
function reset(): void {
  token = undefined;
  generation += 1;
}

/** Back to the state at process start (tests). */
export function resetPartnerServerState(): void {
  token = undefined;
  tryingToLogin = false;
  generation += 1;
}

function entry(name: string, operation: PartnerOperation) {
  return (params: PartnerRequestParams): Result => callWithToken(name, operation, params);
}

export const PartnerServer = {
  reset,
  callWithToken,
  loginPartnerServer,

  getRooms: entry("getRooms", OperationRoom.getRooms),
  findRoom: entry("findRoom", OperationRoom.findRoom),
  saveRoom: entry("saveRoom", OperationRoom.saveRoom),
  deleteRoom: entry("deleteRoom", OperationRoom.deleteRoom),
  clearRooms: entry("clearRooms", OperationRoom.clearRooms),

  queryOrders: entry("queryOrders", OperationOrder.queryOrders),
  loadOrder: entry("loadOrder", OperationOrder.loadOrder),

  getBoards: entry("getBoards", OperationBoard.getBoards),
  getRoomBoards: entry("getRoomBoards", OperationBoard.getRoomBoards),
  findBoard: entry("findBoard", OperationBoard.findBoard),
  saveBoard: entry("saveBoard", OperationBoard.saveBoard),
  deleteBoard: entry("deleteBoard", OperationBoard.deleteBoard),

  getDevices: entry("getDevices", OperationDevice.getDevices),
  getRoomDevices: entry("getRoomDevices", OperationDevice.getRoomDevices),
  findDevice: entry("findDevice", OperationDevice.findDevice),
  saveDevice: entry("saveDevice", OperationDevice.saveDevice),
  deleteDevice: entry("deleteDevice", OperationDevice.deleteDevice),

  getSpeakers: entry("getSpeakers", OperationSpeaker.getSpeakers),
  getUnregisteredSpeakers: entry("getUnregisteredSpeakers", OperationSpeaker.getUnregisteredSpeakers),
  findSpeaker: entry("findSpeaker", OperationSpeaker.findSpeaker),
  saveSpeaker: entry("saveSpeaker", OperationSpeaker.saveSpeaker),
  deleteSpeaker: entry("deleteSpeaker", OperationSpeaker.deleteSpeaker),

  getOnlinePasswordUsers: entry("getOnlinePasswordUsers", OperationOnlinePassword.getOnlinePasswordUsers),
  applyOnlinePasswordUser: entry("applyOnlinePasswordUser", OperationOnlinePassword.applyOnlinePasswordUser),
  saveOnlinePasswordUser: entry("saveOnlinePasswordUser", OperationOnlinePassword.saveOnlinePasswordUser),
  deleteOnlinePasswordUser: entry("deleteOnlinePasswordUser", OperationOnlinePassword.deleteOnlinePasswordUser),
  clearOnlinePasswordUsers: entry("clearOnlinePasswordUsers", OperationOnlinePassword.clearOnlinePasswordUsers),

  getOfflinePasswordUsers: entry("getOfflinePasswordUsers", OperationOfflinePassword.getOfflinePasswordUsers),
  saveOfflinePasswordUser: entry("saveOfflinePasswordUser", OperationOfflinePassword.saveOfflinePasswordUser),
  deleteOfflinePasswordUser: entry("deleteOfflinePasswordUser", OperationOfflinePassword.deleteOfflinePasswordUser),
  clearOfflinePasswordUsers: entry("clearOfflinePasswordUsers", OperationOfflinePassword.clearOfflinePasswordUsers),

  getCardUsers: entry("getCardUsers", OperationCard.getCardUsers),
  applyCardUser: entry("applyCardUser", OperationCard.applyCardUser),
  saveCardUser: entry("saveCardUser", OperationCard.saveCardUser),
  deleteCardUser: entry("deleteCardUser", OperationCard.deleteCardUser),
  clearCardUsers: entry("clearCardUsers", OperationCard.clearCardUsers),
};
