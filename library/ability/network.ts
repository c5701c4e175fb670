/**
 * Whether the servers can be reached: the platform's network type, read by a
 * throttled check and kept current by the network-status events; a reading
 * that the platform answers after a later event is older than that event and
 * is not taken. A loss of the network shows "Network not ready" at most once
 * every 10 minutes.
 */
import { platform } from "../../platform/index.js";
import { stampWithin } from "../utils/values.js";
import type { NetworkType } from "../../platform/network.js";
import { Language } from "../language.js";
import { Orvex } from "../orvex.js";
import { getGlobalData, hasGlobalData } from "../registry.js";
import { createLogger } from "../utils/logger.js";
import { Ability } from "./ability.js";

/** Least time between two network notices, ms. */
export const NETWORK_HINT_INTERVAL_MS = 600_000;

const logger = createLogger("[Network]");

function refreshCurrentPage(): void {
  if (hasGlobalData()) getGlobalData().application?.refreshCurrentPageUI?.();
}

export class NetworkAbility extends Ability<unknown> {
  /** The network counts as usable until a check or an event says otherwise. */
  available = true;
  /** The platform's network type; unset before the first check or event. */
  type: NetworkType | undefined;
  /** When the last network notice was shown, ms; 0 before the first. */
  hintTimestamp = 0;
  private unsubscribe: (() => void) | undefined;
  /** Network-status events so far: a reading taken before the latest one is older than what it told. */
  private events = 0;

  protected checkStatusImpl(_context: unknown, callback: (read: boolean) => void): void {
    const eventsAtStart = this.events;
    platform().network.getNetworkType({
      success: ({ networkType }) => {
        // The network changed while the platform answered (it flaps): the event's state stands.
        if (this.events !== eventsAtStart) {
          logger.log("network type read before the last status change: not taken");
          callback(true);
          return;
        }
        const available = networkType !== "none";
        const changed = networkType !== this.type || available !== this.available;
        this.available = available;
        this.type = networkType;
        callback(true);
        if (!this.available) this.hint();
        if (changed) refreshCurrentPage();
      },
      fail: (err) => {
        logger.error("fail to get network type:", err);
        callback(false);
      },
    });
  }

  /** Follows the platform's network-status events; each one counts as a check. */
  startListening(): void {
    this.unsubscribe?.();
    this.unsubscribe = platform().network.onNetworkStatusChange(({ isConnected, networkType }) => {
      this.events += 1;
      this.available = isConnected === true;
      this.type = networkType;
      this.lastCheckTimestamp = platform().clock.now();
      refreshCurrentPage();
      if (!this.available) this.hint();
    });
  }

  /** The network notice, unless one was shown within the last 10 minutes or the texts are not loaded. */
  private hint(): void {
    const text = Language.getText("common", "networkNotReady");
    if (text === undefined) return;
    const now = platform().clock.now();
    // A notice stamped ahead of now (the phone's clock was set back) holds the next one back no longer.
    if (stampWithin(this.hintTimestamp, NETWORK_HINT_INTERVAL_MS, now)) return;
    this.hintTimestamp = now;
    Orvex.toast(text);
  }
}
