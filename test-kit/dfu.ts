/**
 * Test helpers of the firmware update: the simulated "Orvex-nRF-DFU" plugin
 * registered on a simulated phone, and a bed of the "owner" world end to
 * end: the guest signed in, the profiles refreshed by the session tick, the
 * owner's lock "OW20" loaded and seen by the scanner, and a runner that
 * submits an update task to the task manager and records its reports.
 *
 *   const b = await startFirmwareBed();
 *   const run = b.update({ lock: b.owned(), skipDfuEnableStep: false });
 *   await b.drive(() => run.ended());
 */
import { BusinessLogin } from "../library/business/business-login.js";
import { createProfileManager } from "../library/manager-profile.js";
import type { Result } from "../library/result.js";
import type { DeviceRecord } from "../library/server-lock/operation-lock.js";
import { STATE_DONE } from "../library/tasks/task.js";
import { MessagesTaskLockUpdateFirmware, TaskLockUpdateFirmware, type UpdateFirmwareArguments } from "../library/tasks/task-lock-update-firmware.js";
import { DFU_PLUGIN_NAME } from "../platform/native-plugins.js";
import type { SimPlatform } from "../platform/sim/index.js";
import { SimDfuPlugin } from "../sim/devices/dfu-plugin.js";
import { GUEST_PASSWORD, GUEST_PHONE, OWNER_LOCK, seedVariant } from "../sim/seed/index.js";
import { startHotel, type HotelBed } from "./hotel.js";
import { recordProgress, type RecordedReport } from "./tasks.js";

/** A new simulated plugin in the phone's registry (it replaces any earlier one). */
export function useSimDfuPlugin(sim: SimPlatform): SimDfuPlugin {
  const plugin = new SimDfuPlugin({ clock: sim.clock, radio: sim.radio, files: sim.files });
  sim.plugins.register(DFU_PLUGIN_NAME, plugin);
  return plugin;
}

export interface UpdateRun {
  task: TaskLockUpdateFirmware;
  /** The task manager's answer. */
  start: Result;
  /** Every report with its virtual time. */
  reports: RecordedReport[];
  /** The progress codes reported, in order. */
  codes(): Array<number | undefined>;
  /** The last report. */
  last(): RecordedReport["report"] | undefined;
  /** True once the done report was delivered. */
  ended(): boolean;
  /** When the task was submitted (virtual ms). */
  at: number;
}

export interface FirmwareBed extends HotelBed {
  profileManager: ReturnType<typeof createProfileManager>;
  plugin: SimDfuPlugin;
  /** The lock list's record of the owner's lock. */
  owned(): DeviceRecord;
  /** Submits a new update task in the foreground. */
  update(args: UpdateFirmwareArguments): UpdateRun;
  /** The GET requests of firmware packages the lock server answered. */
  packageRequests(): number;
}

export function submitUpdate(bed: HotelBed, args: UpdateFirmwareArguments): UpdateRun {
  const task = new TaskLockUpdateFirmware(args);
  const reports = recordProgress(task);
  const at = bed.t.sim.clock.now();
  const start = bed.registry.taskManager.executeForegroundTask(task) as Result;
  return {
    task,
    start,
    reports,
    at,
    codes: () => reports.map((r) => r.report[1]),
    last: () => reports.at(-1)?.report,
    ended: () => reports.some((r) => r.report[0] === STATE_DONE),
  };
}

export async function startFirmwareBed(): Promise<FirmwareBed> {
  const profileManager = createProfileManager();
  const bed = await startHotel({ seed: seedVariant("owner"), members: { profileManager }, tables: [MessagesTaskLockUpdateFirmware] });
  profileManager.initialize();
  const plugin = useSimDfuPlugin(bed.t.sim);
  BusinessLogin.login({ user: GUEST_PHONE, password: GUEST_PASSWORD, country: { code: "+86" }, isEnterprise: false });
  await bed.drive(() => bed.session.hasLogin() && bed.lockManager.lockList?.isReady() === true);
  await bed.drive(() => profileManager.getProfileByBroadcastId("1020000000000000") !== undefined);
  bed.lockManager.refreshList(0);
  const owned = (): DeviceRecord => {
    const lock = bed.lockManager.getLockByLockName(OWNER_LOCK);
    if (!lock) throw new Error(`no lock ${OWNER_LOCK}`);
    return lock;
  };
  await bed.drive(() => bed.lockManager.getLockByLockName(OWNER_LOCK)?.version !== undefined);
  return Object.assign(bed, {
    profileManager,
    plugin,
    owned,
    update: (args: UpdateFirmwareArguments) => submitUpdate(bed, args),
    packageRequests: () => bed.t.standIns.journal.entries({ route: "firmwarePackage" }).length,
  });
}
