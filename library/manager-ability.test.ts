/*
 * Drives an ability manager on a simulated phone and checks when it queries the platform, which
 * warning it gives, and when it redraws the page or shows the network notice. `setUp` builds the
 * simulator, registry, texts and manager before each test; a test that needs another platform or
 * network type calls it again, which replaces them all. Tests change the phone through `sim` and
 * the Bluetooth answers through `ble`, then move the simulated clock, because the checks are
 * throttled by time. Most tests must call `initialize` first, as the manager answers nothing
 * before it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform, type SimPlatformOptions } from "../test-kit/platform.js";
import { installTestGlobalData } from "../test-kit/registry.js";
import { MESSAGE_TABLES } from "../app/message-tables.js";
import { Language } from "./language.js";
import { createAbilityManager, LOGO_BLE_NOT_AVAILABLE, LOGO_NETWORK_NOT_AVAILABLE } from "./manager-ability.js";
import { getGlobalData, uninstallGlobalData } from "./registry.js";
import { CHECK_INTERVAL_MS, FORCED_CHECK_INTERVAL_MS } from "./ability/ability.js";
import { CLOCK_JUMPS } from "../test-kit/clock-jumps.js";

let sim: SimPlatform;
/**
 * The return type is used in place of `AbilityManagerApi` because the tests also reach `network`,
 * `location` and `warning`, which that interface does not list.
 */
let manager: ReturnType<typeof createAbilityManager>;
/**
 * Page redraws asked for since the last `setUp`, counted by the fake application.
 */
let redraws: number;
/** What the Bluetooth transport says; unset values mean "not learnt yet". */
let ble: { available?: boolean; bleNotAvailable?: boolean; pausedWhenDenied?: boolean };

/**
 * These must equal the en-US entries of the message tables, the locale that `setUp` selects.
 */
const BLE_TEXT = "Please enable bluetooth.";
const LOCATION_OFF_TEXT = "Location feature disabled.";
const NOT_AUTHORIZED_TEXT = "Location not authorized.";
const NETWORK_TEXT = "Network not available now.";

/**
 * Leaves the manager uninitialized, so that each test decides when listening starts and the calls
 * before it can be tested too. The texts have to be installed because a missing one falls back to
 * its key, and a warning would then read `bleNotAvailable` instead of `BLE_TEXT`.
 */
function setUp(options: SimPlatformOptions = {}): void {
  sim = useSimPlatform(options);
  redraws = 0;
  ble = {};
  installTestGlobalData({
    application: { refreshCurrentPageUI: () => void redraws++ },
    bluetooth: {
      // The three functions read `ble` when they are called, so a test may change a field or
      // assign a whole new object and the running manager sees it at its next question.
      isAvailable: () => ble.available,
      isBleNotAvailble: () => ble.bleNotAvailable,
      isPausedWhenDenied: () => ble.pausedWhenDenied,
    },
  });
  Language.initMessages(MESSAGE_TABLES);
  Language.setLocale("en-US");
  manager = createAbilityManager();
}

/**
 * Gives the times at which the network notice was shown, picked out by title so that other notices
 * do not count. Tests compare them with clock readings to prove both the number and the spacing.
 */
function networkNotices(): number[] {
  return sim.screen.notices.filter((n) => n.title === "Network not ready").map((n) => n.shownAt);
}

/** Runs `checkAbilities`, answering a permission request it makes with `grant`; true once it has called back. */
function check(force: boolean, grant = true): boolean {
  let done = false;
  manager.checkAbilities(force, () => (done = true));
  // A request is not certain: a throttled check makes none, nor does one after a refusal.
  // Answering only a pending one lets the same helper serve those cases.
  if (sim.location.pendingRequests() > 0) sim.location.answerPermission(grant);
  sim.clock.flush();
  return done;
}

/**
 * Copies the fields, because the manager rewrites one shared record in place. The action is
 * reduced to whether there is one, since the tables of expected values cannot name the manager's
 * inner functions.
 */
function warning() {
  const w = manager.getWarningInfo()!;
  return { logo: w.logo, message: w.message, handler: typeof w.handler === "function" };
}

