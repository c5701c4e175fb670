import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fc from "fast-check";
import { PartnerServer, resetPartnerServerState } from "../server-partner.js";
import { ackOf, replyFailure } from "./operation-base.js";
import { signInAs, startPartnerTest, track, GUEST_PASSWORD, GUEST_PHONE, type PartnerTest } from "../../test-kit/partner.js";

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
      fc.property(fc.jsonValue(), (body) => {
        const failure = replyFailure(body);
        expect(typeof failure.code).toBe("number");
        expect(typeof failure.message).toBe("string");
        if (failure.code === 0) expect(ackOf(body)).toBe(0);
      }),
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
      fc.asyncProperty(fc.jsonValue(), async (body) => {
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
          if (!renewed) expect(ack).toBe(0);
        }
        env.standIns.faults.clear();
      }),
      { numRuns: 60 },
    );
  });

  it("a sign-in reply keeps a token only when it is a success with a text token", async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (body) => {
        resetPartnerServerState();
        signInAs(env.realSession, GUEST_PHONE, GUEST_PASSWORD);
        env.journal.clear();
        env.standIns.faults.forceReply("partner.login", () => body);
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
