/**
 * What each lock-server operation puts on the wire: method, path, the fields
 * in their order with the action, and the form encoding. The requests are
 * recorded at the HTTP port and never answered; the operations whose
 * requests the stand-in tests already pin are not repeated here.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HttpRequest } from "../../platform/http.js";
import { recordRequests } from "../../test-kit/recording-http.js";
import { LockServer } from "../server-lock.js";
import { startServerTest, type ServerTest } from "../../test-kit/stand-ins.js";
import { OperationBase, type ServerRequestParams } from "./operation-base.js";
import { OperationGateway } from "./operation-gateway.js";
import { OperationKey } from "./operation-key.js";
import { OperationProfile } from "./operation-profile.js";

let t: ServerTest;
/**
 * The list that the recorder fills. It is taken anew before each test, so its length counts the
 * requests of one test.
 */
let sent: HttpRequest[];

beforeEach(async () => {
  t = await startServerTest();
  // The recorder works on the platform that startServerTest has just set up, so it must come
  // second. After this the requests end up in the list and no callback of an operation can be
  // expected.
  sent = recordRequests(t.sim.platform);
});

afterEach(async () => {
  await t.close();
});

const ACCOUNT = "+8613800000001";
/**
 * The same account as a path segment: + becomes %2B, so "+8613800000001" ends the path as
 * "%2B8613800000001".
 */
const ACCOUNT_PATH = "/sarviks/users/%2B8613800000001";
/**
 * The two values a signed-in call needs, spread into most rows and extended by what the operation
 * asks for besides.
 */
const S = { user: ACCOUNT, sessionId: "sid-1" };
/**
 * The table compares field names and not field values, so these values only have to get past the
 * operations' own checks. Role and phase matter most, as some rows override them.
 */
const LOCK = { name: "L1", broadcastId: "0120aabbccddeeff", owner: "+8613800000009", key: "00112233445566ff", role: "admin", phase: "assigned" };
/**
 * The pending guest form of the lock, used to reject a key. The acceptKey row keeps the admin role
 * and changes only the phase, which leads to the action "acceptFamilyKey".
 */
const GUEST_LOCK = { ...LOCK, role: "guest", phase: "pending" };
/**
 * Passed whole as key to withdrawFamilyKey, whose row also turns the lock's role into owner.
 * unassignPendingFamilyKey takes the bare key text and a receiver instead.
 */
const FAMILY_KEY = { key: "0011223344556677", userId: "+8613800000002", phase: "assigned", role: "member" };
/**
 * Identified by userId and verifyCode. Its deletion goes to the lock_name path, while the other
 * guest key operations in the table go to lock_id.
 */
const WECHAT_KEY = { userId: "wx-user-1", phase: "assigned", role: "guest", verifyCode: "vc-1" };

/**
 * Just the synchronous start result matters here, so the operations are called without callbacks.
 */
type Op = (p: ServerRequestParams) => { code: number; message: string };

/**
 * Each row holds the title, the operation, its inputs, the method, the path, the field names in
 * order and the action, which is undefined where none is sent. For example, cancelAccount is a
 * DELETE on the account path with session_id as its only field. The order of the rows counts too:
 * the refusal table further down takes those before "getAllKeys", so a new account or lock row
 * belongs above it.
 */
