/** Room devices on the partner server ("/api/hotel/device/"); kept like boards. */
import { boardLikeOperations } from "./board-like.js";

/**
 * Binds the shared board-like operations to the device routes, with `deviceName` as the naming
 * input; a saved device goes out under the same body keys as a board, such as `name`, `bc` and
 * `type`.
 */
const ops = boardLikeOperations({
  prefix: "/api/hotel/device/",
  nameInput: "deviceName",
  nameRefusal: "no device name info",
  names: {
    list: "getDevices",
    listByRoom: "getRoomDevices",
    find: "findDevice",
    save: "saveDevice",
    delete: "deleteDevice",
    clear: "clearDevices",
  },
});

export const OperationDevice = {
  getDevices: ops.list,
  getRoomDevices: ops.listByRoom,
  findDevice: ops.find,
  saveDevice: ops.save,
  deleteDevice: ops.remove,
  clearDevices: ops.clear,
};
