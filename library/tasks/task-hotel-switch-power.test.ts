import { afterEach, describe, expect, it } from "vitest";
import { STATE_DONE, STATE_GO_TO_BACKGROUND, STATE_NOT_INITIALIZED, STATE_RUNNING } from "./task.js";
import { STATUS_CHECK_INTERVAL_MS, TaskHotelSwitchPower, type HotelInstruction } from "./task-hotel-switch-power.js";
import { applySettings } from "../settings.js";
import { recordProgress, type RecordedReport } from "../../test-kit/tasks.js";
import { startHotelSideTest, type HotelSideTest } from "../../test-kit/hotel-side.js";
import { hotelState } from "../../sim/servers/hotel-routes.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { CLOCK_JUMPS, DAY_MS } from "../../test-kit/clock-jumps.js";
import { HotelTaskProgress } from "./hotel-task-progress.js";
import { waitFor } from "../../test-kit/stand-ins.js";
import { GUEST_PASSWORD, GUEST_PHONE, SECOND_GUEST_PASSWORD, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";

let bed: HotelSideTest;

afterEach(async () => {
  await bed?.close();
});

async function started(script?: number[]): Promise<{ task: TaskHotelSwitchPower; reports: RecordedReport[] }> {
  bed = await startHotelSideTest();
  bed.signIn();
  await bed.run(100);
  if (script) bed.standIns.faults.statScript(script);
  const task = new TaskHotelSwitchPower({ hotelId: "H001", room: "1205", on: 2 });
  const reports = recordProgress(task);
  expect(bed.taskManager.executeForegroundTask(task).code).toBe(0);
  return { task, reports };
}

/** A command sent under a 10 s poll bound that stays delivered but never executed. */
async function pendingForEver(): Promise<RecordedReport[]> {
  bed = await startHotelSideTest();
  applySettings({ powerSwitchPollBound: 10_000 });
  bed.signIn();
  await bed.run(100);
  bed.standIns.faults.statScript([5]);
  const task = new TaskHotelSwitchPower({ hotelId: "H001", room: "1205", on: 1 });
  const reports = recordProgress(task);
  bed.taskManager.executeForegroundTask(task);
  return reports;
}

const codes = (reports: RecordedReport[]) => reports.map((r) => [r.report[0], r.report[1]]);
const instructionOf = (r: RecordedReport) => r.report[3] as HotelInstruction;

describe("the power-switch task", () => {
  it("follows a command through not delivered and delivered to executed", async () => {
    const { reports } = await started();
    await bed.run(20_000);
    expect(codes(reports)).toEqual([
      [STATE_RUNNING, 6],
      [STATE_RUNNING, 3],
      [STATE_RUNNING, 10],
      [STATE_GO_TO_BACKGROUND, 7],
      [STATE_RUNNING, 15],
      [STATE_GO_TO_BACKGROUND, 14],
      [STATE_RUNNING, 15],
      [STATE_GO_TO_BACKGROUND, 14],
      [STATE_RUNNING, 15],
      [STATE_DONE, 11],
    ]);
    const accepted = bed.requests("hotel/switchPowerByClient")[0].at;
    const checks = bed.requests("hotel/cmdstatDetailByClient").map((e) => e.at);
    const [parked, first, second, final] = [reports[3], reports[5], reports[7], reports[9]].map(instructionOf);
    expect(parked).toEqual({ id: "CMD-000001", checkTimestamp: 0, updateTimestamp: accepted });
    expect(first).toMatchObject({ status: 3, checkTimestamp: checks[0], updateTimestamp: accepted });
    expect(second).toMatchObject({ status: 5, checkTimestamp: checks[1], updateTimestamp: accepted });
    expect(final).toMatchObject({ status: 1, checkTimestamp: checks[2], updateTimestamp: checks[2] });
    expect(Object.fromEntries(bed.requests("hotel/switchPowerByClient")[0].fields).on).toBe(2);
    expectNoSecrets(bed.sim.log.texts(), bed.secrets());
  });

  it("follows a command id that comes as a number, as its decimal text", async () => {
    bed = await startHotelSideTest();
    bed.signIn();
    await bed.run(100);
    bed.standIns.faults.forceReply("hotel/switchPowerByClient", (body: { cmdId: string }) => {
      const commands = hotelState(bed.standIns.world).commands;
      commands.set("55", commands.get(body.cmdId)!);
      return { ...body, cmdId: 55 };
    });
    const task = new TaskHotelSwitchPower({ hotelId: "H001", room: "1205", on: 2 });
    const reports = recordProgress(task);
    expect(bed.taskManager.executeForegroundTask(task).code).toBe(0);
    await bed.run(20_000);
    expect(codes(reports).at(-1)).toEqual([STATE_DONE, 11]);
    expect(instructionOf(reports.at(-1)!)).toMatchObject({ id: "55", status: 1 });
    expect(bed.requests("hotel/cmdstatDetailByClient").map((e) => Object.fromEntries(e.fields).cmdId)).toEqual(["55", "55", "55"]);
  });

  it.each([
    ["too large to be read exactly, which could name another room's command", "9007199254740993"],
    ["that is a blank text", '"  "'],
  ])("ends at once as an instruction error for a command id %s, asking no status", async (_label, cmdId) => {
    bed = await startHotelSideTest();
    bed.signIn();
    await bed.run(100);
    // Two commands of this guest whose ids differ past the exact integers: read as numbers, both give 9007199254740992.
    const commands = hotelState(bed.standIns.world).commands;
    commands.set("9007199254740992", { phone: GUEST_PHONE, hid: "H001", room: "1203", on: 1, steps: [1], polls: 0 });
    commands.set("9007199254740993", { phone: GUEST_PHONE, hid: "H001", room: "1205", on: 2, steps: [5], polls: 0 });
    const powerOf1203 = hotelState(bed.standIns.world).room("H001", "1203").power;
    bed.standIns.faults.raw("hotel/switchPowerByClient", 200, `{"ack":0,"msg":"ok","cmdId":${cmdId}}`);
    const task = new TaskHotelSwitchPower({ hotelId: "H001", room: "1205", on: 2 });
    const reports = recordProgress(task);
    expect(bed.taskManager.executeForegroundTask(task).code).toBe(0);
    await bed.run(10_000);
    expect(bed.requests("hotel/cmdstatDetailByClient")).toHaveLength(0);
    expect(codes(reports).at(-1)).toEqual([STATE_DONE, HotelTaskProgress.PROGRESS_INSTRUCTION_ERROR]);
    expect(hotelState(bed.standIns.world).room("H001", "1203").power).toBe(powerOf1203);
  });

  it("reports the same pending status again as a check, not as a change", async () => {
    const { reports } = await started([3, 3, 1]);
    await bed.run(20_000);
    const parks = reports.filter((r) => r.report[0] === STATE_GO_TO_BACKGROUND).map((r) => [r.report[1], r.report[2]]);
    expect(parks).toEqual([
      [7, "succeed to apply power switch"],
      [14, "instruction status change"],
      [15, "checking instruction status"],
    ]);
    expect(reports.at(-1)!.report[1]).toBe(11);
  });

  it.each<[string, Record<string, unknown>, number[], string]>([
    ["a text of digits as the status it names", { stat: "1" }, [11], "executed"],
    ["a text that is no number as unknown", { stat: "one" }, [15, 11], "unknown"],
    ["an answer without a status as unknown", { stat: undefined }, [15, 11], "unknown"],
  ])("reads %s", async (_label, patch, ends, first) => {
    const { reports } = await started([1]);
    bed.standIns.faults.forceReply("hotel/cmdstatDetailByClient", patch, { times: 1 });
    await bed.run(20_000);
    const afterChecks = reports.filter((r) => r.report[0] !== STATE_RUNNING && r.report[1] !== HotelTaskProgress.PROGRESS_SWITCH_POWER_APPLY_SUCCESS).map((r) => r.report[1]);
    expect(afterChecks).toEqual(ends);
    expect(bed.requests("hotel/cmdstatDetailByClient")).toHaveLength(ends.length);
    const [checked] = reports.filter((r) => r.report[0] !== STATE_RUNNING && r.report[1] !== HotelTaskProgress.PROGRESS_SWITCH_POWER_APPLY_SUCCESS);
    if (first === "unknown") {
      expect(checked.report[2]).toBe("instruction status unknown");
      expect(instructionOf(checked).status).toBeUndefined();
    } else {
      expect(instructionOf(checked)).toMatchObject({ status: 1 });
    }
  });

  it("keeps polling after a failed status request, with the error as the object", async () => {
    const { reports } = await started([1]);
    bed.standIns.faults.forceReply("hotel/cmdstatDetailByClient", { ack: 6, msg: "busy" });
    await bed.run(20_000);
    const failed = reports.find((r) => r.report[0] === STATE_GO_TO_BACKGROUND && r.report[1] === 15);
    expect(failed?.report[2]).toMatch(/^check instruction status failure: /);
    expect(failed?.report[3]).toMatchObject({ code: 6 });
    expect(reports.at(-1)!.report[1]).toBe(11);
  });

  it("keeps the command pending while its status request is refused before it is sent, then follows it to its end", async () => {
    const { reports } = await started([1]);
    await bed.run(1500);
    expect(codes(reports).at(-1)).toEqual([STATE_GO_TO_BACKGROUND, 7]);
    const sessionId = bed.realSession.getSessionId() ?? "";
    bed.realSession.updatePassword("");
    bed.realSession.updateSessionId("");
    await bed.run(7000);
    expect(bed.requests("hotel/cmdstatDetailByClient")).toHaveLength(0);
    const refused = reports.filter((r) => r.report[0] === STATE_GO_TO_BACKGROUND && r.report[1] === 15);
    expect(refused.length).toBeGreaterThanOrEqual(1);
    expect(refused[0].report.slice(2)).toEqual(["fail to check instruction status: no password or session id info", { code: -1, message: "no password or session id info" }]);
    expect(reports.some((r) => r.report[0] === STATE_DONE)).toBe(false);
    bed.realSession.updatePassword(GUEST_PASSWORD);
    bed.realSession.updateSessionId(sessionId);
    await bed.run(10_000);
    expect(codes(reports).at(-1)).toEqual([STATE_DONE, 11]);
    expect(bed.requests("hotel/cmdstatDetailByClient")).toHaveLength(1);
  });

  it("ends at the poll bound taken from the settings", async () => {
    const reports = await pendingForEver();
    await bed.run(30_000);
    const accepted = bed.requests("hotel/switchPowerByClient")[0].at;
    const final = reports.at(-1)!;
    expect(final.report.slice(0, 3)).toEqual([STATE_DONE, 12, "fail to switch power"]);
    expect(final.at - 100).toBeGreaterThanOrEqual(accepted + 10_000);
    expect(instructionOf(final)).toMatchObject({ status: 5, updateTimestamp: final.at - 100 });
    expect(bed.requests("hotel/cmdstatDetailByClient").every((e) => e.at < accepted + 10_000)).toBe(true);
  });

  it("gives up at the check that finds the command pending for just the bound, sending no request then", async () => {
    const reports = await pendingForEver();
    await bed.run(4000 + STATUS_CHECK_INTERVAL_MS);
    const accepted = bed.requests("hotel/switchPowerByClient")[0].at;
    const [first] = bed.requests("hotel/cmdstatDetailByClient");
    // The next check finds it pending for the bound to the ms.
    applySettings({ powerSwitchPollBound: first.at - accepted + STATUS_CHECK_INTERVAL_MS });
    await bed.run(20_000);
    expect(bed.requests("hotel/cmdstatDetailByClient")).toEqual([first]);
    expect(reports.at(-1)!.report.slice(0, 3)).toEqual([STATE_DONE, 12, "fail to switch power"]);
  });

  it.each(CLOCK_JUMPS)("with the phone's clock set %s while the command is pending, ends by the poll bound after the jump", async (_, to) => {
    const reports = await pendingForEver();
    await bed.run(2000);
    expect(bed.requests("hotel/switchPowerByClient")).toHaveLength(1);
    bed.sim.clock.setWallClock(to(bed.sim.clock.now()));
    const jumped = bed.sim.clock.now();
    await bed.run(20_000);
    const final = reports.at(-1)!;
    expect(final.report.slice(0, 3)).toEqual([STATE_DONE, 12, "fail to switch power"]);
    expect(final.at - jumped).toBeLessThanOrEqual(10_000 + 3000 + 100);
  });

  it("with the phone's clock set forward a year while the command is pending, still follows it to its execution", async () => {
    const { reports } = await started([5, 5, 1]);
    await bed.run(2000);
    expect(bed.requests("hotel/switchPowerByClient")).toHaveLength(1);
    bed.sim.clock.setWallClock(bed.sim.clock.now() + 365 * DAY_MS);
    await bed.run(20_000);
    expect(codes(reports).at(-1)).toEqual([STATE_DONE, HotelTaskProgress.PROGRESS_SWITCH_POWER_SUCCESS]);
    expect(hotelState(bed.standIns.world).room("H001", "1205").power).toBe(2);
  });

  it("stops following the command once its account has signed out", async () => {
    const { reports } = await started([5, 5, 5, 1]);
    await bed.run(3_000);
    const checksBefore = bed.requests("hotel/cmdstatDetailByClient").length;
    bed.realSession.logout(false);
    await bed.run(30_000);
    expect(bed.requests("hotel/cmdstatDetailByClient").length).toBe(checksBefore);
    expect(reports.at(-1)!.report.slice(0, 3)).toEqual([STATE_DONE, 12, "fail to switch power"]);
    expect(bed.sim.log.count("account changed since the command was sent", "warn")).toBe(1);
  });

  it.each<[string, "queued" | "token" | "between"]>([
    ["while the task waits to run", "queued"],
    ["while its token is on its way", "token"],
    ["between the token and the command", "between"],
  ])("sends no command under the account that signs in %s", async (_, when) => {
    bed = await startHotelSideTest();
    bed.signIn();
    await bed.run(100);
    if (when === "token") bed.standIns.faults.hold("hotel/tokenByClient");
    const task = new TaskHotelSwitchPower({ hotelId: "H001", room: "1205", on: 1 });
    const reports = recordProgress(task);
    expect(bed.taskManager.executeForegroundTask(task).code).toBe(0);
    // Virtual time moves only while no request is on its way, so the state waited for is not passed over.
    if (when !== "queued") {
      await waitFor(() => {
        if (bed.inFlight() === 0) bed.sim.clock.advance(10);
        else bed.sim.clock.flush();
        return when === "token" ? bed.standIns.faults.heldCount() === 1 : reports.some((r) => r.report[1] === HotelTaskProgress.PROGRESS_TOKEN_GET_SUCCESS);
      });
    }
    expect(bed.requests("hotel/switchPowerByClient")).toHaveLength(0);
    bed.realSession.logout(false);
    bed.signIn(SECOND_GUEST_PHONE, SECOND_GUEST_PASSWORD);
    bed.standIns.faults.release();
    await bed.run(20_000);
    expect(bed.requests("hotel/switchPowerByClient")).toHaveLength(0);
    if (when === "queued") expect(bed.requests("hotel/tokenByClient")).toHaveLength(0);
    expect(reports.at(-1)!.report[0]).toBe(STATE_DONE);
    expect(reports.at(-1)!.report[1]).not.toBe(HotelTaskProgress.PROGRESS_SWITCH_POWER_SUCCESS);
  });

  it.each([
    [{ room: "1205", on: 1 }],
    [{ hotelId: "H001", on: 1 }],
    [{ hotelId: "H001", room: "1205" }],
  ])("stays not initialized with %j", async (args) => {
    bed = await startHotelSideTest();
    const task = new TaskHotelSwitchPower(args);
    expect(task.getState()).toBe(STATE_NOT_INITIALIZED);
    expect(task.actions.size).toBe(0);
    expect(bed.sim.log.count("not initialized", "warn")).toBe(1);
  });

  it("writes debug lines that start with its id", async () => {
    const { task } = await started();
    await bed.run(20_000);
    const lines = bed.sim.log.texts("info").filter((l) => l.startsWith("[Task Hotel Switch Power]"));
    expect(lines.length).toBeGreaterThan(5);
    for (const line of lines) expect(line.startsWith(`[Task Hotel Switch Power] ${task.getId()} `)).toBe(true);
    expect(task.getId()).toMatch(/^\[HotelSwitchPower-\d{1,5}\]$/);
  });
});
