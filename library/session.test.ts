/*
 * Runs a real session against a simulated platform and checks what it keeps in memory, what it
 * stores and which neighbours it calls. Each test gets a new platform, session, registry and
 * `calls` list, and the neighbours are recorders that log every call with its virtual time. A test
 * usually signs in or seeds a stored record, acts, and then reads the session, `Storage` and
 * `calls`. A second session created on the same platform stands for the next start or for another
 * tab, since the two share nothing but the stores. Time moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useSimPlatform, type SimPlatform } from "../test-kit/platform.js";
import { installTestGlobalData } from "../test-kit/registry.js";
import { expectNoSecrets } from "../test-kit/secrets.js";
import { MESSAGE_TABLES } from "../app/message-tables.js";
import { Language } from "./language.js";
import { uninstallGlobalData, type GlobalData } from "./registry.js";
import { createSession, LOGIN_EXPIRY_MS } from "./session.js";
import { createStandIn } from "./stand-ins.js";
import { SECRET_LOGIN_PASSWORD, STORAGE_KEY_LOGIN, Storage } from "./storage.js";
import { REFRESH_IF_TOO_LONG_NOT_UPDATE } from "./utils/list.js";

const PHONE = "+8613800001111";
const PASSWORD = "pw-Secret-42";
const SESSION_ID = "sid-7f3a9c";
/**
 * Times are in milliseconds, so a day is 24 * 3,600,000 = 86,400,000.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let sim: SimPlatform;
let session: ReturnType<typeof createSession>;
let registry: GlobalData;
/** Every call the session made on its neighbours, with its virtual time. */
let calls: { at: number; call: string; args: unknown[] }[];

function recorder(name: string, operations: string[]) {
  const ops: Record<string, (...args: unknown[]) => unknown> = {};
  for (const op of operations) {
    ops[op] = (...args: unknown[]) => {
      calls.push({ at: sim.clock.now(), call: `${name}.${op}`, args });
      return undefined;
    };
  }
  return createStandIn(name, ops);
}

/**
 * Gives the call names in the order they were made; `from` drops calls made before that virtual
 * time.
 */
function names(from = 0): string[] {
  return calls.filter((c) => c.at >= from).map((c) => c.call);
}

/**
 * The full record as `Storage` gives it back, password included. It reads the clock, so it works
 * only once `beforeEach` has set `sim`, not in an `it.each` table, which is built earlier. An
 * override of `undefined` replaces the default, which is how tests take a field out.
 */
function storedRecord(overrides: Record<string, unknown> = {}) {
  return {
    hasLogin: true,
    isEnterprise: false,
    phone: PHONE,
    name: "Ada",
    countryCode: "+86",
    sessionId: SESSION_ID,
    email: "ada@example.com",
    timestamp: sim.clock.now(),
    password: PASSWORD,
    ...overrides,
  };
}

/**
 * Stores a record through `Storage` behind the session's back, as an earlier run or another tab
 * would. The check on code 0 stops a test whose preparation failed from passing for the wrong
 * reason.
 */
function seed(overrides: Record<string, unknown> = {}): void {
  expect(Storage.syncLoginInfo(storedRecord(overrides)).code).toBe(0);
}

/**
 * The argument for `login`: unlike the stored record it has no `hasLogin` and no `timestamp`. It
 * does not touch the clock, so tables may call it.
 */
function loginRecord(overrides: Record<string, unknown> = {}) {
  return { name: "Ada", phone: PHONE, countryCode: "+86", isEnterprise: false, password: PASSWORD, sessionId: SESSION_ID, email: "ada@example.com", ...overrides };
}

// The platform comes first, because the recorders read its clock. The session must exist before
// the registry that holds it is installed.
beforeEach(() => {
  sim = useSimPlatform();
  calls = [];
  Language.resetMessages();
  session = createSession();
  registry = installTestGlobalData({
    session,
    profileManager: recorder("profile", ["refreshList"]),
    abilityManager: recorder("ability", ["checkAbilities"]),
    lockManager: recorder("lock", ["initialize", "release"]),
    orderManager: recorder("order", ["initialize", "release"]),
    hotelKeyManager: recorder("hotelKey", ["initialize", "release"]),
    partnerServer: recorder("partner", ["reset"]),
    signalButtonRender: recorder("buttons", ["clearAllButtons"]),
  });
  Language.initMessages(MESSAGE_TABLES);
  Language.setLocale("en-US");
});

// The registry and the messages outlive a single test, so both are taken down here; the next
// `beforeEach` sets them up again.
afterEach(() => {
  uninstallGlobalData();
  Language.resetMessages();
});

