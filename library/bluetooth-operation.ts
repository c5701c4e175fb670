/**
 * `BluetoothOperation` (registry `bluetoothOperation`): the single entry of
 * every lock command. One command runs at a time in the whole app, on one of
 * two contexts made once (legacy and new family); the family comes from the
 * type byte of the broadcast id ("20" new, "22" a motor lock for `unlock`).
 *
 * Every operation answers at once with a start `Result` and later calls the
 * params' `success` or `fail` once. An operation the chosen family lacks
 * answers "not support" after the same checks.
 */
import { createNewOperationContext } from "./ble-operations/new-operation-context.js";
import { NewOperationActivate } from "./ble-operations/new-operation-activate.js";
import { NewOperationDfu } from "./ble-operations/new-operation-dfu.js";
import { NewOperationOnlineCard } from "./ble-operations/new-operation-online-card.js";
import { NewOperationOnlinePassword } from "./ble-operations/new-operation-online-password.js";
import { NewOperationReset } from "./ble-operations/new-operation-reset.js";
import { NewOperationAddUser } from "./ble-operations/new-operation-user-add.js";
import { NewOperationDeleteUser } from "./ble-operations/new-operation-user-delete.js";
import { OperationActivate } from "./ble-operations/operation-activate.js";
import { OperationDfu } from "./ble-operations/operation-dfu.js";
import { OperationOnlineCard } from "./ble-operations/operation-online-card.js";
import { OperationOnlinePassword } from "./ble-operations/operation-online-password.js";
import { OperationReset } from "./ble-operations/operation-reset.js";
import { NewOperationGetEvent } from "./ble-operations/new-operation-get-event.js";
import { NewOperationLocalTime } from "./ble-operations/new-operation-local-time.js";
import { NewOperationRoom } from "./ble-operations/new-operation-room.js";
import { NewOperationTimestampCard } from "./ble-operations/new-operation-timestamp-card.js";
import { NewOperationTimestamp } from "./ble-operations/new-operation-timestamp.js";
import { NewOperationUnlock } from "./ble-operations/new-operation-unlock.js";
import { OperationParametersQuery } from "./ble-operations/operation-config-query.js";
import {
  createOperationContext,
  type BluetoothOperationParams,
  type CommandContext,
} from "./ble-operations/operation-context.js";
import { OperationExtendConfig } from "./ble-operations/operation-extend-config.js";
import { OperationLocalTime } from "./ble-operations/operation-local-time.js";
import { OperationMoto } from "./ble-operations/operation-moto.js";
import { OperationParametersSetup } from "./ble-operations/operation-parameters-setup.js";
import { OperationRoom } from "./ble-operations/operation-room.js";
import { OperationTimestampCard } from "./ble-operations/operation-timestamp-card.js";
import { OperationTimestamp } from "./ble-operations/operation-timestamp.js";
import { OperationUnlock } from "./ble-operations/operation-unlock.js";
import { createResult, type Result } from "./result.js";
import { createLogger } from "./utils/logger.js";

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

const logger = createLogger("[Bluetooth Operation]");

/** The two contexts, made once for the process. */
export const OperationContexts = {
  legacy: createOperationContext(),
  newFamily: createNewOperationContext(),
};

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

/** The routes; users and events exist for the new family alone. */
export const OPERATION_ROUTES: Record<OperationName, OperationRoute> = {
  unlock: { newFamily: NewOperationUnlock.unlock, motor: OperationMoto.unlock, legacy: OperationUnlock.unlock },
  lock: { any: OperationMoto.lock },
  activate: { newFamily: NewOperationActivate.activate, legacy: OperationActivate.activate },
  syncTimestamp: { newFamily: NewOperationTimestamp.syncTimestamp, legacy: OperationTimestamp.syncTimestamp },
  syncCardTimestamp: { newFamily: NewOperationTimestampCard.syncTimestamp, legacy: OperationTimestampCard.syncTimestamp },
  syncLocalTime: { newFamily: NewOperationLocalTime.syncLocalTime, legacy: OperationLocalTime.syncLocalTime },
  addUser: { newFamily: NewOperationAddUser.addUser },
  deleteUser: { newFamily: NewOperationDeleteUser.deleteUser },
  setupRoom: { newFamily: NewOperationRoom.setupRoom, legacy: OperationRoom.setupRoom },
  getEvent: { newFamily: NewOperationGetEvent.getEvent },
  queryParameters: { any: OperationParametersQuery.queryParameters },
  setupParameters: { any: OperationParametersSetup.setupParameters },
  extendConfig: { any: OperationExtendConfig.extendConfig },
  startDfu: { newFamily: NewOperationDfu.startDFU, legacy: OperationDfu.startDFU },
  reset: { newFamily: NewOperationReset.reset, legacy: OperationReset.reset },
  createOnlinePassword: { newFamily: NewOperationOnlinePassword.createPassword, legacy: OperationOnlinePassword.createPassword },
  deleteOnlinePassword: { newFamily: NewOperationOnlinePassword.deletePassword, legacy: OperationOnlinePassword.deletePassword },
  createOnlineCard: { newFamily: NewOperationOnlineCard.createCard, legacy: OperationOnlineCard.createCard },
  deleteOnlineCard: { newFamily: NewOperationOnlineCard.deleteCard, legacy: OperationOnlineCard.deleteCard },
};

/** Digits 2-3 of the broadcast id, lower case; undefined without a broadcast id. */
function typeByte(broadcastId: unknown): string | undefined {
  if (typeof broadcastId !== "string" || broadcastId.length < 4) return undefined;
  return broadcastId.substring(2, 4).toLowerCase();
}

function dispatch(name: OperationName, params: BluetoothOperationParams | undefined): Result {
  if (!params?.device) return createResult(false, "no device info");
  if (typeof params.success !== "function") return createResult(false, "no success callback info");
  if (typeof params.fail !== "function") return createResult(false, "no failure callback info");
  if (OperationContexts.legacy.isBusy()) {
    logger.error("old context still handling another task.");
    return createResult(false, "still busy");
  }
  if (OperationContexts.newFamily.isBusy()) {
    logger.error("new context still handling another task.");
    return createResult(false, "still busy");
  }
  const route = OPERATION_ROUTES[name];
  if (route.any) return route.any(OperationContexts.legacy, params);

  const type = typeByte(params.device.broadcastId);
  if (type === undefined) return createResult(false, "no broadcast id info");
  if (type === NEW_FAMILY_TYPE) {
    return route.newFamily ? route.newFamily(OperationContexts.newFamily, params) : createResult(false, "not support");
  }
  const legacy = type === MOTOR_LOCK_TYPE && route.motor ? route.motor : route.legacy;
  return legacy ? legacy(OperationContexts.legacy, params) : createResult(false, "not support");
}

type Operations = Record<OperationName, (params: BluetoothOperationParams) => Result>;

function operations(): Operations {
  const out = {} as Operations;
  for (const name of OPERATION_NAMES) out[name] = (params) => dispatch(name, params);
  return out;
}

export const BluetoothOperation = {
  ...operations(),
  /** True while a command holds either context. */
  isBusy: (): boolean => OperationContexts.legacy.isBusy() || OperationContexts.newFamily.isBusy(),
};

export type BluetoothOperationApi = typeof BluetoothOperation;
export type { BluetoothOperationParams };
