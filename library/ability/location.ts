/**
 * Android's location service and the app's fine-location permission, which
 * scanning for locks needs there. On other platforms the check does not apply
 * and the flags stay unset. A refused permission is not asked again until
 * `userForbid` is cleared (by the warning's action).
 */
import { platform } from "../../platform/index.js";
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
