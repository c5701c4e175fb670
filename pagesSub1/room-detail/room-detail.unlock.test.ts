/**
 * The room screen's unlock tap end to end on virtual time: the real lock
 * list (its server scripted), the real Bluetooth transport and lock-command
 * dispatcher, and a virtual lock on the simulated radio.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FIRST_WINDOW_END, useRoomWithLock, WINDOW } from "../../test-kit/room-lock.js";
import { Bluetooth } from "../../library/bluetooth.js";
import type { RoomBed } from "../../test-kit/room-screens.js";
import type { VirtualLock } from "../../sim/devices/virtual-lock.js";
import type { createLockManager } from "../../library/device/manager-lock.js";
import type { recordingServers } from "../../test-kit/lock-manager.js";
import { lockRecord } from "../../test-kit/lock-manager.js";
import { TEST_KEY } from "../../test-kit/lock-bed.js";
import type { RoomDetailPage } from "./room-detail.js";
import { Language } from "../../library/language.js";
import type { Locale } from "../../library/message-table.js";

/**
 * All five are filled anew before each test; the expected unlock counts start from zero, so no
 * test may lean on what another left behind.
 */
let bed: RoomBed;
let lock: VirtualLock;
let manager: ReturnType<typeof createLockManager>;
let servers: ReturnType<typeof recordingServers>;
let openRoom: () => RoomDetailPage;

beforeEach(() => {
  ({ bed, lock, manager, servers, openRoom } = useRoomWithLock());
});

/**
 * A hidden slot reads as undefined even if its old title is still stored, so `toBeUndefined()`
 * below means that nothing is on show.
 */
const slotText = (page: RoomDetailPage) => (page.data.toastInfo.show ? page.data.toastInfo.title : undefined);

/** Every notice the screen's slot shows from now on, in order. */
function noticesOf(page: RoomDetailPage): string[] {
  const shown: string[] = [];
  // Listens to the page's own change notices, so it must be called before the tap whose notices
  // are wanted.
  page.subscribe(() => {
    const t = slotText(page);
    // The same text twice running is kept once, even if the slot was empty in between. Two
    // openings with nothing else told give one "L2 Unlocked"; with another notice between them
    // they give two.
    if (t && shown[shown.length - 1] !== t) shown.push(t);
  });
  return shown;
}