describe("restore at start", () => {
  it.each([
    ["6 days 23 hours old", 6 * DAY + 23 * HOUR, {}, true],
    ["exactly 7 days old", LOGIN_EXPIRY_MS, {}, true],
    ["7 days and 1 ms old", LOGIN_EXPIRY_MS + 1, {}, false],
    ["signed out although recent", 1000, { hasLogin: false }, false],
    ["without a time stamp", 0, { timestamp: undefined }, false],
    ["8 days old", 8 * DAY, {}, false],
    ["without hasLogin although recent", 1000, { hasLogin: undefined }, false],
    ["whose hasLogin is the text \"true\"", 1000, { hasLogin: "true" }, false],
  ])("a record %s %s", (_what, age, overrides, signsIn) => {
    const now = sim.clock.now();
    // The overrides are spread last, so the row without a time stamp really stores `undefined` and
    // not `now - 0`.
    seed({ timestamp: now - age, ...overrides });
    session.initialize(registry);

    expect(session.hasLogin()).toBe(signsIn);
    // The phone comes back even from a record that does not sign in, while the session id comes
    // back only with a sign-in.
    expect(session.getPhone()).toBe(PHONE);
    expect(session.getSessionId()).toBe(signsIn ? SESSION_ID : undefined);
    const stored = Storage.loadLoginInfo().value;
    if (signsIn) {
      // A successful restore stamps the record with the current time, so the seven days count from
      // the latest start: a record 6 days 23 hours old has age 0 again afterwards.
      expect(stored).toEqual(storedRecord({ timestamp: now }));
      expect(session.loginInfo.timestamp).toBe(now);
    } else {
      // A refused restore starts neither the tick nor the lists.
      expect(calls).toEqual([]);
    }
  });

  it.each([
    ["signed in a day ago", { timestamp: -DAY }, true],
    ["expired", { timestamp: -LOGIN_EXPIRY_MS - 1 }, false],
    ["signed out", { hasLogin: false, timestamp: -DAY }, false],
  ])("a record an earlier build kept with its password inside, %s: the password leaves the key-value store and still signs in offline", (_what, at, signsIn) => {
    // Written straight to the key-value store, because `seed` goes through `Storage` and would not
    // leave the password inside the record. The table's `timestamp` is an offset: -DAY becomes the
    // current time minus one day, and it must follow the spread of `at` to replace the raw offset.
    sim.store.seed(STORAGE_KEY_LOGIN, storedRecord({ ...at, timestamp: sim.clock.now() + at.timestamp }));
    session.initialize(registry);
    expect(session.hasLogin()).toBe(signsIn);
    expect(JSON.stringify(sim.store.snapshot())).not.toContain(PASSWORD);
    expect(sim.secrets.get(SECRET_LOGIN_PASSWORD)).toBe(PASSWORD);
    // A session that is not signed in gives out no password, so these rows sign in offline before
    // the last check can read it.
    if (!signsIn) expect(session.loginOffline(PHONE, PASSWORD)).toBeUndefined();
    expect(session.getPassword()).toBe(PASSWORD);
  });

  it("a record an earlier build kept with its password inside, read at a start on a full disk, still signs in offline at the next start", () => {
    sim.store.seed(STORAGE_KEY_LOGIN, storedRecord({ timestamp: sim.clock.now() - LOGIN_EXPIRY_MS - 1 }));
    // Bound before the spy goes in; a call to `sim.store.setSync` from inside the mock would end
    // up in the mock again.
    const setSync = sim.store.setSync.bind(sim.store);
    // A full disk takes a write that makes a record shorter and refuses one that makes it longer.
    const length = (value: unknown): number => JSON.stringify(value ?? "").length;
    // Throws an object with `errMsg`, not an `Error`. The return type `never` lets it stand as one
    // branch of the conditional below.
    const full = (): never => {
      throw { errMsg: "disk full" };
    };
    // Compares JSON lengths with what the key holds now; a missing key counts as `""`, 2
    // characters, so a new record of 100 is refused. Taking the password out of the old record
    // makes it shorter and would be accepted, while the protected store refuses to take the
    // password in. A start that did only the first half would lose it.
    vi.spyOn(sim.store, "setSync").mockImplementation((key, value) => (length(value) > length(sim.store.snapshot()[key]) ? full() : setSync(key, value)));
    vi.spyOn(sim.secrets, "set").mockImplementation(full);
    session.initialize(registry);
    // The disk works again from here, and the new session carries nothing over in memory, so the
    // password can only come from what the first start left in the stores.
    vi.restoreAllMocks();
    session = createSession();
    session.initialize(registry);
    expect(session.loginOffline(PHONE, PASSWORD)).toBeUndefined();
    expect(session.getPassword()).toBe(PASSWORD);
  });

  it("writes the expiry warning for an old record", () => {
    seed({ timestamp: sim.clock.now() - LOGIN_EXPIRY_MS - 1 });
    session.initialize(registry);
    expect(sim.log.texts("warn")).toContain("[Session] user login info already expired");
  });

  it("runs the tick at once and every 5000 ms, then starts the account's lists with the phone", () => {
    // Six days is within the limit, so this start restores the sign-in and the tick begins.
    seed({ timestamp: sim.clock.now() - 6 * DAY });
    const t0 = sim.clock.now();
    session.initialize(registry);

    // The tick's two calls come before the three list starts, all at the same virtual time.
    expect(calls.map((c) => [c.at - t0, c.call])).toEqual([
      [0, "profile.refreshList"],
      [0, "ability.checkAbilities"],
      [0, "lock.initialize"],
      [0, "order.initialize"],
      [0, "hotelKey.initialize"],
    ]);
    // Pins the arguments as well: the lock list gets the phone and the registry, the order and
    // hotel key lists the registry alone.
    expect(calls[0].args).toEqual([REFRESH_IF_TOO_LONG_NOT_UPDATE]);
    expect(calls[1].args).toEqual([false]);
    expect(calls[2].args).toEqual([PHONE, registry]);
    expect(calls[3].args).toEqual([registry]);
    expect(calls[4].args).toEqual([registry]);

    // At 4999 ms there are still just the five calls of the start. One more millisecond brings the
    // first repeat, 5000 more the second, and each repeat adds two calls without starting the
    // lists again.
    sim.clock.advance(4999);
    expect(calls).toHaveLength(5);
    sim.clock.advance(1);
    sim.clock.advance(5000);
    expect(calls.slice(5).map((c) => [c.at - t0, c.call])).toEqual([
      [5000, "profile.refreshList"],
      [5000, "ability.checkAbilities"],
      [10000, "profile.refreshList"],
      [10000, "ability.checkAbilities"],
    ]);
  });

  it("starts signed out with the initial values when nothing is stored", () => {
    session.initialize(registry);
    expect(session.hasLogin()).toBe(false);
    // With no record the phone is an empty text, not `undefined`.
    expect(session.getPhone()).toBe("");
    expect(session.getLockServerControllerInfo()).toEqual({});
    expect(calls).toEqual([]);
  });

  it("keeps the sign-in when the re-stamped record cannot be written", () => {
    seed();
    // Makes the next write fail, which is the one that stamps the restored record. The sign-in in
    // memory must not depend on it; the failure shows only in the log.
    sim.store.failNext("setSync");
    session.initialize(registry);
    expect(session.hasLogin()).toBe(true);
    expect(sim.log.texts("error")).toEqual(["[Session] failed to save login info: -1"]);
  });
});

