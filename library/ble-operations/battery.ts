/**
 * The unlock commands' success step: the level goes into the device record at
 * once (cleared when the reply carried none) and, 50 ms later, to
 * `updateBatteryByDeviceName` of the registry's `batteryManager` under the
 * name the record had when the reply was handled.
 */
import type { ParseRecord } from "./frame.js";
import { later, registryMember, type CommandContext } from "./operation-context.js";

export const BATTERY_STORE_DELAY_MS = 50;

export function storeBattery(record: ParseRecord, context: CommandContext): void {
  const device = context.device;
  if (!device) return;
  const level = record.battery;
  if (typeof level !== "number") {
    delete device.battery;
    return;
  }
  device.battery = level;
  const name = device.name;
  later(BATTERY_STORE_DELAY_MS, () => {
    const manager = registryMember("batteryManager");
    if (typeof manager?.updateBatteryByDeviceName === "function") {
      (manager.updateBatteryByDeviceName as (n: unknown, l: number) => void)(name, level);
    }
  });
}
