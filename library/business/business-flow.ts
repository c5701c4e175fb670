/**
 * What the device service flows share: the step events a caller may follow,
 * the calling screen's connection flag, guarded calls into the caller's
 * callbacks, the confirmation and one-button dialogs, and one ordered call of
 * a command or server operation.
 *
 * An ordered call reports its start (refused or started) before anything the
 * callee calls back, and at most one outcome, so that a flow's step events
 * and notices come in the order the user is told about them even when the
 * callee answers at once.
 */
import { platform } from "../../platform/index.js";
import type { ModalAnswer, ModalOptions } from "../../platform/screen/port.js";
import { createResult, RESULT_SUCCESS, type Result } from "../result.js";
import type { Logger } from "../utils/logger.js";
import { keepDirectionInside } from "../utils/direction.js";
import { callSafely } from "../utils/server-call.js";
import { member } from "./business-common.js";

export const StepEvents = {
  DEVICE_CONNECTED: "DEVICE_CONNECTED",
  DEVICE_SYNC_SUCCESS: "DEVICE_SYNC_SUCCESS",
  DEVICE_SYNC_FAILURE: "DEVICE_SYNC_FAILURE",
  START_DEVICE_SYNC_SUCCESS: "START_DEVICE_SYNC_SUCCESS",
  START_DEVICE_SYNC_FAILURE: "START_DEVICE_SYNC_FAILURE",
  SERVER_SYNC_SUCCESS: "SERVER_SYNC_SUCCESS",
  SERVER_SYNC_FAILURE: "SERVER_SYNC_FAILURE",
  START_SERVER_SYNC_SUCCESS: "START_SERVER_SYNC_SUCCESS",
  START_SERVER_SYNC_FAILURE: "START_SERVER_SYNC_FAILURE",
} as const;

export type StepEvent = (typeof StepEvents)[keyof typeof StepEvents];

/** The caller's step callback: an event name and, for some events, a message. */
export type StepCallback = (event: StepEvent, message?: string) => void;

/** A calling screen: a flow sets its flag and redraws it while the flow wants the lock's connection shown. */
export interface ConnectionScreen {
  needToShowConnection?: boolean;
  redraw?: () => void;
  [field: string]: unknown;
}

/** The title and content of the initialising dialog a step callback asks for. */
export const INIT_TITLE = "初始化参数";

export function initContent(nickName: unknown): string {
  return "将为您初始化设备 [" + keepDirectionInside(String(nickName)) + "] 的算法密码参数, 已有算法密码将全部失效. 请确认开始处理.";
}

/** Calls a caller's callback; what it throws is logged (by name only) and goes no further. */
export { callSafely };

/** A step sender that does nothing without a callback. */
export function stepSender(logger: Logger, step: unknown): (event: StepEvent, message?: string) => void {
  if (typeof step !== "function") return () => undefined;
  return (event, message) => {
    if (message === undefined) callSafely(logger, "step", step, event);
    else callSafely(logger, "step", step, event, message);
  };
}

/** Sets the screen's connection flag; with `redraw`, redraws it. */
export function showConnection(logger: Logger, screen: unknown, value: boolean, redraw: boolean): void {
  if (!screen || typeof screen !== "object") return;
  (screen as ConnectionScreen).needToShowConnection = value;
  if (redraw) callSafely(logger, "redraw", (screen as ConnectionScreen).redraw?.bind(screen));
}

export interface ConfirmOptions {
  title: string;
  content: string;
  confirmText: string;
  /** Absent: the framework's default cancel button. */
  cancelText?: string;
}

/** A two-button dialog; `answered` hears every answer, `confirmed` only a confirmation. */
export function confirmDialog(options: ConfirmOptions, confirmed: () => void, answered?: (answer: ModalAnswer) => void): void {
  const modal: ModalOptions = {
    title: options.title,
    content: options.content,
    showCancel: true,
    confirmText: options.confirmText,
  };
  if (options.cancelText !== undefined) modal.cancelText = options.cancelText;
  platform().screen.showModal(modal, (answer) => {
    answered?.(answer);
    if (answer === "confirm") confirmed();
  });
}

/** A one-button dialog; `answered` hears its answer. */
export function messageDialog(title: string, content: string, confirmText?: string, answered?: (answer: ModalAnswer) => void): void {
  const modal: ModalOptions = { title, content, showCancel: false };
  if (confirmText !== undefined) modal.confirmText = confirmText;
  platform().screen.showModal(modal, answered);
}

/** The outcome handlers of an ordered call. */
export interface CallHandlers<V = unknown> {
  refused(refusal: Result): void;
  started?(): void;
  connected?(): void;
  success(value: V): void;
  fail(error: Result): void;
}

type Start = (params: Record<string, unknown>) => Result | undefined;

/**
 * Calls `start` with `params` and the handlers' callbacks. A refusal (or a
 * throw) goes to `refused` and drops whatever the callee already called back;
 * otherwise `started` runs first, then the connection and the one outcome in
 * the order they came. Answers the start result.
 */
export function orderedCall<V = unknown>(start: Start, params: Record<string, unknown>, handlers: CallHandlers<V>): Result {
  let answered = false;
  let settled = false;
  const queued: Array<() => void> = [];
  const deliver = (fn: () => void): void => {
    if (answered) fn();
    else queued.push(fn);
  };
  const end = (fn: () => void): void => {
    if (settled) return;
    settled = true;
    deliver(fn);
  };
  const callbacks: Record<string, unknown> = {
    success: (value: V) => end(() => handlers.success(value)),
    fail: (error: Result) => end(() => handlers.fail(error)),
  };
  if (handlers.connected) {
    const connected = handlers.connected;
    callbacks.onDeviceConnected = () => {
      if (!settled) deliver(connected);
    };
  }
  let answer: Result | undefined;
  try {
    answer = start({ ...params, ...callbacks });
  } catch (error) {
    answer = createResult(false, error instanceof Error ? error.message : String(error));
  }
  if (answer?.code !== RESULT_SUCCESS) {
    settled = true;
    queued.length = 0;
    const refusal = answer ?? createResult(false, "no start result");
    handlers.refused(refusal);
    return refusal;
  }
  handlers.started?.();
  answered = true;
  for (const fn of queued.splice(0)) fn();
  return answer;
}

/** The command `name` of the registry's `bluetoothOperation`, or a refusal when it is absent. */
export function bluetoothCommand(name: string): (params: Record<string, unknown>) => Result {
  return (params) => {
    const operation = member("bluetoothOperation");
    if (typeof operation?.[name] !== "function") return createResult(false, "no bluetooth operation");
    return operation[name](params) as Result;
  };
}

/** The account of the signed-in user for the lock server's calls. */
export function account(): { user: unknown; sessionId: unknown } {
  const session = member("session");
  return { user: session?.getPhone?.(), sessionId: session?.getSessionId?.() };
}
