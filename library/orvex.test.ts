import { beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../test-kit/platform.js";
import type { SimPage } from "../platform/sim/index.js";
import { withBuildFlags } from "./build-flags.js";
import { DeviceEntity } from "./device-entity.js";
import { Orvex } from "./orvex.js";

const ROOM = "/pagesSub1/room-detail/room-detail";
const PLAIN = "/pagesSub1/hotel-detail/hotel-detail";

let sim: SimPlatform;

beforeEach(() => {
  sim = useSimPlatform();
  sim.screen.definePage(ROOM, { toastSlot: true });
});

/** When the page was redrawn and whether its overlay was showing then, relative to `t0`. */
function overlayHistory(page: SimPage, t0: number) {
  return page.redrawLog.map((r) => {
    const info = r.data.toastInfo as { title: string; show: boolean };
    return { at: r.at - t0, title: info.title, show: info.show };
  });
}

describe("results", () => {
  it.each([
    [true, "Success", { code: 0, message: "Success" }],
    [false, "no device info", { code: -1, message: "no device info" }],
    [false, { detail: 1 }, { code: -1, message: { detail: 1 } }],
  ])("createResult(%s, %j)", (flag, message, expected) => {
    expect(Orvex.createResult(flag, message)).toEqual(expected);
  });

  it("has the five general codes", () => {
    expect([Orvex.RESULT_FAILURE, Orvex.RESULT_SUCCESS, Orvex.RESULT_ALREADY_DONE, Orvex.RESULT_PLEASE_WAIT, Orvex.RESULT_CONFLICT]).toEqual([
      -1, 0, 1, 2, 3,
    ]);
  });
});

describe("toast without a screen", () => {
  it.each([
    ["title alone", undefined, "Lock failure: "],
    ["null record", null, "Lock failure: "],
    ["record without message", { code: 80001 }, "Lock failure: "],
    ["record with empty message", { code: 80001, message: "" }, "Lock failure: "],
    ["failure with text", { code: 80001, message: "not found" }, "Lock failure: not found"],
    ["record message is not text", { code: 60002, message: { battery: 80 } }, "Lock failure: "],
    ["numeric message", { code: 5, message: 17 }, "Lock failure: "],
  ])("%s", (_name, result, shown) => {
    Orvex.toast("Lock failure: ", result as any);
    expect(sim.screen.notices).toEqual([{ title: shown, icon: "none", durationMs: 3000, shownAt: sim.clock.now() }]);
    sim.clock.advance(2999);
    expect(sim.screen.visibleNotice()?.title).toBe(shown);
    sim.clock.advance(1);
    expect(sim.screen.visibleNotice()).toBeUndefined();
  });

  it.each([50001, 50002])("stays silent for code %i", (code) => {
    Orvex.toast("Lock failure: ", { code, message: "Network timeout" });
    expect(sim.screen.notices).toEqual([]);
  });
});

describe("toast on a screen with a notice slot", () => {
  it("shows the overlay and redraws, then hides it and redraws 2000 ms later", () => {
    const page = sim.screen.start(ROOM);
    const t0 = sim.clock.now();
    Orvex.toast("Unlocked", undefined, page);
    expect(page.data.toastInfo).toEqual({ title: "Unlocked", show: true });
    sim.clock.advance(1999);
    expect(page.data.toastInfo?.show).toBe(true);
    sim.clock.advance(1);
    expect(page.data.toastInfo?.show).toBe(false);
    expect(overlayHistory(page, t0)).toEqual([
      { at: 0, title: "Unlocked", show: true },
      { at: 2000, title: "Unlocked", show: false },
    ]);
    expect(sim.screen.notices).toEqual([]);
  });

  it("keeps a second notice 1000 ms after the first for its own full 2000 ms", () => {
    const page = sim.screen.start(ROOM);
    const t0 = sim.clock.now();
    Orvex.toast("first", undefined, page);
    sim.clock.advance(1000);
    Orvex.toast("Lock failure: ", { code: 80001, message: "timeout" }, page);
    sim.clock.advance(5000);
    expect(overlayHistory(page, t0)).toEqual([
      { at: 0, title: "first", show: true },
      { at: 1000, title: "Lock failure: timeout", show: true },
      { at: 3000, title: "Lock failure: timeout", show: false },
    ]);
  });

  it("times each screen's overlay on its own", () => {
    const a = sim.screen.start(ROOM);
    sim.screen.push(ROOM);
    const b = sim.screen.top()!;
    const t0 = sim.clock.now();
    Orvex.toast("on a", undefined, a);
    sim.clock.advance(1000);
    Orvex.toast("on b", undefined, b);
    sim.clock.advance(1000);
    expect(a.data.toastInfo?.show).toBe(false);
    expect(b.data.toastInfo?.show).toBe(true);
    sim.clock.advance(1000);
    expect(overlayHistory(b, t0)).toEqual([
      { at: 1000, title: "on b", show: true },
      { at: 3000, title: "on b", show: false },
    ]);
  });

  it.each([50001, 50002])("shows nothing for code %i", (code) => {
    const page = sim.screen.start(ROOM);
    Orvex.toast("Lock failure: ", { code, message: "Network not ready" }, page);
    sim.clock.advance(3000);
    expect(page.redraws).toBe(0);
    expect(page.data.toastInfo).toEqual({ title: "", show: false });
  });

  it("never shows a record message that is not text", () => {
    const page = sim.screen.start(ROOM);
    Orvex.toast("Done", { code: 0, message: { state: 1 } }, page);
    expect(page.data.toastInfo).toEqual({ title: "Done", show: true });
  });
});

describe("toast on a screen without a notice slot", () => {
  it.each([
    ["title alone", undefined],
    ["failure", { code: 80001, message: "x" }],
    ["silent code", { code: 50002, message: "x" }],
  ])("%s: only the error line", (_name, result) => {
    const page = sim.screen.start(PLAIN);
    Orvex.toast("Lock failure: ", result, page);
    sim.clock.advance(3000);
    expect(sim.log.lines("error").map((l) => l.text)).toEqual(["[Orvex] no toast info."]);
    expect(page.redraws).toBe(0);
    expect(sim.screen.notices).toEqual([]);
  });
});

describe("dialogs", () => {
  it("alert shows one confirm button and confirming changes nothing", () => {
    sim.screen.start("/pages/home/home");
    sim.screen.push(PLAIN);
    Orvex.alert("Notice", "Room is ready");
    expect(sim.screen.openModal()?.options).toEqual({ title: "Notice", content: "Room is ready", showCancel: false });
    sim.screen.confirmModal();
    sim.clock.flush();
    expect(sim.screen.routes()).toEqual(["pages/home/home", PLAIN.slice(1)]);
  });

  it.each([
    ["confirm", ["pages/home/home"]],
    ["dismissed", ["pages/home/home", PLAIN.slice(1)]],
  ] as const)("navigateBack answered %s", (answer, routes) => {
    sim.screen.start("/pages/home/home");
    sim.screen.push(PLAIN);
    Orvex.navigateBack("Sorry", "This key has expired");
    expect(sim.screen.openModal()?.options.showCancel).toBe(false);
    sim.screen.answerOpen(answer);
    expect(sim.screen.routes()).toEqual(routes);
  });
});

describe("navigation", () => {
  it.each([
    [true, "/pagesSub3/login/login?needAgreePolicy=true"],
    [false, "/pagesSub3/login/login"],
    [undefined, "/pagesSub3/login/login"],
    ["true", "/pagesSub3/login/login"],
    [1, "/pagesSub3/login/login"],
  ])("navigateToLogin(%j) redirects to %s", (flag, url) => {
    sim.screen.start("/pages/home/home");
    sim.screen.push(PLAIN);
    Orvex.navigateToLogin(flag as any);
    expect(sim.screen.navigations.at(-1)).toMatchObject({ kind: "redirect", url, ok: true });
    expect(sim.screen.routes()).toEqual(["pages/home/home", "pagesSub3/login/login"]);
  });

  it.each([
    ["ios", true],
    ["android", false],
    ["browser", false],
  ])("isIOS on %s is %s", (name, expected) => {
    sim.system.setPlatform(name);
    expect(Orvex.isIOS()).toBe(expected);
  });
});

describe("screen guards", () => {
  it("onShowPage stops without a context or a session", () => {
    expect(Orvex.onShowPage(undefined)).toBe(true);
    const page = sim.screen.start(PLAIN);
    expect(Orvex.onShowPage(page)).toBe(true);
    expect(sim.log.texts("error")).toEqual(["[Application] no context info", "[Application] no session info"]);
    expect(sim.screen.navigations).toHaveLength(1);
  });

  it("onShowPage goes on for a signed-in account and sets the screen's title", () => {
    const page = sim.screen.start(PLAIN);
    page.session = { hasLogin: () => true };
    page.messages = { navTitle: "Hotel" };
    expect(Orvex.onShowPage(page)).toBe(false);
    expect(page.navigationBarTitle).toBe("Hotel");
    page.messages = {};
    expect(Orvex.onShowPage(page)).toBe(false);
    expect(sim.screen.titles).toHaveLength(1);
  });

  it("onShowPage sends a signed-out user to the plain sign-in route", () => {
    const page = sim.screen.start(PLAIN);
    page.session = { hasLogin: () => false };
    expect(Orvex.onShowPage(page)).toBe(true);
    expect(sim.screen.navigations.at(-1)).toMatchObject({ kind: "redirect", url: "/pagesSub3/login/login" });
  });

  it.each([
    ["no device", undefined, true, "[Orvex] no device info for lock-detail"],
    ["a reset device", { name: "L01", abnormal: true }, true, "[Orvex] device L01 may have been reset: lock-detail"],
    ["a sound device", { name: "L01", abnormal: false }, false, undefined],
  ])("checkDeviceOnLoadOrShow with %s", (_name, device, stop, warning) => {
    sim.screen.start("/pages/home/home");
    sim.screen.push("/pagesSub2/lock-detail/lock-detail");
    expect(Orvex.checkDeviceOnLoadOrShow(device, "lock-detail")).toBe(stop);
    expect(sim.log.texts("warn")).toEqual(warning ? [warning] : []);
    expect(sim.screen.routes()).toEqual(stop ? ["pages/home/home"] : ["pages/home/home", "pagesSub2/lock-detail/lock-detail"]);
    if (stop) expect(sim.screen.navigations.at(-1)).toMatchObject({ kind: "relaunch", url: "/pages/home/home" });
  });
});

describe("build flags and constants", () => {
  it("reads the build flags at each use", () => {
    expect([Orvex.forRelease, Orvex.forGoogle, Orvex.forTavrelEnglish, Orvex.version]).toEqual([true, false, false, "Build 5.3.1014.17"]);
    withBuildFlags({ forRelease: false, forTavrelEnglish: true }, () => {
      expect(Orvex.forRelease).toBe(false);
      expect(Orvex.forTavrelEnglish).toBe(true);
    });
    expect(Orvex.forRelease).toBe(true);
  });

  it("names the device kinds with the texts the device records carry", () => {
    expect([Orvex.DEVICE_LOCK, Orvex.DEVICE_GATEWAY, Orvex.DEVICE_BOARD, Orvex.DEVICE_BOARD_GATEWAY, Orvex.DEVICE_LIGHT_GATEWAY]).toEqual([
      DeviceEntity.TYPE_LOCK,
      DeviceEntity.TYPE_GATEWAY,
      DeviceEntity.TYPE_BOARD,
      DeviceEntity.TYPE_BOARD_GATEWAY,
      DeviceEntity.TYPE_LIGHT_GATEWAY,
    ]);
  });

  it("keeps the refresh constants out, so only the list's own policies exist", () => {
    expect(Object.keys(Orvex).filter((k) => k.startsWith("REFRESH_"))).toEqual([]);
  });

  it("numbers the progress steps as the flows report them, with the gaps unnamed", () => {
    expect(Orvex.OFFLINE_PASSWORD_PROGRESS_DEVICE_TIMESTAMP_SYNCED).toBe(5);
    expect(Orvex.OFFLINE_PASSWORD_PROGRESS_FINDING_DEVICE_FOR_TIME).toBe(8);
    expect(Orvex.ONLINE_CARD_PROGRESS_MONITORED).toBe(6);
    expect(Orvex.ONLINE_CARD_PROGRESS_FINDING_DEVICE_FOR_TIME_SYNC).toBe(8);
    expect(Orvex.ONLINE_CARD_PROGRESS_UNREGISTERING_CARD).toBe(22);
    const values = (prefix: string) =>
      Object.entries(Orvex)
        .filter(([k]) => k.startsWith(prefix))
        .map(([, v]) => v as number);
    expect(values("OFFLINE_PASSWORD_PROGRESS_")).not.toContain(6);
    expect(values("OFFLINE_PASSWORD_PROGRESS_")).not.toContain(7);
    expect(values("ONLINE_CARD_PROGRESS_")).not.toContain(7);
    expect(values("BOARD_PROGRESS_")).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
