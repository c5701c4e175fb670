/*
 * Drives the simulated lock server in memory by handing request objects straight to its router and
 * reading back acks, violations and world state. The router cases build a fresh world from the
 * default seed, issue a session for a seeded account, send requests with it and then check the
 * answer and often what the world holds afterwards. A refusal comes back as an ack number, a
 * malformed request as a violation text with status 400. Time is one shared variable that moves
 * only when a test changes it. The last group starts the whole app instead and watches it accept a
 * pending key.
 */
import { describe, expect, it } from "vitest";
import { lockServerRouter } from "./lock-server.js";
import { Faults } from "./faults.js";
import { claimWechatKey, keysGateways } from "./keys-gateways-state.js";
import { World } from "./world.js";
import type { StandInRequest } from "./types.js";
import { defaultSeed, GUEST_PASSWORD, GUEST_PHONE, HOTEL_ADMIN, PHASE_ASSIGNED, ROLE_OWNER, SECOND_GUEST_PHONE } from "../seed/index.js";
import { startWholeApp } from "../../test-kit/whole-app.js";

/**
 * Milliseconds, shared by the whole file. The lock report test moves it on by 500, so later tests
 * must compute their times from it and not from the literal.
 */
let now = 1_780_000_000_000;
/**
 * Timers are accepted but their callbacks are not run, so nothing a world schedules on this clock
 * can fire in the middle of a test.
 */
const clock = { now: () => now, setTimeout: () => 0, clearTimeout: () => undefined };
const FORM = "application/x-www-form-urlencoded";

/**
 * Built anew for each test, because the routes change holdings, gateways and WeChat keys in place.
 */
function world(): World {
  return new World(defaultSeed(clock.now()), clock);
}

/**
 * A GET carries its fields as query pairs with an empty body and no content type; other methods
 * send them URL-encoded in the body. Passing an empty contentType leaves the header out.
 */
function req(method: string, path: string, fields: Record<string, string> = {}, contentType: string = FORM): StandInRequest {
  const get = method === "GET";
  return {
    method,
    path,
    query: get ? [...new URLSearchParams(fields)] : [],
    headers: contentType && !get ? { "content-type": contentType } : {},
    body: get ? "" : new URLSearchParams(fields).toString(),
    origin: "http://127.0.0.1:9",
  };
}

/**
 * JSON.stringify drops keys whose value is undefined, and the "no card_id" row below depends on
 * that to leave a field out.
 */
function json(method: string, path: string, body: unknown, contentType = "application/json"): StandInRequest {
  return { method, path, query: [], headers: { "content-type": contentType }, body: JSON.stringify(body), origin: "http://127.0.0.1:9" };
}

const ack = (w: World, r: StandInRequest) => (lockServerRouter(r, w).body as any).ack;
/**
 * The three fields must agree with one another: the key routes look the lock up by name, then
 * compare its id and its owner with what was sent.
 */
const L9 = { lock_id: "0102a10000000009", lock_name: "L9", lock_owner: GUEST_PHONE };

