/**
 * The home screen, the entry page: it decides where a start leads (guide or
 * consent on the first start, an automatic sign-in for a launch account, the
 * sign-in screen when signed out) and shows a signed-in user's hotel cards,
 * built from the bookings, the locks and the hotel keys it listens to.
 */
import { platform } from "../../platform/index.js";
import { PageController, type PageInit } from "../../platform/screen/page-controller.js";
import type { NavigateResult } from "../../platform/screen/port.js";
import { Language } from "../../library/language.js";
import { Orvex } from "../../library/orvex.js";
import { getGlobalData } from "../../library/registry.js";
import { REFRESH_IF_TOO_LONG_NOT_UPDATE, REFRESH_IMMEDIATELY } from "../../library/utils/list.js";
import { createLogger } from "../../library/utils/logger.js";
import { maskPhoneNumbers } from "../../library/utils/url.js";
import { loginFlow, type LoginCountry } from "../../components/kit/sign-in.js";
import { buildHotelCards, isSelectedRoom, roomDetailUrl, type CardSources, type HotelCardRoom, type HotelInfo, type HotelKeyLike, type OrderLike } from "./hotel-cards.js";

export const HOME_ROUTE = "/pages/home/home";
export const GUIDE_ROUTE = "/pagesSub3/guide/guide";
export const PRIVACY_HINT_ROUTE = "/pagesSub3/privacy/privacy-hint";
export const LOGIN_ROUTE = "/pagesSub3/login/login";
export const USER_ROUTE = "/pagesSub3/user/user";
export const USER_FADE_IN_MS = 300;
export const BANNER_IMAGES = ["/static/admin-banner-001.jpg", "/static/admin-banner-002.jpg", "/static/admin-banner-003.jpg"] as const;

interface ListUpdateLike {
  code: number;
  message?: unknown;
  list?: unknown[];
  forAppend?: boolean;
  updateTimestamp?: number;
}

export interface HomeData extends Record<string, unknown> {
  accountInfo: { phone: string; password: string } | undefined;
  country: LoginCountry | undefined;
  isFirstBoot: boolean;
  hasLogin: boolean;
  banner: string[];
  orderInfo: { list: OrderLike[]; updateTimestamp: number; ready: boolean };
  lockInfo: { updateTimestamp: number; ready: boolean };
  keyInfo: { list: HotelKeyLike[]; updateTimestamp: number; ready: boolean };
  hotelInfo: HotelInfo;
}

const logger = createLogger("[UI]");

export class HomePage extends PageController<HomeData> {
  constructor(init: PageInit) {
    super(
      init,
      {
        accountInfo: undefined,
        country: undefined,
        isFirstBoot: false,
        hasLogin: false,
        banner: [],
        orderInfo: { list: [], updateTimestamp: 0, ready: false },
        lockInfo: { updateTimestamp: 0, ready: false },
        keyInfo: { list: [], updateTimestamp: 0, ready: false },
        hotelInfo: { list: [], selectedHotel: undefined, selectedRoom: undefined },
      },
      { ...Language.messagesOf("home") },
    );
  }

  private get registry() {
    return getGlobalData();
  }

  override onLoad(query: Record<string, string>): void {
    const { application, countryCodes, session } = this.registry;
    this.data.banner = [...BANNER_IMAGES];
    let phone = query.phone;
    const code = query.code;
    // The password never stays in the page's address.
    delete this.query.code;
    if (phone !== undefined) {
      if (phone.startsWith(" ")) phone = "+" + phone.slice(1);
      logger.log("save AccountToLogin info " + maskPhoneNumbers(phone));
      application.setAccountToLogin(phone, code ?? "");
    }
    this.data.isFirstBoot = application.isFirstBoot() === true;
    if (this.data.isFirstBoot) return this.skip("onLoad");
    // The launch may have taken this start for a first one (its read of the
    // record failed) and left the managers unstarted; nothing once they run.
    application.initialize(this.registry, false);
    if (code !== undefined) {
      const prefix = phone !== undefined ? (countryCodes.parseCountryCode(phone) as string | undefined) : undefined;
      if (prefix) {
        this.data.country = countryCodes.selectCountry(prefix);
        this.data.accountInfo = application.getAccountToLogin(true);
        return this.skip("onLoad");
      }
      Orvex.toast(this.messages.invalidCountryCode ?? "");
    }
    this.data.hasLogin = session.hasLogin() === true;
    if (!this.data.hasLogin) return this.skip("onLoad");
    this.data.orderInfo.ready = false;
    this.data.lockInfo.ready = false;
    this.data.keyInfo.ready = false;
    this.listen(REFRESH_IMMEDIATELY);
  }

