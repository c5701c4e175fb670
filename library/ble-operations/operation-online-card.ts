/**
 * `OperationOnlineCard`: legacy online cards, keyed command 0x17 in one
 * stage (the lock is given the card id, so `cardIdCallback` is never
 * called). Create [0x01, L, card id as given (L), start (5 BCD), end (5 BCD),
 * sequence id (2)]; delete [0x02, sequence id], a lock that holds no such
 * card (233) counting as done. Neither the card id nor the frame is ever logged.
 */
import { createResult, type Result } from "../result.js";
import { createLogger } from "../utils/logger.js";
import { startQuietKeyedCommand } from "./command-send.js";
import { buildCreatePayload, buildDeletePayload, RESULT_NOT_EXIST } from "./legacy-credential.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { byteList, checkSequenceId, firstMissing, NO_END_TIMESTAMP_INFO, NO_START_TIMESTAMP_INFO } from "./user-inputs.js";

export const COMMAND_ONLINE_CARD = 0x17;

const logger = createLogger("[Operation Online Card]");

function run(context: CommandContext, params: BluetoothOperationParams, operation: string, payload: number[]): Result {
  context.operation = operation;
  context.data = payload;
  const started = startQuietKeyedCommand(context, params, {
    code: COMMAND_ONLINE_CARD,
    logger,
    payload,
    sentLine: "card request sent.",
    outcome: {
      order: "close-first",
      errorLine: "_handleCardResponse error",
      alsoSuccess: (record) => record.resultCode === RESULT_NOT_EXIST && operation === "deleteCard",
    },
  });
  if (started.code !== 0) {
    context.operation = undefined;
    context.data = undefined;
  }
  return started;
}

function createCard(context: CommandContext, params: BluetoothOperationParams): Result {
  const refused =
    checkSequenceId(params) ??
    firstMissing(params, [
      ["cardId", "no card id info"],
      ["startTimestamp", NO_START_TIMESTAMP_INFO],
      ["endTimestamp", NO_END_TIMESTAMP_INFO],
    ]);
  if (refused) return refused;
  const cardId = byteList(params.cardId);
  if (!cardId) return createResult(false, "no card id info");
  return run(context, params, "createCard", buildCreatePayload(cardId, params.startTimestamp, params.endTimestamp, params.sequenceId as number));
}

function deleteCard(context: CommandContext, params: BluetoothOperationParams): Result {
  const refused = checkSequenceId(params);
  if (refused) return refused;
  return run(context, params, "deleteCard", buildDeletePayload(params.sequenceId as number));
}

export const OperationOnlineCard = { createCard, deleteCard };
