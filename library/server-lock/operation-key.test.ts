/*
 * Runs the lock server's key operations against a simulated server and checks three things: the
 * request sent, the callbacks fired and the state left behind. `beforeEach` builds a fresh
 * simulated world in `t` and opens a session for each of two guests. `locksOf` and `shareBoth`
 * then bring locks and shares into the state a test starts from. Requests are read back from the
 * journal, while `t.standIns.world` shows which keys an account really holds after the reply.
 * Further groups cover inputs refused before sending, replies that cannot be read, and secrets
 * kept out of the log. Tests that change the phase of a key depend on call order: share first,
 * then accept, then return, withdraw or delete.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withBuildFlags } from "../build-flags.js";
import { LockServer } from "../server-lock.js";
import { OperationKey, type SharedKey } from "./operation-key.js";
import type { DeviceRecord } from "./operation-lock.js";
import { Journal, expectNoViolations } from "../../sim/servers/index.js";
import { claimWechatKey, keysGateways } from "../../sim/servers/keys-gateways-state.js";
import { SECOND_GUEST_PHONE } from "../../sim/seed/index.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { GUEST_PHONE, guestSession, outcome, startServerTest, type ServerTest } from "../../test-kit/stand-ins.js";

let t: ServerTest;
/** Session ids of the seeded guest (owner of "L9" and "M1") and of the second guest. */
let owner: string;
let receiver: string;

// The server has to be started first, because both sessions are opened in the world held by `t`. A
// new world per test also means an empty journal, which the refusal tests rely on when they expect
// a size of 0.
beforeEach(async () => {
  t = await startServerTest();
  owner = guestSession(t, GUEST_PHONE);
  receiver = guestSession(t, SECOND_GUEST_PHONE);
});

afterEach(async () => {
  await t.close();
});

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000, the unit in which the simulated clock's `now()` is
 * added to.
 */
const DAY = 86_400_000;

/**
 * Lists an account's locks through the public operation and indexes them by lock name, so a test
 * can write `mine.L9`. Each call gives the records of a new listing, so a test that wants the
 * server's present view calls it again instead of reading an older record.
 */
async function locksOf(phone: string, sessionId: string): Promise<Record<string, DeviceRecord>> {
  const out = await outcome<DeviceRecord[]>(LockServer.getAllLocks, { user: { phone, sessionId } });
  // Throwing here makes a failed listing stop the test at its cause, rather than later as an
  // undefined device that the operation under test would refuse.
  if (out.kind !== "success") throw new Error(`getAllLocks failed: ${JSON.stringify(out.error)}`);
  return Object.fromEntries(out.value!.map((d) => [d.name, d]));
}

/**
 * These are functions because `owner` and `receiver` get their values only in `beforeEach`. A
 * plain object built at load time would hold an undefined session id.
 */
const asOwner = () => ({ user: GUEST_PHONE, sessionId: owner });
const asReceiver = () => ({ user: SECOND_GUEST_PHONE, sessionId: receiver });

/**
 * Shares L9 as an admin family key and M1 as a one-day guest key, both to the second guest and
 * both left pending. It returns the owner's records of the two locks, which are what owner-side
 * operations such as taking a share back need; the receiver's records must be listed separately.
 */
async function shareBoth(): Promise<{ l9: DeviceRecord; m1: DeviceRecord }> {
  const mine = await locksOf(GUEST_PHONE, owner);
  const family = await outcome(LockServer.shareFamilyKey, { ...asOwner(), device: mine.L9, receiver: SECOND_GUEST_PHONE, key: "a9fa000000000091", role: "admin", note: "for you" });
  expect(family.calls).toEqual(["success", "complete"]);
  // The validity window is counted from the simulated clock, the same clock the operations read
  // for their `time` field.
  const now = t.sim.clock.now();
  const guest = await outcome(LockServer.shareGuestKey, { ...asOwner(), device: mine.M1, receiver: SECOND_GUEST_PHONE, startTimestamp: now, endTimestamp: now + DAY, alias: "Garage" });
  expect(guest.calls).toEqual(["success", "complete"]);
  return { l9: mine.L9, m1: mine.M1 };
}

/**
 * Field names of the last request on a route, in sending order. Comparing them as a list checks
 * the order of the fields as well as their presence.
 */
const names = (route: string) => t.standIns.journal.last(route)!.fields.map(([k]) => k);

