/**
 * Android's location provider, the app's location permission and the system's
 * settings screens. Values are tri-state: undefined means "not known".
 */
export interface LocationState {
  enabled: boolean | undefined;
  authorized: boolean | undefined;
}

export interface LocationPort {
  isLocationEnabled(): boolean | undefined;
  isLocationAuthorized(): boolean | undefined;
  /** Asks the user for the location permission; the answer comes later. */
  requestLocationPermission(cb: (granted: boolean) => void): void;
  openAppSettings(): void;
  openLocationSettings(): void;
  openBluetoothSettings(): void;
  /**
   * Tells `fn` of every change of the provider switch or of the permission,
   * with both as they now stand (Android's provider-changed broadcast).
   * Returns an unsubscribe.
   */
  onLocationStateChange(fn: (state: LocationState) => void): () => void;
}
