/**
 * The set-up flows in the owner world: Wi-Fi records into a legacy lock,
 * the parameter record read and written, and a board bound to a room at the
 * partner server.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { Businesses } from "../businesses.js";
import type { Result } from "../result.js";
import type { DeviceRecord } from "../server-lock/operation-lock.js";
import { Utils } from "../utils.js";
import { partnerState } from "../../sim/servers/partner-state.js";
import { HOTEL_ADMIN, HOTEL_ADMIN_PASSWORD } from "../../sim/seed/index.js";
import { BusinessLogin } from "./business-login.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";
import { startServiceBed, type ServiceBed, type ServiceBedOptions } from "../../test-kit/service-bed.js";

let b: ServiceBed | undefined;

afterEach(async () => {
  await b?.close();
  b = undefined;
});

async function startBed(options: ServiceBedOptions = {}): Promise<ServiceBed> {
  b = await startServiceBed(options);
  return b;
}

const screen = () => b!.t.sim.screen;
const utf8 = (text: string) => new TextEncoder().encode(text);

interface ApRun {
  start: Result;
  outcomes: string[];
}

function setupAP(lock: DeviceRecord | undefined, info: Record<string, unknown> | undefined): ApRun {
  const run: ApRun = { start: { code: 0, message: "" }, outcomes: [] };
  run.start = Businesses.setupAP(lock, info as never, () => run.outcomes.push("success"), (e: Result) => run.outcomes.push("fail: " + String(e.message)));
  return run;
}

describe("setupAP", () => {
  it("sends a 32-byte name and a 63-byte password in one frame; the lock holds both; the flow shows nothing", async () => {
    const bed = await startBed();
    const ap = "A".repeat(30) + "é";
    const password = "p".repeat(61) + "ü";
    expect([utf8(ap).length, utf8(password).length]).toEqual([32, 63]);
    const loaders = screen().loadings.length;
    const run = setupAP(bed.lock("L9"), { ap, password });
    expect(run.start).toEqual({ code: 0, message: "Success" });
    await bed.drive(() => run.outcomes.length > 0);
    expect(run.outcomes).toEqual(["success"]);
    const virtual = bed.hotel.lock("L9");
    expect([virtual.state.wifiName, virtual.state.wifiPassword]).toEqual([ap, password]);
    const frames = virtual.frames("received").filter((f) => f.startsWith("0f"));
    expect(frames).toHaveLength(1);
    expect(frames[0].endsWith("0420" + Utils.bytesToHex(utf8(ap)) + "053f" + Utils.bytesToHex(utf8(password)))).toBe(true);
    expect([screen().notices, screen().modals, screen().loadings.length]).toEqual([[], [], loaders]);
    expectNoSecrets(bed.capturedLines(), [...bed.secrets(), password]);
  });

  it("234 bytes (78 Chinese characters) with an empty password are sent; 235 are refused before anything is sent", async () => {
    const bed = await startBed();
    const virtual = bed.hotel.lock("L9");
    const tooLong = setupAP(bed.lock("L9"), { ap: "网".repeat(79), password: "" });
    expect(tooLong.start).toEqual({ code: -1, message: "wifi info too long" });
    expect(virtual.frames()).toHaveLength(0);
    const fits = setupAP(bed.lock("L9"), { ap: "网".repeat(78), password: "" });
    expect(fits.start.code).toBe(0);
    await bed.drive(() => fits.outcomes.length > 0);
    expect(fits.outcomes).toEqual(["success"]);
    expect([virtual.state.wifiName, virtual.state.wifiPassword]).toEqual(["网".repeat(78), ""]);
  });

  it.each([
    ["no name", { password: "secret-1" }, "no ap info"],
    ["a null name", { ap: null, password: "secret-1" }, "no ap info"],
    ["no password", { ap: "Hotel" }, "no password info"],
    ["no info at all", undefined, "no ap info"],
    ["a name that is not text", { ap: 7, password: "secret-1" }, "invalid ap info"],
    // Never sent as the text of a record ("[object Object]").
    ["a password that is not text", { ap: "Hotel", password: { value: "secret-1" } }, "invalid password info"],
    ["a lone surrogate in the name", { ap: "Hotel\ud800", password: "secret-1" }, "invalid ap info"],
    ["a lone surrogate in the password", { ap: "Hotel", password: "\udc00secret" }, "invalid password info"],
    ["33 + 202 bytes", { ap: "n".repeat(33), password: "p".repeat(202) }, "wifi info too long"],
  ])("%s: refused, nothing sent", async (_case, info, message) => {
    const bed = await startBed();
    const run = setupAP(bed.lock("L9"), info as Record<string, unknown> | undefined);
    expect(run.start).toEqual({ code: -1, message });
    await bed.pass(2000);
    expect(run.outcomes).toEqual([]);
    expect(bed.hotel.lock("L9").frames()).toHaveLength(0);
  });

  it("a throwing success callback is logged and the link is free for the next command", async () => {
    const bed = await startBed();
    const start = Businesses.setupAP(
      bed.lock("L9"),
      { ap: "Hotel", password: "secret-1" },
      () => {
        throw new Error("caller broke");
      },
      () => undefined,
    );
    expect(start.code).toBe(0);
    await bed.drive(() => bed.t.sim.log.count("success callback error") === 1);
    await bed.pass(500);
    const next = setupAP(bed.lock("L9"), { ap: "Hotel 2", password: "secret-2" });
    expect(next.start.code).toBe(0);
    await bed.drive(() => next.outcomes.length > 0);
    expect(bed.hotel.lock("L9").state.wifiName).toBe("Hotel 2");
  });

  it("starts exactly when the UTF-8 bytes total at most 234, and the lock then holds exactly those bytes", async () => {
    const bed = await startBed();
    const virtual = bed.hotel.lock("L9");
    // Short texts, and long ones so that pairs over the limit come up too.
    const text = fc.oneof(fc.string({ unit: "grapheme", maxLength: 130 }), fc.string({ unit: "grapheme", minLength: 60, maxLength: 130 }));
    await fc.assert(
      fc.asyncProperty(text, text, async (ap, password) => {
        const total = utf8(ap).length + utf8(password).length;
        const sent = virtual.frames("received").length;
        const run = setupAP(bed.lock("L9"), { ap, password });
        if (total > 234) {
          expect(run.start).toEqual({ code: -1, message: "wifi info too long" });
          expect(virtual.frames("received")).toHaveLength(sent);
          return;
        }
        expect(run.start.code).toBe(0);
        await bed.drive(() => run.outcomes.length > 0);
        expect(run.outcomes).toEqual(["success"]);
        expect(Array.from(virtual.state.extended.get(4)!)).toEqual(Array.from(utf8(ap)));
        expect(Array.from(virtual.state.extended.get(5)!)).toEqual(Array.from(utf8(password)));
        await bed.pass(300);
      }),
      { numRuns: 40 },
    );
  });
});

describe("the parameter record", () => {
  const FIXED = [1, 3, 0, 0, 1, 30, 25, 5, 30];

  it("setupParameters writes the local time and the fixed values; queryParameters shows the record as lower-case hex", async () => {
    const bed = await startBed();
    let connected = 0;
    const time = Utils.dateTime(bed.t.sim.clock.now());
    Businesses.setupParameters({
      lock: bed.lock("L9"),
      onDeviceConnected: () => {
        connected += 1;
        throw new Error("caller broke");
      },
    });
    await bed.drive(() => screen().notices.length > 0);
    expect(bed.notices()).toEqual(["Succeed to configure device L9."]);
    expect(connected).toBe(1);
    const record = Array.from(bed.hotel.lock("L9").state.records.get(0x31)!);
    expect(record).toEqual([...Utils.hexToBytes(time), ...FIXED]);
    await bed.pass(500);
    Businesses.queryParameters({ lock: bed.lock("L9") });
    await bed.drive(() => screen().notices.length > 1);
    const shown = bed.notices()[1];
    expect(shown).toBe(Utils.bytesToHex(record).toLowerCase());
    expect(shown).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    ["queryParameters", "refused", "Failed to start read config: no device info"],
    ["setupParameters", "refused", "Failed to start config: no device info"],
    ["queryParameters", "silent", /^Failed to read config: .+/],
    ["setupParameters", "silent", /^Failed to configure: .+/],
  ] as const)("%s, %s lock: its notice", async (flow, kind, notice) => {
    const bed = await startBed();
    if (kind === "silent") bed.hotel.script("L9", { silent: true });
    Businesses[flow]({ lock: kind === "refused" ? undefined : bed.lock("L9") });
    await bed.drive(() => screen().notices.length > 0, 60_000);
    expect(screen().notices).toHaveLength(1);
    expect(screen().notices[0].title).toMatch(notice);
    expect(screen().notices[0].durationMs).toBe(3000);
  });
});

describe("bindBoardRoom", () => {
  type Report = [state: string, value: unknown, at: number];
  const board = { name: "B9001", broadcastId: "0121b10000009001", type: "board" };

  function bind(roomName: unknown, withProgress = true): Report[] {
    const reports: Report[] = [];
    const progress = (state: string, value: unknown) => reports.push([state, value, b!.t.sim.clock.now()]);
    Businesses.bindBoardRoom({ board, roomName: roomName as string, progress: withProgress ? progress : undefined });
    return reports;
  }

  const ended = (reports: Report[]) => () => reports.some(([state]) => state !== "RUNNING");
  const values = (reports: Report[]) => reports.map(([state, value]) => (state === "RUNNING" ? value : state));

  it("a room the partner server has: 0, 1, 2, a second later 5, then success with the board", async () => {
    const bed = await startBed();
    const reports = bind("1203");
    await bed.drive(ended(reports));
    expect(values(reports)).toEqual([0, 1, 2, 5, "SUCCESS"]);
    expect(reports.at(-1)![1]).toBe(board);
    expect(reports[3][2] - reports[2][2]).toBeGreaterThanOrEqual(1000);
    const saved = partnerState(bed.t.standIns.world).boards.get("B9001");
    expect(saved).toMatchObject({ name: "B9001", bc: "0121b10000009001", type: 1, room: "1203", desc: "APP Manual Bound" });
    expect(typeof saved!.create).toBe("number");
    expect(bed.requests("partner.saveRoom")).toHaveLength(0);
    expectNoSecrets(bed.capturedLines(), bed.secrets());
  });

  it("a new room is created first: 0, 1, 2, 3, 4, 5, success, a second after each room step", async () => {
    const bed = await startBed();
    const reports = bind("1204");
    await bed.drive(ended(reports));
    expect(values(reports)).toEqual([0, 1, 2, 3, 4, 5, "SUCCESS"]);
    expect(reports[3][2] - reports[2][2]).toBeGreaterThanOrEqual(1000);
    expect(reports[5][2] - reports[4][2]).toBeGreaterThanOrEqual(1000);
    const rooms = partnerState(bed.t.standIns.world).rooms;
    expect(rooms.get("1204")).toMatchObject({ name: "1204", desc: "Created Dynamically" });
    expect(partnerState(bed.t.standIns.world).boards.get("B9001")).toMatchObject({ room: "1204", type: 1 });
  });

  it.each([
    ["without a name", { id: 7 }],
    ["with an empty name", { id: 7, name: "" }],
    ["with a name that is no text", { id: 7, name: 1203 }],
  ])("a found room %s: the board is bound to the room asked for", async (_case, info) => {
    const bed = await startBed();
    bed.t.standIns.faults.forceReply("partner.findRoom", { ack: 0, msg: "ok", info });
    const reports = bind("1203");
    await bed.drive(ended(reports));
    expect(values(reports)).toEqual([0, 1, 2, 5, "SUCCESS"]);
    expect(partnerState(bed.t.standIns.world).boards.get("B9001")).toMatchObject({ name: "B9001", room: "1203" });
  });

  it("a room name with a slash and a space reaches the stand-in intact", async () => {
    const bed = await startBed();
    const reports = bind("a/b 1");
    await bed.drive(ended(reports));
    expect(values(reports).at(-1)).toBe("SUCCESS");
    expect(partnerState(bed.t.standIns.world).rooms.get("a/b 1")).toMatchObject({ name: "a/b 1" });
    expect(partnerState(bed.t.standIns.world).boards.get("B9001")).toMatchObject({ room: "a/b 1" });
  });

  it("the partner server down: the find failure, nothing created", async () => {
    const bed = await startBed({ perServer: true });
    await bed.t.standIns.faults.down("partner");
    const reports = bind("1204");
    await bed.drive(ended(reports), 120_000);
    const last = reports.at(-1)!;
    expect(last[0]).toBe("FAILURE");
    expect(String(last[1])).toMatch(/^Find room failure: .+/);
    expect(values(reports).slice(0, -1)).toEqual([0, 1]);
    expect(partnerState(bed.t.standIns.world).rooms.has("1204")).toBe(false);
    expect(bed.t.sim.log.count("error when finding room", "error")).toBe(1);
  });

  it.each([
    ["a save refused by the server", "partner.saveBoard", "Save room failure: "],
    ["a creation refused by the server", "partner.saveRoom", "Create room failure: "],
  ])("%s: its failure report", async (_case, route, prefix) => {
    const bed = await startBed();
    bed.t.standIns.faults.forceReply(route, { ack: 9, msg: "busy" });
    const reports = bind("1204");
    await bed.drive(ended(reports));
    expect(reports.at(-1)![0]).toBe("FAILURE");
    expect(String(reports.at(-1)![1]).startsWith(prefix)).toBe(true);
  });

  it.each([
    ["another account signs in", "after the look-up", 2, "Failed to create room: "],
    ["another account signs in", "after the room was created", 4, "Failed to save room: "],
    ["the account signs out", "after the room was created", 4, "Failed to save room: "],
  ] as const)("%s %s: the next step is not sent, nothing lands in another account's hotel", async (change, _when, afterCode, prefix) => {
    const bed = await startBed();
    const reports = bind("1204");
    await bed.drive(() => values(reports).includes(afterCode));
    const roomsBefore = bed.requests("partner.saveRoom").length;
    if (change === "another account signs in") {
      BusinessLogin.login({ user: HOTEL_ADMIN, password: HOTEL_ADMIN_PASSWORD, country: { code: "+86" }, isEnterprise: true });
    } else {
      bed.session.logout();
    }
    await bed.drive(ended(reports), 60_000);
    await bed.pass(3000);
    expect(reports.at(-1)!.slice(0, 2)).toEqual(["FAILURE", prefix + "not signed in as the account that asked for the binding"]);
    expect(bed.requests("partner.saveRoom")).toHaveLength(roomsBefore);
    expect(bed.requests("partner.saveBoard")).toHaveLength(0);
    expect(partnerState(bed.t.standIns.world).boards.has("B9001")).toBe(false);
  });

  it.each([
    ["another account signs in", 2, "无法创建房间: "],
    ["the account signs out", 4, "无法绑定房间: "],
  ] as const)("in Chinese, %s during the binding: the failure tells why in Chinese", async (change, afterCode, prefix) => {
    const bed = await startBed({ locale: "zh-CN" });
    const reports = bind("1204");
    await bed.drive(() => values(reports).includes(afterCode));
    if (change === "another account signs in") {
      BusinessLogin.login({ user: HOTEL_ADMIN, password: HOTEL_ADMIN_PASSWORD, country: { code: "+86" }, isEnterprise: true });
    } else {
      bed.session.logout();
    }
    await bed.drive(ended(reports), 60_000);
    const [state, value] = reports.at(-1)!;
    expect(state).toBe("FAILURE");
    expect(String(value).startsWith(prefix)).toBe(true);
    const reason = String(value).slice(prefix.length);
    expect(reason).not.toBe("");
    expect(reason).not.toMatch(/[A-Za-z]{3,}/);
    expect(partnerState(bed.t.standIns.world).boards.has("B9001")).toBe(false);
  });

  it('room "..": the start failure of the look-up', async () => {
    const bed = await startBed();
    const reports = bind("..");
    await bed.drive(ended(reports));
    expect(reports.map(([state, value]) => [state, value])).toEqual([
      ["RUNNING", 0],
      ["FAILURE", "Failed to find room: invalid path segment"],
    ]);
  });

  it.each([
    ["no board", { roomName: "1203", progress: (): void => undefined }, "Board not found"],
    ["no room name", { board, progress: (): void => undefined }, "Room name not found"],
    ["an empty room name", { board, roomName: "", progress: (): void => undefined }, "Room name not found"],
    ["no progress callback", { board, roomName: "1203" }, "progress callback is needed."],
  ])("%s: a notice, nothing sent", async (_case, request, notice) => {
    const bed = await startBed();
    const before = bed.t.standIns.journal.entries({ server: "partner" }).length;
    Businesses.bindBoardRoom(request as never);
    await bed.pass(3000);
    expect(bed.notices()).toEqual([notice]);
    expect(bed.t.standIns.journal.entries({ server: "partner" })).toHaveLength(before);
  });
});
