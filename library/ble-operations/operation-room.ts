/**
 * `OperationRoom`: the legacy room record 0x21, followed by the timestamp
 * record 0x02 when `newTimestamp` is given, through `OperationConfig`.
 */
import { createResult, type Result } from "../result.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { isFiniteNumber } from "../utils/values.js";
import { checkRoomInputs, INVALID_TIMESTAMP_INFO, RECORD_LOCAL_TIME, roomRecord, timeRecord } from "./config-records.js";
import { isPresent } from "./keyed-command.js";
import { OperationConfig } from "./operation-config.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { logData } from "./record-builder.js";

const logger = createLogger("[Operation Room]");

function setupRoom(context: CommandContext, params: BluetoothOperationParams): Result {
  const inputs = { build: params.build, floor: params.floor, room: params.room, merchant: params.merchant };
  // The refusal texts stand in the order build, floor, room, merchant.
  const refused = checkRoomInputs(inputs, ["no build info", "no floor info", "no room number info", "no merchant info"]);
  if (refused) return refused;
  // The timestamp is optional: an absent one skips this test, while a present one that is no
  // finite number is refused before params.data is touched.
  if (isPresent(params.newTimestamp) && !isFiniteNumber(params.newTimestamp)) return createResult(false, INVALID_TIMESTAMP_INFO);
  const data = roomRecord(inputs);
  // Appended to the same array, so that one configure call carries the room record and then the
  // clock record.
  if (isPresent(params.newTimestamp)) data.push(...timeRecord(RECORD_LOCAL_TIME, params.newTimestamp));
  // configure is handed only the context and params, so the bytes travel in params.data, replacing
  // whatever the caller had there.
  params.data = data;
  logData(logger, Utils.bytesToHex(data));
  return OperationConfig.configure(context, params);
}

export const OperationRoom = { setupRoom };