describe("sharing and accepting keys", () => {
  it("the receiver sees both shares pending; accepting a guest key takes the reply's validity, a family key only the phase", async () => {
    await shareBoth();
    // The share gave neither `alias` nor `lockNickName`, so both nick name fields were undefined
    // in the request data, and the list shows that such fields are not sent at all.
    expect(names("shareFamilyKey")).toEqual([
      "phone", "lock_id", "lock_name", "lock_owner", "receiver_phone", "family_key", "role", "note", "session_id", "action",
    ]);
    const theirs = await locksOf(SECOND_GUEST_PHONE, receiver);
    expect([theirs.L9.phase, theirs.L9.role, theirs.M1.phase, theirs.M1.role]).toEqual(["pending", "admin", "pending", "guest"]);

    const guestLock = theirs.M1;
    // The listed record may already carry the validity times. Removing them proves that the times
    // found after accepting were written from the reply.
    delete guestLock.startTimestamp;
    delete guestLock.endTimestamp;
    const accepted = await outcome<DeviceRecord>(LockServer.acceptKey, { ...asReceiver(), device: guestLock });
    // `toBe` asks for the same object: accepting updates the caller's record in place and hands
    // that record back, not a copy.
    expect(accepted.value).toBe(guestLock);
    const held = t.standIns.world.holding(SECOND_GUEST_PHONE, "M1")!;
    expect(guestLock).toMatchObject({ phase: "assigned", startTimestamp: held.start, endTimestamp: held.end });
    expect(Journal.fieldsOf(t.standIns.journal.last("acceptGuestKey")).action).toBe("acceptGuestKey");
    expect(names("acceptGuestKey")).toEqual(["phone", "lock_id", "lock_name", "lock_owner", "session_id", "action"]);

    const familyLock = theirs.L9;
    // A copy is needed because `acceptKey` changes `familyLock` itself; comparing the record with
    // itself would prove nothing.
    const before = { ...familyLock };
    const family = await outcome<DeviceRecord>(LockServer.acceptKey, { ...asReceiver(), device: familyLock });
    expect(family.value).toBe(familyLock);
    // Equality with the old copy plus the new phase shows that a family key gains no validity
    // times and loses no field.
    expect(familyLock).toEqual({ ...before, phase: "assigned" });
    // A new listing confirms that the server's side changed too, not just the local record.
    expect((await locksOf(SECOND_GUEST_PHONE, receiver)).L9.phase).toBe("assigned");
    expectNoViolations(t.standIns.journal);
  });

  it("a second share to a receiver holding a key fails with 92", async () => {
    // Both shares are still pending here, so a share that has not been accepted already counts as
    // a held key for the server's 92.
    const { l9 } = await shareBoth();
    const again = await outcome(LockServer.shareFamilyKey, { ...asOwner(), device: l9, receiver: SECOND_GUEST_PHONE, key: "a9fa000000000092", role: "member" });
    expect(again.error).toEqual({ code: 92, message: "user already has key" });
    // A refusal by the server arrives through the callbacks, one `fail` and then `complete`,
    // unlike a missing input, which is answered by the return value without a request.
    expect(again.calls).toEqual(["fail", "complete"]);
  });

  it("sends nick names as the share kind wants them", async () => {
    const mine = await locksOf(GUEST_PHONE, owner);
    await outcome(LockServer.shareFamilyKey, { ...asOwner(), device: mine.L9, receiver: SECOND_GUEST_PHONE, key: "a9fa000000000091", role: "admin", alias: "A", lockNickName: "N" });
    const family = Journal.fieldsOf(t.standIns.journal.last("shareFamilyKey"));
    // For a family key `lockNickName` wins over `alias` and fills both spellings of the field, so
    // the alias "A" appears in neither.
    expect([family.lock_nick_name, family.lock_nickname]).toEqual(["N", "N"]);
    const now = t.sim.clock.now();
    await outcome(LockServer.shareGuestKey, { ...asOwner(), device: mine.M1, receiver: SECOND_GUEST_PHONE, startTimestamp: now, endTimestamp: now + DAY, alias: "A", lockNickName: "N", unlockOneTime: true });
    const guest = Journal.fieldsOf(t.standIns.journal.last("shareGuestKey"));
    // For a guest key the two spellings differ: `lock_nick_name` takes "N" and `lock_nickname`
    // takes the alias "A". `open_type` is set as the number 1 and read back as "1", since form
    // fields are text.
    expect([guest.lock_nick_name, guest.lock_nickname, guest.open_type]).toEqual(["N", "A", "1"]);
    expect(names("shareGuestKey")).toEqual([
      "phone", "lock_id", "lock_name", "lock_owner", "receiver_phone", "start_time", "end_time", "lock_nick_name", "lock_nickname", "open_type", "session_id", "action",
    ]);
    // The pending share is taken back first, so that the receiver holds no key on M1 when the same
    // lock is shared again.
    await outcome(LockServer.unassignPendingGuestKey, { ...asOwner(), device: mine.M1, receiver: SECOND_GUEST_PHONE });
    await outcome(LockServer.shareGuestKey, { ...asOwner(), device: mine.M1, receiver: SECOND_GUEST_PHONE, startTimestamp: now, endTimestamp: now + DAY, alias: "A", unlockOneTime: false });
    const plain = Journal.fieldsOf(t.standIns.journal.last("shareGuestKey"));
    // Without `lockNickName` the alias "A" stands in for it, so both fields read "A". With
    // `unlockOneTime` false the `open_type` field is left out, not sent as 0.
    expect([plain.lock_nick_name, plain.lock_nickname, "open_type" in plain]).toEqual(["A", "A", false]);
    // Only true makes a one-time key: a 1 or a "true" from a form is no such flag.
    for (const unlockOneTime of [1, "true"]) {
      await outcome(LockServer.unassignPendingGuestKey, { ...asOwner(), device: mine.M1, receiver: SECOND_GUEST_PHONE });
      await outcome(LockServer.shareGuestKey, { ...asOwner(), device: mine.M1, receiver: SECOND_GUEST_PHONE, startTimestamp: now, endTimestamp: now + DAY, alias: "A", unlockOneTime });
      expect("open_type" in Journal.fieldsOf(t.standIns.journal.last("shareGuestKey"))).toBe(false);
    }
    expectNoViolations(t.standIns.journal);
  });

  it("a refused key leaves the receiver's list; a pending share taken back does too", async () => {
    const { l9, m1 } = await shareBoth();
    const theirs = await locksOf(SECOND_GUEST_PHONE, receiver);
    // The receiver refuses with its own record of L9, while the next step uses the owner's record
    // of M1: a refusal comes from the receiver's session, taking a share back from the owner's.
    expect((await outcome(LockServer.rejectKey, { ...asReceiver(), device: theirs.L9 })).kind).toBe("success");
    const unassigned = await outcome(LockServer.unassignPendingGuestKey, { ...asOwner(), device: m1, receiver: SECOND_GUEST_PHONE });
    expect(unassigned.value).toBe(m1);
    // The same phone number goes out under two field names, `receiver_phone` and `receiver_id`.
    expect(Journal.fieldsOf(t.standIns.journal.last("unassignPendingGuestKey"))).toMatchObject({ receiver_phone: SECOND_GUEST_PHONE, receiver_id: SECOND_GUEST_PHONE });
    expect(Object.keys(await locksOf(SECOND_GUEST_PHONE, receiver))).not.toContain("M1");
    expect(Object.keys(await locksOf(SECOND_GUEST_PHONE, receiver))).not.toContain("L9");

    // Sharing L9 again works because the refusal above freed the receiver from the earlier key;
    // otherwise this would end in code 92. The new share gives the family variant of taking back
    // something to remove.
    await outcome(LockServer.shareFamilyKey, { ...asOwner(), device: l9, receiver: SECOND_GUEST_PHONE, key: "a9fa000000000093", role: "member" });
    // The family variant also needs the key text that was shared, "a9fa000000000093", where the
    // guest variant needs just the receiver.
    const back = await outcome(LockServer.unassignPendingFamilyKey, { ...asOwner(), device: l9, key: "a9fa000000000093", receiver: SECOND_GUEST_PHONE });
    expect(back.value).toBe(l9);
    expect(t.standIns.world.holding(SECOND_GUEST_PHONE, "L9")).toBeUndefined();
    expectNoViolations(t.standIns.journal);
  });
});

