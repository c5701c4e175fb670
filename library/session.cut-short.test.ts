/**
 * The app killed between any two writes of a sign-in, a sign-out or an
 * account change: the next start must never find one account's record beside
 * another account's password (an offline sign-in would take it, and the hotel
 * and partner servers be sent it).
 */
import { afterEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../test-kit/platform.js";
import { installTestGlobalData } from "../test-kit/registry.js";
import { layDown, recordWrites, storedState } from "../test-kit/cut-writes.js";
import { MESSAGE_TABLES } from "../app/message-tables.js";
import { Language } from "./language.js";
import { uninstallGlobalData, type GlobalData } from "./registry.js";
import { createSession } from "./session.js";
import { createStandIn } from "./stand-ins.js";
import { Storage } from "./storage.js";

/**
 * The two accounts differ in phone, password and session id, so a record that mixes them shows up
 * at once in the comparisons below.
 */
const ADA = { name: "Ada", phone: "+8613800001111", countryCode: "+86", isEnterprise: false, password: "ada-pass-1", sessionId: "sid-ada", email: "ada@example.com" };
const BEN = { name: "Ben", phone: "+8613900002222", countryCode: "+86", isEnterprise: false, password: "ben-pass-2", sessionId: "sid-ben", email: "ben@example.com" };
const ADA_NEW_PASSWORD = "ada-pass-3";

/** The passwords each account may be stored with. */
const PASSWORDS: Record<string, string[]> = { [ADA.phone]: [ADA.password, ADA_NEW_PASSWORD], [BEN.phone]: [BEN.password] };

type Session = ReturnType<typeof createSession>;

/**
 * Gives a start its own platform, session and registry. One test calls this many times while
 * `afterEach` runs once per test, so the registry of the previous call is taken down here first.
 */
function phone(): { sim: SimPlatform; session: Session; registry: GlobalData } {
  uninstallGlobalData();
  const sim = useSimPlatform();
  const session = createSession();
  // Builds a neighbour whose listed operations do nothing; sign-in and sign-out call them, and
  // they write nothing that could enter the journal.
  const idle = (name: string, ops: string[]) => createStandIn(name, Object.fromEntries(ops.map((op) => [op, () => undefined])));
  const registry = installTestGlobalData({
    session,
    profileManager: idle("profile", ["refreshList"]),
    abilityManager: idle("ability", ["checkAbilities"]),
    lockManager: idle("lock", ["initialize", "release"]),
    orderManager: idle("order", ["initialize", "release"]),
    hotelKeyManager: idle("hotelKey", ["initialize", "release"]),
    partnerServer: idle("partner", ["reset"]),
    signalButtonRender: idle("buttons", ["clearAllButtons"]),
  });
  Language.resetMessages();
  Language.initMessages(MESSAGE_TABLES);
  Language.setLocale("en-US");
  return { sim, session, registry };
}

afterEach(() => {
  uninstallGlobalData();
  Language.resetMessages();
});

describe("a sign-in, sign-out or account change cut short at any write", () => {
  // In each row the first function prepares the state and the second is the work that gets cut
  // short. The comma expressions run the sign-in, then the sign-out.
  it.each([
    ["Ben signs in over Ada", (s: Session) => s.login(ADA), (s: Session) => s.login(BEN)],
    ["Ben signs in after Ada signed out", (s: Session) => (s.login(ADA), s.logout(false)), (s: Session) => s.login(BEN)],
    ["Ben signs in after Ada signed out and was forgotten", (s: Session) => (s.login(ADA), s.logout(true)), (s: Session) => s.login(BEN)],
    ["Ada signs out and is forgotten", (s: Session) => s.login(ADA), (s: Session) => s.logout(true)],
    ["Ada changes her password", (s: Session) => s.login(ADA), (s: Session) => s.updatePassword(ADA_NEW_PASSWORD)],
  ])("%s: every start finds a record with its own password or none", (_case, before, work) => {
    const first = phone();
    before(first.session);
    // Taken after `before` and ahead of `recordWrites`, so the journal holds the writes of `work`
    // alone.
    const start = storedState(first.sim);
    const journal = recordWrites(first.sim);
    work(first.session);
    expect(journal.length).toBeGreaterThan(0);

    // Both ends count: a journal of 3 writes gives four states, from nothing written (k = 0) to
    // everything written (k = 3).
    for (let k = 0; k <= journal.length; k++) {
      const next = phone();
      layDown(next.sim, start, journal.slice(0, k));
      // Read before `initialize`, which may itself write to the record and so hide the state the
      // cut left.
      const stored = Storage.loadLoginInfo().value as { phone?: string; password?: string } | undefined;
      // A missing password is fine for either account. A record with Ben's phone allows
      // `undefined` or "ben-pass-2"; one without a phone allows `undefined` alone.
      const allowed = [undefined, ...(PASSWORDS[stored?.phone ?? ""] ?? [])];
      expect(allowed, `after ${k} of ${journal.length} writes`).toContain(stored?.password);

      next.session.initialize(next.registry);
      if (next.session.hasLogin()) expect([undefined, ...PASSWORDS[next.session.getPhone()]]).toContain(next.session.getPassword());
      // Neither account signs in offline with the other's password.
      for (const [who, other] of [
        [ADA, BEN],
        [BEN, ADA],
      ]) {
        // `loginOffline` answers `undefined` on success and a text on refusal, so any text passes
        // here.
        expect(next.session.loginOffline(who.phone, other.password), `after ${k} writes`).not.toBeUndefined();
      }
    }
  });
});
