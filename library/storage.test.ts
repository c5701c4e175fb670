/*
 * Runs the storage layer on a simulated platform and checks both its answers and what is left in
 * the stores. Data goes in through Storage or is seeded straight into the key-value store, which
 * stands for what an earlier build left there. Faults come from `failNext`, from spies or from
 * replaced methods. The login tests watch two stores at once, since the record lies in the
 * key-value store and its password in the secret store. The first-start tests rely on refused
 * records being held in memory per store object, so a new platform counts as a new start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useSimPlatform, type SimPlatform } from "../test-kit/platform.js";
import { SECRET_LOGIN_PASSWORD, Storage, STORAGE_KEY_FIRST_BOOT, STORAGE_KEY_LOGIN } from "./storage.js";

let sim: SimPlatform;

// A new platform for each test also drops any held first-start record, since those are kept per
// store object.
beforeEach(() => {
  sim = useSimPlatform();
});
// Undoes the spies only. Methods replaced by assignment, such as `sim.secrets.set = refuse`, go
// away with the platform they belong to.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("reads and writes", () => {
  it.each([
    ["a never-written key", undefined],
    ["the empty text", ""],
    ["an empty list", []],
    ["the number 0", 0],
    ["false", false],
  ])("%s reads as nothing stored", (_label, value) => {
    if (value !== undefined) sim.store.seed("storage_key_battery", value);
    expect(Storage.loadBatteryInfo()).toEqual({ code: -3, value: "no content" });
  });

  // An empty record counts as content, unlike an empty list: the emptiness check looks at the
  // length of arrays only.
  it.each([
    ["a record", { lock1: 80 }],
    ["a list", [{ targetStatus: 1 }]],
    ["a text", "x"],
    ["a number", 7],
    ["true", true],
    ["an empty record", {}],
  ])("%s round-trips unchanged", (_label, value) => {
    expect(Storage.syncBatteryInfo(value)).toEqual({ code: 0, value: "success" });
    expect(Storage.loadBatteryInfo()).toEqual({ code: 0, value });
  });

  it.each([null, undefined])("writing %s removes the key", (value) => {
    Storage.syncFirstBootInfo({ isFirstBoot: false });
    expect(Storage.syncFirstBootInfo(value)).toEqual({ code: 0, value: "success" });
    expect(sim.store.has("storage_key_first_boot")).toBe(false);
    expect(Storage.loadFirstBootInfo().code).toBe(-3);
  });

  it("uses the exact keys, prefixes followed by their suffix, and each read finds what its write stored", () => {
    // Each row gives the expected key, a write and its matching read. The value is 1 because 0
    // would read back as nothing stored.
    const writes: [string, () => unknown, () => unknown][] = [
      ["storage_key_first_boot", () => Storage.syncFirstBootInfo(1), () => Storage.loadFirstBootInfo()],
      ["storage_key_wechat_lock", () => Storage.syncWechatLockInfo(1), () => Storage.loadWechatLockInfo()],
      ["storage_key_online_password_s", () => Storage.syncOnlinePasswordInfo("s", 1), () => Storage.loadOnlinePasswordInfo("s")],
      ["storage_key_online_password_tasks", () => Storage.syncOnlinePasswordTasks(1), () => Storage.loadOnlinePasswordTasks()],
      ["storage_key_offline_password_s", () => Storage.syncOfflinePasswordInfo("s", 1), () => Storage.loadOfflinePasswordInfo("s")],
      ["storage_key_online_card_s", () => Storage.syncOnlineCardInfo("s", 1), () => Storage.loadOnlineCardInfo("s")],
      ["storage_key_online_card_tasks", () => Storage.syncOnlineCardTasks(1), () => Storage.loadOnlineCardTasks()],
      ["storage_key_offline_card_s", () => Storage.syncOfflineCardInfo("s", 1), () => Storage.loadOfflineCardInfo("s")],
      ["storage_key_offline_card_tasks", () => Storage.syncOfflineCardTasks(1), () => Storage.loadOfflineCardTasks()],
      ["storage_key_remote_unlock_L1", () => Storage.syncRemoteUnlockInfo("L1", 1), () => Storage.loadRemoteUnlockInfo("L1")],
      ["storage_key_switch_power_R101", () => Storage.syncSwitchPowerInfo("R101", 1), () => Storage.loadSwitchPowerInfo("R101")],
      ["storage_key_sync_time_s", () => Storage.syncSyncTimeInfo("s", 1), () => Storage.loadSyncTimeInfo("s")],
      ["storage_key_notifications_s", () => Storage.syncNotifications("s", 1), () => Storage.loadNotifications("s")],
      ["storage_key_wifis", () => Storage.syncWifis(1), () => Storage.loadWifis()],
      ["storage_key_battery", () => Storage.syncBatteryInfo(1), () => Storage.loadBatteryInfo()],
      ["storage_key_unlock_mode", () => Storage.syncUnlockModeInfo(1), () => Storage.loadUnlockModeInfo()],
      ["storage_key_locks_s", () => Storage.syncLockInfo("s", 1), () => Storage.loadLockInfo("s")],
      ["storage_key_passwords_s", () => Storage.syncPasswordInfo("s", 1), () => Storage.loadPassowrdInfo("s")],
      ["storage_key_activated_locks_s", () => Storage.syncActivatedLockInfo("s", 1), () => Storage.loadActivatedLockInfo("s")],
      ["storage_key_action_tasks_q", () => Storage.syncActionTasks("q", 1), () => Storage.loadActionTasks("q")],
      ["storage_key_tasks_s", () => Storage.syncTasks("s", 1), () => Storage.loadTasks("s")],
    ];
    for (const [key, write, read] of writes) {
      sim.store.clear();
      write();
      expect(sim.store.keys()).toEqual([key]);
      expect([key, read()]).toEqual([key, { code: 0, value: 1 }]);
    }
    sim.store.clear();
    sim.store.seed("storage_key_passwords_L1", ["p"]);
    expect(Storage.loadPassowrdInfo("L1")).toEqual({ code: 0, value: ["p"] });
  });

  it("keeps a key that begins with another key apart from it", () => {
    // The key here is the bare prefix `storage_key_online_password_`, with which the tasks key
    // also begins. Reads match the whole key, so the two stay apart, while `loadAll` matches by
    // prefix and gathers both.
    Storage.syncOnlinePasswordInfo("", ["info"]);
    Storage.syncOnlinePasswordTasks(["task"]);
    expect(Storage.loadOnlinePasswordInfo("").value).toEqual(["info"]);
    expect(Storage.loadOnlinePasswordTasks().value).toEqual(["task"]);
    expect(Storage.loadAll("storage_key_online_password_").value).toEqual([["info"], ["task"]]);
  });

  // The suffix is joined on as it is: "a/b" gives `storage_key_switch_power_a/b`, with no escaping
  // or path handling.
  it.each(["../../etc/passwd", "a/b", "房间 101", "..", ""])("a suffix from outside text (%j) is only part of the key", (room) => {
    expect(Storage.syncSwitchPowerInfo(room, [{ instructionId: "i1" }]).code).toBe(0);
    expect(sim.store.keys()).toEqual([`storage_key_switch_power_${room}`]);
    expect(Storage.loadSwitchPowerInfo(room)).toEqual({ code: 0, value: [{ instructionId: "i1" }] });
  });
});

describe("store errors", () => {
  it.each([
    ["setSync", () => Storage.syncBatteryInfo({ a: 1 })],
    ["removeSync", () => Storage.syncBatteryInfo(null)],
    ["getSync", () => Storage.loadBatteryInfo()],
    ["getSync", () => Storage.loadAll("storage_key_")],
    ["setSync", () => Storage.syncLoginInfo({ phone: "1", password: "pw1" })],
    ["getSync", () => Storage.loadLoginInfo()],
  ] as const)("an injected %s error answers -1 with the error", (op, call) => {
    // `loadAll` calls `getSync` only for keys that match, so without a key seeded beforehand the
    // injected error would not be reached.
    sim.store.seed("storage_key_battery", { a: 1 });
    sim.store.seed(STORAGE_KEY_LOGIN, { phone: "1" });
    sim.store.failNext(op, "storage:fail disk");
    expect(call()).toEqual({ code: -1, value: { errMsg: "storage:fail disk" } });
    expect(sim.log.texts()).toEqual([]);
  });

  // For the same phone the record is written before the password is touched, so the refused
  // `setSync` stops the write with both still old.
  it("a login write that fails leaves the stored password as it was", () => {
    Storage.syncLoginInfo({ phone: "1", password: "old" });
    sim.store.failNext("setSync");
    expect(Storage.syncLoginInfo({ phone: "1", password: "new" }).code).toBe(-1);
    expect(Storage.loadLoginInfo().value).toEqual({ phone: "1", password: "old" });
  });

  // In the first row "pw-a" is removed, the record of phone 2 is written, its password is refused,
  // then the record of phone 1 and "pw-a" are put back. Where putting back fails, the new record
  // stays and the stored password is removed, so phone 2 is not left with "pw-a".
  it.each([
    ["another account's record", { phone: "1", password: "pw-a" }, false, { code: 0, value: { phone: "1", password: "pw-a" } }],
    ["no record", undefined, false, { code: -3, value: "no content" }],
    ["another account's record that cannot be put back", { phone: "1", password: "pw-a" }, true, { code: 0, value: { phone: "2" } }],
    ["the same account's record that cannot be put back", { phone: "2", name: "before", password: "pw-a" }, true, { code: 0, value: { phone: "2" } }],
  ])("a login write whose password the secret store refuses, over %s, never leaves a record beside another's password", (_label, before, restoreFails, after) => {
    if (before) Storage.syncLoginInfo(before);
    // Comes after the earlier sign-in, which would use up the single refusal. Being refused once,
    // `set` works again when the old password is put back.
    vi.spyOn(sim.secrets, "set").mockImplementationOnce(() => {
      throw new Error("QuotaExceededError");
    });
    if (restoreFails) {
      // The new record is written; putting the old one back is refused.
      const setSync = sim.store.setSync.bind(sim.store);
      // Call one is the new record and passes; call two is the restore in `undoLoginWrite` and is
      // refused.
      vi.spyOn(sim.store, "setSync")
        .mockImplementationOnce((k, v) => setSync(k, v))
        .mockImplementationOnce(() => {
          throw { errMsg: "setStorageSync:fail QuotaExceededError" };
        });
    }
    expect(Storage.syncLoginInfo({ phone: "2", password: "pw-b" }).code).toBe(-1);
    expect(Storage.loadLoginInfo()).toEqual(after);
  });
});

describe("the first-start record when the store refuses it", () => {
  it("is still read for the rest of the run, and a later start with nothing stored is a first start again", () => {
    sim.store.failNext("setSync", "setStorageSync:fail QuotaExceededError");
    expect(Storage.syncFirstBootInfo({ isFirstBoot: false }).code).toBe(-1);
    expect(sim.store.has(STORAGE_KEY_FIRST_BOOT)).toBe(false);
    expect(Storage.loadFirstBootInfo()).toEqual({ code: 0, value: { isFirstBoot: false } });

    // The next start: a new platform, whose store holds no first-start record.
    useSimPlatform();
    // The new platform brings another store object, under which nothing is held, so the read goes
    // to its store.
    expect(Storage.loadFirstBootInfo().code).toBe(-3);
  });

  it.each([
    ["a later write the store takes", { isFirstBoot: false }, { code: 0, value: { isFirstBoot: false } }],
    ["a removal", null, { code: -3, value: "no content" }],
    ["a later, different record the store takes", { isFirstBoot: true }, { code: 0, value: { isFirstBoot: true } }],
  ])("gives way to %s", (_label, next, after) => {
    sim.store.failNext("setSync");
    Storage.syncFirstBootInfo({ isFirstBoot: false });
    Storage.syncFirstBootInfo(next);
    expect(Storage.loadFirstBootInfo()).toEqual(after);
    // Tells a record the store really took from one still held in memory, which would give the
    // same answer in the first row.
    expect(sim.store.has(STORAGE_KEY_FIRST_BOOT)).toBe(next !== null);
  });

  it("a removal the store refuses holds nothing: the read answers what the store has, no empty record", () => {
    sim.store.failNext("setSync");
    Storage.syncFirstBootInfo({ isFirstBoot: false });
    // An empty value clears the held record even when the store refuses the removal, and the first
    // write never reached the store, so nothing is left to read.
    sim.store.failNext("removeSync");
    expect(Storage.syncFirstBootInfo(null).code).toBe(-1);
    expect(Storage.loadFirstBootInfo()).toEqual({ code: -3, value: "no content" });
  });

  // The record is cloned when held and again at each read; without the first clone the change to
  // `given` would show, without the second the change to `read`.
  it("holds a copy: what the caller later does with the record it gave, or with one it read, changes nothing held", () => {
    const given: Record<string, unknown> = { isFirstBoot: false };
    sim.store.failNext("setSync");
    Storage.syncFirstBootInfo(given);
    given.isFirstBoot = true;
    const read = Storage.loadFirstBootInfo().value as Record<string, unknown>;
    read.isFirstBoot = true;
    expect(Storage.loadFirstBootInfo()).toEqual({ code: 0, value: { isFirstBoot: false } });
  });
});

describe("loadAll and loadRooms", () => {
  it("gathers the values of every key with the prefix, skipping empty ones with one warning", () => {
    sim.store.seed("storage_key_rooms_h1_101", { room: "101" });
    sim.store.seed("storage_key_rooms_h1_102", "");
    sim.store.seed("storage_key_rooms_h2_201", { room: "201" });
    sim.store.seed("storage_key_battery", { a: 1 });

    expect(Storage.loadAll("storage_key_rooms_h1")).toEqual({ code: 0, value: [{ room: "101" }] });
    // Checked before `loadRooms("h")`, which meets the same empty key and logs the warning again.
    expect(sim.log.texts("warn")).toEqual(["[Storage] no record for storage_key_rooms_h1_102"]);
    expect(Storage.loadRooms("h")).toEqual({ code: 0, value: [{ room: "101" }, { room: "201" }] });
  });

  it("loadRooms answers only the rooms of its suffix, never a key that holds the prefix further in", () => {
    sim.store.seed("storage_key_rooms_h1_101", { room: "101" });
    sim.store.seed("storage_key_rooms_h2_201", { room: "201" });
    // Holds the rooms prefix in its middle; a search by `includes` instead of `startsWith` would
    // pick it up.
    sim.store.seed("storage_key_remote_unlock_storage_key_rooms_h1_999", { room: "999" });
    expect(Storage.loadRooms("h1")).toEqual({ code: 0, value: [{ room: "101" }] });
    expect(Storage.loadRooms("h2")).toEqual({ code: 0, value: [{ room: "201" }] });
  });

  it("answers an empty list when no key matches", () => {
    expect(Storage.loadRooms("none")).toEqual({ code: 0, value: [] });
  });
});

const refuse = (): never => {
  throw { errMsg: "store down" };
};

describe("login record and its password", () => {
  const login = { name: "Ann", phone: "13800000000", countryCode: "+86", isEnterprise: false, password: "pw1", sessionId: "s1", hasLogin: true, timestamp: 5 };

  it("answers the password at each read while no stored value holds it", () => {
    expect(Storage.syncLoginInfo(login)).toEqual({ code: 0, value: "success" });
    expect(Storage.loadLoginInfo()).toEqual({ code: 0, value: login });
    expect(Storage.loadLoginInfo().value.password).toBe("pw1");

    expect(JSON.stringify(sim.store.snapshot())).not.toContain("pw1");
    expect(JSON.stringify(sim.store.writes())).not.toContain("pw1");
    expect(sim.secrets.names()).toHaveLength(1);
  });

  it("reads the password from the protected store at each call", () => {
    Storage.syncLoginInfo(login);
    Storage.syncLoginInfo({ ...login, password: "pw2" });
    expect(Storage.loadLoginInfo().value.password).toBe("pw2");
  });

  it("a record written without a password reads back without one", () => {
    Storage.syncLoginInfo(login);
    const { password: _password, ...withoutPassword } = login;
    // Same phone, so nothing is removed up front; the missing password itself makes the write
    // remove the stored one.
    Storage.syncLoginInfo(withoutPassword);
    expect(Storage.loadLoginInfo()).toEqual({ code: 0, value: withoutPassword });
  });

  // The password is turned into text before it is stored, so 123456 becomes "123456". A null
  // password, or a value that is no record, removes the stored one.
  it.each([
    ["a null password", { ...login, password: null }, undefined],
    ["a password of digits given as a number", { ...login, password: 123456 }, "123456"],
    ["a record that is no record", "damaged", undefined],
  ])("writing %s over a record with a password leaves the stored password %s", (_what, value, password) => {
    Storage.syncLoginInfo(login);
    expect(Storage.syncLoginInfo(value).code).toBe(0);
    expect(sim.secrets.get(SECRET_LOGIN_PASSWORD)).toBe(password);
    // `toEqual` treats an undefined property as absent, so this matches a stored record that has
    // no `password` at all.
    expect(sim.store.snapshot()[STORAGE_KEY_LOGIN]).toEqual(typeof value === "object" ? { ...value, password: undefined } : value);
  });

  it("a protected store that cannot be read fails the login read with its error, and another account's sign-in still stores its own password", () => {
    Storage.syncLoginInfo(login);
    const locked = new Error("keystore locked");
    // Only `get` fails; `remove` and `set` still work. The write for the other phone reads the old
    // password just to be able to put it back, so it goes on without it.
    vi.spyOn(sim.secrets, "get").mockImplementation(() => {
      throw locked;
    });
    expect(Storage.loadLoginInfo()).toEqual({ code: -1, value: locked });
    const next = { ...login, phone: "13900000000", password: "pw2" };
    expect(Storage.syncLoginInfo(next)).toEqual({ code: 0, value: "success" });
    vi.restoreAllMocks();
    expect(Storage.loadLoginInfo()).toEqual({ code: 0, value: next });
  });

  it("removing the record removes the password too", () => {
    Storage.syncLoginInfo(login);
    expect(Storage.syncLoginInfo(null)).toEqual({ code: 0, value: "success" });
    expect(Storage.loadLoginInfo()).toEqual({ code: -3, value: "no content" });
    expect(sim.secrets.names()).toEqual([]);
  });

  it.each([
    ["moved", () => undefined, false],
    ["answered and left inside when the protected store refuses it", () => (sim.secrets.set = refuse), true],
    ["answered and left inside when the record cannot be written", () => (sim.store.setSync = refuse), true],
  ])("a password an earlier build kept inside the record is %s", (_what, fault, leftInside) => {
    sim.store.seed(STORAGE_KEY_LOGIN, login);
    // The fault stays for both reads, so the second must answer from what the first left. In the
    // third row the password then lies in both stores, and each read tries the move again.
    fault();
    expect(Storage.loadLoginInfo()).toEqual({ code: 0, value: login });
    expect(Storage.loadLoginInfo()).toEqual({ code: 0, value: login });
    expect(JSON.stringify(sim.store.snapshot()).includes("pw1")).toBe(leftInside);
  });

  it("a password an earlier build kept inside the record outlasts a full disk at its move", () => {
    sim.store.seed(STORAGE_KEY_LOGIN, login);
    const setSync = sim.store.setSync.bind(sim.store);
    // A full disk takes a write that makes a record shorter and refuses one that makes it longer.
    const length = (value: unknown): number => JSON.stringify(value ?? "").length;
    // The record without its password is shorter and would be taken. Were it written first, the
    // refused secret write after it would leave the password nowhere; the move therefore stores
    // the secret first and stops when that fails.
    vi.spyOn(sim.store, "setSync").mockImplementation((key, value) => (length(value) > length(sim.store.snapshot()[key]) ? refuse() : setSync(key, value)));
    vi.spyOn(sim.secrets, "set").mockImplementation(refuse);
    expect(Storage.loadLoginInfo()).toEqual({ code: 0, value: login });
    // With room again, the next read finds the password still inside the record and finishes the
    // move.
    vi.restoreAllMocks();
    expect(Storage.loadLoginInfo()).toEqual({ code: 0, value: login });
    expect(JSON.stringify(sim.store.snapshot())).not.toContain("pw1");
  });

  it("a move whose record write failed once is finished at the next read", () => {
    sim.store.seed(STORAGE_KEY_LOGIN, login);
    sim.store.failNext("setSync");
    // This read stores the secret, but the record keeps its copy. As both are equal, the next read
    // moves again, and this time the record is written without it.
    expect(Storage.loadLoginInfo()).toEqual({ code: 0, value: login });
    expect(Storage.loadLoginInfo()).toEqual({ code: 0, value: login });
    expect(JSON.stringify(sim.store.snapshot())).not.toContain("pw1");
    expect(sim.secrets.get(SECRET_LOGIN_PASSWORD)).toBe("pw1");
  });

  // Two different passwords: the one stored apart wins in the answer, and no move is made, since
  // it would overwrite "other-pw" with "pw1".
  it("a password stored apart that differs from the one inside the record is kept, and the record left as it is", () => {
    sim.secrets.set(SECRET_LOGIN_PASSWORD, "other-pw");
    sim.store.seed(STORAGE_KEY_LOGIN, login);
    expect(Storage.loadLoginInfo()).toEqual({ code: 0, value: { ...login, password: "other-pw" } });
    expect(sim.secrets.get(SECRET_LOGIN_PASSWORD)).toBe("other-pw");
    expect(sim.store.snapshot()[STORAGE_KEY_LOGIN]).toEqual(login);
  });

  it("after a move whose record write failed, another account's sign-in that the protected store refuses puts the earlier record back with its own password", () => {
    sim.store.seed(STORAGE_KEY_LOGIN, login);
    // Leaves "pw1" in both places: in the secret store and still inside the record.
    sim.store.failNext("setSync");
    Storage.loadLoginInfo();
    // Refuses the new password and the putting back of "pw1" alike. The earlier record is written
    // back with its inner copy, and that copy is what the last read answers.
    vi.spyOn(sim.secrets, "set").mockImplementation(refuse);
    expect(Storage.syncLoginInfo({ ...login, phone: "13900000000", password: "pw-b" }).code).not.toBe(0);
    vi.restoreAllMocks();
    expect(Storage.loadLoginInfo()).toEqual({ code: 0, value: login });
  });

  it("does not change the caller's record", () => {
    const record = { ...login };
    Storage.syncLoginInfo(record);
    expect(record).toEqual(login);
  });
});
