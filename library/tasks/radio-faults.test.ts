/**
 * The lock and gateway life-cycle tasks (lock reset and activation, gateway
 * activation and reset) against the simulated radio failing at each step:
 * the connect, the service and characteristic lists, the notification
 * switch, a written piece, the link lost or the device gone mid-command,
 * Bluetooth switched off and on, a reply twice, late or missing. Whatever
 * the step, the task ends once with its own code, leaves no link up, keeps
 * the device, the server and the list in step, and the next attempt works.
 *
 * A fault on the command's last piece or a lost reply to the command itself
 * is left out of the table: the device may then have acted without the
 * phone knowing. For a reset the list finds that out itself: the device
 * then advertises no identity and its record is marked abnormal.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { SimFault, SimGattBehaviour, SimLink } from "../../platform/sim/ble-gatt.js";
import type { SimRadio, SimRadioOp } from "../../platform/sim/ble-radio.js";
import type { Clock } from "../../platform/clock.js";
import type { VirtualClock } from "../../platform/sim/clock.js";
import { GUEST_PHONE, OWNER_LOCK } from "../../sim/seed/index.js";
import { startGatewayBed, type GatewayBed, type GatewayReport } from "../../test-kit/gateway-bed.js";
import { startLockWorld, type HeardProgress, type LockWorld } from "../../test-kit/lock-world.js";
import { INVALID_LOCK_IMAGE } from "../device/lock-record-rules.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { state as transport } from "../bluetooth/transport-state.js";

/**
 * All but "replyLost" appear in the table below. That one lets the device act and then ends the
 * link in place of the reply, so device and phone disagree afterwards; it has tests of its own.
 */
type LinkAct = "drop" | "vanish" | "powerOff" | "swallow" | "twice" | "late" | "replyLost";

/** What goes wrong: a platform call's fault, or something done to the link as piece `piece` arrives. */
type Fault = { op: SimRadioOp; fault: SimFault } | { act: LinkAct; piece: number };

/** [case, fault, whether the command still gets through] */
const FAULTS: [string, Fault, boolean][] = [
  ["the connect fails", { op: "connect", fault: { errCode: 10003 } }, false],
  ["the connect is never answered", { op: "connect", fault: { silent: true } }, false],
  ["the service list fails once (one reconnect)", { op: "services", fault: { errCode: 10004 } }, true],
  ["the service list comes empty once (asked again)", { op: "services", fault: { empty: true } }, true],
  ["the service list is never answered", { op: "services", fault: { silent: true } }, false],
  ["the characteristic list lacks the notify characteristic", { op: "characteristics", fault: { missing: true } }, false],
  ["notifications cannot be switched on", { op: "notify", fault: { errCode: 10007 } }, false],
  ["the notification switch is never answered", { op: "notify", fault: { silent: true } }, false],
  ["the first piece is refused once (written again)", { op: "write", fault: { errCode: 10008 } }, true],
  ["the first piece is never confirmed", { op: "write", fault: { silent: true } }, false],
  ["the link drops at the first piece", { act: "drop", piece: 1 }, false],
  ["the link drops at the second piece", { act: "drop", piece: 2 }, false],
  ["the device goes out of range at the second piece and comes back", { act: "vanish", piece: 2 }, false],
  ["Bluetooth is switched off at the second piece (the link lost) and on again", { act: "powerOff", piece: 2 }, false],
  ["the second piece is lost on the way", { act: "swallow", piece: 2 }, false],
  ["the first reply comes twice", { act: "twice", piece: 1 }, true],
  ["the first reply comes after the time-out", { act: "late", piece: 1 }, false],
];

/**
 * Arms `fault` for the device's next link; a link-side act applies to the
 * first command only, so that a later attempt meets a sound device.
 */
