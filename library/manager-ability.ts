/**
 * Whether the phone can do what the lock features need: reach the servers,
 * scan (on Android the location service on and the permission granted) and
 * use Bluetooth, which the transport `Bluetooth` reports. Combines the three
 * into the one `WarningInfo` record the room screen shows, with an action
 * that opens the matching settings screen on Android.
 */
import { platform } from "../platform/index.js";
import { NetworkAbility } from "./ability/network.js";
import { LocationAbility, PLATFORM_ANDROID } from "./ability/location.js";
import { Language } from "./language.js";
import { getGlobalData, hasGlobalData } from "./registry.js";
import { callGuarded } from "./utils/guarded.js";
import { createLogger } from "./utils/logger.js";

/**
 * Also shown with the location warnings, not only when Bluetooth itself is off.
 */
export const LOGO_BLE_NOT_AVAILABLE = "/static/ble-not-available.png";
export const LOGO_NETWORK_NOT_AVAILABLE = "/static/network-not-available.png";
export const MESSAGES_ABILITY_MANAGER_NAME = "manager-ability";

/**
 * With all fields undefined there is nothing to warn of. A message without a handler is normal:
 * the network warning has none, and `checkAbilities` writes none at all.
 */
export interface WarningInfo {
  logo?: string;
  message?: string;
  handler?: () => void;
}

/**
 * Before `initialize`, each operation except `initialize` itself logs a warning and answers
 * undefined. For the boolean readers undefined can also mean that the state is not learnt yet, so
 * callers should compare with false and not test for falsiness.
 */
export interface AbilityManagerApi {
  initialize(): void;
  checkAbilities(force?: boolean, callback?: () => void): void;
  checkNetworkStatus(): void;
  isNetworkAvailable(): boolean | undefined;
  isLocationEnabled(): boolean | undefined;
  isLocationAuthorized(): boolean | undefined;
  tryLocationAuthorize(): boolean | undefined;
  getWarningInfo(): WarningInfo | undefined;
  goToAndroidBluetoothSetting(): void;
  goToAndroidLocationSetting(): void;
}

/** What the manager reads of the Bluetooth transport. */
interface BluetoothFlags {
  /**
   * Any of these may be missing or answer undefined. The manager compares with exactly true or
   * false, so an unknown state gives no warning.
   */
  isAvailable?: () => boolean | undefined;
  isBleNotAvailble?: () => boolean | undefined;
  isPausedWhenDenied?: () => boolean | undefined;
}

const logger = createLogger("[Ability]");

/**
 * Looked up at each use and not kept, so a transport registered after the manager was made is
 * still found.
 */
function bluetooth(): BluetoothFlags | undefined {
  return hasGlobalData() ? (getGlobalData().bluetooth as BluetoothFlags | undefined) : undefined;
}

function text(key: string): string {
  return Language.getText(MESSAGES_ABILITY_MANAGER_NAME, key) ?? key;
}