describe("sign-in", () => {
  it("keeps the password only in the protected store and starts the services", () => {
    session.login(loginRecord());

    expect(session.hasLogin()).toBe(true);
    expect(session.getSessionId()).toBe(SESSION_ID);
    // `loginInfo` is checked as JSON, so the password would be found under any field name.
    expect(JSON.stringify(session.loginInfo)).not.toContain(PASSWORD);
    expect(JSON.stringify(sim.store.snapshot())).not.toContain(PASSWORD);
    expect(sim.secrets.get(SECRET_LOGIN_PASSWORD)).toBe(PASSWORD);
    expect(session.getPassword()).toBe(PASSWORD);
    expect(names()).toEqual(["profile.refreshList", "ability.checkAbilities", "lock.initialize", "order.initialize", "hotelKey.initialize"]);
  });

  it.each([undefined, null, 5, "+8613800000001", true, [loginRecord()]])("given %s in place of a login record, the account signed in stays, its record stored as it was", (value) => {
    session.login(loginRecord());
    // The snapshot and the call count are the baseline: a rejected value may neither rewrite the
    // record nor release or start a service.
    const stored = JSON.stringify(sim.store.snapshot());
    const started = calls.length;
    expect(() => session.login(value as never)).not.toThrow();
    expect([session.hasLogin(), session.getPhone(), session.getSessionId()]).toEqual([true, PHONE, SESSION_ID]);
    expect(JSON.stringify(sim.store.snapshot())).toBe(stored);
    expect(calls.slice(started)).toEqual([]);
    // A proper record is still accepted afterwards, so the rejected value has left nothing behind
    // that blocks sign-in.
    session.login(loginRecord({ sessionId: "sid-next" }));
    expect(session.getSessionId()).toBe("sid-next");
  });

  it("reads the password from the protected store at each call", () => {
    session.login(loginRecord());
    // Changes the password behind the session. A copy kept in memory since the sign-in would still
    // answer the old one.
    sim.secrets.set(SECRET_LOGIN_PASSWORD, "changed-elsewhere");
    expect(session.getPassword()).toBe("changed-elsewhere");
  });

  it("gives no password once the stored record is another account's (signed in from another tab)", () => {
    session.login(loginRecord());
    // Replaces the stored record while this session stays signed in as the first account.
    // `getPassword` must compare the record's phone with its own, or it would hand out
    // "other-account-pw" for the wrong account.
    seed({ phone: "+8613900002222", password: "other-account-pw" });
    expect(session.getPhone()).toBe(PHONE);
    expect(session.getPassword()).toBeUndefined();
    expect(sim.log.texts("warn")).toContain("[Session] The account does not match the signed-in user.");
  });

  it("releases the previous account's lists and the partner token before a new sign-in starts its own", () => {
    session.login(loginRecord());
    calls = [];
    session.login(loginRecord({ phone: "+8613900002222", sessionId: "sid-other" }));

    // All releases come before the first start. In the other order, the release meant for the old
    // account would stop the lists just started for the new one.
    expect(names()).toEqual([
      "lock.release",
      "order.release",
      "hotelKey.release",
      "partner.reset",
      "profile.refreshList",
      "ability.checkAbilities",
      "lock.initialize",
      "order.initialize",
      "hotelKey.initialize",
    ]);
    // Index 6 is `lock.initialize`, after four releases and the tick's two calls; it must get the
    // new phone.
    expect(calls[6].args[0]).toBe("+8613900002222");
    // One tick only: the first sign-in's tick was replaced.
    calls = [];
    // One period gives two calls. Had the first sign-in's tick survived, there would be four.
    sim.clock.advance(5000);
    expect(names()).toEqual(["profile.refreshList", "ability.checkAbilities"]);
  });

  const OTHER = "+8613900002222";
  // `kept`: the first account's record could still be marked signed out (not removed), so its phone and password stay for a sign-in without network.
  it.each<[string, () => void, boolean]>([
    ["the key-value store refuses the record once", () => sim.store.failNext("setSync"), true],
    ["the key-value store refuses every write (it is full)", () => {
      // Two failures are queued: one for the new account's record and one for the attempt to mark
      // the old record signed out. With both refused the old record has to go entirely, hence
      // `kept` is false.
      sim.store.failNext("setSync");
      sim.store.failNext("setSync");
    }, false],
    ["the protected store refuses the password", () => {
      // Refuses only the next password; later calls reach the real store again.
      vi.spyOn(sim.secrets, "set").mockImplementationOnce(() => {
        throw new Error("protected store full");
      });
    }, true],
  ])("a sign-in over another account whose record cannot be written (%s) leaves that account signed out at the next start", (_, refuse, kept) => {
    session.login(loginRecord());
    refuse();
    session.login(loginRecord({ phone: OTHER, sessionId: "sid-other", password: "other-account-pw" }));
    // The new sign-in holds in memory although it was not stored. It lasts for this run, and the
    // next start below does not find it.
    expect(session.getPhone()).toBe(OTHER);
    expect(session.hasLogin()).toBe(true);

    const next = createSession();
    next.initialize(registry);
    expect(next.hasLogin()).toBe(false);
    // Whatever is left of the first account's record belongs with its own password.
    const left = Storage.loadLoginInfo();
    // Code 0 means a record was found. It must still pair the first phone with the first password,
    // since the new password beside the old phone would let the wrong one sign in offline.
    if (left.code === 0) expect(left.value).toMatchObject({ phone: PHONE, password: PASSWORD, hasLogin: false });
    expect(left.code === 0).toBe(kept);
  });

  it("a sign-in over another account whose record cannot be written, then a sign-out: the next start is signed out", () => {
    session.login(loginRecord());
    sim.store.failNext("setSync");
    session.login(loginRecord({ phone: OTHER, sessionId: "sid-other", password: "other-account-pw" }));
    // The sign-out is for the second account while the store still holds the first one's record.
    // It must not turn that record back into a signed-in one.
    session.logout(false);

    const next = createSession();
    next.initialize(registry);
    expect(next.hasLogin()).toBe(false);
  });

  it("a sign-in over another account already signed out, with every write refused, leaves that account's record as it was: signed out, with its password for a sign-in without network", () => {
    session.login(loginRecord());
    session.logout(false);
    // The same two refusals as in the table above, but this record already says signed out.
    // Nothing needs marking, so it must not be removed, and the offline sign-in at the end still
    // works.
    sim.store.failNext("setSync");
    sim.store.failNext("setSync");
    session.login(loginRecord({ phone: OTHER, sessionId: "sid-other", password: "other-account-pw" }));

    expect(Storage.loadLoginInfo().value).toMatchObject({ phone: PHONE, password: PASSWORD, hasLogin: false });
    const next = createSession();
    next.initialize(registry);
    expect(next.hasLogin()).toBe(false);
    expect(next.loginOffline(PHONE, PASSWORD)).toBeUndefined();
  });

  it("a sign-in of the same account whose record cannot be written keeps it signed in at the next start", () => {
    session.login(loginRecord());
    // The record left in the store belongs to the same account, so there is no reason to sign it
    // out; the next start restores it as the earlier sign-in wrote it.
    sim.store.failNext("setSync");
    session.login(loginRecord({ sessionId: "sid-new" }));

    const next = createSession();
    next.initialize(registry);
    expect(next.hasLogin()).toBe(true);
    expect(next.getPhone()).toBe(PHONE);
  });
});

