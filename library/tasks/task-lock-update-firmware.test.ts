/**
 * The firmware update task on the simulated phone alone: its creation rules,
 * conflicts, the version and address rules, and that whatever the download
 * and the plugin report, in any order and after the end, the task ends once
 * and never throws.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { Language } from "../language.js";
import { createTaskManager } from "../manager-task.js";
import { createResult } from "../result.js";
import { applySettings, resetSettings } from "../settings.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import {
  STATE_DONE,
  STATE_GO_TO_BACKGROUND,
  STATE_NOT_INITIALIZED,
  STATE_WAIT_TO_RUN,
  TYPE_LOCK_ACTIVATE,
  TYPE_LOCK_REPORT_BROADCAST_ID,
  TYPE_LOCK_UPDATE_FIRMWARE,
} from "./task.js";
import { MessagesTaskLockUpdateFirmware, TaskLockUpdateFirmware } from "./task-lock-update-firmware.js";
import { isAllowedPackageAddress, versionByte } from "./firmware-rules.js";
import type { DownloadCallbacks, FilesPort } from "../../platform/files.js";
import { DFU_PLUGIN_NAME, type DfuEvent, type DfuStartAnswer } from "../../platform/native-plugins.js";
import { useSimPlatform, type SimPlatform } from "../../test-kit/platform.js";
import { installTestGlobalData } from "../../test-kit/registry.js";
import { recordProgress, ScriptedTask } from "../../test-kit/tasks.js";

const LOCK: DeviceRecord = {
  name: "OW20",
  broadcastId: "10200e2000000020",
  version: "10",
  address: "C0:11:22:33:44:55",
  role: "owner",
  key: "b0c0ffee00000020",
};

const PROFILE = { type: "20", packageVersion: "11", packageURL: "https://fw.example.test/20-11.zip", supportUserId: true, supportPasswordPanel: true };

let sim: SimPlatform;

beforeEach(() => {
  sim = useSimPlatform();
  resetSettings();
  installTestGlobalData();
  Language.resetMessages();
  Language.initMessages([MessagesTaskLockUpdateFirmware]);
  Language.setLocale("en-US");
});

describe("creating an update", () => {
  it.each<[string, Partial<{ lock: DeviceRecord | undefined; skipDfuEnableStep: boolean }>, string]>([
    ["no lock", { lock: undefined }, "no lock info"],
    ["a lock without name", { lock: { ...LOCK, name: undefined } }, "no lock name info"],
    ["a lock without broadcast id", { lock: { ...LOCK, broadcastId: "" } }, "no lock broadcastId info"],
    ["a lock without version", { lock: { ...LOCK, version: undefined } }, "no lock version info"],
  ])("stays uninitialised for %s", (_name, args, warning) => {
    const task = new TaskLockUpdateFirmware(args);
    expect(task.getState()).toBe(STATE_NOT_INITIALIZED);
    expect(sim.log.count(`[Lock-UpdateFirmware] ${warning}`, "warn")).toBe(1);
  });

  it("is ready with an id of its kind, without a version when the lock is in its bootloader", () => {
    sim.clock.advance(123_450);
    const task = new TaskLockUpdateFirmware({ lock: { ...LOCK, version: undefined }, skipDfuEnableStep: true });
    expect(task.getState()).toBe(STATE_WAIT_TO_RUN);
    expect(task.getId()).toBe(`[Lock-UpdateFirmware-${Math.floor(sim.clock.now() / 10) % 100000}]`);
    expect(task.getType()).toBe(TYPE_LOCK_UPDATE_FIRMWARE);
  });
});

describe("what an update lets in beside it", () => {
  const update = () => new TaskLockUpdateFirmware({ lock: LOCK });
  const report = (name: string) => Object.assign(new ScriptedTask({ type: TYPE_LOCK_REPORT_BROADCAST_ID }), { lock: { name } });

  it.each<[string, boolean, () => ScriptedTask | TaskLockUpdateFirmware]>([
    ["an update of another lock", true, () => new TaskLockUpdateFirmware({ lock: { ...LOCK, name: "L1" } })],
    ["a broadcast-id report of the same lock", true, () => report("OW20")],
    ["a broadcast-id report of another lock", false, () => report("L1")],
    ["a broadcast-id report without a lock", false, () => new ScriptedTask({ type: TYPE_LOCK_REPORT_BROADCAST_ID })],
    ["an activation", false, () => new ScriptedTask({ type: TYPE_LOCK_ACTIVATE })],
  ])("%s conflicts: %s", (_name, expected, other) => {
    expect(update().conflictWith(other())).toBe(expected);
  });

  it("matches no query", () => {
    expect(update().match({ name: "OW20" })).toBe(false);
  });
});

describe("the version and address rules", () => {
  it.each<[unknown, string | undefined]>([
    ["9", "09"],
    ["A", "0a"],
    ["0F", "0f"],
    ["11", "11"],
    ["2.1.0", undefined],
    ["100", undefined],
    ["", undefined],
    [17, undefined],
  ])("reads version %j as %j", (value, expected) => {
    expect(versionByte(value)).toBe(expected);
  });

  it.each<[string, boolean, boolean]>([
    ["https://fw.example.test/20.zip", false, true],
    ["http://127.0.0.1:8765/sarviks/public/firmware/20-11.zip", false, true],
    ["http://localhost/fw.bin", false, true],
    ["http://example.test/fw.bin", false, false],
    ["http://example.test/fw.bin", true, true],
    ["http://127.0.0.1.example.test/fw.bin", false, false],
    ["file:///etc/fw.bin", true, false],
    ["ftp://example.test/fw.bin", true, false],
    ["/sarviks/public/firmware/20-11.zip", false, false],
  ])("allows %s (allowPlainHttp %s): %s", (url, plain, expected) => {
    applySettings({ allowPlainHttp: plain });
    expect(isAllowedPackageAddress(url)).toBe(expected);
  });
});

/** A plugin whose start answer and events a test gives. */
class ScriptedPlugin {
  callback: ((event: DfuEvent) => void) | undefined;
  constructor(
    private readonly answer: unknown,
    private readonly events: unknown[],
  ) {}
  registerDfuProgressCallback(cb: (event: DfuEvent) => void): void {
    this.callback = cb;
  }
  startDfu(_options: unknown, cb: (answer: DfuStartAnswer) => void): void {
    sim.clock.setTimeout(() => cb(this.answer as DfuStartAnswer), 0);
    this.events.forEach((e, i) => sim.clock.setTimeout(() => this.callback?.(e as DfuEvent), 10 * (i + 1)));
  }
}

