/**
 * The firmware update end to end in the "owner" world: the profile from the
 * stand-in lock server, the package downloaded over loopback HTTP, the mode
 * switch over the simulated radio, and the transfer by the simulated plugin,
 * all on virtual time.
 */
import { afterEach, describe, expect, it } from "vitest";
import { STATE_DONE, STATE_NOT_INITIALIZED, STATE_RUNNING, TYPE_LOCK_REPORT_BROADCAST_ID } from "./task.js";
import { TaskLockUpdateFirmware } from "./task-lock-update-firmware.js";
import { DFU_PLUGIN_NAME } from "../../platform/native-plugins.js";
import { startFirmwareBed, type FirmwareBed, type UpdateRun } from "../../test-kit/dfu.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { ScriptedTask } from "../../test-kit/tasks.js";
import { expectNoViolations } from "../../sim/servers/index.js";
import { buildFirmwarePackage } from "../../sim/devices/firmware-package.js";
import { OWNER_LOCK, type SeedProfile } from "../../sim/seed/index.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";

const PACKAGE = "20-11.zip";
const OW20_ID = "10200e2000000020";

let b: FirmwareBed | undefined;

afterEach(async () => {
  await b?.close();
  b = undefined;
});

async function bed(): Promise<FirmwareBed> {
  b = await startFirmwareBed();
  return b;
}

async function finished(bed: FirmwareBed, run: UpdateRun, limitMs = 60_000): Promise<NonNullable<ReturnType<UpdateRun["last"]>>> {
  await bed.drive(() => run.ended(), limitMs);
  const last = run.last();
  if (!last) throw new Error("no report");
  return last;
}

/** Changes the world's profile of `type` and lets the profile manager take the new list. */
async function changeProfile(bed: FirmwareBed, type: string, change: (p: SeedProfile) => SeedProfile | undefined): Promise<void> {
  const world = bed.t.standIns.world;
  world.profiles = world.profiles.flatMap((p) => (p.s_lock_type === type ? (change(structuredClone(p)) ?? []) : [p]));
  const before = bed.t.standIns.journal.entries({ route: "getAllProfiles" }).length;
  bed.profileManager.refreshList(0);
  await bed.drive(() => bed.t.standIns.journal.entries({ route: "getAllProfiles" }).length > before);
  await bed.pass(100);
}

function profile20(bed: FirmwareBed) {
  return bed.profileManager.getProfileByBroadcastId(OW20_ID);
}

describe("a firmware update of the owner's lock", () => {
  it("downloads, switches the lock into its bootloader, transfers, and the lock advertises the new version", async () => {
    const h = await bed();
    const lock = h.owned();
    expect(lock.version).toBe("10");
    const run = h.update({ lock, skipDfuEnableStep: false });
    expect(run.start.code).toBe(0);
    await h.drive(() => run.reports.length > 0);
    expect(run.reports[0].report.slice(0, 2)).toEqual([STATE_RUNNING, 28]);
    const last = await finished(h, run);
    expect(last.slice(0, 2)).toEqual([STATE_DONE, 48]);
    expect(run.codes()).toEqual([28, 33, 34, 37, 38, 39, 40, 42, 44, 45, 46, 47, 48]);
    const after28 = run.reports.slice(1);
    expect(after28.every((r) => r.at - run.reports[0].at >= 1000)).toBe(true);

    const doing = run.reports.find((r) => r.report[1] === 34)!.report;
    const served = h.t.standIns.world.firmware.get(PACKAGE)!;
    expect(doing[2]).toMatch(new RegExp(`${served.length}/${served.length}$`));
    expect(doing[3]).toBe(100);
    const change = run.reports.find((r) => r.report[1] === 46)!.report;
    expect(change[3]).toEqual({ event: "onProgressChanged", percent: 100 });

    expect(h.plugin.starts).toHaveLength(1);
    const start = h.plugin.starts[0];
    expect(start.options.deviceName).toBe("DfuTarg");
    expect(start.options.deviceAddress).toBe("AA:11:22:33:44:55");
    expect(start.options.fileLocation.startsWith("/")).toBe(true);
    expect(h.t.sim.files.files.get(start.options.fileLocation)).toEqual(served);
    expect(start.bytes).toEqual(served);
    expect(profile20(h)?.filePath).toBe(start.options.fileLocation);

    expect(h.hotel.lock(OWNER_LOCK).version).toBe(0x11);
    await h.drive(() => h.owned().currentBroadcastId !== undefined, 20_000);
    expect(h.owned().currentBroadcastId).toBe("11200e2000000020");
    expectNoViolations(h.t.standIns.journal);
    expectNoSecrets(h.capturedLines(), h.secrets());
  });
});

