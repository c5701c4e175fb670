import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PartnerServer } from "./server-partner.js";
import { withBuildFlags } from "./build-flags.js";
import { DAY_MS, SECOND_GUEST_PASSWORD, SECOND_GUEST_PHONE } from "../sim/seed/index.js";
import { expectNoViolations } from "../sim/servers/journal.js";
import { expectNoSecrets } from "../test-kit/secrets.js";
import {
  GUEST_PASSWORD,
  GUEST_PHONE,
  fieldsOf,
  settleIo,
  signInAs,
  startPartnerTest,
  track,
  waitFor,
  type PartnerTest,
} from "../test-kit/partner.js";

/**
 * The sign-in's route name, used both to find its requests in the journal and to hold or force its
 * replies.
 */
const LOGIN = "partner.login";

/**
 * Set by a beforeEach or by the test itself, because some tests need their own start options.
 */
let env: PartnerTest;

afterEach(async () => {
  // The optional call covers a start that failed before env was first set, so that its error is
  // not hidden by a second one.
  await env?.close();
});

function logins() {
  return env.journal.entries({ route: LOGIN });
}

function requestsOf(route: string) {
  return env.journal.entries({ route });
}

/**
 * Accepts undefined so that a missing journal entry shows up as a failed comparison rather than a
 * thrown error. A sign-in request also gives undefined, as it carries no token.
 */
function authorization(entry: { headers: Record<string, string> } | undefined): string | undefined {
  return entry?.headers.authorization;
}

/** Signs in once through an operation, so a token is held. */
async function holdToken(): Promise<string> {
  // getRooms serves only as a cheap call without inputs. It leaves a sign-in and a getRooms
  // request in the journal, which is why tests that count requests clear it afterwards.
  const c = track(PartnerServer.getRooms, {});
  await c.ended();
  expect(c.calls).toContain("success");
  // The newest token is the one now held; earlier sign-ins in the same test may have issued
  // others.
  return env.partner.issuedTokens().at(-1)!;
}

describe("lazy sign-in", () => {
  beforeEach(async () => {
    env = await startPartnerTest();
  });

  it("signs in at the first call, then runs it with the bearer token", async () => {
    const now = env.sim.clock.now();
    const query = track(PartnerServer.queryOrders, { startTimestamp: now, endTimestamp: now + 366 * DAY_MS });
    // Code 0 with this message means that the call was accepted but its own request has not been
    // sent yet.
    expect(query.start).toEqual({ code: 0, message: "Trying to login" });
    await query.ended();

    // Entries come in the order of arrival, so this also proves that the sign-in went out before
    // the query.
    const [login, sent] = env.partnerEntries();
    expect(login.route).toBe(LOGIN);
    expect(login.method).toBe("POST");
    expect(login.path).toBe("/lockbiz/api/security/login");
    expect(login.fields).toEqual([
      ["user", GUEST_PHONE],
      ["pwd", GUEST_PASSWORD],
      ["device", "none"],
    ]);
    expect(authorization(login)).toBeUndefined();

    const token = env.partner.issuedTokens()[0];
    expect(sent.route).toBe("partner.queryOrders");
    expect(authorization(sent)).toBe(`bearer ${token}`);
    // Start and end arrive as numbers, not as the texts that the lock server's form fields become.
    expect(sent.fields).toEqual([
      ["start", now],
      ["end", now + 366 * DAY_MS],
    ]);
    expect(query.calls).toEqual(["success", "complete"]);
    expect(query.value).toEqual([expect.objectContaining({ id: "ORD-1001", status: "OK" })]);
    expectNoViolations(env.journal);
  });

  it("loads a booking with its rooms and devices, and later calls reuse the token", async () => {
    await holdToken();
    const load = track(PartnerServer.loadOrder, { orderId: "ORD-1001" });
    // With a token held the request starts at once, so the message differs from the one for a lazy
    // sign-in.
    expect(load.start).toEqual({ code: 0, message: "Success" });
    await load.ended();
    const order = load.value as any;
    expect(order.id).toBe("ORD-1001");
    expect(order.rooms).toEqual([
      expect.objectContaining({
        name: "1203",
        configs: expect.objectContaining({ tags: ["Wifi"], wifiName: "Harbour-Guest" }),
        devices: [{ type: 1, name: "L1" }],
      }),
    ]);
    expect(order.hotelInfo).toEqual(expect.objectContaining({ id: "H001" }));
    // The single sign-in is the one from holdToken; loading the order added none.
    expect(logins()).toHaveLength(1);
    expect(authorization(requestsOf("partner.loadOrder")[0])).toBe(`bearer ${env.partner.issuedTokens()[0]}`);
  });
});