function arm(radio: SimRadio, clock: Clock, deviceId: string, fault: Fault): void {
  // A platform call's fault goes to the radio itself and leaves the device's behaviour as it was.
  // The link-side acts below wrap that behaviour instead.
  if ("op" in fault) {
    radio.failNext(fault.op, fault.fault);
    return;
  }
  // The device's present behaviour is kept inside the wrapper, so that pieces which are not the
  // chosen one are still handled as the device would handle them.
  const inner = radio.peripheral(deviceId)?.behaviour as SimGattBehaviour;
  // Counts the pieces across links, as nothing sets it back on a new connection. With piece 2, the
  // first write passes through, the second meets the act, and the third and later ones pass again,
  // also after a reconnect. This is why the act happens once for each call of `arm`.
  let pieces = 0;
  radio.setBehaviour(deviceId, {
    onConnect: (link) => inner.onConnect?.(link),
    onDisconnect: (link) => inner.onDisconnect?.(link),
    onWrite(bytes, link, target) {
      pieces += 1;
      if (pieces !== fault.piece) {
        inner.onWrite(bytes, link, target);
        return;
      }
      // For "drop", "vanish" and "powerOff" the piece is not passed on, so the device never gets
      // the whole command and must still be in its former state when the task has failed.
      if (fault.act === "drop") link.drop();
      else if (fault.act === "vanish") {
        // Out of range comes before the drop, so that whatever reacts to the lost link already
        // finds the device gone. It is back 4000 ms later by the simulated clock, well within the
        // time the tests wait before a second attempt.
        radio.updatePeripheral(deviceId, { inRange: false });
        link.drop();
        clock.setTimeout(() => radio.updatePeripheral(deviceId, { inRange: true }), 4000);
      } else if (fault.act === "powerOff") {
        // The radio goes off before the link is dropped, and on again after 2000 ms, so the next
        // attempt finds Bluetooth switched on.
        radio.setPowered(false);
        link.drop();
        clock.setTimeout(() => radio.setPowered(true), 2000);
      } else if (fault.act === "twice" || fault.act === "late" || fault.act === "replyLost") {
        // These three acts change the reply, not the piece: `notify` on the link is exchanged
        // while the device handles this piece. The original is called with the link as its `this`,
        // as the device would have called it.
        const shared = link as { notify: SimLink["notify"] };
        const notify = shared.notify;
        // "twice" sends the same reply two times in a row. "late" sends it after 15 000 ms, and
        // then only if the link is still connected. "replyLost" sends nothing and drops the link.
        shared.notify =
          fault.act === "twice"
            ? (reply, options) => {
                notify.call(link, reply, options);
                notify.call(link, reply, options);
              }
            : fault.act === "late"
              ? (reply, options) => void clock.setTimeout(() => link.connected && notify.call(link, reply, options), 15_000)
              : () => link.drop();
        // The device gets the bytes in full and acts on them, whatever becomes of its reply.
        inner.onWrite(bytes, link, target);
        // Put back as soon as the device's handler returns, so that just the replies sent during
        // that call are changed and the answers to later pieces go out as usual.
        shared.notify = notify;
      }
      // "swallow": the piece never reaches the device.
    },
  });
}

/**
 * Keeps the reports that end or park a task, with their progress numbers. The tests compare the
 * whole list with a single entry, so a task that ended twice, or reported a success before its
 * final one, fails the comparison.
 */
const outcome = (heard: HeardProgress[]) => heard.filter((h) => h.state !== "RUNNING").map((h) => [h.state, h.progress]);

