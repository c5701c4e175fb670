/**
 * `BluetoothOperation` (registry `bluetoothOperation`): the single entry of
 * every lock command. One command runs at a time in the whole app, on one of
 * two contexts made once (legacy and new family); the family comes from the
 * type byte of the broadcast id ("20" new, "22" a motor lock for `unlock`).
 *
 * Every operation answers at once with a start `Result` and later calls the
 * params' `success` or `fail` once. An operation the chosen family lacks
 * answers "not support" after the same checks.
 *
 * The command modules come through routes-source.ts. Where they are fetched
 * later (the browser app), a command that passes the first checks before
 * they are there answers "wait for commands" and starts, in turn, once they
 * arrive; a start it is then refused, or a failed fetch, reaches its `fail`.
 */
import { createNewOperationContext } from "./ble-operations/new-operation-context.js";
import { createOperationContext, type BluetoothOperationParams } from "./ble-operations/operation-context.js";
import { MOTOR_LOCK_TYPE, NEW_FAMILY_TYPE, OPERATION_NAMES, type OperationName, type OperationRoutes } from "./ble-operations/operation-names.js";
import { routesSource, type RoutesSource } from "./ble-operations/routes-source.js";
import { createResult, type Result } from "./result.js";
import { callGuarded } from "./utils/guarded.js";
import { createLogger } from "./utils/logger.js";

export { MOTOR_LOCK_TYPE, NEW_FAMILY_TYPE, OPERATION_NAMES } from "./ble-operations/operation-names.js";
export type { CommandFn, OperationName, OperationRoute, OperationRoutes } from "./ble-operations/operation-names.js";

const logger = createLogger("[Bluetooth Operation]");

/** The two contexts, made once for the process. */
export const OperationContexts = {
  legacy: createOperationContext(),
  newFamily: createNewOperationContext(),
};

/** The start answer of a command that waits for the command modules. */
export const WAIT_FOR_COMMANDS = "wait for commands";

/** Digits 2-3 of the broadcast id, lower case; undefined without a broadcast id. */
function typeByte(broadcastId: unknown): string | undefined {
  if (typeof broadcastId !== "string" || broadcastId.length < 4) return undefined;
  return broadcastId.substring(2, 4).toLowerCase();
}

/** The checks every command makes first; undefined when they pass. */
function refusal(params: BluetoothOperationParams | undefined): Result | undefined {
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
  return undefined;
}

function route(routes: OperationRoutes, name: OperationName, params: BluetoothOperationParams): Result {
  const entry = routes[name];
  if (entry.any) return entry.any(OperationContexts.legacy, params);

  const type = typeByte(params.device?.broadcastId);
  if (type === undefined) return createResult(false, "no broadcast id info");
  if (type === NEW_FAMILY_TYPE) {
    return entry.newFamily ? entry.newFamily(OperationContexts.newFamily, params) : createResult(false, "not support");
  }
  const legacy = type === MOTOR_LOCK_TYPE && entry.motor ? entry.motor : entry.legacy;
  return legacy ? legacy(OperationContexts.legacy, params) : createResult(false, "not support");
}

type Operations = Record<OperationName, (params: BluetoothOperationParams) => Result>;

export interface BluetoothOperationApi extends Operations {
  /** True while a command holds either context or waits for the command modules. */
  isBusy(): boolean;
  /** Fetches the command modules where they come later; the promise settles when they are there (or the fetch failed). */
  prefetch(): Promise<void>;
}

/** The dispatcher over `source` (the process-wide one is `BluetoothOperation`). */
export function createBluetoothOperation(source: RoutesSource): BluetoothOperationApi {
  const waiting: { name: OperationName; params: BluetoothOperationParams }[] = [];

  function startWaiting(routes: OperationRoutes | undefined, error?: unknown): void {
    if (!routes) logger.error(`command modules not loaded: ${error instanceof Error ? error.message : String(error)}`);
    for (const { name, params } of waiting.splice(0)) {
      const answer = routes ? (refusal(params) ?? route(routes, name, params)) : createResult(false, "command modules not loaded");
      if (answer.code !== 0) callGuarded(logger, "fail", params.fail, answer);
    }
  }

  function prefetch(): Promise<void> {
    return source.load().then(
      (routes) => startWaiting(routes),
      (error: unknown) => startWaiting(undefined, error),
    );
  }

  function dispatch(name: OperationName, params: BluetoothOperationParams | undefined): Result {
    const refused = refusal(params);
    if (refused) return refused;
    const routes = source.now();
    if (routes && waiting.length === 0) return route(routes, name, params!);
    waiting.push({ name, params: params! });
    if (waiting.length === 1) void prefetch();
    return createResult(true, WAIT_FOR_COMMANDS);
  }

  const operations = {} as Operations;
  for (const name of OPERATION_NAMES) operations[name] = (params) => dispatch(name, params);
  return {
    ...operations,
    isBusy: (): boolean => OperationContexts.legacy.isBusy() || OperationContexts.newFamily.isBusy() || waiting.length > 0,
    prefetch,
  };
}

export const BluetoothOperation: BluetoothOperationApi = createBluetoothOperation(routesSource);
export type { BluetoothOperationParams };
