/** The room screen's routes, names and timings. */
export const ROOM_DETAIL_ROUTE = "/pagesSub1/room-detail/room-detail";
export const SWITCH_POWER_ROUTE = "/pagesSub1/switch-power/switch-power";
export const HOME_ROUTE = "/pages/home/home";
export const LOGIN_ROUTE = "/pagesSub3/login/login";
export const USER_ROUTE = "/pagesSub3/user/user";
/** The user centre fades in over this long when the "Me" tab opens it, ms. */
export const USER_FADE_IN_MS = 300;
/** The signal button's name, the same for every room. */
export const SIGNAL_BUTTON_NAME = "room-detail";
export const WIFI_TAG = "Wifi";
export const SCROLL_DELAY_MS = 1000;
export const SCROLL_TO_END = 999999;
/** A screen opened at start looks this often whether the lists it reads have been read, ms. */
export const LIST_WAIT_STEP_MS = 100;
/** It waits for them at most this long, then decides with what is there, ms. */
export const LIST_WAIT_LIMIT_MS = 15_000;
export const BANNER_IMAGES = ["/static/admin-banner-001.jpg", "/static/admin-banner-002.jpg", "/static/admin-banner-003.jpg"] as const;
export const CONNECTION_EXISTS = "getNearbyDevices: connection exists.";
