/**
 * The power-switch operator: starts a power-switch task for a caller and
 * reports its progress to the owner's "onPowerSwitchProgress" listener as
 * (progress id, "RUNNING" / "FAILURE" / "SUCCESS", progress code, message,
 * object). The park reports of the task (7, 14) reach no listener, so the
 * screen hears "RUNNING" for each step and status check and exactly one
 * final "FAILURE" or "SUCCESS".
 */
import type { MessageTable } from "../../message-table.js";
import { createResult, type Result } from "../../result.js";
import { registryMember, tableText, taskNumber } from "../../tasks/hotel-task-common.js";
import { STATE_NOT_INITIALIZED } from "../../tasks/task.js";
import { submitTask } from "../../tasks/runs-under-way.js";
import { HotelTaskProgress } from "../../tasks/hotel-task-progress.js";
import { loadSwitchPowerTask, switchPowerTaskNow } from "./switch-power-task-source.js";
import { STATE_FAILURE, STATE_RUNNING, STATE_SUCCESS } from "../../utils/progresses.js";
import { createLogger } from "../../utils/logger.js";
import { isMissing } from "../../utils/values.js";
import { Operator, type OperatorOwner } from "../manager-operator.js";

export const MESSAGES_OPERATOR_HOTEL_SWITCH_POWER_NAME = "operator-hotel-switch-power";

export const MessagesOperatorHotelSwitchPower: MessageTable = {
  name: MESSAGES_OPERATOR_HOTEL_SWITCH_POWER_NAME,
  needCommon: false,
  messages: {
    initTaskFailure: { "en-US": "init task failure", "zh-CN": "初始化任务失败" },
    failureNoHotelId: { "en-US": "no hotel info", "zh-CN": "没有酒店信息" },
    failureNoRoom: { "en-US": "no room info", "zh-CN": "没有房间信息" },
    failureNoOn: { "en-US": "no on/off info", "zh-CN": "没有开关信息" },
    taskNotLoaded: { "en-US": "power switch task not loaded yet", "zh-CN": "电源操作任务尚未加载" },
  },
};

export const LISTENER_ON_POWER_SWITCH_PROGRESS = "onPowerSwitchProgress";

export interface PowerSwitchRequest {
  hotelId?: string;
  room?: string;
  /** 1 on, 2 off. */
  on?: number;
  /** Any value by which the caller recognises its reports. */
  progressId?: unknown;
}

const FAILURES: ReadonlySet<number> = new Set([
  HotelTaskProgress.PROGRESS_TOKEN_GET_FAILURE,
  HotelTaskProgress.PROGRESS_TOKEN_GET_START_FAILURE,
  HotelTaskProgress.PROGRESS_SWITCH_POWER_APPLY_FAILURE,
  HotelTaskProgress.PROGRESS_SWITCH_POWER_APPLY_START_FAILURE,
  HotelTaskProgress.PROGRESS_SWITCH_POWER_FAILURE,
  HotelTaskProgress.PROGRESS_INSTRUCTION_ERROR,
]);
const RUNNING: ReadonlySet<number> = new Set([
  HotelTaskProgress.PROGRESS_TOKEN_GET_SUCCESS,
  HotelTaskProgress.PROGRESS_TOKEN_GETTING,
  HotelTaskProgress.PROGRESS_SWITCH_POWER_APPLYING,
  HotelTaskProgress.PROGRESS_INSTRUCTION_STATUS_CHECKING,
]);

/** The owner's lines about reports it did not expect. */
const ownerLogger = createLogger("[HotelKey Manager]");

function text(key: string): string {
  return tableText(MESSAGES_OPERATOR_HOTEL_SWITCH_POWER_NAME, key);
}

export class OperatorHotelSwitchPower extends Operator {
  constructor(options: { manager?: OperatorOwner } = {}) {
    super(`[Operator-Hotel-Switch-Power-${taskNumber()}]`, options.manager, LISTENER_ON_POWER_SWITCH_PROGRESS);
  }

  protected override _operator(args: unknown): Result | undefined {
    const request = (typeof args === "object" && args !== null ? args : {}) as PowerSwitchRequest;
    if (isMissing(request.hotelId)) return createResult(false, text("failureNoHotelId"));
    if (isMissing(request.room)) return createResult(false, text("failureNoRoom"));
    if (isMissing(request.on)) return createResult(false, text("failureNoOn"));
    const TaskHotelSwitchPower = switchPowerTaskNow();
    if (!TaskHotelSwitchPower) {
      // The task comes after the first page (the browser app): it is asked for, and nothing starts.
      loadSwitchPowerTask().catch(() => undefined);
      return createResult(false, text("taskNotLoaded"));
    }
    const task = new TaskHotelSwitchPower({ hotelId: request.hotelId, room: request.room, on: request.on });
    if (task.getState() === STATE_NOT_INITIALIZED) return createResult(false, text("initTaskFailure"));
    task.setListeners({ progress: this.progressHandler(request.progressId) });
    // The first switch's status request runs outside the manager's lists: a second switch waits for it too.
    return submitTask(registryMember("taskManager"), "executeForegroundTask", task);
  }

  protected override _stateDone = (progressId: unknown, _state: number, progress: number | undefined, message: string | undefined, object: unknown): boolean => {
    if (progress !== undefined && FAILURES.has(progress)) {
      this.callListener(progressId, STATE_FAILURE, progress, message, object);
      return true;
    }
    if (progress === HotelTaskProgress.PROGRESS_SWITCH_POWER_SUCCESS) {
      this.callListener(progressId, STATE_SUCCESS, progress, message, object);
      return true;
    }
    ownerLogger.warn("not expected done progress: " + String(progress));
    return false;
  };

  protected override _stateNotDone = (progressId: unknown, _state: number, progress: number | undefined, message: string | undefined, object: unknown): boolean => {
    if (progress !== undefined && RUNNING.has(progress)) {
      this.callListener(progressId, STATE_RUNNING, progress, message, object);
      return true;
    }
    ownerLogger.warn("not expected not-done progress: " + String(progress));
    return false;
  };
}
