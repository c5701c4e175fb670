/*
 * Runs the power-switch flow from the caller's request to the stored history entry against
 * simulated servers, store, screen and clock. A test first builds the bed and signs a guest in,
 * then starts the flow with a request whose callbacks write into an `Outcome`, and runs the bed's
 * clock so that the token and command replies can arrive. It then compares four traces: the
 * callbacks called, the notices shown, the requests the hotel server received and the room's
 * history in the store. Faults are set after the sign-in and before the reply they concern. The
 * last group passes callbacks that throw and expects the flow to end as usual.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BusinessSwitchPower, type InstructionRecord, type SwitchPowerRequest } from "./business-switch-power.js";
import { Language } from "../language.js";
import { Storage } from "../storage.js";
import { FileStore } from "../../platform/node/file-store.js";
import { powerSwitchAuth } from "../server-hotel.js";
import { startHotelSideTest, type HotelSideTest } from "../../test-kit/hotel-side.js";
import { waitFor } from "../../test-kit/stand-ins.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import type { Locale } from "../message-table.js";
import { SECOND_GUEST_PASSWORD, SECOND_GUEST_PHONE } from "../../sim/seed/index.js";

let bed: HotelSideTest;
let folder: string | undefined;

// The bed closes before the folder goes, because the file store test points the bed's platform
// into that folder. Clearing `folder` keeps a later test from removing it again.
afterEach(async () => {
  await bed?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/**
 * `answer` is what `switchPower` returned at once; `calls` is filled by the callbacks later, so it
 * is read after the clock has run.
 */
interface Outcome {
  calls: string[];
  answer: unknown;
}

/**
 * The short run after `signIn` lets the sign-in's own work settle, so that faults set afterwards
 * meet the flow's traffic.
 */
async function signedIn(perServer = false, locale?: Locale): Promise<void> {
  bed = await startHotelSideTest({ seed: "hotel-keys", perServer, locale });
  bed.signIn();
  await bed.run(100);
}

/**
 * `request` is spread last, so a test can replace a default, a callback included, or blank it: `{
 * room: undefined }` makes the room absent.
 */
function start(request: Partial<SwitchPowerRequest> = {}): Outcome {
  const out: Outcome = { calls: [], answer: undefined };
  out.answer = BusinessSwitchPower.switchPower({
    hotelId: "H001",
    room: "1205",
    on: 1,
    success: () => out.calls.push("success"),
    fail: () => out.calls.push("fail"),
    ...request,
  });
  return out;
}

/**
 * Reads the raw store and not `Storage`, so undefined means that nothing at all was written under
 * the room's key.
 */
const history = (room = "1205") => bed.sim.store.snapshot()[`storage_key_switch_power_${room}`] as InstructionRecord[] | undefined;
const notices = () => bed.sim.screen.notices.map((n) => n.title);

