/**
 * The start tests of reset and firmware-update start, both families: a lock
 * is reset only with the owner's key (other device kinds with any), a
 * firmware update is started only with the owner's key, whatever the kind.
 */
import { DeviceEntity } from "../device-entity.js";
import { createResult, type Result } from "../result.js";
import type { Logger } from "../utils/logger.js";
import type { BluetoothOperationParams } from "./operation-context.js";

export const NOT_ALLOWED = "not allowed";
const OWNER = "owner";

export function refuseResetWithoutOwner(params: BluetoothOperationParams, logger: Logger): Result | undefined {
  const device = params.device;
  if (device?.type === DeviceEntity.TYPE_LOCK && device.role !== OWNER) {
    logger.error("not allow to reset without owner key.");
    return createResult(false, NOT_ALLOWED);
  }
  return undefined;
}

export function refuseDfuWithoutOwner(params: BluetoothOperationParams, logger: Logger): Result | undefined {
  if (params.device?.role !== OWNER) {
    logger.error("not allow to start DFU without owner key.");
    return createResult(false, NOT_ALLOWED);
  }
  return undefined;
}
