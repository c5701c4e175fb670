/**
 * Texts of the three gateway tasks, from the modules that hold them: the
 * refresh task's (read at start) and the device tasks' (read once those are
 * fetched).
 */
export { MESSAGES_TASK_GATEWAY_REFRESH_LIST_NAME, MessagesTaskGatewayRefreshList } from "./messages-task-gateway-refresh-list.js";
export {
  MESSAGES_TASK_GATEWAY_ACTIVATE_NAME,
  MESSAGES_TASK_GATEWAY_RESET_NAME,
  MessagesTaskGatewayActivate,
  MessagesTaskGatewayReset,
} from "./messages-task-gateway-devices.js";
