/** Algorithm-password users of a lock on the partner server ("/api/user/algorithmpwd/"); no apply. */
import { lockUserOperations } from "./lock-users.js";

/**
 * Builds the algorithm-password calls on the shared lock-user operations and adds the fields that
 * a save carries. The builder still makes an apply operation, under its default name, but it is
 * not exported.
 */
const ops = lockUserOperations("/api/user/algorithmpwd/", {
  find: "getOfflinePasswordUsers",
  delete: "deleteOfflinePasswordUser",
  clear: "clearOfflinePasswordUsers",
});

/**
 * Checked in this order after the lock and the user number, so the first input not given decides
 * the refusal.
 */
const saveOfflinePasswordUser = ops.save(
  "saveOfflinePasswordUser",
  [
    ["password", "no password info"],
    ["mode", "no mode info"],
    ["startTimestamp", "no start timestamp info"],
    ["endTimestamp", "no end timestamp info"],
  ],
  (p) => [
    ["pwd", p.password],
    ["mode", p.mode],
    ["start", p.startTimestamp],
    ["end", p.endTimestamp],
  ],
);

export const OperationOfflinePassword = {
  getOfflinePasswordUsers: ops.find,
  saveOfflinePasswordUser,
  deleteOfflinePasswordUser: ops.remove,
  clearOfflinePasswordUsers: ops.clear,
};