describe("the lock tasks, whatever the radio does at each step", () => {
  // Held outside the tests so that `afterEach` can close the world also when a test fails half
  // way. It stays undefined if the start itself failed.
  let w: LockWorld | undefined;

  afterEach(async () => {
    await w?.close();
    w = undefined;
  });

  async function ownerWorld(): Promise<LockWorld> {
    const world = await startLockWorld();
    // Stored before the sign-in, so that a sign-in that throws still leaves the world to be
    // closed.
    w = world;
    await world.signInAndRefresh();
    await world.run(10_000);
    return world;
  }

  // Waits up to 120 s of simulated time for a report that satisfies `last`, then runs 60 s more.
  // The extra minute lets the delayed events of `arm` happen (2, 4 and 15 s), so a second ending
  // caused by one of them would be in `heard` when it is compared.
  async function settle(world: LockWorld, heard: HeardProgress[], last: (h: HeardProgress) => boolean): Promise<void> {
    await world.until(() => heard.some(last), 120_000);
    await world.run(60_000);
  }

  it.each(FAULTS)("reset of the owner's lock: %s", async (_case, fault, getsThrough) => {
    const world = await ownerWorld();
    const radio = world.t.sim.radio;
    const deviceId = world.hotel.lock(OWNER_LOCK).deviceId;
    const ended = (h: HeardProgress) => h.state !== "RUNNING";
    // Armed before the task is submitted, because the fault has to be in place when the task makes
    // its first connect.
    arm(radio, world.t.sim.clock, deviceId, fault);
    let heard = world.listen("onResetProgress");
    world.lockManager.resetLock({ lock: world.lockManager.getLockByLockName(OWNER_LOCK) as DeviceRecord });
    await settle(world, heard, ended);

    // A reset ends with 23 when it succeeded and with 25 when it failed, at whichever step the
    // fault struck.
    expect(outcome(heard)).toEqual([getsThrough ? ["SUCCESS", 23] : ["FAILURE", 25]]);
    expect(radio.isConnected(deviceId)).toBe(false);
    // After a failed reset the lock must still be activated, known to the server and listed; after
    // a successful one it must be none of these. Comparing the three together shows a case where
    // one of them moved without the others.
    const kept = !getsThrough;
    expect([world.hotel.lock(OWNER_LOCK).activated, world.t.standIns.world.lock(OWNER_LOCK) !== undefined, world.lockManager.getLockByLockName(OWNER_LOCK) !== undefined]).toEqual([kept, kept, kept]);
    // A reset that got through leaves no lock to reset, so the second attempt belongs to the
    // failing rows.
    if (getsThrough) return;

    // Listens anew, so that the outcome below is the second attempt's alone. The fault has been
    // used up by now, and the reset must succeed without anything being repaired first.
    heard = world.listen("onResetProgress");
    world.lockManager.resetLock({ lock: world.lockManager.getLockByLockName(OWNER_LOCK) as DeviceRecord });
    await settle(world, heard, ended);
    expect(outcome(heard)).toEqual([["SUCCESS", 23]]);
    expect(world.hotel.lock(OWNER_LOCK).activated).toBe(false);
  });

  it.each<[string, LinkAct]>([
    ["comes after the time-out", "late"],
    ["is lost with the link", "replyLost"],
  ])("a reset the lock carried out but whose confirmation %s: a failure, and the next scan marks the record abnormal", async (_case, act) => {
    const world = await ownerWorld();
    const deviceId = world.hotel.lock(OWNER_LOCK).deviceId;
    // The reset frame is the second piece.
    arm(world.t.sim.radio, world.t.sim.clock, deviceId, { act, piece: 2 });
    const heard = world.listen("onResetProgress");
    world.lockManager.resetLock({ lock: world.lockManager.getLockByLockName(OWNER_LOCK) as DeviceRecord });
    await settle(world, heard, (h) => h.state !== "RUNNING");
    expect(outcome(heard)).toEqual([["FAILURE", 25]]);
    // The lock did reset although the phone reported a failure. As the task never learned of it,
    // the server is not asked to delete the lock, and the record stays in the list with its mark.
    expect(world.hotel.lock(OWNER_LOCK).activated).toBe(false);
    expect(world.requests("deleteLock")).toEqual([]);
    expect(world.lockManager.getLockByLockName(OWNER_LOCK)).toMatchObject({ abnormal: true, image: INVALID_LOCK_IMAGE });
  });

  // Each of the two locks meets each of the 17 faults, which makes 34 cases. The name is put in
  // front of the row so that it appears first in the title.
  it.each(["N20", "N10"].flatMap((name) => FAULTS.map(([what, fault, through]) => [name, what, fault, through] as const)))(
    "activation of %s: %s",
    async (name, _case, fault, getsThrough) => {
      const world = await ownerWorld();
      const radio = world.t.sim.radio;
      const deviceId = world.hotel.lock(name).deviceId;
      // An activation is over at any failure, but at a success only with progress 23. A success
      // with another number would not stop the wait, yet `outcome` would keep it and the
      // comparison would fail.
      const ended = (h: HeardProgress) => h.state === "FAILURE" || (h.state === "SUCCESS" && h.progress === 23);
      arm(radio, world.t.sim.clock, deviceId, fault);
      let heard = world.listen("onActivateProgress");
      world.lockManager.activateLock({ unactivatedDevice: world.scanRecord(name) as never });
      await settle(world, heard, ended);

      // An activation that the radio broke ends with 5. The test does not tell the steps apart by
      // code, since the device is untouched in each of them.
      expect(outcome(heard)).toEqual([getsThrough ? ["SUCCESS", 23] : ["FAILURE", 5]]);
      expect(radio.isConnected(deviceId)).toBe(false);
      const record = world.lockManager.getLockByLockName(name);
      // Device, list and server are compared as one: all three know the activated lock, or none
      // does.
      expect([world.hotel.lock(name).activated, record !== undefined, world.t.standIns.world.lock(name) !== undefined]).toEqual([getsThrough, getsThrough, getsThrough]);
      // One set-up request for an activation that got through, none for a failed one: the server
      // hears of a lock only after the lock has taken the command.
      expect(world.requests("setupLock")).toHaveLength(getsThrough ? 1 : 0);
      if (getsThrough) {
        expect(record?.reported).toBe(true);
        return;
      }

      await world.run(10_000);
      heard = world.listen("onActivateProgress");
      // The scan record is read again here, not reused from the first attempt, so the second
      // activation starts from what the phone has heard of the lock since.
      world.lockManager.activateLock({ unactivatedDevice: world.scanRecord(name) as never });
      await settle(world, heard, ended);
      expect(outcome(heard)).toEqual([["SUCCESS", 23]]);
      expect(world.lockManager.getLockByLockName(name)?.reported).toBe(true);
    },
  );
});