describe("unlock timing", () => {
  it("opens; 'lock not nearby' for 5000 ms after the connection; then 'Unlock too frequently' until 8000 ms; then a second opening", () => {
    const page = openRoom();
    // The lock has to be heard in the first scan window before the button can offer an unlock; the
    // extra 10 ms step past the window's end.
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    expect(page.data.signalState).toBe("default");
    expect(page.signalButton.imageInfo.src).toBe("/static/unlock.png");

    const shown = noticesOf(page);
    page.onUnlock();
    // 20 ms is enough for the link to be up but not for the opening to finish, so the spinning
    // rings can be seen here.
    bed.sim.clock.advance(20);
    expect(page.data.signalState).toBe("connected");
    expect(page.signalButton.showCanvas).toBe(true);
    bed.sim.clock.advance(1000);
    // The limits below count from the record's own timestamps, not from the tap, so both are read
    // here and the later waits are worked out as absolute times minus now.
    const record = manager.getLockByLockName("L2")!;
    const connectedAt = record.lastConnectionTimestamp as number;
    const unlockedAt = record.lastUnlockTimestamp as number;
    expect(lock.state.unlockCount).toBe(1);
    expect(shown).toEqual(["L2 Unlocked"]);
    expect(page.signalButton.showCanvas).toBe(false);

    // Within 5000 ms of the connection the lock counts as not nearby.
    bed.sim.clock.advance(connectedAt + 4999 - bed.sim.clock.now());
    // The clock stands at 4999 ms after the connection, the last millisecond in which the lock
    // still counts as out of reach.
    expect(page.data.signalState).toBe("no-signal");
    page.onUnlock();
    expect(slotText(page)).toBe("lock not nearby");

    // Nearby again, but within 8000 ms of the unlock.
    bed.sim.clock.advance(unlockedAt + 8000 - bed.sim.clock.now());
    // Exactly 8000 ms after the unlock the button already looks ready, yet the tap is refused: the
    // limit includes its last millisecond.
    expect(page.data.signalState).toBe("default");
    page.onUnlock();
    expect(slotText(page)).toBe("Unlock too frequently");
    expect(lock.state.unlockCount).toBe(1);

    // At 8001 ms the same tap goes through.
    bed.sim.clock.advance(1);
    page.onUnlock();
    bed.sim.clock.advance(1000);
    expect(lock.state.unlockCount).toBe(2);
    expect(shown).toEqual(["L2 Unlocked", "lock not nearby", "Unlock too frequently", "L2 Unlocked"]);
  });

  it("a double tap on the button: the second tap, while the door is being opened, tells nothing; one opening", () => {
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    const shown = noticesOf(page);
    page.onUnlock();
    // The first extra tap comes with no virtual time passed since the first one, the second 20 ms
    // later, so the busy state is tapped both early and further on.
    for (const step of [0, 20]) {
      bed.sim.clock.advance(step);
      expect(["connecting", "connected"]).toContain(page.data.signalState);
      page.onUnlock();
      expect(slotText(page)).toBeUndefined();
    }
    bed.sim.clock.advance(1000);
    expect(lock.state.unlockCount).toBe(1);
    expect(shown).toEqual(["L2 Unlocked"]);
  });

  it("a weak signal also unlocks", () => {
    // Set before the room opens, so that the sightings of the first window already carry the weak
    // reading.
    bed.sim.radio.updatePeripheral(lock.deviceId, { RSSI: -95 });
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    expect(page.data.signalState).toBe("weak");
    expect(page.signalButton.imageInfo.src).toBe("/static/unlock_weak_signal.png");
    page.onUnlock();
    bed.sim.clock.advance(3000);
    expect(lock.state.unlockCount).toBe(1);
  });

  it.each([
    ["manufacturer data", ["manufacturerData"]],
    ["name", ["name"]],
  ] as const)("a lock whose %s comes in its scan response, after the advertisement, is in reach after the first window and opens", (_, fields) => {
    // The named field arrives 40 ms after the advertisement that lacks it, so the lock can be
    // recognised only if the two reports are put together. The spread makes a mutable copy of the
    // readonly row.
    bed.sim.radio.updatePeripheral(lock.deviceId, { scanResponse: { fields: [...fields], delayMs: 40 } });
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    expect(page.data.signalState).toBe("default");
    const shown = noticesOf(page);
    page.onUnlock();
    bed.sim.clock.advance(1000);
    expect(lock.state.unlockCount).toBe(1);
    expect(shown).toEqual(["L2 Unlocked"]);
  });

  it("a lock-list refresh after the room opened: the button follows the new record, and the unlock works", () => {
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    const before = manager.getLockByLockName("L2");
    // The new record keeps the lock's name, broadcast id and key, so it stands for the same door;
    // only the object, and with it the timestamps and connection state held on it, is new.
    servers.script("getAllLocks", { success: [lockRecord("L2", { broadcastId: lock.broadcastId, key: TEST_KEY, nickName: "Room 1205" })] });
    manager.refreshList(0);
    bed.sim.clock.advance(WINDOW);
    const after = manager.getLockByLockName("L2");
    // The refresh replaced the record the screen loaded.
    expect(after).not.toBe(before);
    // Compared by identity: a screen still holding the old record would miss what the manager
    // writes to the new one.
    expect(page.data.lock).toBe(after);
    expect(page.data.signalState).toBe("default");
    page.onUnlock();
    bed.sim.clock.advance(3000);
    expect(lock.state.unlockCount).toBe(1);
  });

  it("out of range: once the sighting is over 30 s old a tap gives 'lock not nearby'", () => {
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    // Read before the lock leaves, since the 30 s run from the last sighting and not from the
    // moment it went out of range.
    const seenAt = manager.getLockByLockName("L2")!.lastFoundTimestamp as number;
    bed.sim.radio.updatePeripheral(lock.deviceId, { inRange: false });
    // One scan window beyond the 30 s leaves time for the screen to be told of the change.
    bed.sim.clock.advance(seenAt + 30_000 + WINDOW - bed.sim.clock.now());
    expect(page.data.signalState).toBe("no-signal");
    page.onUnlock();
    expect(slotText(page)).toBe("lock not nearby");
    expect(lock.state.unlockCount).toBe(0);
  });

  it("Bluetooth off: the warning shows and a tap does nothing", () => {
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    bed.sim.radio.setPowered(false);
    // The warning text is put in by hand, and the redraw below makes the screen take it up.
    bed.warning.message = "Bluetooth not available";
    bed.sim.clock.advance(100);
    page.redraw();
    expect(page.data.signalState).toBe("no-signal");
    page.onUnlock();
    // Unlike a door out of range, a tap with Bluetooth off leaves the slot empty; the warning
    // already tells the guest why.
    expect(slotText(page)).toBeUndefined();
  });
});