describe("a firmware update of a legacy lock", () => {
  it.each(["L9", "M1"])("switches %s into its bootloader through the function server's ciphertext and installs the package", async (name) => {
    const h = await bed();
    const p20 = h.t.standIns.world.profiles.find((p) => p.s_lock_type === "20")!;
    const type = (h.lockManager.getLockByLockName(name) as DeviceRecord).broadcastId!.substring(2, 4);
    await changeProfile(h, type, (p) => ({ ...p, s_lock_version: "11", s_package_url: p20.s_package_url }));
    const lock = () => h.lockManager.getLockByLockName(name) as DeviceRecord;
    await h.drive(() => lock().version !== undefined);
    const run = h.update({ lock: lock(), skipDfuEnableStep: false });
    const last = await finished(h, run);
    expect(run.codes()).toEqual([28, 33, 34, 37, 38, 39, 40, 42, 44, 45, 46, 47, 48]);
    expect(last[1]).toBe(48);
    expect(h.hotel.lock(name).frames("received").some((f) => f.startsWith("09"))).toBe(true);
    expect(h.hotel.lock(name).version).toBe(0x11);
    expectNoSecrets(h.capturedLines(), h.secrets());
  });
});

describe("failures of an update", () => {
  const noProfile = (h: FirmwareBed) => changeProfile(h, "20", () => undefined);
  const version = (v: string | undefined) => (h: FirmwareBed) =>
    changeProfile(h, "20", (p) => {
      if (v === undefined) delete (p as Partial<SeedProfile>).s_lock_version;
      else p.s_lock_version = v;
      return p;
    });
  const noUrl = (h: FirmwareBed) =>
    changeProfile(h, "20", (p) => {
      delete (p as Partial<SeedProfile>).s_package_url;
      return p;
    });

  it.each<[string, number, (h: FirmwareBed) => Promise<void> | void, RegExp | undefined]>([
    ["no profile 20", 29, noProfile, new RegExp(`${OW20_ID}$`)],
    ["no package version", 30, version(undefined), new RegExp(`${OW20_ID}$`)],
    ["an older package (0f)", 31, version("0f"), new RegExp(`${OW20_ID}$`)],
    ["a package version that is no hex byte", 30, version("2.1.0"), undefined],
    ["no package address", 32, noUrl, new RegExp(`${OW20_ID}$`)],
    ["the package route answering 404", 35, (h) => h.t.standIns.faults.raw("firmwarePackage", 404, "not here"), /404$/],
    ["a hang-up in the middle of the body", 36, (h) => h.t.standIns.faults.hangUp("firmwarePackage"), /^firmware download failure: downloadFile:fail /],
    ["a lock silent on the mode switch", 41, (h) => h.hotel.script(OWNER_LOCK, { silent: true }), /^enter update mode failure: no response$/],
    ["a start refused as busy", 43, (h) => void (h.plugin.switches = { refuseStart: { code: 7, message: "busy" } }), /busy$/],
    ["an aborted transfer", 49, (h) => void (h.plugin.switches = { abortAfter: 1 }), undefined],
  ])("%s ends the task with %i", async (_name, code, arrange, message) => {
    const h = await bed();
    await arrange(h);
    const last = await finished(h, h.update({ lock: h.owned(), skipDfuEnableStep: false }));
    expect(last[0]).toBe(STATE_DONE);
    expect(last[1]).toBe(code);
    if (message) expect(last[2]).toMatch(message);
  });

  it("goes through the whole update when the package has the lock's own version", async () => {
    const h = await bed();
    await version("10")(h);
    const last = await finished(h, h.update({ lock: h.owned(), skipDfuEnableStep: false }));
    expect(last[1]).toBe(48);
  });

  it("ends 50 with the plugin's error text and the event as object", async () => {
    const h = await bed();
    h.plugin.switches = { failAfter: 2, error: "x" };
    const last = await finished(h, h.update({ lock: h.owned(), skipDfuEnableStep: false }));
    expect(last.slice(0, 2)).toEqual([STATE_DONE, 50]);
    expect(last[2]).toMatch(/x$/);
    expect(last[3]).toEqual({ event: "onError", error: "x" });
  });

  it.each([false, true])("refuses an account that does not own the lock (skip %s) before any plugin call", async (skip) => {
    const h = await bed();
    const lock = { ...h.owned(), role: "admin" };
    const last = await finished(h, h.update({ lock, skipDfuEnableStep: skip }));
    expect(last.slice(0, 2)).toEqual([STATE_DONE, 38]);
    expect(last[2]).toMatch(/not allowed$/);
    expect(h.plugin.starts).toHaveLength(0);
    expect(h.hotel.lock(OWNER_LOCK).frames("received").some((f) => f.startsWith("35"))).toBe(false);
  });
});

