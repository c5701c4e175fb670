/**
 * `OperationOnlinePassword`: legacy online passwords, keyed command 0x15.
 * Create stores a password with its validity under a sequence id; delete
 * removes it, and a lock that holds no such password (233) counts as done.
 * Neither the password nor the frame is ever logged.
 */
import type { Result } from "../result.js";
import { createLogger } from "../utils/logger.js";
import { buildCreatePayload, buildDeletePayload, checkBcdTimes, runLegacyCredential } from "./legacy-credential.js";
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import { byteList, checkSequenceId, firstMissing, NO_END_TIMESTAMP_INFO, NO_START_TIMESTAMP_INFO } from "./user-inputs.js";
import { createResult } from "../result.js";

export const COMMAND_ONLINE_PASSWORD = 0x15;
/**
 * Three zero bytes that createPassword hands to buildCreatePayload as its last argument; the
 * online card calls the same builder without one.
 */
const PASSWORD_TAIL = [0x00, 0x00, 0x00];

const logger = createLogger("[Operation Online Password]");

/**
 * deleteOperation is the same string that deletePassword passes to run, so the two have to change
 * together.
 */
const COMMAND = { code: COMMAND_ONLINE_PASSWORD, logger, sentLine: "password request sent.", errorLine: "_handlePasswordResponse error", deleteOperation: "deletePassword" };

function run(context: CommandContext, params: BluetoothOperationParams, operation: string, payload: number[]): Result {
  return runLegacyCredential(context, params, COMMAND, operation, payload);
}

function createPassword(context: CommandContext, params: BluetoothOperationParams): Result {
  // The tests run in this order and stop at the first refusal, because ?? goes on only while there
  // is none. With both the password and the sequence id missing, the caller reads "no password
  // info".
  const refused =
    firstMissing(params, [
      ["password", "no password info"],
      ["startTimestamp", NO_START_TIMESTAMP_INFO],
      ["endTimestamp", NO_END_TIMESTAMP_INFO],
    ]) ??
    checkSequenceId(params) ??
    checkBcdTimes(params);
  if (refused) return refused;
  const password = byteList(params.password);
  // A password can be present and still give no byte list; it is then refused with the same text
  // as a missing one.
  if (!password) return createResult(false, "no password info");
  // The cast does nothing at run time: the sequence id can be used as a number here only because
  // checkSequenceId passed above.
  const payload = buildCreatePayload(password, params.startTimestamp, params.endTimestamp, params.sequenceId as number, PASSWORD_TAIL);
  return run(context, params, "createPassword", payload);
}

function deletePassword(context: CommandContext, params: BluetoothOperationParams): Result {
  const refused = checkSequenceId(params);
  if (refused) return refused;
  return run(context, params, "deletePassword", buildDeletePayload(params.sequenceId as number));
}

export const OperationOnlinePassword = { createPassword, deletePassword };
