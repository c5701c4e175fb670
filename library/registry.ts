/**
 * The registry `globalData`: one record for the whole process holding the
 * single instance of every process-wide component. Components and screens
 * reach one another through `getGlobalData()` at call time instead of
 * importing each other, so no module needs its neighbours at load time.
 *
 * The shell installs the record once (`installGlobalData`); the components in
 * it live for the whole process and are never replaced. Only `language` is
 * replaced, by each locale pick.
 *
 * Each member's type below is the operations other components call through
 * the registry; the owning module gives the full type and may replace the
 * placeholder here with `import type` of its own.
 */
import type { LanguageRecord } from "./message-table.js";

/** Operations of a process-wide component, by name. */
export interface ComponentOps {
  [operation: string]: any;
}

export type SessionMember = ComponentOps;
export type ApplicationMember = ComponentOps;
export type BluetoothMember = ComponentOps;
export type BluetoothOperationMember = ComponentOps;
export type CountryCodesMember = ComponentOps;
export type SignalButtonRenderMember = ComponentOps;
export type ProfileManagerMember = ComponentOps;
export type BatteryManagerMember = ComponentOps;
/** `checkNetworkStatus` is called by the reply translators after a network failure. */
export type AbilityManagerMember = ComponentOps & { checkNetworkStatus?: () => void };
export type TaskManagerMember = ComponentOps;
export type DebugManagerMember = ComponentOps;
export type LockManagerMember = ComponentOps;
export type WechatLockManagerMember = ComponentOps;
export type GatewayManagerMember = ComponentOps;
export type OrderManagerMember = ComponentOps;
export type HotelKeyManagerMember = ComponentOps;
export type PartnerServerMember = ComponentOps;
export type WechatServerMember = ComponentOps;

export interface GlobalData {
  readonly session: SessionMember;
  readonly application: ApplicationMember;
  /** The current locale's message tables; absent until the first locale pick. */
  language?: LanguageRecord;
  readonly bluetooth: BluetoothMember;
  readonly bluetoothOperation: BluetoothOperationMember;
  readonly countryCodes: CountryCodesMember;
  readonly signalButtonRender: SignalButtonRenderMember;
  readonly profileManager: ProfileManagerMember;
  readonly batteryManager: BatteryManagerMember;
  readonly abilityManager: AbilityManagerMember;
  readonly taskManager: TaskManagerMember;
  readonly debugManager: DebugManagerMember;
  readonly lockManager: LockManagerMember;
  readonly wechatLockManager: WechatLockManagerMember;
  readonly gatewayManager: GatewayManagerMember;
  readonly orderManager: OrderManagerMember;
  readonly hotelKeyManager: HotelKeyManagerMember;
  readonly partnerServer: PartnerServerMember;
  readonly wechatServer: WechatServerMember;

  // Read by some device flows but created by no component: absent in this app.
  // A caller leaves its call out while the member is absent.
  /** Its flag `needRefreshLockList`. */
  readonly keyManager?: ComponentOps;
  /** `switchLock`, `clearAllOnlinePasswords`, `clearAll`. */
  readonly onlinePasswordManager?: ComponentOps;
  /** `switchLock`, `clearAllOnlineCards`. */
  readonly onlineCardManager?: ComponentOps;
  readonly deviceFeatureManager?: ComponentOps;
  /** `reportFirmwareVersion`. */
  readonly batchDFUManager?: ComponentOps;
}

/** The member names, in the registry's order. */
export const GLOBAL_DATA_MEMBERS = [
  "session",
  "application",
  "language",
  "bluetooth",
  "bluetoothOperation",
  "countryCodes",
  "signalButtonRender",
  "profileManager",
  "batteryManager",
  "abilityManager",
  "taskManager",
  "debugManager",
  "lockManager",
  "wechatLockManager",
  "gatewayManager",
  "orderManager",
  "hotelKeyManager",
  "partnerServer",
  "wechatServer",
] as const satisfies readonly (keyof GlobalData)[];

let current: GlobalData | undefined;

/** Installs the process's registry and returns it (the same record, not a copy). */
export function installGlobalData(record: GlobalData): GlobalData {
  current = record;
  return record;
}

/** The registry. Throws when none is installed yet, like `platform()`. */
export function getGlobalData(): GlobalData {
  if (!current) throw new Error("registry not installed");
  return current;
}

export function hasGlobalData(): boolean {
  return current !== undefined;
}

/**
 * The member `name` of `registry` (by default the installed one) when it is an
 * object; otherwise, or without a registry, undefined.
 */
export function registryMember(name: string, registry: GlobalData | undefined = current): Record<string, any> | undefined {
  if (!registry) return undefined;
  const value = (registry as unknown as Record<string, unknown>)[name];
  return typeof value === "object" && value !== null ? (value as Record<string, any>) : undefined;
}

/** Forgets the installed registry (tests). */
export function uninstallGlobalData(): void {
  current = undefined;
}
