/**
 * The GATT profile of a device by its kind: gateways and boards speak on the
 * 16-bit UUIDs 0001-0003 of the Bluetooth base UUID, everything else on the
 * lock's own service. UUIDs are held in upper case.
 */
import { DeviceEntity } from "../device-entity.js";

export interface GattProfile {
  /** The service UUID. */
  service: string;
  /** The characteristic the device receives on (the app writes it). */
  write: string;
  /** The characteristic the device transmits on (the app subscribes to it). */
  notify: string;
}

export const GATEWAY_PROFILE: Readonly<GattProfile> = Object.freeze({
  service: "00000001-0000-1000-8000-00805F9B34FB",
  write: "00000002-0000-1000-8000-00805F9B34FB",
  notify: "00000003-0000-1000-8000-00805F9B34FB",
});

export const LOCK_PROFILE: Readonly<GattProfile> = Object.freeze({
  service: "E9060001-5079-4BCC-B047-94586EDD7B4E",
  write: "E9060002-5079-4BCC-B047-94586EDD7B4E",
  notify: "E9060003-5079-4BCC-B047-94586EDD7B4E",
});

const GATEWAY_PROFILE_KINDS: readonly string[] = [
  DeviceEntity.TYPE_GATEWAY,
  DeviceEntity.TYPE_BOARD,
  DeviceEntity.TYPE_BOARD_GATEWAY,
  DeviceEntity.TYPE_LIGHT_BOARD,
];

/** The profile for a device record's `type` (a fresh copy). */
export function chooseGattProfile(type: unknown): GattProfile {
  const profile = typeof type === "string" && GATEWAY_PROFILE_KINDS.includes(type) ? GATEWAY_PROFILE : LOCK_PROFILE;
  return { ...profile };
}

const BASE_UUID_TAIL = "-0000-1000-8000-00805F9B34FB";

/**
 * A UUID in its full upper-case form: a 16-bit ("0001") or 32-bit form, as
 * an iPhone lists the UUIDs on the Bluetooth base UUID, is put on that base.
 */
function fullUuid(uuid: string): string {
  const u = uuid.toUpperCase();
  if (/^[0-9A-F]{4}$/.test(u)) return `0000${u}${BASE_UUID_TAIL}`;
  if (/^[0-9A-F]{8}$/.test(u)) return `${u}${BASE_UUID_TAIL}`;
  return u;
}

/** Whether a UUID the platform listed names the profile's `wanted` UUID, whatever its case or form. */
export function isProfileUuid(listed: unknown, wanted: unknown): boolean {
  return typeof listed === "string" && typeof wanted === "string" && fullUuid(listed) === fullUuid(wanted);
}