describe("the gateway tasks, whatever the radio does at each step", () => {
  let b: GatewayBed | undefined;

  afterEach(async () => {
    await b?.close();
    b = undefined;
  });

  // Answers a function, since `drive` has to ask again as time passes. It looks at the list it was
  // given, so that list must be the one the reports are added to.
  const ended = (list: GatewayReport[]) => () => list.some((r) => r.outcome !== "RUNNING");
  const outcomes = (list: GatewayReport[]) => list.filter((r) => r.outcome !== "RUNNING").map((r) => [r.outcome, r.progress]);

  it.each(FAULTS)("activation of GW2: %s", async (_case, fault, getsThrough) => {
    const bed = await startGatewayBed();
    b = bed;
    bed.gatewayManager.initialize(GUEST_PHONE, bed.registry);
    const reports = bed.recordTaskReports();
    // An activation starts from a scan record, so the test waits until GW2 has been heard once.
    await bed.drive(() => bed.lastScan().GW2 !== undefined);
    const deviceId = bed.hotel.peripheral("GW2").deviceId;
    arm(bed.t.sim.radio, bed.t.sim.clock, deviceId, fault);
    bed.gatewayManager.activateGateway({ unactivatedDevice: bed.lastScan().GW2 });
    await bed.drive(ended(reports.activate), 120_000);
    // Thirty seconds more after the end, longer than the 15 s of the late reply, so that a second
    // ending would be among the reports.
    await bed.pass(30_000);

    expect(outcomes(reports.activate)).toEqual([getsThrough ? ["SUCCESS", 11] : ["FAILURE", 3]]);
    expect(bed.t.sim.radio.isConnected(deviceId)).toBe(false);
    const gateway = bed.hotel.gateway("GW2") as unknown as { activated: boolean };
    // The gateway, the phone's list and the server must agree, here as for the locks.
    expect([gateway.activated, bed.gatewayManager.getGatewayByName("GW2") !== undefined, bed.t.standIns.world.gateways.has("GW2")]).toEqual([getsThrough, getsThrough, getsThrough]);
    if (getsThrough) return;

    // Emptied in place, so that the array handed out by `recordTaskReports` stays in use and holds
    // the second attempt's reports alone.
    reports.activate.length = 0;
    await bed.drive(() => bed.lastScan().GW2 !== undefined, 30_000);
    bed.gatewayManager.activateGateway({ unactivatedDevice: bed.lastScan().GW2 });
    await bed.drive(ended(reports.activate), 60_000);
    expect(outcomes(reports.activate)).toEqual([["SUCCESS", 11]]);
  });

  /** The gateway bed with the guest's "G1" listed and seen. */
  async function withG1(): Promise<{ bed: GatewayBed; reports: ReturnType<GatewayBed["recordTaskReports"]> }> {
    const bed = await startGatewayBed();
    // Stored at once, so that a wait below that runs out still leaves the bed to be closed.
    b = bed;
    bed.gatewayManager.initialize(GUEST_PHONE, bed.registry);
    // The order matters: the list is ready before it is refreshed, and a known address then shows
    // that the listed G1 was also met by a scan. A reset submitted earlier might have no device to
    // connect to.
    await bed.drive(() => bed.gatewayManager.gatewayList?.isReady() === true);
    const reports = bed.recordTaskReports();
    bed.gatewayManager.refreshList(0);
    await bed.drive(() => bed.gatewayManager.getGatewayByName("G1")?.address !== undefined);
    return { bed, reports };
  }

  it("a reset G1 carried out but whose confirmation is lost with the link: a failure, and the next scan marks the record abnormal", async () => {
    const { bed, reports } = await withG1();
    // The reset frame ends with the sixth piece.
    arm(bed.t.sim.radio, bed.t.sim.clock, bed.hotel.peripheral("G1").deviceId, { act: "replyLost", piece: 6 });
    bed.gatewayManager.resetGateway({ gateway: bed.gatewayManager.getGatewayByName("G1") as DeviceRecord });
    await bed.drive(ended(reports.reset), 60_000);
    // The extra time is for the scan that finds G1 without its identity; the mark checked below
    // comes from there, not from the failed task.
    await bed.pass(20_000);
    expect(outcomes(reports.reset)).toEqual([["FAILURE", 13]]);
    expect((bed.hotel.gateway("G1") as unknown as { activated: boolean }).activated).toBe(false);
    // The server was never asked to delete G1, because the task saw no confirmation.
    expect(bed.t.standIns.journal.entries({ route: "deleteGateway" })).toEqual([]);
    expect(bed.gatewayManager.getGatewayByName("G1")).toMatchObject({ abnormal: true, image: INVALID_LOCK_IMAGE });
  });

  it.each(FAULTS)("reset of G1: %s", async (_case, fault, getsThrough) => {
    const { bed, reports } = await withG1();
    const deviceId = bed.hotel.peripheral("G1").deviceId;
    arm(bed.t.sim.radio, bed.t.sim.clock, deviceId, fault);
    bed.gatewayManager.resetGateway({ gateway: bed.gatewayManager.getGatewayByName("G1") as DeviceRecord });
    await bed.drive(ended(reports.reset), 120_000);
    await bed.pass(30_000);

    // A reset of a gateway ends with 11 when it succeeded and with 13 when it failed.
    expect(outcomes(reports.reset)).toEqual([getsThrough ? ["SUCCESS", 11] : ["FAILURE", 13]]);
    expect(bed.t.sim.radio.isConnected(deviceId)).toBe(false);
    const kept = !getsThrough;
    const gateway = bed.hotel.gateway("G1") as unknown as { activated: boolean };
    // All three stay true after a failure and turn false after a success, so no step may leave G1
    // half removed.
    expect([gateway.activated, bed.t.standIns.world.gateways.has("G1"), bed.gatewayManager.getGatewayByName("G1") !== undefined]).toEqual([kept, kept, kept]);
    if (getsThrough) return;

    reports.reset.length = 0;
    bed.gatewayManager.resetGateway({ gateway: bed.gatewayManager.getGatewayByName("G1") as DeviceRecord });
    await bed.drive(ended(reports.reset), 60_000);
    expect(outcomes(reports.reset)).toEqual([["SUCCESS", 11]]);
    // Reads the same gateway object as before the second attempt, which therefore has to show the
    // device's present state.
    expect(gateway.activated).toBe(false);
  });
});

