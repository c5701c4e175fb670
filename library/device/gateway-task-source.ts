/**
 * Where the gateway manager takes its device tasks from (activation, reset).
 * Here they come with it. The browser app's build puts
 * gateway-task-source-lazy.ts in this module's place (vite.config.ts), which
 * fetches them after the first page is drawn.
 */
import * as tasks from "./gateway-tasks.js";

export type GatewayTasks = typeof tasks;

/** The tasks when they are there. */
export function gatewayTasksNow(): GatewayTasks | undefined {
  return tasks;
}

/** The tasks, fetched when they are not there yet; a failed fetch may be asked for again. */
export function loadGatewayTasks(): Promise<GatewayTasks> {
  return Promise.resolve(tasks);
}
