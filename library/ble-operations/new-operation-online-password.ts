/**
 * `NewOperationOnlinePassword`: the app's online passwords on a new-family
 * lock, users of type 3 with the password as parameter, under the sequence id.
 */
import type { Result } from "../result.js";
import { asUserOperation, NewOperationAddUser, USER_TYPE_PASSWORD } from "./new-operation-user-add.js";
import { NewOperationDeleteUser } from "./new-operation-user-delete.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { checkSequenceId, credentialInputs } from "./user-inputs.js";

/**
 * Maps online passwords onto the lock's user table. Add and delete both check their inputs first,
 * then `asUserOperation` copies `sequenceId` into `userId` and sets the user type before it runs
 * the start function. The add passes no detail callback, so its first reply ends the command.
 */
function createPassword(context: CommandContext, params: BluetoothOperationParams): Result {
  const inputs = credentialInputs(params, "password", "no password info");
  if ("refused" in inputs) return inputs.refused;
  // Handed on as given, without the reversal a card id gets; `addUserWith` makes the bytes with
  // `byteList`.
  params.parameter = params.password;
  return asUserOperation(context, params, "createPassword", USER_TYPE_PASSWORD, () => NewOperationAddUser.addUser(context, params));
}

function deletePassword(context: CommandContext, params: BluetoothOperationParams): Result {
  // Checked under its own name here, because `deleteUser` sees the value only as `userId`.
  const refused = checkSequenceId(params);
  if (refused) return refused;
  return asUserOperation(context, params, "deletePassword", USER_TYPE_PASSWORD, () => NewOperationDeleteUser.deleteUser(context, params));
}

export const NewOperationOnlinePassword = { createPassword, deletePassword };
