/** `OperationTimestampCard`: the legacy card clock, record 0x20 through `OperationConfig`. */
import type { Result } from "../result.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { checkSeconds, INVALID_TIMESTAMP_INFO, NO_TIMESTAMP, RECORD_CARD_TIMESTAMP, timeRecord } from "./config-records.js";
import { OperationConfig } from "./operation-config.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { logData } from "./record-builder.js";

const logger = createLogger("[Operation Timestamp Card]");

function syncTimestamp(context: CommandContext, params: BluetoothOperationParams): Result {
  const refused = checkSeconds(params.newTimestamp, logger, NO_TIMESTAMP, INVALID_TIMESTAMP_INFO);
  // A refusal leaves here with params.data untouched and nothing handed to OperationConfig.
  if (refused) return refused;
  // The steps are those of OperationTimestamp; in the bytes, the record code is what tells the
  // card clock from the password clock.
  const data = timeRecord(RECORD_CARD_TIMESTAMP, params.newTimestamp);
  // Has to be set before configure, which gets the record through params and not as an argument.
  params.data = data;
  logData(logger, Utils.bytesToHex(data));
  return OperationConfig.configure(context, params);
}

export const OperationTimestampCard = { syncTimestamp };
