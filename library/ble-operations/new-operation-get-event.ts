/**
 * `NewOperationGetEvent`: reads the lock's event records, command 0x10 with
 * the record's custom bytes; `success` gets the records as 16-digit hex texts
 * (no value for a 3-byte reply).
 */
import type { Result } from "../result.js";
import { createLogger } from "../utils/logger.js";
import { eventExtras } from "./frame.js";
import { customBytesOf, startKeyedCommand } from "./keyed-command.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";

export const NEW_COMMAND_GET_EVENT = 0x10;

const logger = createLogger("[New Operation Get Event]");

function getEvent(context: CommandContext, params: BluetoothOperationParams): Result {
  return startKeyedCommand(context, params, {
    code: NEW_COMMAND_GET_EVENT,
    logger,
    payload: customBytesOf(params),
    extras: eventExtras,
    value: (record) => record.events,
    order: "close-first",
    errorLine: "_handleGetEventResponse error",
    sentLine: "get event request sent.",
  });
}

export const NewOperationGetEvent = { getEvent };