beforeEach(() => setUp());

// Takes the registry and the texts down again so that nothing set by one test is found by the
// next.
afterEach(() => {
  uninstallGlobalData();
  Language.resetMessages();
});

describe("before initialize", () => {
  // The callback has run by the time `checkAbilities` returns, with no clock step. A caller that
  // waits for it would otherwise never go on when it comes before `initialize`.
  it("answers nothing, writes the warning, and still calls the callback of checkAbilities", () => {
    let called = 0;
    manager.checkAbilities(true, () => called++);
    expect(called).toBe(1);
    expect(manager.getWarningInfo()).toBeUndefined();
    expect(manager.isNetworkAvailable()).toBeUndefined();
    expect(sim.log.texts("warn")).toEqual([
      "[Ability] not initialized - checkAbilities",
      "[Ability] not initialized - getWarningInfo",
      "[Ability] not initialized - isNetworkAvailable",
    ]);
  });

  it.each([
    "checkNetworkStatus",
    "isLocationEnabled",
    "isLocationAuthorized",
    "tryLocationAuthorize",
    "goToAndroidBluetoothSetting",
    "goToAndroidLocationSetting",
  ] as const)("%s answers nothing, asks nothing of the platform and writes the warning", (operation) => {
    // Android is chosen because there the two settings operations would open a screen once
    // initialized. The empty call list thus shows that the missing `initialize` stops them, not
    // the platform test.
    setUp({ system: { platform: "android" } });
    expect(manager[operation]()).toBeUndefined();
    expect(sim.location.calls).toEqual([]);
    expect(sim.log.texts("warn").filter((l) => l.startsWith("[Ability]"))).toEqual([`[Ability] not initialized - ${operation}`]);
  });
});

describe("throttle", () => {
  // Both limits count from the last read, whichever kind it was. The forced call at 34,000 is
  // 2,000 ms after the read at 32,000 and is held; at 35,000 the 3,000 ms are full and it reads.
  // That read restarts the minute, so the unforced call at 94,999 is 59,999 ms later and is held,
  // while 95,000 reads.
  it("queries the platform at most once a minute unforced and once in 3 s forced", () => {
    manager.initialize();
    const t0 = sim.clock.now();
    const steps: [number, boolean, number][] = [
      // at, forced, location reads so far
      [0, false, 1],
      [30_000, false, 1],
      [32_000, true, 2],
      [34_000, true, 2],
      [35_000, true, 3],
      [94_999, false, 3],
      [95_000, false, 4],
    ];
    for (const [at, force, reads] of steps) {
      sim.clock.advanceTo(t0 + at);
      // The callback is expected for held calls as well: the throttle skips the platform query,
      // not the answer to the caller.
      expect(check(force)).toBe(true);
      expect(sim.location.count("isLocationEnabled"), `at ${at}`).toBe(reads);
    }
  });

  it("counts a network-status event as a check", () => {
    manager.initialize();
    manager.checkNetworkStatus();
    sim.clock.flush();
    expect(sim.network.checks).toBe(1);

    // The event comes a full minute after the first check, so that check no longer holds anything
    // back. The call 59,999 ms later is held by the event alone, and 1 ms more lets it through.
    sim.clock.advance(60_000);
    sim.network.setNetworkType("4g");
    sim.clock.advance(59_999);
    manager.checkNetworkStatus();
    expect(sim.network.checks).toBe(1);
    sim.clock.advance(1);
    manager.checkNetworkStatus();
    sim.clock.flush();
    expect(sim.network.checks).toBe(2);
  });

  // The failed read counts as a check, so a platform that keeps failing is not asked at each call.
  // Availability is still true afterwards, the value it had before any read.
  it("holds back the next check after a failed read, leaving the state as it was", () => {
    manager.initialize();
    sim.network.failNext();
    manager.checkNetworkStatus();
    sim.clock.flush();
    expect(manager.isNetworkAvailable()).toBe(true);
    expect(sim.log.find("[Network]", "error")).toHaveLength(1);
    sim.clock.advance(59_999);
    manager.checkNetworkStatus();
    expect(sim.network.checks).toBe(1);
  });
});

