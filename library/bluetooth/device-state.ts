/**
 * The connection, signal and action values of a device. One record field
 * (`signalState`) holds either a connection value or a signal value, so all
 * fourteen texts are distinct. The fixed texts are compared or stored as they
 * stand by the device lists and the signal button.
 */
export const DeviceState = {
  CONN_IDLE: "idle",
  CONN_SCANNING: "scanning",
  CONN_PREPARING: "preparing",
  CONN_CONNECTING: "connecting",
  CONN_CONNECTED: "connected",
  CONN_UNLOCKED: "unlocked",
  STATE_NO_SIGNAL: "no-signal",
  STATE_WEAK_SIGNAL: "weak",
  STATE_DEFAULT: "default",
  STATE_UNACTIVATED: "unactivated",
  STATE_ACTION_DONE: "action-done",
  ACTION_NONE: "none",
  ACTION_LOCKING: "locking",
  ACTION_UNLOCKING: "unlocking",
} as const;

export type DeviceStateValue = (typeof DeviceState)[keyof typeof DeviceState];

/** The connection values during which a device counts as busy and its signal state mirrors them. */
export const BUSY_CONNECTION_STATES: readonly DeviceStateValue[] = [
  DeviceState.CONN_SCANNING,
  DeviceState.CONN_PREPARING,
  DeviceState.CONN_CONNECTING,
  DeviceState.CONN_CONNECTED,
];

export function isBusyConnectionState(value: unknown): boolean {
  // The same four as BUSY_CONNECTION_STATES, compared directly: this runs for every record of a list refresh.
  return (
    value === DeviceState.CONN_SCANNING ||
    value === DeviceState.CONN_PREPARING ||
    value === DeviceState.CONN_CONNECTING ||
    value === DeviceState.CONN_CONNECTED
  );
}
