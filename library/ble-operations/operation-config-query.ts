/**
 * `OperationConfigQuery`: the legacy configuration read, command 0x33 with
 * the record type; `success` gets the record's value bytes (empty when the
 * reply holds none). A successful reply that names another record type
 * answers another read and ends the command as malformed (81004).
 * `OperationParametersQuery` reads record 0x31 with it.
 */
import { BuildFlags } from "../build-flags.js";
import { createResult, type Result } from "../result.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { RECORD_PARAMETERS } from "./config-records.js";
import { configValueExtras, type ReplyExtras } from "./frame.js";
import { isPresent, startKeyedCommand } from "./keyed-command.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";

export const COMMAND_CONFIG_QUERY = 0x33;

const logger = createLogger("[Operation Config Query]");

/** The value of a reply to the read of `configType`; a successful reply naming another record is malformed. */
function configReplyExtras(configType: number): ReplyExtras {
  return (frame) => {
    if (frame[2] === 0 && frame.length > 3 && frame[3] !== configType) return undefined;
    return configValueExtras(frame);
  };
}

function readConfig(context: CommandContext, params: BluetoothOperationParams): Result {
  if (!isPresent(params.configType)) return createResult(false, "no configuration type info");
  const configType = Number(params.configType) & 0xff;
  context.configType = configType;
  return startKeyedCommand(context, params, {
    code: COMMAND_CONFIG_QUERY,
    logger,
    payload: [configType],
    extras: configReplyExtras(configType),
    value: (record) => {
      const value = (record.value as number[] | undefined) ?? [];
      if (!BuildFlags.forRelease) logger.info("current configuration: " + Utils.bytesToHex(value));
      return value;
    },
    order: "close-first",
    errorLine: "_handleConfigQueryResponse error",
    sentLine: "config query request sent.",
  });
}

export const OperationConfigQuery = { readConfig };

function queryParameters(context: CommandContext, params: BluetoothOperationParams): Result {
  params.configType = RECORD_PARAMETERS;
  return readConfig(context, params);
}

export const OperationParametersQuery = { queryParameters };