describe("returning, withdrawing and deleting keys", () => {
  it("returns a family key with family_key and a guest key without, stamped with the phone's time", async () => {
    await shareBoth();
    const theirs = await locksOf(SECOND_GUEST_PHONE, receiver);
    await outcome(LockServer.acceptKey, { ...asReceiver(), device: theirs.L9 });
    await outcome(LockServer.acceptKey, { ...asReceiver(), device: theirs.M1 });
    // Moving the clock on makes the expected stamp differ from the time of the shares, so a `time`
    // taken from an earlier moment would fail the comparison below.
    t.sim.clock.advance(1234);
    const now = t.sim.clock.now();

    expect((await outcome(LockServer.returnKey, { ...asReceiver(), device: theirs.L9 })).calls).toEqual(["success", "complete"]);
    // The full list pins names, values and order together: `time` and `family_key` sit between
    // `lock_owner` and `session_id`, and the number from the clock arrives as text.
    expect(t.standIns.journal.last("returnFamilyKey")!.fields).toEqual([
      ["phone", SECOND_GUEST_PHONE], ["lock_id", theirs.L9.broadcastId], ["lock_name", "L9"], ["lock_owner", GUEST_PHONE],
      ["time", String(now)], ["family_key", "a9fa000000000091"], ["session_id", receiver], ["action", "returnFamilyKey"],
    ]);
    expect((await outcome(LockServer.returnKey, { ...asReceiver(), device: theirs.M1 })).kind).toBe("success");
    expect(names("returnGuestKey")).toEqual(["phone", "lock_id", "lock_name", "lock_owner", "time", "session_id", "action"]);
    // L3 belongs to the second guest before `shareBoth` runs and is not touched here, so it must
    // be the one holding left once L9 and M1 are returned.
    expect(t.standIns.world.holdingsOf(SECOND_GUEST_PHONE).map((h) => h.lock)).toEqual(["L3"]);
    expectNoViolations(t.standIns.journal);
  });

  it("the owner lists the keys, withdraws an assigned family key and deletes a guest key", async () => {
    await shareBoth();
    const theirs = await locksOf(SECOND_GUEST_PHONE, receiver);
    // Both keys are accepted first, because withdrawing asks for an entry in phase "assigned".
    await outcome(LockServer.acceptKey, { ...asReceiver(), device: theirs.L9 });
    await outcome(LockServer.acceptKey, { ...asReceiver(), device: theirs.M1 });
    const mine = await locksOf(GUEST_PHONE, owner);

    const listed = await outcome<SharedKey[]>(LockServer.getAllKeys, { ...asOwner(), device: mine.L9 });
    // `userId` of the listed entry is the receiver's phone number. `withdrawFamilyKey` later sends
    // that value as `receiver_phone`, so the listing and the withdrawal have to agree on it.
    expect(listed.value).toEqual([{ key: "a9fa000000000091", userId: SECOND_GUEST_PHONE, phase: "assigned", role: "admin", type: "familyKey" }]);
    // The listed entry goes in unchanged, since the operation reads the key text, holder, phase
    // and role from it. The device must be the owner's record, as another role is refused.
    const withdrawn = await outcome(LockServer.withdrawFamilyKey, { ...asOwner(), device: mine.L9, key: listed.value![0] });
    expect(withdrawn.calls).toEqual(["success", "complete"]);
    expect(Journal.fieldsOf(t.standIns.journal.last("withdrawFamilyKey"))).toMatchObject({
      family_key: "a9fa000000000091",
      receiver_phone: SECOND_GUEST_PHONE,
      time: String(t.sim.clock.now()),
    });

    const deleted = await outcome(LockServer.deleteGuestKey, { ...asOwner(), device: mine.M1, receiver: SECOND_GUEST_PHONE });
    expect(deleted.value).toBe(mine.M1);
    expect(t.standIns.world.holdingsOf(SECOND_GUEST_PHONE).map((h) => h.lock)).toEqual(["L3"]);
    expectNoViolations(t.standIns.journal);
  });

  it("a family-key holder verifies and deletes its own key (module-only operations)", async () => {
    const mine = await locksOf(GUEST_PHONE, owner);
    // L3 is a pending share for the first guest too. Accepting changes `mine.L3` in place to
    // "assigned", which `deleteFamilyKey` below requires of the same record.
    await outcome(LockServer.acceptKey, { ...asOwner(), device: mine.L3 });
    expect(mine.L3).toMatchObject({ phase: "assigned", role: "admin" });
    expect((await outcome(OperationKey.verifyGuestKey, { ...asOwner(), device: mine.L3 })).calls).toEqual(["success", "complete"]);
    const deleted = await outcome(OperationKey.deleteFamilyKey, { ...asOwner(), device: mine.L3 });
    expect(deleted.value).toBe(mine.L3);
    // No key is passed in: the operation takes `family_key` from the device record itself, because
    // the holder gives up its own key.
    expect(Journal.fieldsOf(t.standIns.journal.last("deleteFamilyKey")).family_key).toBe(mine.L3.key);
    expect(t.standIns.world.holding(GUEST_PHONE, "L3")).toBeUndefined();
    // These three operations are reachable through `OperationKey` alone. Adding one to
    // `LockServer` would turn this check red.
    expect("verifyGuestKey" in LockServer || "deleteFamilyKey" in LockServer || "getKeyManagementHistory" in LockServer).toBe(false);
    expectNoViolations(t.standIns.journal);
  });

  it("the key history answers the first history entry's info", async () => {
    // The start is read before sharing, so the window from `start` to `start + DAY` includes the
    // moment of the share.
    const start = t.sim.clock.now();
    const { l9 } = await shareBoth();
    const history = await outcome<any[]>(OperationKey.getKeyManagementHistory, { ...asOwner(), device: l9, startTimestamp: start, endTimestamp: start + DAY });
    expect(history.value).toEqual([expect.objectContaining({ action: "shareFamilyKey", receiver: SECOND_GUEST_PHONE })]);
    // An empty history is a failure with 99998, not an empty result, because the operation answers
    // with the first entry's `info` and there is no first entry.
    t.standIns.faults.forceReply("getKeyManagementHistory", { history: [] });
    const empty = await outcome(OperationKey.getKeyManagementHistory, { ...asOwner(), device: l9, startTimestamp: start, endTimestamp: start + DAY });
    expect(empty.error).toEqual({ code: 99998, message: "unknown error" });
  });
});

