import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GUEST_PASSWORD, GUEST_PHONE } from "../sim/seed/index.js";
import { startWholeApp, type WholeApp } from "../test-kit/whole-app.js";
import type { RoomDetailPage } from "../pagesSub1/room-detail/room-detail.js";
import { Bluetooth } from "../library/bluetooth.js";
import { OperationContexts } from "../library/bluetooth-operation.js";

// Two doors over the one radio from the screens: the booking's room (L1) is tapped, the guest goes Back
// at once and taps the hotel key's room (L2) while L1 may still be opening. The second tap is told the
// radio is busy or opens L2; never both, never a spinning button, and the next tap opens L2.

const ROOM = "pagesSub1/room-detail/room-detail";

let app: WholeApp;

beforeAll(async () => {
  app = await startWholeApp();
  await app.signIn(GUEST_PHONE, GUEST_PASSWORD);
  await app.run(20_000);
});
afterAll(() => app?.close());

function openCard(id: string): void {
  const home = app.home();
  home.onHotelSelected(home.data.hotelInfo.list.findIndex((c: { id: string }) => c.id === id));
}

const room = () => app.router.top() as RoomDetailPage;

/** Every notice the room's slot shows from now on, in order. */
function noticesOf(page: RoomDetailPage): string[] {
  const shown: string[] = [];
  let showing: string | undefined;
  page.subscribe(() => {
    const text = page.data.toastInfo.show ? page.data.toastInfo.title : undefined;
    if (text && text !== showing) shown.push(text);
    showing = text;
  });
  return shown;
}

const opened = (name: string) => app.hotel.lock(name).state.unlockCount;

describe("a door tapped while another room's door is opening", () => {
  it.each([
    ["inside L1's connection", 0, ["still busy", "L2 Unlocked"], 1],
    ["inside L1's command", 200, ["still busy", "L2 Unlocked"], 1],
    ["once L1 has opened", 400, ["L2 Unlocked", "L2 Unlocked"], 2],
  ])("%s: the L2 room tells its first tap busy or opened, L1 opens once, the next tap opens L2; nothing stays busy", async (_case, gapMs, notices, l2Openings) => {
    openCard("H001");
    await app.opened(ROOM);
    await app.run(12_000);
    const [l1Before, l2Before] = [opened("L1"), opened("L2")];
    room().onUnlock();
    app.router.back();
    openCard("HotelServer-H001");
    await app.opened(ROOM);
    const keyRoom = room();
    const shown = noticesOf(keyRoom);
    await app.run(gapMs);
    expect(keyRoom.data.signalState).toBe("default");
    keyRoom.onUnlock();
    await app.run(5000);
    expect([keyRoom.data.signalState, keyRoom.signalButton.showCanvas]).toEqual(["default", false]);

    // Past the 8000 ms between two openings, the next tap.
    await app.run(12_000);
    keyRoom.onUnlock();
    await app.run(5000);
    expect(shown).toEqual(notices);
    expect([opened("L1") - l1Before, opened("L2") - l2Before]).toEqual([1, l2Openings]);
    expect([Bluetooth.isBusy(), OperationContexts.legacy.isBusy(), OperationContexts.newFamily.isBusy()]).toEqual([false, false, false]);
    expect([keyRoom.data.signalState, keyRoom.signalButton.showCanvas]).toEqual(["default", false]);
    app.router.back();
    await app.run(10_000);
  });
});