describe("switching a room's power from the power-switch screen", () => {
  it("gets a token, sends the command with a valid auth and puts a pending entry first", async () => {
    await signedIn();
    const first = start();
    // Undefined means started, not succeeded; the result comes through the callbacks once the
    // clock runs.
    expect(first.answer).toBeUndefined();
    await bed.run(1000);
    expect(first.calls).toEqual(["success"]);
    const hotel = bed.standIns.journal.entries({ server: "hotel" }).map((e) => e.route);
    expect(hotel).toEqual(["hotel/tokenByClient", "hotel/switchPowerByClient"]);
    const sent = Object.fromEntries(bed.requests("hotel/switchPowerByClient")[0].fields) as Record<string, unknown>;
    // The expected auth is computed from the token that was actually sent, so the check ties
    // hotel, token, on/off value and room together without fixing the token's value.
    expect(sent.auth).toBe(powerSwitchAuth("H001", sent.token, 1, "1205"));
    expect(history()).toEqual([
      {
        targetStatus: 1,
        instructionId: "CMD-000001",
        image: "/pagesSub1/static/status_pending.png",
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        description: "Wait for Result",
      },
    ]);

    // The second command must go in front of the first: the history is ordered newest first.
    const second = start({ on: 2 });
    await bed.run(1000);
    expect(second.calls).toEqual(["success"]);
    expect(history()!.map((e) => [e.instructionId, e.targetStatus])).toEqual([
      ["CMD-000002", 2],
      ["CMD-000001", 1],
    ]);
    expect(notices()).toEqual([]);
    expectNoSecrets(bed.sim.log.texts(), bed.secrets());
  });

  it.each([
    ["a record", { instructionId: "OLD" }],
    ["a text", "damaged"],
  ])("starts the history afresh over %s stored where the history belongs, and succeeds", async (_label, damaged) => {
    await signedIn();
    // The value under the history's key is not a list. The flow must replace it and not fail,
    // which leaves exactly one entry.
    bed.sim.store.seed("storage_key_switch_power_1205", damaged);
    const out = start();
    await bed.run(1000);
    expect(out.calls).toEqual(["success"]);
    expect(history()!.map((e) => [e.instructionId, e.targetStatus])).toEqual([["CMD-000001", 1]]);
    expect(notices()).toEqual([]);
  });

  it("keeps each entry's status text in the language of its moment", async () => {
    await signedIn(false, "zh-CN");
    start();
    await bed.run(1000);
    expect(history()!.map((e) => e.description)).toEqual(["等待指令结果"]);
    // The text is looked up when the entry is recorded and stored with it, so changing the locale
    // affects the second entry and leaves the first in Chinese.
    Language.setLocale("en-US");
    start({ on: 2 });
    await bed.run(1000);
    expect(history()!.map((e) => [e.instructionId, e.description])).toEqual([
      ["CMD-000002", "Wait for Result"],
      ["CMD-000001", "等待指令结果"],
    ]);
  });

  // These refusals are returned directly and call neither callback, so the returned message is all
  // the caller gets.
  it.each([
    ["hotelId", "no hotel info"],
    ["room", "no room info"],
    ["on", "no on/off info"],
  ])("refuses without %s and sends nothing", async (field, message) => {
    await signedIn();
    const out = start({ [field]: undefined });
    expect(out.answer).toEqual({ code: -1, message });
    await bed.run(1000);
    expect(out.calls).toEqual([]);
    expect(bed.standIns.journal.entries({ server: "hotel" })).toEqual([]);
  });

  // Zero is a value, not an absent field, so it passes the flow's own checks and the refusal comes
  // back from the server after the request was sent.
  it("sends on 0 as it is", async () => {
    await signedIn();
    const out = start({ on: 0 });
    await bed.run(1000);
    expect(Object.fromEntries(bed.requests("hotel/switchPowerByClient")[0].fields).on).toBe(0);
    expect(out.calls).toEqual(["fail"]);
    expect(notices()).toEqual(["apply power switch failure: on must be 1 or 2"]);
    expect(history()).toBeUndefined();
  });

  // The token is a single space: `trim` empties it, and the flow stops before it asks for the
  // command.
  it.each([
    ["en-US", "get token failure: empty string"],
    ["zh-CN", "获取令牌错误: 令牌为空"],
  ] as const)("stops at a blank token with one notice (%s) and one failure", async (locale, notice) => {
    await signedIn(false, locale);
    bed.standIns.faults.forceReply("hotel/tokenByClient", { token: " " });
    const out = start();
    await bed.run(1000);
    expect(out.calls).toEqual(["fail"]);
    expect(notices()).toEqual([notice]);
    expect(bed.requests("hotel/switchPowerByClient")).toHaveLength(0);
  });

  // The server has accepted the command in these cases, so there is no error of its own to show
  // and the notice falls back to the unknown-error text. For the last row, 2 ** 53 + 1 reads as 2
  // ** 53 in a JavaScript number, so two different ids would look the same.
  it.each([
    ["absent", (body: Record<string, unknown>) => ({ ...body, cmdId: undefined })],
    ["empty", { cmdId: "" }],
    ["a record", { cmdId: { id: 7 } }],
    ["blank", { cmdId: "  " }],
    // Read as a number it has lost its last digits: it may name another of the guest's commands, another room's.
    ["a number too large to be read exactly", { cmdId: 2 ** 53 }],
  ])("fails with one notice and records nothing when the accepted command's id is %s", async (_label, patch) => {
    await signedIn();
    bed.standIns.faults.forceReply("hotel/switchPowerByClient", patch);
    const out = start();
    await bed.run(1000);
    expect(out.calls).toEqual(["fail"]);
    expect(notices()).toEqual(["apply power switch failure: unknown error"]);
    expect(history()).toBeUndefined();
  });

  // The flow still hands this error to `Orvex.toast`; the silence comes from there, while `fail`
  // is called as for other failures.
  it("fails without a notice when there is no network for the token", async () => {
    await signedIn(true);
    await bed.standIns.faults.down("hotel");
    const out = start();
    await bed.run(1000);
    expect(out.calls).toEqual(["fail"]);
    expect(notices()).toEqual([]);
  });

  // The last column counts the commands that reached the server: 1 when the command itself is
  // refused, 0 when the token is refused, since no command may follow.
  it.each([
    ["the command", undefined, { room: "9999" }, "apply power switch failure: room not among your keys", 1],
    ["the token", { ack: 6, msg: "busy" }, {}, "get token failure: busy", 0],
  ] as const)("shows the server's refusal of %s once and records nothing", async (_label, tokenReply, request, notice, commands) => {
    await signedIn();
    if (tokenReply) bed.standIns.faults.forceReply("hotel/tokenByClient", tokenReply);
    const out = start(request);
    await bed.run(1000);
    expect(out.calls).toEqual(["fail"]);
    expect(notices()).toEqual([notice]);
    expect(bed.requests("hotel/switchPowerByClient")).toHaveLength(commands);
    expect(history()).toBeUndefined();
    expect(history("9999")).toBeUndefined();
  });

  // The middle row needs no forced reply, because the server refuses room 9999 by itself.
  it.each([
    ["the token refused", "hotel/tokenByClient", { room: "1205" }, { ack: 6, msg: "busy" }],
    ["the command refused", "hotel/switchPowerByClient", { room: "9999" }, undefined],
    ["the command accepted without its id", "hotel/switchPowerByClient", { room: "1205" }, { cmdId: "" }],
  ] as const)("tells no one of %s once the next guest has signed in", async (_label, route, request, patch) => {
    await signedIn();
    if (patch) bed.standIns.faults.forceReply(route, patch);
    bed.standIns.faults.hold(route);
    const out = start(request);
    // Flushing the clock on each poll moves the flow along until its reply is held. For the
    // command route the token exchange has to finish first.
    await waitFor(() => {
      bed.sim.clock.flush();
      return bed.standIns.faults.heldCount() === 1;
    });
    // The account must change while the reply is still held. On release, the account noted at the
    // start differs from the one signed in, so the notice is dropped, yet `fail` still ends the
    // flow for its caller.
    bed.realSession.logout(false);
    bed.signIn(SECOND_GUEST_PHONE, SECOND_GUEST_PASSWORD);
    bed.standIns.faults.release();
    await bed.run(1000);
    expect(out.calls).toEqual(["fail"]);
    expect(notices()).toEqual([]);
  });

  // Covers the refusal that `HotelServer.switchPower` returns at once instead of through its
  // `fail`. The notice therefore opens with "fail to apply power switch", not with "apply power
  // switch failure", which marks a refused reply.
  it("shows a command refused before it is sent, once, and records nothing", async () => {
    await signedIn();
    bed.standIns.faults.hold("hotel/tokenByClient");
    const out = start();
    await waitFor(() => {
      bed.sim.clock.flush();
      return bed.standIns.faults.heldCount() === 1;
    });
    // Still signed in, but with nothing left to send the command with once the token comes.
    bed.realSession.updatePassword("");
    bed.realSession.updateSessionId("");
    bed.standIns.faults.release();
    await bed.run(1000);
    expect(out.calls).toEqual(["fail"]);
    expect(notices()).toEqual(["fail to apply power switch: no password or session id info"]);
    expect(bed.requests("hotel/switchPowerByClient")).toHaveLength(0);
    expect(history()).toBeUndefined();
  });

  // The command has already been accepted here; the flow fails because its entry could not be
  // stored. Both rows inject the same error text, which is why the save notice also reads
  // getStorageSync.
  it.each([
    ["load", "getSync", "Failed to load history: getStorageSync:fail disk error"],
    ["save", "setSync", "Failed to save switch power info: getStorageSync:fail disk error"],
  ] as const)("shows a history %s error and then fails", async (_stage, op, notice) => {
    await signedIn();
    bed.standIns.faults.hold("hotel/switchPowerByClient");
    const out = start();
    await waitFor(() => {
      bed.sim.clock.flush();
      return bed.standIns.faults.heldCount() === 1;
    });
    // Armed only while the command's reply is held, so that the failure hits the history and not a
    // store access made earlier in the flow.
    bed.sim.store.failNext(op, "getStorageSync:fail disk error");
    bed.standIns.faults.release();
    await bed.run(1000);
    expect(out.calls).toEqual(["fail"]);
    expect(notices()).toEqual([notice]);
    expect(history()).toBeUndefined();
  });

  // Joined to the store's folder as a path, this room name would climb out of its own subfolder
  // and end at "801".
  it('keeps the history of room "a/../801" under its name in the store, and writes no file outside it', async () => {
    await signedIn();
    folder = mkdtempSync(join(tmpdir(), "switch-power-"));
    const dir = join(folder, "store");
    const before = readdirSync(folder);
    bed.sim.platform.store = new FileStore({ dir, secrets: bed.sim.secrets, clock: bed.sim.clock });
    const out = start({ room: "a/../801" });
    await bed.run(1000);
    expect(out.calls).toEqual(["success"]);
    // Read through `Storage`, because `history` looks at the simulated store, which the file store
    // has replaced on the platform.
    const loaded = Storage.loadSwitchPowerInfo("a/../801");
    expect(loaded.code).toBe(0);
    expect((loaded.value as InstructionRecord[])[0]).toMatchObject({ instructionId: "CMD-000001", targetStatus: 1 });
    expect(readdirSync(folder).sort()).toEqual([...before, "store"].sort());
    // Every file is named by the keyed hash of its key (hex can hold "801" by chance, the room name never reaches a name).
    expect(readdirSync(dir).every((name) => /^[0-9a-f]{64}\.rec$/.test(name))).toBe(true);
    // Room "801" must have nothing stored: the two names are separate keys and are not reduced to
    // one path.
    expect(Storage.loadSwitchPowerInfo("801").code).toBe(-3);
  });
});

