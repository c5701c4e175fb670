// Local times are checked in one fixed zone (no daylight saving), set before any Date is made.
const savedZone = process.env.TZ;
process.env.TZ = "Asia/Shanghai";

import fc from "fast-check";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { withBuildFlags } from "../build-flags.js";
import { LockServer } from "../server-lock.js";
import { OperationCard } from "./operation-card.js";
import { expectNoViolations } from "../../sim/servers/index.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { GUEST_PHONE, guestSession, outcome, startServerTest, type ServerTest } from "../../test-kit/stand-ins.js";

afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

let t: ServerTest;
let sessionId: string;

beforeEach(async () => {
  t = await startServerTest();
  sessionId = guestSession(t, GUEST_PHONE);
});

afterEach(async () => {
  await t.close();
});

const DAY = 86_400_000;
const L1 = { name: "L1", broadcastId: "0120a10000000001" };
const UNKNOWN = { code: 99998, message: "unknown error" };

describe("home cards", () => {
  it("createHomeCard posts a JSON body in table order, local times YYMMDDhhmm, no action", async () => {
    // 2026-06-01 08:00 UTC is 16:00 in Shanghai.
    const from = t.sim.clock.now();
    const out = await outcome<{ instructionId: string }>(LockServer.createHomeCard, {
      user: GUEST_PHONE,
      sessionId,
      device: L1,
      cardId: "04a1b2c3",
      userNumber: 12,
      startTimestamp: from,
      endTimestamp: from + DAY,
    });
    expect(out.value).toEqual({ instructionId: expect.any(String) });
    const entry = t.standIns.journal.last("createHomeCard")!;
    expect([entry.method, entry.path, entry.headers["content-type"]]).toEqual(["POST", "/sarviks/gw/gateway/lock/homecard", "application/json"]);
    expect(entry.fields).toEqual([
      ["phone", GUEST_PHONE],
      ["lockname", "L1"],
      ["local_start_time", "2606011600"],
      ["local_end_time", "2606021600"],
      ["start_time", from],
      ["end_time", from + DAY],
      ["uid_data", "04a1b2c3"],
      ["user_id", 12],
      ["inst_src", 1],
      ["session_id", sessionId],
    ]);
    await outcome(LockServer.createHomeCard, { user: GUEST_PHONE, sessionId, device: L1, cardId: "c", userNumber: 1, startTimestamp: from, endTimestamp: from + DAY, guestPassword: "8642", sequenceId: 3 });
    expect(t.standIns.journal.last("createHomeCard")!.fields.slice(-3)).toEqual([["session_id", sessionId], ["guest_passwd", "8642"], ["sequence", 3]]);
    expectNoViolations(t.standIns.journal);
  });

  it("cancelHomeCard sends phone, lockname, card_id, inst_src, session_id and delivers the id itself", async () => {
    const out = await outcome<string>(LockServer.cancelHomeCard, { user: GUEST_PHONE, sessionId, device: L1, cardId: "04a1b2c3" });
    expect(typeof out.value).toBe("string");
    const entry = t.standIns.journal.last("cancelHomeCard")!;
    expect([entry.method, entry.headers["content-type"]]).toEqual(["PUT", "application/json"]);
    expect(entry.fields).toEqual([["phone", GUEST_PHONE], ["lockname", "L1"], ["card_id", "04a1b2c3"], ["inst_src", 1], ["session_id", sessionId]]);
    expectNoViolations(t.standIns.journal);
  });

  it("an instruction id from a home card is polled like any other", async () => {
    const id = (await outcome<string>(LockServer.cancelHomeCard, { user: GUEST_PHONE, sessionId, device: L1, cardId: "c" })).value!;
    expect((await outcome<any>(LockServer.getInstructionStatus, { user: GUEST_PHONE, sessionId, instructionId: id })).value.status).toBe(7);
  });

  const full = { cardId: "c", userNumber: 1, startTimestamp: 1, endTimestamp: 2, device: { name: "L1" } };
  it.each([
    ["user", { ...full }, "no user info"],
    ["sessionId", { user: GUEST_PHONE, ...full }, "no session id info"],
    ["cardId", { user: GUEST_PHONE, sessionId: "s", ...full, cardId: null }, "no card id info"],
    ["userNumber", { user: GUEST_PHONE, sessionId: "s", ...full, userNumber: undefined }, "no user number info"],
    ["startTimestamp", { user: GUEST_PHONE, sessionId: "s", ...full, startTimestamp: null, endTimestamp: null, device: null }, "no start time info"],
    ["endTimestamp", { user: GUEST_PHONE, sessionId: "s", ...full, endTimestamp: undefined, device: undefined }, "no end time info"],
    ["device", { user: GUEST_PHONE, sessionId: "s", ...full, device: null }, "no device info"],
    ["device name", { user: GUEST_PHONE, sessionId: "s", ...full, device: {} }, "no lock name info"],
  ])("createHomeCard without %s is refused and sends nothing", (_name, params, message) => {
    expect(OperationCard.createHomeCard(params)).toEqual({ code: -1, message });
    expect(t.standIns.journal.size).toBe(0);
  });

  // Local times here are Shanghai's; their two-digit years are read as 20YY.
  const inCentury = { startTimestamp: new Date(2000, 0, 1, 0, 0).getTime(), endTimestamp: new Date(2099, 11, 31, 23, 59).getTime() };
  it.each([
    ["an end in 2100", { endTimestamp: new Date(2100, 0, 2, 8, 0).getTime() }, "wrong end time info"],
    ["a start in 1999", { startTimestamp: new Date(1999, 11, 31, 23, 59).getTime() }, "wrong start time info"],
    ["a start in 1970", { startTimestamp: 60_000 }, "wrong start time info"],
  ])("createHomeCard with %s (its local time would read another year) is refused and sends nothing", (_name, times, message) => {
    const params = { user: GUEST_PHONE, sessionId, device: L1, cardId: "c", userNumber: 1, ...inCentury, ...times };
    expect(OperationCard.createHomeCard(params)).toEqual({ code: -1, message });
    expect(t.standIns.journal.size).toBe(0);
  });

  it("createHomeCard from the first to the last minute of 2000-2099 goes out with those local times", async () => {
    const out = await outcome<{ instructionId: string }>(LockServer.createHomeCard, { user: GUEST_PHONE, sessionId, device: L1, cardId: "c", userNumber: 1, ...inCentury });
    expect(out.value).toEqual({ instructionId: expect.any(String) });
    const fields = t.standIns.journal.last("createHomeCard")!.fields;
    expect(fields.filter(([name]) => name.startsWith("local_"))).toEqual([["local_start_time", "0001010000"], ["local_end_time", "9912312359"]]);
    expectNoViolations(t.standIns.journal);
  });

  it.each([
    [{ sessionId: "s", cardId: "c", device: L1 }, "no user info"],
    [{ user: GUEST_PHONE, cardId: "c", device: L1 }, "no session id info"],
    [{ user: GUEST_PHONE, sessionId: "s", device: null }, "no card id info"],
    [{ user: GUEST_PHONE, sessionId: "s", cardId: "c" }, "no device info"],
    [{ user: GUEST_PHONE, sessionId: "s", cardId: "c", device: { name: null } }, "no lock name info"],
  ])("cancelHomeCard refuses %j with %s", (params, message) => {
    expect(OperationCard.cancelHomeCard(params)).toEqual({ code: -1, message });
    expect(t.standIns.journal.size).toBe(0);
  });

  it.each([
    ["createHomeCard", undefined],
    ["createHomeCard", "INS-1"],
    ["createHomeCard", {}],
    ["cancelHomeCard", undefined],
    ["cancelHomeCard", "INS-1"],
    ["cancelHomeCard", { s_instruction_id: "" }],
  ])("%s with ack 0 and info %j fails with 99998", async (route, info) => {
    t.standIns.faults.forceReply(route, { ack: 0, info });
    const run = route === "createHomeCard" ? LockServer.createHomeCard : LockServer.cancelHomeCard;
    const out = await outcome(run, { user: GUEST_PHONE, sessionId, device: L1, cardId: "c", userNumber: 1, startTimestamp: 1_780_000_000_001, endTimestamp: 1_780_000_000_002 });
    expect(out.error).toEqual(UNKNOWN);
    expect(out.calls).toEqual(["fail", "complete"]);
  });

  it("the parsers meet arbitrary JSON with one ending", async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom("createHomeCard", "cancelHomeCard"), fc.jsonValue(), async (route, body) => {
        t.standIns.faults.forceReply(route, () => body);
        const run = route === "createHomeCard" ? LockServer.createHomeCard : LockServer.cancelHomeCard;
        const out = await outcome(run, { user: GUEST_PHONE, sessionId, device: L1, cardId: "c", userNumber: 1, startTimestamp: 1_780_000_000_001, endTimestamp: 1_780_000_000_002 });
        expect(out.calls).toHaveLength(2);
        expect(out.calls[1]).toBe("complete");
      }),
      { numRuns: 30 },
    );
  });

  it("with forRelease false no guest password, card id or session id is logged", async () => {
    await withBuildFlags({ forRelease: false }, async () => {
      await outcome(LockServer.createHomeCard, { user: GUEST_PHONE, sessionId, device: L1, cardId: "5d3b1f97", userNumber: 1, startTimestamp: 1_780_000_000_001, endTimestamp: 1_780_000_000_002, guestPassword: "86421357" });
      await outcome(LockServer.cancelHomeCard, { user: GUEST_PHONE, sessionId, device: L1, cardId: "e2c4a608" });
    });
    expect(t.sim.log.texts().some((l) => l.startsWith("[Lock Server] parameters"))).toBe(true);
    expectNoSecrets(t.sim.log.texts(), [...t.standIns.world.secrets(), "86421357", "5d3b1f97", "e2c4a608"]);
  });
});