describe("the lock and gateway tasks failing at the same step again and again", () => {
  // Holds the way to close whichever world the test started, as the two tests below use different
  // ones.
  let close: (() => Promise<void>) | undefined;

  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  // Keeps the 13 rows that end in failure and leaves out their third column. A row that gets
  // through would change the device, and the same attempt could not be made again.
  const failing = FAULTS.filter(([, , getsThrough]) => !getsThrough).map(([what, fault]) => [what, fault] as const);

  /** The callbacks the transport's records still hold, by field name. */
  const heldCallbacks = (record: object) =>
    Object.entries(record)
      .filter(([, value]) => typeof value === "function")
      .map(([name]) => name)
      .sort();

  /** What one failed attempt must give back: timers, radio listeners and links, the transport's callbacks, tasks and list listeners. */
  function held(clock: VirtualClock, radio: SimRadio, deviceIds: string[], registry: Record<string, any>, listeners: Map<string, unknown> | undefined) {
    // Mostly plain counts, with names for the callbacks, so that two snapshots can be compared by
    // `toEqual` and a difference says by its key what was left behind. A missing listener map
    // counts as 0.
    return {
      timers: clock.pendingCount(),
      "radio listeners": radio.listenerCount(),
      "open links": deviceIds.filter((id) => radio.isConnected(id)).length,
      "transport subscriptions": transport.unsubscribes.length,
      "connection callbacks": heldCallbacks(transport.connection),
      "scanner callbacks": heldCallbacks(transport.scanner),
      tasks: registry.taskManager.foregroundTaskList.length + registry.taskManager.backgroundTaskList.length,
      "busy executors": (registry.taskManager.foregroundExecutors as { currentTask(): unknown }[]).filter((e) => e.currentTask()).length,
      "list listeners": listeners?.size ?? 0,
    };
  }

  it.each(failing)("a reset of the owner's lock and an activation of N20, tried 8 times: %s; what the phone holds stays as after the first time", async (_case, fault) => {
    const world = await startLockWorld();
    close = () => world.close();
    await world.signInAndRefresh();
    await world.run(10_000);
    const { radio, clock } = world.t.sim;
    const ids = [OWNER_LOCK, "N20"].map((name) => world.hotel.lock(name).deviceId);
    // One round is a failed reset followed by a failed activation, each with its own fault armed
    // on its own device. The minute after each lets delayed events and clean-up timers finish
    // before the next begins.
    const round = async () => {
      arm(radio, clock, ids[0], fault);
      const reset = world.listen("onResetProgress");
      world.lockManager.resetLock({ lock: world.lockManager.getLockByLockName(OWNER_LOCK) as DeviceRecord });
      await world.until(() => reset.some((h) => h.state !== "RUNNING"), 120_000);
      await world.run(60_000);
      arm(radio, clock, ids[1], fault);
      const activation = world.listen("onActivateProgress");
      world.lockManager.activateLock({ unactivatedDevice: world.scanRecord("N20") as never });
      await world.until(() => activation.some((h) => h.state !== "RUNNING"), 120_000);
      await world.run(60_000);
      // Confirms that the round failed in the expected way; without this, a round that did nothing
      // would also leave the counts unchanged.
      expect(outcome([...reset, ...activation])).toEqual([["FAILURE", 25], ["FAILURE", 5]]);
      // The radio's log is emptied so that it does not grow over the eight rounds; it is not part
      // of what is compared.
      radio.log.length = 0;
    };
    const now = () => held(clock, radio, ids, world.registry as any, (world.lockManager as any).listeners?.listeners);
    // The first round sets the measure, not the state before it: what is set up once and then kept
    // is no growth. Something left behind by each attempt would show up seven times over at the
    // end.
    await round();
    const first = now();
    // Starts at 1 because one round has already run, which makes eight in all.
    for (let i = 1; i < 8; i++) await round();
    expect(now()).toEqual(first);
  });

  it.each(failing)("an activation of GW2, tried 8 times: %s; what the phone holds stays as after the first time", async (_case, fault) => {
    const bed = await startGatewayBed();
    close = () => bed.close();
    bed.gatewayManager.initialize(GUEST_PHONE, bed.registry);
    const reports = bed.recordTaskReports();
    const { radio, clock } = bed.t.sim;
    const deviceId = bed.hotel.peripheral("GW2").deviceId;
    const round = async () => {
      // Emptied at the start of the round, so that the wait for an ending cannot be satisfied by
      // the round before.
      reports.activate.length = 0;
      await bed.drive(() => bed.lastScan().GW2 !== undefined, 60_000);
      arm(radio, clock, deviceId, fault);
      bed.gatewayManager.activateGateway({ unactivatedDevice: bed.lastScan().GW2 });
      await bed.drive(() => reports.activate.some((r) => r.outcome !== "RUNNING"), 120_000);
      await bed.pass(30_000);
      expect(reports.activate.filter((r) => r.outcome !== "RUNNING").map((r) => [r.outcome, r.progress])).toEqual([["FAILURE", 3]]);
      radio.log.length = 0;
    };
    // The list is looked up on each call, so the listeners counted are those of the list in use at
    // that moment.
    const now = () => held(clock, radio, [deviceId], bed.registry as any, bed.gatewayManager.gatewayList?.listeners?.listeners);
    await round();
    const first = now();
    for (let i = 1; i < 8; i++) await round();
    expect(now()).toEqual(first);
  });
});
