import { beforeEach, describe, expect, it, vi } from "vitest";
import { STORAGE_KEY_SWITCH_POWER_PREFIX } from "../../library/storage.js";
import type { InstructionRecord } from "../../library/business/command-history.js";
import { ROOM_STATUS_LISTS_OF_NOTHING, useRoomBed, GUEST, type RoomBed } from "../../test-kit/room-screens.js";
import { LockServer } from "../../library/server-lock.js";
import { HotelServer } from "../../library/server-hotel.js";
import { createResult } from "../../library/result.js";
import { SECOND_GUEST_PASSWORD, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import type { SwitchPowerPage } from "./switch-power.js";

let bed: RoomBed;
const STATUS = "/hotel/cmdstatDetailByClient";
const ROOM_STATUS = "/hotel/roomStatusByClient";
const HISTORY_KEY = STORAGE_KEY_SWITCH_POWER_PREFIX + "1205";

beforeEach(() => {
  bed = useRoomBed();
  bed.hotel.room("H001", "1205").power = 2;
});

function open(query = "?room=1205&hotelId=H001&powerStatus=2", before?: () => void): SwitchPowerPage {
  bed.router.relaunch("/pages/home/home");
  before?.();
  bed.router.push("/pagesSub1/switch-power/switch-power" + query);
  bed.sim.clock.advance(0);
  return bed.router.top() as SwitchPowerPage;
}

const view = (p: SwitchPowerPage) => ({
  line: p.roomLine(),
  button: p.data.instructionDescription === undefined ? p.bigButton().text : p.rowControl().text,
  description: p.data.instructionDescription,
  history: p.data.history.map((r) => r.description),
});
const statusRequests = () => bed.hotel.of(STATUS);
const stored = (): InstructionRecord[] | undefined => bed.sim.store.getSync(HISTORY_KEY) as InstructionRecord[] | undefined;

/** The room screen, opened on the hotel key of room 1205. */
function openRoom(otherKeys: Record<string, unknown>[] = []): any {
  bed.keys.records = [
    { id: "K-1", lockId: "b2", room: "1205", hotel: { id: "H001", name: "Harbour" }, startTimestamp: 0, endTimestamp: 1 },
    ...otherKeys,
  ];
  bed.locks.locks = [{ name: "L2", broadcastId: "b2", signalState: "default" }];
  bed.router.relaunch("/pages/home/home");
  bed.router.push("/pagesSub1/room-detail/room-detail?key=K-1");
  bed.sim.clock.advance(100);
  return bed.router.top();
}

/** Switches on and lets the token and command requests answer (the command's first status request follows at once). */
function switchOn(p: SwitchPowerPage): void {
  p.switchPower(true);
  bed.sim.clock.advance(40);
}

describe("routes", () => {
  it.each([
    ["?hotelId=H001", "room not found"],
    ["?room=1205", "hotel not found"],
    ["?room=&hotelId=H001", "room not found"],
    ["?room=1205&hotelId=", "hotel not found"],
  ])("%s: a notice, then back", (query, notice) => {
    open(query);
    expect(bed.notices()).toEqual([notice]);
    expect(bed.routes()).toEqual(["pages/home/home"]);
  });

  it.each([
    ["no query", "", "room not found"],
    ["no hotel", "?room=1205", "hotel not found"],
  ])("opened alone by a start address with %s: the notice, then home in its place", (_name, query, notice) => {
    bed.router.relaunch("/pagesSub1/switch-power/switch-power" + query);
    expect(bed.notices()).toEqual([notice]);
    expect(bed.routes()).toEqual(["pages/home/home"]);
  });

  it("opened alone, its Back goes home", () => {
    bed.router.relaunch("/pagesSub1/switch-power/switch-power?room=1205&hotelId=H001&powerStatus=2");
    (bed.router.top() as SwitchPowerPage).onBackButton();
    expect(bed.routes()).toEqual(["pages/home/home"]);
  });

  it("signed out: the load goes to the sign-in screen", () => {
    bed.session.logout();
    bed.router.relaunch("/pagesSub1/switch-power/switch-power?room=1205&hotelId=H001");
    expect(bed.routes()).toEqual(["pagesSub3/login/login"]);
  });

  it("signed out while covered, with a command pending: the next show gives way to home and asks nothing", () => {
    bed.sim.store.setSync(HISTORY_KEY, [{ instructionId: "CMD-X", image: "", createTime: "2026-06-01 10:00", description: "Not Delivered", status: 3, targetStatus: 1 }]);
    const p = open();
    bed.sim.clock.advance(100);
    bed.router.push("/pagesSub3/about/about");
    bed.session.logout();
    const asked = statusRequests().length;
    bed.router.back();
    bed.sim.clock.advance(10_000);
    expect(p.alive).toBe(false);
    // Home in its place, which sends a signed-out user on to the sign-in screen.
    expect(bed.routes()).toEqual(["pages/home/home", "pagesSub3/login/login"]);
    expect(statusRequests()).toHaveLength(asked);
    expect(bed.notices()).toEqual([]);
  });
});

describe("the power state", () => {
  it.each([
    ["no powerStatus", ""],
    ["powerStatus 7", "&powerStatus=7"],
    ["powerStatus NaN", "&powerStatus=x"],
  ])("%s: 'WAIT FOR\\nSTATUS' until the room status arrives", (_name, extra) => {
    const p = open("?room=1205&hotelId=H001" + extra);
    expect(p.bigButton()).toEqual({ text: "WAIT FOR\nSTATUS", direction: undefined });
    p.switchPower(true);
    bed.sim.clock.advance(100);
    expect(bed.hotel.of("/hotel/tokenByClient")).toEqual([]);
    expect(view(p)).toMatchObject({ line: "1205, Power Off", button: "SWITCH ON" });
    // The address names the state told, for a reload to open with.
    expect(p.query.powerStatus).toBe("2");
  });
});

describe("requests the hotel server client refuses at their start (a manager account, which has no hotel keys, at the screen's address)", () => {
  const pending = { instructionId: "CMD-X", image: "", createTime: "2026-06-01 10:00", description: "Not Delivered", status: 3, targetStatus: 1 };
  it.each([
    ["the room status", "?room=1205&hotelId=H001", undefined, "fail to get room status: should not be an enterprise account", "WAIT FOR\nSTATUS", undefined],
    ["the status of the command under way", "?room=1205&hotelId=H001&powerStatus=2", [pending], "Failed to start getting status: should not be an enterprise account", "Try Again", "[UI] fail to request for instruction status"],
  ])("%s: its notice with the refusal, nothing sent, the screen as it was", (_what, query, history, notice, button, line) => {
    bed.session.logout();
    bed.session.login({ phone: "hotel-admin", password: "admin-pass", countryCode: "", isEnterprise: true, sessionId: "s-9" });
    if (history) bed.sim.store.setSync(HISTORY_KEY, history);
    const p = open(query);
    expect(bed.notices()).toEqual([notice]);
    expect(view(p).button).toBe(button);
    expect(bed.hotel.of(ROOM_STATUS)).toEqual([]);
    expect(statusRequests()).toEqual([]);
    if (line) expect(bed.sim.log.count(line, "error")).toBe(1);
  });
});

describe("room status answers that tell nothing", () => {
  it.each(ROOM_STATUS_LISTS_OF_NOTHING)("a pull-down whose room status answers %s keeps the power state and its button", (_label, list) => {
    const p = open();
    bed.sim.clock.advance(100);
    expect(view(p)).toMatchObject({ line: "1205, Power Off", button: "SWITCH ON" });
    const asked = bed.hotel.of(ROOM_STATUS).length;
    bed.hotel.roomStatusList = list;
    bed.router.pullDown();
    bed.sim.clock.advance(100);
    expect(bed.hotel.of(ROOM_STATUS).length).toBeGreaterThan(asked);
    expect(view(p)).toMatchObject({ line: "1205, Power Off", button: "SWITCH ON" });
  });
});

describe("answers after the screen was left", () => {
  // Each failure is asked for before the screen is left and answers after.
  it.each([
    ["a room status", ROOM_STATUS, "?room=1205&hotelId=H001", (_p: SwitchPowerPage): void => undefined, 0],
    ["a command's status", STATUS, undefined, (p: SwitchPowerPage): void => p.switchPower(true), 45],
  ] as const)("%s that fails after Back shows no notice on the screen below", (_name, path, query, act, asked) => {
    bed.hotel.fail(path, { ack: 6, msg: "busy", once: true });
    const p = open(query);
    act(p);
    bed.sim.clock.advance(asked);
    expect(bed.hotel.of(path)).toHaveLength(1);
    p.onBackButton();
    bed.sim.clock.advance(100);
    expect(bed.routes()).toEqual(["pages/home/home"]);
    expect(bed.notices()).toEqual([]);
  });

  it("the same failure while the screen is on top shows its notice", () => {
    bed.hotel.fail(ROOM_STATUS, { ack: 6, msg: "busy", once: true });
    open("?room=1205&hotelId=H001");
    bed.sim.clock.advance(100);
    expect(bed.notices()).toEqual(["get room status error: busy"]);
  });
});

describe("the account's session ending during a power switch", () => {
  /** A lock-server call of the session (as its tick or a list refresh makes) answered with `ack`; its answer comes after `delayMs`. */
  function loseSession(ack: 10 | 11): void {
    bed.hotel.fail("/sarviks/locks", { ack, msg: "session gone", once: true });
    expect(LockServer.getAllLocks({ user: { phone: GUEST.phone, sessionId: GUEST.sessionId }, success: () => undefined, fail: () => undefined }).code).toBe(0);
  }

  it("signed in elsewhere while a command is on its way: under the dialog the screen stops asking and shows no notice; confirming opens sign-in in its place", () => {
    const p = open();
    switchOn(p);
    bed.sim.clock.advance(100);
    const asked = statusRequests().length;
    loseSession(11);
    bed.sim.clock.advance(bed.hotel.delayMs);
    expect(bed.session.hasLogin()).toBe(false);
    expect(bed.sim.screen.openModal()?.options).toMatchObject({ showCancel: false });
    // The dialog waits for the user; the timer ticks go by beneath it.
    bed.sim.clock.advance(30_000);
    expect(statusRequests()).toHaveLength(asked);
    expect(bed.notices()).toEqual([]);
    // Confirming puts the sign-in screen in the power screen's place.
    bed.sim.screen.confirmModal();
    bed.sim.clock.advance(0);
    expect(bed.routes()).toEqual(["pages/home/home", "pagesSub3/login/login"]);
  });

  it.each([
    ["expired", 10, ["You're not login yet."], "pagesSub3/login/login"],
    ["signed in elsewhere", 11, [], "pagesSub1/switch-power/switch-power"],
  ] as const)("%s while the token was being asked: no command goes out and only the sign-out is told", (_name, ack, notices, top) => {
    const p = open();
    loseSession(ack);
    p.switchPower(true);
    bed.sim.clock.advance(1000);
    expect(bed.hotel.of("/hotel/tokenByClient")).toHaveLength(1);
    expect(bed.hotel.of("/hotel/switchPowerByClient")).toEqual([]);
    expect(bed.notices()).toEqual(notices);
    expect(bed.routes().at(-1)).toBe(top);
    expect(p.data.roomInfo.switching).toBe(false);
  });
});

describe("the account signed out while the switch command is on its way", () => {
  const ways: [string, (p: SwitchPowerPage) => void][] = [
    [
      "signed in elsewhere, the screen under the sign-out dialog",
      () => {
        bed.hotel.fail("/sarviks/locks", { ack: 11, msg: "session gone", once: true });
        LockServer.getAllLocks({ user: { phone: GUEST.phone, sessionId: GUEST.sessionId }, success: () => undefined, fail: () => undefined });
      },
    ],
    [
      "Back, then Sign Out in the user centre",
      (p) => {
        p.onBackButton();
        bed.sim.clock.advance(10);
        bed.session.logout();
        bed.router.relaunch("/pagesSub3/login/login");
      },
    ],
  ];

  it.each(ways)("%s: the accepted command is kept in the room's history, and no status is asked or told", (_way, signOut) => {
    bed.hotel.switchDelayMs = 2000;
    const p = open();
    p.switchPower(true);
    bed.sim.clock.advance(100);
    expect(bed.hotel.of("/hotel/switchPowerByClient")).toHaveLength(1);
    signOut(p);
    bed.sim.clock.advance(2000);
    expect(bed.session.hasLogin()).toBe(false);
    bed.sim.clock.advance(30_000);
    expect(stored()?.map((r) => r.instructionId)).toEqual(["CMD-2"]);
    expect(statusRequests()).toEqual([]);
    expect(bed.notices()).toEqual([]);
    expect(p.data.roomInfo.switching).toBe(false);
  });
});

describe("a command followed to its end", () => {
  it("WAITING, then the command layout; Not Delivered, Delivered, Success; then history and SWITCH OFF", () => {
    const p = open();
    expect(view(p)).toMatchObject({ line: "1205, Power Off", button: "SWITCH ON" });
    p.switchPower(true);
    expect(p.bigButton().text).toBe("WAITING");
    const t0 = bed.sim.clock.now();
    bed.sim.clock.advance(40);
    expect(p.data.hint).toBe("Instruction created at:");
    expect(p.data.instructionCreateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(view(p)).toMatchObject({ line: "1205", button: "Try Again", description: "Wait for Result" });
    bed.sim.clock.advance(20);
    expect(view(p).description).toBe("Not Delivered");
    // The tick at 3000 comes less than 3000 ms after the first request: the next one asks.
    bed.sim.clock.advance(t0 + 6020 - bed.sim.clock.now());
    expect(view(p).description).toBe("Delivered");
    bed.sim.clock.advance(3000);
    expect(view(p)).toMatchObject({ line: "1205, Power On", description: "Success" });
    expect(p.query.powerStatus).toBe("1");
    expect(bed.application.getPowerSwitchInfo()).toEqual({ status: { power: 1 }, room: "1205", hotelId: "H001" });
    expect(stored()?.[0]).toMatchObject({ status: 1, description: "Success", image: "/pagesSub1/static/status_assigned.png", targetStatus: 1 });
    bed.sim.clock.advance(3000);
    expect(view(p)).toMatchObject({ line: "1205, Power On", button: "SWITCH OFF", description: undefined, history: ["Success"] });
    expect(statusRequests().map((r) => r.at - t0)).toEqual([40, 6000, 9000]);
  });

  it("the row control of a command carried out offers the other way, and reads Try Again, inert, while the next switch is under way", () => {
    const p = open();
    switchOn(p);
    bed.sim.clock.advance(9100);
    expect(view(p)).toMatchObject({ line: "1205, Power On", button: "SWITCH OFF AGAIN", description: "Success" });
    p.switchPower(false);
    expect(p.rowControl()).toEqual({ text: "Try Again", direction: undefined });
  });

  it.each([
    ["on", 1, { text: "SWITCH OFF", direction: false }, 2, { text: "SWITCH ON AGAIN", direction: true }],
    ["off", 2, { text: "SWITCH ON", direction: true }, 1, { text: "SWITCH OFF AGAIN", direction: false }],
  ] as const)("a room whose power is %s: the button switches the other way, then the row control offers it back, inert while that switch is under way", (_state, power, button, sent, row) => {
    bed.hotel.room("H001", "1205").power = power;
    const p = open(`?room=1205&hotelId=H001&powerStatus=${power}`);
    expect(p.bigButton()).toEqual(button);
    p.switchPower(p.bigButton().direction);
    bed.sim.clock.advance(9100);
    expect(bed.hotel.of("/hotel/switchPowerByClient").map((r) => r.data.on)).toEqual([sent]);
    expect(p.rowControl()).toEqual(row);
    p.switchPower(p.rowControl().direction);
    expect(p.rowControl()).toEqual({ text: "Try Again", direction: undefined });
  });

  it("a command carried out goes to the head of the history, before the older ones", () => {
    bed.sim.store.setSync(HISTORY_KEY, [{ instructionId: "CMD-OLD", image: "", createTime: "2026-06-01 10:00", description: "Timeout", status: 6, targetStatus: 1 }]);
    const p = open();
    expect(view(p).history).toEqual(["Timeout"]);
    switchOn(p);
    bed.sim.clock.advance(12_000);
    expect(view(p)).toMatchObject({ description: undefined, history: ["Success", "Timeout"] });
    expect(stored()?.map((r) => r.description)).toEqual(["Success", "Timeout"]);
  });

  it("a command id that comes as a number is kept as its text and followed to Success", () => {
    bed.hotel.numericCommandIds = true;
    const p = open();
    switchOn(p);
    bed.sim.clock.advance(9100);
    expect(view(p)).toMatchObject({ line: "1205, Power On", description: "Success" });
    expect(stored()?.[0]).toMatchObject({ instructionId: "2", status: 1 });
    expect(statusRequests().map((r) => r.data.cmdId)).toEqual(["2", "2", "2"]);
  });

  it("back: the room screen shows the new state without asking the server", () => {
    const room = openRoom();
    expect(room.data.powerInfo.description).toBe("Power Off");
    room.onSwitchPower();
    const p = bed.router.top() as SwitchPowerPage;
    switchOn(p);
    bed.sim.clock.advance(9100);
    p.onBackButton();
    expect(bed.router.top()).toBe(room);
    expect(room.data.powerInfo.description).toBe("Power On");
    bed.sim.clock.advance(100);
    expect(bed.hotel.of(ROOM_STATUS)).toHaveLength(1);
  });

  it.each([
    ["carried out", [1], "Power On", "SWITCH OFF"],
    ["failed to deliver", [4], "Power Off", "SWITCH ON"],
  ])("Back while the command's status request is on its way, %s: the room screen on top shows the room's state once it is answered, and the power screen opened from it again agrees with its history", (_label, script, tile, button) => {
    bed.hotel.statScripts.push(script);
    bed.hotel.replyAfter(STATUS, 2000);
    const room = openRoom();
    room.onSwitchPower();
    const p = bed.router.top() as SwitchPowerPage;
    switchOn(p);
    expect(statusRequests()).toHaveLength(1);
    p.onBackButton();
    expect(room.data.powerInfo.description).toBe("Power Off");
    bed.sim.clock.advance(2100);
    expect(room.data.powerInfo.description).toBe(tile);
    expect(bed.hotel.of(ROOM_STATUS)).toHaveLength(1);
    room.onSwitchPower();
    bed.sim.clock.advance(100);
    const again = bed.router.top() as SwitchPowerPage;
    expect(view(again)).toMatchObject({ line: `1205, ${tile}`, button, description: undefined });
    expect(statusRequests()).toHaveLength(1);
  });

  it("Back, then another room's screen opened before the command is carried out: that screen asks nothing and keeps its state, and the switched room's screen takes the switch when shown again", () => {
    bed.hotel.statScripts.push([1]);
    bed.hotel.replyAfter(STATUS, 2000);
    const room = openRoom([{ id: "K-2", lockId: "b1", room: "1203", hotel: { id: "H001", name: "Harbour" }, startTimestamp: 0, endTimestamp: 1 }]);
    room.onSwitchPower();
    const p = bed.router.top() as SwitchPowerPage;
    switchOn(p);
    p.onBackButton();
    bed.locks.locks = [...bed.locks.locks, { name: "L1", broadcastId: "b1", signalState: "default" }];
    bed.router.push("/pagesSub1/room-detail/room-detail?key=K-2");
    bed.sim.clock.advance(100);
    const other = bed.router.top() as any;
    expect([other.route, other.query]).toEqual(["pagesSub1/room-detail/room-detail", { key: "K-2" }]);
    const asked = bed.hotel.of(ROOM_STATUS).length;
    const shown = other.data.powerInfo;
    bed.sim.clock.advance(2100);
    expect(bed.hotel.of(ROOM_STATUS)).toHaveLength(asked);
    expect(other.data.powerInfo).toEqual(shown);
    bed.router.back();
    expect(room.data.powerInfo.description).toBe("Power On");
  });

  it("no status request while hidden or after Back", () => {
    const p = open();
    switchOn(p);
    bed.sim.clock.advance(100);
    const asked = statusRequests().length;
    bed.router.push("/pagesSub3/about/about");
    bed.sim.clock.advance(10_000);
    expect(statusRequests()).toHaveLength(asked);
    bed.router.back();
    p.onBackButton();
    bed.sim.clock.advance(10_000);
    expect(statusRequests()).toHaveLength(asked + 1);
  });
});

/** Opens the room's power screen, switches on while the hotel server takes 2000 ms to answer, and goes Back after `backAfter` ms; answers the room screen. */
function switchThenBack(backAfter: number): any {
  bed.hotel.switchDelayMs = 2000;
  const room = openRoom();
  room.onSwitchPower();
  (bed.router.top() as SwitchPowerPage).switchPower(true);
  bed.sim.clock.advance(backAfter);
  (bed.router.top() as SwitchPowerPage).onBackButton();
  return room;
}

describe("opened anew while a command is on its way", () => {
  const ways: [string, () => SwitchPowerPage][] = [
    [
      "the same address again (a reload, a new language)",
      () => {
        switchOn(open());
        bed.sim.clock.advance(3100);
        return open();
      },
    ],
    [
      "the room screen's power tile after Back",
      () => {
        const room = openRoom();
        room.onSwitchPower();
        switchOn(bed.router.top() as SwitchPowerPage);
        bed.sim.clock.advance(3100);
        (bed.router.top() as SwitchPowerPage).onBackButton();
        expect(room.data.powerInfo.description).toBe("Power Off");
        room.onSwitchPower();
        return bed.router.top() as SwitchPowerPage;
      },
    ],
    [
      "the room screen's power tile after Back, before the switch was accepted",
      () => {
        switchThenBack(100).onSwitchPower();
        const p = bed.router.top() as SwitchPowerPage;
        bed.sim.clock.advance(6100);
        return p;
      },
    ],
  ];

  it.each(ways)("%s: the state stays unknown and 'Try Again' sends nothing; the command still reaches Success", (_way, reopen) => {
    const p = reopen();
    bed.sim.clock.advance(20);
    expect(view(p)).toMatchObject({ line: "1205", button: "Try Again", description: "Delivered" });
    p.switchPower(true);
    bed.sim.clock.advance(100);
    expect(bed.hotel.of("/hotel/switchPowerByClient")).toHaveLength(1);
    bed.sim.clock.advance(3000);
    expect(view(p)).toMatchObject({ line: "1205, Power On", description: "Success" });
    bed.sim.clock.advance(3000);
    expect(view(p)).toMatchObject({ button: "SWITCH OFF", history: ["Success"] });
  });

  describe("the room screen's power tile after Back, while the switch is still waiting for the hotel server", () => {
    /** Switches on, goes Back after `backAfter` ms and opens the room's power screen again. */
    function reopenWhileSwitching(backAfter: number): SwitchPowerPage {
      switchThenBack(backAfter).onSwitchPower();
      bed.sim.clock.advance(0);
      return bed.router.top() as SwitchPowerPage;
    }

    it.each([0, 100, 1900])("Back after %i ms: the screen opened again waits for that switch, a tap sends no second one, and it then follows the command", (backAfter) => {
      const p = reopenWhileSwitching(backAfter);
      expect(view(p)).toMatchObject({ button: "WAITING", description: undefined });
      p.switchPower(true);
      bed.sim.clock.advance(100);
      expect(view(p).button).toBe("WAITING");
      bed.sim.clock.advance(2500);
      expect(bed.hotel.of("/hotel/tokenByClient")).toHaveLength(1);
      expect(bed.hotel.of("/hotel/switchPowerByClient")).toHaveLength(1);
      expect(view(p)).toMatchObject({ line: "1205", button: "Try Again" });
      expect(p.data.instructionDescription).toBeDefined();
      bed.sim.clock.advance(10_000);
      expect(view(p)).toMatchObject({ line: "1205, Power On", button: "SWITCH OFF", history: ["Success"] });
      expect(bed.hotel.of("/hotel/switchPowerByClient")).toHaveLength(1);
    });

    it("the switch refused: the screen opened again offers it once more, and its tap sends it", () => {
      bed.hotel.fail("/hotel/switchPowerByClient", { ack: 0, msg: "ok", once: true });
      const p = reopenWhileSwitching(100);
      expect(view(p).button).toBe("WAITING");
      const drawn: string[] = [];
      p.subscribe(() => drawn.push(view(p).button));
      bed.sim.clock.advance(2500);
      expect(view(p)).toMatchObject({ line: "1205, Power Off", button: "SWITCH ON", description: undefined });
      // Drawn so: a screen left showing WAITING would take no tap.
      expect(drawn.at(-1)).toBe("SWITCH ON");
      p.switchPower(true);
      bed.sim.clock.advance(2500);
      expect(bed.hotel.of("/hotel/switchPowerByClient")).toHaveLength(2);
      expect(view(p)).toMatchObject({ line: "1205", button: "Try Again" });
    });
  });

  describe("a second power screen of the room opened over the first while its switch waits for the hotel server (an address edited by hand)", () => {
    /** Switches on from the first screen and, 100 ms later, opens the room's power screen again on top of it. */
    function openOverSwitching(): [SwitchPowerPage, SwitchPowerPage] {
      bed.hotel.switchDelayMs = 2000;
      const first = open();
      first.switchPower(true);
      bed.sim.clock.advance(100);
      bed.router.push("/pagesSub1/switch-power/switch-power?room=1205&hotelId=H001");
      bed.sim.clock.advance(0);
      const second = bed.router.top() as SwitchPowerPage;
      expect(second).not.toBe(first);
      expect(view(second).button).toBe("WAITING");
      return [first, second];
    }

    it("accepted: both screens leave WAITING and follow the one command, no second switch goes out", () => {
      const [first, second] = openOverSwitching();
      bed.sim.clock.advance(2500);
      for (const p of [first, second]) expect(view(p)).toMatchObject({ line: "1205", button: "Try Again" });
      second.switchPower(true);
      bed.sim.clock.advance(100);
      expect(bed.hotel.of("/hotel/switchPowerByClient")).toHaveLength(1);
    });

    it("refused: the screen on top offers the switch again", () => {
      bed.hotel.fail("/hotel/switchPowerByClient", { ack: 0, msg: "ok", once: true });
      const [, second] = openOverSwitching();
      bed.sim.clock.advance(2500);
      expect(view(second)).toMatchObject({ line: "1205, Power Off", button: "SWITCH ON", description: undefined });
    });
  });

  it.each([
    ["another room of the hotel", "?room=1206&hotelId=H001&powerStatus=2", "1206, Power Off"],
    ["the same room number in another hotel", "?room=1205&hotelId=H002&powerStatus=2", "1205, Power Off"],
    ["a room whose hotel and room ids run together as this one's do", "?room=205&hotelId=H0011&powerStatus=2", "205, Power Off"],
  ])("the power screen of %s, opened while the switch waits for the hotel server, stays as it was once the switch is accepted", (_other, query, line) => {
    switchThenBack(100);
    bed.router.push("/pagesSub1/switch-power/switch-power" + query);
    bed.sim.clock.advance(0);
    const other = bed.router.top() as SwitchPowerPage;
    expect(view(other)).toMatchObject({ line, button: "SWITCH ON" });
    bed.sim.clock.advance(2500);
    expect(bed.hotel.of("/hotel/switchPowerByClient")).toHaveLength(1);
    expect(view(other)).toMatchObject({ line, button: "SWITCH ON", description: undefined });
  });

  it("a pull-down asks the room's state and brings back the row control for it", () => {
    bed.hotel.statScripts.push([3, 3, 3]);
    switchOn(open());
    const p = open();
    bed.router.pullDown();
    bed.sim.clock.advance(20);
    expect(view(p)).toMatchObject({ line: "1205, Power Off", button: "SWITCH ON AGAIN" });
  });

  it("with the newest command final the address's state is taken", () => {
    bed.sim.store.setSync(HISTORY_KEY, [{ instructionId: "CMD-X", image: "", createTime: "2026-06-01 10:00", description: "Timeout", status: 6, targetStatus: 1 }]);
    const p = open();
    expect(view(p)).toMatchObject({ line: "1205, Power Off", button: "SWITCH ON", history: ["Timeout"] });
    expect(bed.hotel.of(ROOM_STATUS)).toEqual([]);
  });
});

describe("status answers", () => {
  it.each([
    [3, "Not Delivered", undefined, "/pagesSub1/static/status_pending.png"],
    [5, "Delivered", undefined, "/pagesSub1/static/status_pending.png"],
    [7, "Wait to Deliver", undefined, "/pagesSub1/static/status_pending.png"],
    [10, "Gateway Handling", undefined, "/pagesSub1/static/status_pending.png"],
    [2, "the gateway could not switch the power", "the gateway could not switch the power", "/pagesSub1/static/status_expired.png"],
    [4, "Failed to Deliver", "", "/pagesSub1/static/status_expired.png"],
    [6, "Timeout", "", "/pagesSub1/static/status_expired.png"],
    [8, "No Gateway", "", "/pagesSub1/static/status_expired.png"],
  ])("stat %i → %s", (stat, description, detail, image) => {
    bed.hotel.statScripts.push([stat]);
    const p = open();
    switchOn(p);
    bed.sim.clock.advance(20);
    expect(p.data.instructionDescription).toBe(description);
    expect(stored()?.[0]).toMatchObject({ status: stat, description, image, ...(detail === undefined ? {} : { detail }) });
    if ([2, 4, 6, 8].includes(stat)) {
      // Final: into the history at the first tick 3000 ms after its request.
      bed.sim.clock.advance(6000);
      expect(view(p)).toMatchObject({ description: undefined, history: [description] });
    }
  });

  it.each<[string, unknown, string]>([
    ["a record", { code: "f1" }, ""],
    ["a list", ["jammed"], ""],
    ["true", true, ""],
    ["a number", 17, "17"],
  ])("a failed command whose detail is %s shows no raw value", (_label, detail, description) => {
    (bed.hotel as { detail: unknown }).detail = detail;
    bed.hotel.statScripts.push([2]);
    const p = open();
    switchOn(p);
    bed.sim.clock.advance(20);
    expect(p.data.instructionDescription).toBe(description);
    expect(stored()?.[0]).toMatchObject({ status: 2, description, detail: description });
  });

  it("after 4 the button waits for the state; a pull-down brings the right button back", () => {
    bed.hotel.statScripts.push([4]);
    const p = open();
    switchOn(p);
    bed.sim.clock.advance(6100);
    expect(view(p).button).toBe("WAIT FOR\nSTATUS");
    bed.router.pullDown();
    bed.sim.clock.advance(20);
    expect(view(p).button).toBe("SWITCH ON");
  });

  it.each([
    ["9", 9],
    ["digits with more after them", "1x"],
    ["a decimal", "1.5"],
  ])("stat %s changes nothing and logs one error line", (_label, stat) => {
    bed.hotel.statScripts.push([stat as number]);
    const p = open();
    switchOn(p);
    bed.sim.clock.advance(20);
    expect(p.data.instructionDescription).toBe("Wait for Result");
    expect(bed.sim.log.count(`unknown instruction status: ${stat}`)).toBe(1);
    expect(view(p).line).toBe("1205");
    expect(bed.application.getPowerSwitchInfo()).toBeUndefined();
  });

  it.each([
    ["1", "Success", "1205, Power On"],
    [" 5 ", "Delivered", "1205"],
    ["2", "", "1205"],
  ])("stat sent as the text %j counts as that number", (stat, description, line) => {
    bed.hotel.statScripts.push([stat as unknown as number]);
    const p = open();
    switchOn(p);
    bed.sim.clock.advance(20);
    expect(p.data.instructionDescription).toBe(description);
    expect(view(p).line).toBe(line);
    expect(stored()?.[0]).toMatchObject({ status: Number(stat), description });
    expect(bed.application.getPowerSwitchInfo()).toEqual(stat === "1" ? { status: { power: 1 }, room: "1205", hotelId: "H001" } : undefined);
  });

  it.each([
    ["1", "1205, Power On", "SWITCH OFF"],
    [" 2", "1205, Power Off", "SWITCH ON"],
  ])("a room state sent as the text %j counts as that number", (power, line, button) => {
    bed.hotel.room("H001", "1205").power = power as never;
    const p = open("?room=1205&hotelId=H001");
    bed.sim.clock.advance(100);
    expect(view(p)).toMatchObject({ line, button });
  });

  it("a room state of digits with more after them is no known state", () => {
    bed.hotel.room("H001", "1205").power = "2x" as never;
    const p = open("?room=1205&hotelId=H001");
    bed.sim.clock.advance(100);
    expect(p.bigButton()).toEqual({ text: "WAIT FOR\nSTATUS", direction: undefined });
  });

  it("a failed request: 'Fail to Check' (not stored) and the notice", () => {
    const p = open();
    bed.hotel.fail(STATUS, { ack: 6, msg: "busy", once: true });
    switchOn(p);
    bed.sim.clock.advance(20);
    expect(p.data.instructionDescription).toBe("Fail to Check");
    expect(bed.notices()).toEqual(["Failed to get status: busy"]);
    expect(stored()?.[0].description).toBe("Wait for Result");
    bed.sim.clock.advance(6000);
    expect(p.data.instructionDescription).toBe("Not Delivered");
  });

  it("the same pending status again stores nothing", () => {
    bed.hotel.statScripts.push([3, 3]);
    const p = open();
    switchOn(p);
    bed.sim.clock.advance(20);
    const writes = bed.sim.store.writes().length;
    bed.sim.clock.advance(6000);
    expect(statusRequests()).toHaveLength(2);
    expect(bed.sim.store.writes().length).toBe(writes);
    expect(p.data.instructionDescription).toBe("Not Delivered");
  });
});

describe("a failed status request, then answers again", () => {
  /** Runs the timer until the status has been asked `count` times in all, and the last one answered. */
  const answeredRequests = (count: number): void => {
    for (let i = 0; i < 100 && statusRequests().length < count; i++) bed.sim.clock.advance(100);
    expect(statusRequests()).toHaveLength(count);
    bed.sim.clock.advance(40);
  };

  it("the command under way shows its status again when the next answer brings the same one", () => {
    bed.hotel.statScripts.push([3]);
    const p = open();
    switchOn(p);
    bed.sim.clock.advance(20);
    expect(p.data.instructionDescription).toBe("Not Delivered");
    bed.hotel.fail(STATUS, { errMsg: "request:fail timeout", once: true });
    answeredRequests(2);
    expect(p.data.instructionDescription).toBe("Fail to Check");
    answeredRequests(3);
    expect(p.data.instructionDescription).toBe("Not Delivered");
    expect(stored()?.[0].description).toBe("Not Delivered");
  });

  it("a status request refused at its start: its notice, then the next round asks again and follows the command to Success", () => {
    bed.hotel.statScripts.push([3, 1]);
    const p = open();
    switchOn(p);
    bed.sim.clock.advance(20);
    expect(p.data.instructionDescription).toBe("Not Delivered");
    const refused = vi.spyOn(HotelServer, "getInstructionStatus").mockReturnValueOnce(createResult(false, "busy"));
    try {
      // The timer's next round is refused at its start.
      for (let i = 0; i < 100 && refused.mock.calls.length === 0; i++) bed.sim.clock.advance(100);
      expect(bed.notices()).toContain("Failed to start getting status: busy");
      const asked = statusRequests().length;
      bed.sim.clock.advance(6000);
      expect(statusRequests().length).toBeGreaterThan(asked);
      expect(view(p)).toMatchObject({ line: "1205, Power On", button: "SWITCH OFF", history: ["Success"] });
    } finally {
      refused.mockRestore();
    }
  });

  it.each([
    ["one request", 6000],
    ["two requests in a row", 9000],
  ])("an unfolded older command whose status failed for %s keeps its status in the store when another command's change is written", (_name, failing) => {
    bed.hotel.statScripts.push([3], [3, 5]);
    const p = open();
    switchOn(p);
    bed.sim.clock.advance(20);
    // The first command stays undelivered; the room's state is asked again and a second one is sent.
    bed.router.pullDown();
    bed.sim.clock.advance(20);
    switchOn(p);
    bed.sim.clock.advance(20);
    expect(view(p)).toMatchObject({ description: "Not Delivered", history: ["Not Delivered"] });
    p.toggleHistoryItem(0);
    bed.hotel.fail(STATUS, { errMsg: "request:fail timeout" });
    bed.sim.clock.advance(failing);
    expect(view(p)).toMatchObject({ description: "Fail to Check", history: ["Fail to Check"] });
    bed.hotel.clearFault(STATUS);
    bed.sim.clock.advance(6000);
    expect(view(p)).toMatchObject({ description: "Delivered", history: ["Not Delivered"] });
    expect(stored()?.map((r) => r.description)).toEqual(["Delivered", "Not Delivered"]);
  });
});

describe("a hotel server slow to answer the status (loaded, or just back from a restart)", () => {
  it.each([3500, 9000])("each answer %s ms after its request: the command is followed to Success, one status request at a time", (ms) => {
    bed.hotel.replyAfter(STATUS, ...Array.from({ length: 20 }, () => ms));
    const p = open();
    switchOn(p);
    bed.sim.clock.advance(4 * (ms + 3000));
    expect(view(p)).toMatchObject({ line: "1205, Power On", button: "SWITCH OFF", history: ["Success"] });
    expect(stored()?.[0]).toMatchObject({ status: 1, description: "Success" });
    const sent = statusRequests().map((r) => r.at);
    expect(sent).toHaveLength(3);
    // Each asked once the one before had been answered.
    for (let i = 1; i < sent.length; i++) expect(sent[i] - sent[i - 1]).toBeGreaterThanOrEqual(ms);
  });

  it("a pull-down still asks while the timer's request is on its way, and the newest answer tells the status", () => {
    bed.hotel.statScripts.push([3, 1]);
    bed.hotel.replyAfter(STATUS, 5000, 20);
    const p = open();
    switchOn(p);
    bed.sim.clock.advance(1000);
    bed.router.pullDown();
    bed.sim.clock.advance(100);
    expect(statusRequests()).toHaveLength(2);
    expect(view(p)).toMatchObject({ line: "1205, Power On", description: "Success" });
    bed.sim.clock.advance(5000);
    expect(view(p)).toMatchObject({ line: "1205, Power On", history: ["Success"] });
  });
});

describe("history and freshness", () => {
  const record = (over: Partial<InstructionRecord>): InstructionRecord => ({ instructionId: "CMD-X", image: "", createTime: "2026-06-01 10:00", description: "x", targetStatus: 1, ...over });

  it("opened with a final newest record: no command under way, all in the history", () => {
    bed.sim.store.setSync(HISTORY_KEY, [record({ status: 1, description: "Success" }), record({ status: 4, description: "Failed to Deliver" })]);
    const p = open();
    expect(view(p)).toMatchObject({ description: undefined, history: ["Success", "Failed to Deliver"] });
    bed.sim.clock.advance(10_000);
    expect(statusRequests()).toEqual([]);
  });

  it("a damaged history keeps its readable records and drops the rest", () => {
    bed.sim.store.setSync(HISTORY_KEY, [null, "junk", record({ status: 1, description: "Success" }), 7]);
    const p = open();
    expect(view(p)).toMatchObject({ description: undefined, history: ["Success"] });
  });

  it("a stored time, text or picture that is a record or NaN shows as nothing, not as the record's members", () => {
    const odd = { r: 1 } as unknown as string;
    bed.sim.store.setSync(HISTORY_KEY, [record({ status: 3, createTime: odd, description: odd, image: odd }), record({ status: 1, createTime: Number.NaN as unknown as string, description: odd })]);
    const p = open();
    expect([p.data.instructionCreateTime, p.data.history.map((r) => [r.createTime, r.description, r.image])]).toEqual(["", [["", "", ""]]]);
  });

  it("opened with a pending newest record that has no command id: 'No instruction id info', and nothing is asked", () => {
    bed.sim.store.setSync(HISTORY_KEY, [record({ status: 3, instructionId: undefined as unknown as string, description: "Not Delivered" })]);
    const p = open();
    expect(view(p)).toMatchObject({ description: "Not Delivered", history: [] });
    expect(bed.notices()).toEqual(["No instruction id info"]);
    bed.sim.clock.advance(3100);
    expect(statusRequests()).toEqual([]);
  });

  it("opened with a pending newest record: it is current and asked at once, unless asked less than 3000 ms ago", () => {
    bed.sim.store.setSync(HISTORY_KEY, [record({ status: 3, lastRefreshTime: bed.sim.clock.now() - 1000 })]);
    const p = open();
    expect(p.data.instruction?.instructionId).toBe("CMD-X");
    expect(statusRequests()).toEqual([]);
    bed.sim.clock.advance(3000);
    expect(statusRequests()).toHaveLength(1);
  });

  it.each([
    ["an hour ahead (the phone's clock was set back)", () => bed.sim.clock.now() + 3_600_000],
    ["beyond any date", () => 1e20],
    ["NaN", () => Number.NaN],
    ["a text", () => "2026-06-01 10:00" as unknown as number],
  ])("a pending command last asked at a time %s is asked again, current and unfolded alike", (_label, at) => {
    bed.sim.store.setSync(HISTORY_KEY, [record({ status: 3, instructionId: "A", lastRefreshTime: at() }), record({ status: 3, instructionId: "B", lastRefreshTime: at() })]);
    const p = open();
    p.toggleHistoryItem(0);
    expect(p.data.selectedHistoryItem?.instructionId).toBe("B");
    bed.sim.clock.advance(3500);
    expect([...new Set(statusRequests().map((r) => r.data.cmdId))].sort()).toEqual(["A", "B"]);
  });

  it("Clear, then CONFIRM empties the history, also when the store fails; a reopened screen shows none", () => {
    bed.sim.store.setSync(HISTORY_KEY, [record({ status: 1 })]);
    let p = open();
    p.clearHistory();
    const modal = bed.sim.screen.openModal()!;
    expect(modal.options).toMatchObject({ title: "Clear Instructions", content: "Trying to clear all instruction history", showCancel: true, confirmText: "CONFIRM", cancelText: "CANCEL" });
    bed.sim.screen.cancelModal();
    expect(p.data.history).toHaveLength(1);
    bed.sim.store.failNext("removeSync", "removeStorage:fail disk");
    p.clearHistory();
    bed.sim.screen.confirmModal();
    expect(bed.notices()).toEqual(["Failed to delete: removeStorage:fail disk"]);
    expect(p.data.history).toEqual([]);
    p.clearHistory();
    bed.sim.screen.confirmModal();
    p = open();
    expect(p.data.history).toEqual([]);
    expect(stored()).toBeUndefined();
  });

  it("a history store failure after a command leaves the button usable", () => {
    const p = open();
    bed.sim.store.failNext("setSync", "setStorage:fail disk full");
    switchOn(p);
    expect(bed.notices()).toEqual([expect.stringContaining("setStorage:fail disk full")]);
    expect(p.data.roomInfo.switching).toBe(false);
    expect(view(p)).toMatchObject({ line: "1205, Power Off", button: "SWITCH ON" });
    switchOn(p);
    expect(stored()).toHaveLength(1);
  });

  it("a status answer whose store write fails: its notice, and the status still shows", () => {
    bed.hotel.statScripts.push([3]);
    const p = open();
    switchOn(p);
    bed.sim.store.failNext("setSync", "setStorage:fail disk full");
    bed.sim.clock.advance(20);
    expect(p.data.instructionDescription).toBe("Not Delivered");
    expect(bed.notices()).toEqual([expect.stringContaining("setStorage:fail disk full")]);
  });

  it("an unreadable history shows 'No storage data: -1'", () => {
    open(undefined, () => bed.sim.store.failNext("getSync", "getStorage:fail disk"));
    expect(bed.notices()).toEqual(["No storage data: -1"]);
  });

  it("a tap on a history record unfolds it, another tap folds it; the unfolded one is asked by the timer when pending", () => {
    bed.sim.store.setSync(HISTORY_KEY, [record({ status: 1, instructionId: "A" }), record({ status: 3, instructionId: "B" })]);
    const p = open();
    p.toggleHistoryItem(1);
    expect(p.data.selectedHistoryItem?.instructionId).toBe("B");
    bed.sim.clock.advance(3000);
    expect(statusRequests().map((r) => r.data.cmdId)).toEqual(["B"]);
    p.toggleHistoryItem(1);
    expect(p.data.selectedHistoryItem).toBeUndefined();
  });

  it("an unfolded history record that turns final stays once in its place, beside the command under way", () => {
    bed.hotel.statScripts.push([3, 3, 6], [3]);
    const p = open();
    switchOn(p);
    bed.sim.clock.advance(20);
    const first = p.data.instruction?.instructionId;
    // A second switch while the first command is still on its way puts that one in the history.
    p.data.roomInfo.powerStatus = 2;
    switchOn(p);
    bed.sim.clock.advance(20);
    const second = p.data.instruction?.instructionId;
    expect(second).not.toBe(first);
    expect(p.data.history.map((r) => r.instructionId)).toEqual([first]);
    p.toggleHistoryItem(0);
    bed.sim.clock.advance(12_000);
    expect(p.data.history.map((r) => [r.instructionId, r.description])).toEqual([[first, "Timeout"]]);
    expect(p.data.instruction?.instructionId).toBe(second);
  });

  it("with no command under way, an unfolded pending history record's new status is stored in its place, the other records kept", () => {
    bed.hotel.statScripts.push([3, 3, 3, 5], [6]);
    const p = open();
    switchOn(p);
    bed.sim.clock.advance(20);
    const first = p.data.instruction?.instructionId;
    p.data.roomInfo.powerStatus = 2;
    switchOn(p);
    bed.sim.clock.advance(20);
    const second = p.data.instruction?.instructionId;
    // The second command fails at once and goes to the history at the next tick: nothing is under way.
    bed.sim.clock.advance(6000);
    expect(p.data.instruction).toBeUndefined();
    expect(p.data.history.map((r) => [r.instructionId, r.description])).toEqual([[second, "Timeout"], [first, "Not Delivered"]]);
    p.toggleHistoryItem(1);
    bed.sim.clock.advance(12_000);
    expect(p.data.history.map((r) => [r.instructionId, r.description])).toEqual([[second, "Timeout"], [first, "Delivered"]]);
    expect(stored()?.map((r) => [r.instructionId, r.description])).toEqual([[second, "Timeout"], [first, "Delivered"]]);
  });
});

describe("a status answered after the screen was closed", () => {
  it("keeps in the stored history a command that the screen, opened anew, has sent since", () => {
    const first = open();
    switchOn(first);
    bed.sim.clock.advance(100);
    const sent = stored()!.map((r) => r.instructionId);
    expect(sent).toHaveLength(1);
    // The next status request of the first screen is answered late, after it was closed.
    bed.hotel.delayMs = 5000;
    bed.sim.clock.advance(6000);
    expect(statusRequests()).toHaveLength(2);
    first.onBackButton();
    bed.hotel.delayMs = 20;
    const second = open("?room=1205&hotelId=H001");
    bed.sim.clock.advance(100);
    bed.hotel.room("H001", "1205").power = 1;
    second.data.roomInfo.powerStatus = 1;
    second.switchPower(false);
    bed.sim.clock.advance(100);
    const both = stored()!.map((r) => r.instructionId);
    expect(both).toHaveLength(2);
    bed.sim.clock.advance(5000);
    expect(stored()!.map((r) => r.instructionId)).toEqual(both);
  });
});

describe("a status answered after the screen was closed, when the history cannot be read then", () => {
  it("writes nothing over the stored history", () => {
    const first = open();
    switchOn(first);
    bed.sim.clock.advance(100);
    const before = stored();
    expect(before).toHaveLength(1);
    bed.hotel.delayMs = 5000;
    bed.sim.clock.advance(6000);
    first.onBackButton();
    bed.sim.store.failNext("getSync");
    bed.sim.clock.advance(5000);
    expect(stored()).toEqual(before);
  });
});

describe("a switch whose reply carries no command id", () => {
  it("is a failure: no history entry, one notice, and the switch offered again", () => {
    const p = open();
    bed.hotel.fail("/hotel/switchPowerByClient", { ack: 0, msg: "ok", once: true });
    p.switchPower(true);
    bed.sim.clock.advance(10_000);
    expect(stored() ?? []).toEqual([]);
    expect(bed.notices()).toEqual(["apply power switch failure: unknown error"]);
    expect(view(p)).toMatchObject({ line: "1205, Power Off", button: "SWITCH ON", description: undefined });
    expect(statusRequests()).toEqual([]);
  });
});

describe("answers that arrive out of order", () => {
  const pullDown = () => bed.router.pullDown();
  const room = () => bed.hotel.room("H001", "1205");

  it.each([
    [
      "a room status asked before a switch, answered once the switch was accepted: the state stays unknown",
      (p: SwitchPowerPage) => {
        bed.hotel.statScripts.push([3, 3, 3]);
        bed.hotel.replyAfter(ROOM_STATUS, 500);
        pullDown();
        switchOn(p);
      },
      { line: "1205", button: "Try Again", description: "Not Delivered" },
    ],
    [
      "two pull-downs, the first answered last: the second's state stays",
      (_p: SwitchPowerPage) => {
        bed.hotel.replyAfter(ROOM_STATUS, 500, 20);
        pullDown();
        room().power = 1;
        pullDown();
      },
      { line: "1205, Power On", button: "SWITCH OFF" },
    ],
    [
      "a room status asked while the command was on its way, answered after it was carried out: the new state stays",
      (p: SwitchPowerPage) => {
        bed.hotel.statScripts.push([3, 1]);
        switchOn(p);
        bed.hotel.replyAfter(ROOM_STATUS, 500);
        pullDown();
      },
      { line: "1205, Power On", button: "SWITCH OFF AGAIN", description: "Success" },
    ],
  ])("%s", (_name, act, shown) => {
    const p = open();
    act(p);
    bed.sim.clock.advance(1000);
    expect(bed.hotel.of(ROOM_STATUS).length).toBeGreaterThan(0);
    expect(view(p)).toMatchObject(shown);
  });

  it.each([
    ["one pull-down whose room status fails", 1, ["get room status error: busy"]],
    ["two pull-downs, the first failing after the second was answered", 2, []],
  ])("%s: the failure's notice only for the newest request", (_name, pulls, notices) => {
    open();
    bed.sim.clock.advance(1000);
    bed.hotel.fail(ROOM_STATUS, { ack: 6, msg: "busy", once: true });
    bed.hotel.replyAfter(ROOM_STATUS, 500, 20);
    for (let i = 0; i < pulls; i++) pullDown();
    bed.sim.clock.advance(1000);
    expect(bed.notices()).toEqual(notices);
  });

  it("a command's status asked twice, the older answered last: Success stays on screen and in the stored history", () => {
    bed.hotel.statScripts.push([3, 1]);
    // The status request at the switch's acceptance is answered after the pull-down's.
    bed.hotel.replyAfter(STATUS, 500, 20);
    const p = open();
    switchOn(p);
    pullDown();
    bed.sim.clock.advance(1000);
    expect(statusRequests()).toHaveLength(2);
    expect(view(p)).toMatchObject({ line: "1205, Power On", description: "Success" });
    expect(stored()?.[0]).toMatchObject({ status: 1, description: "Success" });
  });

  it("a command's status asked twice, the older failing after the newer was answered: the newer status stays, the failure is not told", () => {
    bed.hotel.statScripts.push([3, 3, 3]);
    const p = open();
    bed.hotel.fail(STATUS, { ack: 6, msg: "busy", once: true });
    bed.hotel.replyAfter(STATUS, 500, 20);
    switchOn(p);
    pullDown();
    bed.sim.clock.advance(1000);
    expect(statusRequests()).toHaveLength(2);
    expect(p.data.instructionDescription).toBe("Not Delivered");
    expect(bed.notices()).toEqual([]);
    expect(bed.sim.log.count("[UI] fail to get instruction status", "error")).toBe(0);
  });
});

describe("the network off", () => {
  it("a switch reaches no server and stores nothing, SWITCH ON is offered again; back online the same switch goes through", () => {
    const p = open();
    bed.sim.network.setNetworkType("none");
    p.switchPower(true);
    bed.sim.clock.advance(100);
    expect(view(p)).toEqual({ line: "1205, Power Off", button: "SWITCH ON", description: undefined, history: [] });
    expect([bed.hotel.requests, stored()]).toEqual([[], undefined]);
    bed.sim.network.setNetworkType("wifi");
    switchOn(p);
    bed.sim.clock.advance(9100);
    expect(view(p)).toMatchObject({ line: "1205, Power On", description: "Success" });
  });

  it("a command under way reads 'Fail to Check' while its status cannot be asked, the stored one unchanged; back online it is followed to Success", () => {
    const p = open();
    switchOn(p);
    bed.sim.clock.advance(20);
    bed.sim.network.setNetworkType("none");
    bed.sim.clock.advance(9000);
    expect(statusRequests()).toHaveLength(1);
    expect(view(p)).toMatchObject({ line: "1205", description: "Fail to Check" });
    expect(stored()?.[0].description).toBe("Not Delivered");
    bed.sim.network.setNetworkType("wifi");
    bed.sim.clock.advance(9100);
    expect(view(p)).toMatchObject({ line: "1205, Power On", button: "SWITCH OFF", history: ["Success"] });
  });
});

describe("another account signed in while the first one's switch is on its way", () => {
  /** The guest switches on and, 100 ms later while the switch waits for the hotel server, goes Back and signs out; the second guest signs in. */
  function switchThenAnotherAccount(): void {
    bed.hotel.switchDelayMs = 2000;
    const first = open();
    first.switchPower(true);
    bed.sim.clock.advance(100);
    first.onBackButton();
    bed.session.logout();
    bed.router.relaunch("/pagesSub3/login/login");
    bed.session.login({ phone: SECOND_GUEST_PHONE, password: SECOND_GUEST_PASSWORD, countryCode: "+86", sessionId: "s-2" });
  }

  it.each([
    ["home", () => bed.router.relaunch("/pages/home/home")],
    ["the room's power screen", () => open()],
  ])("on %s when the first one's switch is accepted: that command is kept in the room's history, and its status is never asked as the new account", (_where, openSecond) => {
    switchThenAnotherAccount();
    openSecond();
    bed.sim.clock.advance(2000);
    expect(stored()).toHaveLength(1);
    const firstCommand = stored()![0].instructionId;
    bed.sim.clock.advance(30_000);
    expect(statusRequests().filter((r) => r.data.cmdId === firstCommand)).toEqual([]);
    expect(stored()?.map((r) => r.instructionId)).toEqual([firstCommand]);
    expect(bed.notices()).toEqual([]);
  });

  it("its screen of the room offers its own switch, keeps waiting for it when the first one's is answered, and then follows its own command", () => {
    switchThenAnotherAccount();
    const second = open();
    expect(view(second)).toMatchObject({ line: "1205, Power Off", button: "SWITCH ON" });
    second.switchPower(true);
    bed.sim.clock.advance(100);
    expect(bed.hotel.of("/hotel/switchPowerByClient")).toHaveLength(2);
    // The first account's switch is accepted; the screen still waits for its own.
    bed.sim.clock.advance(1900);
    expect(stored()).toHaveLength(1);
    const firstCommand = stored()![0].instructionId;
    expect(view(second)).toMatchObject({ button: "WAITING", description: undefined });
    expect(second.data.instruction).toBeUndefined();
    bed.sim.clock.advance(500);
    const own = second.data.instruction?.instructionId;
    expect(own).toBeDefined();
    expect(own).not.toBe(firstCommand);
    expect(stored()?.map((r) => r.instructionId)).toEqual([own, firstCommand]);
  });
});