describe("WeChat keys", () => {
  it("shares with open_type 1 for a one-time key whatever openType says, and delivers the code", async () => {
    const { M1 } = await locksOf(GUEST_PHONE, owner);
    const now = t.sim.clock.now();
    // `openType` 3 is given on purpose along with `unlockOneTime` true: the flag wins, and the
    // request must carry 1.
    const shared = await outcome<string>(LockServer.shareWechatKey, { ...asOwner(), device: M1, startTimestamp: now, endTimestamp: now + DAY, openType: 3, unlockOneTime: true });
    const minted = keysGateways(t.standIns.world).wechatKeys;
    // The value handed to `success` is the verification code the simulated server created for this
    // share, compared with its own record of WeChat keys.
    expect(shared.value).toBe(minted[0].verifyCode);
    // There is no `lock_id` in the list, as this request is addressed by lock name. Its action is
    // "shareGuestKey", the same as for an ordinary guest key, though the journal files it under
    // the route "shareWechatKey".
    expect(t.standIns.journal.last("shareWechatKey")!.fields).toEqual([
      ["phone", GUEST_PHONE], ["lock_name", "M1"], ["lock_owner", GUEST_PHONE], ["start_time", String(now)], ["end_time", String(now + DAY)],
      ["open_type", "1"], ["session_id", owner], ["action", "shareGuestKey"],
    ]);
    // Without the one-time flag `openType` 2 goes through as it is, and the alias fills
    // `lock_nick_name` because no `lockNickName` is given.
    await outcome(LockServer.shareWechatKey, { ...asOwner(), device: M1, startTimestamp: now, endTimestamp: now + DAY, openType: 2, alias: "Door", note: "hi" });
    expect(Journal.fieldsOf(t.standIns.journal.last("shareWechatKey"))).toMatchObject({ open_type: "2", lock_nick_name: "Door", note: "hi" });
    expect(t.standIns.journal.last("shareWechatKey")!.path).toBe("/sarviks/locks/lock_name");
    expectNoViolations(t.standIns.journal);
  });

  it("takes a pending WeChat key back by its code and deletes a claimed one, also of role member typed guestKey", async () => {
    const { M1 } = await locksOf(GUEST_PHONE, owner);
    const now = t.sim.clock.now();
    const window = { startTimestamp: now, endTimestamp: now + DAY };
    await outcome(LockServer.shareWechatKey, { ...asOwner(), device: M1, ...window });
    const pending = (await outcome<SharedKey[]>(LockServer.getAllKeys, { ...asOwner(), device: M1 })).value!;
    expect(pending).toEqual([expect.objectContaining({ phase: "pending", role: "guest", type: "guestKey" })]);
    // The pending entry from the listing is passed whole; its `verifyCode` is what identifies the
    // share, since nobody has claimed it and there is no holder to name.
    const back = await outcome(LockServer.unassignPendingWeChatKey, { ...asOwner(), device: M1, key: pending[0] });
    expect(back.value).toBe(M1);
    expect(t.standIns.journal.last("unassignPendingWeChatKey")!.fields.map(([k]) => k)).toEqual(["phone", "lock_name", "verify_code", "session_id", "action"]);
    expect(keysGateways(t.standIns.world).wechatKeys).toEqual([]);

    const code = (await outcome<string>(LockServer.shareWechatKey, { ...asOwner(), device: M1, ...window })).value!;
    // Claiming plays the WeChat user's part directly in the simulated world. It moves the key to
    // "assigned" and gives it a `userId`, both of which `deleteWeChatKey` checks.
    expect(claimWechatKey(t.standIns.world, "M1", code, "wx-user-7")).toBe(true);
    const [claimed] = (await outcome<SharedKey[]>(LockServer.getAllKeys, { ...asOwner(), device: M1 })).value!;
    expect(claimed).toMatchObject({ phase: "assigned", userId: "wx-user-7", verifyCode: code });
    // The role is changed to "member" while the type stays "guestKey": either a guest role or a
    // guest type is enough, so the deletion must still go out.
    const deleted = await outcome(LockServer.deleteWeChatKey, { ...asOwner(), device: M1, key: { ...claimed, role: "member", type: "guestKey" } });
    expect(deleted.value).toBe(M1);
    expect(Journal.fieldsOf(t.standIns.journal.last("deleteWeChatKey"))).toEqual({ phone: GUEST_PHONE, lock_name: "M1", user_id: "wx-user-7", verify_code: code, session_id: owner, action: "deleteGuestKey" });
    expectNoViolations(t.standIns.journal);
  });
});