describe("network", () => {
  // The ten minutes run from the last notice shown, not from the last event: the events at 60,000
  // and 599,999 ms show nothing and do not restart the wait, so the one at 600,000 ms shows the
  // second notice.
  it("follows events and checks, redraws on a change and shows the notice at most once in 600,000 ms", () => {
    manager.initialize();
    const t0 = sim.clock.now();
    sim.network.setNetworkType("none");
    expect(manager.isNetworkAvailable()).toBe(false);
    expect(redraws).toBe(1);
    expect(networkNotices()).toEqual([t0]);

    sim.clock.advance(60_000);
    manager.checkNetworkStatus();
    sim.clock.flush();
    sim.network.setNetworkType("none", true);
    sim.clock.advance(539_999);
    sim.network.setNetworkType("none", true);
    expect(networkNotices()).toEqual([t0]);

    sim.clock.advance(1);
    sim.network.setNetworkType("none", true);
    expect(networkNotices()).toEqual([t0, t0 + 600_000]);

    // The return of the network changes the state but adds no notice.
    sim.network.setNetworkType("wifi");
    expect(manager.isNetworkAvailable()).toBe(true);
    expect(networkNotices()).toHaveLength(2);
  });

  // No event takes part here: the network is down from the start and the check alone finds it. It
  // must still give the one notice and the one redraw that an event would give.
  it("shows the notice when a check finds the network down", () => {
    setUp({ networkType: "none" });
    manager.initialize();
    const t0 = sim.clock.now();
    manager.checkNetworkStatus();
    sim.clock.flush();
    expect(manager.isNetworkAvailable()).toBe(false);
    expect(networkNotices()).toEqual([t0]);
    expect(redraws).toBe(1);
  });

  // A notice that could not be shown must not start the ten-minute wait. The loss without texts
  // leaves no notice, and the next event, only 1,000 ms later, shows one at once.
  it("shows no notice while no texts are installed, and the first loss after they are shows it at once", () => {
    manager.initialize();
    const registry = getGlobalData();
    const texts = registry.language;
    registry.language = undefined;
    sim.network.setNetworkType("none");
    expect(manager.isNetworkAvailable()).toBe(false);
    expect(sim.screen.notices).toEqual([]);

    sim.clock.advance(1000);
    registry.language = texts;
    sim.network.setNetworkType("none", true);
    expect(networkNotices()).toEqual([sim.clock.now()]);
  });

  // The network flapping: the platform read the type before the change, and its answer comes after the event.
  it.each([
    ["lost", "wifi", "none", false, NETWORK_TEXT],
    ["back", "none", "wifi", true, undefined],
  ] as const)("a check answered after an event telling the network %s keeps the event's state", (_name, from, to, available, message) => {
    setUp({ networkType: from });
    manager.initialize();
    manager.checkNetworkStatus();
    sim.network.setNetworkType(to);
    // Taken before the flush delivers the older answer. In the "back" case that answer still says
    // "none", and acting on it would add a notice to this list.
    const noticesAtEvent = networkNotices();
    sim.clock.flush();
    expect(sim.network.checks).toBe(1);
    expect(manager.isNetworkAvailable()).toBe(available);
    expect(manager.network?.type).toBe(to);
    expect(manager.getWarningInfo()?.message).toBe(message);
    // The network is up: no "Network not ready" from the older reading.
    expect(networkNotices()).toEqual(noticesAtEvent);

    // A check begun after the event is taken as it reads.
    sim.clock.advance(60_000);
    // The first of these two checks fails and the second reads the platform, which by now agrees
    // with the event, so neither may change the state. Each waits 60,000 ms, or the throttle would
    // hold it back.
    sim.network.failNext();
    manager.checkNetworkStatus();
    sim.clock.flush();
    sim.clock.advance(60_000);
    manager.checkNetworkStatus();
    sim.clock.flush();
    expect(manager.isNetworkAvailable()).toBe(available);
  });

  it("redraws after a check only when the state changed", () => {
    manager.initialize();
    manager.checkNetworkStatus();
    sim.clock.flush();
    expect(redraws).toBe(1); // the type was unset before the first read
    // Without the full minute the second check would be held by the throttle, and an unchanged
    // count would prove nothing about redraws.
    sim.clock.advance(60_000);
    manager.checkNetworkStatus();
    sim.clock.flush();
    expect(redraws).toBe(1);
  });
});

