/**
 * `NewOperationRoom`: the room record 0x21 alone (build, floor, room,
 * merchant), through `NewOperationConfig`.
 */
import type { Result } from "../result.js";
import { Utils } from "../utils.js";
import { createLogger } from "../utils/logger.js";
import { checkRoomInputs, roomRecord } from "./config-records.js";
import { NewOperationConfig } from "./new-operation-config.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { logData } from "./record-builder.js";

/**
 * Builds one room record from four parameters and passes it as hex text to the shared
 * configuration write.
 */
const logger = createLogger("[New Operation Room]");

function setupRoom(context: CommandContext, params: BluetoothOperationParams): Result {
  // One object feeds both the check and the record, so the values checked are the values sent.
  const inputs = { build: params.build, floor: params.floor, room: params.room, merchant: params.merchant };
  // The texts stand in the same order as the fields of `inputs`; keep the two in step.
  const refused = checkRoomInputs(inputs, ["no build info", "no floor info", "no room info", "no merchant info"]);
  if (refused) return refused;
  const data = Utils.bytesToHex(roomRecord(inputs));
  // Replaces whatever `data` the caller had set, as `configure` reads the record from there.
  params.data = data;
  logData(logger, data);
  return NewOperationConfig.configure(context, params);
}

export const NewOperationRoom = { setupRoom };
