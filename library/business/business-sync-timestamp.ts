/**
 * `BusinessSyncTimestamp`: sets a lock's password timestamp over Bluetooth LE
 * to the start of the previous hour and reports it to the function server as
 * the lock's password sequence. "init" starts at once and initialises the
 * lock's algorithm passwords; "clear" asks first and clears them, with a
 * loader from the connection to the outcome. Its texts are the same in both
 * locales. Failures are system notices.
 */
import { platform } from "../../platform/index.js";
import { Orvex } from "../orvex.js";
import type { Result } from "../result.js";
import { FunctionServer } from "../server-function.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { createLogger } from "../utils/logger.js";
import { keepDirectionInside } from "../utils/direction.js";
import { passwordTimestamp } from "../tasks/time-sync-times.js";
import { hideLoading, shownName, showLoading } from "./business-common.js";
import { bluetoothCommand, callSafely, confirmDialog, messageDialog, orderedCall, stepSender, StepEvents, type StepCallback } from "./business-flow.js";

const logger = createLogger("[Business Sync Timestamp]");

interface PurposeTexts {
  loading?: string;
  deviceFailure: string;
  deviceStartFailure: string;
  reportFailure: string;
  reportStartFailure: string;
  success(name: string): string;
}

const PURPOSES: Record<string, PurposeTexts> = {
  init: {
    deviceFailure: "初始化参数失败: ",
    deviceStartFailure: "无法初始化参数: ",
    reportFailure: "初始化算法密码参数发生错误: ",
    reportStartFailure: "初始化算法密码参数时无法上报: ",
    success: (name) => "设备[" + name + "]的算法密码参数已成功初始化.",
  },
  clear: {
    loading: "正在清空密码",
    deviceFailure: "清空算法密码失败: ",
    deviceStartFailure: "无法清空算法密码: ",
    reportFailure: "清空算法密码发生错误: ",
    reportStartFailure: "清空算法密码发生时无法上报: ",
    success: (name) => "设备[" + name + "]的算法密码已全部清空.",
  },
};

function messageOf(result: Result): string {
  return String(result?.message ?? "");
}

function run(lock: DeviceRecord, texts: PurposeTexts, step: StepCallback | undefined, done: (() => void) | undefined): void {
  const send = stepSender(logger, step);
  const name = String(lock.name);
  const newTimestamp = passwordTimestamp(platform().clock.now());
  let loading = false;
  const hide = (): void => {
    if (!loading) return;
    loading = false;
    hideLoading();
  };

  const report = (): void => {
    orderedCall((p) => FunctionServer.reportPasswordSequence(p), { passwordSequence: newTimestamp, device: lock }, {
      refused: (refusal) => {
        logger.error("fail to send request for password sequence: " + messageOf(refusal));
        send(StepEvents.START_SERVER_SYNC_FAILURE, messageOf(refusal));
        hide();
        Orvex.toast(texts.reportStartFailure, refusal);
      },
      started: () => send(StepEvents.START_SERVER_SYNC_SUCCESS),
      success: () => {
        logger.log("succeed to report password sequence for: " + name);
        send(StepEvents.SERVER_SYNC_SUCCESS);
        hide();
        if (typeof done === "function") callSafely(logger, "done", done);
        else messageDialog("成功", texts.success(name));
      },
      fail: (error) => {
        logger.error("fail to report password sequence");
        send(StepEvents.SERVER_SYNC_FAILURE, messageOf(error));
        hide();
        Orvex.toast(texts.reportFailure, error);
      },
    });
  };

  orderedCall(bluetoothCommand("syncTimestamp"), { device: lock, newTimestamp }, {
    refused: (refusal) => {
      send(StepEvents.START_DEVICE_SYNC_FAILURE, messageOf(refusal));
      Orvex.toast(texts.deviceStartFailure, refusal);
    },
    started: () => send(StepEvents.START_DEVICE_SYNC_SUCCESS),
    connected: () => {
      send(StepEvents.DEVICE_CONNECTED);
      if (texts.loading !== undefined && !loading) {
        loading = true;
        showLoading(texts.loading);
      }
    },
    success: () => {
      send(StepEvents.DEVICE_SYNC_SUCCESS);
      report();
    },
    fail: (error) => {
      send(StepEvents.DEVICE_SYNC_FAILURE, messageOf(error));
      hide();
      Orvex.toast(texts.deviceFailure, error);
    },
  });
}

/**
 * Sets and reports the password timestamp of `lock` for `purpose` "init" or
 * "clear". `done`, when given, replaces the success dialog of a clear.
 * The screen argument is not read.
 */
function syncTimestamp(_screen: unknown, lock: DeviceRecord | undefined, purpose: unknown, step?: StepCallback, done?: () => void): void {
  if (!lock) {
    logger.error("no lock info");
    return;
  }
  const texts = typeof purpose === "string" && Object.prototype.hasOwnProperty.call(PURPOSES, purpose) ? PURPOSES[purpose] : undefined;
  if (!texts) {
    Orvex.toast("无法处理: no purpose info");
    return;
  }
  if (purpose === "init") {
    run(lock, texts, step, undefined);
    return;
  }
  confirmDialog(
    { title: "清空密码", content: "将为您清空设备 [" + keepDirectionInside(String(shownName(lock))) + "] 的所有算法密码. 请确认开始处理.", confirmText: "开始" },
    () => run(lock, texts, step, done),
  );
}

export class BusinessSyncTimestamp {
  static readonly syncTimestamp = syncTimestamp;

  private constructor() {}
}
