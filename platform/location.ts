/**
 * Android's location provider, the app's location permission and the system's
 * settings screens. Values are tri-state: undefined means "not known".
 */
export interface LocationPort {
  isLocationEnabled(): boolean | undefined;
  isLocationAuthorized(): boolean | undefined;
  /** Asks the user for the location permission; the answer comes later. */
  requestLocationPermission(cb: (granted: boolean) => void): void;
  openAppSettings(): void;
  openLocationSettings(): void;
  openBluetoothSettings(): void;
}
