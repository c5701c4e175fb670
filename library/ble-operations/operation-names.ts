/**
 * The names of the lock commands and the shape of their routes: which
 * command module answers a command, for which family.
 */
import type { BluetoothOperationParams, CommandContext } from "./operation-context.js";
import type { Result } from "../result.js";

export type CommandFn = (context: CommandContext, params: BluetoothOperationParams) => Result;

/**
 * How an operation picks its command. `any`: the same legacy command for
 * every device (no family needed). Otherwise by family: `newFamily` for type
 * "20", `motor` for "22" (where given), `legacy` for the rest; an absent
 * entry answers "not support".
 */
export interface OperationRoute {
  any?: CommandFn;
  newFamily?: CommandFn;
  motor?: CommandFn;
  legacy?: CommandFn;
}

export const NEW_FAMILY_TYPE = "20";
export const MOTOR_LOCK_TYPE = "22";

export const OPERATION_NAMES = [
  "unlock",
  "lock",
  "activate",
  "syncTimestamp",
  "syncCardTimestamp",
  "syncLocalTime",
  "addUser",
  "deleteUser",
  "setupRoom",
  "getEvent",
  "queryParameters",
  "setupParameters",
  "extendConfig",
  "startDfu",
  "reset",
  "createOnlinePassword",
  "deleteOnlinePassword",
  "createOnlineCard",
  "deleteOnlineCard",
] as const;

export type OperationName = (typeof OPERATION_NAMES)[number];

/** Every command's route. */
export type OperationRoutes = Record<OperationName, OperationRoute>;