/** Files whose one download plays the given callbacks, 10 ms apart; `deleted` lists the paths removed. */
function scriptedFiles(steps: Array<{ kind: "progress" | "success" | "fail"; value: unknown }>): FilesPort & { deleted: string[]; aborted: () => number } {
  const deleted: string[] = [];
  let aborts = 0;
  return {
    deleted,
    aborted: () => aborts,
    download(_url: string, cb: DownloadCallbacks) {
      steps.forEach((s, i) =>
        sim.clock.setTimeout(() => {
          if (s.kind === "progress") cb.onProgress?.(s.value as never);
          else if (s.kind === "success") cb.success(s.value as never);
          else cb.fail(s.value as never);
        }, 10 * (i + 1)),
      );
      return { abort: () => void aborts++ };
    },
    absolutePath: (temp) => (typeof temp === "string" && temp !== "" ? "/files/" + temp : ""),
    fileExists: (_path, cb) => void sim.clock.setTimeout(() => cb(true), 0),
    deleteFile: (path, cb) => {
      deleted.push(path);
      sim.clock.setTimeout(() => cb?.(true), 0);
    },
    readFile: (_path, cb) => void sim.clock.setTimeout(() => cb(undefined), 0),
  };
}

/** Runs one update in a fresh task manager; answers the reports. */
type ModeSwitch = (p: { success: () => void; fail: (e: unknown) => void; onDeviceConnected: () => void }) => unknown;

