/** `NewOperationLocalTime`: the local time, record 0x02 (whole seconds, 32 bits, most significant byte first), through `NewOperationConfig`. */
import { createResult, type Result } from "../result.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { RECORD_LOCAL_TIME, timeRecord } from "./config-records.js";
import { isPresent } from "./keyed-command.js";
import { NewOperationConfig } from "./new-operation-config.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { logData } from "./record-builder.js";

const logger = createLogger("[New Operation Local Time]");

function syncLocalTime(context: CommandContext, params: BluetoothOperationParams): Result {
  if (!isPresent(params.localTimestamp)) {
    logger.error("no local time for setup");
    return createResult(false, "no local time");
  }
  const data = Utils.bytesToHex(timeRecord(RECORD_LOCAL_TIME, params.localTimestamp));
  params.data = data;
  logData(logger, data);
  return NewOperationConfig.configure(context, params);
}

export const NewOperationLocalTime = { syncLocalTime };
