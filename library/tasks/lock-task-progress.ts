/**
 * The progress codes of the lock tasks: the lock-list refreshes, activation,
 * reset, firmware update and the broadcast-id report. A code names the step a
 * task is at; the task state of the same report says how far the step got
 * (running, parked in the background, or ended there), so readers always
 * decide by the pair. Codes live in memory only.
 */
export class LockTaskProgress {
  /**
   * These two are strings, not progress codes: with === neither can equal any of the numbers
   * below.
   */
  static readonly CREATE_BY_APP = "APP";
  static readonly PHASE_USER_NUMBER_PREPARED = "user-number-prepared";

  /**
   * Zero is a real code and falsy in JavaScript, so compare a progress with === or against
   * undefined; a plain truth test would treat this step as no progress at all.
   */
  static readonly PROGRESS_REFRESH_FROM_LOCK_SERVER = 0;
  static readonly PROGRESS_REFRESH_FROM_HOTEL_SERVER = 1;
  static readonly PROGRESS_REFRESH_FROM_WECHAT_SERVER = 2;
  static readonly PROGRESS_REFRESH_ORGANIZING = 3;
  static readonly PROGRESS_REFRESH_FINISH = 4;
  static readonly PROGRESS_ACTIVATE_LOCK_FINDING = 5;
  static readonly PROGRESS_ACTIVATE_LOCK_CONNECTED = 6;
  static readonly PROGRESS_ACTIVATE_LOCK_ACTIVATED = 7;
  /**
   * Three runs of deleting, failure, success start here and end at 16. A failed hotel deletion is
   * 9 and a finished one 10, so a higher number does not mean that a task got further: compare
   * codes for equality, not by size.
   */
  static readonly PROGRESS_HOTEL_RECORD_DELETING = 8;
  static readonly PROGRESS_HOTEL_RECORD_DELETE_FAILURE = 9;
  static readonly PROGRESS_HOTEL_RECORD_DELETE_SUCCESS = 10;
  static readonly PROGRESS_ONLINE_PASSWORD_DELETING = 11;
  static readonly PROGRESS_ONLINE_PASSWORD_DELETE_FAILURE = 12;
  static readonly PROGRESS_ONLINE_PASSWORD_DELETE_SUCCESS = 13;
  static readonly PROGRESS_ONLINE_CARD_DELETING = 14;
  static readonly PROGRESS_ONLINE_CARD_DELETE_FAILURE = 15;
  static readonly PROGRESS_ONLINE_CARD_DELETE_SUCCESS = 16;
  static readonly PROGRESS_LOCK_IS_ABNORMAL = 17;
  static readonly PROGRESS_LOCK_IS_DELETED = 18;
  static readonly PROGRESS_LOCK_IS_DUPLICATED = 19;
  static readonly PROGRESS_SERVER_HAS_NEWER_INFO = 20;
  static readonly PROGRESS_REPORTING = 21;
  static readonly PROGRESS_REPORT_FAILURE = 22;
  static readonly PROGRESS_REPORT_SUCCESS = 23;
  /**
   * Paired with SUCCESS this does not end an activation: the report is still owed, and the notices
   * test goes on until the owner has signed in again and the lock's record has reported set to
   * true. That test compares with the literal 24, so a renumbering has to reach it as well.
   */
  static readonly PROGRESS_REPORT_LATER = 24;
  /**
   * Activation has 5 and 6 for the same two moments. Both tasks show the same shared texts there,
   * so the code, not the message, tells which of them is running.
   */
  static readonly PROGRESS_RESET_LOCK_FINDING = 25;
  static readonly PROGRESS_RESET_LOCK_CONNECTED = 26;
  static readonly PROGRESS_RESET_LOCK_SUCCESS = 27;
  static readonly PROGRESS_DFU_PROFILE_GETTING = 28;
  static readonly PROGRESS_DFU_PROFILE_NOT_FOUND = 29;
  static readonly PROGRESS_DFU_PROFILE_NO_VERSION = 30;
  static readonly PROGRESS_DFU_PROFILE_OLD_VERSION = 31;
  static readonly PROGRESS_DFU_PROFILE_NO_URL = 32;
  static readonly PROGRESS_DFU_DOWNLOAD_START = 33;
  static readonly PROGRESS_DFU_DOWNLOAD_DOING = 34;
  static readonly PROGRESS_DFU_DOWNLOAD_ERROR = 35;
  static readonly PROGRESS_DFU_DOWNLOAD_FAILURE = 36;
  static readonly PROGRESS_DFU_DOWNLOAD_SUCCESS = 37;
  static readonly PROGRESS_DFU_ENABLE_FINDING_DEVICE = 38;
  static readonly PROGRESS_DFU_ENABLE_CONNECTED = 39;
  static readonly PROGRESS_DFU_ENABLE_SUCCESS = 40;
  static readonly PROGRESS_DFU_ENABLE_FAILURE = 41;
  static readonly PROGRESS_DFU_START = 42;
  static readonly PROGRESS_DFU_START_FAILURE = 43;
  static readonly PROGRESS_DFU_DOING = 44;
  static readonly PROGRESS_DFU_PROGRESS_START = 45;
  /**
   * The 46 names the step and is not a percentage of the transfer.
   */
  static readonly PROGRESS_DFU_PROGRESS_CHANGE = 46;
  static readonly PROGRESS_DFU_PROGRESS_DISCONNECTING = 47;
  static readonly PROGRESS_DFU_PROGRESS_COMPLETE = 48;
  static readonly PROGRESS_DFU_PROGRESS_ABORT = 49;
  static readonly PROGRESS_DFU_PROGRESS_ERROR = 50;
  static readonly PROGRESS_NO_BROADCAST_ID = 51;
  static readonly PROGRESS_NO_NEW_BROADCAST_ID = 52;
  static readonly PROGRESS_WRONG_BROADCAST_ID = 53;
}
