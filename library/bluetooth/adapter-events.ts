/**
 * The adapter-state events: what the platform reports of the adapter stands
 * over what the transport had inferred.
 */
import type { AdapterStateEvent } from "../../platform/ble.js";
import { platform } from "../../platform/index.js";
import { createLogger } from "../utils/logger.js";
import { clearSignals } from "./scanner-signals.js";
import { isAndroid, now, refreshCurrentPage, state } from "./transport-state.js";

const logger = createLogger("[Bluetooth]");

export function onAdapterStateChange(event: AdapterStateEvent): void {
  if (!event || typeof event !== "object") {
    logger.warn("adapter state event without information");
    return;
  }
  const a = state.adapter;
  // What the platform reports now stands over what a refused start implied.
  a.refusedStartAt = undefined;
  let available = event.available === true;
  if (isAndroid()) {
    const system = platform().androidBluetooth.isAdapterEnabled();
    if (system === undefined) {
      logger.warn("system Bluetooth adapter not found");
    } else if (system !== available) {
      logger.warn(`adapter event says available ${String(available)}, the system adapter says ${String(system)}`);
      available = system;
    }
  }
  const wasAvailable = a.available;
  if (wasAvailable === false && available) a.availableTimestamp = now();
  if (!available) {
    a.reportedOff = true;
  } else if (a.reportedOff === true) {
    // Bluetooth switched off and on again: a discovery start refused with 10001
    // meanwhile said the adapter was off, not that the phone cannot do LE.
    a.reportedOff = false;
    a.bleNotAvailable = undefined;
  }
  a.discovering = event.discovering === true;
  a.available = available;
  if (wasAvailable === true && !available) clearSignals();
  refreshCurrentPage();
}
