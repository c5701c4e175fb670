/** `NewOperationLocalTime`: the local time, record 0x02 (whole seconds, 32 bits, most significant byte first), through `NewOperationConfig`. */
import type { Result } from "../result.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { checkSeconds, INVALID_LOCAL_TIME_INFO, RECORD_LOCAL_TIME, timeRecord } from "./config-records.js";
import { NewOperationConfig } from "./new-operation-config.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { logData } from "./record-builder.js";

/**
 * Checks a timestamp, turns it into one configuration record in hex and leaves the sending to the
 * shared configuration write.
 */
const logger = createLogger("[New Operation Local Time]");

function syncLocalTime(context: CommandContext, params: BluetoothOperationParams): Result {
  const refused = checkSeconds(params.localTimestamp, logger, { message: "no local time", line: "no local time for setup" }, INVALID_LOCAL_TIME_INFO);
  if (refused) return refused;
  // Must follow the check, since the record is built from the raw parameter. For 1700000000 the
  // four time bytes are 0x65, 0x53, 0xF1, 0x00.
  const data = Utils.bytesToHex(timeRecord(RECORD_LOCAL_TIME, params.localTimestamp));
  // `configure` takes its record from `params.data`, so the caller's object is changed and a
  // `data` value already there is lost.
  params.data = data;
  logData(logger, data);
  return NewOperationConfig.configure(context, params);
}

export const NewOperationLocalTime = { syncLocalTime };
