/**
 * The power-switch screen of a hotel-key room: the room's power state, one
 * big button for the opposite state, the command under way with its status,
 * and the room's earlier commands. While shown it asks the hotel server for
 * the status of the command under way every 3000 ms (not while its last
 * request is still on its way), writes each change
 * into the room's stored history, and leaves the new power state for the
 * room screen once a command has been carried out.
 *
 * The room's state counts as unknown (0) from an accepted command until the
 * command is executed or the room status is asked again, also when the
 * screen is opened anew while the command is still on its way.
 */
import { platform } from "../../platform/index.js";
import type { TimerHandle } from "../../platform/clock.js";
import { PageController, type BackSource, type PageInit } from "../../platform/screen/page-controller.js";
import { BusinessSwitchPower } from "../../library/business/business-switch-power.js";
import {
  IMAGE_ASSIGNED,
  IMAGE_EXPIRED,
  IMAGE_PENDING,
  storeErrorText,
  SwitchPowerHistory,
  type InstructionRecord,
} from "../../library/business/command-history.js";
import { Language } from "../../library/language.js";
import { Orvex } from "../../library/orvex.js";
import { getGlobalData } from "../../library/registry.js";
import { RESULT_SUCCESS, type Result } from "../../library/result.js";
import { HotelServer } from "../../library/server-hotel.js";
import { Storage, STORAGE_CODE_FAILURE, STORAGE_CODE_SUCCESS } from "../../library/storage.js";
import { keepDirectionInside } from "../../library/utils/direction.js";
import { createLogger } from "../../library/utils/logger.js";
import { isFiniteNumber, isRecord, shownText } from "../../library/utils/values.js";
import { backOrHome } from "../../components/kit/navigation.js";
import type { RoomDetailPage } from "../room-detail/room-detail.js";
import { ROOM_DETAIL_ROUTE } from "../room-detail/room-constants.js";
import { MESSAGES_SWITCH_POWER_NAME } from "./messages.js";

export const LOGIN_ROUTE = "/pagesSub3/login/login";
export const HOME_ROUTE = "/pages/home/home";
export const STATUS_REFRESH_INTERVAL_MS = 3000;
/** A record asked less than this long ago is not asked again unless forced, ms. */
export const STATUS_MIN_AGE_MS = 3000;
/** The timer asks for a record whose last request is older than this, ms. */
export const TIMER_MIN_AGE_MS = 1000;
export const FINAL_STATUSES: readonly number[] = [1, 2, 4, 6, 8];

export type PowerStatus = 0 | 1 | 2;

export interface SwitchPowerData extends Record<string, unknown> {
  roomInfo: { name: string; hotelId: string; powerStatus: PowerStatus; switching: boolean };
  instruction: InstructionRecord | undefined;
  instructionDescription: string | undefined;
  instructionCreateTime: string | undefined;
  hint: string;
  history: InstructionRecord[];
  selectedHistoryItem: InstructionRecord | undefined;
}

/** A control of the screen: its text, and the direction it switches to (none: disabled). */
export interface SwitchControl {
  text: string;
  direction: boolean | undefined;
}

const logger = createLogger("[UI]");

/**
 * The rooms whose switch is on its way to the hotel server, by page stack (where a screen opened
 * again is looked for), as account, hotel and room: a power screen of the room opened meanwhile
 * by the same account (Back, then the room's power tile again) waits for that switch as the
 * screen that sent it does, instead of offering a second one. Another account signed in since
 * has sent no switch: its screen of the room offers its own.
 */
const switchesOnTheirWay = new WeakMap<object, Set<string>>();
const roomKey = (account: string, hotelId: string, room: string): string => account + "\n" + hotelId + "\n" + room;

function switchingRooms(): Set<string> {
  const screen = platform().screen;
  let rooms = switchesOnTheirWay.get(screen);
  if (!rooms) {
    rooms = new Set();
    switchesOnTheirWay.set(screen, rooms);
  }
  return rooms;
}

function statusNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && /^\s*\d+\s*$/.test(value)) return Number(value);
  return Number.NaN;
}