describe("reusing a downloaded package", () => {
  it("updates another lock of the model from the kept file, and downloads again when it is gone or the profile was refreshed", async () => {
    const h = await bed();
    await finished(h, h.update({ lock: h.owned(), skipDfuEnableStep: false }));
    expect(h.packageRequests()).toBe(1);
    const other = () => h.lockManager.getLockByLockName("L1") as DeviceRecord;
    await h.drive(() => other()?.version !== undefined);

    const reuse = h.update({ lock: other(), skipDfuEnableStep: false });
    await finished(h, reuse);
    expect(reuse.codes().slice(0, 2)).toEqual([28, 37]);
    expect(h.packageRequests()).toBe(1);

    h.t.sim.files.deleteFile(profile20(h)!.filePath!);
    const again = h.update({ lock: other(), skipDfuEnableStep: false });
    await finished(h, again);
    expect(again.codes().slice(0, 3)).toEqual([28, 33, 34]);
    expect(h.t.sim.log.count("not able to get file info")).toBe(1);
    expect(h.packageRequests()).toBe(2);

    await changeProfile(h, "20", (p) => p);
    expect(profile20(h)?.filePath).toBeUndefined();
    const fresh = h.update({ lock: other(), skipDfuEnableStep: false });
    await finished(h, fresh);
    expect(fresh.codes()).toContain(33);
    expect(h.packageRequests()).toBe(3);
  });

  it.each<[string, (h: FirmwareBed) => void]>([
    // A page in place of the package (a captive portal's, say): complete as announced, but no package.
    ["a package the bootloader refuses", (h) => void h.t.standIns.world.firmware.set(PACKAGE, new TextEncoder().encode("<html>sign in to the Wi-Fi</html>"))],
    ["a transfer that falls silent", (h) => void (h.plugin.switches = { silent: "afterStart" })],
  ])("after %s, forgets the file and downloads afresh for the retry", async (_name, arrange) => {
    const h = await bed();
    const good = h.t.standIns.world.firmware.get(PACKAGE)!;
    arrange(h);
    const failed = await finished(h, h.update({ lock: h.owned(), skipDfuEnableStep: false }), 400_000);
    expect(failed[1]).toBe(50);
    expect(profile20(h)?.filePath).toBeUndefined();
    await h.pass(100);
    expect([...h.t.sim.files.files.keys()]).toEqual([]);

    h.t.standIns.world.firmware.set(PACKAGE, good);
    h.plugin.switches = {};
    const retry = h.update({ lock: { ...h.owned(), version: undefined }, skipDfuEnableStep: true });
    const last = await finished(h, retry);
    expect(retry.codes().slice(0, 3)).toEqual([28, 33, 34]);
    expect(last[1]).toBe(48);
    expect(h.packageRequests()).toBe(2);
    expect(h.hotel.lock(OWNER_LOCK).version).toBe(0x11);
  });
});

