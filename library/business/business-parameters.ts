/**
 * `BusinessParameters`: reads a lock's parameter record (shown as lower-case
 * hex) or writes it with the installation's fixed values and the phone's
 * current local time. The caller's connection callbacks go to the command;
 * outcomes are system notices.
 */
import { platform } from "../../platform/index.js";
import { Orvex } from "../orvex.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { businessText as text } from "./business-common.js";
import { bluetoothCommand, callSafely, orderedCall } from "./business-flow.js";

const logger = createLogger("[Business Parameters]");

export interface ParametersRequest {
  lock?: DeviceRecord;
  onDeviceFound?: (record?: unknown) => void;
  onDeviceConnected?: () => void;
  onServiceFound?: () => void;
}

/** The values `setupParameters` writes after the time, in the record's order. */
export const FIXED_PARAMETERS = {
  language: 1,
  volumn: 3,
  unlockMode: 0,
  antiThelf: 0,
  unlockDirection: 1,
  strength: 30,
  lockingTabBackTime: 25,
  lockingTabStayTime: 5,
  lockDelayTime: 30,
} as const;

/** The caller's connection callbacks, each guarded. */
function passThrough(request: ParametersRequest): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of ["onDeviceFound", "onDeviceConnected", "onServiceFound"] as const) {
    const fn = request[name];
    if (typeof fn === "function") out[name] = (...args: unknown[]) => callSafely(logger, name, fn, ...args);
  }
  return out;
}

function queryParameters(request: ParametersRequest | undefined): void {
  const r = request ?? {};
  orderedCall<unknown>(bluetoothCommand("queryParameters"), { device: r.lock, ...passThrough(r) }, {
    refused: (refusal) => Orvex.toast(text("readConfigStartFailure"), refusal),
    success: (value) => Orvex.toast(Utils.arrayBuffer2Hex((value as ArrayLike<number> | undefined) ?? [])),
    fail: (error) => Orvex.toast(text("readConfigFailure"), error),
  });
}

function setupParameters(request: ParametersRequest | undefined): void {
  const r = request ?? {};
  const time = Utils.dateTime(platform().clock.now());
  orderedCall(bluetoothCommand("setupParameters"), { device: r.lock, ...passThrough(r), time, ...FIXED_PARAMETERS }, {
    refused: (refusal) => Orvex.toast(text("configureStartFailure"), refusal),
    success: () => Orvex.toast(Utils.formatString(text("configureSuccess"), r.lock?.name)),
    fail: (error) => Orvex.toast(text("configureFailure"), error),
  });
}

export class BusinessParameters {
  static readonly queryParameters = queryParameters;
  static readonly setupParameters = setupParameters;

  private constructor() {}
}
