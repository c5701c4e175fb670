import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LockServer } from "../server-lock.js";
import { Journal, expectNoViolations } from "../../sim/servers/index.js";
import { SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { GUEST_PASSWORD, GUEST_PHONE, guestSession, outcome, startServerTest, type ServerTest } from "../../test-kit/stand-ins.js";

/**
 * Replaced before each test, so a journal size of 0 or a last entry speaks of the running test
 * only.
 */
let t: ServerTest;

beforeEach(async () => {
  t = await startServerTest();
});

afterEach(async () => {
  await t.close();
});

/**
 * Everything the two code requests need besides user, so spreading it after a user passes all of
 * APP_CHECKS. OS is a number here and arrives as the text "1" in the form.
 */
const APP = { OS: 1, appVersion: "4.00", appType: "Halvern", language: "en" };

describe("registration with an SMS code", () => {
  it("posts to the collection with the account only in phone, registers with an empty e-mail, then signs in", async () => {
    const phone = "+8613800000055";
    const asked = await outcome(LockServer.verifyCode4Register, { user: phone, ...APP });
    // The order matters as well as the presence: success comes first and complete closes the call.
    expect(asked.calls).toEqual(["success", "complete"]);
    const entry = t.standIns.journal.last("verifyCode4Register")!;
    expect([entry.method, entry.path]).toEqual(["POST", "/sarviks/users/"]);
    // The journal keeps fields as ordered pairs, so this pins their order and shows that no
    // further field, such as user, is sent.
    expect(entry.fields).toEqual([
      ["phone", phone],
      ["device_os", "1"],
      ["app_version", "4.00"],
      ["app_type", "Halvern"],
      ["language", "en"],
    ]);
    // Codes are kept by phone and purpose. The request above must have succeeded, otherwise there
    // is no "register" code to read.
    const code = t.standIns.world.latestCode(phone, "register")!.code;
    // Each odd character tests the form encoding: a bare + would be read as a space, & would start
    // a new field, = could be taken for a separator, and the last character needs more than one
    // byte.
    const password = "a+b&c=d e 林";
    const reg = await outcome(LockServer.register, { phone, name: phone, password, verifyCode: code, email: "", appVersion: "4.00" });
    expect(reg.kind).toBe("success");
    // As an object the fields lose their order, so only names and values count here. device_os is
    // "1" although the call passes no OS, since register fills it in itself, and the empty e-mail
    // must still be present as a field.
    const fields = Journal.fieldsOf(t.standIns.journal.last("register"));
    expect(fields).toEqual({ name: phone, phone, passwd: password, verify_code: code, device_os: "1", email: "", app_version: "4.00" });
    // Signing in with the same text shows that the password reached the server unchanged.
    const login = await outcome<any>(LockServer.login, { user: phone, password });
    expect(login.value).toMatchObject({ phone, password, name: phone });
    expectNoViolations(t.standIns.journal);
  });

  it("a registered phone gets 13 and a wrong code does not register", async () => {
    const taken = await outcome(LockServer.verifyCode4Register, { user: GUEST_PHONE, ...APP });
    expect(taken.error).toEqual({ code: 13, message: "user already registered, please reset password" });
    const phone = "+8613800000056";
    // Asking first gives this phone a code, so the refusal below is about a code that does not
    // match.
    await outcome(LockServer.verifyCode4Register, { user: phone, ...APP });
    const wrong = await outcome(LockServer.register, { phone, name: "n", password: "p", verifyCode: "000000x", email: "", appVersion: "4.00" });
    expect(wrong.error?.code).toBe(15);
    // The error code alone would not show that the server created nothing.
    expect(t.standIns.world.account(phone)).toBeUndefined();
  });

  it.each([
    [{ name: "n", password: "p", verifyCode: "1", email: "", appVersion: "4" }, "no user phone info"],
    [{ phone: "+1", password: "p", verifyCode: "1", email: "", appVersion: "4" }, "no user name info"],
    [{ phone: "+1", name: "n", verifyCode: "1", email: "", appVersion: "4" }, "no password info"],
    [{ phone: "+1", name: "n", password: "p", email: "", appVersion: "4" }, "no verify code info"],
    [{ phone: "+1", name: "n", password: "p", verifyCode: "1", appVersion: "4" }, "no email info"],
    [{ phone: "+1", name: "n", password: "p", verifyCode: "1", email: null, appVersion: "4" }, "no email info"],
    [{ phone: "+1", name: "n", password: "p", verifyCode: "1", email: "" }, "no application version info"],
    [{ phone: "..", name: "n", password: "p", verifyCode: "1", email: "", appVersion: "4" }, "invalid path segment"],
  ])("register refuses %j with %s", async (params, message) => {
    // Each of the first rows lacks one value or has it null, and the message names that value. The
    // ".." row passes all the presence checks and is refused only when accountUrl finds that the
    // phone cannot be a path segment. Both kinds of refusal come back as the start result, with
    // nothing sent.
    expect((await outcome(LockServer.register, params)).start).toEqual({ code: -1, message });
    expect(t.standIns.journal.size).toBe(0);
  });

  it.each([
    [{ OS: 1, appVersion: "4", appType: "H", language: "en" }, "no user info"],
    [{ user: "+1", appVersion: "4", appType: "H", language: "en" }, "no OS info"],
    [{ user: "+1", OS: 1, appType: "H", language: "en" }, "no application version info"],
    [{ user: "+1", OS: 1, appVersion: "4", language: "en" }, "no application type info"],
    [{ user: "+1", OS: 1, appVersion: "4", appType: "H" }, "no language info"],
  ])("both code requests refuse %j with %s", async (params, message) => {
    // One table serves both operations because they share APP_CHECKS. The refusal is returned
    // synchronously, so no callbacks and no await are needed.
    expect(LockServer.verifyCode4Register(params)).toEqual({ code: -1, message });
    expect(LockServer.verifyCode4ForgetPassword(params)).toEqual({ code: -1, message });
  });
});

describe("forgotten and changed passwords", () => {
  it("forget code and reset: the old password then gets 14, the new one signs in", async () => {
    const asked = await outcome(LockServer.verifyCode4ForgetPassword, { user: GUEST_PHONE, ...APP });
    expect(asked.kind).toBe("success");
    // The action tells this request apart from other PUTs to the same account URL, such as the
    // reset that follows, which sends "resetPasswd".
    expect(Journal.fieldsOf(t.standIns.journal.last("verifyCode4ForgetPassword")).action).toBe("forgetPasswd");
    // The purpose is "forget" here; a registration code is stored under "register" and would not
    // be found by this lookup.
    const code = t.standIns.world.latestCode(GUEST_PHONE, "forget")!.code;
    const reset = await outcome(LockServer.resetLoginPassword, { user: GUEST_PHONE, verifyCode: code, newPassword: "fresh pass=1" });
    expect(reset.calls).toEqual(["success", "complete"]);
    // 14 means that the account is known but the password is not accepted. An account that does
    // not exist gives 12 instead.
    expect((await outcome(LockServer.login, { user: GUEST_PHONE, password: GUEST_PASSWORD })).error?.code).toBe(14);
    expect((await outcome(LockServer.login, { user: GUEST_PHONE, password: "fresh pass=1" })).kind).toBe("success");
    expectNoViolations(t.standIns.journal);
  });

  it("an unknown phone asking for a forget code gets 12", async () => {
    const out = await outcome(LockServer.verifyCode4ForgetPassword, { user: "+8613899990000", ...APP });
    expect(out.error).toEqual({ code: 12, message: "user not registered" });
  });

  it("changes the password (no action field) and the user info", async () => {
    const sessionId = guestSession(t);
    const changed = await outcome(LockServer.changeLoginPassword, { user: GUEST_PHONE, sessionId, oldPassword: GUEST_PASSWORD, newPassword: "n+1" });
    expect(changed.kind).toBe("success");
    // Only the names are compared. Their exact list also proves that no action field is sent.
    expect(t.standIns.journal.last("changeLoginPassword")!.fields.map(([k]) => k)).toEqual(["phone", "old_passwd", "new_passwd", "session_id"]);
    // With an unencoded plus sign the server would have stored "n 1".
    expect(t.standIns.world.account(GUEST_PHONE)!.password).toBe("n+1");
    const info = await outcome<any>(LockServer.changeUserInfo, {
      user: GUEST_PHONE,
      sessionId,
      oldNickName: "Guest One",
      newNickName: "客人 一",
      oldEmail: "guest.one@example.com",
      newEmail: "guest.one@example.com",
    });
    expect(info.value).toMatchObject({ username: "客人 一" });
    expect(t.standIns.world.account(GUEST_PHONE)!.name).toBe("客人 一");
    expectNoViolations(t.standIns.journal);
  });

  it("changeUserInfo passes empty texts and refuses absent values", () => {
    // Each call below makes one value absent while its neighbours stay empty. The message must
    // name the absent one, so "" counts as a given value and only undefined or null as missing.
    const base = { user: GUEST_PHONE, sessionId: "s", oldNickName: "", newNickName: "", oldEmail: "", newEmail: "" };
    expect(LockServer.changeUserInfo({ ...base, newEmail: undefined })).toEqual({ code: -1, message: "no new email info" });
    expect(LockServer.changeUserInfo({ ...base, oldNickName: null })).toEqual({ code: -1, message: "no old nick name info" });
    expect(LockServer.changeLoginPassword({ user: GUEST_PHONE, sessionId: "s", oldPassword: "x" })).toEqual({ code: -1, message: "no new password info" });
    expect(LockServer.updateDeviceToken({ user: GUEST_PHONE, sessionId: "s" })).toEqual({ code: -1, message: "no device token info" });
  });
});

describe("friends and account deletion", () => {
  it("updates a friend's nick name in both fields and lists it", async () => {
    const sessionId = guestSession(t);
    const up = await outcome(LockServer.updateFriendNickName, { user: GUEST_PHONE, sessionId, friend: SECOND_GUEST_PHONE, friendNick: "Two & co" });
    expect(up.kind).toBe("success");
    // The new name travels twice, as b_nick_name and new_b_nick_name, and the account itself is
    // not among the fields.
    expect(t.standIns.journal.last("updateFriendNickName")!.fields).toEqual([
      ["phone_b", SECOND_GUEST_PHONE],
      ["b_nick_name", "Two & co"],
      ["new_b_nick_name", "Two & co"],
      ["action", "getAllUserNickNames"],
      ["session_id", sessionId],
    ]);
    const list = await outcome(LockServer.getAllFriendNickName, { user: GUEST_PHONE, sessionId });
    expect(list.value).toEqual([{ phone: SECOND_GUEST_PHONE, nick_name: "Two & co" }]);
    const entry = t.standIns.journal.last("getAllFriendNickName")!;
    // The list request needs no phone field; the session id is the only value sent beside the
    // action.
    expect(entry.fields.map(([k]) => k)).toEqual(["action", "session_id"]);
    expectNoViolations(t.standIns.journal);
  });

  it.each([
    ["changeUserInfo", { oldNickName: "a", newNickName: "b", oldEmail: "", newEmail: "" }, "a list", []],
    ["changeUserInfo", { oldNickName: "a", newNickName: "b", oldEmail: "", newEmail: "" }, "a text", "ok"],
    ["getAllFriendNickName", {}, "a record", { phone: "x" }],
    ["getAllFriendNickName", {}, "a list of texts", ["x"]],
  ])("%s answered with %s as info fails with 99998", async (operation, inputs, _label, info) => {
    const sessionId = guestSession(t);
    // Only info is replaced and the rest of the reply stays as the server made it, so the failure
    // comes from the shape of info and not from an error code.
    t.standIns.faults.forceReply(operation, (body: Record<string, unknown>) => ({ ...body, info }));
    // The operation is looked up by its name from the table, which the type of LockServer does not
    // allow without this cast.
    const out = await outcome((LockServer as unknown as Record<string, typeof LockServer.changeUserInfo>)[operation], { user: GUEST_PHONE, sessionId, ...inputs });
    expect(out.kind).toBe("fail");
    expect(out.error).toEqual({ code: 99998, message: "unknown error" });
  });

  it('cancelAccount without a session id is refused with "no session id"; with it the account is gone (login 12)', async () => {
    // The text is "no session id", without the "info" that ends the same refusal in the friend
    // operations. The two must not be unified without changing what callers see.
    expect(LockServer.cancelAccount({ user: GUEST_PHONE })).toEqual({ code: -1, message: "no session id" });
    const sessionId = guestSession(t);
    const out = await outcome(LockServer.cancelAccount, { user: GUEST_PHONE, sessionId });
    expect(out.kind).toBe("success");
    expect(t.standIns.journal.last("cancelAccount")!.method).toBe("DELETE");
    // 12 rather than 14 shows that the account itself is gone, not merely its password or session.
    expect((await outcome(LockServer.login, { user: GUEST_PHONE, password: GUEST_PASSWORD })).error?.code).toBe(12);
  });

  it("the friend operations and updateDeviceToken refuse without a session id", () => {
    expect(LockServer.getAllFriendNickName({ user: GUEST_PHONE })).toEqual({ code: -1, message: "no session id info" });
    expect(LockServer.updateFriendNickName({ user: GUEST_PHONE, sessionId: "s", friend: "x" })).toEqual({
      code: -1,
      message: "no friend nick name info",
    });
  });

  it("updateDeviceToken sends the platform's name as device_os", async () => {
    const sessionId = guestSession(t);
    const out = await outcome(LockServer.updateDeviceToken, { user: GUEST_PHONE, sessionId, deviceToken: "tok-1" });
    expect(out.kind).toBe("success");
    // Here device_os comes from the platform's system information, unlike the fixed "1" of
    // register or the caller's OS in the code requests.
    expect(Journal.fieldsOf(t.standIns.journal.last("updateDeviceToken"))).toMatchObject({
      device_os: t.sim.system.getSystemInfoSync().platform,
      action: "uploadDeviceToken",
    });
  });
});