/** A manager of its own (the process-wide one is `AbilityManager`). */
export function createAbilityManager(): AbilityManagerApi & {
  readonly network: NetworkAbility | undefined;
  readonly location: LocationAbility | undefined;
  readonly warning: WarningInfo;
} {
  let initialized = false;
  // Stays undefined when the system information cannot be read; `isAndroid` is then false and the
  // Bluetooth and location settings screens are not opened.
  let platformName: string | undefined;
  let network: NetworkAbility | undefined;
  let location: LocationAbility | undefined;
  // True from the start of a check until its `finish`, which may come much later, when the user
  // answers the permission question.
  let checking = false;
  /** The one warning record, rewritten in place. */
  const warning: WarningInfo = {};

  function notInitialized(operation: string): undefined {
    logger.warn("not initialized - " + operation);
    return undefined;
  }

  // Writes all three fields each time, so an action from an earlier warning cannot stay beside a
  // new message. Whoever keeps the record sees it change under them.
  function setWarning(logo: string | undefined, key: string | undefined, handler?: () => void): void {
    warning.logo = logo;
    warning.message = key === undefined ? undefined : text(key);
    warning.handler = handler;
  }

  function isAndroid(): boolean {
    return platformName === PLATFORM_ANDROID;
  }

  function goToAndroidBluetoothSetting(): void {
    if (!initialized) return notInitialized("goToAndroidBluetoothSetting");
    if (isAndroid()) platform().location.openBluetoothSettings();
  }

  function goToAndroidLocationSetting(): void {
    if (!initialized) return notInitialized("goToAndroidLocationSetting");
    if (isAndroid()) platform().location.openLocationSettings();
  }

  /** The action of the "not authorized" warning: ask again at the next check, and open the app's settings. */
  function openAppSettingsAgain(): void {
    if (location) location.userForbid = false;
    platform().location.openAppSettings();
  }

  return {
    // Getters, because `initialize` assigns these variables after the object is built; plain
    // properties would stay undefined. `warning` can be a plain property, as its object is never
    // replaced.
    get network() {
      return network;
    },
    get location() {
      return location;
    },
    warning,

    initialize(): void {
      // A second run would make new abilities and start listening again while the first ones still
      // listen.
      if (initialized) {
        logger.warn("already initialized");
        return;
      }
      try {
        platformName = platform().system.getSystemInfoSync().platform;
      } catch (e) {
        logger.error("fail to read system info:", e);
      }
      checking = false;
      network = new NetworkAbility();
      network.startListening();
      location = new LocationAbility();
      location.startListening(platformName);
      initialized = true;
    },

    // Refreshes the location state and rewrites the warning record, then calls back; a call that
    // comes too early or during another check calls back at once. The network is not queried here:
    // its last known state is used.
    checkAbilities(force?: boolean, callback?: () => void): void {
      // The caller's callback may throw; it is logged, also when the permission answer calls it.
      const tell = (): void => void callGuarded(logger, "checkAbilities", callback);
      if (!initialized || !network || !location) {
        notInitialized("checkAbilities");
        tell();
        return;
      }
      if (checking) {
        tell();
        return;
      }
      checking = true;
      const finish = () => {
        // Cleared before the callback runs, so that a callback may itself start the next check.
        checking = false;
        tell();
      };
      // Bluetooth off outranks the other warnings, so the location state is neither read nor asked
      // for.
      if (bluetooth()?.isAvailable?.() === false) {
        setWarning(LOGO_BLE_NOT_AVAILABLE, "bleNotAvailable");
        finish();
        return;
      }
      // Constants keep the narrowed types inside the later callback, where TypeScript no longer
      // trusts the earlier test of the outer variables.
      const net = network;
      const loc = location;
      loc.checkStatus(platformName, force === true, () => {
        // Same precedence as the last four branches of `getWarningInfo`, but without actions; a
        // screen that needs the action has to call `getWarningInfo`.
        if (loc.enabled === false) setWarning(LOGO_BLE_NOT_AVAILABLE, "locationNotEnabled");
        else if (loc.authorized === false) setWarning(LOGO_BLE_NOT_AVAILABLE, "locationNotAuthorized");
        else if (net.available === false) setWarning(LOGO_NETWORK_NOT_AVAILABLE, "networkNotAvailable");
        else setWarning(undefined, undefined);
        finish();
      });
    },

    checkNetworkStatus(): void {
      if (!initialized || !network) return notInitialized("checkNetworkStatus");
      // Not forced, so within a minute of the last check or network event this asks nothing of the
      // platform.
      network.checkStatus(undefined, false);
    },

    isNetworkAvailable(): boolean | undefined {
      if (!initialized || !network) return notInitialized("isNetworkAvailable");
      return network.available;
    },

    isLocationEnabled(): boolean | undefined {
      if (!initialized || !location) return notInitialized("isLocationEnabled");
      return location.enabled;
    },

    isLocationAuthorized(): boolean | undefined {
      if (!initialized || !location) return notInitialized("isLocationAuthorized");
      return location.authorized;
    },

    tryLocationAuthorize(): boolean | undefined {
      if (!initialized || !location) return notInitialized("tryLocationAuthorize");
      // Only lifts the refusal; the next `checkAbilities` that is not held back by the throttle
      // asks the user.
      location.userForbid = false;
      return false;
    },

    // Computes the warning from the current flags without querying the platform for them; the
    // first match wins. With Bluetooth and location both off it gives the Bluetooth message and
    // its settings action, and once Bluetooth is on the next call gives the location one. The
    // second and third branches cover transport states that `checkAbilities` does not look at.
    getWarningInfo(): WarningInfo | undefined {
      if (!initialized || !network || !location) return notInitialized("getWarningInfo");
      const ble = bluetooth();
      if (ble?.isAvailable?.() === false) setWarning(LOGO_BLE_NOT_AVAILABLE, "bleNotAvailable", goToAndroidBluetoothSetting);
      else if (ble?.isBleNotAvailble?.() === true) setWarning(LOGO_BLE_NOT_AVAILABLE, "bleNotAvailable");
      else if (ble?.isPausedWhenDenied?.() === true) setWarning(LOGO_BLE_NOT_AVAILABLE, "locationNotAuthorized");
      else if (location.enabled === false) setWarning(LOGO_BLE_NOT_AVAILABLE, "locationNotEnabled", goToAndroidLocationSetting);
      else if (location.authorized === false) setWarning(LOGO_BLE_NOT_AVAILABLE, "locationNotAuthorized", openAppSettingsAgain);
      else if (network.available === false) setWarning(LOGO_NETWORK_NOT_AVAILABLE, "networkNotAvailable");
      else setWarning(undefined, undefined);
      return warning;
    },

    goToAndroidBluetoothSetting,
    goToAndroidLocationSetting,
  };
}

/** The process-wide ability manager, kept in the registry as `abilityManager`. */
export const AbilityManager = createAbilityManager();