function runUpdate(options: { files?: FilesPort; plugin?: unknown; skip?: boolean; locale?: "en-US" | "zh-CN"; lock?: DeviceRecord; profile?: typeof PROFILE; modeSwitch?: ModeSwitch }) {
  const taskManager = createTaskManager();
  taskManager.initialize();
  installTestGlobalData({
    taskManager,
    profileManager: { getProfileByBroadcastId: () => ({ ...(options.profile ?? PROFILE) }) },
    bluetoothOperation: {
      startDfu:
        options.modeSwitch ??
        ((p: { success: () => void }) => {
          sim.clock.setTimeout(() => p.success(), 5);
          return createResult(true, "Success");
        }),
    },
  });
  Language.setLocale(options.locale ?? "en-US");
  if (options.files) sim.platform.files = options.files;
  if (options.plugin) sim.plugins.register(DFU_PLUGIN_NAME, options.plugin);
  const task = new TaskLockUpdateFirmware({ lock: options.lock ?? LOCK, skipDfuEnableStep: options.skip === true });
  const reports = recordProgress(task);
  expect(taskManager.executeForegroundTask(task).code).toBe(0);
  return { task, reports, dones: () => reports.filter((r) => r.report[0] === STATE_DONE) };
}

const package200 = { kind: "success" as const, value: { statusCode: 200, tempFilePath: "_downloads/1.bin", totalBytesWritten: 8, totalBytesExpectedToWrite: 8 } };

describe("plugin events that carry no progress", () => {
  it("reports nothing for the registration and for an event of another name; the transfer goes on to its end", () => {
    const run = runUpdate({
      files: scriptedFiles([package200]),
      plugin: new ScriptedPlugin({ code: 0, message: "" }, [{ event: "onRegistered" }, { event: "onDfuPaused" }, { event: "onDfuCompleted" }]),
      skip: true,
    });
    sim.clock.advance(5000);
    const codes = run.reports.map((r) => r.report[1]);
    expect(codes.slice(codes.indexOf(42))).toEqual([42, 44, 48]);
    expect(sim.log.count("not expected dfu progress: onDfuPaused", "warn")).toBe(1);
  });
});

describe("ending once, whatever is reported", () => {
  const eventName = fc.oneof(
    fc.constantFrom("onRegistered", "onDfuProcessStarting", "onProgressChanged", "onDeviceDisconnecting", "onDfuCompleted", "onDfuAborted", "onError"),
    fc.string(),
  );
  const event = fc.oneof(
    fc.record({ event: eventName, error: fc.option(fc.jsonValue(), { nil: undefined }), percent: fc.option(fc.integer(), { nil: undefined }) }, { requiredKeys: ["event"] }),
    fc.jsonValue(),
  );
  const answer = fc.oneof(fc.record({ code: fc.constantFrom(0, 0, 1, 7), message: fc.string() }), fc.jsonValue());

  it("ends once for any plugin answer and events, repeated or after the end", () => {
    fc.assert(
      fc.property(answer, fc.array(event, { maxLength: 12 }), (a, events) => {
        sim = useSimPlatform();
        const run = runUpdate({ files: scriptedFiles([package200]), plugin: new ScriptedPlugin(a, events), skip: true });
        sim.clock.advance(400_000);
        expect(run.dones()).toHaveLength(1);
        expect(run.task.getState()).toBe(STATE_DONE);
      }),
      { numRuns: 60 },
    );
  });

  const progress = fc.record({ progress: fc.jsonValue(), totalBytesWritten: fc.jsonValue(), totalBytesExpectedToWrite: fc.jsonValue() });
  const step = fc.oneof(
    progress.map((value) => ({ kind: "progress" as const, value })),
    fc.record({ statusCode: fc.oneof(fc.constant(200), fc.integer()), tempFilePath: fc.oneof(fc.constant("_downloads/1.bin"), fc.jsonValue()), totalBytesWritten: fc.jsonValue(), totalBytesExpectedToWrite: fc.jsonValue() }).map((value) => ({ kind: "success" as const, value })),
    fc.record({ errMsg: fc.jsonValue() }).map((value) => ({ kind: "fail" as const, value })),
  );
  const ending = fc.oneof(fc.constant(package200), fc.constant({ kind: "fail" as const, value: { errMsg: "downloadFile:fail x" } }));

  it("ends once for any download events, including after the download ended", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 6 }), ending, fc.array(step, { maxLength: 4 }), (before, end, after) => {
        sim = useSimPlatform();
        const plugin = new ScriptedPlugin({ code: 0, message: "ok" }, [{ event: "onDfuCompleted" }]);
        const run = runUpdate({ files: scriptedFiles([...before, end, ...after]), plugin });
        sim.clock.advance(400_000);
        expect(run.dones()).toHaveLength(1);
      }),
      { numRuns: 60 },
    );
  });
});

