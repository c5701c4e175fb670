/**
 * `OperationExtendConfig`: the legacy extended configuration, command 0x0F
 * with tagged records [tag, length, bytes] joined in order (a Wi-Fi access
 * point's name is tag 4, its password tag 5). Neither the records nor the
 * frame are ever logged.
 */
import { createResult, type Result } from "../result.js";
import { createLogger } from "../utils/logger.js";
import { isPresent, startKeyedCommand } from "./keyed-command.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { isByteValue } from "./user-inputs.js";

export const COMMAND_EXTEND_CONFIG = 0x0f;
export const TAG_WIFI_NAME = 4;
export const TAG_WIFI_PASSWORD = 5;

const logger = createLogger("[Operation Extend Config]");

/** The joined records, or undefined when one is not [tag, length, value] with length = value size. */
export function joinTaggedRecords(parameters: unknown): number[] | undefined {
  if (!Array.isArray(parameters)) return undefined;
  const out: number[] = [];
  for (const entry of parameters) {
    const record = ArrayBuffer.isView(entry) ? Array.from(entry as Uint8Array) : entry;
    if (!Array.isArray(record) || record.length < 2 || !record.every(isByteValue)) return undefined;
    if (record[1] !== record.length - 2) return undefined;
    out.push(...(record as number[]));
  }
  return out;
}

function extendConfig(context: CommandContext, params: BluetoothOperationParams): Result {
  if (!isPresent(params.parameters)) return createResult(false, "no parameters info");
  const payload = joinTaggedRecords(params.parameters);
  if (!payload) return createResult(false, "invalid parameters info");
  context.parameters = params.parameters;
  return startKeyedCommand(context, params, {
    code: COMMAND_EXTEND_CONFIG,
    logger,
    payload,
    order: "close-first",
    errorLine: "_handleExtendConfigResponse error",
    sentLine: "extend config request sent.",
    quiet: true,
  });
}

export const OperationExtendConfig = { extendConfig };