/**
 * Steps from the parameter object down to one value: `["device", "name"]` means
 * `params.device.name`.
 */
type Path = readonly string[];

/** Removes the value at `path` (and reports whether its parent was there). */
function without(params: Record<string, any>, path: Path, value: unknown = undefined): void {
  let at: any = params;
  for (const step of path.slice(0, -1)) {
    if (at === undefined || at === null) return;
    at = at[step];
  }
  // The parent may be gone already. Once `device` has been removed, the later path `["device",
  // "name"]` finds nothing to strip and has to pass quietly.
  if (at === undefined || at === null || typeof at !== "object") return;
  // Null is written as a value and anything else deletes the property, which gives the two forms
  // of a missing input: present but null, and absent.
  if (value === null) at[path[path.length - 1]] = null;
  else delete at[path[path.length - 1]];
}

/**
 * A complete lock record of an owner. `extra` is spread last, so a test can override a field, and
 * `phase: undefined` overrides the default as well.
 */
const device = (extra: Record<string, unknown> = {}) => ({ broadcastId: "0102a10000000009", name: "L9", owner: GUEST_PHONE, key: "a9c0ffee00000009", role: "owner", phase: "assigned", ...extra });
/**
 * The default mixes role "admin" with type "guestKey" so that one record passes both
 * `withdrawFamilyKey`, which looks at the role, and `deleteWeChatKey`, which accepts the type.
 */
