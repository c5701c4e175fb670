/**
 * The room screen: one room of a booking (partner server) or of a hotel key
 * (hotel server) with its stay, Wi-Fi, reception, power and housekeeping
 * tiles and the ability warning. The centre of its tab bar is the lock's
 * signal button; a tap opens the door while the lock is near enough.
 *
 * The lock record is looked up again, as the room found it, at every redraw,
 * show and unlock, since a list refresh replaces the records; so are the booking or
 * the hotel key, and a room whose booking, key or lock a refresh no longer
 * lists gives way to home. Every message of the
 * screen shows in its own notice slot (`toastInfo`), except load failures,
 * which show as system notices while the screen gives way to home.
 */
import { platform } from "../../platform/index.js";
import { PageController, type PageInit } from "../../platform/screen/page-controller.js";
import { buildUrl } from "../../platform/screen/url.js";
import type { TimerHandle } from "../../platform/clock.js";
import { DeviceState, isBusyConnectionState } from "../../library/bluetooth/device-state.js";
import { Businesses } from "../../library/businesses.js";
import type { OrderHotel, OrderRecord, OrderRoom } from "../../library/entity-order.js";
import { Language } from "../../library/language.js";
import { Orvex } from "../../library/orvex.js";
import { getGlobalData } from "../../library/registry.js";
import { createResult } from "../../library/result.js";
import { RoomDeviceType } from "../../library/room-device-type.js";
import type { DeviceRecord } from "../../library/server-lock/operation-lock.js";
import type { HotelKeyRecord } from "../../library/tasks/task-hotel-key-refresh-list.js";
import { createLogger } from "../../library/utils/logger.js";
import { orvexSignalButton, type OrvexSignalButton } from "../../components/orvex-signal-button/orvex-signal-button.js";
import { backOrHome } from "../../components/kit/navigation.js";
import { MESSAGES_ROOM_DETAIL_NAME } from "./messages.js";
import { nextHintChange, timeInfo } from "./room-time.js";
import { deviceTypeNumber, shownText } from "../../library/utils/values.js";
import { BANNER_IMAGES, HOME_ROUTE, LIST_WAIT_LIMIT_MS, LIST_WAIT_STEP_MS, LOGIN_ROUTE, SCROLL_DELAY_MS, SCROLL_TO_END, SIGNAL_BUTTON_NAME, SWITCH_POWER_ROUTE, USER_FADE_IN_MS, USER_ROUTE, WIFI_TAG } from "./room-constants.js";
import { emptyRoomData, type RoomDetailData, type RoomWarning } from "./room-data.js";
import { NearbyScan } from "./room-scan.js";
import { RoomStatus } from "./room-status.js";
import { blank, inReach } from "./room-values.js";

/** The kinds of a booking room's id that name a room by their text. */
const ROOM_ID_KINDS = new Set(["string", "number", "boolean"]);

export {
  ROOM_DETAIL_ROUTE,
  SWITCH_POWER_ROUTE,
  HOME_ROUTE,
  LOGIN_ROUTE,
  USER_ROUTE,
  SIGNAL_BUTTON_NAME,
  WIFI_TAG,
  SCROLL_DELAY_MS,
  SCROLL_TO_END,
  LIST_WAIT_STEP_MS,
  LIST_WAIT_LIMIT_MS,
  BANNER_IMAGES,
} from "./room-constants.js";
export type { RoomDetailData, RoomWarning } from "./room-data.js";

const logger = createLogger("[UI]");

/** A lock whose key the guest can use: abnormal, waiting to be accepted, or assigned. */
function holdsUsableKey(lock: DeviceRecord): boolean {
  return lock.abnormal === true || lock.phase === "pending" || lock.phase === "assigned";
}

const text = shownText;

