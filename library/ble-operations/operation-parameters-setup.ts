/**
 * `OperationParametersSetup`: the legacy lock parameters, record 0x31 of 16
 * bytes (the local time as 7 BCD bytes, then nine parameter bytes), through
 * `OperationConfig`.
 */
import { createResult, type Result } from "../result.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { RECORD_PARAMETERS } from "./config-records.js";
import { isPresent } from "./keyed-command.js";
import { OperationConfig } from "./operation-config.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { logData } from "./record-builder.js";
import { isByteValue } from "./user-inputs.js";

const logger = createLogger("[Operation Parameters Setup]");

/** The inputs in record order, with their refusal and log texts. */
export const PARAMETER_INPUTS: readonly [name: string, refusal: string, logLine: string][] = [
  ["language", "no language", "no language for setup parameters"],
  ["volumn", "no volumn", "no volumn for setup parameters"],
  ["unlockMode", "no unlock mode", "no unlock mode for setup parameters"],
  ["antiThelf", "no anti-thelf info", "no anti-thelf info for setup parameters"],
  ["unlockDirection", "no unlock direction info", "no unlock direction for setup parameters"],
  ["strength", "no strength info", "no strength for setup parameters"],
  ["lockingTabBackTime", "no locking tab back time info", "no locking tab back time for setup parameters"],
  ["lockingTabStayTime", "no locking tab stay time info", "no locking tab stay time for setup parameters"],
  ["lockDelayTime", "no lock delay time info", "no lock delay time for setup parameters"],
];

function setupParameters(context: CommandContext, params: BluetoothOperationParams): Result {
  if (!isPresent(params.time)) {
    logger.error("no time info for setup parameters");
    return createResult(false, "no time");
  }
  for (const [name, refusal, logLine] of PARAMETER_INPUTS) {
    if (!isPresent(params[name])) {
      logger.error(logLine);
      return createResult(false, refusal);
    }
  }
  // The record's length byte says 16: the time must be exactly its 7 BCD bytes.
  if (typeof params.time !== "string" || !/^[0-9]{14}$/.test(params.time)) return createResult(false, "invalid time info");
  // Each value fills one byte; cut to 8 bits it would set the lock to another one (a strength of 300 to 44).
  const invalid = PARAMETER_INPUTS.find(([name]) => !isByteValue(params[name]));
  if (invalid) return createResult(false, `invalid ${invalid[0]} info`);
  const data = [RECORD_PARAMETERS, 16, ...Utils.hexToBytes(params.time), ...PARAMETER_INPUTS.map(([name]) => params[name] as number)];
  params.data = data;
  logData(logger, Utils.bytesToHex(data));
  return OperationConfig.configure(context, params);
}

export const OperationParametersSetup = { setupParameters };
