/**
 * Android's location service and the app's fine-location permission, which
 * scanning for locks needs there. On other platforms the check does not apply
 * and the flags stay unset. A refused permission is not asked again until
 * `userForbid` is cleared (by the warning's action). Between checks, the
 * platform's location events keep both flags current, so that switching
 * location off stops the scanner within its next readiness check.
 */
import { platform } from "../../platform/index.js";
import type { LocationState } from "../../platform/location.js";
import { getGlobalData, hasGlobalData } from "../registry.js";
import { Ability } from "./ability.js";

export const PLATFORM_ANDROID = "android";

/** The context of a location check is the platform name. */
export class LocationAbility extends Ability<string | undefined> {
  /** The GPS provider is on; unset until the first check on Android. */
  enabled: boolean | undefined;
  /** The app holds "android.permission.ACCESS_FINE_LOCATION"; unset until the first check on Android. */
  authorized: boolean | undefined;
  /** The user refused the permission; while true it is not asked again. */
  userForbid: boolean | undefined;
  private unsubscribe: (() => void) | undefined;

  /**
   * On Android, follows the platform's location events: the provider switch
   * as it stands, a withdrawn permission, and one granted in the system's
   * settings (which also clears `userForbid`). Each change redraws the screen.
   */
  startListening(platformName: string | undefined): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    if (platformName !== PLATFORM_ANDROID) return;
    this.unsubscribe = platform().location.onLocationStateChange((state) => this.follow(state));
  }

  private follow(state: LocationState): void {
    const before = [this.enabled, this.authorized];
    if (typeof state.enabled === "boolean") this.enabled = state.enabled;
    if (state.authorized === false) this.authorized = false;
    if (state.authorized === true && this.authorized !== true) {
      this.authorized = true;
      this.userForbid = false;
    }
    if (before[0] !== this.enabled || before[1] !== this.authorized) {
      if (hasGlobalData()) getGlobalData().application?.refreshCurrentPageUI?.();
    }
  }

  protected checkStatusImpl(platformName: string | undefined, callback: (read: boolean) => void): void {
    if (platformName !== PLATFORM_ANDROID) {
      callback(false);
      return;
    }
    const location = platform().location;
    this.enabled = location.isLocationEnabled();
    if (this.userForbid === true) {
      callback(true);
      return;
    }
    location.requestLocationPermission((granted) => {
      if (granted === true) {
        this.authorized = true;
      } else {
        this.userForbid = true;
        this.authorized = false;
      }
      callback(true);
    });
  }
}