export class RoomDetailPage extends PageController<RoomDetailData> {
  private scrollTimer: TimerHandle | undefined;
  /** Redraws the room when its day hints next change, so that they move on without any other redraw. */
  private dayTimer: { handle: TimerHandle; at: number } | undefined;
  /** The power and housekeeping tiles and their requests. */
  private readonly roomStatus = new RoomStatus(this);
  /** The pull-down scan and its hint. */
  private readonly nearbyScan = new NearbyScan(this);
  /** The ids the room was opened with: the booking's and its room's, or the hotel key's. */
  private stay: { orderId?: string; roomId?: string; keyId?: string } = {};
  /** The room has given way to home: its booking, key or lock is no longer listed. */
  private ended = false;
  /** Lists read while another screen covered this one: the room loads at its next show. */
  private deferredLoad: { query: Record<string, string>; waited: number } | undefined;
  /** The centre button of the tab bar; mounted once the view is first ready. */
  readonly signalButton: OrvexSignalButton;

  constructor(init: PageInit) {
    super(
      init,
      emptyRoomData(),
      { ...Language.messagesOf(MESSAGES_ROOM_DETAIL_NAME) },
    );
    this.signalButton = orvexSignalButton({ name: SIGNAL_BUTTON_NAME, type: "lock-unlock" }, { page: this, onChange: () => this.bump() });
  }

  private get registry() {
    return getGlobalData();
  }

  private hasLogin(): boolean {
    return this.registry.session?.hasLogin?.() === true;
  }

  // ---- redraw ----

  /** Takes the current lock record and warning before the view draws. */
  override redraw(): void {
    if (!this.alive || !this.followLists()) return;
    this.currentLock();
    this.takeStayTimes();
    const w = this.registry.abilityManager?.getWarningInfo?.() as RoomWarning | undefined;
    this.data.warningInfo = { logo: w?.logo, message: w?.message, handler: w?.handler };
    this.signalButton.setProps({ state: this.data.signalState });
    super.redraw();
  }

  /** A redraw of the view alone (the button's own changes). */
  private bump(): void {
    super.redraw();
  }

  /**
   * The lock record the list holds now, found as the room found it: a hotel key's by the key's
   * broadcast id (a lock shared through WeChat included), a booking's by its load-time name.
   * The last one known when the list has none.
   */
  currentLock(): DeviceRecord | undefined {
    const name = this.data.lockName;
    const lockManager = this.registry.lockManager;
    const key = this.data.key;
    const fresh = (key ? lockManager?.getLockByLockId?.(key.lockId) : name !== undefined ? lockManager?.getLockByLockName?.(name) : undefined) as DeviceRecord | undefined;
    if (fresh) this.data.lock = fresh;
    this.data.signalState = this.data.lock?.signalState as string | undefined;
    return this.data.lock;
  }

  // ---- load ----

  override onLoad(query: Record<string, string>): void {
    if (!this.hasLogin()) {
      platform().screen.redirect(LOGIN_ROUTE);
      return;
    }
    this.loadOnceListsAreRead(query);
  }

  /** Whether a list this screen reads is still being read from storage (a screen opened by a reload or a start address). */
  private listsLoading(query: Record<string, string>): boolean {
    const { orderManager, hotelKeyManager, lockManager } = this.registry;
    const own = query.orderId !== undefined ? orderManager : query.key !== undefined ? hotelKeyManager : undefined;
    return own?.isLoading?.() === true || lockManager?.isLoading?.() === true;
  }

  /**
   * Loads the room once its lists have been read, so that a key or booking
   * still on its way from storage is not taken as missing; after
   * `LIST_WAIT_LIMIT_MS` it loads with what is there. The wait is counted in
   * its own steps, not by the phone's clock: an app the phone held meanwhile
   * (or a clock set forward) does not take a list still being read as read,
   * nor does a clock set back make the wait last until it catches up. A load
   * that had to wait then runs the show and the first-render steps it missed.
   * One whose wait ends while another screen covers the room waits for the
   * room's next show: a failed load then gives way to home from the room, not
   * from the screen on top, and a successful one mounts its signal button.
   */
  private loadOnceListsAreRead(query: Record<string, string>, waited = 0): void {
    if (!this.alive) return;
    if (this.listsLoading(query) && waited < LIST_WAIT_LIMIT_MS) {
      platform().clock.setTimeout(() => this.loadOnceListsAreRead(query, waited + LIST_WAIT_STEP_MS), LIST_WAIT_STEP_MS);
      return;
    }
    if (waited > 0 && platform().screen.top() !== this) {
      this.deferredLoad = { query, waited };
      return;
    }
    this.load(query);
    if (waited === 0 || !this.data.loaded || platform().screen.top() !== this) return;
    this.onShow();
    if (this.ready) this.onReady();
  }