describe("a caller's callback that throws", () => {
  const boom = () => {
    throw new Error("caller's mistake");
  };
  const threw = () => bed.sim.log.texts("error").filter((line) => line.includes("threw"));

  // The first row throws while `switchPower` is still running, the other two from a later reply.
  // In the success row `fail` must not follow, since the flow counts as ended before the callback
  // runs.
  it.each([
    ["fail, when the token cannot be asked for (nobody signed in)", false, { fail: boom }, ["fail to get token: user not login in"]],
    ["success, once the entry is stored", true, { success: boom }, []],
    ["fail, at the server's refusal of the command", true, { room: "9999", fail: boom }, ["apply power switch failure: room not among your keys"]],
  ] as const)("%s: the throw is logged under its callback, the flow answers as before and tells once", async (_label, signIn, request, told) => {
    // Built without `signedIn`, because the first row needs nobody signed in.
    bed = await startHotelSideTest({ seed: "hotel-keys" });
    if (signIn) {
      bed.signIn();
      await bed.run(100);
    }
    // The starting text tells an undefined answer from no answer at all.
    let answer: unknown = "not answered";
    expect(() => {
      answer = BusinessSwitchPower.switchPower({ hotelId: "H001", room: "1205", on: 1, ...request });
    }).not.toThrow();
    expect(answer).toBeUndefined();
    await bed.run(1000);
    expect(notices()).toEqual(told);
    const name = "success" in request ? "success" : "fail";
    // The pattern is anchored at both ends, so the log may name the error's type but not carry its
    // message.
    expect(threw()).toEqual([expect.stringMatching(new RegExp(`^\\[Business Switch Power\\] callback "${name}" threw \\(Error\\)$`))]);
  });
});
