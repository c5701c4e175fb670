/**
 * The key decisions behind the facade: accept or reject a key another
 * account shared (one dialog), and return a key (to the WeChat-side server
 * for a WeChat key, else to the lock server). Each success marks the lock
 * list stale so that its next refresh brings it in step with the servers.
 * Outcomes are system notices and one-button dialogs.
 *
 * Log lines carry the lock's name, never its key or record.
 */
import { platform } from "../../platform/index.js";
import type { ModalAnswer } from "../../platform/screen/port.js";
import { HOME_ROUTE, Orvex } from "../orvex.js";
import { LockServer } from "../server-lock.js";
import { RESULT_SUCCESS, createResult, type Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { Utils } from "../utils.js";
import { callGuarded } from "../utils/guarded.js";
import { createLogger } from "../utils/logger.js";
import { businessText, hideLoading, member } from "./business-common.js";

export interface AcceptKeyRequest {
  /** A lock record in phase "pending" whose key another account shared. */
  lock?: DeviceRecord;
  /** Called once the user confirmed the final dialog of an accept or a reject. */
  success?: () => void;
}

const logger = createLogger("[Business]");

function account(): { user: unknown; sessionId: unknown } {
  const session = member("session");
  return { user: session?.getPhone?.(), sessionId: session?.getSessionId?.() };
}

function markListStale(): void {
  const lockManager = member("lockManager");
  if (typeof lockManager?.needRefreshList === "function") callGuarded(logger, "needRefreshList", () => lockManager.needRefreshList());
  else logger.warn("no lock manager to mark stale");
}

/**
 * The lock list takes the decision on `lock` now: a refresh already on its
 * way may still list the key as it was, and its landing would leave the mark
 * of the list as stale behind.
 */
function tellLockList(decision: "keyAccepted" | "keyDropped", lock: DeviceRecord, decider: unknown): void {
  // The list now open may be another account's, holding its own key of the same lock.
  if (account().user !== decider) {
    logger.warn(`${decision}: another account signed in since, lock list left as it is`);
    return;
  }
  const lockManager = member("lockManager");
  // The server has decided: a list that throws at the news must not cost the prompt its dialog.
  if (typeof lockManager?.[decision] === "function") callGuarded(logger, decision, () => lockManager[decision](lock));
}

function flagKeyManager(): void {
  const keyManager = member("keyManager");
  if (keyManager) keyManager.needRefreshLockList = true;
}

function successDialog(content: string, confirmed: () => void): void {
  platform().screen.showModal(
    { title: businessText("success"), content, showCancel: false, confirmText: businessText("confirm") },
    (answer: ModalAnswer) => {
      if (answer === "confirm") confirmed();
    },
  );
}

/** The caller's callback, called at most once; what it throws is logged and goes no further. */
function once(fn: (() => void) | undefined): () => void {
  let called = false;
  return () => {
    if (called || typeof fn !== "function") return;
    called = true;
    callGuarded(logger, "success", fn);
  };
}

interface Outcome {
  success: () => void;
  fail: (error: Result) => void;
  refused: (refusal: Result) => void;
}

/**
 * Decisions on their way, by decision, account and lock, with every outcome
 * waiting for each: a second prompt of one key answered alike while the
 * first answer is out joins it, as the server refuses a second request for
 * a key it has just been told of.
 */
const underWay = new Map<string, Outcome[]>();

/** Runs one server call; a refused start goes to `refused` at once. Calls of one `decision` under way share one request. */
function call(start: (params: Record<string, unknown>) => Result, params: Record<string, unknown>, outcome: Outcome, decision?: string): void {
  const waiting = decision === undefined ? undefined : underWay.get(decision);
  if (waiting) {
    logger.log("already on its way: " + String(decision));
    waiting.push(outcome);
    return;
  }
  const outcomes = [outcome];
  let ended = false;
  const end = (tell: (o: Outcome) => void): void => {
    if (ended) return;
    ended = true;
    if (decision !== undefined && underWay.get(decision) === outcomes) underWay.delete(decision);
    // Each prompt joined here ends, whatever an earlier one's ending threw.
    for (const o of outcomes) callGuarded(logger, "decision outcome", () => tell(o));
  };
  const answer = start({
    ...params,
    success: () => end((o) => o.success()),
    fail: (error: Result) => end((o) => o.fail(error)),
  });
  if (answer?.code !== RESULT_SUCCESS) {
    ended = true;
    outcome.refused(answer ?? createResult(false, "no answer"));
    return;
  }
  if (!ended && decision !== undefined) underWay.set(decision, outcomes);
}

/** The name under which a decision on `lock` by the signed-in account is under way. */
function decisionOf(kind: string, lock: DeviceRecord, user: unknown): string {
  return `${kind} ${String(user)} ${String(lock.name)}`;
}

function accept(lock: DeviceRecord, confirmed: () => void): void {
  const name = String(lock.name);
  const who = account();
  call((p) => LockServer.acceptKey(p), { ...who, device: lock }, {
    refused: (refusal) => {
      logger.error("fail to send request for cancel guest key");
      Orvex.toast(businessText("acceptKeyStartFailure"), refusal);
    },
    success: () => {
      logger.log("succeed to accept key of: " + name);
      tellLockList("keyAccepted", lock, who.user);
      markListStale();
      successDialog(Utils.formatString(businessText("acceptKeySuccess"), name), confirmed);
    },
    fail: (error) => {
      logger.error("fail to accpet key");
      Orvex.toast(businessText("acceptKeyFailure"), error);
    },
  }, decisionOf("accept", lock, who.user));
}

function reject(lock: DeviceRecord, confirmed: () => void): void {
  const name = String(lock.name);
  const who = account();
  call((p) => LockServer.rejectKey(p), { ...who, device: lock }, {
    refused: (refusal) => {
      logger.error("fail to send request for reject key");
      Orvex.toast(businessText("rejectKeyStartFailure"), refusal);
    },
    success: () => {
      logger.log("succeed to reject key of: " + name);
      tellLockList("keyDropped", lock, who.user);
      flagKeyManager();
      // The rejected key is no longer pending on the server; the list must not offer it again.
      markListStale();
      hideLoading();
      successDialog(Utils.formatString(businessText("rejectKeySuccess"), name), confirmed);
    },
    fail: (error) => {
      logger.error("fail to reject key");
      Orvex.toast(businessText("rejectKeyFailure"), error);
    },
  }, decisionOf("reject", lock, who.user));
}

/** Asks whether to accept the shared key of `request.lock`: confirm accepts, cancel rejects, closing does nothing. */
function acceptKey(request: AcceptKeyRequest): void {
  const lock = request?.lock;
  if (!lock) {
    logger.error("no lock info");
    return;
  }
  const confirmed = once(request.success);
  platform().screen.showModal(
    {
      title: businessText("acceptKeyTitle"),
      content: typeof lock.note === "string" ? lock.note : "",
      showCancel: true,
      confirmText: businessText("acceptKeyConfirm"),
      cancelText: businessText("rejectKeyConfirm"),
    },
    (answer: ModalAnswer) => {
      if (answer === "confirm") accept(lock, confirmed);
      else if (answer === "cancel") reject(lock, confirmed);
    },
  );
}

function sendReturn(lock: DeviceRecord): void {
  const name = String(lock.name);
  const wechat = lock.isFromWechat === true;
  const kind = wechat ? "wechat key" : "key";
  const start = wechat
    ? (p: Record<string, unknown>): Result => {
        const server = member("wechatServer");
        if (typeof server?.returnKey !== "function") return createResult(false, "no wechat server");
        return server.returnKey(p) as Result;
      }
    : (p: Record<string, unknown>): Result => LockServer.returnKey(p);
  const who = account();
  const params = wechat ? { lock } : { ...who, device: lock };
  call(start, params, {
    refused: (refusal) => {
      logger.error(`fail to send request for return ${kind}`);
      Orvex.toast(businessText("returnKeyStartFailure"), refusal);
    },
    success: () => {
      logger.log(`succeed to return ${kind} of: ` + name);
      tellLockList("keyDropped", lock, who.user);
      flagKeyManager();
      markListStale();
      successDialog(Utils.formatString(businessText("returnKeySuccess"), name), () => platform().screen.switchTab(HOME_ROUTE));
    },
    fail: (error) => {
      logger.error(`fail to return ${kind}`);
      Orvex.toast(businessText("returnKeyFailure"), error);
    },
  });
}

/** Asks whether to return the key of `lock`; a confirmation returns it. The screen argument is not read. */
function returnKey(_screen: unknown, lock: DeviceRecord | undefined): void {
  if (!lock) {
    logger.error("no lock info");
    return;
  }
  platform().screen.showModal(
    {
      title: businessText("returnKeyTitle"),
      content: Utils.formatString(businessText("returnKeyHint"), String(lock.name)),
      showCancel: true,
      confirmText: businessText("returnKeyConfirm"),
      cancelText: businessText("cancel"),
    },
    (answer: ModalAnswer) => {
      if (answer === "confirm") sendReturn(lock);
    },
  );
}

export const BusinessKeys = {
  acceptKey,
  returnKey,
};
