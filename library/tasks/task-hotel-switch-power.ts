/**
 * Switches one hotel room's power through the hotel server and follows the
 * command to its end: a token, the command with it, then the command's status
 * polled from the task manager's background queue (parked 3000 ms between
 * checks) until it is final, or until it has been pending for
 * `powerSwitchPollBound` since it was accepted, counted wait by wait so that
 * the phone's clock set forward or back neither ends it at once nor holds it.
 *
 * The token is asked for anew by every task and never written to a log line;
 * log lines carry the task id, steps and status numbers.
 */
import { platform } from "../../platform/index.js";
import { InstructionEntity } from "../entity-instruction.js";
import type { Result } from "../result.js";
import { HotelServer } from "../server-hotel.js";
import { getGlobalData, hasGlobalData } from "../registry.js";
import { getSetting } from "../settings.js";
import { createLogger } from "../utils/logger.js";
import { followableCommandId, isMissing } from "../utils/values.js";
import { callServer, messageOf, tableText, taskNumber } from "./hotel-task-common.js";
import { PendingTime } from "./pending-time.js";
import { FINAL_FAILURE_STATUSES, PENDING_STATUSES } from "./instruction-statuses.js";
import { Task, TYPE_HOTEL_SWITCH_POWER } from "./task.js";
import { HotelTaskProgress } from "./hotel-task-progress.js";
import { MESSAGES_TASK_HOTEL_SWITCH_POWER_NAME } from "./messages-task-hotel-switch-power.js";

export { MESSAGES_TASK_HOTEL_SWITCH_POWER_NAME, MessagesTaskHotelSwitchPower } from "./messages-task-hotel-switch-power.js";

export { HotelTaskProgress } from "./hotel-task-progress.js";

/** The command the hotel server accepted, as the task follows it. */
export interface HotelInstruction {
  /** The hotel server's `cmdId`. */
  id?: string;
  /** The last status of `InstructionEntity` the server reported (1-8, 10); absent before the first. */
  status?: number;
  detail?: string;
  /** The last answer that changed the status or ended the command, ms; 0 at first. */
  checkTimestamp: number;
  /** When the command was accepted, and again when it ended, ms. */
  updateTimestamp: number;
}

export interface HotelSwitchPowerArguments {
  hotelId?: string;
  room?: string;
  /** 1 on, 2 off; passed on as it is. */
  on?: number;
}

/** Between two status checks, ms. */
export const STATUS_CHECK_INTERVAL_MS = 3000;
/** The command follows the token answer after this long, ms. */
export const SWITCH_AFTER_TOKEN_MS = 500;

export const ACTION_GET_TOKEN = "getToken";
export const ACTION_SWITCH_POWER = "switchPower";
export const ACTION_CHECK_INSTRUCTION_STATUS = "checkInstructionStatus";

const FINAL_FAILURES = FINAL_FAILURE_STATUSES;
const PENDING = PENDING_STATUSES;

const logger = createLogger("[Task Hotel Switch Power]");

function text(key: string): string {
  return tableText(MESSAGES_TASK_HOTEL_SWITCH_POWER_NAME, key);
}

/** A status number from a reply: a number, or a text of decimal digits. */
function statOf(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && /^\d{1,6}$/.test(value)) return Number(value);
  return undefined;
}

/** The signed-in account's phone, or undefined when nobody is signed in. */
function currentAccount(): string | undefined {
  const session = hasGlobalData() ? getGlobalData().session : undefined;
  return session?.hasLogin?.() ? session.getPhone?.() : undefined;
}

export class TaskHotelSwitchPower extends Task {
  readonly debug = true;
  hotelId: string | undefined;
  room: string | undefined;
  on: number | undefined;
  token: string | undefined;
  instruction: HotelInstruction | undefined;
  /** When the hotel server accepted the command, ms. */
  acceptTimestamp: number | undefined;
  /** How long the command has been pending, as counted at the checks (see `PendingTime`). */
  private readonly pending = new PendingTime();
  /** The account that issued the command; its token, the command and its status are only ever asked under that account. */
  private account: string | undefined;

