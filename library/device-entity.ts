/**
 * Device kinds: the `type` texts that every device record carries, the rule
 * that derives a kind from a record of the lock server (name and broadcast
 * id), and the display names and list images of the kinds.
 *
 * Display names come from the table "entity-device" of the registry's current
 * `language`; the lock model comes from the registry's profile manager. Both
 * are looked up at each call.
 */
import { getGlobalData } from "./registry.js";

/** What `parseDeviceType` reads of a record. */
export interface DeviceKindSource {
  name?: string;
  broadcastId?: string;
}

/** What the display functions read of a record. */
export interface TypedDevice {
  type?: string;
  broadcastId?: string;
}

/** One entry of the kind list: the kind and its display name. */
export interface DeviceTypeObject {
  type: string;
  name: string | undefined;
}

const TABLE = "entity-device";
const LOCK_IMAGE = "/static/orvex/lock_list_valid_lock.png";
const GATEWAY_IMAGE = "/static/orvex/gateway.png";

/** Type bytes of the broadcast id (characters 3 and 4), compared exactly as written. */
const KIND_BY_TYPE_BYTE: Readonly<Record<string, string>> = {
  fe: "gateway",
  fc: "board",
  fa: "board gateway",
  fd: "board",
  fb: "light board",
};

/** Lock models that have a display name of their own (`typeLock` + model). */
const LOCK_MODELS = ["02", "03", "04", "05", "06", "08", "0a", "0e", "0c", "10", "12", "14", "20", "22", "24", "26"];

function text(key: string): string | undefined {
  const table = getGlobalData().language?.[TABLE];
  return typeof table === "object" && table !== null ? table[key] : undefined;
}

export class DeviceEntity {
  /** A filter value meaning every kind; never a device's own kind. */
  static readonly TYPE_ALL = "all";
  /** A device advertising as a firmware-update target (set by the scanner). */
  static readonly TYPE_DFU = "dfu";
  static readonly TYPE_LOCK = "lock";
  static readonly TYPE_GATEWAY = "gateway";
  static readonly TYPE_BOARD = "board";
  static readonly TYPE_BOARD_GATEWAY = "board gateway";
  static readonly TYPE_LIGHT = "light";
  static readonly TYPE_LIGHT_BOARD = "light board";
  static readonly TYPE_LIGHT_GATEWAY = "light gateway";

  /** The seven device kinds in list order, with the key of each display name. */
  private static readonly KINDS: ReadonlyArray<readonly [string, string]> = [
    [DeviceEntity.TYPE_LOCK, "typeLock"],
    [DeviceEntity.TYPE_GATEWAY, "typeGateway"],
    [DeviceEntity.TYPE_BOARD, "typeBoard"],
    [DeviceEntity.TYPE_BOARD_GATEWAY, "typeBoardGateway"],
    [DeviceEntity.TYPE_LIGHT, "typeLight"],
    [DeviceEntity.TYPE_LIGHT_BOARD, "typeLightBoard"],
    [DeviceEntity.TYPE_LIGHT_GATEWAY, "typeLightGateway"],
  ];

  /**
   * The kind of a lock-server record: a name beginning "ZYQ" is a light board;
   * otherwise the broadcast id's type byte decides, and anything unknown
   * (or no broadcast id) is a lock.
   */
  static parseDeviceType(device: DeviceKindSource | undefined): string {
    const name = device?.name;
    if (typeof name === "string" && name.startsWith("ZYQ")) return DeviceEntity.TYPE_LIGHT_BOARD;
    const broadcastId = device?.broadcastId;
    if (typeof broadcastId !== "string") return DeviceEntity.TYPE_LOCK;
    const typeByte = broadcastId.substring(2, 4);
    return Object.prototype.hasOwnProperty.call(KIND_BY_TYPE_BYTE, typeByte)
      ? KIND_BY_TYPE_BYTE[typeByte]
      : DeviceEntity.TYPE_LOCK;
  }

  /** The display name of a record's kind; `typeUnknown` for anything but the seven device kinds. */
  static translateType(device: TypedDevice | undefined): string | undefined {
    const kind = DeviceEntity.KINDS.find(([type]) => type === device?.type);
    return text(kind ? kind[1] : "typeUnknown");
  }

  /** The display name of a lock's model, from the lock profile of its broadcast id. */
  static translateLockType(device: TypedDevice | undefined): string | undefined {
    if (device?.type !== DeviceEntity.TYPE_LOCK) return text("typeUnknown");
    const profile = getGlobalData().profileManager.getProfileByBroadcastId(device.broadcastId) as
      | { type?: unknown }
      | undefined;
    const model = profile?.type;
    if (typeof model !== "string" || !LOCK_MODELS.includes(model)) return text("typeUnknown");
    return text("typeLock" + model);
  }

  /** The list image of a kind. */
  static getTypeLogo(type: string | undefined): string {
    if (type === DeviceEntity.TYPE_LOCK) return LOCK_IMAGE;
    const other = DeviceEntity.KINDS.some(([kind]) => kind === type);
    return other ? GATEWAY_IMAGE : LOCK_IMAGE;
  }

  /** The seven device kinds with their display names; "all" first when `withAll` is true. */
  static getTypeList(withAll?: boolean): DeviceTypeObject[] {
    const list = DeviceEntity.KINDS.map(([type, key]) => ({ type, name: text(key) }));
    return withAll === true ? [{ type: DeviceEntity.TYPE_ALL, name: text("typeAll") }, ...list] : list;
  }

  /** The {type, name} record of one of the seven device kinds; nothing for any other text. */
  static getTypeObject(type: string | undefined): DeviceTypeObject | undefined {
    const kind = DeviceEntity.KINDS.find(([k]) => k === type);
    return kind ? { type: kind[0], name: text(kind[1]) } : undefined;
  }
}