const sharedKey = (extra: Record<string, unknown> = {}) => ({ key: "a9fa000000000091", userId: "u", phase: "assigned", role: "admin", type: "guestKey", verifyCode: "c0de", ...extra });

/**
 * Each pair joins the path of an input to the refusal text expected when it is missing. The order
 * of the pairs in `CHECKS` is part of the test, so a reordered check in an operation needs the
 * same change there.
 */
const U: [Path, string] = [["user"], "no user info"];
const S: [Path, string] = [["sessionId"], "no session id info"];
const D: [Path, string] = [["device"], "no device info"];
const B: [Path, string] = [["device", "broadcastId"], "no broadcast id info"];
const N: [Path, string] = [["device", "name"], "no lock name info"];
const O: [Path, string] = [["device", "owner"], "no owner info"];
/**
 * The lock's own key, which has a different text from the top-level `key` parameter: "no lock key
 * info" against "no key info".
 */
const K: [Path, string] = [["device", "key"], "no lock key info"];

/** Each operation with full inputs and its checks in order. */
const CHECKS: [string, () => Record<string, any>, [Path, string][]][] = [
  ["getAllKeys", () => ({ device: device() }), [U, S, D, B, N, O]],
  ["getKeyManagementHistory", () => ({ startTimestamp: 1, endTimestamp: 2, device: device() }), [U, S, [["startTimestamp"], "no startTimestamp info"], [["endTimestamp"], "no endTimestamp info"], D, B, N, O]],
  ["shareFamilyKey", () => ({ receiver: "r", key: "k", role: "admin", device: device() }), [U, S, [["receiver"], "no receiver info"], [["key"], "no key info"], [["role"], "no role info"], D, B, N, O]],
  ["unassignPendingFamilyKey", () => ({ key: "k", receiver: "r", device: device() }), [U, S, [["key"], "no key info"], [["receiver"], "no receiver info"], D, B, N, O]],
  ["withdrawFamilyKey", () => ({ device: device(), key: sharedKey() }), [U, S, D, [["key"], "no target key info"], B, N, O]],
  ["deleteFamilyKey", () => ({ device: device({ role: "admin" }) }), [U, S, D, B, N, O, K]],
  ["shareGuestKey", () => ({ receiver: "r", startTimestamp: 1, endTimestamp: 2, device: device() }), [U, S, [["receiver"], "no receiver info"], [["startTimestamp"], "no startTimestamp info"], [["endTimestamp"], "no endTimestamp info"], D, B, N, O]],
  ["unassignPendingGuestKey", () => ({ receiver: "r", device: device() }), [U, S, [["receiver"], "no receiver info"], D, B, N, O]],
  ["verifyGuestKey", () => ({ device: device({ role: "member" }) }), [U, S, D, B, N]],
  ["deleteGuestKey", () => ({ device: device(), receiver: "r" }), [U, S, D, [["receiver"], "no receiver info"], B, N, O]],
  ["shareWechatKey", () => ({ startTimestamp: 1, endTimestamp: 2, device: device() }), [U, S, [["startTimestamp"], "no startTimestamp info"], [["endTimestamp"], "no endTimestamp info"], D, N, O]],
  ["unassignPendingWeChatKey", () => ({ device: device(), key: sharedKey() }), [U, S, D, [["key"], "no key info"], N, [["key", "verifyCode"], "no verify code info"]]],
  ["deleteWeChatKey", () => ({ device: device(), key: sharedKey() }), [U, S, D, [["key"], "no target key info"], N, [["key", "userId"], "no wechat user info"], [["key", "verifyCode"], "no verify code info"]]],
  ["acceptKey", () => ({ device: device({ phase: "pending" }) }), [U, S, D, B, N, O]],
  ["rejectKey", () => ({ device: device() }), [U, S, D, B, N, O]],
  ["returnKey", () => ({ device: device() }), [U, S, D, B, N, O, K]],
];

