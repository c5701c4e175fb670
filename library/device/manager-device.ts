/**
 * The router between the Bluetooth transport and the device lists. It keeps
 * no state and answers nothing: a record whose `type` is "lock" goes to the
 * lock manager, any other kind (gateway, board, firmware-update target) to the
 * gateway manager. Both are read from the registry at call time; a manager
 * that is not there yet is skipped.
 */
import { getGlobalData, hasGlobalData } from "../registry.js";
import { DeviceEntity } from "../device-entity.js";

interface RoutedDevice {
  type?: unknown;
  [field: string]: unknown;
}

type Manager = Record<string, ((...args: any[]) => unknown) | unknown> | undefined;

function manager(name: "lockManager" | "gatewayManager"): Manager {
  if (!hasGlobalData()) return undefined;
  return (getGlobalData() as unknown as Record<string, Manager>)[name] ?? undefined;
}

function call(target: Manager, operation: string, args: unknown[]): void {
  const fn = target?.[operation];
  if (typeof fn === "function") fn.apply(target, args);
}

function isLock(device: RoutedDevice | undefined): boolean {
  return device?.type === DeviceEntity.TYPE_LOCK;
}

/** One sighting (or the loss of one), with a screen redraw. */
function updateDeviceSignal(device: RoutedDevice, found: boolean, scanRecord?: unknown): void {
  if (isLock(device)) call(manager("lockManager"), "updateLockSignal", [device, found, scanRecord, true]);
  else call(manager("gatewayManager"), "updateGatewaySignal", [device, found, scanRecord, true]);
}

/** The devices of one scan window, by advertised name (possibly empty), to both lists. */
function updateDeviceSignalForAll(devicesByName: Record<string, unknown>): void {
  call(manager("lockManager"), "updateLockSignalForAll", [devicesByName]);
  call(manager("gatewayManager"), "updateGatewaySignalForAll", [devicesByName]);
}

/** A connection step of one device. */
function updateDeviceConnectionState(device: RoutedDevice, state: string): void {
  const target = isLock(device) ? manager("lockManager") : manager("gatewayManager");
  call(target, "updateConnectionState", [device, state]);
}

export const DeviceManager = {
  updateDeviceSignal,
  updateDeviceSignalForAll,
  updateDeviceConnectionState,
};