  private load(query: Record<string, string>): void {
    let loaded: boolean;
    if (query.orderId !== undefined) loaded = this.initOrder(query.orderId, query.id);
    else if (query.key !== undefined) loaded = this.initHotelKey(query.key);
    else loaded = this.loadFailure("parametersNotFound");
    if (!loaded) return;
    this.data.banner = [...BANNER_IMAGES];
    this.roomStatusUnknown();
    this.data.loaded = true;
    this.refreshRoomStatus(true);
  }

  /** The power and housekeeping tiles before the room's status is known. */
  private roomStatusUnknown(): void {
    const m = this.messages;
    this.data.powerInfo = { status: 0, description: m.featureSwitchPowerNo ?? "" };
    this.data.cleanInfo = { status: false, description: m.featureCleanCallNo ?? "" };
  }

  /** The notice as a system notice, then home: back to it when it is below, else in place of this screen. */
  private loadFailure(key: string): false {
    Orvex.toast(this.messages[key] ?? key);
    this.goHome();
    return false;
  }

  private goHome(): void {
    const screen = platform().screen;
    const stack = screen.stack();
    // Home is the one tab: one below (under other screens too) is gone back to, never stacked a second time.
    const homeBelow = stack[stack.length - 1] === this && stack.slice(0, -1).some((page) => "/" + page.route === HOME_ROUTE);
    if (homeBelow) screen.switchTab(HOME_ROUTE);
    else screen.redirect(HOME_ROUTE);
  }

  private initOrder(orderId: string, roomId: string | undefined): boolean {
    const order = this.registry.orderManager?.getOrderById?.(orderId) as OrderRecord | undefined;
    if (!order) return this.loadFailure("orderNotFound");
    this.stay = { orderId, roomId };
    const failure = this.takeOrder(order);
    return failure === undefined || this.loadFailure(failure);
  }

  /** Takes a booking's hotel, room and lock; the notice's key when the room or its lock is not there. */
  private takeOrder(order: OrderRecord): string | undefined {
    const lockManager = this.registry.lockManager;
    const hotel: OrderHotel = order.hotel ?? {};
    this.data.order = order;
    this.data.hotel = { name: text(hotel.name), addr: text(hotel.addr), tel: text(hotel.tel) };
    const rooms: OrderRoom[] = Array.isArray(order.rooms) ? order.rooms : [];
    const roomId = this.stay.roomId;
    // A room is named by a text, a number or true/false, as home carries it; a record's or a list's
    // text ("7" for [7]) would take the place of the room that id names.
    const room = rooms.find((r: OrderRoom) => r && ROOM_ID_KINDS.has(typeof r.id) && String(r.id) === roomId);
    if (!room) return "roomNotFound";
    this.data.room = { name: text(room.name), displayName: room.displayName === undefined ? undefined : text(room.displayName) };
    this.data.roomTitle = this.roomTitle();
    // A room without details (taken again after a refresh moved the booking) keeps none of the previous room's.
    const configs = room.configs ?? {};
    this.data.wifiInfo = { ...this.data.wifiInfo, name: text(configs.wifiName), password: text(configs.wifiPassword) };
    this.data.tagInfo = { list: Array.isArray(configs.tags) ? configs.tags.map(text) : [] };
    // The first known lock device whose key opens it, as the home card chose; else the first known one.
    let lock: DeviceRecord | undefined;
    for (const device of Array.isArray(room.devices) ? room.devices : []) {
      // The type read as home reads it: home built its chip on that lock.
      if (deviceTypeNumber(device?.type) === RoomDeviceType.TYPE_LOCK) {
        // A name of digits may come as a number; home looks the lock up by its text too.
        const found = lockManager?.getLockByLockName?.(text(device.name)) as DeviceRecord | undefined;
        if (!found) {
          logger.warn("device not found");
          continue;
        }
        lock ??= found;
        if (holdsUsableKey(found)) {
          lock = found;
          break;
        }
      } else {
        logger.warn("no expected device type");
      }
    }
    if (!lock) return "roomNotFound";
    this.takeLock(lock);
    this.takeStayTimes();
    return undefined;
  }

