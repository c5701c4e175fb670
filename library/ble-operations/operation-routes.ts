/**
 * The command modules behind each lock command, per family. A module of its
 * own, so that the browser app can fetch the commands after its first page
 * (routes-source-lazy.ts).
 */
import { NewOperationActivate } from "./new-operation-activate.js";
import { NewOperationDfu } from "./new-operation-dfu.js";
import { NewOperationOnlineCard } from "./new-operation-online-card.js";
import { NewOperationOnlinePassword } from "./new-operation-online-password.js";
import { NewOperationReset } from "./new-operation-reset.js";
import { NewOperationAddUser } from "./new-operation-user-add.js";
import { NewOperationDeleteUser } from "./new-operation-user-delete.js";
import { OperationActivate } from "./operation-activate.js";
import { OperationDfu } from "./operation-dfu.js";
import { OperationOnlineCard } from "./operation-online-card.js";
import { OperationOnlinePassword } from "./operation-online-password.js";
import { OperationReset } from "./operation-reset.js";
import { NewOperationGetEvent } from "./new-operation-get-event.js";
import { NewOperationLocalTime } from "./new-operation-local-time.js";
import { NewOperationRoom } from "./new-operation-room.js";
import { NewOperationTimestampCard } from "./new-operation-timestamp-card.js";
import { NewOperationTimestamp } from "./new-operation-timestamp.js";
import { NewOperationUnlock } from "./new-operation-unlock.js";
import { OperationParametersQuery } from "./operation-config-query.js";
import { OperationExtendConfig } from "./operation-extend-config.js";
import { OperationLocalTime } from "./operation-local-time.js";
import { OperationMoto } from "./operation-moto.js";
import { OperationParametersSetup } from "./operation-parameters-setup.js";
import { OperationRoom } from "./operation-room.js";
import { OperationTimestampCard } from "./operation-timestamp-card.js";
import { OperationTimestamp } from "./operation-timestamp.js";
import { OperationUnlock } from "./operation-unlock.js";
import type { OperationRoutes } from "./operation-names.js";

/** The routes; users and events exist for the new family alone. */
export const OPERATION_ROUTES: OperationRoutes = {
  unlock: { newFamily: NewOperationUnlock.unlock, motor: OperationMoto.unlock, legacy: OperationUnlock.unlock },
  lock: { any: OperationMoto.lock },
  activate: { newFamily: NewOperationActivate.activate, legacy: OperationActivate.activate },
  syncTimestamp: { newFamily: NewOperationTimestamp.syncTimestamp, legacy: OperationTimestamp.syncTimestamp },
  syncCardTimestamp: { newFamily: NewOperationTimestampCard.syncTimestamp, legacy: OperationTimestampCard.syncTimestamp },
  syncLocalTime: { newFamily: NewOperationLocalTime.syncLocalTime, legacy: OperationLocalTime.syncLocalTime },
  addUser: { newFamily: NewOperationAddUser.addUser },
  deleteUser: { newFamily: NewOperationDeleteUser.deleteUser },
  setupRoom: { newFamily: NewOperationRoom.setupRoom, legacy: OperationRoom.setupRoom },
  getEvent: { newFamily: NewOperationGetEvent.getEvent },
  queryParameters: { any: OperationParametersQuery.queryParameters },
  setupParameters: { any: OperationParametersSetup.setupParameters },
  extendConfig: { any: OperationExtendConfig.extendConfig },
  startDfu: { newFamily: NewOperationDfu.startDFU, legacy: OperationDfu.startDFU },
  reset: { newFamily: NewOperationReset.reset, legacy: OperationReset.reset },
  createOnlinePassword: { newFamily: NewOperationOnlinePassword.createPassword, legacy: OperationOnlinePassword.createPassword },
  deleteOnlinePassword: { newFamily: NewOperationOnlinePassword.deletePassword, legacy: OperationOnlinePassword.deletePassword },
  createOnlineCard: { newFamily: NewOperationOnlineCard.createCard, legacy: OperationOnlineCard.createCard },
  deleteOnlineCard: { newFamily: NewOperationOnlineCard.deleteCard, legacy: OperationOnlineCard.deleteCard },
};