describe("without a registry", () => {
  it("a sign-in stands, starts no list, and its tick only logs until the sign-out stops it", () => {
    // `beforeEach` has installed a registry, so it is taken away before the sign-in.
    uninstallGlobalData();
    session.login(loginRecord());
    expect(session.hasLogin()).toBe(true);
    expect(sim.log.texts("error")).toEqual(["[Session] no registry for the session tick", "[Session] no registry to start the account's lists"]);
    sim.clock.advance(5000);
    // One line from the tick at sign-in and one from the repeat at 5000 ms.
    expect(sim.log.count("no registry for the session tick", "error")).toBe(2);
    session.logout(false);
    // Long enough for four more ticks; the count stays at 2 because the sign-out stopped them even
    // without a registry.
    sim.clock.advance(20_000);
    expect(sim.log.count("no registry for the session tick", "error")).toBe(2);
    expect(calls).toEqual([]);
    expect(session.hasLogin()).toBe(false);
  });
});

describe("offline sign-in", () => {
  it("signs in against the stored record after a sign-out that kept the phone", () => {
    session.login(loginRecord());
    session.logout(false);
    calls = [];
    // One second later than the sign-out, so the stamp checked below can only come from the
    // offline sign-in.
    const t1 = sim.clock.now() + 1000;
    sim.clock.advanceTo(t1);

    expect(session.loginOffline(PHONE, PASSWORD)).toBeUndefined();
    expect(session.hasLogin()).toBe(true);
    // The session id comes back from the stored record, as an offline sign-in gets no new one from
    // a server.
    expect(session.getSessionId()).toBe(SESSION_ID);
    expect(Storage.loadLoginInfo().value).toMatchObject({ hasLogin: true, timestamp: t1, password: PASSWORD, countryCode: "+86" });
    expect(names()).toEqual(["profile.refreshList", "ability.checkAbilities", "lock.initialize", "order.initialize", "hotelKey.initialize"]);
  });

  it("signs in against an expired record", () => {
    seed({ timestamp: sim.clock.now() - 30 * DAY });
    session.initialize(registry);
    expect(session.hasLogin()).toBe(false);
    // The seven days limit only the automatic restore at start. Typing the right phone and
    // password still works with a record 30 days old.
    expect(session.loginOffline(PHONE, PASSWORD)).toBeUndefined();
    expect(session.hasLogin()).toBe(true);
  });

  it.each([
    ["a wrong password", PHONE, PASSWORD + "x", "Wrong account or password for offline sign-in.", {}],
    ["another phone", "+8613800001112", PASSWORD, "Wrong account or password for offline sign-in.", {}],
    ["a password differing in case", PHONE, PASSWORD.toLowerCase(), "Wrong account or password for offline sign-in.", {}],
    ["an empty password against an empty stored one", PHONE, "", "Wrong account or password for offline sign-in.", { password: "" }],
    ["an empty phone against an empty stored one", "", PASSWORD, "Wrong account or password for offline sign-in.", { phone: "" }],
  ])("refuses %s", (_what, phone, password, text, stored) => {
    // The session is not initialized here: `loginOffline` reads the stored record itself. In the
    // last two rows the input equals the stored empty text, so a plain comparison would accept it;
    // empty values must be refused separately.
    seed({ hasLogin: false, ...stored });
    expect(session.loginOffline(phone, password)).toBe(text);
    expect(session.hasLogin()).toBe(false);
    expect(calls).toEqual([]);
  });

  it("refuses without a stored record", () => {
    // Having no record gets its own text, different from the one for a wrong password, because
    // here a network sign-in is the only way on.
    expect(session.loginOffline(PHONE, PASSWORD)).toBe("No sign-in record on this phone, please sign in with a network.");
  });

  it("forgets the phone, the password and the session id on a sign-out that forgets the account", () => {
    session.login(loginRecord());
    session.logout(true);

    expect(sim.secrets.get(SECRET_LOGIN_PASSWORD)).toBeUndefined();
    // Forgetting removes fields and not the record: the name stays. That is why the offline
    // sign-in below answers with the wrong-password text and not with the one for a missing
    // record.
    const stored = Storage.loadLoginInfo().value;
    expect(stored).not.toHaveProperty("phone");
    expect(stored).not.toHaveProperty("password");
    expect(stored).not.toHaveProperty("sessionId");
    expect(stored).toMatchObject({ hasLogin: false, isEnterprise: false, name: "Ada" });
    expect(session.loginOffline(PHONE, PASSWORD)).toBe("Wrong account or password for offline sign-in.");
    // A record without phone or password matches no empty input either.
    expect(session.loginOffline(undefined as unknown as string, undefined as unknown as string)).toBe(
      "Wrong account or password for offline sign-in.",
    );
    expect(session.hasLogin()).toBe(false);
  });
});