describe("the phone's push registration id in the sign-in", () => {
  it.each([
    ["an id", "reg-1a2b3c", { getRegistrationId: () => "reg-1a2b3c" }],
    ["an empty id", "none", { getRegistrationId: () => "" }],
    ["no id", "none", { getRegistrationId: () => undefined }],
    ["no way to ask", "none", {}],
    [
      "a failing question",
      "none",
      {
        getRegistrationId: () => {
          throw new Error("push service down");
        },
      },
    ],
  ])("a notification manager with %s sends device %j", async (_name, device, manager) => {
    // The cast lets a partial manager stand for the whole one, including the one without
    // getRegistrationId. The manager must be in place before the first call, as the id is read for
    // the sign-in.
    env = await startPartnerTest({ members: { notificationManager: manager } as never });
    const c = track(PartnerServer.getRooms, {});
    await c.ended();
    // Even when asking for the id throws, the sign-in goes on with "none" and the call succeeds.
    expect(c.calls).toEqual(["success", "complete"]);
    expect(fieldsOf(logins()[0]).device).toBe(device);
  });
});

describe("waiting for a running sign-in", () => {
  beforeEach(async () => {
    env = await startPartnerTest();
  });

  it("lets two later calls wait and run with the new token at the first check that finds it", async () => {
    // Keeps the sign-in's reply back, so that the next two calls find a sign-in running and no
    // token.
    env.standIns.faults.hold(LOGIN);
    const t0 = env.sim.clock.now();
    const calls = [track(PartnerServer.getRooms, {}), track(PartnerServer.getBoards, {}), track(PartnerServer.getDevices, {})];
    expect(calls.map((c) => c.start.message)).toEqual(["Trying to login", "already trying to login", "already trying to login"]);
    await waitFor(() => env.standIns.faults.heldCount() === 1);

    // The waiters' check at 500 ms runs before the release and finds no token, so their next
    // chance is at 1000 ms.
    env.sim.clock.advance(500);
    env.standIns.faults.release(LOGIN);
    await calls[0].ended();
    // The arriving token does not wake the waiters. They notice it only at their next check.
    expect(calls[1].done || calls[2].done).toBe(false);
    expect(env.partnerEntries().map((e) => e.route)).toEqual([LOGIN, "partner.getRooms"]);

    // At 999 ms still nothing more has been sent; the one further millisecond brings the check
    // that finds the token.
    env.sim.clock.advance(499);
    await settleIo();
    expect(env.partnerEntries()).toHaveLength(2);
    env.sim.clock.advance(1);
    await Promise.all([calls[1].ended(), calls[2].ended()]);

    const token = env.partner.issuedTokens()[0];
    const later = env.partnerEntries().slice(2);
    expect(later.map((e) => e.route)).toEqual(["partner.getBoards", "partner.getDevices"]);
    // Measured on the simulated clock from the moment of the calls: both waiters send at exactly
    // 1000 ms.
    expect(later.map((e) => e.at - t0)).toEqual([1000, 1000]);
    expect(later.map(authorization)).toEqual([`bearer ${token}`, `bearer ${token}`]);
    expect(logins()).toHaveLength(1);
    expect(calls.map((c) => c.calls)).toEqual([
      ["success", "complete"],
      ["success", "complete"],
      ["success", "complete"],
    ]);
  });

  it("gives up at the fourth check, 1500 ms on, while the held sign-in's own call still ends", async () => {
    env.standIns.faults.hold(LOGIN);
    const first = track(PartnerServer.getRooms, {});
    const waiter = track(PartnerServer.getSpeakers, {});
    await waitFor(() => env.standIns.faults.heldCount() === 1);
    // A waiter logs this text at each check that keeps it waiting, so the count tells how many it
    // has made. The first happens within the call itself.
    const checks = () => env.sim.log.texts().filter((t) => t.includes("already trying to login. wait: ")).length;
    expect(checks()).toBe(1);

    env.sim.clock.advance(500);
    expect(checks()).toBe(2);
    env.sim.clock.advance(500);
    expect(checks()).toBe(3);
    env.sim.clock.advance(499);
    expect(waiter.done).toBe(false);
    // The checks fall at 0, 500, 1000 and 1500 ms. The fourth gives up instead of waiting again,
    // so the waiter is still open at 1499 ms and ends at 1500.
    env.sim.clock.advance(1);
    expect(waiter.error).toEqual({ code: -1, message: "wait too long to login" });
    // No complete follows, because the waiter's own request was never started.
    expect(waiter.calls).toEqual(["fail"]);

    env.standIns.faults.release(LOGIN);
    await first.ended();
    expect(first.calls).toEqual(["success", "complete"]);
    // The late sign-in serves its own call but does not revive the waiter that has given up.
    expect(requestsOf("partner.getSpeakers")).toHaveLength(0);
  });

  it("a call waiting across a sign-out ends there and never runs with the next token", async () => {
    env.standIns.faults.hold(LOGIN);
    const first = track(PartnerServer.getRooms, {});
    const waiter = track(PartnerServer.getSpeakers, {});
    await waitFor(() => env.standIns.faults.heldCount() === 1);
    // Resets while one call is signing in and another is waiting for it. The waiter learns of this
    // at its next check, 500 ms on.
    PartnerServer.reset();
    env.sim.clock.advance(500);
    expect(waiter.error).toEqual({ code: -1, message: "user not login lock server yet" });
    expect(waiter.calls).toEqual(["fail"]);
    env.standIns.faults.release(LOGIN);
    await first.ended();
    // Longer than the 1500 ms a waiter can last, so a check still pending would have shown itself
    // by now.
    env.sim.clock.advance(2000);
    await settleIo();
    expect(requestsOf("partner.getSpeakers")).toHaveLength(0);
  });

  it("a waiter that wakes after a failed sign-in starts its own", async () => {
    // Applies to one reply only, so the waiter's own sign-in further down gets the server's real
    // answer.
    env.standIns.faults.forceReply(LOGIN, { ack: 2, msg: "wrong user or password", info: undefined });
    env.standIns.faults.hold(LOGIN);
    const first = track(PartnerServer.getRooms, {});
    const waiter = track(PartnerServer.getBoards, {});
    await waitFor(() => env.standIns.faults.heldCount() === 1);
    env.standIns.faults.release(LOGIN);
    await first.ended();
    expect(first.error).toEqual({ code: 2, message: "wrong user or password" });

    // The waiter's check now finds neither a token nor a running sign-in, so it takes over and
    // signs in itself instead of waiting on.
    env.sim.clock.advance(500);
    await waiter.ended();
    expect(waiter.calls).toEqual(["success", "complete"]);
    expect(logins()).toHaveLength(2);
  });
});

