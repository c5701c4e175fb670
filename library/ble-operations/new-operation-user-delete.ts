/**
 * `NewOperationDeleteUser`: removes a user from a new-family lock's table,
 * keyed command 0x31 with the payload [userId (2), userType]. Every result
 * other than 0 is a failure, 233 (no such user) included; a success that
 * names another user is malformed.
 */
import { createResult, type Result } from "../result.js";
import { createLogger } from "../utils/logger.js";
import { isPresent, startKeyedCommand } from "./keyed-command.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { echoesUser, idBytes, INVALID_USER_ID_INFO, INVALID_USER_TYPE_INFO, isByteValue, isSixteenBitId } from "./user-inputs.js";

export const NEW_COMMAND_USER_DELETE = 0x31;

const logger = createLogger("[New Operation Delete User]");

export function buildUserDeletePayload(userId: number, userType: number): number[] {
  return [...idBytes(userId), userType & 0xff];
}

function deleteUser(context: CommandContext, params: BluetoothOperationParams): Result {
  if (!isPresent(params.userId)) return createResult(false, "no user ID info");
  if (!isSixteenBitId(params.userId)) return createResult(false, INVALID_USER_ID_INFO);
  if (!isPresent(params.userType)) return createResult(false, "no user type info");
  // A type cut to 8 bits could remove another kind of user under the same id.
  if (!isByteValue(params.userType)) return createResult(false, INVALID_USER_TYPE_INFO);
  const payload = buildUserDeletePayload(params.userId, params.userType);
  context.data = payload;
  return startKeyedCommand(context, params, {
    code: NEW_COMMAND_USER_DELETE,
    logger,
    payload,
    extras: (frame) => (echoesUser(frame, payload, false) ? {} : undefined),
    order: "close-first",
    errorLine: "_handleDeleteUserResponse error",
    sentLine: "delete user request sent.",
    quiet: true,
  });
}

export const NewOperationDeleteUser = { deleteUser };
