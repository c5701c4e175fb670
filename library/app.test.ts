import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../test-kit/platform.js";
import { MESSAGE_TABLES } from "../app/message-tables.js";
import { createApp, EXIT_HINT_TEXT, type AppApi, type RegistryMembers } from "./app.js";
import { createApplication } from "./application.js";
import { withBuildFlags } from "./build-flags.js";
import { Language } from "./language.js";
import { GLOBAL_DATA_MEMBERS, getGlobalData, uninstallGlobalData } from "./registry.js";
import { createStandIn } from "./stand-ins.js";
import { Storage, STORAGE_KEY_FIRST_BOOT } from "./storage.js";
import { expectNoSecrets } from "../test-kit/secrets.js";
import { CLOCK_JUMPS } from "../test-kit/clock-jumps.js";
import { createAbilityManager } from "./manager-ability.js";
import { createBatteryManager } from "./manager-battery.js";
import { createDebugManager } from "./manager-debug.js";
import { createTaskManager } from "./manager-task.js";
import { createSession } from "./session.js";
import { WechatLockManager } from "./device/manager-wechat-lock.js";
import { standInBluetooth, standInLockManager, standInProfileManager } from "./stand-ins.js";

const STARTED = ["abilityManager", "batteryManager", "profileManager", "bluetooth", "session", "taskManager"] as const;

let sim: SimPlatform;
let app: AppApi;
/** The order in which the managers were started, with the arguments each got. */
let started: { name: string; args: unknown[] }[];

/** A recorder per started manager, so that no process-wide singleton is touched. */
function managers(): Partial<RegistryMembers> {
  const members: Record<string, unknown> = { application: createApplication() };
  for (const name of STARTED) {
    members[name] = createStandIn(name, { initialize: (...args: unknown[]) => void started.push({ name, args }) });
  }
  return members as Partial<RegistryMembers>;
}

function startApp(): void {
  app.start({ tables: MESSAGE_TABLES, components: managers() });
}

beforeEach(() => {
  sim = useSimPlatform({ system: { language: "en-US" } });
  Language.resetMessages();
  app = createApp();
  started = [];
});

afterEach(() => {
  uninstallGlobalData();
  Language.resetMessages();
});

describe("locale pick", () => {
  it.each([
    ["en-GB", false, "en-US"],
    ["zh-Hant-TW", false, "zh-CN"],
    ["zh-Hans-CN", false, "zh-CN"],
    ["fr-FR", false, "en-US"],
    ["zh-Hans-CN", true, "en-US"],
  ])("%s with forTavrelEnglish %s gives %s", (language, english, locale) => {
    sim.system.setLanguage(language);
    startApp();
    withBuildFlags({ forTavrelEnglish: english }, () => app.onLaunch());
    expect(getGlobalData().language?.locale).toBe(locale);
    expect(Language.getLocale()).toBe(locale);
  });

  it("takes zh when the system language cannot be read", () => {
    sim.system.getSystemInfoSync = () => {
      throw new Error("getSystemInfo:fail");
    };
    startApp();
    app.onLaunch();
    expect(getGlobalData().language?.locale).toBe("zh-CN");
    expect(sim.log.texts("log")).toContain("[App] error=getSystemInfo:fail");
    expect(sim.log.texts("log")).toContain("[App] language: zh");
  });

  it("installs the locale's tables with the two fields of the pick", () => {
    startApp();
    const t0 = sim.clock.now();
    app.onLaunch();
    const language = getGlobalData().language!;
    const tables = Object.keys(language).filter((k) => k !== "locale" && k !== "lastRefreshTimestamp");
    expect(tables).toEqual(MESSAGE_TABLES.map((t) => t.name));
    expect(language.locale).toBe("en-US");
    expect(language.lastRefreshTimestamp).toBe(t0);
    expect((language.session as Record<string, string>).noLoginInfo).toBe("No sign-in record found.");
  });

  it("picks again on a return to the foreground only from 3000 ms after the last pick", () => {
    startApp();
    const t0 = sim.clock.now();
    app.onLaunch();
    app.onShow();
    sim.system.setLanguage("zh-Hans-CN");
    sim.clock.advance(2999);
    app.onShow();
    expect(getGlobalData().language?.locale).toBe("en-US");
    expect(getGlobalData().language?.lastRefreshTimestamp).toBe(t0);

    sim.clock.advance(1);
    app.onShow();
    expect(getGlobalData().language?.locale).toBe("zh-CN");
    expect(getGlobalData().language?.lastRefreshTimestamp).toBe(t0 + 3000);
    expect(sim.log.texts("log").filter((t) => t.startsWith("[App] App "))).toEqual(["[App] App Launch", "[App] App Show", "[App] App Show", "[App] App Show"]);
  });

  it.each(CLOCK_JUMPS)("with the phone's clock set %s while hidden, a return 3000 ms later picks the new system language", (_, to) => {
    startApp();
    app.onLaunch();
    app.onHide();
    sim.clock.setWallClock(to(sim.clock.now()));
    sim.system.setLanguage("zh-Hans-CN");
    sim.clock.advance(3000);
    app.onShow();
    expect(getGlobalData().language?.locale).toBe("zh-CN");
  });

  it("stops nothing when the app goes to the background", () => {
    startApp();
    sim.store.seed(STORAGE_KEY_FIRST_BOOT, { isFirstBoot: false });
    app.onLaunch();
    const timers = sim.clock.pendingCount();
    app.onHide();
    expect(sim.clock.pendingCount()).toBe(timers);
    expect(sim.log.texts("log")).toContain("[App] App Hide");
  });
});

