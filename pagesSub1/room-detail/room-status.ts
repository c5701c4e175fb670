/**
 * The room's power and housekeeping tiles: the room status asked of the
 * hotel server, a carried-out power switch, and the housekeeping request.
 */
import { Orvex } from "../../library/orvex.js";
import { getGlobalData } from "../../library/registry.js";
import { RESULT_SUCCESS, type Result } from "../../library/result.js";
import { HotelServer } from "../../library/server-hotel.js";
import { createLogger } from "../../library/utils/logger.js";
import { isFiniteNumber, isRecord } from "../../library/utils/values.js";
import type { RoomScreen } from "./room-data.js";
import { statusNumber } from "./room-values.js";

const logger = createLogger("[UI]");

/**
 * A room or hotel id as the power screen's address writes it: a text as it stands, a number as
 * JavaScript writes it (a hotel id past the exact integers keeps its rounded digits, "1234567890123456800").
 */
function addressText(value: unknown): string | undefined {
  if (typeof value === "string") return value === "" ? undefined : value;
  return isFiniteNumber(value) ? String(value) : undefined;
}

export class RoomStatus {
  /** A housekeeping request is on its way; further taps wait for its answer. */
  private cleanCallPending = false;
  /**
   * Count room status requests and, each for its own tile, the room's changes known here since
   * (a carried-out power switch, housekeeping accepted): each half of a room status answer lands
   * only while no later request or change of its own has come. A housekeeping request accepted
   * meanwhile leaves the answer's power state standing, and a carried-out switch its housekeeping.
   */
  private powerTurn = 0;
  private cleanTurn = 0;

  constructor(private readonly page: RoomScreen) {}

  private get registry() {
    return getGlobalData();
  }

  /**
   * Whether the pending power-switch record is this room's. The record names the room and hotel
   * as the power screen's address does, as texts; a hotel id the hotel server sent as a number is
   * the same hotel.
   */
  private ownsPending(record: Record<string, unknown>): boolean {
    const key = this.page.data.key;
    const room = addressText(key?.room);
    const hotelId = addressText(key?.hotel?.id);
    return room !== undefined && hotelId !== undefined && addressText(record.room) === room && addressText(record.hotelId) === hotelId;
  }

  refresh(force: boolean): void {
    const application = this.registry.application;
    const pending = application?.getPowerSwitchInfo?.() as Record<string, unknown> | undefined;
    const status = pending?.status as { power?: unknown } | undefined;
    if (pending && status && typeof status === "object" && "power" in status && this.ownsPending(pending)) {
      application.getPowerSwitchInfo(true);
      this.powerTurn += 1;
      this.translatePowerStatus(status.power);
      this.page.redraw();
      return;
    }
    if (!force) return;
    const key = this.page.data.key;
    if (!key) {
      logger.log("========== not support yet.");
      return;
    }
    const m = this.page.messages;
    let answered = false;
    const powerTurn = ++this.powerTurn;
    const cleanTurn = ++this.cleanTurn;
    const powerCurrent = (): boolean => powerTurn === this.powerTurn;
    const cleanCurrent = (): boolean => cleanTurn === this.cleanTurn;
    const start = HotelServer.getRoomStatus({
      hotelId: key.hotel?.id,
      rooms: [key.room],
      success: (list: unknown) => {
        answered = true;
        logger.log("succeed to get room status");
        // A later request, or a change made since, tells more than this answer.
        if (!powerCurrent() && !cleanCurrent()) return;
        const first: unknown = Array.isArray(list) ? list[0] : undefined;
        // An empty list, or one whose first entry is no record, tells nothing about the room.
        if (!isRecord(first)) return;
        const item = first;
        if (cleanCurrent()) this.translateCleanCall(item.cleanCall);
        if (powerCurrent()) this.translatePowerStatus(item.power);
        this.page.redraw();
      },
      fail: (error: Result) => {
        answered = true;
        if (powerCurrent() || cleanCurrent()) Orvex.toast(m.roomStatusFailure ?? "", error, this.page);
      },
    });
    if (start.code !== RESULT_SUCCESS && !answered) Orvex.toast(m.roomStatusStartFailure ?? "", start, this.page);
  }

  translatePowerStatus(value: unknown): void {
    const n = statusNumber(value);
    const m = this.page.messages;
    if (n === 1) this.page.data.powerInfo = { status: 1, description: m.featureSwitchPowerOn ?? "" };
    else if (n === 2) this.page.data.powerInfo = { status: 2, description: m.featureSwitchPowerOff ?? "" };
    else this.page.data.powerInfo = { status: 0, description: m.featureSwitchPowerNo ?? "" };
  }

  translateCleanCall(value: unknown): void {
    const m = this.page.messages;
    this.page.data.cleanInfo = statusNumber(value) === 1 ? { status: true, description: m.featureCleanCallYes ?? "" } : { status: false, description: m.featureCleanCallNo ?? "" };
  }

  /** The housekeeping tile: asks for housekeeping, or calls it off. */
  cleanCall(): void {
    const key = this.page.data.key;
    const on = this.page.data.cleanInfo.status ? 2 : 1;
    if (!key) {
      logger.log("========== not support yet.");
      return;
    }
    if (this.cleanCallPending) {
      logger.log("housekeeping request still on its way");
      return;
    }
    const m = this.page.messages;
    let answered = false;
    this.cleanCallPending = true;
    const start = HotelServer.cleanCall({
      hotelId: key.hotel?.id,
      room: key.room,
      on,
      success: () => {
        answered = true;
        this.cleanCallPending = false;
        this.cleanTurn += 1;
        logger.log("succeed to call clean");
        this.translateCleanCall(on === 1 ? 1 : 0);
        this.page.redraw();
        Orvex.toast((on === 1 ? m.featureCleanCallSuccessOn : m.featureCleanCallSuccessOff) ?? "", undefined, this.page);
      },
      fail: (error: Result) => {
        answered = true;
        this.cleanCallPending = false;
        Orvex.toast(m.featureCleanCallFailure ?? "", error, this.page);
      },
    });
    if (start.code !== RESULT_SUCCESS && !answered) {
      this.cleanCallPending = false;
      Orvex.toast(m.featureCleanCallStartFailure ?? "", start, this.page);
    }
  }
}
