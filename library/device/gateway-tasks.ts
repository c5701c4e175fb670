/** The gateway manager's device tasks, as one module (gateway-task-source.ts fetches it). */
export { TaskGatewayActivate } from "../tasks/task-gateway-activate.js";
export { TaskGatewayReset } from "../tasks/task-gateway-reset.js";