describe("key routes", () => {
  // Each row spoils one field of a share that would otherwise succeed, so the ack can only come
  // from that field. The guest's own phone gives 92 because the owner's holding on L9 counts as a
  // key too. The last row is the counterpart: role "1" is taken as admin.
  it.each([
    ["an unregistered receiver", { receiver_phone: "+8613899999999" }, 12],
    ["a receiver already holding a key", { receiver_phone: GUEST_PHONE }, 92],
    ["a wrong lock owner", { lock_owner: HOTEL_ADMIN }, 22],
    ["a lock_id that is not the lock's", { lock_id: "0102a1000000000f" }, 20],
    ["an unknown role", { role: "boss" }, 30],
    ["role 1 (admin)", { role: "1" }, 0],
  ])("shareFamilyKey with %s → ack %s", (_name, change, expected) => {
    const w = world();
    const session_id = w.issueSession(GUEST_PHONE).id;
    // The change is spread last so that it overrides the good values before it.
    const fields = { phone: GUEST_PHONE, ...L9, receiver_phone: SECOND_GUEST_PHONE, family_key: "a9fa000000000091", role: "admin", session_id, action: "shareFamilyKey", ...change };
    expect(ack(w, req("PUT", "/sarviks/locks/lock_id", fields))).toBe(expected);
  });

  it("a guest key's window in seconds is refused with 30 and shares nothing", () => {
    const w = world();
    const session_id = w.issueSession(GUEST_PHONE).id;
    const share = (start: number, end: number) =>
      ack(w, req("PUT", "/sarviks/locks/lock_id", { phone: GUEST_PHONE, ...L9, receiver_phone: SECOND_GUEST_PHONE, start_time: String(start), end_time: String(end), session_id, action: "shareGuestKey" }));
    // The end is still 3600 above the start here, so the 30 must come from the millisecond check
    // and not from the check on their order.
    expect(share(Math.floor(now / 1000), Math.floor(now / 1000) + 3600)).toBe(30);
    expect(w.holding(SECOND_GUEST_PHONE, "L9")).toBeUndefined();
    // The same window in milliseconds goes through, which shows that nothing else in the request
    // caused the refusal.
    expect(share(now, now + 3_600_000)).toBe(0);
  });

  it("only the owner shares; accepting takes the action of the key's kind", () => {
    const w = world();
    const second = w.issueSession(SECOND_GUEST_PHONE).id;
    const share = { phone: SECOND_GUEST_PHONE, ...L9, receiver_phone: SECOND_GUEST_PHONE, family_key: "a9fa000000000091", role: "admin", session_id: second, action: "shareFamilyKey" };
    // The lock_owner field is right, yet the answer is 22, because the route also compares the
    // owner with the account of the session.
    expect(ack(w, req("PUT", "/sarviks/locks/lock_id", share))).toBe(22);
    const guest = w.issueSession(GUEST_PHONE).id;
    const base = { phone: GUEST_PHONE, lock_id: "0120a10000000003", lock_name: "L3", lock_owner: SECOND_GUEST_PHONE, session_id: guest };
    // The pending key on L3 is a family key, so the guest action does not find it. The refusal
    // leaves the phase alone, which is why the family action can still succeed next.
    expect(ack(w, req("PUT", "/sarviks/locks/lock_id", { ...base, action: "acceptGuestKey" }))).toBe(24);
    expect(ack(w, req("PUT", "/sarviks/locks/lock_id", { ...base, action: "acceptFamilyKey" }))).toBe(0);
    expect(w.holding(GUEST_PHONE, "L3")!.phase).toBe(2);
    // The key is now assigned, so a second acceptance fails on the phase with 25 and not on the
    // key with 24.
    expect(ack(w, req("PUT", "/sarviks/locks/lock_id", { ...base, action: "acceptFamilyKey" }))).toBe(25);
  });

  it("a WeChat key is claimed once, then listed with its user, and deleted only by that user's id", () => {
    const w = world();
    const session_id = w.issueSession(GUEST_PHONE).id;
    // Same action text as sharing to a phone, but on the lock_name path, which leads to the WeChat
    // route. An end one millisecond after the start is the shortest window that route takes.
    const answer = lockServerRouter(
      req("PUT", "/sarviks/locks/lock_name", { phone: GUEST_PHONE, lock_name: "M1", lock_owner: GUEST_PHONE, start_time: String(now), end_time: String(now + 1), session_id, action: "shareGuestKey" }),
      w,
    );
    const code = (answer.body as any).info.s_verify_code;
    expect(code).toMatch(/^[0-9a-f]{12}$/);
    expect(claimWechatKey(w, "M1", code, "wx-1")).toBe(true);
    // The first claim stays in force: the deletions below succeed for wx-1 and not for wx-2.
    expect(claimWechatKey(w, "M1", code, "wx-2")).toBe(false);
    const del = { phone: GUEST_PHONE, lock_name: "M1", verify_code: code, session_id, action: "deleteGuestKey" };
    // Must come before the good deletion: once the key is gone, any user id would get 24 and the
    // check would prove nothing.
    expect(ack(w, req("PUT", "/sarviks/locks/lock_name", { ...del, user_id: "wx-2" }))).toBe(24);
    expect(ack(w, req("PUT", "/sarviks/locks/lock_name", { ...del, user_id: "wx-1" }))).toBe(0);
    expect(keysGateways(w).wechatKeys).toEqual([]);
    // The code stays on the world's list of secrets even after its key was deleted.
    expect(w.secrets()).toContain(code);
  });
});

