/**
 * `OperationMoto`: drives a motor lock with command 0x06 and an action byte
 * (0 open, 1 hold open, 2 end the hold, 3 lock), or the record's custom bytes
 * when it has them; reports the battery level.
 */
import type { Result } from "../result.js";
import { createLogger } from "../utils/logger.js";
import { storeBattery } from "./battery.js";
import { batteryExtras } from "./frame.js";
import { customBytesOf, startKeyedCommand } from "./keyed-command.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { COMMAND_UNLOCK } from "./operation-unlock.js";

export const MOTO_ACTION_UNLOCK = 0;
export const MOTO_ACTION_ENTER_PASSAGE = 1;
export const MOTO_ACTION_EXIT_PASSAGE = 2;
export const MOTO_ACTION_LOCK = 3;

const logger = createLogger("[Operation Moto]");

function run(action: number) {
  return (context: CommandContext, params: BluetoothOperationParams): Result => {
    context.customBytes = [action];
    const custom = customBytesOf(params);
    return startKeyedCommand(context, params, {
      code: COMMAND_UNLOCK,
      logger,
      payload: custom.length > 0 ? custom : [action],
      extras: batteryExtras,
      onSuccess: storeBattery,
      order: "close-first",
      errorLine: "_handleResponse error",
      sentLine: "unlock request sent.",
    });
  };
}

export const OperationMoto = {
  unlock: run(MOTO_ACTION_UNLOCK),
  enterPassage: run(MOTO_ACTION_ENTER_PASSAGE),
  exitPassage: run(MOTO_ACTION_EXIT_PASSAGE),
  lock: run(MOTO_ACTION_LOCK),
};
