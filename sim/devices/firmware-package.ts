/**
 * The firmware package format of the simulated hotel (its own, not a
 * vendor's): the magic "OVXF", the version byte the lock advertises once
 * the package is installed, and the payload.
 */
export const FIRMWARE_MAGIC = "OVXF";

const MAGIC_BYTES = new TextEncoder().encode(FIRMWARE_MAGIC);

export interface FirmwarePackage {
  version: number;
  payload: Uint8Array;
}

/** The package bytes of `version` (0-255) with `payload` (text or bytes). */
export function buildFirmwarePackage(version: number, payload: Uint8Array | string = ""): Uint8Array {
  if (!Number.isInteger(version) || version < 0 || version > 0xff) throw new Error(`not a version byte: ${version}`);
  const body = typeof payload === "string" ? new TextEncoder().encode(payload) : payload;
  const out = new Uint8Array(MAGIC_BYTES.length + 1 + body.length);
  out.set(MAGIC_BYTES, 0);
  out[MAGIC_BYTES.length] = version;
  out.set(body, MAGIC_BYTES.length + 1);
  return out;
}

/** The package in `bytes`, or undefined when they are not one. */
export function parseFirmwarePackage(bytes: Uint8Array | undefined): FirmwarePackage | undefined {
  if (!bytes || bytes.length < MAGIC_BYTES.length + 1) return undefined;
  for (let i = 0; i < MAGIC_BYTES.length; i++) if (bytes[i] !== MAGIC_BYTES[i]) return undefined;
  return { version: bytes[MAGIC_BYTES.length], payload: bytes.slice(MAGIC_BYTES.length + 1) };
}
