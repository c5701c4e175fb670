/**
 * The simulated hotel in the browser (its own chunk): builds the virtual
 * locks from the stand-ins' world on the page's radio and offers the panel's
 * controls: lock range, Bluetooth, location (Android only), network, and
 * platform and language (which reload the page).
 */
import { reactive } from "vue";
import type { BrowserPlatform } from "../../platform/browser/index.js";
import { attachHotelLocks, type HotelLocks } from "../../sim/devices/hotel-locks.js";
import type { SeedData } from "../../sim/seed/index.js";
import { firstStartAgain } from "./first-start-again.js";
import type { DemoWechat } from "../sim-wechat.js";
import { createWechatPanel, type WechatPanel } from "./wechat-panel.js";

/** The locks in range at start. */
export const IN_RANGE_AT_START = ["L1", "L2"];
export const WORLD_PATH = "/__sim/world";

export interface PanelLock {
  name: string;
  inRange: boolean;
  /** Received below -90 dBm (a weak signal). */
  weak: boolean;
  openings: number;
}

/** The signal strengths the panel sets, dBm. */
export const NORMAL_RSSI = -60;
export const WEAK_RSSI = -95;

/** The phone's dialler as the panel sees it: the numbers asked for, and an optional failure. */
export interface PanelDialler {
  calls: { phoneNumber: string }[];
  failWith: string | undefined;
}

export interface SimPanelState {
  locks: PanelLock[];
  bluetooth: boolean;
  location: boolean;
  network: boolean;
  platform: string;
  language: string;
  error: string;
  /** The numbers the dialler was asked for, oldest first. */
  dialled: string[];
  diallerFails: boolean;
  /** The phone's settings pages the app asked to open (a warning's Setup), oldest first. */
  settingsOpened: string[];
}

export interface SimPanel {
  state: SimPanelState;
  setInRange(name: string, inRange: boolean): void;
  setBluetooth(on: boolean): void;
  setLocation(on: boolean): void;
  setNetwork(on: boolean): void;
  setWeak(name: string, weak: boolean): void;
  /** Every later call of the dialler fails ("makePhoneCall:fail cancel") while on. */
  setDiallerFails(on: boolean): void;
  /** Reloads the page with the platform and language kept in the address. */
  reloadWith(platform: string, language: string): void;
  /** Forgets the app's records and the consent, then starts the app again as on its first day. */
  firstStartAgain(): void;
  refresh(): void;
  /** The WeChat section, when the page has the demo's WeChat. */
  wechat?: WechatPanel;
}

export interface Simulation {
  panel: SimPanel;
  hotel: HotelLocks | undefined;
}

async function loadWorld(): Promise<SeedData> {
  const reply = await fetch(WORLD_PATH, { cache: "no-store" });
  if (!reply.ok) throw new Error(`world: HTTP ${reply.status}`);
  const body = (await reply.json()) as { seed?: SeedData };
  if (!body.seed) throw new Error("world: no seed");
  return body.seed;
}

export async function startSimulation(options: { browser: BrowserPlatform; params: URLSearchParams; dialler?: PanelDialler; wechat?: DemoWechat }): Promise<Simulation> {
  const { browser, params, dialler } = options;
  const platformName = params.get("sim.platform") ?? "android";
  const state = reactive<SimPanelState>({
    locks: [],
    bluetooth: true,
    location: true,
    network: browser.network.type !== "none",
    platform: platformName,
    language: params.get("sim.lang") ?? window.navigator.language ?? "en-US",
    error: "",
    dialled: [],
    diallerFails: false,
    settingsOpened: [],
  });
  // Until the panel sets the network, it follows the browser's online state: the box shows it as it changes.
  browser.network.onNetworkStatusChange(({ isConnected }) => void (state.network = isConnected));
  let hotel: HotelLocks | undefined;
  try {
    const seed = await loadWorld();
    hotel = attachHotelLocks(browser.radio, browser.clock, seed, {
      outOfRange: seed.locks.map((l) => l.name).filter((n) => !IN_RANGE_AT_START.includes(n)),
    });
    state.locks = seed.locks.map((l) => ({ name: l.name, inRange: IN_RANGE_AT_START.includes(l.name), weak: false, openings: 0 }));
  } catch (error) {
    state.error = error instanceof Error ? error.message : String(error);
  }

  const phoneLanguage = (): string | undefined => {
    try {
      return browser.platform.system.getSystemInfoSync().language;
    } catch {
      return undefined;
    }
  };
  const panel: SimPanel = {
    state,
    setInRange(name, inRange) {
      hotel?.script(name, inRange ? {} : { outOfRange: true });
      const lock = state.locks.find((l) => l.name === name);
      if (lock) lock.inRange = inRange;
    },
    setWeak(name, weak) {
      const lock = hotel?.locks.get(name);
      if (lock) browser.radio.updatePeripheral(lock.deviceId, { RSSI: weak ? WEAK_RSSI : NORMAL_RSSI });
      const entry = state.locks.find((l) => l.name === name);
      if (entry) entry.weak = weak;
    },
    setDiallerFails(on) {
      if (dialler) dialler.failWith = on ? "makePhoneCall:fail cancel" : undefined;
      state.diallerFails = on;
    },
    setBluetooth(on) {
      browser.radio.setPowered(on);
      state.bluetooth = on;
    },
    setLocation(on) {
      if (platformName !== "android") return;
      browser.location.enabled = on;
      state.location = on;
    },
    setNetwork(on) {
      browser.network.setType(on ? "wifi" : "none");
      state.network = on;
    },
    reloadWith(platform, language) {
      const next = new URLSearchParams(window.location.search);
      next.set("sim.platform", platform);
      next.set("sim.lang", language);
      window.location.search = next.toString();
    },
    firstStartAgain: () => firstStartAgain(browser),
    refresh() {
      // Without a language in the address the phone's is the browser's, which may change while the page runs.
      if (!params.has("sim.lang")) {
        const language = phoneLanguage();
        if (language !== undefined && language !== state.language) state.language = language;
      }
      for (const lock of state.locks) lock.openings = hotel?.locks.get(lock.name)?.state.unlockCount ?? 0;
      if (dialler && dialler.calls.length !== state.dialled.length) state.dialled = dialler.calls.map((c) => c.phoneNumber);
      const opened = browser.location.settingsOpened;
      if (opened.length !== state.settingsOpened.length) state.settingsOpened = [...opened];
    },
    wechat: options.wechat ? createWechatPanel(options.wechat, (url) => browser.platform.screen.relaunch(url)) : undefined,
  };
  return { panel, hotel };
}
