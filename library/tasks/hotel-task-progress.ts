/** The progress codes of the hotel tasks (the hotel-key refresh uses the first three). */
export class HotelTaskProgress {
  /**
   * Numbers do not follow the course of a step: the outcomes 0 and 1 come before the running code
   * 2. Success being 0, a truthiness test would misread it.
   */
  static readonly PROGRESS_KEY_GET_LIST_SUCCESS = 0;
  static readonly PROGRESS_KEY_GET_LIST_FAILURE = 1;
  static readonly PROGRESS_KEY_GETTING_LIST = 2;
  static readonly PROGRESS_TOKEN_GET_SUCCESS = 3;
  static readonly PROGRESS_TOKEN_GET_FAILURE = 4;
  static readonly PROGRESS_TOKEN_GET_START_FAILURE = 5;
  static readonly PROGRESS_TOKEN_GETTING = 6;
  static readonly PROGRESS_SWITCH_POWER_APPLY_SUCCESS = 7;
  static readonly PROGRESS_SWITCH_POWER_APPLY_FAILURE = 8;
  static readonly PROGRESS_SWITCH_POWER_APPLY_START_FAILURE = 9;
  static readonly PROGRESS_SWITCH_POWER_APPLYING = 10;
  /**
   * Codes are unique within this class alone; 12 in GatewayTaskProgress is PROGRESS_REPORT_LATER.
   */
  static readonly PROGRESS_SWITCH_POWER_SUCCESS = 11;
  static readonly PROGRESS_SWITCH_POWER_FAILURE = 12;
  static readonly PROGRESS_INSTRUCTION_ERROR = 13;
  static readonly PROGRESS_INSTRUCTION_STATUS_CHANGE = 14;
  static readonly PROGRESS_INSTRUCTION_STATUS_CHECKING = 15;

  /**
   * Keeps the class a bare holder of constants that other code cannot instantiate.
   */
  private constructor() {}
}