  override onShow(): void {
    const { application, session } = this.registry;
    const screen = platform().screen;
    screen.stopPullDownRefresh();
    if (this.data.isFirstBoot) {
      // A first start's screen that cannot be opened (its files did not arrive) would leave this home
      // unstarted (on iOS the managers wait for the consent), where a sign-in does nothing: the app
      // closes instead, and opening it again starts the first start anew.
      const closeUnlessOpened = (r: NavigateResult): void => {
        if (!r.ok) platform().host.quit();
      };
      if (platform().system.getSystemInfoSync().platform === "android") {
        application.initialize(this.registry, true);
        screen.redirect(GUIDE_ROUTE, closeUnlessOpened);
      } else {
        screen.redirect(PRIVACY_HINT_ROUTE, closeUnlessOpened);
      }
      return this.skip("onShow");
    }
    const account = this.data.accountInfo;
    if (account) {
      loginFlow().login({ user: account.phone, password: account.password, country: this.data.country, isEnterprise: false });
      return this.skip("onShow");
    }
    this.data.hasLogin = session.hasLogin() === true;
    if (!this.data.hasLogin) {
      screen.redirect(LOGIN_ROUTE);
      return this.skip("onShow");
    }
    this.listen(REFRESH_IF_TOO_LONG_NOT_UPDATE);
    this.redraw();
  }

  override onPullDown(): void {
    platform().screen.stopPullDownRefresh();
    const { orderManager, lockManager, hotelKeyManager } = this.registry;
    orderManager.refreshList?.(REFRESH_IMMEDIATELY);
    lockManager.refreshList?.(REFRESH_IMMEDIATELY);
    hotelKeyManager.refreshList?.(REFRESH_IMMEDIATELY);
    this.redraw();
  }

  private skip(where: "onLoad" | "onShow"): void {
    logger.log(`skip ${where}.`);
  }

  /** Registers the three list listeners with the times held, each followed by a refresh of `policy`. */
  private listen(policy: number): void {
    const { orderManager, lockManager, hotelKeyManager } = this.registry;
    const d = this.data;
    orderManager.setListeners?.({ onListUpdate: (u: ListUpdateLike) => this.onOrderListUpdate(u), lastUpdateTimestamp: d.orderInfo.updateTimestamp });
    orderManager.refreshList?.(policy);
    lockManager.setListeners?.({ onListUpdate: (u: ListUpdateLike) => this.onLockListUpdate(u), lastUpdateTimestamp: d.lockInfo.updateTimestamp });
    lockManager.refreshList?.(policy);
    hotelKeyManager.setListeners?.({ onListUpdate: (u: ListUpdateLike) => this.onHotelKeyListUpdate(u), lastUpdateTimestamp: d.keyInfo.updateTimestamp });
    hotelKeyManager.refreshList?.(policy);
  }

  onOrderListUpdate(update: ListUpdateLike): void {
    this.takeList(update, this.data.orderInfo, this.messages.getOrderListFailure);
  }

  onHotelKeyListUpdate(update: ListUpdateLike): void {
    this.takeList(update, this.data.keyInfo, this.messages.getKeyListFailure);
  }

  onLockListUpdate(update: ListUpdateLike): void {
    if (update.code !== 0) {
      Orvex.toast(this.messages.getLockListFailure ?? "", update as never);
      return;
    }
    // A batch read from storage after the first: the bookings and keys on its locks get their rooms now.
    if (update.forAppend === true) return this.buildCards();
    this.data.lockInfo.updateTimestamp = update.updateTimestamp ?? 0;
    this.data.lockInfo.ready = true;
    this.buildCards();
  }

