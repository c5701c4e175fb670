/**
 * The browser app's source of the power-switch task (in place of
 * switch-power-task-source.ts): a chunk of its own, fetched at the first
 * `loadSwitchPowerTask`, which the app asks for once its first page is
 * drawn. A failed fetch is tried again at the next call.
 */
import type { TaskHotelSwitchPower as Task } from "../../tasks/task-hotel-switch-power.js";
import { lateModule } from "../../utils/late-module.js";

const task = lateModule<typeof Task>(() => import("../../tasks/task-hotel-switch-power.js").then((module) => module.TaskHotelSwitchPower));

export const switchPowerTaskNow = task.now;
export const loadSwitchPowerTask = task.load;