describe("token renewal", () => {
  beforeEach(async () => {
    env = await startPartnerTest();
  });

  it("signs in again once after the token has expired and repeats the call", async () => {
    env.partner.tokenTtlMs = 60_000;
    const stale = await holdToken();
    // Exactly the token's lifetime: at 60000 ms it already counts as expired.
    env.sim.clock.advance(60_000);
    env.journal.clear();

    const c = track(PartnerServer.getRooms, {});
    // The client does not notice the expiry by itself. It sends the old token and learns of it
    // from the server's refusal, hence the plain "Success".
    expect(c.start).toEqual({ code: 0, message: "Success" });
    await c.ended();
    const fresh = env.partner.issuedTokens().at(-1)!;
    expect(fresh).not.toBe(stale);
    expect(env.partnerEntries().map((e) => [e.route, authorization(e)])).toEqual([
      ["partner.getRooms", `bearer ${stale}`],
      [LOGIN, undefined],
      ["partner.getRooms", `bearer ${fresh}`],
    ]);
    // The first complete belongs to the refused request, the other two callbacks to the repeated
    // one. Callers must therefore not take complete as the end of the whole call.
    expect(c.calls).toEqual(["complete", "success", "complete"]);
    expect(env.sim.log.count("[Partner Server] token already expired, need to login.")).toBe(1);
  });

  it.each([
    [998, "token expired"],
    [999, "token not valid"],
  ])("a second %i ends the call with that code", async (ack, msg) => {
    await holdToken();
    env.journal.clear();
    // Two forced replies refuse both the first request and its repeat, which is what shows that
    // the renewal happens once and does not loop.
    env.standIns.faults.forceReply("partner.getBoards", { ack, msg }, { times: 2 });
    const c = track(PartnerServer.getBoards, {});
    await c.ended();
    expect(c.error).toEqual({ code: ack, message: msg });
    // Each of the two requests brings its own complete, and fail comes only with the second
    // refusal.
    expect(c.calls).toEqual(["complete", "fail", "complete"]);
    expect(env.partnerEntries().map((e) => e.route)).toEqual(["partner.getBoards", LOGIN, "partner.getBoards"]);
  });

  it("a token the server does not know (999) is renewed like an expired one", async () => {
    await holdToken();
    env.partner.tokens.clear();
    const c = track(PartnerServer.getSpeakers, {});
    await c.ended();
    expect(c.calls).toEqual(["complete", "success", "complete"]);
    expect(env.sim.log.count("[Partner Server] token not valid, need to login.")).toBe(1);
  });

  it("a renewal sign-in that is refused ends the call through fail", async () => {
    await holdToken();
    env.standIns.faults.forceReply("partner.getRooms", { ack: 998, msg: "token expired" });
    env.standIns.faults.forceReply(LOGIN, { ack: 2, msg: "wrong user or password", info: undefined });
    const c = track(PartnerServer.getRooms, {});
    await c.ended();
    expect(c.error).toEqual({ code: 2, message: "wrong user or password" });
    // The complete is that of the refused request. The renewal then fails, so there is no repeat
    // and no second complete.
    expect(c.calls).toEqual(["complete", "fail"]);
  });

  it.each([
    [998, "token expired"],
    [999, "token not valid"],
  ])("a call out at a sign-out whose token comes back refused (%i) ends there, never signed in again as the next account", async (ack, msg) => {
    const first = await holdToken();
    env.journal.clear();
    env.standIns.faults.forceReply("partner.saveRoom", { ack, msg });
    // The refusal is prepared now but delivered only after the accounts have changed, which is the
    // moment the test is about.
    env.standIns.faults.hold("partner.saveRoom");
    const save = track(PartnerServer.saveRoom, { roomName: "1204", description: "Created Dynamically", createTimestamp: 1_780_000_000_000 });
    await waitFor(() => env.standIns.faults.heldCount() === 1);

    env.realSession.logout();
    signInAs(env.realSession, SECOND_GUEST_PHONE, SECOND_GUEST_PASSWORD);
    env.standIns.faults.release("partner.saveRoom");
    await save.ended();
    // Leaves time for a wrongly started sign-in or repeat to show up in the journal.
    env.sim.clock.advance(2000);
    await settleIo();

    expect(save.error).toEqual({ code: -1, message: "user not login lock server yet" });
    // The number of complete calls is left open; what counts is that fail is called exactly once
    // and success not at all.
    expect(save.calls.filter((c) => c !== "complete")).toEqual(["fail"]);
    // Just one request, with the first account's token. A repeat would have saved the first
    // account's room under the second account.
    expect(requestsOf("partner.saveRoom").map(authorization)).toEqual([`bearer ${first}`]);
    // The journal was cleared after the first sign-in, so zero means that neither account signed
    // in since.
    expect(logins()).toHaveLength(0);
  });
});