  private initHotelKey(keyId: string): boolean {
    const key = this.registry.hotelKeyManager?.getHotelKeyById?.(keyId) as HotelKeyRecord | undefined;
    if (!key) return this.loadFailure("keyNotFound");
    this.stay = { keyId };
    const failure = this.takeHotelKey(key);
    return failure === undefined || this.loadFailure(failure);
  }

  /** Takes a hotel key's hotel, room and lock; the notice's key when its lock is not there. */
  private takeHotelKey(key: HotelKeyRecord): string | undefined {
    const hotel = key.hotel ?? {};
    this.data.key = key;
    this.data.hotel = { name: text(hotel.name), addr: text(hotel.address), tel: text(hotel.reception) };
    this.data.room = { name: text(key.room), displayName: text(key.room) };
    this.data.roomTitle = this.roomTitle();
    const lock = this.registry.lockManager?.getLockByLockId?.(key.lockId) as DeviceRecord | undefined;
    if (!lock) return "roomNotFound";
    this.takeLock(lock);
    this.data.tagInfo = { list: [WIFI_TAG] };
    this.data.wifiInfo = { ...this.data.wifiInfo, name: text(hotel.wifiName), password: text(hotel.wifiPassword), desc: text(hotel.wifiDescription) };
    this.takeStayTimes();
    return undefined;
  }

  /**
   * Follows the lists while the room is open: a refresh that replaced the booking or the key
   * (a stay extended or shortened, a key moved to another lock) shows at once, and one that no
   * longer lists the booking, the key or the room's lock (cancelled, withdrawn, replaced) ends
   * the room with its notice and home, so that the door is never opened with what is gone.
   * False once the room has ended, also when nobody is signed in any more (home, as a show does).
   * Lists still being read from storage, or a screen that is not on top, leave everything as it is.
   */
  private followLists(): boolean {
    if (this.ended) return false;
    if (!this.data.loaded || !this.isOnTop()) return true;
    // Signed out meanwhile (a session the server no longer takes): the account's rooms are not this phone's to open.
    if (!this.hasLogin()) {
      this.ended = true;
      this.goHome();
      return false;
    }
    const { orderManager, hotelKeyManager, lockManager } = this.registry;
    const { orderId, keyId } = this.stay;
    let failure: string | undefined;
    if (orderId !== undefined) {
      if (orderManager?.isLoading?.() === true || lockManager?.isLoading?.() === true) return true;
      const order = orderManager?.getOrderById?.(orderId) as OrderRecord | undefined;
      if (!order) failure = "orderNotFound";
      else if (order !== this.data.order) failure = this.takeOrder(order);
      // The lock the room took no longer listed: the booking's room may hold another one on the account, as a load would find.
      else if (this.data.lockName !== undefined && !lockManager?.getLockByLockName?.(this.data.lockName)) failure = this.takeOrder(order);
    } else if (keyId !== undefined) {
      if (hotelKeyManager?.isLoading?.() === true || lockManager?.isLoading?.() === true) return true;
      const key = hotelKeyManager?.getHotelKeyById?.(keyId) as HotelKeyRecord | undefined;
      if (!key) failure = "keyNotFound";
      else if (key !== this.data.key) failure = this.takeReplacedKey(key);
      // The key's lock as the room found it: by its broadcast id (a lock shared through WeChat included).
      else if (!lockManager?.getLockByLockId?.(key.lockId)) failure = "roomNotFound";
    }
    if (failure === undefined) return true;
    this.ended = true;
    this.loadFailure(failure);
    return false;
  }

