/**
 * The power-switch screen's flow: a token from the hotel server, the on/off
 * command with it, and, once the hotel server has accepted the command, a
 * pending entry at the front of the room's stored command history. The
 * screen follows the command's status itself.
 *
 * Every failure shows one notice (none for no network and network time-out)
 * and ends the flow through `fail`, except one answered once the account that
 * asked has signed out (the sign-out has told that user, and the next one must
 * not hear of it); `success` or `fail` is called once at most. The token is
 * never logged.
 */
import { platform } from "../../platform/index.js";
import { Language } from "../language.js";
import { Orvex } from "../orvex.js";
import { createResult, type Result } from "../result.js";
import { HotelServer } from "../server-hotel.js";
import { Utils } from "../utils.js";
import { signedInAccount } from "../tasks/lock-device-task.js";
import { callGuarded } from "../utils/guarded.js";
import { createLogger } from "../utils/logger.js";
import { unknownError } from "../utils/server-call.js";
import { followableCommandId, isMissing } from "../utils/values.js";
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

interface Ending {
  success: () => void;
  /** Shows the failure's notice, then fails; the notice is left out once another account (or none) is signed in. */
  failWith: (notice: () => void) => void;
}

/**
 * The caller's two callbacks, of which only the first call counts; what one
 * throws is logged and goes no further (a refused token is told while
 * `switchPower` is still answering its caller). A failure answered after the
 * account that asked has signed out is not told: the next guest would see a
 * notice about another guest's room.
 */
function outcome(request: SwitchPowerRequest, account: string | undefined): Ending & { fail: () => void } {
  let ended = false;
  const once = (name: "success" | "fail", fn: (() => void) | undefined) => () => {
    if (ended) return;
    ended = true;
    callGuarded(logger, name, fn);
  };
  const fail = once("fail", request.fail);
  return {
    success: once("success", request.success),
    fail,
    failWith(notice) {
      if (signedInAccount() === account) notice();
      else logger.warn("account changed since the power switch was asked, failure not told");
      fail();
    },
  };
}

function record(request: SwitchPowerRequest, commandId: string, end: Ending): void {
  const room = request.room as string;
  const entry: InstructionRecord = {
    targetStatus: request.on,
    instructionId: commandId,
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
    end.failWith(() => Orvex.toast(text("switchPowerLoadFailure") + value));
  } else {
    logger.error("failed to save switch power info", value);
    end.failWith(() => Orvex.toast(text("switchPowerSaveFailure") + value));
  }
}

function sendCommand(request: SwitchPowerRequest, token: string, end: Ending): void {
  let answered = false;
  const start = HotelServer.switchPower({
    hotelId: request.hotelId,
    room: request.room,
    on: request.on,
    token,
    success: (commandId: unknown) => {
      answered = true;
      // A command without an id to follow (none, blank, or a number read without its last digits) could
      // never be followed: the screen would wait for its result for good, or follow another command.
      const id = followableCommandId(commandId);
      if (id === undefined) {
        logger.error("switch power error: no command id");
        end.failWith(() => Orvex.toast(text("applySwitchPowerFailure"), unknownError()));
        return;
      }
      logger.log("succeed to apply power switch", String(commandId));
      record(request, id, end);
    },
    fail: (error: Result) => {
      answered = true;
      logger.error("switch power error", error);
      end.failWith(() => Orvex.toast(text("applySwitchPowerFailure"), error));
    },
  });
  if (start.code !== 0 && !answered) {
    logger.error("fail to switch power", start);
    end.failWith(() => Orvex.toast(text("applySwitchPowerStartFailure"), start));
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
  const account = signedInAccount();
  const end = outcome(request, account);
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
      end.failWith(() => Orvex.toast(text("getTokenFailure"), error));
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
