/**
 * One advertising device as the scanner reports it, and the parse of the
 * platform's device report into it. The parse is pure and never throws: the
 * report is outside input, so every field is checked for its type and the
 * manufacturer data is read as bytes only.
 */
import { Utils } from "../utils.js";
import { DeviceEntity } from "../device-entity.js";

export interface ScanRecord {
  /** The advertised device name, else the local name; "DfuTarg-<address>" for a firmware-update target. */
  name: string;
  /** The platform's device id, used to connect. */
  address: string;
  /** dBm as the platform reported it; absent when the report had none. */
  RSSI?: number;
  /** Lower-case hex: version byte, type byte, 6-byte identity. Absent for a firmware-update target. */
  broadcastId?: string;
  /** 4 lower-case hex digits, only for 10-byte manufacturer data. */
  status?: string;
  activated: boolean;
  version?: string;
  /** A device kind of `DeviceEntity`, or "dfu". */
  type: string;
  /** Set by the scanner: the latest report of the device in the current scan. */
  lastFoundTimestamp?: number;
}

/** One device of a platform discovery event, as loosely as the platform may hand it over. */
export interface DeviceReportLike {
  name?: unknown;
  localName?: unknown;
  deviceId?: unknown;
  RSSI?: unknown;
  manufacturerData?: unknown;
}

/** The name of a firmware-update target in its bootloader. */
export const DFU_TARGET_NAME = "DfuTarg";

/** Discovery asks for devices advertising one of these 16-bit service UUIDs. */
export const SCAN_FILTER_SERVICES: readonly string[] = ["FEB1", "FEE7"];

const ACCEPTED_NAME = /^[a-zA-Z0-9]+$/;

/** The scanner keeps a device only under a name of one or more ASCII letters and digits. */
export function isAcceptedName(name: unknown): name is string {
  return typeof name === "string" && ACCEPTED_NAME.test(name);
}

/** The report's device name, or its local name when that is absent or empty; "" when neither is text. */
export function reportName(report: DeviceReportLike): string {
  if (typeof report.name === "string" && report.name !== "") return report.name;
  return typeof report.localName === "string" ? report.localName : "";
}

const KIND_BY_TYPE_BYTE: Readonly<Record<string, string>> = {
  fa: DeviceEntity.TYPE_BOARD_GATEWAY,
  fb: DeviceEntity.TYPE_LIGHT_BOARD,
  fc: DeviceEntity.TYPE_BOARD,
  fe: DeviceEntity.TYPE_GATEWAY,
};

/** The scanner's own kind rule, on the broadcast id's type byte (digits 2-3); anything unknown is a lock. */
export function scanRecordType(broadcastId: string): string {
  const typeByte = broadcastId.substring(2, 4).toLowerCase();
  return Object.prototype.hasOwnProperty.call(KIND_BY_TYPE_BYTE, typeByte) ? KIND_BY_TYPE_BYTE[typeByte] : DeviceEntity.TYPE_LOCK;
}

/**
 * Manufacturer data as bytes; anything that is not a byte container gives no
 * bytes, and so does a buffer that was handed on elsewhere (detached), which
 * cannot be read.
 */
function manufacturerBytes(data: unknown): Uint8Array {
  try {
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  } catch {
    return new Uint8Array(0);
  }
  if (Array.isArray(data)) return Uint8Array.from(data, (v) => (typeof v === "number" && Number.isFinite(v) ? v & 0xff : 0));
  return new Uint8Array(0);
}

const ZERO_IDENTITY = "000000000000";

/** Hex digits of the broadcast id of every lock, gateway and board format. */
export const BROADCAST_ID_DIGITS = 16;

/**
 * Whether a record is in a format of this maker's devices: a broadcast id of
 * 16 digits, or a firmware-update target (no id). Anything else came from a
 * report with no or cut manufacturer data.
 */
export function isOwnFormat(record: Pick<ScanRecord, "broadcastId">): boolean {
  return record.broadcastId === undefined || record.broadcastId.length === BROADCAST_ID_DIGITS;
}

/**
 * Whether two broadcast ids name the same device, perhaps in another firmware
 * version: the same type byte and identity (digits 2-15, either case).
 */
export function isSameDevice(known: string, seen: string): boolean {
  return known.slice(2).toLowerCase() === seen.slice(2).toLowerCase();
}

/**
 * Whether a record says nothing of a device that has a broadcast id: a report
 * in none of the formats (a damaged one, or another maker's device that
 * shares the name) cannot be told to be that device.
 */
export function saysNothingOf(record: Pick<ScanRecord, "broadcastId">, device: { name?: unknown; broadcastId?: unknown }): boolean {
  return !isOwnFormat(record) && typeof device.broadcastId === "string" && device.broadcastId.length >= 4;
}

/** A `ScanRecord` (without `lastFoundTimestamp`) from one device report. */
export function parseScanRecord(report: DeviceReportLike): ScanRecord {
  const name = reportName(report);
  const address = typeof report.deviceId === "string" ? report.deviceId : "";
  const RSSI = typeof report.RSSI === "number" && Number.isFinite(report.RSSI) ? report.RSSI : undefined;

  if (name === DFU_TARGET_NAME) {
    return withRssi({ name: `${DFU_TARGET_NAME}-${address}`, address, activated: true, type: DeviceEntity.TYPE_DFU }, RSSI);
  }

  const hex = Utils.arrayBuffer2Hex(manufacturerBytes(report.manufacturerData));
  let broadcastId: string;
  let status: string | undefined;
  if (hex.length === 20) {
    broadcastId = hex.substring(0, 4) + hex.substring(8, 20);
    status = hex.substring(4, 8);
  } else {
    broadcastId = hex;
  }
  const record: ScanRecord = {
    name,
    address,
    broadcastId,
    activated: broadcastId.substring(4, 16) !== ZERO_IDENTITY,
    version: broadcastId.substring(0, 2),
    type: scanRecordType(broadcastId),
  };
  if (status !== undefined) record.status = status;
  return withRssi(record, RSSI);
}

function withRssi(record: ScanRecord, RSSI: number | undefined): ScanRecord {
  if (RSSI !== undefined) record.RSSI = RSSI;
  return record;
}
