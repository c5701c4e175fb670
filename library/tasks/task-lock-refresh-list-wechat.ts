/**
 * The WeChat lock list's refresh: the locks shared through WeChat from the
 * WeChat-side server (the registry's `wechatServer`), then the organise step.
 * It runs beside a lock-list refresh; two WeChat refreshes never coexist.
 */
import { createLogger } from "../utils/logger.js";
import { LockRefreshTask, organize, plainDisplayName, taskNumber, wechatLocksStep } from "./lock-refresh-common.js";
import { TYPE_LOCK_REFRESH_LIST_WECHAT } from "./task.js";

const logger = createLogger("[Task Lock Refresh List Wechat]");

export const ACTION_GET_LOCKS_FROM_WECHAT_SERVER = "getLocksFromWeChatServer";
export const ACTION_ORGANIZE_LOCK_LIST = "organizeLockList";

export class TaskLockRefreshListWechat extends LockRefreshTask {
  constructor(_options: Record<string, never> = {}) {
    super({ type: TYPE_LOCK_REFRESH_LIST_WECHAT, description: `[Lock-RefreshList-Wechat-${taskNumber()}]` }, logger);
    this.registerAction(ACTION_GET_LOCKS_FROM_WECHAT_SERVER, (t) => t.getLocksFromWeChatServer());
    this.registerAction(ACTION_ORGANIZE_LOCK_LIST, (t) => t.organizeLockList());
    this.ready();
  }

  protected executeImpl(): void {
    this.debug("_executeImpl");
    this.runAction(ACTION_GET_LOCKS_FROM_WECHAT_SERVER);
  }

  getLocksFromWeChatServer(): void {
    this.debug("_action_getLocksFromWeChatServer");
    wechatLocksStep(
      this,
      logger,
      (records) => this.records.push(...records),
      () => this.runAction(ACTION_ORGANIZE_LOCK_LIST),
    );
  }

  organizeLockList(): void {
    this.debug("_action_organizeLockList");
    organize(this, logger, this.records, () => plainDisplayName);
  }
}
