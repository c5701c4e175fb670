/**
 * The time-synchronisation flow in the owner world: a confirmation, then the
 * task over Bluetooth LE (no gateway reported on the lock) or through a
 * gateway; its end shown as a dialog or a notice of the task's message.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Businesses } from "../businesses.js";
import { MessagesTaskTimeSynchronize } from "../tasks/messages-task-time-synchronize.js";
import { STATE_DONE, TYPE_TIME_SYNCHRONIZE } from "../tasks/task.js";
import { functionState } from "../../sim/servers/index.js";
import { startServiceBed, type ServiceBed } from "../../test-kit/service-bed.js";

/**
 * Set by `bed` and cleared after each test, so a test that fails before building its bed does not
 * close an old one.
 */
let b: ServiceBed | undefined;

afterEach(async () => {
  await b?.close();
  b = undefined;
});

/**
 * The time task's message table is loaded because the failure tests match the task's own wording.
 */
async function bed(): Promise<ServiceBed> {
  b = await startServiceBed({ tables: [MessagesTaskTimeSynchronize] });
  return b;
}

/**
 * Looks `b` up at each call, so it follows the current test's bed and may be used only after `bed`
 * has run.
 */
const screen = () => b!.t.sim.screen;
/** The flow's error lines for a final report it does not expect (state 3, done). */
const notExpectedEnds = () => b!.t.sim.log.lines().filter((l) => l.text.startsWith(`[Bussiness-Sync-Time] not expected: ${STATE_DONE},`));

describe("syncTime", () => {
  // One redraw belongs to the question; a cancel adds none. The time passed afterwards gives a
  // wrongly started task the chance to show up in the task list or among the gateway sequences.
  it("asks with the connection shown; a cancel keeps it shown and starts nothing", async () => {
    const h = await bed();
    const arg = h.screenArg();
    Businesses.syncTime(arg, h.lock("L9"));
    expect(arg.redrawn).toEqual([true]);
    expect(screen().openModal()!.options).toEqual({
      title: "Sync Local Time",
      content: "Trying to synchonize local time of device Home, press CONFIRM to start.",
      showCancel: true,
      confirmText: "CONFIRM",
      cancelText: "CANCEL",
    });
    screen().cancelModal();
    await h.pass(3000);
    expect(arg.needToShowConnection).toBe(true);
    expect(h.registry.taskManager.getTasks({})).toEqual([]);
    expect(functionState(h.t.standIns.world).sequences).toEqual([]);
  });

  // Confirming closes the question, so the next open modal is the result. The question names the
  // lock "Home", the result "L9".
  it("without a gateway report goes over Bluetooth LE and ends in the success dialog", async () => {
    const h = await bed();
    const arg = h.screenArg();
    Businesses.syncTime(arg, h.lock("L9"));
    screen().confirmModal();
    await h.drive(() => screen().openModal() !== undefined, 60_000);
    expect(screen().openModal()!.options).toMatchObject({ title: "Success", content: "Succeed to synchronize local time of device L9.", showCancel: false });
    expect(arg.needToShowConnection).toBe(true);
    // Shown at the question and shown again, redrawn, when the task ends.
    expect(arg.redrawn).toEqual([true, true]);
    expect(h.notices()).toEqual([]);
    expect(notExpectedEnds()).toEqual([]);
  });

  // No time passes between the two confirmations, so the first task is still in the foreground,
  // and the refusal is shown at once without driving the clock.
  it("a second sync of the lock while the first runs in the foreground is refused with the conflict", async () => {
    const h = await bed();
    Businesses.syncTime(h.screenArg(), h.lock("L9"));
    screen().confirmModal();
    Businesses.syncTime(h.screenArg(), h.lock("L9"));
    screen().confirmModal();
    expect(h.notices()).toEqual(["Failed to start sync: conflict"]);
  });

  it("a second sync of the lock is accepted once the first waits for its gateway instruction, and both end in their dialog", async () => {
    const h = await bed();
    // With this status reported for the lock, the sync goes through a gateway instruction instead
    // of Bluetooth LE.
    h.t.standIns.world.lockStatus("L9", [300_000]);
    const parked = () => h.registry.taskManager.getTasks({ type: TYPE_TIME_SYNCHRONIZE, isBackground: true });
    Businesses.syncTime(h.screenArg(), h.lock("L9"));
    screen().confirmModal();
    // The second sync has to wait until the first is in the background; started earlier, it would
    // be refused with the conflict, as in the test before.
    await h.drive(() => parked().length === 1, 30_000);
    Businesses.syncTime(h.screenArg(), h.lock("L9"));
    screen().confirmModal();
    // The first dialog is left open, so two open modals mean that both tasks have ended. The two
    // requests and two sequences below show that the second sync sent its own instruction and did
    // not share the first.
    await h.drive(() => screen().openModals().length === 2, 120_000);
    expect(screen().openModals().map((m) => m.options.content)).toEqual(Array(2).fill("Succeed to synchronize local time of device L9."));
    expect(h.notices()).toEqual([]);
    expect(h.requests("syncLocalTime")).toHaveLength(2);
    expect(functionState(h.t.standIns.world).sequences).toHaveLength(2);
  });

  it("a lock without setupTimestamp submits nothing", async () => {
    const h = await bed();
    // The field is deleted from a copy, which leaves the object that `h.lock` returned as it was.
    const lock = { ...h.lock("L9") };
    delete lock.setupTimestamp;
    Businesses.syncTime(h.screenArg(), lock);
    screen().confirmModal();
    // The task is refused as soon as the question is confirmed, so the notice is there without any
    // time passing.
    expect(h.notices()).toEqual(["Failed to start sync: not able to init task"]);
    expect(h.registry.taskManager.getTasks({ lock })).toEqual([]);
  });

  // The last column says whether the flow also logs its "not expected" line: the gateway failure
  // does, the Bluetooth LE failure does not.
  it.each([
    ["a silent lock", (h: ServiceBed) => h.hotel.script("L9", { silent: true }), false],
    [
      "a gateway instruction that fails (status 2)",
      (h: ServiceBed) => {
        // The status report comes first because it sends the sync by gateway; without it the
        // scripted instruction result would not be used.
        h.t.standIns.world.lockStatus("L9", [300_000]);
        h.t.standIns.faults.instructionScript([2]);
      },
      true,
    ],
  ])("%s ends in a notice of the task's message", async (_case, setUp, logged) => {
    const h = await bed();
    setUp(h);
    const arg = h.screenArg();
    Businesses.syncTime(arg, h.lock("L9"));
    screen().confirmModal();
    await h.drive(() => h.notices().length > 0, 120_000);
    expect(h.notices()).toHaveLength(1);
    // The task's own message: its clock step failed, over Bluetooth LE or at the gateway.
    expect(h.notices()[0]).toMatch(/^fail to set the lock clock: /);
    // A failure shows a notice in place of the result dialog, never both, and leaves the
    // connection shown as a success does.
    expect(screen().openModal()).toBeUndefined();
    expect(arg.needToShowConnection).toBe(true);
    // Only an end the flow does not expect (the gateway side) keeps its error line.
    expect(notExpectedEnds().length > 0).toBe(logged);
  });
});