describe("refusals", () => {
  it.each(CHECKS)("%s tests its inputs in order, absent or null, and sends nothing", (op, full, checks) => {
    // Operations are looked up by the name in the table, hence the cast to a plain record of
    // functions.
    const run = (OperationKey as Record<string, (p: any) => unknown>)[op];
    checks.forEach(([, message], i) => {
      for (const value of [undefined, null]) {
        // `full()` builds new nested objects for each round. `without` changes `device` and `key`
        // in place, so a shared object would carry one round's gaps into the next.
        const params: Record<string, any> = { user: GUEST_PHONE, sessionId: owner, ...full() };
        without(params, checks[i][0], value);
        // Removing the later inputs too is what proves the order. With `sessionId` set to null and
        // the device deleted, the answer must still be "no session id info"; an operation checking
        // the device first would give the wrong text.
        for (const [later] of checks.slice(i + 1)) without(params, later);
        // A refusal is the direct return value, code -1 with the text, so nothing has to be
        // awaited.
        expect(run(params), `${op} without ${checks[i][0].join(".")}`).toEqual({ code: -1, message });
      }
    });
    expect(t.standIns.journal.size).toBe(0);
  });

  // Inputs that are all present but in the wrong state. Phase and role are named in the message,
  // and an undefined phase leaves it ending after the colon. The two last rows show finer points:
  // a null WeChat user is found only once phase and role have passed, and returning a guest key
  // still needs the lock key.
  const guards: [string, Record<string, any>, string][] = [
    ["acceptKey", { device: device({ phase: "assigned" }) }, "wrong device phase: assigned"],
    ["withdrawFamilyKey", { device: device({ role: "admin" }), key: sharedKey() }, "wrong device role: admin"],
    ["withdrawFamilyKey", { device: device(), key: sharedKey({ phase: "pending" }) }, "wrong key phase: pending"],
    ["withdrawFamilyKey", { device: device(), key: sharedKey({ role: "guest" }) }, "wrong key role: guest"],
    ["deleteFamilyKey", { device: device({ role: "admin", phase: "pending" }) }, "wrong device phase: pending"],
    ["deleteFamilyKey", { device: device({ role: "guest" }) }, "wrong device role: guest"],
    ["verifyGuestKey", { device: device({ role: "member", phase: undefined }) }, "wrong device phase: "],
    ["verifyGuestKey", { device: device({ role: "owner" }) }, "wrong device role: owner"],
    ["deleteGuestKey", { device: device({ phase: "pending" }), receiver: "r" }, "wrong device phase: pending"],
    ["deleteWeChatKey", { device: device(), key: sharedKey({ phase: "pending" }) }, "wrong key phase: pending"],
    ["deleteWeChatKey", { device: device(), key: sharedKey({ role: "member", type: "familyKey" }) }, "wrong key role: member"],
    ["deleteWeChatKey", { device: device(), key: sharedKey({ role: "admin", type: "guestKey", userId: null }) }, "no wechat user info"],
    ["returnKey", { device: device({ role: "guest", key: undefined }) }, "no lock key info"],
  ];

  it.each(guards)("%s refuses %j with %s and sends nothing", (op, params, message) => {
    const run = (OperationKey as Record<string, (p: any) => unknown>)[op];
    expect(run({ user: GUEST_PHONE, sessionId: owner, ...params })).toEqual({ code: -1, message });
    expect(t.standIns.journal.size).toBe(0);
  });

  it("acceptKey and returnKey send no action for a role that is neither family nor guest", async () => {
    const mine = await locksOf(GUEST_PHONE, owner);
    // The copy with phase "pending" gets the owner's lock past the phase check, so that the role
    // "owner" reaches the choice of action, which has no entry for it.
    const ownLock = { ...mine.L9, phase: "pending" };
    await outcome(LockServer.acceptKey, { ...asOwner(), device: ownLock });
    expect(t.standIns.journal.last()!.fields.map(([k]) => k)).not.toContain("action");
    await outcome(LockServer.returnKey, { ...asOwner(), device: mine.L9 });
    // Neither `action` nor `family_key` is sent: both depend on the role being a family or guest
    // one.
    expect(t.standIns.journal.last()!.fields.map(([k]) => k)).toEqual(["phone", "lock_id", "lock_name", "lock_owner", "time", "session_id"]);
    // The stand-in knows no action-less key route: both requests are refused there, as a real server would.
    expect(t.standIns.journal.violations().map((e) => e.violation)).toEqual(["missing field action", "missing field action"]);
  });
});