describe("sign-out", () => {
  it("stops the tick, releases the lists, resets the partner token and clears the buttons once each", () => {
    session.login(loginRecord());
    // Lets the tick repeat once, so the sign-out has to stop one that is already running.
    sim.clock.advance(5000);
    calls = [];
    session.logout(false);

    expect(names()).toEqual(["lock.release", "order.release", "hotelKey.release", "partner.reset", "buttons.clearAllButtons"]);
    expect(session.hasLogin()).toBe(false);
    expect(session.getSessionId()).toBeUndefined();
    expect(session.getPassword()).toBeUndefined();
    expect(sim.log.texts("warn")).toContain("[Session] user not login yet");
    // This sign-out keeps the password in the protected store for a later offline sign-in, though
    // `getPassword` no longer gives it out.
    expect(sim.secrets.get(SECRET_LOGIN_PASSWORD)).toBe(PASSWORD);
    expect(Storage.loadLoginInfo().value).toMatchObject({ hasLogin: false, phone: PHONE });

    // Time for twelve ticks; the five calls of the sign-out remain the only ones.
    sim.clock.advance(60_000);
    expect(names()).toHaveLength(5);
  });

  it("signs out in memory and stops the services when the stored record cannot be read", () => {
    session.login(loginRecord());
    calls = [];
    // Fails the read of the record inside `logout`. Memory and services must be cleared all the
    // same, so neither step may wait for a successful read.
    sim.store.failNext("getSync");
    session.logout(false);

    expect(session.hasLogin()).toBe(false);
    expect(session.getSessionId()).toBeUndefined();
    expect(names()).toEqual(["lock.release", "order.release", "hotelKey.release", "partner.reset", "buttons.clearAllButtons"]);
    expect(sim.log.texts("error")).toEqual(["[Session] wrong code when finding login info: -1"]);
    sim.clock.advance(10_000);
    expect(names()).toHaveLength(5);
    // The stored record stays as it was.
    expect(Storage.loadLoginInfo().value).toMatchObject({ hasLogin: true });
  });

  it("a sign-out whose record cannot be written still holds at the next start", () => {
    session.login(loginRecord());
    // Refuses a single write. If the sign-out gave up there, the record would still say signed in
    // and the next start would restore it.
    sim.store.failNext("setSync");
    session.logout(false);
    expect(session.hasLogin()).toBe(false);

    const next = createSession();
    next.initialize(registry);
    expect(next.hasLogin()).toBe(false);
    expect(sim.log.texts("error")).toEqual(["[Session] failed to save login info: -1"]);
  });

  it.each([false, true])("with forget %s, leaves the record of an account another tab has signed in since as it is", (forget) => {
    session.login(loginRecord());
    const other = { phone: "+8613900002222", password: "other-account-pw", name: "Bea" };
    // The stored record now belongs to another account, signed in, while this session still holds
    // the first one in memory.
    seed(other);
    calls = [];
    session.logout(forget);

    expect(session.hasLogin()).toBe(false);
    expect(names()).toEqual(["lock.release", "order.release", "hotelKey.release", "partner.reset", "buttons.clearAllButtons"]);
    // Neither kind of sign-out may touch that record: marking it signed out or removing its phone
    // would end the other tab's sign-in at the next start.
    expect(Storage.loadLoginInfo().value).toMatchObject({ ...other, hasLogin: true });
    const next = createSession();
    next.initialize(registry);
    expect([next.hasLogin(), next.getPhone()]).toEqual([true, other.phone]);
  });

  // The lock server ended the session `ended`; another tab may have stored a newer sign-in of the account since.
  it.each([
    ["the session the record holds", SESSION_ID, SESSION_ID, false],
    ["an older session than the one the record holds", SESSION_ID, "sid-newer", true],
    ["a session, with a record that holds none", SESSION_ID, undefined, false],
    ["a session, with a record whose session id is no text", SESSION_ID, 4711, false],
    ["no session named (the guest's own sign-out)", undefined, "sid-newer", false],
  ])("a sign-out of %s: the next start is signed in only when another tab's sign-in replaced the ended session", (_name, ended, storedSession, nextSignedIn) => {
    session.login(loginRecord());
    // Changes only the stored session id; the session in memory still has SESSION_ID.
    seed({ sessionId: storedSession });
    // The second argument names the session that ended. With "sid-7f3a9c" ended and "sid-newer"
    // stored, the record is newer and stays signed in. A stored id that is missing or is the
    // number 4711 does not count as newer, and without a named session the record is signed out
    // whatever id it holds.
    session.logout(false, ended);

    expect([session.hasLogin(), session.getSessionId()]).toEqual([false, undefined]);
    const next = createSession();
    next.initialize(registry);
    expect(next.hasLogin()).toBe(nextSignedIn);
  });

  it.each([
    ["no phone", { phone: undefined }],
    ["a phone that is no text", { phone: 8613800001111 }],
  ])("a record signed in with %s is signed out for good", (_name, damage) => {
    seed(damage);
    session.initialize(registry);
    // A damaged phone does not prevent the restore. The sign-out therefore cannot rely on matching
    // phones to recognise its own record, or this one would sign in again at every start.
    expect(session.hasLogin()).toBe(true);
    session.logout(false);

    const next = createSession();
    next.initialize(registry);
    expect(next.hasLogin()).toBe(false);
    expect(Storage.loadLoginInfo().value).toMatchObject({ hasLogin: false });
  });

  it("writes an error when nothing is stored", () => {
    session.login(loginRecord());
    // Removes the record after the sign-in, so `logout` finds nothing to mark and only logs it;
    // the sign-out in memory still holds.
    sim.store.removeSync(STORAGE_KEY_LOGIN);
    session.logout(false);
    expect(session.hasLogin()).toBe(false);
    expect(sim.log.texts("error")).toEqual(["[Session] find no login info"]);
  });
});