describe("location permission", () => {
  // A refusal stops the question, not the reading: the checks at 0, 3,000 and 63,000 ms read the
  // location service three times but ask for permission once. The warning's action lifts the
  // refusal, so the check 3,000 ms later asks a second time.
  it("is not asked again after a refusal until the warning's action runs, which opens the app's settings", () => {
    manager.initialize();
    expect(check(true, false)).toBe(true);
    expect(manager.isLocationAuthorized()).toBe(false);
    expect(sim.location.count("requestLocationPermission")).toBe(1);

    sim.clock.advance(3000);
    check(true);
    sim.clock.advance(60_000);
    check(false);
    expect(sim.location.count("requestLocationPermission")).toBe(1);
    expect(sim.location.count("isLocationEnabled")).toBe(3);

    // Asked through `getWarningInfo`, since the record as `checkAbilities` leaves it carries no
    // action.
    const info = manager.getWarningInfo()!;
    expect(info.message).toBe(NOT_AUTHORIZED_TEXT);
    info.handler!();
    expect(sim.location.count("openAppSettings")).toBe(1);

    sim.clock.advance(3000);
    check(true, true);
    expect(sim.location.count("requestLocationPermission")).toBe(2);
    expect(manager.isLocationAuthorized()).toBe(true);
    expect(warning()).toEqual({ logo: undefined, message: undefined, handler: false });
  });

  // The first check stays open while its permission request is unanswered. The second call finds
  // it running and calls back without waiting, so its caller gets the state as known so far and
  // the user sees a single question.
  it("lets one check run at a time; a second call returns at once", () => {
    manager.initialize();
    let first = false;
    let second = false;
    manager.checkAbilities(true, () => (first = true));
    manager.checkAbilities(true, () => (second = true));
    expect([first, second]).toEqual([false, true]);
    sim.location.answerPermission(true);
    expect(first).toBe(true);
    expect(sim.location.count("requestLocationPermission")).toBe(1);
  });

  // The throw happens inside the platform's permission answer, far from the caller of
  // `checkAbilities`, so it is caught and logged there. The running mark is cleared before the
  // callback is called, so a throw cannot leave it set. The log line holds the error's name and
  // not its message.
  it("logs a callback that throws at the permission answer, and the next check runs and calls back", () => {
    manager.initialize();
    manager.checkAbilities(true, () => {
      throw new Error("screen broke");
    });
    expect(() => sim.location.answerPermission(true)).not.toThrow();
    expect(sim.log.texts("error")).toEqual(['[Ability] callback "checkAbilities" threw (Error)']);
    sim.clock.advance(3000);
    expect(check(true)).toBe(true);
    expect(manager.isLocationAuthorized()).toBe(true);
  });

  it("asks again after tryLocationAuthorize", () => {
    manager.initialize();
    check(true, false);
    // The answer is false although nothing was asked yet: the call only lifts the refusal, and the
    // question comes with the next check.
    expect(manager.tryLocationAuthorize()).toBe(false);
    sim.clock.advance(3000);
    check(true, true);
    expect(sim.location.count("requestLocationPermission")).toBe(2);
  });
});