  constructor(args: HotelSwitchPowerArguments = {}) {
    super({ type: TYPE_HOTEL_SWITCH_POWER, description: `[HotelSwitchPower-${taskNumber()}]` });
    if (isMissing(args?.hotelId) || isMissing(args?.room) || isMissing(args?.on)) {
      logger.warn(`${this.getId()} not initialized: no hotel, room or on/off info`);
      return;
    }
    this.hotelId = args.hotelId;
    this.room = args.room;
    this.on = args.on;
    this.account = currentAccount();
    this.registerAction(ACTION_GET_TOKEN, (t) => t.getToken());
    this.registerAction(ACTION_SWITCH_POWER, (t) => t.switchPower());
    this.registerAction(ACTION_CHECK_INSTRUCTION_STATUS, (t) => t.checkInstructionStatus());
    this.ready();
  }

  private trace(name: string): void {
    if (this.debug) logger.info(`${this.getId()} ${name}`);
  }

  protected override matchImpl(_query: unknown): boolean {
    this.trace("_matchImpl");
    return false;
  }

  protected override conflictWithImpl(other: Task): boolean {
    this.trace("_conflictWithImpl");
    return other.getType() === TYPE_HOTEL_SWITCH_POWER;
  }

  protected executeImpl(): void {
    this.trace("_executeImpl");
    this.runAction(this.isBackground() ? ACTION_CHECK_INSTRUCTION_STATUS : ACTION_GET_TOKEN);
  }

  /** A copy for a report, so that a listener sees the command as it was at that moment. */
  private snapshot(): HotelInstruction | undefined {
    return this.instruction ? { ...this.instruction } : undefined;
  }

  private park(progress: number, message: string, object: unknown): void {
    this.goToBackground(progress, message, object, STATUS_CHECK_INTERVAL_MS);
  }

  /**
   * False (and the task ends as failed) once another account, or none, is
   * signed in: each step's request carries whoever is signed in now.
   */
  private stillItsAccount(): boolean {
    if (currentAccount() === this.account) return true;
    logger.warn(`${this.getId()} account changed since the command was sent, no longer followed`);
    this.finish(false);
    return false;
  }

  getToken(): void {
    this.trace("_action_getToken");
    if (!this.stillItsAccount()) return;
    const call = callServer(
      this,
      logger,
      HotelServer,
      "token",
      {},
      (token) => {
        logger.info(`${this.getId()} succeed to get token`);
        if (typeof token !== "string" || token.trim() === "") {
          this.done(HotelTaskProgress.PROGRESS_TOKEN_GET_FAILURE, text("progressTokenGetFailure") + text("progressTokenEmpty"));
          return;
        }
        this.token = token;
        this.now(HotelTaskProgress.PROGRESS_TOKEN_GET_SUCCESS, text("progressTokenGetSuccess"));
        platform().clock.setTimeout(() => this.runAction(ACTION_SWITCH_POWER), SWITCH_AFTER_TOKEN_MS);
      },
      (error: Result) => {
        this.done(HotelTaskProgress.PROGRESS_TOKEN_GET_FAILURE, text("progressTokenGetFailure") + messageOf(error), error);
      },
    );
    if (call.start.code !== 0) {
      if (!call.answered) this.done(HotelTaskProgress.PROGRESS_TOKEN_GET_START_FAILURE, text("progressTokenGetStartFailure") + messageOf(call.start), call.start);
      return;
    }
    if (!call.answered) this.now(HotelTaskProgress.PROGRESS_TOKEN_GETTING, text("progressTokenGetting"));
  }

  switchPower(): void {
    this.trace("_action_switchPower");
    if (!this.stillItsAccount()) return;
    const call = callServer(
      this,
      logger,
      HotelServer,
      "switchPower",
      { hotelId: this.hotelId, token: this.token, room: this.room, on: this.on },
      (commandId) => {
        logger.info(`${this.getId()} succeed to apply power switch ${String(commandId)}`);
        const now = platform().clock.now();
        this.acceptTimestamp = now;
        this.pending.accepted(now);
        this.instruction = { checkTimestamp: 0, updateTimestamp: now };
        const id = followableCommandId(commandId);
        if (id !== undefined) this.instruction.id = id;
        else logger.warn(`${this.getId()} the command id cannot be followed: ${String(commandId)}`);
        this.park(HotelTaskProgress.PROGRESS_SWITCH_POWER_APPLY_SUCCESS, text("progressSwitchPowerApplySuccess"), this.snapshot());
      },
      (error: Result) => {
        this.done(HotelTaskProgress.PROGRESS_SWITCH_POWER_APPLY_FAILURE, text("progressSwitchPowerApplyFailure") + messageOf(error), error);
      },
    );
    if (call.start.code !== 0) {
      if (!call.answered) {
        this.done(HotelTaskProgress.PROGRESS_SWITCH_POWER_APPLY_START_FAILURE, text("progressSwitchPowerApplyStartFailure") + messageOf(call.start), call.start);
      }
      return;
    }
    if (!call.answered) this.now(HotelTaskProgress.PROGRESS_SWITCH_POWER_APPLYING, text("progressSwitchPowerApplying"));
  }

