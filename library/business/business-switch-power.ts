/**
 * The power-switch screen's flow: a token from the hotel server, the on/off
 * command with it, and, once the hotel server has accepted the command, a
 * pending entry at the front of the room's stored command history. The
 * screen follows the command's status itself.
 *
 * Every failure shows one notice (none for no network and network time-out)
 * and ends the flow through `fail`, except a sign-out while the token was
 * asked, which has told the user already; `success` or `fail` is called once at
 * most. The token is never logged.
 */
import { platform } from "../../platform/index.js";
import { Language } from "../language.js";
import { Orvex } from "../orvex.js";
import { createResult, type Result } from "../result.js";
import { HotelServer } from "../server-hotel.js";
import { Utils } from "../utils.js";
import { signedInAccount } from "../tasks/lock-device-task.js";
import { createLogger } from "../utils/logger.js";
import { unknownError } from "../utils/server-call.js";
import { idText, isMissing } from "../utils/values.js";
import { IMAGE_PENDING, prependEntry, storeErrorText, SwitchPowerHistory, type InstructionRecord } from "./command-history.js";
import { MESSAGES_BUSINESS_SWITCH_POWER_NAME } from "./messages-business-switch-power.js";

export type { InstructionRecord } from "./command-history.js";
export { MessagesBusinessSwitchPower } from "./messages-business-switch-power.js";

export interface SwitchPowerRequest {
  /** The hotel's id at the hotel server. */
  hotelId?: string;
  /** The room's name; it also keys the room's history. */
  room?: string;
  /** 1 on, 2 off; sent as it is. */
  on?: number;
  success?: () => void;
  fail?: () => void;
}

const logger = createLogger("[Business Switch Power]");

function text(key: string): string {
  return Language.getText(MESSAGES_BUSINESS_SWITCH_POWER_NAME, key) ?? key;
}

/** The caller's two callbacks, of which only the first call counts. */
function outcome(request: SwitchPowerRequest): { success: () => void; fail: () => void } {
  let ended = false;
  const once = (fn: (() => void) | undefined) => () => {
    if (ended) return;
    ended = true;
    if (typeof fn === "function") fn();
  };
  return { success: once(request.success), fail: once(request.fail) };
}

function record(request: SwitchPowerRequest, commandId: unknown, end: { success: () => void; fail: () => void }): void {
  const room = request.room as string;
  const entry: InstructionRecord = {
    targetStatus: request.on,
    instructionId: idText(commandId) as string,
    image: IMAGE_PENDING,
    createTime: Utils.formatTime(platform().clock.now()),
    description: text("waitForInstructionResult"),
  };
  const saved = prependEntry(SwitchPowerHistory, room, entry);
  if (saved.ok) {
    logger.log("succeed to switch power for: " + room);
    end.success();
    return;
  }
  const value = storeErrorText(saved.value);
  if (saved.stage === "load") {
    logger.error("failed to load switch power info: " + value);
    Orvex.toast(text("switchPowerLoadFailure") + value);
  } else {
    logger.error("failed to save switch power info", value);
    Orvex.toast(text("switchPowerSaveFailure") + value);
  }
  end.fail();
}

function sendCommand(request: SwitchPowerRequest, token: string, end: { success: () => void; fail: () => void }): void {
  let answered = false;
  const start = HotelServer.switchPower({
    hotelId: request.hotelId,
    room: request.room,
    on: request.on,
    token,
    success: (commandId: unknown) => {
      answered = true;
      // A command without its id could never be followed: the screen would wait for its result for good.
      if (idText(commandId) === undefined) {
        logger.error("switch power error: no command id");
        Orvex.toast(text("applySwitchPowerFailure"), unknownError());
        end.fail();
        return;
      }
      logger.log("succeed to apply power switch", String(commandId));
      record(request, commandId, end);
    },
    fail: (error: Result) => {
      answered = true;
      logger.error("switch power error", error);
      Orvex.toast(text("applySwitchPowerFailure"), error);
      end.fail();
    },
  });
  if (start.code !== 0 && !answered) {
    logger.error("fail to switch power", start);
    Orvex.toast(text("applySwitchPowerStartFailure"), start);
    end.fail();
  }
}

/**
 * Switches the room's power. Answers a refusal when `hotelId`, `room` or `on`
 * is absent (in this order); once started it answers nothing.
 */
function switchPower(request: SwitchPowerRequest): Result | undefined {
  if (isMissing(request?.hotelId)) return createResult(false, text("failureNoHotelId"));
  if (isMissing(request.room)) return createResult(false, text("failureNoRoom"));
  if (isMissing(request.on)) return createResult(false, text("failureNoOn"));
  const end = outcome(request);
  const account = signedInAccount();
  let answered = false;
  const start = HotelServer.token({
    success: (token: unknown) => {
      answered = true;
      logger.log("succeed to get token");
      // Signed out (or another account in) since the token was asked: the sign-out has told the user,
      // and the command would only be refused for want of the account.
      if (signedInAccount() !== account) {
        logger.warn("account changed since the token was asked, command not sent");
        end.fail();
        return;
      }
      if (typeof token !== "string" || token.trim() === "") {
        logger.error("get token error: empty string");
        Orvex.toast(text("getTokenFailure") + text("getTokenEmpty"));
        end.fail();
        return;
      }
      sendCommand(request, token, end);
    },
    fail: (error: Result) => {
      answered = true;
      logger.error("get token error", error);
      Orvex.toast(text("getTokenFailure"), error);
      end.fail();
    },
  });
  if (start.code !== 0 && !answered) {
    logger.error("fail to get token", start);
    Orvex.toast(text("getTokenStartFailure"), start);
    end.fail();
  }
  return undefined;
}

export class BusinessSwitchPower {
  static readonly switchPower = switchPower;

  private constructor() {}
}
