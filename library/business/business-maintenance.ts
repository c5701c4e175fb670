/**
 * The one shape of the maintenance flows (events, firmware-update mode, the
 * test keypad user): a confirmation, one lock command, and its outcome as a
 * loader and a "成功" dialog, or as step events when the caller gives a step
 * callback (then the confirmation is the initialising one and no loader
 * shows). Failures are system notices. Their texts are the same in both
 * locales.
 */
import { Orvex } from "../orvex.js";
import type { Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { keepDirectionInside } from "../utils/direction.js";
import type { Logger } from "../utils/logger.js";
import { hideLoading, shownName, showLoading } from "./business-common.js";
import {
  bluetoothCommand,
  confirmDialog,
  INIT_TITLE,
  initContent,
  messageDialog,
  orderedCall,
  stepSender,
  StepEvents,
  type StepCallback,
} from "./business-flow.js";

export interface MaintenanceFlow {
  logger: Logger;
  /** The `bluetoothOperation` command. */
  command: string;
  /** The command's own inputs, or a refusal; read once the user confirmed. */
  inputs?: () => Record<string, unknown> | Result;
  title: string;
  content(nickName: string): string;
  loading: string;
  success(name: string, value: unknown): string;
  failurePrefix: string;
  startFailurePrefix: string;
  /** Extra log lines of a failure and of a refusal. */
  failureLine?: string;
  refusalLine?: string;
}

function isResult(value: unknown): value is Result {
  return typeof value === "object" && value !== null && typeof (value as Result).code === "number" && "message" in value;
}

function run(flow: MaintenanceFlow, lock: DeviceRecord, step: StepCallback | undefined): void {
  const withSteps = typeof step === "function";
  const send = stepSender(flow.logger, step);
  let loading = false;
  const hide = (): void => {
    if (!loading) return;
    loading = false;
    hideLoading();
  };
  const refused = (refusal: Result): void => {
    if (flow.refusalLine) flow.logger.error(flow.refusalLine, refusal);
    send(StepEvents.START_DEVICE_SYNC_FAILURE);
    Orvex.toast(flow.startFailurePrefix, refusal);
  };
  const inputs = flow.inputs?.() ?? {};
  if (isResult(inputs)) {
    refused(inputs);
    return;
  }
  orderedCall(bluetoothCommand(flow.command), { ...inputs, device: lock }, {
    refused,
    started: () => send(StepEvents.START_DEVICE_SYNC_SUCCESS),
    connected: () => {
      if (withSteps) {
        send(StepEvents.DEVICE_CONNECTED);
      } else if (!loading) {
        loading = true;
        showLoading(flow.loading);
      }
    },
    success: (value) => {
      if (withSteps) {
        send(StepEvents.DEVICE_SYNC_SUCCESS);
        return;
      }
      hide();
      messageDialog("成功", flow.success(String(lock.name), value));
    },
    fail: (error) => {
      if (flow.failureLine) flow.logger.error(flow.failureLine, error);
      send(StepEvents.DEVICE_SYNC_FAILURE);
      hide();
      Orvex.toast(flow.failurePrefix, error);
    },
  });
}

/** The flow's operation: (screen, lock, step); the screen argument is not read. */
export function maintenanceFlow(flow: MaintenanceFlow): (screen: unknown, lock: DeviceRecord | undefined, step?: StepCallback) => void {
  return (_screen, lock, step) => {
    if (!lock) {
      flow.logger.error("no lock info");
      return;
    }
    const withSteps = typeof step === "function";
    const nickName = String(shownName(lock));
    // The name sits in the question in an isolate of its own, whatever direction it opens (initContent sets its own).
    const content = withSteps ? initContent(nickName) : flow.content(keepDirectionInside(nickName));
    confirmDialog(
      { title: withSteps ? INIT_TITLE : flow.title, content, confirmText: "开始" },
      () => run(flow, lock, step),
    );
  };
}