  /**
   * Takes a hotel key a refresh replaced; a key moved to another room (or hotel) asks for that
   * room's status, since the power and housekeeping tiles were the old room's.
   */
  private takeReplacedKey(key: HotelKeyRecord): string | undefined {
    const old = this.data.key;
    const moved = old === undefined || key.room !== old.room || key.hotel?.id !== old.hotel?.id;
    const failure = this.takeHotelKey(key);
    if (failure === undefined && moved) {
      this.roomStatusUnknown();
      this.refreshRoomStatus(true);
    }
    return failure;
  }

  /** The stay texts as of now: the day hints ("today", "tomorrow") move on while the screen stays open. */
  private takeStayTimes(): void {
    const stay = this.data.order ?? this.data.key;
    if (!stay) return;
    const clock = platform().clock;
    const now = clock.now();
    this.data.timeInfo = timeInfo(stay.startTimestamp, stay.endTimestamp, now, this.messages);
    // With Bluetooth or location off nothing else redraws the room: a room left open overnight would keep yesterday's hints.
    const at = nextHintChange(stay.startTimestamp, stay.endTimestamp, now);
    if (this.dayTimer?.at === at) return;
    this.stopDayTimer();
    const handle = clock.setTimeout(() => {
      this.dayTimer = undefined;
      if (this.isOnTop()) this.redraw();
    }, at - now);
    this.dayTimer = { handle, at };
  }

  private stopDayTimer(): void {
    if (this.dayTimer !== undefined) platform().clock.clearTimeout(this.dayTimer.handle);
    this.dayTimer = undefined;
  }

  private takeLock(lock: DeviceRecord): void {
    this.data.lock = lock;
    this.data.lockName = lock.name === undefined || lock.name === null ? undefined : String(lock.name);
    this.data.signalState = lock.signalState as string | undefined;
  }

  /** `displayName` or `name`; the room prefix is added unless the text holds it. */
  roomTitle(): string {
    const room = this.data.room;
    const name = room.displayName ? room.displayName : room.name;
    const prefix = this.messages.prefixRoom ?? "";
    return prefix !== "" && name.includes(prefix) ? name : `${prefix} ${name}`;
  }

  // ---- show ----

  override onShow(): void {
    if (!this.hasLogin()) {
      this.goHome();
      return;
    }
    const deferred = this.deferredLoad;
    if (deferred !== undefined) {
      this.deferredLoad = undefined;
      this.loadOnceListsAreRead(deferred.query, deferred.waited);
      return;
    }
    if (!this.data.loaded) return;
    const { application, abilityManager, lockManager, bluetooth } = this.registry;
    application?.registerCurrentPage?.(this);
    abilityManager?.checkAbilities?.(true, () => this.redraw());
    lockManager?.setListeners?.({ onConnectionStateChange: () => this.redraw() });
    bluetooth?.registerDeviceUpdateListener?.(() => this.redraw());
    // Back from elsewhere (the phone holds the app's timers while it is away, so no scan
    // window has ended since): a door last seen before then is not shown in reach.
    const lock = this.currentLock();
    if (lock) this.sightingRechecked(lock);
    this.refreshRoomStatus(false);
    this.redraw();
    const clock = platform().clock;
    if (this.scrollTimer !== undefined) clock.clearTimeout(this.scrollTimer);
    this.scrollTimer = clock.setTimeout(() => {
      this.scrollTimer = undefined;
      if (this.isOnTop()) platform().screen.pageScrollTo(SCROLL_TO_END);
    }, SCROLL_DELAY_MS);
  }

  override onReady(): void {
    if (!this.data.loaded) return;
    this.signalButton.setProps({ state: this.currentLock()?.signalState as string | undefined });
    this.signalButton.mount();
  }

  override onUnload(): void {
    this.signalButton.unmount();
    const clock = platform().clock;
    if (this.scrollTimer !== undefined) clock.clearTimeout(this.scrollTimer);
    this.nearbyScan.unload();
    this.stopDayTimer();
  }