describe("reports that come after their step", () => {
  // The plugin takes the transfer and stays silent: the run is still under way when a late report comes.
  const silent = { registerDfuProgressCallback: () => undefined, startDfu: (_o: unknown, cb: (a: DfuStartAnswer) => void) => cb({ code: 0, message: "ok" }) };

  it("reports no progress of a last all-bytes download event", () => {
    const allBytes = { kind: "progress" as const, value: { progress: 100, totalBytesWritten: 8, totalBytesExpectedToWrite: 8 } };
    const run = runUpdate({ files: scriptedFiles([package200, allBytes]), plugin: silent });
    sim.clock.advance(1500);
    expect(run.dones()).toHaveLength(0);
    const codes = run.reports.map((r) => r.report[1]);
    expect(codes).toContain(42);
    expect(codes).not.toContain(34);
  });

  it("reports no connection of the mode switch once it has answered", () => {
    const modeSwitch: ModeSwitch = (p) => {
      sim.clock.setTimeout(() => (p.success(), p.onDeviceConnected()), 5);
      return createResult(true, "Success");
    };
    const run = runUpdate({ files: scriptedFiles([package200]), plugin: silent, modeSwitch });
    sim.clock.advance(1500);
    const codes = run.reports.map((r) => r.report[1]);
    expect(codes).toContain(42);
    expect(codes).not.toContain(39);
  });

  it("counts the plugin's silence from its start answer, however late that comes", () => {
    applySettings({ dfuInactivityTimeout: 10_000 });
    let answeredAt = 0;
    const lateAnswer = {
      registerDfuProgressCallback: () => undefined,
      startDfu: (_o: unknown, cb: (a: DfuStartAnswer) => void) =>
        void sim.clock.setTimeout(() => {
          answeredAt = sim.clock.now();
          cb({ code: 0, message: "ok" });
        }, 8000),
    };
    const run = runUpdate({ files: scriptedFiles([package200]), plugin: lateAnswer });
    sim.clock.advance(1100 + 8000);
    expect(answeredAt).toBeGreaterThan(0);
    sim.clock.advance(answeredAt + 9999 - sim.clock.now());
    expect(run.task.getState()).not.toBe(STATE_DONE);
    sim.clock.advance(1);
    expect([run.task.getState(), run.task.progress]).toEqual([STATE_DONE, 50]);
  });
});

describe("files a download leaves", () => {
  const throwing = { kind: "progress" as const, value: { progress: 1, totalBytesExpectedToWrite: 8, get totalBytesWritten(): number { throw new Error("bad event"); } } };
  const withStatus = (statusCode: number, written = 8) => ({ kind: "success" as const, value: { ...package200.value, statusCode, totalBytesWritten: written } });

  it.each<[string, Array<{ kind: "progress" | "success" | "fail"; value: unknown }>, RegExp, string[]]>([
    ["a status other than 200 that still left a file is removed", [withStatus(500)], /status: 500$/, ["/files/_downloads/1.bin"]],
    ["fewer bytes than announced are removed", [withStatus(200, 5)], /incomplete package$/, ["/files/_downloads/1.bin"]],
    ["a download that ends after the run ended is removed", [throwing, package200], /^exception - bad event$/, ["/files/_downloads/1.bin"]],
    ["a complete package is kept", [package200], /^firmware updated$/, []],
  ])("%s", (_name, steps, ending, removed) => {
    const files = scriptedFiles(steps);
    const plugin = new ScriptedPlugin({ code: 0, message: "ok" }, [{ event: "onDfuCompleted" }]);
    const run = runUpdate({ files, plugin });
    sim.clock.advance(5000);
    expect(run.dones()).toHaveLength(1);
    expect(run.dones()[0].report[2]).toMatch(ending);
    expect(files.deleted).toEqual(removed);
  });
});

