/**
 * The WeChat lock-list screen: the keys shared with the WeChat user, as the
 * WeChat lock list holds them: each lock's name, "Guest", the validity and
 * the battery level, or a line saying there is none. It opens after a
 * WeChat-only sign-in, and after a restart on this route a saved WeChat
 * sign-in (under 7 days) restores the list; with none, or an older one,
 * there is no list to show and the screen gives way to the WeChat sign-in.
 * No unlock from here.
 */
import { platform } from "../../platform/index.js";
import type { PageInit } from "../../platform/screen/page-controller.js";
import { Orvex } from "../../library/orvex.js";
import { Utils } from "../../library/utils.js";
import { isDateTime, isFiniteNumber, shownText } from "../../library/utils/values.js";
import { REFRESH_IF_TOO_LONG_NOT_UPDATE, REFRESH_IMMEDIATELY } from "../../library/utils/list.js";
import type { WechatLockListUpdate } from "../../library/device/manager-wechat-lock.js";
import type { DeviceRecord } from "../../library/server-lock/operation-lock.js";
import { WECHAT_PLACEHOLDER_IMAGE } from "../../library/server-wechat.js";
import { startWechatClient, WECHAT_AUTH_ROUTE, WechatScreen, type WechatScreenData } from "./wechat-screen.js";

export interface WechatLockRow {
  name: string;
  displayName: string;
  role: string;
  validity: string;
  battery: string;
  image: string;
}

export interface WechatLockListData extends WechatScreenData {
  rows: WechatLockRow[];
  /** False until the list has rows, or a refresh of it has answered. */
  ready: boolean;
  updateTimestamp: number;
}

/** The first of the names that is text or a number, as text; a damaged record has others. */
function nameText(...names: unknown[]): string {
  const found = names.find((name) => typeof name === "string" || isFiniteNumber(name));
  return shownText(found);
}

export class WechatLockListPage extends WechatScreen<WechatLockListData> {
  constructor(init: PageInit) {
    super(init, { rows: [], ready: false, updateTimestamp: 0, version: "", positionTop: 0 });
  }

  private get manager() {
    return this.registry.wechatLockManager;
  }

  override onLoad(): void {
    platform().screen.setNavigationBarTitle(this.text("navTitleLockList"));
    startWechatClient(this.registry);
    this.manager.setListeners?.({ onListUpdate: (u: WechatLockListUpdate) => this.onListUpdate(u), lastUpdateTimestamp: this.data.updateTimestamp });
    this.manager.refreshList?.(REFRESH_IMMEDIATELY);
  }

  override onShow(): void {
    // No answer: the WeChat lock list was never started on this phone, or its sign-in has expired.
    if (this.manager.refreshList?.(REFRESH_IF_TOO_LONG_NOT_UPDATE) === undefined) platform().screen.redirect(WECHAT_AUTH_ROUTE);
  }

  override onReady(): void {
    this.data.positionTop = platform().screen.windowSize().height;
    this.redraw();
  }

  override onPullDown(): void {
    platform().screen.stopPullDownRefresh();
    this.manager.refreshList?.(REFRESH_IMMEDIATELY);
  }

  onListUpdate(update: WechatLockListUpdate): void {
    if (update?.code !== 0) {
      Orvex.toast(this.text("getLockListFailure"), { code: update?.code, message: update?.message ?? "" });
      return;
    }
    const rows = (update.lockList ?? []).map((lock) => this.row(lock));
    // A later batch read from storage adds to the rows; any other update replaces them.
    this.data.rows = update.forAppend === true ? [...this.data.rows, ...rows] : rows;
    // An empty read from storage before the list was ever refreshed (a first sign-in on this
    // phone) knows nothing of the user's keys: the "no key" line waits for the server's answer.
    if (this.data.rows.length > 0 || update.updateTimestamp !== 0) this.data.ready = true;
    if (isFiniteNumber(update.updateTimestamp)) this.data.updateTimestamp = update.updateTimestamp;
    this.redraw();
  }

  private row(lock: DeviceRecord): WechatLockRow {
    const start = lock.startTimestamp;
    const end = lock.endTimestamp;
    const validity = isDateTime(start) && isDateTime(end) ? `${Utils.formatTime(start)} - ${Utils.formatTime(end)}` : "";
    // The lock hands over its level byte as it is; a byte above 100 (255 from a lock that
    // cannot measure) is no percentage to show.
    const level = lock.battery;
    const battery = isFiniteNumber(level) && level >= 0 && level <= 100 ? `${level}%` : "--";
    return {
      name: nameText(lock.name),
      displayName: nameText(lock.displayName, lock.nickName, lock.name),
      role: this.text("guest"),
      validity,
      battery: `${this.text("battery")} ${battery}`,
      // The app's own pictures only; a server picture shows as the default one.
      image: typeof lock.image === "string" && lock.image.startsWith("/") ? lock.image : WECHAT_PLACEHOLDER_IMAGE,
    };
  }
}
