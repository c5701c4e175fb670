/**
 * The browser app's source of the gateway manager's device tasks (in place of
 * gateway-task-source.ts): a chunk of their own, fetched at the first
 * `loadGatewayTasks`, which the app asks for once its first page is drawn. A
 * failed fetch is tried again at the next call.
 */
import { lateModule } from "../utils/late-module.js";
import type * as Tasks from "./gateway-tasks.js";

export type GatewayTasks = typeof Tasks;

const tasks = lateModule<GatewayTasks>(() => import("./gateway-tasks.js"));

export const gatewayTasksNow = tasks.now;
export const loadGatewayTasks = tasks.load;
