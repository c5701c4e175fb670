/**
 * Where the power-switch operator takes its task from. Here it comes with it.
 * The browser app's build puts switch-power-task-source-lazy.ts in this
 * module's place (vite.config.ts), which fetches it after the first page is
 * drawn.
 */
import { TaskHotelSwitchPower } from "../../tasks/task-hotel-switch-power.js";

/** The task's class when it is there. */
export function switchPowerTaskNow(): typeof TaskHotelSwitchPower | undefined {
  return TaskHotelSwitchPower;
}

/** The task's class, fetched when it is not there yet; a failed fetch may be asked for again. */
export function loadSwitchPowerTask(): Promise<typeof TaskHotelSwitchPower> {
  return Promise.resolve(TaskHotelSwitchPower);
}
