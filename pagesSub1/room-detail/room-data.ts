/** What the room screen shows, and the screen as its parts see it. */
import type { ScreenContext } from "../../platform/screen/port.js";
import type { OrderRecord } from "../../library/entity-order.js";
import type { DeviceRecord } from "../../library/server-lock/operation-lock.js";
import type { HotelKeyRecord } from "../../library/tasks/task-hotel-key-refresh-list.js";
import type { TimeInfo } from "./room-time.js";

export interface RoomWarning {
  logo?: string;
  message?: string;
  handler?: () => void;
}

export interface RoomDetailData extends Record<string, unknown> {
  order: OrderRecord | undefined;
  key: HotelKeyRecord | undefined;
  lock: DeviceRecord | undefined;
  /** The lock's name at load; the record is looked up by it again. */
  lockName: string | undefined;
  /** The lock's signal state as of the last redraw. */
  signalState: string | undefined;
  loaded: boolean;
  banner: string[];
  hotel: { name: string; addr: string; tel: string };
  room: { name: string; displayName?: string };
  /** The room's title as shown ("Room 302"). */
  roomTitle: string;
  timeInfo: TimeInfo;
  wifiInfo: { name: string; password: string; desc: string; show: boolean; descriptionMode: boolean };
  tagInfo: { list: string[] };
  powerInfo: { status: 0 | 1 | 2; description: string };
  cleanInfo: { status: boolean; description: string };
  warningInfo: RoomWarning;
  /** The loading hint of a pull-down scan, while it shows. */
  loadingHint: string | undefined;
  toastInfo: { show: boolean; title: string };
}

/** The room screen as its parts reach it: its data, its messages and its redraw. */
export interface RoomScreen extends ScreenContext {
  data: RoomDetailData;
  messages: Record<string, string>;
}

/** The data of a room screen before its room is loaded. */
export function emptyRoomData(): RoomDetailData {
  return {
    order: undefined,
    key: undefined,
    lock: undefined,
    lockName: undefined,
    signalState: undefined,
    loaded: false,
    banner: [],
    hotel: { name: "", addr: "", tel: "" },
    room: { name: "" },
    roomTitle: "",
    timeInfo: { checkInDate: "", checkInDescription: "", nights: "", checkOutDate: "", checkOutDescription: "" },
    wifiInfo: { name: "", password: "", desc: "", show: false, descriptionMode: false },
    tagInfo: { list: [] },
    powerInfo: { status: 0, description: "" },
    cleanInfo: { status: false, description: "" },
    warningInfo: {},
    loadingHint: undefined,
    toastInfo: { show: false, title: "" },
  };
}
