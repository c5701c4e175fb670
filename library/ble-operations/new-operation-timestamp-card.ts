/** `NewOperationTimestampCard`: the card clock, record 0x20 (whole seconds, 32 bits, most significant byte first), through `NewOperationConfig`. */
import type { Result } from "../result.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { checkSeconds, INVALID_TIMESTAMP_INFO, NO_TIMESTAMP, RECORD_CARD_TIMESTAMP, timeRecord } from "./config-records.js";
import { NewOperationConfig } from "./new-operation-config.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { logData } from "./record-builder.js";

/**
 * Sets the card clock from `newTimestamp` by the same steps as the local time: check, build the
 * record, store it, then hand over to the configuration write.
 */
const logger = createLogger("[New Operation Timestamp Card]");

function syncTimestamp(context: CommandContext, params: BluetoothOperationParams): Result {
  const refused = checkSeconds(params.newTimestamp, logger, NO_TIMESTAMP, INVALID_TIMESTAMP_INFO);
  if (refused) return refused;
  // For a value of 3600 the four time bytes are 0x00, 0x00, 0x0E, 0x10.
  const data = Utils.bytesToHex(timeRecord(RECORD_CARD_TIMESTAMP, params.newTimestamp));
  // Has to be set before `configure` runs, which refuses with "no data info" when it finds no
  // record here.
  params.data = data;
  logData(logger, data);
  return NewOperationConfig.configure(context, params);
}

export const NewOperationTimestampCard = { syncTimestamp };