const cases: [string, Op, Record<string, unknown>, string, string, string[], string | undefined][] = [
  // Account
  ["updateDeviceToken", LockServer.updateDeviceToken, { ...S, deviceToken: "dt" }, "PUT", ACCOUNT_PATH, ["phone", "device_token", "device_os", "action", "session_id"], "uploadDeviceToken"],
  ["changeUserInfo", LockServer.changeUserInfo, { ...S, oldNickName: "a", newNickName: "b", oldEmail: "c", newEmail: "d" }, "PUT", ACCOUNT_PATH, ["phone", "name", "new_name", "email", "new_email", "session_id"], undefined],
  ["register", LockServer.register, { phone: ACCOUNT, name: ACCOUNT, password: "p", verifyCode: "123456", email: "", appVersion: "4.00" }, "PUT", ACCOUNT_PATH, ["name", "phone", "passwd", "verify_code", "device_os", "email", "app_version"], undefined],
  ["verifyCode4Register", LockServer.verifyCode4Register, { user: ACCOUNT, OS: 1, appVersion: "4.00", appType: "Halvern", language: "en" }, "POST", "/sarviks/users/", ["phone", "device_os", "app_version", "app_type", "language"], undefined],
  ["resetLoginPassword", LockServer.resetLoginPassword, { user: ACCOUNT, verifyCode: "123456", newPassword: "n" }, "PUT", ACCOUNT_PATH, ["phone", "verify_code", "passwd", "action"], "resetPasswd"],
  ["verifyCode4ForgetPassword", LockServer.verifyCode4ForgetPassword, { user: ACCOUNT, OS: 1, appVersion: "4.00", appType: "Halvern", language: "cn" }, "PUT", ACCOUNT_PATH, ["phone", "device_os", "app_version", "app_type", "language", "action"], "forgetPasswd"],
  ["cancelAccount", LockServer.cancelAccount, { ...S }, "DELETE", ACCOUNT_PATH, ["session_id"], undefined],
  ["updateFriendNickName", LockServer.updateFriendNickName, { ...S, friend: "+8613800000002", friendNick: "Bo" }, "PUT", ACCOUNT_PATH, ["phone_b", "b_nick_name", "new_b_nick_name", "action", "session_id"], "getAllUserNickNames"],
  // Locks and profiles
  ["changeLockNickName", LockServer.changeLockNickName, { ...S, device: LOCK, newNickName: "Door" }, "PUT", "/sarviks/locks/lock_id", ["phone", "lock_id", "lock_name", "lock_nick_name", "lock_owner", "action", "session_id"], "changeLockNickName"],
  ["deleteLock", LockServer.deleteLock, { ...S, device: LOCK }, "PUT", "/sarviks/locks/lock_id", ["phone", "lock_id", "lock_name", "action", "session_id"], "deleteLock"],
  ["getProfile", OperationProfile.getProfile, { ...S, device: LOCK }, "GET", "/sarviks/locks/lock_name", ["phone", "lock_name", "action", "session_id"], "getUnlockProfileByLockname"],
  ["getAllProfiles", LockServer.getAllProfiles, { ...S }, "GET", "/sarviks/locks", ["phone", "action", "session_id"], "getUnlockProfile"],
  // Keys
  ["getAllKeys", LockServer.getAllKeys, { ...S, device: LOCK }, "GET", "/sarviks/locks/lock_id", ["phone", "lock_id", "lock_name", "lock_owner", "session_id", "action"], "getAllKeys"],
  ["getKeyManagementHistory", OperationKey.getKeyManagementHistory, { ...S, device: LOCK, startTimestamp: 1, endTimestamp: 2 }, "GET", "/sarviks/locks/lock_id", ["phone", "lock_id", "lock_name", "lock_owner", "start_time", "end_time", "session_id", "action"], "getEkeysHistory"],
  ["unassignPendingFamilyKey", LockServer.unassignPendingFamilyKey, { ...S, device: LOCK, key: "0011223344556677", receiver: "+8613800000002" }, "PUT", "/sarviks/locks/lock_id", ["phone", "lock_id", "lock_name", "lock_owner", "family_key", "receiver_phone", "session_id", "action"], "unassignPendingFamilyKey"],
  ["withdrawFamilyKey", LockServer.withdrawFamilyKey, { ...S, device: { ...LOCK, role: "owner" }, key: FAMILY_KEY }, "PUT", "/sarviks/locks/lock_id", ["phone", "lock_id", "lock_name", "lock_owner", "family_key", "receiver_phone", "time", "session_id", "action"], "withdrawFamilyKey"],
  ["deleteFamilyKey", OperationKey.deleteFamilyKey, { ...S, device: LOCK }, "PUT", "/sarviks/locks/lock_id", ["phone", "lock_id", "lock_name", "lock_owner", "family_key", "session_id", "action"], "deleteFamilyKey"],
  ["unassignPendingGuestKey", LockServer.unassignPendingGuestKey, { ...S, device: LOCK, receiver: "+8613800000002" }, "PUT", "/sarviks/locks/lock_id", ["phone", "lock_id", "lock_name", "lock_owner", "receiver_phone", "receiver_id", "session_id", "action"], "unassignPendingGuestKey"],
  ["verifyGuestKey", OperationKey.verifyGuestKey, { ...S, device: LOCK }, "GET", "/sarviks/locks/lock_id", ["phone", "lock_id", "lock_name", "session_id", "action"], "checkGuestKeyValidDate"],
  ["deleteGuestKey", LockServer.deleteGuestKey, { ...S, device: LOCK, receiver: "+8613800000002" }, "PUT", "/sarviks/locks/lock_id", ["phone", "lock_id", "lock_name", "lock_owner", "guest_phone", "session_id", "action"], "deleteGuestKey"],
  ["deleteWeChatKey", LockServer.deleteWeChatKey, { ...S, device: LOCK, key: WECHAT_KEY }, "PUT", "/sarviks/locks/lock_name", ["phone", "lock_name", "user_id", "verify_code", "session_id", "action"], "deleteGuestKey"],
  ["acceptKey of a family key", LockServer.acceptKey, { ...S, device: { ...LOCK, phase: "pending" } }, "PUT", "/sarviks/locks/lock_id", ["phone", "lock_id", "lock_name", "lock_owner", "session_id", "action"], "acceptFamilyKey"],
  ["rejectKey", LockServer.rejectKey, { ...S, device: GUEST_LOCK }, "PUT", "/sarviks/locks/lock_id", ["phone", "lock_id", "lock_name", "lock_owner", "session_id", "action"], "refuseSharedKey"],
  // Gateways
  ["getAllGateways", LockServer.getAllGateways, { ...S }, "GET", "/sarviks/gw/gateway", ["phone", "action", "session_id"], "getOwnedGWs"],
  ["deleteGateway", LockServer.deleteGateway, { ...S, device: { name: "G1" } }, "PUT", "/sarviks/gw/gateway", ["phone", "gw_name", "action", "session_id"], "deleteGW"],
  ["getLockUsers", OperationGateway.getLockUsers, { ...S, device: LOCK }, "GET", "/sarviks/gw/gateway/lock/event", ["phone", "lock_name", "action", "session_id"], "getUserids"],
  ["getLockAlarm", LockServer.getLockAlarm, { ...S }, "GET", "/sarviks/gw/gateway/lock/event", ["phone", "action", "session_id"], "getLockEventNews"],
  ["getLockAlarmHistory", OperationGateway.getLockAlarmHistory, { ...S, device: LOCK, startTimestamp: 1, endTimestamp: 2 }, "GET", "/sarviks/gw/gateway/lock/alarm/history", ["phone", "lock_name", "start_time", "end_time", "action", "session_id"], "getLockAlarmHistory"],
];