  private finish(success: boolean): void {
    if (this.instruction) this.instruction.updateTimestamp = platform().clock.now();
    if (success) this.done(HotelTaskProgress.PROGRESS_SWITCH_POWER_SUCCESS, text("progressSwitchPowerSuccess"), this.snapshot());
    else this.done(HotelTaskProgress.PROGRESS_SWITCH_POWER_FAILURE, text("progressSwitchPowerFailure"), this.snapshot());
  }

  checkInstructionStatus(): void {
    this.trace("_action_checkInstructionStatus");
    const instruction = this.instruction;
    if (!instruction || isMissing(instruction.id)) {
      this.done(HotelTaskProgress.PROGRESS_INSTRUCTION_ERROR, text("progressInstructionNoId"), this.snapshot());
      return;
    }
    if (instruction.status === InstructionEntity.STATUS_EXE_SUCCESS) {
      this.finish(true);
      return;
    }
    if (instruction.status !== undefined && FINAL_FAILURES.has(instruction.status)) {
      this.finish(false);
      return;
    }
    if (!this.stillItsAccount()) return;
    if (this.pending.count(logger, this.getId()) >= getSetting("powerSwitchPollBound")) {
      logger.warn(`${this.getId()} still pending ${this.pending.pendingFor} ms after acceptance, given up`);
      this.finish(false);
      return;
    }
    const call = callServer(
      this,
      logger,
      HotelServer,
      "getInstructionStatus",
      { instructionId: instruction.id },
      (reply) => this.takeStatus(reply),
      (error: Result) => {
        this.park(HotelTaskProgress.PROGRESS_INSTRUCTION_STATUS_CHECKING, text("progressInstructionStatusCheckFailure") + messageOf(error), error);
      },
    );
    if (call.start.code !== 0) {
      if (!call.answered) {
        this.park(HotelTaskProgress.PROGRESS_INSTRUCTION_STATUS_CHECKING, text("progressInstructionStatusCheckStartFailure") + messageOf(call.start), call.start);
      }
      return;
    }
    if (!call.answered) this.now(HotelTaskProgress.PROGRESS_INSTRUCTION_STATUS_CHECKING, text("progressInstructionStatusChecking"));
  }

  private takeStatus(reply: unknown): void {
    const instruction = this.instruction as HotelInstruction;
    const answer = (typeof reply === "object" && reply !== null ? reply : {}) as Record<string, unknown>;
    const stat = statOf(answer.stat);
    const detail = typeof answer.detail === "string" ? answer.detail : undefined;
    logger.info(`${this.getId()} instruction status: ${String(instruction.status)} -> ${String(stat)}, ${detail ?? ""}`);
    const now = platform().clock.now();
    if (stat !== undefined && (stat === InstructionEntity.STATUS_EXE_SUCCESS || FINAL_FAILURES.has(stat))) {
      instruction.status = stat;
      instruction.detail = detail;
      instruction.checkTimestamp = now;
      this.finish(stat === InstructionEntity.STATUS_EXE_SUCCESS);
      return;
    }
    if (stat !== undefined && PENDING.has(stat)) {
      if (stat !== instruction.status) {
        instruction.status = stat;
        instruction.detail = detail;
        instruction.checkTimestamp = now;
        this.park(HotelTaskProgress.PROGRESS_INSTRUCTION_STATUS_CHANGE, text("progressInstructionStatusChange"), this.snapshot());
      } else {
        this.park(HotelTaskProgress.PROGRESS_INSTRUCTION_STATUS_CHECKING, text("progressInstructionStatusChecking"), this.snapshot());
      }
      return;
    }
    this.park(HotelTaskProgress.PROGRESS_INSTRUCTION_STATUS_CHECKING, text("progressInstructionStatusUnknown"), this.snapshot());
  }
}
