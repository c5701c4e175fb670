/**
 * The message tables the first page's code reads, in the merge order of
 * MESSAGE_TABLES (app/message-tables.ts), common last: the browser app merges
 * these at start and the rest (message-tables-later.ts, the tables of later
 * screens and of the library's modules fetched after the first page) once its
 * first page is drawn, before any later screen opens.
 */
import type { MessageTable } from "../library/message-table.js";
import { MessagesBussiness } from "../library/business/messages-business.js";
import { MessagesCodes } from "../library/messages-codes.js";
import { MessagesBluetooth } from "../library/bluetooth/messages.js";
import { MessagesBluetoothCodes } from "../library/bluetooth-codes.js";
import { MessagesLockServer } from "../library/server-lock/messages.js";
import { MessagesWechatServer } from "../library/messages-wechat-server.js";
import { MessagesLockManager } from "../library/device/messages-manager-lock.js";
import { MessagesAbilityManager } from "../library/messages-ability-manager.js";
import { MessagesTaskOrderRefreshList } from "../library/tasks/task-order-refresh-list.js";
import { MessagesTaskHotelKeyRefreshList } from "../library/tasks/task-hotel-key-refresh-list.js";
import { MessagesOperatorHotelSwitchPower } from "../library/manager/operators/operator-hotel-switch-power.js";
import { MessagesHome } from "../pages/home/messages.js";
import { MessagesLogin } from "../pagesSub3/login/messages.js";
import { MessagesSession } from "../library/messages-session.js";
import { MessagesEntityDevice } from "../library/messages-entity-device.js";
import { MessagesActionTask } from "../library/messages-action-task.js";
import { MessagesBatteryManager } from "../library/messages-battery-manager.js";
import { MessagesEntityInstruction } from "../library/entity-instruction.js";
import { MessagesGatewayManager } from "../library/device/messages-manager-gateway.js";
import { MessagesTaskGatewayRefreshList } from "../library/tasks/messages-task-gateway-refresh-list.js";
import { MessagesCommon } from "../library/messages-common.js";

export const FIRST_PAGE_TABLES: readonly MessageTable[] = [
  MessagesBussiness,
  MessagesCodes,
  MessagesBluetooth,
  MessagesBluetoothCodes,
  MessagesLockServer,
  MessagesWechatServer,
  MessagesLockManager,
  MessagesAbilityManager,
  MessagesTaskOrderRefreshList,
  MessagesTaskHotelKeyRefreshList,
  MessagesOperatorHotelSwitchPower,
  MessagesHome,
  MessagesLogin,
  MessagesSession,
  MessagesEntityDevice,
  MessagesActionTask,
  MessagesBatteryManager,
  MessagesEntityInstruction,
  MessagesGatewayManager,
  MessagesTaskGatewayRefreshList,
  MessagesCommon,
];