  private takeList(update: ListUpdateLike, info: { list: any[]; updateTimestamp: number; ready: boolean }, failure: string | undefined): void {
    if (update.code !== 0) {
      Orvex.toast(failure ?? "", update as never);
      // What home shows stays as it was. A home opened anew long after the list last changed
      // has been handed nothing yet: it shows the records that the list still holds.
      if (info.ready) return;
      this.takeHeldLocks();
    }
    const records = Array.isArray(update.list) ? update.list : [];
    if (update.forAppend !== true || info.list.length === 0) {
      info.list = [...records];
      info.updateTimestamp = update.updateTimestamp ?? 0;
      info.ready = true;
      this.buildCards();
    } else {
      // A later batch read from storage: shown now, not at the next full update (a refresh
      // of many bookings takes minutes, and one that fails brings none).
      info.list.push(...records);
      this.buildCards();
    }
  }

  /**
   * A failed lock refresh tells no listener: a home that has not had the lock list takes it as
   * it is once it has been read from storage, as the cards' look-ups answer from it.
   */
  private takeHeldLocks(): void {
    if (!this.data.lockInfo.ready && this.registry.lockManager.isLoading?.() === false) this.data.lockInfo.ready = true;
  }

  /** Builds the cards again from scratch, once all three lists have reported. */
  buildCards(): void {
    const d = this.data;
    if (!d.orderInfo.ready || !d.lockInfo.ready || !d.keyInfo.ready) return;
    const lockManager = this.registry.lockManager;
    // One pass over the lock list for all the keys: a look-up per key walks the whole list.
    // Made at the first key only: the lock list's batches each build the cards while it loads.
    let byLockId: ((id: string) => unknown) | undefined;
    const lockOf = (id: string): unknown => {
      byLockId ??= (lockManager.lockIdLookup?.() as ((id: string) => unknown) | undefined) ?? ((key: string) => lockManager.getLockByLockId?.(key));
      return byLockId(id);
    };
    d.hotelInfo = buildHotelCards({
      orders: d.orderInfo.list,
      keys: d.keyInfo.list,
      getLockByLockName: (name) => lockManager.getLockByLockName?.(name),
      getLockByLockId: (id) => lockOf(id) as ReturnType<CardSources["getLockByLockId"]>,
      acceptKey: (lock) => this.acceptKey(lock),
      selectedHotel: d.hotelInfo.selectedHotel,
      selectedRoom: d.hotelInfo.selectedRoom,
    });
    this.redraw();
  }

  private acceptKey(lock: unknown): void {
    const m = this.messages;
    const start = this.registry.lockManager.acceptKey?.({
      lock,
      success: () => logger.log("succeed to accept key"),
      // The answer may come once the user has opened a room or signed out: not told over that screen.
      fail: (error: unknown) => {
        if (this.isOnTop()) Orvex.toast(m.acceptKeyFailure ?? "", error as never);
      },
    }) as { code: number; message?: string } | undefined;
    if (start && start.code !== 0) Orvex.toast(m.acceptKeyStartFailure ?? "", start as never);
  }

  /** A tap on the card at `index`. */
  onHotelSelected(index: number): void {
    const info = this.data.hotelInfo;
    const card = info.list[index];
    if (!card) {
      logger.error("wrong selected hotel index: " + index);
      return;
    }
    info.selectedHotel = info.selectedHotel?.id === card.id ? undefined : card;
    if (card.roomList.length === 0) logger.error("no room list for selected hotel");
    if (card.roomList.length > 1) this.redraw();
    if (card.roomList.length === 1) this.openRoom(card.roomList[0]);
  }

  /** A tap on the room chip at `index` of the unfolded card. */
  onRoomSelected(index: number): void {
    const info = this.data.hotelInfo;
    const card = info.selectedHotel;
    if (!card) return logger.error("selected hotel not found when selecting room");
    if (!card.roomList || card.roomList.length === 0) return logger.error("no room for selected hotel");
    const room = card.roomList[index];
    if (!room) return logger.error("wrong selected room index: " + index);
    info.selectedRoom = isSelectedRoom(info.selectedRoom, room) ? undefined : room;
    this.redraw();
    this.openRoom(room);
  }

  openRoom(room: HotelCardRoom): void {
    platform().screen.push(roomDetailUrl(room));
  }

  openUser(): void {
    platform().screen.push(USER_ROUTE, { fadeInMs: USER_FADE_IN_MS });
  }
}