describe("the radio lost once the unlock frame has reached the lock", () => {
  it.each([
    ["Bluetooth switched off", () => bed.sim.radio.setPowered(false)],
    ["the guest walked out of the lock's range", () => bed.sim.radio.updatePeripheral(lock.deviceId, { inRange: false })],
  ])("%s while the reply is on its way: the button stops spinning with 'no response', not 'L2 Unlocked'", (_case, loseRadio) => {
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    const shown = noticesOf(page);
    const radio = bed.sim.radio;
    radio.notificationLatencyMs = 50; // the lock's reply is on its way when the link goes
    page.onUnlock();
    // Steps by single milliseconds until the lock holds its second frame, the unlock frame after
    // the handshake. The radio then goes within the 50 ms the reply needs, so the lock has its
    // order but the phone has no answer.
    while (lock.frames("received").length < 2) bed.sim.clock.advance(1);
    loseRadio();
    // Long enough for the wait for a reply to run out. The lock's unlock count is left unchecked,
    // as the frame did arrive; what counts is that the screen claims no success.
    bed.sim.clock.advance(11_000);
    expect(radio.isConnected(lock.deviceId)).toBe(false);
    expect(shown).toEqual(["no response"]);
    // A record left in another state would make later taps count as busy.
    expect(manager.getLockByLockName("L2")!.connectionState).toBe("idle");
    expect(page.signalButton.showCanvas).toBe(false);
  });
});

describe("the room back in front after the phone held the app for an hour", () => {
  /**
   * The room on top with the door seen; `into` ms later the phone away for an hour with every
   * timer held, and back: the app's return tells the transport, then the screen shows.
   */
  function backAfterAnHour(lockStays: boolean, into = 0): RoomDetailPage {
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    expect(page.signalButton.imageInfo.src).toBe("/static/unlock.png");
    bed.sim.clock.advance(into);
    if (!lockStays) bed.sim.radio.updatePeripheral(lock.deviceId, { inRange: false });
    const hiddenAt = bed.sim.clock.now();
    // Only the wall clock jumps, by 3,600,000 ms; no timer runs for that hour. The last sighting
    // is suddenly an hour old although no scan window has passed.
    bed.sim.clock.setWallClock(hiddenAt + 3_600_000);
    // Stands in for the app's return and has to come before the show, which decides what the guest
    // sees first.
    Bluetooth.forgetStaleReports();
    page.onShow();
    return page;
  }

  it.each([
    ["between two scan windows", 0],
    ["in the middle of a scan window, the door heard in it", 3000],
  ])("away %s: a door that was left behind is not shown in reach, and a tap tells it is not nearby", (_, into) => {
    const page = backAfterAnHour(false, into);
    // No time has passed since the return, so the very first picture must be right, without
    // waiting for a scan to correct it.
    expect([page.data.signalState, page.signalButton.imageInfo.src]).toEqual(["no-signal", "/static/unlock_no_signal.png"]);
    page.onUnlock();
    expect(slotText(page)).toBe("lock not nearby");
    // Two further windows show that nothing heard before the pause brings the door back.
    bed.sim.clock.advance(2 * WINDOW);
    expect(page.data.signalState).toBe("no-signal");
    expect(lock.state.unlockCount).toBe(0);
  });

  it("a door still beside the phone is shown in reach again by the next scan window, and opens", () => {
    const page = backAfterAnHour(true);
    // The hour-old sighting no longer counts, so the door needs one fresh window to be in reach
    // again.
    bed.sim.clock.advance(WINDOW);
    expect(page.signalButton.imageInfo.src).toBe("/static/unlock.png");
    page.onUnlock();
    bed.sim.clock.advance(1000);
    expect(lock.state.unlockCount).toBe(1);
    expect(slotText(page)).toBe("L2 Unlocked");
  });
});