describe("refusals and late events", () => {
  it("refuses any second update and a broadcast-id report of the same lock while one runs", async () => {
    const h = await bed();
    const first = h.update({ lock: h.owned(), skipDfuEnableStep: false });
    expect(first.start.code).toBe(0);
    const other = h.lockManager.getLockByLockName("L1") as DeviceRecord;
    const second = new TaskLockUpdateFirmware({ lock: { ...other, version: "01" }, skipDfuEnableStep: true });
    expect(h.registry.taskManager.executeForegroundTask(second)).toEqual({ code: 3, message: "conflict" });
    const report = Object.assign(new ScriptedTask({ type: TYPE_LOCK_REPORT_BROADCAST_ID }), { lock: { name: OWNER_LOCK } });
    expect(h.registry.taskManager.executeForegroundTask(report)).toEqual({ code: 3, message: "conflict" });
    const elsewhere = Object.assign(new ScriptedTask({ type: TYPE_LOCK_REPORT_BROADCAST_ID }), { lock: { name: "L1" } });
    expect(h.registry.taskManager.executeForegroundTask(elsewhere).code).toBe(0);
    await finished(h, first);
    const later = new TaskLockUpdateFirmware({ lock: h.owned(), skipDfuEnableStep: true });
    expect(h.registry.taskManager.executeForegroundTask(later).code).toBe(0);
  });

  it("keeps a lock without version and without skip uninitialised", async () => {
    const h = await bed();
    const lock = { ...h.owned() };
    delete lock.version;
    const task = new TaskLockUpdateFirmware({ lock, skipDfuEnableStep: false });
    expect(task.getState()).toBe(STATE_NOT_INITIALIZED);
    expect(h.t.sim.log.count("[Lock-UpdateFirmware] no lock version info")).toBe(1);
  });

  it("takes a lock left in its bootloader straight to the transfer, without version test or mode switch", async () => {
    const h = await bed();
    h.plugin.switches = { refuseStart: { code: 7, message: "busy" } };
    expect((await finished(h, h.update({ lock: h.owned(), skipDfuEnableStep: false })))[1]).toBe(43);
    h.plugin.switches = {};
    const switches = h.hotel.lock(OWNER_LOCK).frames("received").filter((f) => f.startsWith("35")).length;
    const reloaded = { ...h.owned() };
    delete reloaded.version;
    const run = h.update({ lock: reloaded, skipDfuEnableStep: true });
    expect(run.start.code).toBe(0);
    const last = await finished(h, run);
    expect(last[1]).toBe(48);
    expect(run.codes()).toEqual([28, 37, 42, 44, 45, 46, 47, 48]);
    expect(h.hotel.lock(OWNER_LOCK).frames("received").filter((f) => f.startsWith("35"))).toHaveLength(switches);
  });

  it("reports nothing after 48: neither a late completion nor a late all-bytes download event", async () => {
    const h = await bed();
    const url = h.t.standIns.origins.lock + "/sarviks/public/firmware/" + PACKAGE;
    const body = buildFirmwarePackage(0x11, "late events");
    h.t.sim.files.script({ url, body, stepMs: 5000, lateAllBytes: true });
    h.plugin.switches = { lateEvent: true };
    const run = h.update({ lock: h.owned(), skipDfuEnableStep: false });
    const last = await finished(h, run);
    expect(last[1]).toBe(48);
    const count = run.reports.length;
    await h.pass(10_000);
    expect(run.reports).toHaveLength(count);
    expect(run.codes().filter((c) => c === 34)).toHaveLength(1);
    expect(h.plugin.sent.filter((e) => e.event === "onDfuCompleted")).toHaveLength(2);
    expect(h.t.sim.log.count("after the end")).toBeGreaterThanOrEqual(2);
  });
});

