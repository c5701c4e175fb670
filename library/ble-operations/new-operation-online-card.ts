/**
 * `NewOperationOnlineCard`: the app's online cards on a new-family lock,
 * users of type 4 with the card id, its bytes in reverse order, as
 * parameter. With a `cardIdCallback` the add has two stages: the lock
 * confirms at once and reports the card when it is presented, within
 * 30 000 ms, to `cardIdCallback`; without one it ends with the first reply.
 */
import type { Result } from "../result.js";
import { addUserWith, asUserOperation, USER_TYPE_CARD } from "./new-operation-user-add.js";
import { NewOperationDeleteUser } from "./new-operation-user-delete.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { checkSequenceId, credentialInputs } from "./user-inputs.js";

export const CARD_DETAIL_TIMEOUT_MS = 30000;

function createCard(context: CommandContext, params: BluetoothOperationParams): Result {
  const inputs = credentialInputs(params, "cardId", "no card id info");
  if ("refused" in inputs) return inputs.refused;
  params.parameter = [...inputs.bytes].reverse();
  const callback = typeof params.cardIdCallback === "function" ? (params.cardIdCallback as (record: unknown) => void) : undefined;
  return asUserOperation(context, params, "createCard", USER_TYPE_CARD, () => addUserWith(context, params, callback, CARD_DETAIL_TIMEOUT_MS));
}

function deleteCard(context: CommandContext, params: BluetoothOperationParams): Result {
  const refused = checkSequenceId(params);
  if (refused) return refused;
  return asUserOperation(context, params, "deleteCard", USER_TYPE_CARD, () => NewOperationDeleteUser.deleteUser(context, params));
}

export const NewOperationOnlineCard = { createCard, deleteCard };
