/**
 * Bookings ("orders") of the partner server as the booking list keeps them:
 * the record shapes, the booking statuses and the progress codes of the
 * booking refresh. A progress code is read together with the task state of
 * the same report.
 */

/** The hotel of a booking, kept as the partner server sent it. */
export interface OrderHotel {
  id?: string;
  name?: string;
  /** Address of the hotel's logo picture. */
  avatar?: string;
  desc?: string;
  addr?: string;
  /** Reception telephone number. */
  tel?: string;
  rate?: number;
  [member: string]: unknown;
}

/** One device of a booked room; `type` is a `RoomDeviceType` number. */
export interface RoomDevice {
  type?: number;
  name?: string;
  [member: string]: unknown;
}

export interface OrderRoom {
  id?: string;
  name?: string;
  displayName?: string;
  /** Wi-Fi details (the password is shown to the guest, never logged) and chips. */
  configs?: { wifiName?: string; wifiPassword?: string; tags?: string[]; [member: string]: unknown };
  devices?: RoomDevice[];
  [member: string]: unknown;
}

/** One booking of the signed-in guest. */
export interface OrderRecord {
  id: string;
  hotel?: OrderHotel;
  rooms?: OrderRoom[];
  guests?: unknown;
  /** The stay in the hotel's local time; its first ten characters are the check-in date. */
  localTimeRange?: string;
  startTimestamp?: number;
  endTimestamp?: number;
  description?: string;
  createTimestamp?: number;
  updateTimestamp?: number;
  createTime?: string;
  updateTime?: string;
  deleteTimestamp?: number;
}

/** One row of the booking query: only these members are read. */
export interface OrderRow {
  id?: string;
  status?: string;
  end?: number;
  [member: string]: unknown;
}

export class OrderEntity {
  static readonly STATUS_ALL = "all";
  static readonly STATUS_OK = "OK";
  static readonly STATUS_CANCELLING = "Canceling";
  static readonly STATUS_CANCELLED = "Canceled";
  static readonly STATUS_EXPIRED = "Expired";
  static readonly STATUS_UNKNOWN = "Unknown";

  static readonly PROGRESS_ORDER_GET_LIST_SUCCESS = 0;
  static readonly PROGRESS_ORDER_GET_LIST_FAILURE = 1;
  static readonly PROGRESS_ORDER_GETTING_LIST = 2;
  static readonly PROGRESS_ORDER_LOAD_SUCCESS = 3;
  static readonly PROGRESS_ORDER_LOAD_SUCCESS_ALL = 4;
  static readonly PROGRESS_ORDER_LOAD_FAILURE = 5;
  static readonly PROGRESS_ORDER_LOADING = 6;

  private constructor() {}
}