describe("the scanner on a return to the foreground", () => {
  /** The app with a transport that records what each return tells it (or throws). */
  function startWithScanner(throws = false): number[] {
    const told: number[] = [];
    const bluetooth = createStandIn("bluetooth", {
      initialize: () => undefined,
      forgetStaleReports: () => {
        told.push(sim.clock.now());
        if (throws) throw new Error("scanner gone");
      },
    });
    app.start({ tables: MESSAGE_TABLES, components: { ...managers(), bluetooth } });
    app.onLaunch();
    return told;
  }

  it("is told once per return from the background, after two hides too; a show with no hide before it tells nothing", () => {
    const told = startWithScanner();
    app.onShow();
    sim.clock.advance(1000);
    app.onHide();
    sim.clock.advance(1000);
    app.onHide();
    sim.clock.advance(60_000);
    const back = sim.clock.now();
    app.onShow();
    app.onShow();
    expect(told).toEqual([back]);
  });

  it("a transport that throws is logged; the return still picks the system's language", () => {
    const told = startWithScanner(true);
    app.onHide();
    sim.system.setLanguage("zh-Hans-CN");
    sim.clock.advance(3000);
    app.onShow();
    expect(told).toHaveLength(1);
    expect(getGlobalData().language?.locale).toBe("zh-CN");
    expect(sim.log.texts().some((t) => t.includes("scanner gone"))).toBe(true);
  });
});

describe("registry", () => {
  it("holds every member, each the real component", () => {
    app.start({ tables: MESSAGE_TABLES });
    const registry = getGlobalData() as unknown as Record<string, unknown>;
    expect(Object.keys(registry)).toEqual([...GLOBAL_DATA_MEMBERS]);
    expect(registry.language).toBeUndefined();
    for (const name of ["session", "application", "abilityManager", "batteryManager", "debugManager", "taskManager", "countryCodes", "bluetooth", "bluetoothOperation", "partnerServer", "lockManager", "signalButtonRender", "orderManager", "hotelKeyManager", "profileManager", "gatewayManager"]) {
      expect((registry[name] as { standIn?: string }).standIn, name).toBeUndefined();
    }
    expect(registry.wechatLockManager).toBe(WechatLockManager);
  });

  it("is built once per process", () => {
    const first = app.start({ tables: MESSAGE_TABLES, components: managers() });
    expect(app.start({ tables: MESSAGE_TABLES })).toBe(first);
    expect(getGlobalData()).toBe(first);
    expect(sim.host.filterCount()).toBe(1);
  });
});