describe("the power screen opened during an unlock", () => {
  // Flattens the nested maps of registered buttons and drops emptied entries, so an empty list
  // means that no button is still held for drawing.
  const liveButtons = () => [...bed.render.buttons.values()].flatMap((m) => [...m.values()].filter(Boolean));

  it.each([
    ["before the rings start", 50],
    ["while the rings turn", 200],
  ])("%s: no rings are drawn behind it, no frame timer runs once the door has opened, nor after the room screen is gone", (_name, after) => {
    // Gives the canvas a measured size before the screen opens.
    bed.sim.screen.rects.set("canvas", { left: 0, top: 0, width: 100, height: 100 });
    const page = openRoom();
    // Taken while the room is in front, so that the frames drawn later can be checked by their
    // times.
    const canvas = bed.sim.screen.canvasContext(page.signalButton.canvasId, page)!;
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    page.onUnlock();
    bed.sim.clock.advance(after);
    page.onSwitchPower();
    const coveredAt = bed.sim.clock.now();
    bed.sim.clock.advance(3000);
    expect(lock.state.unlockCount).toBe(1);
    expect(bed.routes().at(-1)).toBe("pagesSub1/switch-power/switch-power");
    // Strictly later than the switch: a frame drawn in the same millisecond is allowed, one drawn
    // behind the power screen is not.
    expect(canvas.frames.filter((f) => f.at > coveredAt)).toEqual([]);
    // The door opened with the room covered, and the shared frame timer still has to stop.
    expect(bed.render.intervalId).toBeUndefined();

    // Coming back must not start the rings again, as the unlock ended meanwhile; leaving the room
    // afterwards must also release its button.
    bed.router.back();
    bed.sim.clock.advance(1000);
    expect(page.signalButton.showCanvas).toBe(false);
    page.onBackButton();
    bed.sim.clock.advance(1000);
    expect(bed.routes()).toEqual(["pages/home/home"]);
    expect(liveButtons()).toEqual([]);
    expect(bed.render.intervalId).toBeUndefined();
  });
});

describe("a radio step the phone never answers", () => {
  // Each row: the platform call that never answers, and the notice the guest then sees.
  const cases: [step: "services" | "characteristics" | "notify" | "write", notice: string][] = [
    ["services", "bluetooth timeout"],
    ["characteristics", "bluetooth timeout"],
    ["notify", "bluetooth timeout"],
    ["write", "no response"],
  ];
  it.each(cases)("%s: the button stops spinning with a failure, the door stays shut, and the next tap opens it", (step, notice) => {
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    const shown = noticesOf(page);
    // Silent means that neither success nor failure is reported, so only a time limit on the
    // phone's side can end the attempt. It holds for one call, which is why the second tap works.
    bed.sim.radio.failNext(step, { silent: true });
    page.onUnlock();
    bed.sim.clock.advance(20);
    // Proves that the rings did turn, so that finding them gone later means they were stopped.
    expect(page.signalButton.showCanvas).toBe(true);
    bed.sim.clock.advance(11_000);
    expect(shown).toEqual([notice]);
    expect(lock.state.unlockCount).toBe(0);
    expect(manager.getLockByLockName("L2")!.connectionState).toBe("idle");
    expect(page.signalButton.showCanvas).toBe(false);

    // Another scan window lets the lock count as nearby again before the retry.
    bed.sim.clock.advance(WINDOW);
    expect(page.data.signalState).toBe("default");
    page.onUnlock();
    bed.sim.clock.advance(1000);
    expect(lock.state.unlockCount).toBe(1);
    expect(shown).toEqual([notice, "L2 Unlocked"]);
  });
});