describe("a download the run no longer waits for", () => {
  const throwing = { kind: "progress" as const, value: { progress: 1, totalBytesExpectedToWrite: 8, get totalBytesWritten(): number { throw new Error("bad event"); } } };
  it.each<[string, Array<{ kind: "progress" | "success" | "fail"; value: unknown }>, number]>([
    ["a run ended by a download event that throws aborts the download", [throwing, package200], 1],
    ["a download that completed is not aborted", [package200], 0],
  ])("%s", (_name, steps, aborts) => {
    const files = scriptedFiles(steps);
    runUpdate({ files, plugin: new ScriptedPlugin({ code: 0, message: "ok" }, [{ event: "onDfuCompleted" }]) });
    sim.clock.advance(5000);
    expect(files.aborted()).toBe(aborts);
  });
});

describe("the task's own reasons, in the phone's language", () => {
  const silent = { registerDfuProgressCallback: () => undefined, startDfu: (_o: unknown, cb: (a: DfuStartAnswer) => void) => cb({ code: 0, message: "ok" }) };
  const throwing = { registerDfuProgressCallback: () => undefined, startDfu: () => { throw new Error("bridge gone"); } };
  type Case = [string, number, string, Parameters<typeof runUpdate>[0], (() => void)?];
  const cases: Case[] = [
    ["a package address that is not https", 36, "insecure package address", { profile: { ...PROFILE, packageURL: "http://fw.example.test/20-11.zip" } }],
    ["no file services", 36, "file download not available", {}, () => void ((sim.platform as { files?: FilesPort }).files = undefined)],
    ["a download shorter than announced", 36, "incomplete package", { files: scriptedFiles([{ ...package200, value: { ...package200.value, totalBytesWritten: 5 } }]) }],
    ["no plugin", 43, "plugin not available", { files: scriptedFiles([package200]) }],
    ["a lock without address", 43, "no device address", { files: scriptedFiles([package200]), plugin: silent, lock: { ...LOCK, address: undefined } }],
    ["a lock whose address is too short to name its bootloader", 43, "no device address", { files: scriptedFiles([package200]), plugin: silent, lock: { ...LOCK, address: "C0" } }],
    ["a plugin that throws at the start", 43, "plugin failure", { files: scriptedFiles([package200]), plugin: throwing }],
    ["a plugin silent after its start answer", 50, "timed out", { files: scriptedFiles([package200]), plugin: silent }],
  ];
  it.each(cases)("%s: in English it ends with the reason, in Chinese no English word is left", (_name, code, reason, options, change) => {
    for (const locale of ["en-US", "zh-CN"] as const) {
      sim = useSimPlatform();
      const run = runUpdate({ ...options, locale });
      change?.();
      sim.clock.advance(400_000);
      expect(run.dones()).toHaveLength(1);
      const [, progress, message] = run.dones()[0].report;
      expect(progress).toBe(code);
      if (locale === "en-US") expect(message).toMatch(new RegExp(`: ${reason}$`));
      else expect(message).toMatch(/^[^A-Za-z]+$/);
    }
  });
});

