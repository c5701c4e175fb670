/**
 * Short time-stamped lines about what the phone did, sent in batches to the
 * function server for a phone that the server has marked for debugging.
 *
 * The server is asked once, at the first `add` or `report` while someone is
 * signed in (again only after a failure); its answer holds for the process.
 * Lines belong to the account signed in when they were written: lines written
 * before the first sign-in go with the first account, and a change of account
 * drops the lines and batches of the previous one, so no account's lines are
 * ever reported under another.
 */
import { platform } from "../platform/index.js";
import { getGlobalData, hasGlobalData } from "./registry.js";
import { FunctionServer, type FunctionServerApi } from "./server-function.js";
import { RESULT_SUCCESS } from "./result.js";
import { Utils } from "./utils.js";
import { createLogger } from "./utils/logger.js";

/** A list holding more lines than this drops its oldest first. */
export const DEBUG_LIST_LIMIT = 100;
/** How many of the oldest lines go at once. */
export const DEBUG_LIST_DROP = 25;
/** The most batches waiting to be sent. */
export const DEBUG_QUEUE_LIMIT = 10;

export type DebugState = "idle" | "checking" | "ready" | "reporting";

export interface DebugManagerApi {
  initialize(): void;
  release(): void;
  add(text: string): void;
  report(): void;
}

export interface DebugManagerView extends DebugManagerApi {
  readonly state: DebugState;
  readonly needToReportDebugInfo: unknown;
  readonly debugInfoList: readonly string[];
  readonly debugInfoToReport: readonly (readonly string[])[];
}

const logger = createLogger("[Debug Manager]");

interface SessionView {
  hasLogin?: () => boolean;
  getPhone?: () => string;
}

function session(): SessionView | undefined {
  return hasGlobalData() ? (getGlobalData().session as SessionView | undefined) : undefined;
}

function signedInPhone(): string | undefined {
  const s = session();
  if (s?.hasLogin?.() !== true) return undefined;
  const phone = s.getPhone?.();
  return typeof phone === "string" && phone !== "" ? phone : undefined;
}

/** A manager of its own over `server` (the process-wide one is `DebugManager`). */
export function createDebugManager(server: FunctionServerApi = FunctionServer): DebugManagerView {
  let needToReportDebugInfo: unknown;
  let debugInfoList: string[] = [];
  let debugInfoToReport: string[][] = [];
  let state: DebugState = "idle";
  /** Raised by `release`: a question or batch sent before it changes nothing when it ends. */
  let generation = 0;
  /** The account the current lines and batches belong to; unset before the first sign-in. */
  let owner: string | undefined;

  /** Takes the signed-in account as the owner, dropping what another account collected. */
  function followAccount(): void {
    const phone = signedInPhone();
    if (phone === undefined || phone === owner) return;
    if (owner !== undefined && (debugInfoList.length > 0 || debugInfoToReport.length > 0)) {
      logger.info("account changed, dropping the debug lines of the previous account");
      debugInfoList = [];
      debugInfoToReport = [];
    }
    owner = phone;
  }

  function initialize(): void {
    if (state !== "idle") return;
    state = "checking";
    needToReportDebugInfo = undefined;
    const phone = signedInPhone();
    if (phone === undefined) {
      state = "idle";
      return;
    }
    let answered = false;
    const asked = generation;
    const result = server.checkDebugInfo({
      phone,
      success: (answer) => {
        if (answered || asked !== generation) return;
        answered = true;
        needToReportDebugInfo = answer;
        logger.info("succeed to check debug info: " + String(answer));
        state = "ready";
      },
      fail: () => {
        if (answered || asked !== generation) return;
        answered = true;
        logger.error("check debug info failure");
        state = "idle";
      },
    });
    if (!answered && result.code !== RESULT_SUCCESS) {
      answered = true;
      logger.error("fail to check debug info");
      state = "idle";
    }
  }

  /** Puts a batch that failed to go back at the front, while it still belongs to the owner and there is room. */
  function requeue(batch: string[], phone: string): void {
    if (phone === owner && debugInfoToReport.length < DEBUG_QUEUE_LIMIT) debugInfoToReport.unshift(batch);
  }

  function sendOldest(phone: string): void {
    state = "reporting";
    const batch = debugInfoToReport.shift();
    if (!batch || batch.length === 0) {
      logger.warn("no debug info to report.");
      state = "ready";
      return;
    }
    let ended = false;
    const sent = generation;
    const end = (failure?: unknown) => {
      if (ended || sent !== generation) return;
      ended = true;
      if (failure === undefined) {
        logger.info("succeed to report debug info: " + batch.length);
      } else {
        logger.error("fail to report debug info:", failure);
        requeue(batch, phone);
      }
      state = "ready";
    };
    const result = server.reportDebugInfo({
      phone,
      debugInfo: batch,
      success: () => end(),
      fail: (error) => end(error ?? "unknown error"),
    });
    if (!ended && result.code !== RESULT_SUCCESS) end(result);
  }

  return {
    get state() {
      return state;
    },
    get needToReportDebugInfo() {
      return needToReportDebugInfo;
    },
    get debugInfoList() {
      return debugInfoList;
    },
    get debugInfoToReport() {
      return debugInfoToReport;
    },

    initialize,

    release(): void {
      generation++;
      needToReportDebugInfo = undefined;
      debugInfoList = [];
      debugInfoToReport = [];
      state = "idle";
      owner = undefined;
    },

    add(text: string): void {
      if (state === "idle") initialize();
      if (needToReportDebugInfo === false) return;
      followAccount();
      if (debugInfoList.length > DEBUG_LIST_LIMIT) debugInfoList.splice(0, DEBUG_LIST_DROP);
      debugInfoList.push(Utils.formatTime(platform().clock.now(), true) + " " + text);
    },

    report(): void {
      if (state === "idle") initialize();
      if (needToReportDebugInfo === false) return;
      const phone = signedInPhone();
      if (phone === undefined) return;
      followAccount();
      if (debugInfoList.length === 0) return;
      if (debugInfoToReport.length >= DEBUG_QUEUE_LIMIT) debugInfoToReport.shift();
      debugInfoToReport.push(debugInfoList);
      debugInfoList = [];
      if (state !== "ready") return;
      sendOldest(phone);
    },
  };
}

/** The process-wide debug lines, kept in the registry as `debugManager`. */
export const DebugManager = createDebugManager();