describe("start-up", () => {
  it("starts no manager on a first start and still closes the splash 2000 ms after launch", () => {
    startApp();
    const t0 = sim.clock.now();
    app.onLaunch();
    expect(started).toEqual([]);
    sim.clock.advance(1999);
    expect(sim.host.count("closeSplashscreen")).toBe(0);
    sim.clock.advance(1);
    expect(sim.host.calls).toEqual([{ name: "closeSplashscreen", at: t0 + 2000 }]);
  });

  it("launches without the platform's native layer: the splash timer then does nothing", () => {
    startApp();
    (sim.host as { closeSplashscreen?: unknown }).closeSplashscreen = undefined;
    app.onLaunch();
    expect(() => sim.clock.advance(2000)).not.toThrow();
    expect(sim.host.calls).toEqual([]);
    expect(sim.log.texts("error")).toEqual([]);
  });

  it("starts the six managers in order when forced, once per process", () => {
    startApp();
    app.onLaunch();
    const registry = getGlobalData();
    registry.application.initialize(registry, true);
    expect(started.map((s) => s.name)).toEqual([...STARTED]);
    expect(started.find((s) => s.name === "bluetooth")?.args[0]).toBe(registry);
    expect(started.find((s) => s.name === "session")?.args[0]).toBe(registry);

    registry.application.initialize(registry, true);
    registry.application.initialize(registry, false);
    expect(started).toHaveLength(6);
  });

  it("starts the managers at launch once the first start is over", () => {
    sim.store.seed(STORAGE_KEY_FIRST_BOOT, { isFirstBoot: false });
    startApp();
    app.onLaunch();
    expect(started.map((s) => s.name)).toEqual([...STARTED]);
  });

  it.each([
    ["a record still marking the first start", { isFirstBoot: true }],
    ["a record without the flag", { other: 1 }],
  ])("treats %s as a first start", (_what, record) => {
    sim.store.seed(STORAGE_KEY_FIRST_BOOT, record);
    startApp();
    app.onLaunch();
    expect(started).toEqual([]);
  });

  it("treats a store error reading the record as a first start", () => {
    sim.store.seed(STORAGE_KEY_FIRST_BOOT, { isFirstBoot: false });
    startApp();
    sim.store.failNext("getSync");
    app.onLaunch();
    expect(started).toEqual([]);
  });
});

describe("native notices", () => {
  it("sends the app to the background for the exit hint and shows every other notice", () => {
    startApp();
    expect(sim.host.nativeNotice(EXIT_HINT_TEXT)).toBe(true);
    expect(sim.host.count("moveToBackground")).toBe(1);
    expect(sim.host.count("quit")).toBe(0);

    for (const text of ["Saved", "再按一次退出", EXIT_HINT_TEXT + " "]) expect(sim.host.nativeNotice(text)).toBe(false);
    expect(sim.host.shownNativeNotices.map((n) => n.text)).toEqual(["Saved", "再按一次退出", EXIT_HINT_TEXT + " "]);
    expect(sim.host.count("moveToBackground")).toBe(1);
  });
});

describe("a whole start", () => {
  it("restores a stored sign-in through the real managers, writing no secret to the log", () => {
    const password = "pw-Secret-42";
    const sessionId = "sid-7f3a9c";
    sim.store.seed(STORAGE_KEY_FIRST_BOOT, { isFirstBoot: false });
    Storage.syncLoginInfo({ hasLogin: true, phone: "+8613800001111", name: "Ada", countryCode: "+86", sessionId, password, timestamp: sim.clock.now() - 1000 });
    const profileManager = standInProfileManager();
    const lockManager = standInLockManager();
    const taskManager = createTaskManager();
    app.start({
      tables: MESSAGE_TABLES,
      components: {
        session: createSession(),
        application: createApplication(),
        abilityManager: createAbilityManager(),
        batteryManager: createBatteryManager(),
        debugManager: createDebugManager(),
        taskManager,
        bluetooth: standInBluetooth(),
        profileManager,
        lockManager,
      },
    });
    app.onLaunch();
    const registry = getGlobalData();

    expect(registry.session.hasLogin()).toBe(true);
    expect(profileManager.calls.map((c) => c.operation)).toEqual(["initialize", "refreshList"]);
    expect(lockManager.calls.map((c) => [c.operation, c.args[0]])).toEqual([["initialize", "+8613800001111"]]);
    expect(taskManager.foregroundExecutors).toHaveLength(3);
    // The tick's ability check asked for the location permission.
    expect(sim.location.pendingRequests()).toBe(1);
    sim.location.answerPermission(true);
    expect(registry.abilityManager.isLocationAuthorized()).toBe(true);

    sim.clock.advance(10_000);
    expect(profileManager.calls.filter((c) => c.operation === "refreshList")).toHaveLength(3);
    registry.debugManager.add("start to unlock: L1");
    registry.session.getPassword();
    registry.session.logout(false);
    expectNoSecrets(sim.log.lines(), { password, sessionId });
  });
});