describe("requests on the wire", () => {
  it.each(cases)("%s", (_name, op, params, method, path, fields, action) => {
    // Success here means that the request was started. It is returned at once, although no answer
    // will come.
    expect(op(params)).toEqual({ code: 0, message: "Success" });
    expect(sent).toHaveLength(1);
    const req = sent[0];
    expect(req.method).toBe(method);
    // The whole URL is compared, so a GET whose fields had moved into the query string would fail
    // here. In these rows the fields travel in data, for GET as well.
    expect(req.url).toBe(OperationBase.LOCK_SERVER_ADDRESS + path);
    expect(req.header).toEqual({ "content-type": "application/x-www-form-urlencoded" });
    expect(req.timeout).toBe(10000);
    const data = req.data as Record<string, unknown>;
    // Object.keys gives such names in the order they were added, so this pins the field order and
    // not just the set.
    expect(Object.keys(data)).toEqual(fields);
    // For a row without an action both sides are undefined. The comparison above has already ruled
    // out an action key that is present but holds undefined.
    expect(data.action).toBe(action);
  });

  it("getAllLocks carries action, phone and session id in its URL only", () => {
    // Unlike the rows above, this operation takes user as an object that holds both phone and
    // session id. The session id contains +, / and =, which must be escaped in a query.
    LockServer.getAllLocks({ user: { phone: ACCOUNT, sessionId: "sid+/=" } });
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe("GET");
    // "sid+/=" becomes "sid%2B%2F%3D". A bare + would be read back as a space and the session
    // would not match.
    expect(sent[0].url).toBe(`${OperationBase.LOCK_SERVER_ADDRESS}/sarviks/locks?action=getLocks&phone=%2B8613800000001&session_id=sid%2B%2F%3D`);
    expect(sent[0].data).toBeUndefined();
  });
});

describe("inputs left out", () => {
  // The key and gateway operations have their own tables of refusals, in their order.
  const accountAndLocks = cases.slice(0, cases.findIndex(([name]) => name === "getAllKeys"));
  // Makes one row for each input of each operation before "getAllKeys": updateDeviceToken, with
  // user, sessionId and deviceToken, gives three. The title "getAllKeys" is the marker, so it must
  // stay in the table; without it findIndex returns -1 and the slice would keep all rows but the
  // last.
  const rows = accountAndLocks.flatMap(([name, op, params]) => Object.keys(params).map((input) => [name, input, op, params] as const));
  it.each(rows)("%s without %s (absent or null) is refused and sends nothing", (_name, input, op, params) => {
    // Spreading the input with undefined leaves the key in place without a value, so both kinds of
    // absence take the same path as a caller's unset variable.
    for (const value of [undefined, null]) {
      const start = op({ ...params, [input]: value });
      // The second argument labels a failure with the input and the value, since both values run
      // within one test.
      expect(start.code, `${input} ${String(value)}`).toBe(-1);
      // Only the beginning of the message is checked, because the same rule covers all operations.
      // Exact texts are pinned for single operations elsewhere.
      expect(start.message).toMatch(/^no /);
    }
    // Checked after both values, so neither of them may have sent a request.
    expect(sent).toHaveLength(0);
  });
});