describe("gateway routes", () => {
  // The type byte is the second byte of the broadcast id, here fa. The extra fields come last, so
  // a row can replace the id or the time as well as add a device_type.
  const setup = (session_id: string, extra: Record<string, string> = {}) =>
    req("POST", "/sarviks/gw/gateway", { phone: HOTEL_ADMIN, gw_broadcast_id: "01fa0000000000a1", gw_name: "GW", gw_ownerkey: "b0c0ffee00000001", session_id, time: String(now), action: "setupGW", ...extra });

  it("a set-up whose device_type does not fit the type byte is a violation; a repeat gets 60", () => {
    const w = world();
    const id = w.issueSession(HOTEL_ADMIN).id;
    const wrong = lockServerRouter(setup(id, { device_type: "16" }), w);
    expect([wrong.status, wrong.violation]).toEqual([400, "device_type 16 does not fit type byte fa"]);
    expect(ack(w, setup(id, { device_type: "112" }))).toBe(0);
    // Only the name is new; the broadcast id and owner key are those already set up. The 60
    // therefore does not depend on the name being repeated.
    expect(ack(w, setup(id, { gw_name: "GW-2", device_type: "112" }))).toBe(60);
    expect(w.secrets()).toContain("b0c0ffee00000001");
  });

  // For fa and fe a device_type is required. For fd it is the other way round: any device_type
  // sent is a misfit, and leaving it out is accepted, as the undefined in the last row says.
  it.each([
    ["a board gateway (fa) without device_type", { gw_broadcast_id: "01fa0000000000a1" }, "no device_type for type byte fa"],
    ["a gateway (fe) without device_type", { gw_broadcast_id: "01fe0000000000a1" }, "no device_type for type byte fe"],
    ["a type byte of no gateway kind with a device_type", { gw_broadcast_id: "01fd0000000000a1", device_type: "32" }, "device_type 32 does not fit type byte fd"],
    ["the set-up time in seconds", { device_type: "112", time: "1780000000" }, "time is not whole milliseconds"],
    ["a type byte of no gateway kind without device_type", { gw_broadcast_id: "01fd0000000000a1" }, undefined],
  ])("set-up of %s: violation %s", (_name, change, why) => {
    const w = world();
    const answer = lockServerRouter(setup(w.issueSession(HOTEL_ADMIN).id, change), w);
    expect(answer.violation).toBe(why);
    // Ties the two results together: the gateway is stored under its name exactly when there was
    // no violation.
    expect(w.gateways.has("GW")).toBe(why === undefined);
  });

  /** The UTC reading of `ms` as "YYYYMMDDhhmm", a local time of a phone in London in winter. */
  const utcMinutes = (ms: number): string => new Date(ms).toISOString().replace(/\D/g, "").slice(0, 12);

  it("guest passwords take one_time 0 or 1, a window in milliseconds and local times that read that window", () => {
    const w = world();
    const session_id = w.issueSession(GUEST_PHONE).id;
    // Sends a request that is good by default for a one-hour window, so each call below shows the
    // effect of the fields it changes.
    const create = (change: Record<string, string>) =>
      lockServerRouter(
        req("POST", "/sarviks/gw/gateway/lock/guestPasswdKey", {
          phone: GUEST_PHONE,
          lock_name: "L1",
          one_time: "0",
          start_time: String(now),
          end_time: String(now + 3_600_000),
          action: "setGuestPasswd",
          session_id,
          ...change,
        }),
        w,
      );
    const local = (start: string, end: string) => ({ is_local_time: "1", local_start_time: start, local_end_time: end });
    const misread = "local times are not the local readings of start_time and end_time";
    // Cutting the century and adding seconds also yields 12 digits: 202605282026 becomes
    // 260528202600. Length alone cannot tell the two layouts apart, so the server has to compare
    // the reading with start_time.
    expect(create(local(utcMinutes(now).slice(2) + "00", utcMinutes(now + 3_600_000).slice(2) + "00")).violation).toBe(misread);
    // The layout is right here, but the start reads two days late while the end matches, so one
    // wrong reading is enough.
    expect(create(local(utcMinutes(now + 2 * 86_400_000), utcMinutes(now + 3_600_000))).violation).toBe(misread);
    expect((create(local(utcMinutes(now), utcMinutes(now + 3_600_000))).body as any).ack).toBe(0);
    expect(create({ one_time: "true" }).violation).toBe("one_time must be 0 or 1");
    expect(create({ start_time: String(Math.floor(now / 1000)) }).violation).toBe("start_time and end_time must be whole milliseconds");
    // No local times are sent in this call, so they are optional when is_local_time is absent.
    expect((create({ one_time: "1" }).body as any).ack).toBe(0);
  });

  it("each instruction walks its own script; an armed one goes to the next instruction; the last step repeats", () => {
    const w = world();
    const faults = new Faults(w);
    const id = w.issueSession(GUEST_PHONE).id;
    const unlock = () => (lockServerRouter(req("PUT", "/sarviks/gw/gateway/lock", { phone: GUEST_PHONE, lock_name: "L1", session_id: id, action: "openLock" }), w).body as any).info.s_instruction_id;
    const poll = (instruction_id: string) =>
      (lockServerRouter(req("GET", "/sarviks/gw/gateway/instruction", { phone: GUEST_PHONE, instruction_id, session_id: id, action: "getInstructionResult" }), w).body as any).info;
    const first = unlock();
    // Armed after the first instruction was queued and before the second, so only the second picks
    // it up.
    faults.instructionScript([4]);
    const second = unlock();
    // Queued on the world directly, without a route or a session, and after the armed script was
    // used up, so it starts on the default script.
    const foreign = w.queueInstruction("L1", "syncTimestamp", {}).id;
    // The polls are interleaved on purpose. The first instruction goes 7 then 5 although the
    // second was polled twice in between, so each keeps its own position. The one-step script of
    // the second answers 4 again once it has run out.
    expect([poll(first), poll(second), poll(second), poll(first), poll(foreign)]).toEqual([
      { int_status: 7 },
      { int_status: 4 },
      { int_status: 4 },
      { int_status: 5 },
      { int_status: 7 },
    ]);
    expect(poll("INS-404")).toEqual({ int_status: 9 });
    expect(() => faults.instructionScript([])).toThrow();
  });

  describe("an instruction for a lock no gateway reports on", () => {
    const openLock = (w: World, session_id: string, lock_name: string) =>
      (lockServerRouter(req("PUT", "/sarviks/gw/gateway/lock", { phone: GUEST_PHONE, lock_name, session_id, action: "openLock" }), w).body as any).info.s_instruction_id;
    const syncTimestamp = (w: World, session_id: string, lock_name: string) => {
      // Seconds at a whole hour, one hour before the current one: floor(1780000000000 / 3600000)
      // is 494444, less 1 is 494443, times 3600 gives 1779994800.
      const timestamp = String(3600 * (Math.floor(now / 3_600_000) - 1));
      return (lockServerRouter(req("PUT", "/sarviks/locks/lock_name", { phone: GUEST_PHONE, lock_name, timestamp, session_id, action: "syncTimestamp" }), w).body as any).info.s_instruction_id;
    };
    // Each row names the final status, a step that prepares the world, the lock and the way to
    // place the instruction. The prepare steps use the comma operator to change the world and
    // still return it. A report 60 seconds old is enough for L9 to be served.
    it.each([
      ["remote unlock of L9 (no gateway seeded on it)", 8, (w: World) => w, "L9", openLock],
      ["timestamp sync of L9 (no gateway seeded on it)", 8, (w: World) => w, "L9", syncTimestamp],
      ["remote unlock of L1 once its gateway G1 is removed", 8, (w: World) => (w.gateways.delete("G1"), w), "L1", openLock],
      ["remote unlock of L1 whose reports were all cleared", 8, (w: World) => (w.lockStatus("L1", []), w), "L1", openLock],
      ["remote unlock of L9 once a gateway has reported on it", 1, (w: World) => (w.lockStatus("L9", [60_000]), w), "L9", openLock],
      ["remote unlock of L1 (G1 reports on it)", 1, (w: World) => w, "L1", openLock],
    ])("%s ends at status %s; only status 1 tells the executed-instruction listeners", (_name, final, prepare, lock, place) => {
      const w = prepare(world());
      const session_id = w.issueSession(GUEST_PHONE).id;
      const executed: string[] = [];
      // Registered before the instruction is placed, so an execution at any poll would be noticed.
      keysGateways(w).onExecuted((i) => executed.push(i.id));
      const id = place(w, session_id, lock);
      const poll = () =>
        (lockServerRouter(req("GET", "/sarviks/gw/gateway/instruction", { phone: GUEST_PHONE, instruction_id: id, session_id, action: "getInstructionResult" }), w).body as any).info.int_status;
      // Five polls are enough to reach the last step of the default script, which then repeats.
      const statuses = [poll(), poll(), poll(), poll(), poll()];
      expect(statuses.at(-1)).toBe(final);
      // One entry and no more, even if the final status is read several times.
      expect(executed).toEqual(final === 1 ? [id] : []);
      // Without a reporting gateway the failure shows from the first poll; the script's
      // intermediate steps are not walked.
      if (final === 8) expect(statuses).toEqual([8, 8, 8, 8, 8]);
    });
  });

  // The home card row reads the card constant declared further down. That works because the
  // function runs only when the test does, after the describe body has finished.
  it.each([
    ["a remote unlock", (w: World, session_id: string) => lockServerRouter(req("PUT", "/sarviks/gw/gateway/lock", { phone: GUEST_PHONE, lock_name: "L1", session_id, action: "openLock" }), w)],
    ["a home card", (w: World, session_id: string) => lockServerRouter(json("PUT", "/sarviks/gw/gateway/lock/homecard", { ...card, session_id }), w)],
    [
      "a clock sync",
      (w: World, session_id: string) =>
        lockServerRouter(req("PUT", "/sarviks/locks/lock_name", { phone: GUEST_PHONE, lock_name: "L1", timestamp: String(3600 * (Math.floor(now / 3_600_000) - 1)), session_id, action: "syncTimestamp" }), w),
    ],
  ])("the status of %s is the placing account's: another account's poll answers 9 and does not move it on", (_name, place) => {
    const w = world();
    const guest = w.issueSession(GUEST_PHONE).id;
    const other = w.issueSession(SECOND_GUEST_PHONE).id;
    const id = (place(w, guest).body as any).info.s_instruction_id;
    const poll = (phone: string, session_id: string) =>
      (lockServerRouter(req("GET", "/sarviks/gw/gateway/instruction", { phone, instruction_id: id, session_id, action: "getInstructionResult" }), w).body as any).info;
    // Polled twice by the wrong account, so that a position moved on by mistake would show in the
    // owner's poll below.
    expect([poll(SECOND_GUEST_PHONE, other), poll(SECOND_GUEST_PHONE, other)]).toEqual([{ int_status: 9 }, { int_status: 9 }]);
    // 7 is the first step of the default script, so the foreign polls consumed nothing.
    expect(poll(GUEST_PHONE, guest)).toEqual({ int_status: 7 });
  });

  it("lock reports: fresh from the seeded gateway, set ages counted back from the clock, none for a lock no gateway serves", () => {
    const w = world();
    expect(keysGateways(w).reportsOn("L1")).toEqual([{ gateway: "G1", at: now }]);
    expect(keysGateways(w).reportsOn("L9")).toEqual([]);
    w.lockStatus("L1", [1000, 0]);
    // Ages were set as 1000 and 0. After the clock moves on by 500 they read 1500 and 500, so a
    // report keeps its time and grows older.
    now += 500;
    expect(keysGateways(w).reportsOn("L1").map((r) => now - r.at)).toEqual([1500, 500]);
  });

  const card = { phone: GUEST_PHONE, lockname: "L1", card_id: "c", inst_src: 1 };
  /** A new card for a day from now, its local times read `shift` ms off in UTC. */
  const newCard = (session_id: string, shift: number): StandInRequest =>
    json("POST", "/sarviks/gw/gateway/lock/homecard", {
      phone: GUEST_PHONE,
      lockname: "L1",
      local_start_time: utcMinutes(now + shift).slice(2),
      local_end_time: utcMinutes(now + 86_400_000 + shift).slice(2),
      start_time: now,
      end_time: now + 86_400_000,
      uid_data: "c",
      user_id: 1,
      inst_src: 1,
      session_id,
    });
  // An answer of 200 only means that the request was well formed: the unknown session gets it too
  // and is refused through its ack. The GET row puts the session in the query, so a missing
  // session is not what spoils it.
  it.each([
    ["form-encoded", (s: string) => req("PUT", "/sarviks/gw/gateway/lock/homecard", { ...card, inst_src: "1", session_id: s }), 400],
    ["inst_src as text", (s: string) => json("PUT", "/sarviks/gw/gateway/lock/homecard", { ...card, inst_src: "1", session_id: s }), 400],
    ["an action field", (s: string) => json("PUT", "/sarviks/gw/gateway/lock/homecard", { ...card, session_id: s, action: "x" }), 400],
    ["no card_id", (s: string) => json("PUT", "/sarviks/gw/gateway/lock/homecard", { ...card, card_id: undefined, session_id: s }), 400],
    ["GET", (s: string) => ({ ...json("PUT", "/sarviks/gw/gateway/lock/homecard", {}), method: "GET", body: "", query: [["session_id", s]] as [string, string][] }), 400],
    ["an unknown session (ack 10)", () => json("PUT", "/sarviks/gw/gateway/lock/homecard", { ...card, session_id: "unknown" }), 200],
    ["a good cancel", (s: string) => json("PUT", "/sarviks/gw/gateway/lock/homecard", { ...card, session_id: s }), 200],
    ["a card whose local times read its window", (s: string) => newCard(s, 0), 200],
    ["a card whose local times are a day off", (s: string) => newCard(s, 86_400_000), 400],
  ])("home card %s → HTTP %s", (_name, make, status) => {
    const w = world();
    const answer = lockServerRouter(make(w.issueSession(GUEST_PHONE).id), w);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.violation).toBeDefined();
  });
});

