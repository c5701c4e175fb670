/**
 * The WeChat lock list's refresh: the locks shared through WeChat from the
 * WeChat-side server (the registry's `wechatServer`), then the organise step.
 * It runs beside a lock-list refresh; two WeChat refreshes never coexist.
 */
import type { Result } from "../result.js";
import { callServer } from "../device/lock-servers.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { createLogger } from "../utils/logger.js";
import { lockText, organize, plainDisplayName, stillRunning, taskNumber, wechatServer } from "./lock-refresh-common.js";
import { LockTaskProgress } from "./lock-task-progress.js";
import { Task, TYPE_LOCK_REFRESH_LIST_WECHAT } from "./task.js";

const logger = createLogger("[Task Lock Refresh List Wechat]");

export const ACTION_GET_LOCKS_FROM_WECHAT_SERVER = "getLocksFromWeChatServer";
export const ACTION_ORGANIZE_LOCK_LIST = "organizeLockList";

export class TaskLockRefreshListWechat extends Task {
  records: (DeviceRecord | null | undefined)[] = [];

  constructor(_options: Record<string, never> = {}) {
    super({ type: TYPE_LOCK_REFRESH_LIST_WECHAT, description: `[Lock-RefreshList-Wechat-${taskNumber()}]` });
    this.registerAction(ACTION_GET_LOCKS_FROM_WECHAT_SERVER, (t) => t.getLocksFromWeChatServer());
    this.registerAction(ACTION_ORGANIZE_LOCK_LIST, (t) => t.organizeLockList());
    this.ready();
  }

  private debug(name: string): void {
    logger.log(`${this.getId()} ${name}`);
  }

  protected override matchImpl(_query: unknown): boolean {
    this.debug("_matchImpl");
    return false;
  }

  protected override conflictWithImpl(other: Task): boolean {
    this.debug("_conflictWithImpl");
    return other.getType() === this.getType();
  }

  protected executeImpl(): void {
    this.debug("_executeImpl");
    this.runAction(ACTION_GET_LOCKS_FROM_WECHAT_SERVER);
  }

  getLocksFromWeChatServer(): void {
    this.debug("_action_getLocksFromWeChatServer");
    const progress = LockTaskProgress.PROGRESS_REFRESH_FROM_WECHAT_SERVER;
    let answered = false;
    const start = callServer(wechatServer(), "getWechatLockList", {
      success: (records: unknown) => {
        answered = true;
        if (!stillRunning(this, logger, "getWechatLockList success")) return;
        if (Array.isArray(records)) this.records.push(...records);
        this.runAction(ACTION_ORGANIZE_LOCK_LIST);
      },
      fail: (error: Result) => {
        answered = true;
        if (!stillRunning(this, logger, "getWechatLockList fail")) return;
        this.done(progress, lockText("getLockFromWechatServerFailure"), error);
      },
    });
    if (start.code !== 0) {
      this.done(progress, lockText("getLockFromWechatServerStartFailure"), start);
      return;
    }
    if (!answered) this.now(progress, "getting locks from wechat server");
  }

  organizeLockList(): void {
    this.debug("_action_organizeLockList");
    organize(this, logger, this.records, plainDisplayName);
  }
}
