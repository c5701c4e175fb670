/**
 * The progress codes of the gateway tasks (refresh, activation, reset),
 * consecutive from 0. Codes 16 to 41 belong to device work no gateway task
 * does (firmware update, broadcast ids); they keep their places so that every
 * code keeps its number. A code is read together with the task state of the
 * same report.
 */
export class GatewayTaskProgress {
  static readonly CREATE_BY_APP = "APP";
  static readonly PHASE_USER_NUMBER_PREPARED = "user-number-prepared";

  static readonly PROGRESS_REFRESH_FROM_LOCK_SERVER = 0;
  static readonly PROGRESS_REFRESH_ORGANIZING = 1;
  static readonly PROGRESS_REFRESH_FINISH = 2;
  static readonly PROGRESS_ACTIVATE_GATEWAY_FINDING = 3;
  static readonly PROGRESS_ACTIVATE_GATEWAY_CONNECTED = 4;
  static readonly PROGRESS_ACTIVATE_GATEWAY_ACTIVATED = 5;
  static readonly PROGRESS_GATEWAY_IS_ABNORMAL = 6;
  static readonly PROGRESS_GATEWAY_IS_DELETED = 7;
  static readonly PROGRESS_SERVER_HAS_NEWER_INFO = 8;
  static readonly PROGRESS_REPORTING = 9;
  static readonly PROGRESS_REPORT_FAILURE = 10;
  static readonly PROGRESS_REPORT_SUCCESS = 11;
  static readonly PROGRESS_REPORT_LATER = 12;
  static readonly PROGRESS_RESET_GATEWAY_FINDING = 13;
  static readonly PROGRESS_RESET_GATEWAY_CONNECTED = 14;
  static readonly PROGRESS_RESET_GATEWAY_SUCCESS = 15;
  static readonly PROGRESS_DFU_PROFILE_GETTING = 16;
  static readonly PROGRESS_DFU_PROFILE_NOT_FOUND = 17;
  static readonly PROGRESS_DFU_PROFILE_NO_VERSION = 18;
  static readonly PROGRESS_DFU_PROFILE_OLD_VERSION = 19;
  static readonly PROGRESS_DFU_PROFILE_NO_URL = 20;
  static readonly PROGRESS_DFU_DOWNLOAD_START = 21;
  static readonly PROGRESS_DFU_DOWNLOAD_DOING = 22;
  static readonly PROGRESS_DFU_DOWNLOAD_ERROR = 23;
  static readonly PROGRESS_DFU_DOWNLOAD_FAILURE = 24;
  static readonly PROGRESS_DFU_DOWNLOAD_SUCCESS = 25;
  static readonly PROGRESS_DFU_ENABLE_FINDING_DEVICE = 26;
  static readonly PROGRESS_DFU_ENABLE_CONNECTED = 27;
  static readonly PROGRESS_DFU_ENABLE_SUCCESS = 28;
  static readonly PROGRESS_DFU_ENABLE_FAILURE = 29;
  static readonly PROGRESS_DFU_START = 30;
  static readonly PROGRESS_DFU_START_FAILURE = 31;
  static readonly PROGRESS_DFU_DOING = 32;
  static readonly PROGRESS_DFU_PROGRESS_START = 33;
  static readonly PROGRESS_DFU_PROGRESS_CHANGE = 34;
  static readonly PROGRESS_DFU_PROGRESS_DISCONNECTING = 35;
  static readonly PROGRESS_DFU_PROGRESS_COMPLETE = 36;
  static readonly PROGRESS_DFU_PROGRESS_ABORT = 37;
  static readonly PROGRESS_DFU_PROGRESS_ERROR = 38;
  static readonly PROGRESS_NO_BROADCAST_ID = 39;
  static readonly PROGRESS_NO_NEW_BROADCAST_ID = 40;
  static readonly PROGRESS_WRONG_BROADCAST_ID = 41;

  private constructor() {}
}