describe("warning", () => {
  type Case = {
    what: string;
    ble?: typeof ble;
    enabled?: boolean;
    authorized?: boolean;
    network?: boolean;
    expected: { logo: string | undefined; message: string | undefined; handler: boolean };
  };
  // The rows follow the order of precedence. Those for a warning above the network also set
  // something of lower rank wrong, so a changed order would show the wrong message: in the first
  // row Bluetooth, location and network all fail, and only Bluetooth may be reported.
  const cases: Case[] = [
    { what: "Bluetooth off before everything", ble: { available: false, pausedWhenDenied: true }, enabled: false, network: false, expected: { logo: LOGO_BLE_NOT_AVAILABLE, message: BLE_TEXT, handler: true } },
    { what: "adapter unusable", ble: { bleNotAvailable: true }, enabled: false, expected: { logo: LOGO_BLE_NOT_AVAILABLE, message: BLE_TEXT, handler: false } },
    { what: "scanner paused after a refusal", ble: { pausedWhenDenied: true }, enabled: false, expected: { logo: LOGO_BLE_NOT_AVAILABLE, message: NOT_AUTHORIZED_TEXT, handler: false } },
    { what: "location off before the network", enabled: false, authorized: false, network: false, expected: { logo: LOGO_BLE_NOT_AVAILABLE, message: LOCATION_OFF_TEXT, handler: true } },
    { what: "permission refused before the network", enabled: true, authorized: false, network: false, expected: { logo: LOGO_BLE_NOT_AVAILABLE, message: NOT_AUTHORIZED_TEXT, handler: true } },
    { what: "network down", enabled: true, authorized: true, network: false, expected: { logo: LOGO_NETWORK_NOT_AVAILABLE, message: NETWORK_TEXT, handler: false } },
    { what: "everything available", ble: { available: true }, enabled: true, authorized: true, network: true, expected: { logo: undefined, message: undefined, handler: false } },
    { what: "nothing learnt yet", expected: { logo: undefined, message: undefined, handler: false } },
  ];

  it.each(cases)("$what", (c) => {
    manager.initialize();
    // Start from a warning with an action, so that a stale one would show.
    ble.available = false;
    manager.getWarningInfo();
    ble = { ...c.ble };
    // State is written straight into the abilities, so no check, throttle or event takes part. An
    // undefined location flag is written as such and means not learnt, while an undefined
    // `network` leaves the starting value in place.
    manager.location!.enabled = c.enabled;
    manager.location!.authorized = c.authorized;
    if (c.network !== undefined) manager.network!.available = c.network;
    expect(warning()).toEqual(c.expected);
  });

  // Each action is run before the next `getWarningInfo`, because that call replaces the handler on
  // the same record. Bluetooth has to be back on before location can be reported at all.
  it("opens the matching Android settings screen from each action", () => {
    manager.initialize();
    ble.available = false;
    manager.getWarningInfo()!.handler!();
    ble.available = true;
    manager.location!.enabled = false;
    manager.getWarningInfo()!.handler!();
    expect(sim.location.calls.filter((c) => c.startsWith("open"))).toEqual(["openBluetoothSettings", "openLocationSettings"]);
  });

  it("gives the Bluetooth warning with Bluetooth and location off, without refreshing the location state", () => {
    manager.initialize();
    sim.location.enabled = false;
    ble.available = false;
    manager.getWarningInfo(); // leaves the Bluetooth action on the shared record
    // With Bluetooth off the check ends before it reaches the location ability, hence the empty
    // call list. It also clears the old action from the record, and the `getWarningInfo` call
    // behind `warning` puts it back.
    expect(check(true)).toBe(true);
    expect(manager.warning).toEqual({ logo: LOGO_BLE_NOT_AVAILABLE, message: BLE_TEXT, handler: undefined });
    expect(sim.location.calls).toEqual([]);
    expect(warning()).toEqual({ logo: LOGO_BLE_NOT_AVAILABLE, message: BLE_TEXT, handler: true });
  });

  // Only one warning is held at a time, so the lost network stays hidden while location is off and
  // appears once it is on. `manager.warning` shows what the check wrote, without an action;
  // `warning()` computes the record anew and adds one where there is one.
  it("gives the location warning while location is off, then the network warning once it is on", () => {
    manager.initialize();
    sim.network.setNetworkType("none");
    sim.location.enabled = false;
    check(true);
    expect(manager.warning).toMatchObject({ logo: LOGO_BLE_NOT_AVAILABLE, message: LOCATION_OFF_TEXT });
    expect(warning()).toEqual({ logo: LOGO_BLE_NOT_AVAILABLE, message: LOCATION_OFF_TEXT, handler: true });

    sim.location.enabled = true;
    sim.clock.advance(3000);
    check(true);
    expect(manager.warning).toEqual({ logo: LOGO_NETWORK_NOT_AVAILABLE, message: NETWORK_TEXT, handler: undefined });
    expect(warning()).toEqual({ logo: LOGO_NETWORK_NOT_AVAILABLE, message: NETWORK_TEXT, handler: false });
  });

  // The flags stay undefined, and the manager warns only on an exact false, so the switched-off
  // service and the missing permission give no message. The two settings operations do nothing
  // here, although the manager is initialized.
  it("never gives a location warning on iOS, where the flags stay unset", () => {
    setUp({ system: { platform: "ios" }, location: { enabled: false, authorized: false } });
    manager.initialize();
    check(true);
    expect(manager.isLocationEnabled()).toBeUndefined();
    expect(manager.isLocationAuthorized()).toBeUndefined();
    expect(sim.location.calls).toEqual([]);
    expect(warning()).toEqual({ logo: undefined, message: undefined, handler: false });

    manager.goToAndroidBluetoothSetting();
    manager.goToAndroidLocationSetting();
    expect(sim.location.calls).toEqual([]);
  });
});

