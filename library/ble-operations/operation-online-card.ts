/**
 * `OperationOnlineCard`: legacy online cards, keyed command 0x17 in one
 * stage (the lock is given the card id, so `cardIdCallback` is never
 * called). Create [0x01, L, card id as given (L), start (5 BCD), end (5 BCD),
 * sequence id (2)]; delete [0x02, sequence id], a lock that holds no such
 * card (233) counting as done. Neither the card id nor the frame is ever logged.
 */
import type { Result } from "../result.js";
import { createLogger } from "../utils/logger.js";
import { buildCreatePayload, buildDeletePayload, checkBcdTimes, runLegacyCredential } from "./legacy-credential.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { checkSequenceId, credentialInputs } from "./user-inputs.js";

export const COMMAND_ONLINE_CARD = 0x17;

const logger = createLogger("[Operation Online Card]");

const COMMAND = { code: COMMAND_ONLINE_CARD, logger, sentLine: "card request sent.", errorLine: "_handleCardResponse error", deleteOperation: "deleteCard" };

function run(context: CommandContext, params: BluetoothOperationParams, operation: string, payload: number[]): Result {
  return runLegacyCredential(context, params, COMMAND, operation, payload);
}

function createCard(context: CommandContext, params: BluetoothOperationParams): Result {
  const inputs = credentialInputs(params, "cardId", "no card id info");
  if ("refused" in inputs) return inputs.refused;
  const refused = checkBcdTimes(params);
  if (refused) return refused;
  return run(context, params, "createCard", buildCreatePayload(inputs.bytes, params.startTimestamp, params.endTimestamp, params.sequenceId as number));
}

function deleteCard(context: CommandContext, params: BluetoothOperationParams): Result {
  const refused = checkSequenceId(params);
  if (refused) return refused;
  return run(context, params, "deleteCard", buildDeletePayload(params.sequenceId as number));
}

export const OperationOnlineCard = { createCard, deleteCard };
