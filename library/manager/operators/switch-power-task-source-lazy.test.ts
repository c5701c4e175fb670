import { describe, expect, it } from "vitest";
import { TaskHotelSwitchPower } from "../../tasks/task-hotel-switch-power.js";
import { loadSwitchPowerTask, switchPowerTaskNow } from "./switch-power-task-source-lazy.js";

describe("the power-switch task fetched after the first page", () => {
  it("is not there before its first load, and is the task's class after it", async () => {
    expect(switchPowerTaskNow()).toBeUndefined();
    const loading = loadSwitchPowerTask();
    expect(loadSwitchPowerTask()).toBe(loading);
    expect(await loading).toBe(TaskHotelSwitchPower);
    expect(switchPowerTaskNow()).toBe(TaskHotelSwitchPower);
  });
});