/** 1 and 2 as they are; anything else is no known state. */
export function powerStatusOf(value: unknown): PowerStatus {
  const n = statusNumber(value);
  return n === 1 || n === 2 ? n : 0;
}

export function isFinal(record: InstructionRecord): boolean {
  return typeof record.status === "number" && FINAL_STATUSES.includes(record.status);
}

/** A field the screen shows as text: left out when absent, a damaged one as "". */
const shownField = (value: unknown): string | undefined => (value === undefined ? undefined : shownText(value));

/** A stored command as the screen shows it: its time, text and picture as text; a sound record stays as stored. */
function shownRecord(stored: Record<string, unknown>): InstructionRecord {
  return { ...stored, createTime: shownField(stored.createTime), description: shownField(stored.description), image: shownField(stored.image) } as unknown as InstructionRecord;
}

export class SwitchPowerPage extends PageController<SwitchPowerData> {
  private timer: TimerHandle | undefined;
  /** The room's state is the one the opener gave, not yet weighed against the stored commands. */
  private openerState = false;
  /** The account signed in when the screen was opened: only its own switches are waited for here. */
  private account = "";
  /**
   * The status text of each record whose last status request failed: the
   * notice of the failure stands in its place on screen, never in the store,
   * and the next answer brings the status back even when it did not change.
   */
  private readonly statusTexts = new WeakMap<InstructionRecord, string>();
  /**
   * Counts room status requests and the room's changes of state (a switch accepted, a command
   * carried out): a room status answer lands only while no later request or change has come.
   */
  private roomStatusTurn = 0;
  /** The number of the latest status request of each command: an older request's answer is dropped. */
  private readonly statusAsked = new WeakMap<InstructionRecord, number>();
  private statusRequests = 0;
  /**
   * The status requests of each command still on their way. The timer asks no more while one is:
   * each of its requests would replace the one before, so that a server slower to answer than the
   * timer's period had every answer dropped and the command never moved on screen.
   */
  private readonly statusOnItsWay = new WeakMap<InstructionRecord, number>();

  constructor(init: PageInit) {
    super(
      init,
      {
        roomInfo: { name: "", hotelId: "", powerStatus: 0, switching: false },
        instruction: undefined,
        instructionDescription: undefined,
        instructionCreateTime: undefined,
        hint: "",
        history: [],
        selectedHistoryItem: undefined,
      },
      { ...Language.messagesOf(MESSAGES_SWITCH_POWER_NAME) },
    );
  }

  private get registry() {
    return getGlobalData();
  }

  private hasLogin(): boolean {
    return this.registry.session?.hasLogin?.() === true;
  }

  /** Still signed in as the account that opened the screen. */
  private signedInAsOpener(): boolean {
    return this.hasLogin() && this.registry.session?.getPhone?.() === this.account;
  }

  private text(key: string): string {
    return this.messages[key] ?? key;
  }

  private now(): number {
    return platform().clock.now();
  }

  /** A notice for a late answer: none once the user has left the screen, it would land on another one. */
  private noticeWhileOnTop(text: string, error: Result): void {
    if (this.isOnTop()) Orvex.toast(text, error);
  }

  // ---- lifecycle ----

  override onLoad(query: Record<string, string>): void {
    const screen = platform().screen;
    if (!this.hasLogin()) {
      screen.redirect(LOGIN_ROUTE);
      return;
    }
    if (query.room === undefined || query.room === "") {
      Orvex.toast(this.text("roomNotFound"));
      backOrHome();
      return;
    }
    if (query.hotelId === undefined || query.hotelId === "") {
      Orvex.toast(this.text("hotelIdNotFound"));
      backOrHome();
      return;
    }
    this.account = this.registry.session?.getPhone?.() ?? "";
    this.data.roomInfo = { ...this.data.roomInfo, name: query.room, hotelId: query.hotelId, switching: switchingRooms().has(roomKey(this.account, query.hotelId, query.room)) };
    const given = query.powerStatus !== undefined ? powerStatusOf(Number.parseInt(query.powerStatus, 10)) : 0;
    if (given !== 0) {
      this.data.roomInfo.powerStatus = given;
      this.openerState = true;
    } else this.refreshRoomStatus();
  }