describe("start results", () => {
  it("refuses at once when nobody is signed in, sending nothing and calling nothing", async () => {
    env = await startPartnerTest({ signedOut: true });
    const c = track(PartnerServer.getRooms, {});
    expect(c.start).toEqual({ code: -1, message: "user not login lock server yet" });
    await settleIo();
    // A refusal given as the start result is not reported a second time through fail.
    expect(c.calls).toEqual([]);
    expect(env.journal.size).toBe(0);
    // Nothing is left running: the next call after signing in signs in.
    signInAs(env.realSession, GUEST_PHONE, GUEST_PASSWORD);
    expect(track(PartnerServer.getRooms, {}).start.message).toBe("Trying to login");
  });

  it.each([
    ["without a password (through WeChat)", {}],
    ["with an empty password", { password: "" }],
  ])("refuses at once for an account signed in %s, sending nothing", async (_name, password) => {
    env = await startPartnerTest({ signedOut: true });
    // Such a session is valid for the lock server but gives nothing to send as pwd, and an empty
    // password is treated like none.
    env.realSession.login({ phone: GUEST_PHONE, countryCode: "+86", isEnterprise: false, sessionId: "sid-wx", ...password });
    const c = track(PartnerServer.getRooms, {});
    expect(c.start).toEqual({ code: -1, message: "sign in with your password to use this service" });
    await settleIo();
    expect([c.calls, env.journal.size]).toEqual([[], 0]);
    // The running flag is clear: a later call with a password signs in.
    signInAs(env.realSession, GUEST_PHONE, GUEST_PASSWORD);
    expect(track(PartnerServer.getRooms, {}).start.message).toBe("Trying to login");
  });

  it.each([
    ["without success", { fail: () => undefined }, "no success callback"],
    ["without fail", { success: () => undefined }, "no failure callback"],
    ["with neither", {}, "no success callback"],
  ])("refuses a call %s, even with a token held", async (_name, callbacks, message) => {
    env = await startPartnerTest();
    await holdToken();
    env.journal.clear();
    expect(PartnerServer.getRooms(callbacks)).toEqual({ code: -1, message });
    // saveBoard also lacks its board inputs here, yet the message is about the callback, so
    // callbacks are checked before inputs. With both missing, success is named first.
    expect(PartnerServer.saveBoard(callbacks)).toEqual({ code: -1, message });
    await settleIo();
    expect(env.journal.size).toBe(0);
  });

  it("refuses a missing callback before anything else, with no token either", async () => {
    env = await startPartnerTest();
    expect(PartnerServer.getRooms({ success: () => undefined })).toEqual({ code: -1, message: "no failure callback" });
    await settleIo();
    // Without a token a call would normally start a sign-in. The empty journal shows that the
    // callback check comes before that.
    expect(env.journal.size).toBe(0);
  });

  it("signs in again after the session signs out and in", async () => {
    env = await startPartnerTest();
    await holdToken();
    // Signing out drops the token even when the same account returns, so the next call has to sign
    // in again.
    env.realSession.logout();
    signInAs(env.realSession, GUEST_PHONE, GUEST_PASSWORD);
    const c = track(PartnerServer.getRooms, {});
    expect(c.start.message).toBe("Trying to login");
    await c.ended();
    expect(logins()).toHaveLength(2);
  });

  it("an input refusal is the start result with a token held, and reaches fail after a lazy sign-in", async () => {
    env = await startPartnerTest();
    // Without a token the inputs are looked at only after the sign-in. The start result has
    // already been returned by then, so the refusal must go through fail.
    const lazy = track(PartnerServer.saveBoard, { boardName: "B1" });
    expect(lazy.start).toEqual({ code: 0, message: "Trying to login" });
    await lazy.ended();
    expect(lazy.error).toEqual({ code: -1, message: "no broadcast code info" });
    expect(lazy.calls).toEqual(["fail"]);

    // The same bad input with a token held is refused straight away, and this time fail stays
    // silent. Callers have to handle both ways.
    const held = track(PartnerServer.saveBoard, { boardName: "B1" });
    expect(held.start).toEqual({ code: -1, message: "no broadcast code info" });
    await settleIo();
    expect(held.calls).toEqual([]);
    expect(requestsOf("partner.saveBoard")).toHaveLength(0);
  });
});