describe("Bluetooth switched off while the door is being opened", () => {
  // Each row: what the lock had taken when the phone's Bluetooth went off.
  it.each([
    ["the link up, nothing written yet", 0],
    ["the handshake", 1],
  ])("after %s: the door stays shut, the button stops spinning with a failure, and once it is back on the next tap opens", (_case, frames) => {
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    const shown = noticesOf(page);
    page.onUnlock();
    const radio = bed.sim.radio;
    // With 0 frames the second half holds at once and the link alone ends the loop; with 1 the
    // loop goes on until the lock has the first frame.
    while (!(radio.isConnected(lock.deviceId) && lock.frames("received").length >= frames)) bed.sim.clock.advance(1);
    radio.setPowered(false);
    // Bluetooth is back after 2 s, well before the check, so the attempt has to fail cleanly even
    // though the radio works again.
    bed.sim.clock.advance(2000);
    radio.setPowered(true);
    bed.sim.clock.advance(11_000);
    expect(lock.state.unlockCount).toBe(0);
    // The wording is left open, since it may depend on how far the attempt had come; it only has
    // to be one notice and no success.
    expect(shown).toHaveLength(1);
    expect(shown[0]).not.toBe("L2 Unlocked");
    expect(manager.getLockByLockName("L2")!.connectionState).toBe("idle");
    expect(page.signalButton.showCanvas).toBe(false);

    bed.sim.clock.advance(2 * WINDOW);
    expect(page.data.signalState).toBe("default");
    page.onUnlock();
    bed.sim.clock.advance(1000);
    expect(lock.state.unlockCount).toBe(1);
    expect(shown.at(-1)).toBe("L2 Unlocked");
  });
});

describe("a close of the link the phone never answers", () => {
  it("the door opens; once the lock has let the link go, the next tap opens it again instead of 'still busy' for good", () => {
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    const shown = noticesOf(page);
    // The door is open by the time the link is closed, so the missing answer must neither hold
    // back the success notice nor keep the rings turning.
    bed.sim.radio.failNext("closeConnection", { silent: true });
    page.onUnlock();
    bed.sim.clock.advance(1000);
    expect(lock.state.unlockCount).toBe(1);
    expect(shown).toEqual(["L2 Unlocked"]);
    expect(page.signalButton.showCanvas).toBe(false);
    // The lock ends the idle link itself.
    bed.sim.radio.dropLink(lock.deviceId);

    // 10,000 ms lie beyond the 8000 ms limit between unlocks, and the extra window brings a fresh
    // sighting.
    bed.sim.clock.advance(10_000 + WINDOW);
    expect(page.data.signalState).toBe("default");
    page.onUnlock();
    bed.sim.clock.advance(1000);
    expect(lock.state.unlockCount).toBe(2);
    // One entry for two openings, because the collector drops a repeat; "still busy" in between
    // would have shown up here.
    expect(shown).toEqual(["L2 Unlocked"]);
  });
});

describe("a screen whose redraw throws while the door is being opened", () => {
  it("the door still opens, the throw is logged, and the next tap opens it again instead of 'still busy' for good", () => {
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    // Bound to the page and kept, so that drawing can be restored through the flag without putting
    // the method back.
    const redraw = page.redraw.bind(page);
    let throwing = true;
    page.redraw = () => {
      if (throwing) throw new Error("render failed");
      redraw();
    };
    // The throw must not reach the tap's caller, nor come out of a timer while the clock advances.
    expect(() => {
      page.onUnlock();
      bed.sim.clock.advance(1000);
    }).not.toThrow();
    expect(lock.state.unlockCount).toBe(1);
    // A throwing screen must not cut short the cleanup that returns the record to idle; otherwise
    // the next tap would find it busy.
    expect(manager.getLockByLockName("L2")!.connectionState).toBe("idle");
    expect(bed.sim.log.texts("error")).toContain('[Application] callback "redraw" threw (Error)');

    throwing = false;
    bed.sim.clock.advance(10_000 + WINDOW);
    page.onUnlock();
    bed.sim.clock.advance(1000);
    expect(lock.state.unlockCount).toBe(2);
  });
});