describe("a manager account", () => {
  // A manager's `phone` field holds an account name, so code that handles this field must not
  // expect digits or a country code.
  const MANAGER = { phone: "front-desk", name: "Front Desk", isEnterprise: true };

  it.each<[string, () => void]>([
    ["a restart", () => session.initialize(registry)],
    [
      "a sign-out and an offline sign-in",
      () => {
        // The offline sign-in has only the stored record to learn from that this is a manager, so
        // the sign-out must leave `isEnterprise` in it.
        session.logout(false);
        expect(session.loginOffline(MANAGER.phone, PASSWORD)).toBeUndefined();
      },
    ],
    ["a change of its name", () => expect(session.updateName("Night Desk")).toBeUndefined()],
    ["a change of its password", () => expect(session.updatePassword("pw-New-43")).toBeUndefined()],
  ])("stays one, under its own account name, after %s", (_what, step) => {
    session.login(loginRecord(MANAGER));
    step();
    // Memory and store are both checked, because a step could keep the flag in one and drop it in
    // the other.
    expect([session.hasLogin(), session.isEnterprise(), session.getPhone()]).toEqual([true, true, MANAGER.phone]);
    expect(Storage.loadLoginInfo().value).toMatchObject({ isEnterprise: true, phone: MANAGER.phone });
  });

  it.each([
    ["without isEnterprise", false, { isEnterprise: undefined }],
    ["whose isEnterprise is the text \"true\"", false, { isEnterprise: "true" }],
    ["of a manager", true, { isEnterprise: true }],
  ])("a stored record %s restores isEnterprise %s", (_what, enterprise, overrides) => {
    // Only the boolean `true` makes a manager; the text "true" does not. Unlike a bad `hasLogin`,
    // a bad `isEnterprise` does not stop the restore, it just gives a guest.
    seed(overrides);
    session.initialize(registry);
    expect([session.hasLogin(), session.isEnterprise()]).toEqual([true, enterprise]);
  });

  it("a sign-out that forgets it leaves a stored record of no manager", () => {
    session.login(loginRecord(MANAGER));
    session.logout(true);
    expect(Storage.loadLoginInfo().value).toMatchObject({ hasLogin: false, isEnterprise: false });
    // Starts again from the stored record, so the flag must be gone there and not only in memory.
    session.initialize(registry);
    expect(session.isEnterprise()).toBe(false);
  });

  it("a guest signing in after it is a guest, in memory and in store", () => {
    session.login(loginRecord(MANAGER));
    session.logout(false);
    // The manager's record is still stored at this point, phone and flag included; the guest's
    // sign-in has to overwrite the flag and not merge with it.
    session.login(loginRecord());
    expect(session.isEnterprise()).toBe(false);
    expect(Storage.loadLoginInfo().value).toMatchObject({ isEnterprise: false, phone: PHONE });
    session.initialize(registry);
    expect([session.isEnterprise(), session.getPhone()]).toEqual([false, PHONE]);
  });
});