  override onShow(): void {
    if (!this.hasLogin()) {
      platform().screen.redirect(HOME_ROUTE);
      return;
    }
    if (this.data.roomInfo.name === "") return;
    this.registry.application?.registerCurrentPage?.(this);
    this.loadHistory(false);
    this.stopTimer();
    const clock = platform().clock;
    const id: TimerHandle = clock.setInterval(() => this.onTimer(id), STATUS_REFRESH_INTERVAL_MS);
    this.timer = id;
  }

  override onHide(): void {
    this.stopTimer();
  }

  override onUnload(): void {
    this.stopTimer();
  }

  override onBack(_from: BackSource): boolean {
    this.stopTimer();
    return false;
  }

  override onPullDown(): void {
    platform().screen.stopPullDownRefresh();
    this.refreshRoomStatus();
    if (this.data.instruction) this.refreshStatus(this.data.instruction, true);
  }

  onBackButton(): void {
    this.stopTimer();
    backOrHome();
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    platform().clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private onTimer(id: TimerHandle): void {
    logger.log("running status refresh timer: " + String(id));
    // Signed out beneath this screen (the dialog of a sign-in elsewhere waits for the user): there is
    // nothing to ask any more, and every tick would only put a refusal over the dialog.
    if (!this.hasLogin()) {
      this.stopTimer();
      return;
    }
    for (const record of [this.data.instruction, this.data.selectedHistoryItem]) {
      if (!record || !this.alive) continue;
      if ((this.statusOnItsWay.get(record) ?? 0) > 0) continue;
      const last = this.askedAt(record);
      if (last !== undefined) {
        if (this.now() - last > TIMER_MIN_AGE_MS) this.refreshStatus(record, false);
      } else {
        this.refreshStatus(record, true);
      }
    }
  }

  // ---- room status ----

  /**
   * The room's power state as the hotel server has now told it. The screen's
   * address carries it too, so that a reload opens with this state and not
   * with the one the room screen passed when it opened this screen.
   */
  private takePowerStatus(status: PowerStatus): void {
    this.data.roomInfo.powerStatus = status;
    if (status === 0) delete this.query.powerStatus;
    else this.query.powerStatus = String(status);
  }

  refreshRoomStatus(): void {
    const { name, hotelId } = this.data.roomInfo;
    let answered = false;
    const turn = ++this.roomStatusTurn;
    const current = (): boolean => turn === this.roomStatusTurn;
    const start = HotelServer.getRoomStatus({
      hotelId,
      rooms: [name],
      success: (list: unknown) => {
        answered = true;
        logger.log("succeed to get room status");
        // Asked before a newer request or a change of the room's state: that one tells more.
        if (!current()) return;
        const item: unknown = Array.isArray(list) ? list[0] : undefined;
        // An empty list, or one whose first entry is no record, tells nothing about the room.
        if (!isRecord(item)) return;
        this.takePowerStatus(powerStatusOf(item.power));
        this.redraw();
      },
      fail: (error: Result) => {
        answered = true;
        if (current()) this.noticeWhileOnTop(this.text("roomStatusFailure"), error);
      },
    });
    if (start.code !== RESULT_SUCCESS && !answered) Orvex.toast(this.text("roomStatusStartFailure"), start);
  }

  // ---- history ----

  /** Reads the room's history; the newest becomes the command under way after a switch or while it is pending. */
  loadHistory(afterSwitch: boolean): void {
    const d = this.data;
    d.history = [];
    d.selectedHistoryItem = undefined;
    this.clearCurrent();
    const openerState = this.openerState;
    this.openerState = false;
    const loaded = SwitchPowerHistory.load(d.roomInfo.name);
    if (loaded.code === STORAGE_CODE_FAILURE) {
      Orvex.toast(this.text("noStorageData") + String(loaded.code));
      this.redraw();
      return;
    }
    // A damaged history keeps the records it can still show.
    const records = loaded.code === STORAGE_CODE_SUCCESS && Array.isArray(loaded.value) ? loaded.value.filter(isRecord).map(shownRecord) : [];
    if (records.length === 0) {
      this.redraw();
      return;
    }
    const [newest, ...rest] = records;
    if (afterSwitch || !isFinal(newest)) {
      // The opener's state is from before this command (a reload, a new language, or the room
      // screen, which learns of a switch only once it is carried out): it stays unknown, as it was
      // before, so that no second command goes out on the strength of it.
      if (openerState) d.roomInfo.powerStatus = 0;
      d.instruction = newest;
      d.hint = this.text("instructionCreateTime");
      d.instructionDescription = newest.description;
      d.instructionCreateTime = newest.createTime;
      d.history = rest;
      this.redraw();
      this.refreshStatus(newest, false);
      return;
    }
    d.history = records;
    this.redraw();
  }

  private clearCurrent(): void {
    this.data.instruction = undefined;
    this.data.instructionDescription = undefined;
    this.data.instructionCreateTime = undefined;
  }

  /**
   * Writes the history the screen shows. Once the screen is closed (a status
   * answered late) only `changed` is written over its stored entry: a screen
   * opened anew may have stored commands this one never saw.
   */
  private storeHistory(changed: InstructionRecord): void {
    const d = this.data;
    const all = this.alive ? (d.instruction ? [d.instruction, ...d.history] : [...d.history]) : this.storedWith(changed);
    if (!all) return;
    const records = all.map((r) => {
      const statusText = this.statusTexts.get(r);
      return statusText === undefined ? r : { ...r, description: statusText };
    });
    const saved = SwitchPowerHistory.sync(d.roomInfo.name, records);
    if (saved.code !== STORAGE_CODE_SUCCESS) {
      logger.error("fail to update power switch status");
      Orvex.toast(this.text("failedToSave") + storeErrorText(saved.value));
    }
  }

  /** The status text of `record` back in place of the notice of a failed request; nothing is stored. */
  private showStatusText(record: InstructionRecord, statusText: string): void {
    this.statusTexts.delete(record);
    record.description = statusText;
    if (record === this.data.instruction) this.data.instructionDescription = statusText;
    this.redraw();
  }

  /** The stored history with `record` in place of its entry; undefined when it holds none. */
  private storedWith(record: InstructionRecord): InstructionRecord[] | undefined {
    const loaded = SwitchPowerHistory.load(this.data.roomInfo.name);
    const records = loaded.code === STORAGE_CODE_SUCCESS && Array.isArray(loaded.value) ? (loaded.value as InstructionRecord[]) : [];
    const at = records.findIndex((r) => isRecord(r) && r.instructionId === record.instructionId);
    if (at < 0) return undefined;
    records[at] = record;
    return records;
  }

  /**
   * When the status of `record` was last asked; undefined for a stored time
   * that is no time or lies ahead (the phone's clock was set back), which
   * would otherwise hold the command's status back for as long.
   */
  private askedAt(record: InstructionRecord): number | undefined {
    const last = record.lastRefreshTime;
    return isFiniteNumber(last) && last <= this.now() ? last : undefined;
  }

  /** Asks for the status of `record` (not within 3000 ms of the last request unless forced). */
  refreshStatus(record: InstructionRecord | undefined, force: boolean): void {
    if (!record) {
      Orvex.toast(this.text("instructionNoInfo"));
      return;
    }
    if (!record.instructionId) {
      Orvex.toast(this.text("instructionNoIdInfo"));
      return;
    }
    const now = this.now();
    const last = this.askedAt(record);
    if (!force && last !== undefined && now - last < STATUS_MIN_AGE_MS) return;
    record.lastRefreshTime = now;
    const d = this.data;
    if (isFinal(record)) {
      if (record === d.instruction) {
        d.history = [record, ...d.history];
        this.clearCurrent();
        d.selectedHistoryItem = undefined;
        this.redraw();
      }
      return;
    }
    // Signed out while a switch was on its way (its acceptance comes after): the sign-out has told
    // the user, and the request would only be refused, with a notice over the sign-in screen or dialog.
    // Another account signed in since is not the one to ask it as.
    if (!this.signedInAsOpener()) return;
    let answered = false;
    const asked = ++this.statusRequests;
    this.statusAsked.set(record, asked);
    // A pull-down can ask while one request is on its way; the newest answer tells the status.
    const replaced = (): boolean => this.statusAsked.get(record) !== asked;
    const onItsWay = (change: number): void => void this.statusOnItsWay.set(record, (this.statusOnItsWay.get(record) ?? 0) + change);
    const answer = (): void => {
      if (answered) return;
      answered = true;
      onItsWay(-1);
    };
    onItsWay(1);
    const start = HotelServer.getInstructionStatus({
      instructionId: record.instructionId,
      success: (reply: unknown) => {
        answer();
        if (replaced()) return;
        this.takeStatus(record, (reply ?? {}) as Record<string, unknown>);
      },
      fail: (error: Result) => {
        answer();
        if (replaced()) return;
        logger.error("fail to get instruction status");
        if (!this.statusTexts.has(record)) this.statusTexts.set(record, record.description);
        record.description = this.text("instructionGetStatusFailure");
        if (record === this.data.instruction) this.data.instructionDescription = record.description;
        this.redraw();
        this.noticeWhileOnTop(this.text("getInstructionStatusFailure"), error);
      },
    });
    if (start.code !== RESULT_SUCCESS && !answered) {
      answer();
      logger.error("fail to request for instruction status");
      Orvex.toast(this.text("getInstructionStatusStartFailure"), start);
    }
  }

  private takeStatus(record: InstructionRecord, reply: Record<string, unknown>): void {
    const stat = statusNumber(reply.stat);
    const statusText = this.statusTexts.get(record);
    // The detail is shown as the failure's text: a record or a list has none to show.
    const detail = shownText(reply.detail);
    switch (stat) {
      case 1: {
        record.status = 1;
        record.image = IMAGE_ASSIGNED;
        record.description = this.text("instructionSucceedToSwitchPower");
        const { name, hotelId } = this.data.roomInfo;
        this.registry.application?.setPowerSwitchInfo?.({ status: { power: record.targetStatus }, room: name, hotelId });
        this.takePowerStatus(powerStatusOf(record.targetStatus));
        this.roomStatusTurn += 1;
        this.roomScreenTakesSwitch();
        break;
      }
      case 2:
      case 4:
      case 6:
      case 8: {
        const texts: Record<number, string> = {
          2: detail,
          4: this.text("instructionDeliverFailure"),
          6: this.text("instructionTimeout"),
          8: this.text("instructionNoGateway"),
        };
        record.status = stat;
        record.detail = detail;
        record.image = IMAGE_EXPIRED;
        record.description = texts[stat];
        break;
      }
      case 3:
      case 5:
      case 7:
      case 10: {
        if (record.status === stat) {
          if (statusText !== undefined) this.showStatusText(record, statusText);
          return;
        }
        const texts: Record<number, string> = {
          3: this.text("instructionNotDelivered"),
          5: this.text("instructionDelivered"),
          7: this.text("instructionWaitToDeliver"),
          10: this.text("instructionDeliveredToGateway"),
        };
        record.status = stat;
        record.image = IMAGE_PENDING;
        record.description = texts[stat];
        break;
      }
      default:
        logger.error("unknown instruction status: " + String(reply.stat));
        return;
    }
    this.statusTexts.delete(record);
    if (record === this.data.instruction) {
      this.data.instructionDescription = record.description;
      this.data.instructionCreateTime = record.createTime;
    }
    this.storeHistory(record);
    this.redraw();
  }

  /**
   * Answered after Back (or with a room screen opened over this one): the room screen on top
   * has had its show, where it takes a carried-out switch, and would keep the room's old state
   * until the next one. It takes the switch now; a screen of another room leaves it.
   */
  private roomScreenTakesSwitch(): void {
    if (this.isOnTop()) return;
    const top = platform().screen.top() as Partial<RoomDetailPage> | undefined;
    // The page stack names a route without its leading "/".
    if (top && `/${top.route}` === ROOM_DETAIL_ROUTE && typeof top.refreshRoomStatus === "function") top.refreshRoomStatus(false);
  }

  // ---- controls ----

  /** Switches on (true) or off (false) while the state is known and nothing is being sent. */
  switchPower(direction: unknown): void {
    const info = this.data.roomInfo;
    if (typeof direction !== "boolean" || info.powerStatus === 0 || info.switching) return;
    info.switching = true;
    const key = roomKey(this.account, info.hotelId, info.name);
    const rooms = switchingRooms();
    rooms.add(key);
    this.redraw();
    // The switch has been answered: this screen, and every one of the room open now (one opened
    // since, also one on top of this), may switch again; they all waited for it.
    const answered = (): SwitchPowerPage[] => {
      rooms.delete(key);
      const open = this.openOfRoom();
      for (const page of new Set([this, ...open])) page.data.roomInfo.switching = false;
      return open.length > 0 ? open : [this];
    };
    const refused = BusinessSwitchPower.switchPower({
      hotelId: info.hotelId,
      room: info.name,
      on: direction ? 1 : 2,
      success: () => answered().forEach((page) => page.commandAccepted()),
      fail: () => answered().forEach((page) => page.redraw()),
    });
    if (refused) answered().forEach((page) => page.redraw());
  }

  /** The room's command now waits in its history: it becomes the command under way, and the room's state is unknown until it is carried out. */
  private commandAccepted(): void {
    this.roomStatusTurn += 1;
    this.loadHistory(true);
    this.data.roomInfo.powerStatus = 0;
    this.redraw();
  }

  /**
   * The power screens of the same room open now: this one while still open, and any opened
   * since (Back, then the room's power tile while the switch was still on its way, or the room's
   * address edited by hand over this one), of the same account. Those read the history before the
   * command was in it, and follow it from now on.
   */
  private openOfRoom(): SwitchPowerPage[] {
    const { name, hotelId } = this.data.roomInfo;
    return platform()
      .screen.stack()
      .filter((p): p is SwitchPowerPage => p instanceof SwitchPowerPage && p.alive && p.account === this.account && p.data.roomInfo.name === name && p.data.roomInfo.hotelId === hotelId);
  }

  /** Asks to confirm, then empties the room's history (the screen also when the store fails). */
  clearHistory(): void {
    const c = this.messages;
    platform().screen.showModal(
      { title: this.text("clearTitle"), content: this.text("clearHint"), showCancel: true, confirmText: c.confirm, cancelText: c.cancel },
      (answer) => {
        if (answer !== "confirm") return;
        const removed = Storage.syncSwitchPowerInfo(this.data.roomInfo.name, undefined);
        if (removed.code !== STORAGE_CODE_SUCCESS) {
          logger.error("fail to delete power switch history");
          Orvex.toast(this.text("failedToDelete") + storeErrorText(removed.value));
        }
        this.clearCurrent();
        this.data.history = [];
        this.data.selectedHistoryItem = undefined;
        this.redraw();
      },
    );
  }

  /** Unfolds the history record at `index`, or folds it when it is the unfolded one. */
  toggleHistoryItem(index: number): void {
    const record = this.data.history[index];
    if (!record) return;
    this.data.selectedHistoryItem = this.data.selectedHistoryItem === record ? undefined : record;
    this.redraw();
  }

  // ---- what the view shows ----

  roomLine(): string {
    const { powerStatus } = this.data.roomInfo;
    const name = keepDirectionInside(this.data.roomInfo.name);
    if (powerStatus === 1) return `${name}, ${this.text("powerSwitchOn")}`;
    if (powerStatus === 2) return `${name}, ${this.text("powerSwitchOff")}`;
    return name;
  }

  bigButton(): SwitchControl {
    const { powerStatus, switching } = this.data.roomInfo;
    if (switching) return { text: this.text("switchPowerWait"), direction: undefined };
    if (powerStatus === 1) return { text: this.text("switchPowerOff"), direction: false };
    if (powerStatus === 2) return { text: this.text("switchPowerOn"), direction: true };
    return { text: this.text("switchPowerWaitForStatus"), direction: undefined };
  }

  /** The row control of the command layout; "Try Again" is inert. */
  rowControl(): SwitchControl {
    const { powerStatus, switching } = this.data.roomInfo;
    if (!switching && powerStatus === 1) return { text: this.text("switchPowerOffAgain"), direction: false };
    if (!switching && powerStatus === 2) return { text: this.text("switchPowerOnAgain"), direction: true };
    return { text: this.text("switchPowerAgain"), direction: undefined };
  }
}
