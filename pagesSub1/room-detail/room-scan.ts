/**
 * The room's pull-down scan for nearby devices, with its loading hint.
 */
import { platform } from "../../platform/index.js";
import type { TimerHandle } from "../../platform/clock.js";
import { Orvex } from "../../library/orvex.js";
import { getGlobalData } from "../../library/registry.js";
import { RESULT_FAILURE, RESULT_SUCCESS, type Result } from "../../library/result.js";
import { getSetting } from "../../library/settings.js";
import { CONNECTION_EXISTS } from "./room-constants.js";
import type { RoomScreen } from "./room-data.js";

/**
 * Runs one scan at a time for the hint: `start` shows it once the scan is accepted, and the scan's
 * answer, the time limit or `unload` takes it down, whichever comes first.
 */
export class NearbyScan {
  private hintTimer: TimerHandle | undefined;

  constructor(private readonly page: RoomScreen) {}

  private get registry() {
    return getGlobalData();
  }

  start(): void {
    const bluetooth = this.registry.bluetooth;
    if (typeof bluetooth?.getNearbyDevices !== "function") return;
    // The callbacks may run before `getNearbyDevices` returns; `ended` then keeps a hint from
    // being shown for a scan already over.
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      this.hideHint();
    };
    const start = bluetooth.getNearbyDevices({
      needScan: true,
      resumeScanning: true,
      allDevices: () => {
        end();
        this.page.redraw();
      },
      fail: () => end(),
    }) as Result | undefined;
    if (start?.code === RESULT_SUCCESS) {
      if (!ended) this.showHint();
      return;
    }
    // Not started: a late callback must not touch the hint.
    ended = true;
    // An existing connection is no failure worth telling, so the pull ends quietly.
    if (start?.code === RESULT_FAILURE && start.message === CONNECTION_EXISTS) return;
    Orvex.toast(this.page.messages.connectionHintSearchFailure ?? "", start, this.page);
  }

  private showHint(): void {
    const hint = this.page.messages.connectionHintSearching ?? "";
    const clock = platform().clock;
    // A second pull restarts the time limit; the old timer would otherwise hide the new hint
    // early.
    if (this.hintTimer !== undefined) clock.clearTimeout(this.hintTimer);
    this.page.data.loadingHint = hint;
    platform().screen.showLoading(hint);
    this.hintTimer = clock.setTimeout(() => {
      this.hintTimer = undefined;
      this.hideHint();
    }, getSetting("roomScanHintTimeoutMs"));
    this.page.redraw();
  }

  private hideHint(): void {
    if (this.hintTimer !== undefined) platform().clock.clearTimeout(this.hintTimer);
    this.hintTimer = undefined;
    // No hint is up, for example when the answer follows the time limit, so `hideLoading` is not
    // called twice.
    if (this.page.data.loadingHint === undefined) return;
    this.page.data.loadingHint = undefined;
    platform().screen.hideLoading();
    this.page.redraw();
  }

  /** The screen goes: a hint still showing goes with it. */
  unload(): void {
    // A pending timer means that a hint is up, as both are set and cleared together.
    if (this.hintTimer !== undefined) this.hideHint();
  }
}