describe("account changes", () => {
  // The rows name methods, and `as const` keeps those names as literal types so that
  // `session[operation]` type-checks.
  it.each([
    ["updateName", "Grace", { name: "Grace" }],
    ["updateEmail", "grace@example.com", { email: "grace@example.com" }],
    ["updatePassword", "pw-New-43", { password: "pw-New-43" }],
  ] as const)("%s stores the new value and keeps the rest", (operation, value, changed) => {
    session.login(loginRecord());
    // Moves the clock so that the new time stamp differs from the one of the sign-in.
    sim.clock.advance(1000);
    // The update methods answer `undefined` on success and a message text on refusal.
    expect(session[operation](value)).toBeUndefined();

    // Compares the whole record, so a change that dropped or altered any other field would fail
    // here.
    expect(Storage.loadLoginInfo().value).toEqual(storedRecord({ timestamp: sim.clock.now(), ...changed }));
    expect(session.hasLogin()).toBe(true);
    expect(session.getPassword()).toBe(operation === "updatePassword" ? value : PASSWORD);
    if (operation === "updateName") expect(session.getName()).toBe("Grace");
    if (operation === "updateEmail") expect(session.getEmail()).toBe("grace@example.com");
    // Both passwords begin with "pw-", so one check covers the old and the new one.
    expect(JSON.stringify(session.loginInfo)).not.toContain("pw-");
  });

  it("does not mark a signed-out app as signed in", () => {
    session.login(loginRecord());
    session.logout(false);
    calls = [];
    // The phone stays in memory after this sign-out, so the change still finds its record. It must
    // write the signed-out state along with the name and start no service.
    expect(session.updateName("Grace")).toBeUndefined();
    expect(session.hasLogin()).toBe(false);
    expect(Storage.loadLoginInfo().value).toMatchObject({ hasLogin: false, name: "Grace" });
    expect(calls).toEqual([]);
  });

  it("keeps a signed-in app signed in at the next start when another tab marked the record signed out meanwhile", () => {
    session.login(loginRecord());
    seed({ hasLogin: false });
    sim.clock.advance(1000);
    expect(session.updateName("Grace")).toBeUndefined();
    // The change writes this session's own state into the record: signed in, with a new stamp.
    // Keeping the stored `hasLogin: false` would sign the user out at the next start.
    expect(Storage.loadLoginInfo().value).toMatchObject({ hasLogin: true, name: "Grace", timestamp: sim.clock.now() });
    const next = createSession();
    next.initialize(registry);
    expect(next.hasLogin()).toBe(true);
  });

  it("answers noLoginInfo without a record and wrongUserInfo for another account", () => {
    expect(session.updateName("Grace")).toBe("No sign-in record found.");
    // The sign-in that follows replaces this record with its own, so the other account is seeded
    // once more before `updateEmail` to create the mismatch.
    seed({ phone: "+8613900002222" });
    session.login(loginRecord());
    seed({ phone: "+8613900002222" });
    expect(session.updateEmail("x@example.com")).toBe("The account does not match the signed-in user.");
  });

  it("answers wrongUserInfo and changes nothing once another tab has forgotten the account", () => {
    session.login(loginRecord());
    const other = createSession();
    // A second session restored from the same stores, here without a registry, plays the other
    // tab. Its sign-out below takes the phone out of the shared record.
    other.initialize();
    other.logout(true);
    const stored = Storage.loadLoginInfo().value;
    // A record without a phone counts as another account's. Writing the name anyway would bring
    // back part of an account the user asked to forget.
    expect(session.updateName("Grace")).toBe("The account does not match the signed-in user.");
    expect(Storage.loadLoginInfo().value).toEqual(stored);
    expect([session.getPhone(), session.getName()]).toEqual([PHONE, "Ada"]);
  });

  it("replaces only the in-memory session id", () => {
    session.login(loginRecord());
    expect(session.updateSessionId("sid-renewed")).toBe("sid-renewed");
    expect(session.getSessionId()).toBe("sid-renewed");
    // The stored id stays the one of the sign-in, so a later start would restore "sid-7f3a9c" and
    // not the renewed one.
    expect(Storage.loadLoginInfo().value).toMatchObject({ sessionId: SESSION_ID });
  });

  // The first row is the word null inside quotation marks, six characters of text; it counts as
  // having no email.
  it.each([
    ['"null"', undefined],
    ["ada@example.com", "ada@example.com"],
    [undefined, undefined],
  ])("getEmail of %s answers %s", (email, expected) => {
    session.login(loginRecord({ email }));
    expect(session.getEmail()).toBe(expected);
  });
});

