/**
 * The nick names an account gives to other accounts. Both operations use the
 * server's action "getAllUserNickNames", the change as well as the listing.
 */
import type { Result } from "../result.js";
import { INVALID_PATH_SEGMENT, accountPath, firstMissing, infoRecords, lockServerAddress, run, type ServerRequestParams } from "./operation-base.js";
import { USERS_PATH } from "./operation-register.js";

const SESSION_CHECKS = [
  ["user", "no user info"],
  ["sessionId", "no session id info"],
] as const;

/** Every friend's nick name; the account is only in the path. */
function getAllFriendNickName(params: ServerRequestParams): Result<string> {
  return run(params, "getAllFriendNickName", (p) => {
    const refusal = firstMissing(p, SESSION_CHECKS);
    if (refusal) return refusal;
    const url = accountPath(lockServerAddress() + USERS_PATH, p.user);
    if (!url) return INVALID_PATH_SEGMENT;
    return { url, method: "GET", data: { action: "getAllUserNickNames", session_id: p.sessionId }, parser: infoRecords };
  });
}

/** Gives `friend` the nick name `friendNick` (sent in both nick-name fields). */
function updateFriendNickName(params: ServerRequestParams): Result<string> {
  return run(params, "updateFriendNickName", (p) => {
    const refusal = firstMissing(p, [
      ...SESSION_CHECKS,
      ["friend", "no friend info"],
      ["friendNick", "no friend nick name info"],
    ]);
    if (refusal) return refusal;
    const url = accountPath(lockServerAddress() + USERS_PATH, p.user);
    if (!url) return INVALID_PATH_SEGMENT;
    const data = {
      phone_b: p.friend,
      b_nick_name: p.friendNick,
      new_b_nick_name: p.friendNick,
      action: "getAllUserNickNames",
      session_id: p.sessionId,
    };
    return { url, method: "PUT", data, parser: infoRecords };
  });
}

export const OperationFriend = {
  getAllFriendNickName,
  updateFriendNickName,
};
