/**
 * The power-switch operator over the browser app's source of its task, whose
 * module arrives after the first page: a switch asked for before the task is
 * there is refused in the screen's language and asks for it; once it is
 * there, the switch runs as always.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startHotelSideTest, type HotelSideTest } from "../../../test-kit/hotel-side.js";
import { loadSwitchPowerTask, switchPowerTaskNow } from "./switch-power-task-source-lazy.js";

vi.mock("./switch-power-task-source.js", () => import("./switch-power-task-source-lazy.js"));

let bed: HotelSideTest;

afterEach(async () => {
  await bed?.close();
});

const SWITCH = { hotelId: "H001", room: "1205", on: 1, progressId: "p" };

describe("the power-switch operator before its task has arrived", () => {
  it("refuses in Chinese before and during the fetch, sends nothing, and switches once the task is there", async () => {
    bed = await startHotelSideTest({ seed: "hotel-keys", locale: "zh-CN" });
    bed.signIn();
    await bed.run(100);
    const states: unknown[] = [];
    bed.hotelKeyManager.setListeners({ onPowerSwitchProgress: (_id: unknown, state: unknown) => states.push(state) });
    expect(switchPowerTaskNow()).toBeUndefined();
    const refusal = { code: -1, message: "电源操作任务尚未加载" };
    expect(bed.hotelKeyManager.switchPower(SWITCH)).toEqual(refusal);
    expect(bed.hotelKeyManager.switchPower(SWITCH)).toEqual(refusal);
    await loadSwitchPowerTask();
    expect(bed.requests("hotel/tokenByClient")).toHaveLength(0);
    expect(bed.hotelKeyManager.switchPower(SWITCH)?.code).toBe(0);
    await bed.run(20_000);
    expect(states.at(-1)).toBe("SUCCESS");
  });
});
