/**
 * State words of device set-up flows (the board binding reports the first
 * three with its progress callback) and three step enumerations, each counted
 * from 0, that no flow reports today.
 */
export class DeviceActivationProgress {
  static readonly STATE_RUNNING = "RUNNING";
  static readonly STATE_FAILURE = "FAILURE";
  static readonly STATE_SUCCESS = "SUCCESS";
  static readonly STATE_CANCEL = "CANCEL";

  static readonly ACTIVATE_LOCK_START = 0;
  static readonly ACTIVATE_LOCK_START_RUNNING = 1;
  static readonly ACTIVATE_LOCK_DEVICE_CONNECTED = 2;
  static readonly ACTIVATE_LOCK_DEVICE_ACTIVATED = 3;
  static readonly ACTIVATE_LOCK_HOTEL_SERVER_SYNCING = 4;
  static readonly ACTIVATE_LOCK_HOTEL_SERVER_SYNC_SUCCESS = 5;
  static readonly ACTIVATE_LOCK_HOTEL_SERVER_SYNC_FAILURE = 6;
  static readonly ACTIVATE_LOCK_PARTNER_SERVER_SYNC_SUCCESS = 7;
  static readonly ACTIVATE_LOCK_PARTNER_SERVER_SYNC_FAILURE = 8;
  static readonly ACTIVATE_LOCK_DEVICE_REPORTED = 9;

  static readonly ACTIVATE_GATEWAY_START = 0;
  static readonly ACTIVATE_GATEWAY_START_RUNNING = 1;
  static readonly ACTIVATE_GATEWAY_DEVICE_CONNECTED = 2;
  static readonly ACTIVATE_GATEWAY_DEVICE_ACTIVATED = 3;
  static readonly ACTIVATE_GATEWAY_HOTEL_SERVER_SYNCING = 4;
  static readonly ACTIVATE_GATEWAY_HOTEL_SERVER_SYNC_SUCCESS = 5;
  static readonly ACTIVATE_GATEWAY_HOTEL_SERVER_SYNC_FAILURE = 6;
  static readonly ACTIVATE_GATEWAY_PARTNER_SERVER_SYNC_SUCCESS = 7;
  static readonly ACTIVATE_GATEWAY_PARTNER_SERVER_SYNC_FAILURE = 8;
  static readonly ACTIVATE_GATEWAY_DEVICE_REPORTED = 9;

  static readonly UPGRADE_LOCK_START = 0;
  static readonly UPGRADE_LOCK_START_RUNNING = 1;
  static readonly UPGRADE_LOCK_DEVICE_CONNECTED = 2;
  static readonly UPGRADE_LOCK_DEVICE_DOING_DFU = 3;
  static readonly UPGRADE_LOCK_DEVICE_REPORTED = 4;
}
