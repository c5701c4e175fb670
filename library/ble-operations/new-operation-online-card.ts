/**
 * `NewOperationOnlineCard`: the app's online cards on a new-family lock,
 * users of type 4 with the card id, its bytes in reverse order, as
 * parameter. With a `cardIdCallback` the add has two stages: the lock
 * confirms at once and reports the card when it is presented, within
 * 30 000 ms, to `cardIdCallback`; without one it ends with the first reply.
 */
import { createResult, type Result } from "../result.js";
import { addUserWith, USER_TYPE_CARD } from "./new-operation-user-add.js";
import { NewOperationDeleteUser } from "./new-operation-user-delete.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { byteList, checkSequenceId, firstMissing, NO_END_TIMESTAMP_INFO, NO_START_TIMESTAMP_INFO } from "./user-inputs.js";

export const CARD_DETAIL_TIMEOUT_MS = 30000;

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
  context.operation = "createCard";
  params.userId = params.sequenceId;
  params.userType = USER_TYPE_CARD;
  params.parameter = [...cardId].reverse();
  const callback = typeof params.cardIdCallback === "function" ? (params.cardIdCallback as (record: unknown) => void) : undefined;
  const started = addUserWith(context, params, callback, CARD_DETAIL_TIMEOUT_MS);
  if (started.code !== 0) context.operation = undefined;
  return started;
}

function deleteCard(context: CommandContext, params: BluetoothOperationParams): Result {
  const refused = checkSequenceId(params);
  if (refused) return refused;
  context.operation = "deleteCard";
  params.userId = params.sequenceId;
  params.userType = USER_TYPE_CARD;
  const started = NewOperationDeleteUser.deleteUser(context, params);
  if (started.code !== 0) context.operation = undefined;
  return started;
}

export const NewOperationOnlineCard = { createCard, deleteCard };
