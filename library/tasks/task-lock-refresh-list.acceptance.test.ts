/**
 * Callbacks that arrive after a refresh task has reported its end are only
 * logged: they neither report again nor touch the records handed over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createLockManagerBed, lockRecord, type LockManagerBed } from "../../test-kit/lock-manager.js";
import { recordProgress } from "../../test-kit/tasks.js";
import { LockTaskProgress as P } from "./lock-task-progress.js";
import { STATE_DONE } from "./task.js";
import { TaskLockRefreshList } from "./task-lock-refresh-list.js";
import { TaskLockRefreshListWechat } from "./task-lock-refresh-list-wechat.js";

let bed: LockManagerBed;

function submit(task: TaskLockRefreshList | TaskLockRefreshListWechat) {
  const reports = recordProgress(task);
  (bed.registry.taskManager as any).executeForegroundTask(task);
  return reports;
}

const finals = (reports: ReturnType<typeof recordProgress>) => reports.filter((r) => r.report[0] === STATE_DONE);

describe("late callbacks of the WeChat refresh", () => {
  beforeEach(() => {
    bed = createLockManagerBed();
  });

  function wechatAnswering(first: "success" | "fail", late: "success" | "fail"): void {
    (bed.registry as any).wechatServer = {
      getWechatLockList: (params: any) => {
        const answer = (kind: string) =>
          kind === "success" ? params.success([lockRecord("W1", { isFromWechat: true })]) : params.fail({ code: 71003, message: "late" });
        bed.sim.clock.setTimeout(() => answer(first), 20);
        bed.sim.clock.setTimeout(() => answer(late), 600);
        return { code: 0, message: "Success" };
      },
    };
  }

  it.each([
    ["success", "fail", P.PROGRESS_REFRESH_FINISH],
    ["success", "success", P.PROGRESS_REFRESH_FINISH],
    ["fail", "success", P.PROGRESS_REFRESH_FROM_WECHAT_SERVER],
    ["fail", "fail", P.PROGRESS_REFRESH_FROM_WECHAT_SERVER],
  ] as const)("%s, then a late %s: one final report, the late one logged", (first, late, progress) => {
    wechatAnswering(first, late);
    const reports = submit(new TaskLockRefreshListWechat());
    bed.advance(2000);
    expect(finals(reports).map((r) => r.report[1])).toEqual([progress]);
    expect(bed.sim.log.lines().filter((l) => l.text.includes("after the task ended"))).toHaveLength(1);
    if (first === "success") expect((finals(reports)[0].report[3] as unknown[]).length).toBe(1);
  });
});

describe("late callbacks of the lock-list refresh", () => {
  beforeEach(() => {
    bed = createLockManagerBed();
  });

  it("a second success after the end neither reports nor adds records", () => {
    bed.servers.script("getAllLocks", (params) => {
      bed.sim.clock.setTimeout(() => params.success?.([lockRecord("L9")]), 700);
      return { success: [lockRecord("L1")] };
    });
    const reports = submit(new TaskLockRefreshList({ servers: bed.servers }));
    bed.advance(2000);
    const done = finals(reports);
    expect(done.map((r) => r.report[1])).toEqual([P.PROGRESS_REFRESH_FINISH]);
    expect((done[0].report[3] as { name: string }[]).map((r) => r.name)).toEqual(["L1"]);
    expect(bed.sim.log.count("getAllLocks success after the task ended")).toBe(1);
  });
});
