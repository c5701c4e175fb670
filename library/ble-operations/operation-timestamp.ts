/**
 * `OperationTimestamp`: the legacy clock record for the password algorithm,
 * record 0x02 [0x02, 4, newTimestamp] through `OperationConfig`.
 */
import type { Result } from "../result.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { checkSeconds, INVALID_TIMESTAMP_INFO, NO_TIMESTAMP, RECORD_LOCAL_TIME, timeRecord } from "./config-records.js";
import { OperationConfig } from "./operation-config.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { logData } from "./record-builder.js";

const logger = createLogger("[Operation Timestamp]");

function syncTimestamp(context: CommandContext, params: BluetoothOperationParams): Result {
  const refused = checkSeconds(params.newTimestamp, logger, NO_TIMESTAMP, INVALID_TIMESTAMP_INFO);
  if (refused) return refused;
  // RECORD_LOCAL_TIME is, whatever its name suggests, the code 0x02 of this clock record;
  // OperationRoom appends the same record after a room when it is given a timestamp.
  const data = timeRecord(RECORD_LOCAL_TIME, params.newTimestamp);
  // Overwrites any data the caller left in params; configure below has no other way to get the
  // record.
  params.data = data;
  logData(logger, Utils.bytesToHex(data));
  return OperationConfig.configure(context, params);
}

export const OperationTimestamp = { syncTimestamp };