describe("first start and secrets", () => {
  // Only the boolean `false` ends the first start; a missing field, the text "false" and the
  // number 0 all still count as a first one.
  it.each([
    [undefined, true],
    [{ isFirstBoot: true }, true],
    [{ isFirstBoot: false }, false],
    [{}, true],
    [{ isFirstBoot: "false" }, true],
    [{ isFirstBoot: 0, other: 1 }, true],
  ])("isFirstBoot with the record %j is %s", (record, expected) => {
    // The row with `undefined` stores nothing and so tests a phone that has no such record.
    if (record) Storage.syncFirstBootInfo(record);
    expect(session.isFirstBoot()).toBe(expected);
  });

  it("empties the lock-server control record at each start", () => {
    // Leaves an entry in the record the getter returns; after `initialize` it must be empty, so no
    // control state passes from one start to the next.
    session.getLockServerControllerInfo().left = "from before";
    session.initialize(registry);
    expect(session.getLockServerControllerInfo()).toEqual({});
  });

  it("writes neither the password nor the session id to the log", () => {
    session.login(loginRecord());
    session.getPassword();
    session.updatePassword(PASSWORD + "-2");
    session.logout(false);
    // Signs in with the changed password, then tries a wrong one, then has a write refused, so the
    // log also gets the lines of refusals and failures.
    session.loginOffline(PHONE, PASSWORD + "-2");
    session.loginOffline(PHONE, "wrong");
    sim.store.failNext("setSync");
    session.login(loginRecord());
    session.logout(true);
    session.initialize(registry);

    // An empty log would pass the next check without proving anything.
    expect(sim.log.lines().length).toBeGreaterThan(0);
    // The changed password starts with the old one, so looking for the old text finds either.
    expectNoSecrets(sim.log.lines(), { password: PASSWORD, sessionId: SESSION_ID });
  });
});
