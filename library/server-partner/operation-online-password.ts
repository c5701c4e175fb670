/** Custom-password users of a lock on the partner server ("/api/user/custompwd/"). */
import { lockUserOperations } from "./lock-users.js";

/**
 * Builds the custom-password calls on the shared lock-user operations; the find, apply, delete and
 * clear come ready from the builder, and the save is completed with its own checks and fields.
 */
const ops = lockUserOperations("/api/user/custompwd/", {
  find: "getOnlinePasswordUsers",
  apply: "applyOnlinePasswordUser",
  delete: "deleteOnlinePasswordUser",
  clear: "clearOnlinePasswordUsers",
});

/**
 * These checks follow those for the lock and the user number: with both `password` and `times`
 * absent, the refusal is "no password info".
 */
const saveOnlinePasswordUser = ops.save(
  "saveOnlinePasswordUser",
  [
    ["password", "no password info"],
    ["createTimestamp", "no create timestamp info"],
    ["times", "no times info"],
    ["startTimestamp", "no start timestamp info"],
    ["endTimestamp", "no end timestamp info"],
  ],
  (p) => [
    ["pwd", p.password],
    ["create", p.createTimestamp],
    ["times", p.times],
    ["start", p.startTimestamp],
    ["end", p.endTimestamp],
  ],
);

export const OperationOnlinePassword = {
  getOnlinePasswordUsers: ops.find,
  applyOnlinePasswordUser: ops.apply,
  saveOnlinePasswordUser,
  deleteOnlinePasswordUser: ops.remove,
  clearOnlinePasswordUsers: ops.clear,
};