describe("package checks", () => {
  it.each(["http://example.test/fw.bin", "file:///etc/fw.bin"])("refuses the package address %s without a request", async (url) => {
    const h = await bed();
    await changeProfile(h, "20", (p) => ({ ...p, s_package_url: url }));
    const downloads = h.t.sim.files.downloads.length;
    const last = await finished(h, h.update({ lock: h.owned(), skipDfuEnableStep: false }));
    expect(last.slice(0, 2)).toEqual([STATE_DONE, 36]);
    expect(last[2]).toMatch(/insecure package address$/);
    expect(h.t.sim.files.downloads).toHaveLength(downloads);
  });

  it.each<[string, (h: FirmwareBed) => void]>([
    ["an empty package", (h) => void h.t.standIns.world.firmware.set(PACKAGE, new Uint8Array(0))],
    ["a body shorter than announced", (h) => h.t.sim.files.script({ body: new Uint8Array(600), announced: 1000 })],
  ])("ends 36 on %s, remembers no file and leaves none behind", async (_name, arrange) => {
    const h = await bed();
    arrange(h);
    const last = await finished(h, h.update({ lock: h.owned(), skipDfuEnableStep: false }));
    expect(last[1]).toBe(36);
    expect(last[2]).toMatch(/incomplete package$/);
    expect(profile20(h)?.filePath).toBeUndefined();
    await h.pass(100);
    expect([...h.t.sim.files.files.keys()]).toEqual([]);
  });

  it.each<[string, (h: FirmwareBed) => void]>([
    ["the download failing", (h) => h.t.sim.files.script({ body: new Uint8Array(600), announced: 1000, steps: [300], fail: "interrupted" })],
    ["a hang-up in the middle of the body", (h) => h.t.standIns.faults.hangUp("firmwarePackage")],
  ])("leaves no file after %s", async (_name, arrange) => {
    const h = await bed();
    arrange(h);
    const last = await finished(h, h.update({ lock: h.owned(), skipDfuEnableStep: false }));
    expect(last[1]).toBe(36);
    await h.pass(100);
    expect([...h.t.sim.files.files.keys()]).toEqual([]);
  });

  it("keeps a complete package for the next update when the mode switch fails", async () => {
    const h = await bed();
    h.hotel.script(OWNER_LOCK, { silent: true });
    const last = await finished(h, h.update({ lock: h.owned(), skipDfuEnableStep: false }));
    expect(last[1]).toBe(41);
    const kept = profile20(h)?.filePath;
    expect(kept).toBeDefined();
    expect([...h.t.sim.files.files.keys()]).toEqual([kept]);
  });

  it.each<[string, (h: FirmwareBed) => DeviceRecord, RegExp]>([
    [
      "no plugin",
      (h) => {
        h.t.sim.plugins.unregister(DFU_PLUGIN_NAME);
        return h.owned();
      },
      /plugin not available$/,
    ],
    // The mode switch would find the lock by its name and learn its address: here the lock is already in its bootloader.
    ["no device address", (h) => ({ ...h.owned(), address: undefined }), /no device address$/],
  ])("ends 43 with %s", async (name, arrange, message) => {
    const h = await bed();
    const lock = arrange(h);
    const last = await finished(h, h.update({ lock, skipDfuEnableStep: name === "no device address" }));
    expect(last.slice(0, 2)).toEqual([STATE_DONE, 43]);
    expect(last[2]).toMatch(message);
  });

  it("ends a transfer whose plugin falls silent after the start answer exactly at the inactivity bound", async () => {
    const h = await bed();
    h.plugin.switches = { silent: "afterStart" };
    const run = h.update({ lock: h.owned(), skipDfuEnableStep: false });
    await h.drive(() => h.plugin.starts.length > 0);
    await h.pass(10);
    const answeredAt = h.plugin.starts[0].at;
    const clock = h.t.sim.clock;
    clock.advance(answeredAt + 299_999 - clock.now());
    expect(run.task.getState()).toBe(STATE_RUNNING);
    clock.advance(1);
    expect(run.task.getState()).toBe(STATE_DONE);
    expect(run.task.progress).toBe(50);
    await h.pass(200);
    const last = run.last()!;
    expect(last[2]).toMatch(/timed out$/);
    expect(last[3]).toEqual({ event: "onError", error: "timed out" });
  });
});
