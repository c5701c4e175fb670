/**
 * The room screen on Android while location stands in the way, on virtual
 * time with the real ability manager, Bluetooth transport and lock path: no
 * discovery, the location warning, and a tap that never reaches the lock;
 * once location is back the next window sees the lock and the tap opens it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Businesses } from "../../library/businesses.js";
import { createAbilityManager } from "../../library/manager-ability.js";
import { FIRST_WINDOW_END, useRoomWithLock, WINDOW, type RoomLockBed } from "../../test-kit/room-lock.js";
import type { RoomDetailPage } from "./room-detail.js";

/**
 * Rebuilt before each test with the real ability manager in place of the bed's default, so that
 * the location switches lead to the warning by the real path.
 */
let room: RoomLockBed;

/** Answers every waiting permission request as the switch now stands. */
function answerPermission(): void {
  // Loops because answering one request may bring up another. Permission is granted only where
  // `authorized` is exactly true; any other value answers as a refusal.
  const location = room.bed.sim.location;
  while (location.pendingRequests() > 0) location.answerPermission(location.authorized === true);
}

/**
 * Moves the clock in steps of at most 100 ms and answers permission requests after each, so none
 * waits longer than one step. The last step is cut to fit: 250 ms runs as 100, 100 and 50.
 */
function advance(ms: number): void {
  const end = room.bed.sim.clock.now() + ms;
  while (room.bed.sim.clock.now() < end) {
    room.bed.sim.clock.advance(Math.min(100, end - room.bed.sim.clock.now()));
    answerPermission();
  }
}

const discoveries = () => room.bed.sim.radio.callTimes("startDiscovery");
/**
 * Redraws first, so the answer is the warning as it stands now. The test that must see the warning
 * come up by itself reads page.data directly.
 */
const warningOf = (page: RoomDetailPage) => {
  page.redraw();
  return page.data.warningInfo;
};

beforeEach(() => {
  room = useRoomWithLock({ abilities: createAbilityManager() });
});

describe("Android without location", () => {
  it.each([
    ["enabled but not authorised", { enabled: true, authorized: false }, "Location not authorized."],
    ["authorised but disabled", { enabled: false, authorized: true }, "Location feature disabled."],
  ])("%s: no discovery, the warning, no frame at the lock; back on, the next window sees L2 and the tap opens it", (_label, state, warning) => {
    Object.assign(room.bed.sim.location, state);
    const page = room.openRoom();
    advance(20_000);
    expect(discoveries()).toEqual([]);
    expect(warningOf(page)).toMatchObject({ message: warning, handler: expect.any(Function) });

    // Goes past the page's own tap handler, which does nothing while a warning shows, and so
    // proves that the unlock path itself sends no frame without location.
    Businesses.unlock({ lock: room.manager.getLockByLockName("L2"), context: page });
    advance(3000);
    expect(room.lock.frames()).toEqual([]);
    expect(room.lock.state.unlockCount).toBe(0);

    // Back on: a refused permission is asked again through the warning's action.
    page.onWarningSetup();
    // Set after the Setup call and before the clock moves: a request that call left waiting is
    // answered inside `advance`, which by then reads `authorized` as true.
    Object.assign(room.bed.sim.location, { enabled: true, authorized: true });
    const backAt = room.bed.sim.clock.now();
    advance(1000 + WINDOW);
    expect(discoveries().filter((at) => at > backAt).length).toBeGreaterThan(0);
    expect(warningOf(page).message).toBeUndefined();
    expect(page.data.signalState).toBe("default");
    page.onUnlock();
    advance(3000);
    expect(room.lock.state.unlockCount).toBe(1);
  });

  it("switched off while the room shows: the warning at once, no further discovery, no signal after 30 s, and a tap reaches no lock", () => {
    const page = room.openRoom();
    advance(FIRST_WINDOW_END + 10);
    expect(page.data.signalState).toBe("default");
    // Taken before location goes off, since the 30 s until "no-signal" count from this last
    // sighting and not from the switch.
    const seenAt = room.manager.getLockByLockName("L2")!.lastFoundTimestamp as number;

    room.bed.sim.location.enabled = false;
    const offAt = room.bed.sim.clock.now();
    expect(page.data.warningInfo).toMatchObject({ message: "Location feature disabled.", handler: expect.any(Function) });
    page.onUnlock();
    advance(3000);
    expect(room.lock.frames()).toEqual([]);

    // Runs to 30 s after the last sighting plus one window, less the time already gone. With a
    // sighting at 5,000 and the clock at 9,000, that is 26,000 ms and a window.
    advance(seenAt + 30_000 + WINDOW - room.bed.sim.clock.now());
    expect(discoveries().filter((at) => at > offAt)).toEqual([]);
    expect(page.data.signalState).toBe("no-signal");
    page.onWarningSetup();
    expect(room.bed.sim.location.count("openLocationSettings")).toBe(1);
    expect(room.lock.state.unlockCount).toBe(0);
  });
});

describe("a scan refused for lack of permission", () => {
  it("the warning without Setup, the lock out of reach 30 s after its last sighting, no discovery asked; granted and pulled down, the next window sees L2 and the tap opens it", () => {
    const page = room.openRoom();
    advance(FIRST_WINDOW_END + 10);
    expect(page.data.signalState).toBe("default");
    const seenAt = room.manager.getLockByLockName("L2")!.lastFoundTimestamp as number;

    // Only the next start is refused. The single discovery counted below is that refused one: no
    // later window tries again by itself.
    room.bed.sim.radio.failNext("start", 10008);
    const refusedFrom = room.bed.sim.clock.now();
    advance(seenAt + 30_000 + WINDOW - refusedFrom);
    expect(discoveries().filter((at) => at > refusedFrom)).toHaveLength(1);
    // The missing handler is what sets this warning apart from the one above, whose Setup can be
    // called.
    expect(warningOf(page)).toMatchObject({ message: "Location not authorized.", handler: undefined });
    expect(page.data.signalState).toBe("no-signal");
    page.onUnlock();
    advance(3000);
    expect(room.lock.frames()).toEqual([]);

    // The pull-down is what ends the standstill: the warning goes and scanning begins again within
    // one window.
    page.onPullDown();
    advance(WINDOW);
    expect(warningOf(page).message).toBeUndefined();
    expect(page.data.signalState).toBe("default");
    page.onUnlock();
    advance(3000);
    expect(room.lock.state.unlockCount).toBe(1);
  });
});
