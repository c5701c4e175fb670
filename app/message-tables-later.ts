/**
 * The message tables the browser app merges after its first page is drawn
 * (`Language.addMessages`): those of later screens and of the library's
 * modules fetched after the first page, in the merge order of MESSAGE_TABLES
 * (app/message-tables.ts). Nothing on the first page reads them.
 */
import type { MessageTable } from "../library/message-table.js";
import { MessagesTaskHotelSwitchPower } from "../library/tasks/messages-task-hotel-switch-power.js";
import { MessagesBusinessSwitchPower } from "../library/business/messages-business-switch-power.js";
import { MessagesUser } from "../pagesSub3/user/messages.js";
import { MessagesWechat } from "../pages/wechat/messages.js";
import { MessagesCountry } from "../pages/country/messages.js";
import { MessagesRoomDetail } from "../pagesSub1/room-detail/messages.js";
import { MessagesSwitchPower } from "../pagesSub1/switch-power/messages.js";
import { MessagesPrivacy } from "../pagesSub3/privacy/messages.js";
import { MessagesAbout } from "../pagesSub3/about/messages.js";
import { MessagesGuide } from "../pagesSub3/guide/messages.js";
import { MessagesRegister } from "../pagesSub3/reg/messages.js";
import { MessagesForgetPassword } from "../pagesSub3/pwd/messages.js";
import { MessagesTaskGatewayActivate, MessagesTaskGatewayReset } from "../library/tasks/messages-task-gateway-devices.js";
import { MessagesTaskLockActivate } from "../library/tasks/messages-task-lock-activate.js";
import { MessagesTaskLockReportBroadcastId } from "../library/tasks/messages-task-lock-report-broadcast-id.js";
import { MessagesTaskLockReset } from "../library/tasks/messages-task-lock-reset.js";
import { MessagesTaskLockUpdateFirmware } from "../library/tasks/messages-task-lock-update-firmware.js";
import { MessagesTaskTimeSynchronize } from "../library/tasks/messages-task-time-synchronize.js";

export const LATER_TABLES: readonly MessageTable[] = [
  MessagesTaskHotelSwitchPower,
  MessagesBusinessSwitchPower,
  MessagesUser,
  MessagesWechat,
  MessagesCountry,
  MessagesRoomDetail,
  MessagesSwitchPower,
  MessagesPrivacy,
  MessagesAbout,
  MessagesGuide,
  MessagesRegister,
  MessagesForgetPassword,
  MessagesTaskGatewayActivate,
  MessagesTaskGatewayReset,
  MessagesTaskLockActivate,
  MessagesTaskLockReportBroadcastId,
  MessagesTaskLockReset,
  MessagesTaskLockUpdateFirmware,
  MessagesTaskTimeSynchronize,
];
