/**
 * The vocabulary of the time-synchronisation task: password kinds and
 * markers, and its progress codes. Values 0 to 2 are reported by no task but
 * keep their places, so that every later code keeps its number.
 */
export class TimeSyncEntity {
  static readonly TOLVA_TYPE_TEMPORARY = 0;
  static readonly TOLVA_TYPE_LIMITED = 1;
  static readonly TOLVA_TYPE_TIME_LIMITED = 2;
  static readonly TOLVA_TYPE_PERIOD = 3;

  static readonly CREATE_BY_APP = "APP";
  static readonly CREATE_BY_GATEWAY = "Gateway";
  static readonly DELETE_BY_APP = "APP";
  static readonly DELETE_BY_GATEWAY = "Gateway";

  static readonly PHASE_ASSIGNED = "assigned";
  static readonly PHASE_EXPIRED = "expired";
  static readonly PHASE_DELETED = "deleted";

  static readonly PROGRESS_FINISH_REFRESH = 0;
  static readonly PROGRESS_PASSWORD_APPLYING = 1;
  static readonly PROGRESS_PASSWORD_CREATED = 2;
  static readonly PROGRESS_CHECKING_MONITOR_STATUS = 3;
  static readonly PROGRESS_MONITORED = 4;
  static readonly PROGRESS_NOT_MONITORED = 5;
  static readonly PROGRESS_MONITOR_STATUS_UNKNOWN = 6;
  static readonly PROGRESS_LOCAL_TIME_APPLYING = 7;
  static readonly PROGRESS_LOCAL_TIME_APPLY_FAILURE = 8;
  static readonly PROGRESS_LOCAL_TIME_APPLIED_AT_SERVER = 9;
  static readonly PROGRESS_LOCAL_TIME_FINDING_DEVICE = 10;
  static readonly PROGRESS_LOCAL_TIME_CONNECTED = 11;
  static readonly PROGRESS_LOCAL_TIME_SYNCED = 12;
  static readonly PROGRESS_TIMESTAMP_APPLYING = 13;
  static readonly PROGRESS_TIMESTAMP_APPLY_FAILURE = 14;
  static readonly PROGRESS_TIMESTAMP_APPLIED_AT_SERVER = 15;
  static readonly PROGRESS_TIMESTAMP_FINDING_DEVICE = 16;
  static readonly PROGRESS_TIMESTAMP_CONNECTED = 17;
  static readonly PROGRESS_TIMESTAMP_SYNCED = 18;
  static readonly PROGRESS_TIMESTAMP_REPORTING = 19;
  static readonly PROGRESS_TIMESTAMP_REPORTED = 20;
  static readonly PROGRESS_INST_CHECKING_STATUS = 21;
  static readonly PROGRESS_INST_FAILURE = 22;
}
