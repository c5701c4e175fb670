/**
 * `NewOperationOnlinePassword`: the app's online passwords on a new-family
 * lock, users of type 3 with the password as parameter, under the sequence id.
 */
import { createResult, type Result } from "../result.js";
import { NewOperationAddUser, USER_TYPE_PASSWORD } from "./new-operation-user-add.js";
import { NewOperationDeleteUser } from "./new-operation-user-delete.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { byteList, checkSequenceId, firstMissing, NO_END_TIMESTAMP_INFO, NO_START_TIMESTAMP_INFO } from "./user-inputs.js";

function createPassword(context: CommandContext, params: BluetoothOperationParams): Result {
  const refused =
    checkSequenceId(params) ??
    firstMissing(params, [
      ["password", "no password info"],
      ["startTimestamp", NO_START_TIMESTAMP_INFO],
      ["endTimestamp", NO_END_TIMESTAMP_INFO],
    ]);
  if (refused) return refused;
  if (!byteList(params.password)) return createResult(false, "no password info");
  context.operation = "createPassword";
  params.userId = params.sequenceId;
  params.userType = USER_TYPE_PASSWORD;
  params.parameter = params.password;
  const started = NewOperationAddUser.addUser(context, params);
  if (started.code !== 0) context.operation = undefined;
  return started;
}

function deletePassword(context: CommandContext, params: BluetoothOperationParams): Result {
  const refused = checkSequenceId(params);
  if (refused) return refused;
  context.operation = "deletePassword";
  params.userId = params.sequenceId;
  params.userType = USER_TYPE_PASSWORD;
  const started = NewOperationDeleteUser.deleteUser(context, params);
  if (started.code !== 0) context.operation = undefined;
  return started;
}

export const NewOperationOnlinePassword = { createPassword, deletePassword };