// The guest's booking is on L3, whose family key Guest Two shared and the guest has not accepted yet: the home
// screen accepts it while it builds the hotel cards. When the owner took the key back after the guest's lock list
// was answered, the lock server refuses the acceptance.
describe("a pending key of a booked room, accepted by the home screen", () => {
  // The columns after takeBack are the accept or refuse calls expected on the server, the notice
  // titles, the phase the app lists and the phase the server holds.
  it.each([
    ["still shared", false, ["acceptFamilyKey"], [], "assigned", PHASE_ASSIGNED],
    ["taken back by its owner", true, ["acceptFamilyKey"], ["Accept key failure: unknown error - 20"], "pending", undefined],
  ])("%s", async (_case, takeBack, sent, notices, listed, heldPhase) => {
    const app = await startWholeApp({
      seed: (now) => {
        const seed = defaultSeed(now);
        // Puts the booking on the lock whose key is pending, which makes the home screen want that
        // key.
        seed.bookings[0].lock = "L3";
        return seed;
      },
    });
    try {
      const w = app.standIns.world;
      // Must be armed before sign-in, or the lock list could reach the app before the key is taken
      // back.
      if (takeBack) app.standIns.faults.hold("getAllLocks");
      await app.signIn(GUEST_PHONE, GUEST_PASSWORD);
      if (takeBack) {
        await app.until(() => app.standIns.faults.heldCount() === 1);
        // Removes the guest's holding while the list is held, so the app still receives a pending
        // key that the server no longer has. Its acceptance then finds no holding and is refused
        // with 20, the number in the notice.
        w.holdings = w.holdings.filter((h) => !(h.phone === GUEST_PHONE && h.lock === "L3"));
        app.standIns.faults.release();
      }
      await app.run(20_000);
      // Tried once, told once, whatever the lists refresh afterwards.
      await app.run(60_000);
      // Journal entries without a route become empty strings, and the filter drops them with all
      // other calls, leaving the accept and refuse calls in order.
      expect(app.standIns.journal.entries().map((e) => e.route ?? "").filter((r) => /^(accept|refuse)/.test(r))).toEqual(sent);
      expect(app.sim.screen.notices.map((n) => n.title)).toEqual(notices);
      // In the taken-back case the app keeps listing the key as pending, while the next line shows
      // that the server has none.
      expect(app.registry.lockManager.getLockByLockName("L3")?.phase).toBe(listed);
      expect(w.holding(GUEST_PHONE, "L3")?.phase).toBe(heldPhase);
      expect(w.holding(SECOND_GUEST_PHONE, "L3")?.role).toBe(ROLE_OWNER);
    } finally {
      // Runs after a failed expectation too, so that a started app does not outlive its test.
      await app.close();
    }
  });
});