describe("location events between checks", () => {
  // The clock never moves after the check, so the flags follow the events and not a new read,
  // which the throttle would hold back. Four changes, location off and on, then permission off and
  // on, make the four redraws.
  it("on Android keep both flags current and redraw, without asking the platform", () => {
    setUp({ system: { platform: "android" } });
    manager.initialize();
    expect(check(true)).toBe(true);
    const calls = sim.location.calls.length;
    const redrawsBefore = redraws;
    sim.location.enabled = false;
    expect(manager.isLocationEnabled()).toBe(false);
    expect(warning()).toMatchObject({ message: LOCATION_OFF_TEXT, handler: true });
    sim.location.enabled = true;
    sim.location.authorized = false;
    expect(manager.isLocationAuthorized()).toBe(false);
    expect(warning()).toMatchObject({ message: NOT_AUTHORIZED_TEXT, handler: true });
    // A permission granted in the system's settings counts at once and lifts a refusal.
    manager.location!.userForbid = true;
    sim.location.authorized = true;
    expect(manager.isLocationAuthorized()).toBe(true);
    expect(manager.location!.userForbid).toBe(false);
    expect(redraws - redrawsBefore).toBe(4);
    expect(sim.location.calls.length).toBe(calls);
  });

  it("are ignored on iOS", () => {
    setUp({ system: { platform: "ios" } });
    manager.initialize();
    sim.location.enabled = false;
    expect(manager.isLocationEnabled()).toBeUndefined();
    expect(redraws).toBe(0);
  });
});

describe("after the phone's clock jumps", () => {
  // All waits are counted from the jump at t1. A forced check reads at 3,000 ms, an unforced one
  // is held at 62,999 and reads at 63,000, and the notice may return at 600,000. If the clock went
  // back, a stored time would lie in the future, and waiting for the clock to pass it could block
  // checks far longer than a minute.
  it.each(CLOCK_JUMPS)("set %s: checks wait their minute or 3 s on the new clock, and the network notice its 10 minutes", (_, to) => {
    manager.initialize();
    expect(check(false)).toBe(true);
    sim.network.setNetworkType("none");
    expect(networkNotices()).toHaveLength(1);
    // The network has to come back first, so that the "none" at the end is a new loss.
    sim.network.setNetworkType("wifi");
    sim.clock.setWallClock(to(sim.clock.now()));
    const t1 = sim.clock.now();

    sim.clock.advance(FORCED_CHECK_INTERVAL_MS);
    expect(check(true)).toBe(true);
    expect(sim.location.count("isLocationEnabled")).toBe(2);
    sim.clock.advance(CHECK_INTERVAL_MS - 1);
    expect(check(false)).toBe(true);
    expect(sim.location.count("isLocationEnabled")).toBe(2);
    sim.clock.advance(1);
    expect(check(false)).toBe(true);
    expect(sim.location.count("isLocationEnabled")).toBe(3);

    sim.clock.advanceTo(t1 + 600_000);
    sim.network.setNetworkType("none");
    expect(networkNotices()).toHaveLength(2);
  });
});
