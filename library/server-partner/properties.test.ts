import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fc from "fast-check";
import { PartnerServer, resetPartnerServerState } from "../server-partner.js";
import { ackOf, replyFailure } from "./operation-base.js";
import { signInAs, startPartnerTest, track, GUEST_PASSWORD, GUEST_PHONE, type PartnerTest } from "../../test-kit/partner.js";

/**
 * A reply body: anything at all, or one shaped like the server's (an ack that may mean success or an expired
 * token, a msg, an info with a list or a token), so that successes and sign-ins come up as often as failures.
 */
const replyBody = fc.oneof(
  fc.jsonValue(),
  fc.record(
    {
      ack: fc.oneof(fc.constantFrom(0, "0", 998, 999, "998", 1, "7", -1), fc.jsonValue()),
      msg: fc.oneof(fc.string(), fc.jsonValue()),
      info: fc.oneof(
        fc.record(
          {
            list: fc.oneof(fc.array(fc.jsonValue(), { maxLength: 3 }), fc.jsonValue()),
            token: fc.oneof(fc.stringMatching(/^[\x21-\x7e]{1,24}$/), fc.string(), fc.jsonValue()),
          },
          { requiredKeys: [] },
        ),
        fc.jsonValue(),
      ),
    },
    { requiredKeys: [] },
  ),
);

/** A sign-in reply: any reply body, or a success whose token may or may not be a usable text. */
const signInBody = fc.oneof(
  replyBody,
  fc.record({ ack: fc.constantFrom(0, "0"), info: fc.record({ token: fc.oneof(fc.stringMatching(/^[\x21-\x7e]{1,24}$/), fc.jsonValue()) }) }),
);

describe("reading an ack", () => {
  it.each([
    [{ ack: 0 }, 0],
    [{ ack: 998 }, 998],
    [{ ack: "998" }, 998],
    [{ ack: "0" }, 0],
    [{ ack: "" }, undefined],
    [{ ack: " 0" }, undefined],
    [{ ack: "0x10" }, undefined],
    [{ ack: "-1" }, undefined],
    [{ ack: null }, undefined],
    [{ ack: true }, undefined],
    [{ ack: [0] }, undefined],
    [{}, undefined],
    ["0", undefined],
    [null, undefined],
    [[{ ack: 0 }], undefined],
  ])("%j → %s", (body, ack) => {
    expect(ackOf(body)).toBe(ack);
  });

  it("a failure never has code 0 unless the server said 0", () => {
    fc.assert(
      fc.property(replyBody, (body) => {
        const failure = replyFailure(body);
        expect(typeof failure.code).toBe("number");
        expect(typeof failure.message).toBe("string");
        // An ack of -0 is a 0 too.
        if (failure.code === 0) expect(ackOf(body) === 0, `ack ${String(ackOf(body))}`).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

describe("arbitrary replies over the wire", () => {
  let env: PartnerTest;

  beforeAll(async () => {
    env = await startPartnerTest();
  });

  afterAll(async () => {
    await env.close();
  });

  it("an operation reply ends the call exactly once, in success only for a list", async () => {
    await fc.assert(
      fc.asyncProperty(replyBody, async (body) => {
        // Start each run with a token, then let the reply be anything.
        const warm = track(PartnerServer.getRooms, {});
        await warm.ended();
        env.standIns.faults.forceReply("partner.getBoards", () => body);
        const c = track(PartnerServer.getBoards, {});
        await c.ended();
        const outcomes = c.calls.filter((n) => n !== "complete");
        expect(outcomes).toHaveLength(1);
        const ack = ackOf(body);
        const renewed = ack === 998 || ack === 999;
        expect(c.calls.filter((n) => n === "complete")).toHaveLength(renewed ? 2 : 1);
        if (outcomes[0] === "success") {
          expect(Array.isArray(c.value)).toBe(true);
          // An ack of -0 is a 0 too, as the client reads it.
          if (!renewed) expect(ack === 0, `ack ${String(ack)}`).toBe(true);
        }
        env.standIns.faults.clear();
      }),
      { numRuns: 60 },
    );
  });

  it("a sign-in reply keeps a token only when it is a success with a text token", async () => {
    await fc.assert(
      fc.asyncProperty(signInBody, async (body) => {
        resetPartnerServerState();
        signInAs(env.realSession, GUEST_PHONE, GUEST_PASSWORD);
        env.journal.clear();
        env.standIns.faults.forceReply("partner.login", () => body);
        // The stand-in knows no token but its own: the call itself is answered whatever token it carries.
        env.standIns.faults.forceReply("partner.getSpeakers", () => ({ ack: 0, info: { list: [] } }));
        const c = track(PartnerServer.getSpeakers, {});
        await c.ended();
        expect(c.calls.filter((n) => n !== "complete")).toHaveLength(1);
        const token = (body as any)?.info?.token;
        const signedIn = ackOf(body) === 0 && typeof token === "string" && token !== "";
        const sent = env.journal.entries({ route: "partner.getSpeakers" });
        if (!signedIn) {
          expect(sent).toHaveLength(0);
          expect(c.error?.code).not.toBe(0);
        } else if (/^[\x21-\x7e]+$/.test(token)) {
          // A token that can travel in a header goes out as it came.
          expect(sent).toHaveLength(1);
          expect(sent[0].headers.authorization).toBe(`bearer ${token}`);
        }
        env.standIns.faults.clear();
      }),
      { numRuns: 60 },
    );
  });
});
