/**
 * Every message table of the app, in the order in which they are merged
 * (`Language.initMessages`). The entry passes this list in at start.
 * Tables whose owners have not landed yet come from app/stand-in-tables/;
 * an owner replaces its import line with its real module.
 */
import type { MessageTable } from "../library/message-table.js";
import { MessagesCommon } from "../library/messages-common.js";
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
import { MessagesTaskHotelSwitchPower } from "../library/tasks/task-hotel-switch-power.js";
import { MessagesOperatorHotelSwitchPower } from "../library/manager/operators/operator-hotel-switch-power.js";
import { MessagesBusinessSwitchPower } from "../library/business/messages-business-switch-power.js";
import { MessagesHome } from "../pages/home/messages.js";
import { MessagesUser } from "../pagesSub3/user/messages.js";
import { MessagesWechat } from "../pages/wechat/messages.js";
import { MessagesCountry } from "../pages/country/messages.js";
import { MessagesRoomDetail } from "../pagesSub1/room-detail/messages.js";
import { MessagesSwitchPower } from "../pagesSub1/switch-power/messages.js";
import { MessagesLogin } from "../pagesSub3/login/messages.js";
import { MessagesPrivacy } from "../pagesSub3/privacy/messages.js";
import { MessagesAbout } from "../pagesSub3/about/messages.js";
import { MessagesGuide } from "../pagesSub3/guide/messages.js";
import { MessagesRegister } from "../pagesSub3/reg/messages.js";
import { MessagesForgetPassword } from "../pagesSub3/pwd/messages.js";
import { MessagesSession } from "../library/messages-session.js";
import { MessagesEntityDevice } from "../library/messages-entity-device.js";
import { MessagesActionTask } from "../library/messages-action-task.js";
import { MessagesBatteryManager } from "../library/messages-battery-manager.js";
import { MessagesEntityInstruction } from "../library/entity-instruction.js";
import { MessagesGatewayManager } from "../library/device/messages-manager-gateway.js";
import { MessagesTaskGatewayActivate } from "../library/tasks/messages-task-gateway.js";
import { MessagesTaskGatewayRefreshList } from "../library/tasks/messages-task-gateway.js";
import { MessagesTaskGatewayReset } from "../library/tasks/messages-task-gateway.js";
import { MessagesTaskLockActivate } from "../library/tasks/task-lock-activate.js";
import { MessagesTaskLockReportBroadcastId } from "../library/tasks/task-lock-report-broadcast-id.js";
import { MessagesTaskLockReset } from "../library/tasks/task-lock-reset.js";
import { MessagesTaskLockUpdateFirmware } from "../library/tasks/task-lock-update-firmware.js";
import { MessagesTaskTimeSynchronize } from "../library/tasks/messages-task-time-synchronize.js";

export const MESSAGE_TABLES: readonly MessageTable[] = [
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
  MessagesTaskHotelSwitchPower,
  MessagesOperatorHotelSwitchPower,
  MessagesBusinessSwitchPower,
  MessagesHome,
  MessagesUser,
  MessagesWechat,
  MessagesCountry,
  MessagesRoomDetail,
  MessagesSwitchPower,
  MessagesLogin,
  MessagesPrivacy,
  MessagesAbout,
  MessagesGuide,
  MessagesRegister,
  MessagesForgetPassword,
  MessagesSession,
  MessagesEntityDevice,
  MessagesActionTask,
  MessagesBatteryManager,
  MessagesEntityInstruction,
  MessagesGatewayManager,
  MessagesTaskGatewayActivate,
  MessagesTaskGatewayRefreshList,
  MessagesTaskGatewayReset,
  MessagesTaskLockActivate,
  MessagesTaskLockReportBroadcastId,
  MessagesTaskLockReset,
  MessagesTaskLockUpdateFirmware,
  MessagesTaskTimeSynchronize,
  MessagesCommon,
];