describe("unreadable replies", () => {
  it("a guest accept reply without both times fails with 99998 and leaves the record pending", async () => {
    await shareBoth();
    const { M1 } = await locksOf(SECOND_GUEST_PHONE, receiver);
    const before = { ...M1 };
    // Four ways to be unusable: no times, one time of two, times given as text, and an `info` that
    // is no record. The case with only `l_start_time` matters most, since writing it before
    // checking the other would leave the record half changed.
    for (const info of [{}, { l_start_time: 1 }, { l_start_time: "1", l_end_time: "2" }, "x"]) {
      t.standIns.faults.forceReply("acceptGuestKey", { ack: 0, info });
      const out = await outcome(LockServer.acceptKey, { ...asReceiver(), device: M1 });
      expect(out.error).toEqual({ code: 99998, message: "unknown error" });
      expect(out.calls).toEqual(["fail", "complete"]);
      // The same `M1` serves all four rounds, which works because a failed accept leaves it
      // untouched and still pending.
      expect(M1).toEqual(before);
    }
  });

  it.each([
    ["ekeys absent", "getAllKeys", { ekeys: undefined }],
    ["ekeys a record", "getAllKeys", { ekeys: { key: "x" } }],
    ["no verify code", "shareWechatKey", { info: {} }],
    ["info a text", "shareWechatKey", { info: "s_verify_code" }],
  ])("%s → 99998", async (_name, route, patch) => {
    const mine = await locksOf(GUEST_PHONE, owner);
    const now = t.sim.clock.now();
    t.standIns.faults.forceReply(route, patch);
    // Both operations get the same parameters below; `getAllKeys` does not read the two
    // timestamps.
    const run = route === "getAllKeys" ? LockServer.getAllKeys : LockServer.shareWechatKey;
    const out = await outcome(run, { ...asOwner(), device: mine.M1, startTimestamp: now, endTimestamp: now + DAY });
    expect(out.error).toEqual({ code: 99998, message: "unknown error" });
    expect(out.calls).toEqual(["fail", "complete"]);
  });

  it("every parser meets arbitrary JSON with one ending and no exception", async () => {
    const mine = await locksOf(GUEST_PHONE, owner);
    const now = t.sim.clock.now();
    const cases: [string, (p: any) => any, Record<string, unknown>][] = [
      ["getAllKeys", OperationKey.getAllKeys, { device: mine.M1 }],
      ["getKeyManagementHistory", OperationKey.getKeyManagementHistory, { device: mine.M1, startTimestamp: now, endTimestamp: now + 1 }],
      ["shareWechatKey", OperationKey.shareWechatKey, { device: mine.M1, startTimestamp: now, endTimestamp: now + DAY }],
    ];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...cases), fc.jsonValue(), async ([route, op, params], body) => {
        // A record gets `ack` 0 laid over whatever `ack` it drew, so random data cannot change
        // that field. Texts, numbers, lists and null are sent as drawn.
        t.standIns.faults.forceReply(route, () => (body !== null && typeof body === "object" && !Array.isArray(body) ? { ...body, ack: 0 } : body));
        const out = await outcome(op, { ...asOwner(), ...params });
        expect(out.calls.filter((c) => c === "complete")).toHaveLength(1);
        // Two calls with exactly one `complete` leave room for one other callback: the operation
        // neither stays silent nor reports twice, whatever the body.
        expect(out.calls).toHaveLength(2);
      }),
      { numRuns: 40 },
    );
    const guestShare = { ...(await locksOf(GUEST_PHONE, owner)).L3 };
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (info) => {
        // Each run needs its own record, because a successful accept changes it to "assigned" and
        // the next run would be refused by the phase check. The role is set to "guest" so that the
        // parser reads `info`.
        const record = { ...guestShare, role: "guest", phase: "pending" };
        t.standIns.faults.forceReply("acceptGuestKey", { ack: 0, info });
        const out = await outcome(LockServer.acceptKey, { ...asOwner(), device: record });
        expect(out.calls).toHaveLength(2);
        // Random data may by chance hold two usable times, so success is allowed; only a failure
        // must leave the phase as it was.
        if (out.kind === "fail") expect(record.phase).toBe("pending");
      }),
      { numRuns: 25 },
    );
  });
});

describe("log lines carry no secrets", () => {
  it("with forRelease false, across shares, lists, accepts, returns and WeChat keys", async () => {
    // The log check runs with `forRelease` off, and the operations below are chosen so that
    // session ids, family keys and verification codes all pass through requests or replies.
    await withBuildFlags({ forRelease: false }, async () => {
      await shareBoth();
      const theirs = await locksOf(SECOND_GUEST_PHONE, receiver);
      await outcome(LockServer.acceptKey, { ...asReceiver(), device: theirs.L9 });
      await outcome(LockServer.acceptKey, { ...asReceiver(), device: theirs.M1 });
      const mine = await locksOf(GUEST_PHONE, owner);
      const now = t.sim.clock.now();
      await outcome(LockServer.shareWechatKey, { ...asOwner(), device: mine.M1, startTimestamp: now, endTimestamp: now + DAY });
      const keys = (await outcome<SharedKey[]>(LockServer.getAllKeys, { ...asOwner(), device: mine.M1 })).value!;
      // M1 now has two entries, the accepted guest key and the new WeChat share. Only the latter
      // carries a `verifyCode`, so the entry is picked by that and not by position.
      await outcome(LockServer.unassignPendingWeChatKey, { ...asOwner(), device: mine.M1, key: keys.find((k) => k.verifyCode)! });
      const family = (await outcome<SharedKey[]>(LockServer.getAllKeys, { ...asOwner(), device: mine.L9 })).value!;
      await outcome(LockServer.withdrawFamilyKey, { ...asOwner(), device: mine.L9, key: family[0] });
      await outcome(LockServer.returnKey, { ...asReceiver(), device: theirs.M1 });
    });
    const lines = t.sim.log.texts();
    // Without this check an empty log would pass the test: it shows that request parameters were
    // in fact logged.
    expect(lines.some((l) => l.startsWith("[Lock Server] parameters"))).toBe(true);
    const secrets = t.standIns.world.secrets();
    // Makes sure the list of secrets holds the session ids and verification codes, as a search for
    // an incomplete list would find nothing and still pass.
    expect(secrets).toEqual(expect.arrayContaining([owner, receiver, ...keysGateways(t.standIns.world).verifyCodes]));
    expectNoSecrets(lines, secrets);
    // Requests are form-encoded, so a secret could also show up percent-encoded; this second
    // search looks for that spelling.
    expectNoSecrets(lines, secrets.map((s) => encodeURIComponent(s)));
    expectNoViolations(t.standIns.journal);
  });
});
