import { afterEach, describe, expect, it } from "vitest";
import { STATE_DONE, STATE_RUNNING } from "./task.js";
import { orderRecordOf, TaskOrderRefreshList } from "./task-order-refresh-list.js";
import { OrderEntity, type OrderRecord } from "../entity-order.js";
import { recordProgress, type RecordedReport } from "../../test-kit/tasks.js";
import { startHotelSideTest, type HotelSideTest } from "../../test-kit/hotel-side.js";
import { useSimPlatform } from "../../test-kit/platform.js";

let bed: HotelSideTest;

afterEach(async () => {
  await bed?.close();
});

async function run(rows?: unknown[], signIn = true): Promise<{ task: TaskOrderRefreshList; reports: RecordedReport[] }> {
  bed = await startHotelSideTest({ seed: "hotel-bookings" });
  if (signIn) bed.signIn();
  await bed.run(100);
  if (rows) bed.standIns.faults.forceReply("partner.queryOrders", { info: { list: rows } });
  const task = new TaskOrderRefreshList();
  const reports = recordProgress(task);
  expect(bed.taskManager.executeForegroundTask(task).code).toBe(0);
  await bed.run(3000);
  return { task, reports };
}

const P = OrderEntity;
const steps = (reports: RecordedReport[]) => reports.map((r) => [r.report[0], r.report[1], r.report[2]]);

describe("the booking refresh task", () => {
  it("passes over ended and cancelled rows, loads the others, and leaves out a row it cannot request", async () => {
    /** 2100-01-01. */
    const future = 4_102_444_800_000;
    const { task, reports } = await run([
      { id: "b2", status: "Unknown", end: future },
      { status: "OK", end: future },
      { id: "b1", status: "Canceling", end: future },
      { id: "b1", status: "no such status", end: future },
      { id: "b5", status: "OK" },
    ]);
    expect(steps(reports)).toEqual([
      [STATE_RUNNING, P.PROGRESS_ORDER_GETTING_LIST, "getting order list"],
      [STATE_RUNNING, P.PROGRESS_ORDER_GET_LIST_SUCCESS, "succeed to get order list"],
      [STATE_RUNNING, P.PROGRESS_ORDER_LOADING, "loading order"],
      [STATE_RUNNING, P.PROGRESS_ORDER_LOAD_SUCCESS, "succeed to load order"],
      [STATE_RUNNING, P.PROGRESS_ORDER_LOAD_FAILURE, "fail to load order: no order id info"],
      [STATE_RUNNING, P.PROGRESS_ORDER_LOAD_SUCCESS, "succeed to load order"],
      [STATE_RUNNING, P.PROGRESS_ORDER_LOADING, "loading order"],
      [STATE_RUNNING, P.PROGRESS_ORDER_LOAD_SUCCESS, "succeed to load order"],
      [STATE_RUNNING, P.PROGRESS_ORDER_LOAD_SUCCESS, "succeed to load order"],
      [STATE_DONE, P.PROGRESS_ORDER_LOAD_SUCCESS_ALL, "succeed to load all orders"],
    ]);
    const loaded = reports.at(-1)!.report[3] as OrderRecord[];
    expect(loaded.map((o) => o.id)).toEqual(["b2", "b1"]);
    expect(task.orderList).toBe(loaded);
    expect(bed.sim.log.texts("info")).toContain(`[Task Order Refresh List] ${task.getId()} not expected status: true, OK`);
    expect(bed.sim.log.texts("info")).toContain(`[Task Order Refresh List] ${task.getId()} not expected status: false, Canceling`);
  });

  it.each<[string, (t: HotelSideTest) => void, string, string[]]>([
    ["the partner refuses it", (t) => t.standIns.faults.failOrderLoad("b1", { ack: 7, msg: "locked" }), "load order failure: locked", ["b2"]],
    [
      "its answer names no booking",
      (t) => t.standIns.faults.forceReply("partner.loadOrder", (body: { info: Record<string, unknown> }) => ({ ...body, info: { ...body.info, id: undefined } }), { times: 10 }),
      "load order failure: unknown error",
      [],
    ],
  ])("reports a failed load when %s and goes on with the next row", async (_label, failLoad, message, loaded) => {
    bed = await startHotelSideTest({ seed: "hotel-bookings" });
    bed.signIn();
    await bed.run(100);
    failLoad(bed);
    const task = new TaskOrderRefreshList();
    const reports = recordProgress(task);
    bed.taskManager.executeForegroundTask(task);
    await bed.run(3000);
    expect(steps(reports)).toContainEqual([STATE_RUNNING, P.PROGRESS_ORDER_LOAD_FAILURE, message]);
    expect(steps(reports).at(-1)).toEqual([STATE_DONE, P.PROGRESS_ORDER_LOAD_SUCCESS_ALL, "succeed to load all orders"]);
    expect((reports.at(-1)!.report[3] as OrderRecord[]).map((o) => o.id)).toEqual(loaded);
  });

  it("ends when the rows cannot be had", async () => {
    const { reports } = await run(undefined, false);
    expect(steps(reports)).toEqual([[STATE_DONE, P.PROGRESS_ORDER_GET_LIST_FAILURE, "fail to get order list: user not login lock server yet"]]);
    expect(bed.standIns.journal.size).toBe(0);
  });

  it("ends with the server's refusal of the query", async () => {
    bed = await startHotelSideTest({ seed: "hotel-bookings" });
    bed.signIn();
    await bed.run(100);
    bed.standIns.faults.forceReply("partner.queryOrders", { ack: 30, msg: "bad range", info: undefined });
    const task = new TaskOrderRefreshList();
    const reports = recordProgress(task);
    bed.taskManager.executeForegroundTask(task);
    await bed.run(3000);
    expect(steps(reports).at(-1)).toEqual([STATE_DONE, P.PROGRESS_ORDER_GET_LIST_FAILURE, "get order list failure: bad range"]);
  });

  it("conflicts with another booking refresh only", () => {
    // A task's id reads the phone's clock: a phone of its own, not one a test before left behind.
    useSimPlatform();
    const a = new TaskOrderRefreshList();
    expect(a.conflictWith(new TaskOrderRefreshList())).toBe(true);
    a.abandon();
    expect(a.conflictWith(new TaskOrderRefreshList())).toBe(false);
    expect(a.getId()).toMatch(/^\[OrderRefreshList-\d{1,5}\]$/);
  });
});

describe("a booking record from its load answer", () => {
  it.each([
    ["both within the dates", 1_800_000_000_000, 1_800_000_060_000, true, true],
    ["creation beyond any date", 1e308, 1_800_000_060_000, false, true],
    ["update beyond any date", 1_800_000_000_000, -1e16, true, false],
  ])("%s: the times are kept, and only a time a date can show has its display text", (_name, create, update, createShown, updateShown) => {
    const record = orderRecordOf({ id: "b1", create, update });
    expect([record.createTimestamp, record.updateTimestamp]).toEqual([create, update]);
    const texts = [record.createTime, record.updateTime];
    expect(texts.map((t) => t !== undefined)).toEqual([createShown, updateShown]);
    for (const t of texts) if (t !== undefined) expect(t).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});