describe("sign-in failures", () => {
  beforeEach(async () => {
    env = await startPartnerTest();
  });

  it("a wrong password ends the call with the server's ack and msg", async () => {
    // Changes the password kept in the session only, so the sign-in sends one that the server does
    // not accept.
    env.realSession.updatePassword("not-the-password");
    const c = track(PartnerServer.getRooms, {});
    await c.ended();
    expect(c.error).toEqual({ code: 2, message: "wrong user or password" });
    // The call's own request was never sent, so there is a fail but no complete.
    expect(c.calls).toEqual(["fail"]);
    expect(env.sim.log.count("[Partner Server] fail to login: wrong user or password")).toBe(1);
  });

  it.each([
    ["no token", { info: {} }],
    ["an empty token", { info: { token: "" } }],
    ["a numeric token", { info: { token: 12345 } }],
    ["no info", { info: null }],
  ])("ack 0 with %s is a failed sign-in that keeps nothing", async (_name, patch) => {
    // The patch replaces info and leaves the ack at 0, so the refusal comes from the token check:
    // a token must be a text that is not empty, and 12345 is refused for its type.
    env.standIns.faults.forceReply(LOGIN, patch);
    const c = track(PartnerServer.getRooms, {});
    await c.ended();
    expect(c.error).toEqual({ code: 99998, message: "unknown error" });
    expect(requestsOf("partner.getRooms")).toHaveLength(0);
    // A stored bad token would have made this call start with "Success". Instead it signs in anew,
    // and the forced reply is used up by then.
    const next = track(PartnerServer.getRooms, {});
    expect(next.start.message).toBe("Trying to login");
    await next.ended();
    expect(next.calls).toEqual(["success", "complete"]);
  });

  it("a sign-in held past 5000 ms ends its call with 50002 and clears the running flag", async () => {
    env.standIns.faults.hold(LOGIN);
    const c = track(PartnerServer.getRooms, {});
    await waitFor(() => env.standIns.faults.heldCount() === 1);
    // The sign-in has its own limit of 5000 ms on the simulated clock: open at 4999, ended one
    // millisecond later.
    env.sim.clock.advance(4999);
    expect(c.done).toBe(false);
    env.sim.clock.advance(1);
    await c.ended();
    expect(c.error).toEqual({ code: 50002, message: "Network timeout" });
    // If the timeout left the running flag set, this call would wait for a sign-in that no longer
    // exists. The hold took only the first request, so this one is answered.
    const next = track(PartnerServer.getRooms, {});
    expect(next.start.message).toBe("Trying to login");
    await next.ended();
    expect(next.calls).toEqual(["success", "complete"]);
  });
});