  override onPullDown(): void {
    platform().screen.stopPullDownRefresh();
    this.startScanning();
    this.refreshRoomStatus(true);
  }

  // ---- room status ----

  refreshRoomStatus(force: boolean): void {
    this.roomStatus.refresh(force);
  }

  translatePowerStatus(value: unknown): void {
    this.roomStatus.translatePowerStatus(value);
  }

  translateCleanCall(value: unknown): void {
    this.roomStatus.translateCleanCall(value);
  }

  // ---- controls ----

  onBackButton(): void {
    backOrHome();
  }

  onHomeTab(): void {
    this.goHome();
  }

  onMeTab(): void {
    platform().screen.redirect(USER_ROUTE, undefined, undefined, { fadeInMs: USER_FADE_IN_MS });
  }

  onWarningSetup(): void {
    this.data.warningInfo.handler?.();
  }

  /** The Wi-Fi chip; before the room is loaded there is nothing to tell yet. */
  onShowWifi(): void {
    if (!this.data.loaded) return;
    const wifi = this.data.wifiInfo;
    const descriptionMode = blank(wifi.name) || blank(wifi.password);
    if (descriptionMode && blank(wifi.desc)) {
      Orvex.toast(this.messages.noWifiInfo ?? "", undefined, this);
      return;
    }
    this.data.wifiInfo = { ...wifi, descriptionMode, show: true };
    this.redraw();
  }

  onCloseWifi(): void {
    this.data.wifiInfo = { ...this.data.wifiInfo, show: false };
    this.redraw();
  }

  /** The reception tile; before the room is loaded its number is not known yet. */
  onShowTelephone(): void {
    if (!this.data.loaded) return;
    const tel = this.data.hotel.tel.trim();
    const m = this.messages;
    if (tel === "") {
      Orvex.toast(m.noReceptionInfo ?? "", undefined, this);
      return;
    }
    platform().screen.makePhoneCall(tel, (err) => {
      const message = typeof err?.errMsg === "string" ? err.errMsg : undefined;
      Orvex.toast(m.callReceptionFailure ?? "", message ? createResult(false, message) : undefined, this);
    });
  }
  onCleanCall(): void {
    this.roomStatus.cleanCall();
  }

  /** The power-switch screen on top, for the room of a hotel key. */
  onSwitchPower(): void {
    const key = this.data.key;
    if (!key) return;
    const status = this.data.powerInfo.status;
    const query: Record<string, string | number | undefined> = { room: key.room, hotelId: key.hotel?.id };
    if (status === 1 || status === 2) query.powerStatus = status;
    platform().screen.push(buildUrl(SWITCH_POWER_ROUTE, query));
  }

  /** The signal button. */
  onUnlock(): void {
    if (!this.followLists()) return;
    const lock = this.currentLock();
    if (!lock) return;
    if (this.sightingRechecked(lock) && lock.signalState !== this.data.signalState) this.redraw();
    const state = lock.signalState;
    if (inReach(state)) {
      lock.stateAction = DeviceState.ACTION_UNLOCKING;
      Businesses.unlock({ lock, context: this, resumeScanning: true });
      return;
    }
    // The door is being opened (the button shows the connection): a second tap tells nothing.
    if (isBusyConnectionState(state)) return;
    const w = this.registry.abilityManager?.getWarningInfo?.() as RoomWarning | undefined;
    if (w?.message) return;
    Orvex.toast(this.messages.lockNotNearby ?? "", undefined, this);
  }

  /**
   * The list evaluates its locks once a scan window: the sighting of a door
   * shown in reach may have run out since. Only such a state is asked again
   * (true when it was); one the list has not evaluated yet (a record a
   * refresh just replaced) waits for the next window.
   */
  private sightingRechecked(lock: DeviceRecord): boolean {
    if (!inReach(lock.signalState)) return false;
    this.registry.lockManager?.isLockNearby?.(lock);
    return true;
  }

  // ---- nearby scan ----
  startScanning(): void {
    this.nearbyScan.start();
  }
}