describe("runs that end early", () => {
  it("ends a run from the background list at once, without a progress code", () => {
    const taskManager = createTaskManager();
    taskManager.initialize();
    installTestGlobalData({ taskManager });
    const task = new TaskLockUpdateFirmware({ lock: LOCK });
    const reports = recordProgress(task);
    task.goToBackground(33, "parked", undefined, 0);
    expect(task.getState()).toBe(STATE_GO_TO_BACKGROUND);
    void task.execute();
    sim.clock.advance(200);
    expect(task.getState()).toBe(STATE_DONE);
    expect(reports.at(-1)?.report[2]).toBe("unexpected progress: 33");
  });

  it("ends 36 without file services", () => {
    const run = runUpdate({});
    (sim.platform as { files?: FilesPort }).files = undefined;
    sim.clock.advance(2000);
    expect(run.reports.at(-1)?.report.slice(1, 3)).toEqual([36, "firmware download failure: file download not available"]);
  });
});

describe("answers that come at once or twice", () => {
  /** A plugin that answers the start with `answers`, in the call itself when `atOnce`, and completes 10 ms later. */
  function answeringPlugin(answers: DfuStartAnswer[], atOnce: boolean) {
    const plugin = {
      starts: 0,
      callback: undefined as ((event: DfuEvent) => void) | undefined,
      registerDfuProgressCallback(cb: (event: DfuEvent) => void) {
        plugin.callback = cb;
      },
      startDfu(_o: unknown, cb: (a: DfuStartAnswer) => void) {
        plugin.starts++;
        const answer = () => answers.forEach((a) => cb(a));
        if (atOnce) answer();
        else sim.clock.setTimeout(answer, 0);
        sim.clock.setTimeout(() => plugin.callback?.({ event: "onDfuCompleted" } as DfuEvent), 10);
      },
    };
    return plugin;
  }
  const ok = { code: 0, message: "ok" };
  const refused = { code: 7, message: "busy" };
  const modeSwitch =
    (answer: (p: Parameters<ModeSwitch>[0]) => void, start = createResult(true, "Success")): ModeSwitch =>
    (p) => {
      answer(p);
      return start;
    };

  it.each<[string, Parameters<typeof runUpdate>[0], number, number]>([
    ["a mode switch that fails in the call itself and then says it started", { modeSwitch: modeSwitch((p) => p.fail({ message: "gone" })) }, 41, 0],
    ["a mode switch that fails in the call itself and then refuses", { modeSwitch: modeSwitch((p) => p.fail({ message: "gone" }), createResult(false, "no lock")) }, 41, 0],
    ["a mode switch that answers its success twice", { modeSwitch: modeSwitch((p) => void sim.clock.setTimeout(() => (p.success(), p.success()), 5)) }, 48, 1],
    ["a mode switch that answers a failure after its success", { modeSwitch: modeSwitch((p) => void sim.clock.setTimeout(() => (p.success(), p.fail({ message: "late" })), 5)) }, 48, 1],
    ["a plugin that refuses the start in the call itself", { plugin: answeringPlugin([refused], true) }, 43, 1],
    ["a plugin that refuses the start after it accepted it", { plugin: answeringPlugin([ok, refused], false) }, 48, 1],
  ])("%s: the run ends once, with the first answer's outcome", (_name, options, code, starts) => {
    const plugin = (options.plugin as { starts: number } | undefined) ?? answeringPlugin([ok], false);
    const run = runUpdate({ files: scriptedFiles([package200]), ...options, plugin });
    sim.clock.advance(400_000);
    expect(run.dones()).toHaveLength(1);
    expect(run.reports.at(-1)).toBe(run.dones()[0]);
    expect(run.dones()[0].report[1]).toBe(code);
    expect(run.task.getState()).toBe(STATE_DONE);
    expect(plugin.starts).toBe(starts);
  });

  it("ends once with 36 when the download fails in the call itself, reporting no download start after it", () => {
    const files = scriptedFiles([]);
    const run = runUpdate({ files: { ...files, download: (_url, cb) => (cb.fail({ errMsg: "downloadFile:fail no space" } as never), { abort: () => undefined }) } });
    sim.clock.advance(400_000);
    expect(run.dones()).toHaveLength(1);
    expect(run.reports.at(-1)).toBe(run.dones()[0]);
    expect(run.dones()[0].report.slice(1, 3)).toEqual([36, "firmware download failure: downloadFile:fail no space"]);
    expect(run.task.getState()).toBe(STATE_DONE);
  });
});