describe("a key the lock holds only for its stay", () => {
  const cases: [Locale, string, string, string][] = [
    ["en-US", "key not effective (ef)", "L2 Unlocked", "key expired (f0)"],
    ["zh-CN", "开锁失败: 钥匙未生效 (ef)", "L2 开锁成功", "开锁失败: 钥匙已过期 (f0)"],
  ];
  it.each(cases)("%s: before the start the lock's refusal is told; from the start the door opens; after the end it is told again", (locale, early, opened, late) => {
    // Set before the room opens, so that the screen works in this language from the start.
    Language.setLocale(locale);
    const start = bed.sim.clock.now() + 60_000;
    // Only the lock's own copy of the key is limited, to 60 s beginning 60 s from now. The phone's
    // record is left as it was, so the refusals come from the lock.
    lock.keys[0] = { key: TEST_KEY, start, end: start + 60_000 };
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    const shown = noticesOf(page);
    // Takes an absolute time, which must not lie in the past, and allows 3 s for the lock's
    // answer.
    const tapAt = (at: number): void => {
      bed.sim.clock.advance(at - bed.sim.clock.now());
      page.onUnlock();
      bed.sim.clock.advance(3000);
    };
    // The three taps fall 15 s before the start, 1 s after it and 15 s after the end (75 - 60).
    // They are 16 s and 74 s apart, so the 8000 ms limit never gets in the way.
    tapAt(start - 15_000);
    expect(lock.state.unlockCount).toBe(0);
    tapAt(start + 1000);
    expect(lock.state.unlockCount).toBe(1);
    tapAt(start + 75_000);
    expect(lock.state.unlockCount).toBe(1);
    expect(shown).toEqual([early, opened, late]);
  });
});

describe("the account signed out while the room is open", () => {
  it("a tap opens nothing: the room gives way to home, as a show would", () => {
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    expect(page.data.signalState).toBe("default");
    // Nothing redraws the room between the sign-out and the tap, so the tap itself has to notice
    // that the account is gone.
    bed.session.logout(false);
    page.onUnlock();
    bed.sim.clock.advance(3000);
    expect(lock.state.unlockCount).toBe(0);
    // Home, which sends a signed-out account on to sign in.
    expect(bed.routes()).toEqual(["pagesSub3/login/login"]);
  });
});

describe("a close of the link the phone refuses, the link left up", () => {
  it("the door opens; the next tap closes the link the phone kept and opens it again, with nothing else shown", () => {
    const page = openRoom();
    bed.sim.clock.advance(FIRST_WINDOW_END + 10);
    const shown = noticesOf(page);
    // Here the phone does answer, with a failure, and the link stays up; in the silent case above
    // no answer came at all.
    bed.sim.radio.failNext("closeConnection", 10008);
    page.onUnlock();
    bed.sim.clock.advance(1000);
    expect(lock.state.unlockCount).toBe(1);
    // The guest has the opening although the link is still held, which is the state the next tap
    // must cope with.
    expect(bed.sim.radio.isConnected(lock.deviceId)).toBe(true);

    bed.sim.clock.advance(10_000 + WINDOW);
    page.onUnlock();
    // Twice the usual wait, as this tap has to close the old link before it can connect anew.
    bed.sim.clock.advance(2000);
    expect(lock.state.unlockCount).toBe(2);
    expect(shown).toEqual(["L2 Unlocked"]);
    expect(bed.sim.radio.isConnected(lock.deviceId)).toBe(false);
    // The second close is not made to fail, so both the link and the transport must be free at the
    // end.
    expect(Bluetooth.isBusy()).toBe(false);
  });
});