describe("reset while a sign-in is in flight", () => {
  it("drops the late token and lets the next account sign in with its own credentials", async () => {
    env = await startPartnerTest();
    // Uses a debug build so that the check for secrets at the end covers its log output too.
    await withBuildFlags({ forRelease: false }, async () => {
      env.standIns.faults.hold(LOGIN);
      const first = track(PartnerServer.getRooms, {});
      await waitFor(() => env.standIns.faults.heldCount() === 1);

      env.realSession.logout();
      signInAs(env.realSession, SECOND_GUEST_PHONE, SECOND_GUEST_PASSWORD);
      const second = track(PartnerServer.getBoards, {});
      // The first account's sign-in keeps no token: the second signs in on its own at once.
      expect(second.start.message).toBe("Trying to login");

      env.standIns.faults.release(LOGIN);
      await first.ended();
      // The late reply contains a valid token, but its account has signed out, so the token is
      // dropped and the call ends without sending getRooms.
      expect(first.error).toEqual({ code: -1, message: "user not login lock server yet" });
      expect(requestsOf("partner.getRooms")).toHaveLength(0);

      env.sim.clock.advance(500);
      await second.ended();
      expect(second.calls).toEqual(["success", "complete"]);
      const [, again] = logins();
      expect(fieldsOf(again)).toEqual({ user: SECOND_GUEST_PHONE, pwd: SECOND_GUEST_PASSWORD, device: "none" });
      const boards = requestsOf("partner.getBoards")[0];
      expect(authorization(boards)).toBe(`bearer ${env.partner.issuedTokens()[1]}`);

      // Sends a door password, so that the log check below has a value from a request to look for
      // and not just the session's own secrets.
      const save = track(PartnerServer.saveOnlinePasswordUser, {
        lock: { name: "L1", broadcastId: "0120a10000000001" },
        userNumber: 7,
        password: "246810",
        createTimestamp: 1_780_000_000_001,
        times: 0,
        startTimestamp: 1_780_000_000_001,
        endTimestamp: 1_780_000_000_002,
      });
      await save.ended();
      expect(save.calls).toEqual(["success", "complete"]);
      const load = track(PartnerServer.loadOrder, { orderId: "ORD-1001" });
      await load.ended();
      expectNoSecrets(env.sim.log.lines(), [...env.secrets(), "246810"]);
      expectNoViolations(env.journal);
    });
  });

  it("the first account's sign-in ending while the next account's is under way: a call meanwhile still waits for the latter", async () => {
    env = await startPartnerTest();
    // Holds both accounts' sign-ins, so that they can be ended one by one in a chosen order.
    env.standIns.faults.hold(LOGIN, { times: 2 });
    const first = track(PartnerServer.getRooms, {});
    await waitFor(() => env.standIns.faults.heldCount() === 1);
    env.realSession.logout();
    signInAs(env.realSession, SECOND_GUEST_PHONE, SECOND_GUEST_PASSWORD);
    const second = track(PartnerServer.getBoards, {});
    expect(second.start.message).toBe("Trying to login");
    await waitFor(() => env.standIns.faults.heldCount() === 2);

    // Ends the first account's sign-in while the second account's is still held.
    env.standIns.faults.releaseOldest(LOGIN);
    await first.ended();
    expect(first.error).toEqual({ code: -1, message: "user not login lock server yet" });
    // The first sign-in must not clear the running flag on its way out, since that flag now
    // belongs to the second account. Otherwise this call would start a third sign-in.
    const third = track(PartnerServer.getDevices, {});
    expect(third.start.message).toBe("already trying to login");

    env.standIns.faults.release(LOGIN);
    await second.ended();
    // The third call finds the token at its first check after the start, 500 ms on.
    env.sim.clock.advance(500);
    await third.ended();
    expect([second.calls, third.calls]).toEqual([
      ["success", "complete"],
      ["success", "complete"],
    ]);
    expect(logins().map((e) => fieldsOf(e).user)).toEqual([GUEST_PHONE, SECOND_GUEST_PHONE]);
  });

  it("the next account's calls do not wait for the first one's sign-in, however long it hangs", async () => {
    env = await startPartnerTest();
    env.standIns.faults.hold(LOGIN);
    const first = track(PartnerServer.getRooms, {});
    await waitFor(() => env.standIns.faults.heldCount() === 1);

    env.realSession.logout();
    signInAs(env.realSession, SECOND_GUEST_PHONE, SECOND_GUEST_PASSWORD);
    const calls = [track(PartnerServer.getBoards, {}), track(PartnerServer.getDevices, {})];
    expect(calls.map((c) => c.start.message)).toEqual(["Trying to login", "already trying to login"]);
    // Finishes while the first account's sign-in is still held, which shows that the second
    // account does not depend on it.
    await calls[0].ended();
    env.sim.clock.advance(500);
    await calls[1].ended();
    expect(calls.map((c) => c.calls)).toEqual([
      ["success", "complete"],
      ["success", "complete"],
    ]);
    expect(logins().map((e) => fieldsOf(e).user)).toEqual([GUEST_PHONE, SECOND_GUEST_PHONE]);

    // The first account's sign-in ends at last: it takes nothing from the second, which goes on with its token.
    env.standIns.faults.release(LOGIN);
    await first.ended();
    expect(first.error).toEqual({ code: -1, message: "user not login lock server yet" });
    const later = track(PartnerServer.getSpeakers, {});
    // A token is held, so the call must neither wait nor sign in, even though an old sign-in has
    // only just ended.
    expect(later.start.message).not.toBe("already trying to login");
    await later.ended();
    expect(later.calls).toEqual(["success", "complete"]);
    expect(logins()).toHaveLength(2);
    // The late reply must not overwrite the held token: index 1 belongs to the second account.
    expect(authorization(requestsOf("partner.getSpeakers")[0])).toBe(`bearer ${env.partner.issuedTokens()[1]}`);
  });

  it("keeps the guest's order, the Wi-Fi password and the token out of a debug build's log", async () => {
    env = await startPartnerTest();
    await withBuildFlags({ forRelease: false }, async () => {
      const now = env.sim.clock.now();
      const q = track(PartnerServer.queryOrders, { startTimestamp: now, endTimestamp: now + DAY_MS });
      await q.ended();
      const l = track(PartnerServer.loadOrder, { orderId: "ORD-1001" });
      await l.ended();
      const u = track(PartnerServer.getOfflinePasswordUsers, { lock: { name: "L1" } });
      await u.ended();
      // Makes sure that the reply really contains a password; otherwise the log check below could
      // pass without testing anything.
      expect((u.value as any[])[0].pwd).toBeDefined();
      // One logged response for each of the three operations proves that the debug log was
      // written, so the absence of secrets in it means something.
      expect(env.sim.log.count("[Partner Server] response")).toBe(3);
      expectNoSecrets(env.sim.log.lines(), env.secrets());
    });
  });
});
