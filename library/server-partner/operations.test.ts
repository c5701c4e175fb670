/*
 * Drives the partner operations through the `PartnerServer` facade against a simulated server and
 * checks both ends: what the server's journal recorded and which callbacks the caller got. Each
 * test starts signed in with an empty journal, so journal counts cover the test's own calls. Most
 * calls go through `run`, which expects the request to be sent; refused calls use `track`
 * directly, as they never leave the phone. Faults are armed on a route before the call that should
 * meet them. The groups cover routes, bodies, refusals, path encoding, reply routing, broken
 * replies and what reaches the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorCodes } from "../error-codes.js";
import { PartnerServer } from "../server-partner.js";
import { withBuildFlags } from "../build-flags.js";
import { expectNoViolations } from "../../sim/servers/journal.js";
import { expectNoSecrets } from "../../test-kit/secrets.js";

/** A moment in milliseconds to count the test times from. */
const T = 1_780_000_000_000;
import { settleIo, startPartnerTest, track, type PartnerTest } from "../../test-kit/partner.js";

/**
 * Replaced before each test, and once more inside the Chinese-text tests; helpers read it at call
 * time, so they follow the current environment.
 */
let env: PartnerTest;
/** What a proxy may append to a reply, which leaves it no JSON. */
const TRAILER = "\n<!-- served by cache-7 -->";

// Makes one call ahead of each test so that the sign-in is already done, then empties the journal.
// Without this, the refusal tests could not expect a journal size of 0, nor the robustness tests
// zero "partner.login" entries.
beforeEach(async () => {
  env = await startPartnerTest();
  const c = track(PartnerServer.getRooms, {});
  await c.ended();
  env.journal.clear();
});

// Closes whichever environment `env` holds by then, including one a test has started itself.
afterEach(async () => {
  await env.close();
});

/**
 * The lock most tests name. Its `name` goes into paths and bodies; `broadcastId` is sent by the
 * saves alone, as `bc`.
 */
const L1 = { name: "L1", broadcastId: "0120a10000000001" };
/**
 * The newest request the partner server recorded, or undefined when there is none, hence the
 * `last()?.` in the tests.
 */
const last = () => env.journal.entries({ server: "partner" }).at(-1);

/**
 * Starts one facade entry, requires that it was sent, and waits until the call has ended. The
 * returned tracker holds the callbacks in the order they ran (`calls`) and what they received
 * (`value` or `error`).
 */
async function run(entry: keyof typeof PartnerServer, params: Record<string, unknown>) {
  const c = track((PartnerServer as any)[entry], params);
  // This says only that the request was handed over, not how it ended: `findRoom` for the room
  // "9999" passes here and then fails with 101. A refused call gives code -1 and would stop the
  // test at this line.
  expect(c.start).toEqual({ code: 0, message: "Success" });
  await c.ended();
  return c;
}

// Ties each facade name to its method and path, so an entry wired to the wrong operation shows up.
describe("every entry reaches its operation", () => {
  // Each row is the entry, its inputs, the method and the full path. The operations' own paths
  // begin with "/api/", so the leading "/lockbiz" belongs to the base address: base +
  // "/api/hotel/room/find/" + "1203" gives the path of the `findRoom` row.
  const entries: [string, Record<string, unknown>, string, string][] = [
    ["getRooms", {}, "GET", "/lockbiz/api/hotel/room/list"],
    ["findRoom", { roomName: "1203" }, "GET", "/lockbiz/api/hotel/room/find/1203"],
    ["saveRoom", { roomName: "1301" }, "PUT", "/lockbiz/api/hotel/room/save"],
    ["deleteRoom", { roomName: "1205" }, "DELETE", "/lockbiz/api/hotel/room/delete"],
    ["clearRooms", { lock: L1 }, "POST", "/lockbiz/api/hotel/room/clear"],
    ["queryOrders", { startTimestamp: T, endTimestamp: T + 1 }, "POST", "/lockbiz/api/hotel/order/guestQuery"],
    ["loadOrder", { orderId: "ORD-1001" }, "GET", "/lockbiz/api/hotel/order/load/ORD-1001"],
    ["getBoards", {}, "GET", "/lockbiz/api/hotel/board/list"],
    ["getRoomBoards", { roomName: "1203" }, "GET", "/lockbiz/api/hotel/board/listByRoom/1203"],
    ["findBoard", { boardName: "B1203" }, "GET", "/lockbiz/api/hotel/board/find/B1203"],
    ["saveBoard", { boardName: "B1", broadcastCode: "bc", type: 2 }, "PUT", "/lockbiz/api/hotel/board/save"],
    ["deleteBoard", { boardName: "B1203" }, "DELETE", "/lockbiz/api/hotel/board/delete"],
    ["getDevices", {}, "GET", "/lockbiz/api/hotel/device/list"],
    ["getRoomDevices", { roomName: "1203" }, "GET", "/lockbiz/api/hotel/device/listByRoom/1203"],
    ["findDevice", { deviceName: "L1" }, "GET", "/lockbiz/api/hotel/device/find/L1"],
    ["saveDevice", { deviceName: "D1", broadcastCode: "bc", type: 1 }, "PUT", "/lockbiz/api/hotel/device/save"],
    ["deleteDevice", { deviceName: "L2" }, "DELETE", "/lockbiz/api/hotel/device/delete"],
    ["getSpeakers", {}, "GET", "/lockbiz/api/hotel/speaker/list"],
    ["getUnregisteredSpeakers", {}, "GET", "/lockbiz/api/hotel/speaker/unregistered"],
    ["findSpeaker", { speakerId: "SPK-1203" }, "GET", "/lockbiz/api/hotel/speaker/find/SPK-1203"],
    ["saveSpeaker", { speakerId: "SPK-9001", roomName: "1203" }, "PUT", "/lockbiz/api/hotel/speaker/save"],
    ["deleteSpeaker", { speakerId: "SPK-1205" }, "DELETE", "/lockbiz/api/hotel/speaker/delete"],
    ["getOnlinePasswordUsers", { lock: L1 }, "GET", "/lockbiz/api/user/custompwd/find/L1"],
    ["applyOnlinePasswordUser", { lock: L1 }, "POST", "/lockbiz/api/user/custompwd/apply"],
    [
      "saveOnlinePasswordUser",
      { lock: L1, userNumber: 4, password: "1234", createTimestamp: T + 1, times: 3, startTimestamp: T + 1, endTimestamp: T + 2 },
      "PUT",
      "/lockbiz/api/user/custompwd/save",
    ],
    ["deleteOnlinePasswordUser", { lock: L1, userNumber: 1 }, "DELETE", "/lockbiz/api/user/custompwd/delete"],
    ["clearOnlinePasswordUsers", { lock: L1 }, "POST", "/lockbiz/api/user/custompwd/clear"],
    ["getOfflinePasswordUsers", { lock: L1 }, "GET", "/lockbiz/api/user/algorithmpwd/find/L1"],
    [
      "saveOfflinePasswordUser",
      { lock: L1, userNumber: 5, password: "5678", mode: 1, startTimestamp: T + 1, endTimestamp: T + 2 },
      "PUT",
      "/lockbiz/api/user/algorithmpwd/save",
    ],
    ["deleteOfflinePasswordUser", { lock: L1, userNumber: 2 }, "DELETE", "/lockbiz/api/user/algorithmpwd/delete"],
    ["clearOfflinePasswordUsers", { lock: L1 }, "POST", "/lockbiz/api/user/algorithmpwd/clear"],
    ["getCardUsers", { lock: L1 }, "GET", "/lockbiz/api/user/card/find/L1"],
    ["applyCardUser", { lock: L1 }, "POST", "/lockbiz/api/user/card/apply"],
    [
      "saveCardUser",
      { lock: L1, userNumber: 6, cardId: "c1", cardType: 1, createTimestamp: T + 1, startTimestamp: T + 1, endTimestamp: T + 2 },
      "PUT",
      "/lockbiz/api/user/card/save",
    ],
    ["deleteCardUser", { lock: L1, userNumber: 3 }, "DELETE", "/lockbiz/api/user/card/delete"],
    ["clearCardUsers", { lock: L1 }, "POST", "/lockbiz/api/user/card/clear"],
  ];

  it.each(entries)("%s", async (entry, params, method, path) => {
    const c = await run(entry as keyof typeof PartnerServer, params);
    // Compared as a whole list, so a second callback, or `complete` before `success`, fails the
    // test.
    expect(c.calls).toEqual(["success", "complete"]);
    // The journal names a route after the facade entry, for example "partner.findRoom"; the faults
    // in later tests are armed under the same names.
    expect(last()).toEqual(expect.objectContaining({ route: `partner.${entry}`, method, path }));
    expectNoViolations(env.journal);
  });

  // `OperationBoard` and `OperationDevice` do carry their clear operations; the facade is where
  // they are held back. The order names have no operation behind them in `OperationOrder`, which
  // has just `queryOrders` and `loadOrder`.
  it("offers no entry for the clear operations of boards and devices, nor for the order writes", () => {
    for (const name of ["clearBoards", "clearDevices", "findOrder", "saveOrder", "deleteOrder", "clearOrders"]) {
      expect(name in PartnerServer).toBe(false);
    }
  });
});

describe("bodies, in key order", () => {
  // Each row is the entry, a title, the inputs and the expected fields. The fields are pairs in a
  // list because `toEqual` ignores key order in objects but not in arrays. The `saveRoom` rows
  // show the rule of `bodyOf`: `description: null` and `floor: undefined` vanish, `hotel: ""`
  // stays, and `extra`, which the operation does not list, is never sent.
  const cases: [string, string, Record<string, unknown>, [string, unknown][]][] = [
    ["saveRoom", "only the room name", { roomName: "R1" }, [["name", "R1"]]],
    [
      "saveRoom",
      "a null optional left out, an empty text sent",
      { roomName: "R1", description: null, hotel: "", floor: undefined },
      [
        ["name", "R1"],
        ["hotel", ""],
      ],
    ],
    [
      "saveRoom",
      "every field",
      { roomName: "R1", hotel: "H", description: "d", merchant: "m", build: "b", floor: 3, roomNumber: "301", createTimestamp: T + 1, updateTimestamp: T + 2, extra: "x" },
      [
        ["name", "R1"],
        ["hotel", "H"],
        ["desc", "d"],
        ["merchant", "m"],
        ["build", "b"],
        ["floor", 3],
        ["no", "301"],
        ["create", T + 1],
        ["update", T + 2],
      ],
    ],
    [
      "saveBoard",
      "every field",
      { boardName: "B", broadcastCode: "bc", type: 2, hotel: "H", room: "1203", configs: { a: 1 }, description: "d", createTimestamp: T + 5 },
      [
        ["name", "B"],
        ["bc", "bc"],
        ["type", 2],
        ["hotel", "H"],
        ["room", "1203"],
        ["configs", { a: 1 }],
        ["desc", "d"],
        ["create", T + 5],
      ],
    ],
    [
      "saveDevice",
      "the board's fields under the device name",
      { deviceName: "D", broadcastCode: "bc", type: 1, room: "1203" },
      [
        ["name", "D"],
        ["bc", "bc"],
        ["type", 1],
        ["room", "1203"],
      ],
    ],
    [
      "saveSpeaker",
      "always the service provider ORVEX",
      { speakerId: "S", roomName: "1203", sp: "OTHER", description: "d" },
      [
        ["sid", "S"],
        ["room", "1203"],
        ["sp", "ORVEX"],
        ["desc", "d"],
      ],
    ],
    [
      "saveCardUser",
      "no desc without a description",
      { lock: L1, userNumber: 6, cardId: "c1", cardType: 1, createTimestamp: T + 1, startTimestamp: T + 2, endTimestamp: T + 3 },
      [
        ["lock", "L1"],
        ["bc", L1.broadcastId],
        ["no", 6],
        ["uuid", "c1"],
        ["type", 1],
        ["create", T + 1],
        ["start", T + 2],
        ["end", T + 3],
      ],
    ],
    [
      "saveCardUser",
      "desc between create and start",
      { lock: L1, userNumber: 6, cardId: "c1", cardType: 1, createTimestamp: T + 1, description: "", startTimestamp: T + 2, endTimestamp: T + 3 },
      [
        ["lock", "L1"],
        ["bc", L1.broadcastId],
        ["no", 6],
        ["uuid", "c1"],
        ["type", 1],
        ["create", T + 1],
        ["desc", ""],
        ["start", T + 2],
        ["end", T + 3],
      ],
    ],
    [
      "saveOnlinePasswordUser",
      "the custom-password fields",
      { lock: L1, userNumber: 4, password: "1234", createTimestamp: T + 1, times: 3, startTimestamp: T + 2, endTimestamp: T + 3 },
      [
        ["lock", "L1"],
        ["bc", L1.broadcastId],
        ["no", 4],
        ["pwd", "1234"],
        ["create", T + 1],
        ["times", 3],
        ["start", T + 2],
        ["end", T + 3],
      ],
    ],
    [
      "saveOfflinePasswordUser",
      "the algorithm-password fields",
      { lock: L1, userNumber: 5, password: "5678", mode: 1, startTimestamp: T + 2, endTimestamp: T + 3 },
      [
        ["lock", "L1"],
        ["bc", L1.broadcastId],
        ["no", 5],
        ["pwd", "5678"],
        ["mode", 1],
        ["start", T + 2],
        ["end", T + 3],
      ],
    ],
    ["deleteSpeaker", "the speaker id", { speakerId: "SPK-1203" }, [["sid", "SPK-1203"]]],
    [
      "deleteCardUser",
      "lock name and number",
      { lock: L1, userNumber: 3 },
      [
        ["lock", "L1"],
        ["no", 3],
      ],
    ],
    ["applyCardUser", "the lock name", { lock: L1 }, [["lock", "L1"]]],
    ["clearRooms", "the lock name", { lock: L1 }, [["lock", "L1"]]],
  ];

  it.each(cases)("%s: %s", async (entry, _what, params, fields) => {
    await run(entry as keyof typeof PartnerServer, params);
    // Fails on a wrong value, an additional field or a changed order alike.
    expect(last()?.fields).toEqual(fields);
    expectNoViolations(env.journal);
  });

  // An operation without a body still hands an empty record to the request as its data; this
  // checks that the record turns into neither a query nor a body on the wire.
  it("sends a GET without body or query", async () => {
    await run("getRooms", {});
    expect(last()?.fields).toEqual([]);
    // A request without a body may leave the header out or send "0"; both are accepted.
    expect(last()?.headers["content-length"] ?? "0").toBe("0");
  });
});

describe("refusals", () => {
  // Everything `saveOnlinePasswordUser` requires, so a row can spread it and take away the one
  // input it is about. It has no `mode`, which the algorithm-password rows therefore set
  // themselves.
  const full = { lock: L1, userNumber: 1, password: "p", createTimestamp: T + 1, times: 1, startTimestamp: T + 1, endTimestamp: T + 2 };
  // The order of the checks shows in the rows: with `password` and `times` both undefined, the
  // password is named. A lock record without a name is refused before the other checks, so the
  // `saveCardUser` row with `lock: {}` says "no lock info" although its timestamps are absent too.
  // The find operations lack that guard; there the undefined name reaches the path, and the
  // refusal is "invalid path segment".
  const cases: [string, Record<string, unknown>, string][] = [
    ["findRoom", {}, "no room name info"],
    ["findRoom", { roomName: null }, "no room name info"],
    ["saveRoom", { description: "d" }, "no room name info"],
    ["deleteRoom", {}, "no room name info"],
    ["getRoomBoards", {}, "no room name info"],
    ["getRoomDevices", {}, "no room name info"],
    ["findBoard", {}, "no board name info"],
    ["saveBoard", {}, "no board name info"],
    ["saveBoard", { boardName: "B" }, "no broadcast code info"],
    ["saveBoard", { boardName: "B", broadcastCode: "bc" }, "no type info"],
    ["deleteBoard", {}, "no board name info"],
    ["findDevice", {}, "no device name info"],
    ["saveDevice", { deviceName: "D", type: 1 }, "no broadcast code info"],
    ["deleteDevice", {}, "no device name info"],
    ["findSpeaker", {}, "no speaker id info"],
    ["saveSpeaker", {}, "no speaker id info"],
    ["saveSpeaker", { speakerId: "S" }, "no room name info"],
    ["deleteSpeaker", {}, "no speakser id info"],
    ["queryOrders", {}, "no startTimestamp info"],
    ["queryOrders", { startTimestamp: T + 1 }, "no endTimestamp info"],
    ["loadOrder", {}, "no order id info"],
    ["getOnlinePasswordUsers", {}, "no lock info"],
    ["applyOnlinePasswordUser", {}, "no lock info"],
    ["saveOnlinePasswordUser", { lock: L1 }, "no user number info"],
    ["saveOnlinePasswordUser", { ...full, password: undefined, times: undefined }, "no password info"],
    ["saveOnlinePasswordUser", { ...full, createTimestamp: null }, "no create timestamp info"],
    ["saveOnlinePasswordUser", { ...full, times: null }, "no times info"],
    ["saveOnlinePasswordUser", { ...full, startTimestamp: undefined }, "no start timestamp info"],
    ["saveOnlinePasswordUser", { ...full, endTimestamp: undefined }, "no end timestamp info"],
    ["deleteOnlinePasswordUser", { lock: L1 }, "no user number info"],
    ["clearOnlinePasswordUsers", {}, "no lock info"],
    ["getOfflinePasswordUsers", {}, "no lock info"],
    ["saveOfflinePasswordUser", { ...full, mode: undefined }, "no mode info"],
    ["deleteOfflinePasswordUser", {}, "no lock info"],
    ["clearOfflinePasswordUsers", {}, "no lock info"],
    ["getCardUsers", {}, "no lock info"],
    ["applyCardUser", {}, "no lock info"],
    ["saveCardUser", { lock: L1, userNumber: 1 }, "no card id info"],
    ["saveCardUser", { lock: L1, userNumber: 1, cardId: "c" }, "no card type info"],
    ["deleteCardUser", { lock: L1 }, "no user number info"],
    ["clearCardUsers", {}, "no lock info"],
    // Path segments that would step out of the resource.
    ["findRoom", { roomName: "." }, "invalid path segment"],
    ["findRoom", { roomName: ".." }, "invalid path segment"],
    ["getRoomBoards", { roomName: ".." }, "invalid path segment"],
    ["findBoard", { boardName: "." }, "invalid path segment"],
    ["findDevice", { deviceName: ".." }, "invalid path segment"],
    ["findSpeaker", { speakerId: ".." }, "invalid path segment"],
    ["loadOrder", { orderId: ".." }, "invalid path segment"],
    ["getOnlinePasswordUsers", { lock: { name: ".." } }, "invalid path segment"],
    ["getCardUsers", { lock: { name: "." } }, "invalid path segment"],
    ["getOfflinePasswordUsers", { lock: {} }, "invalid path segment"],
    // A lock record that names no lock: the body would go out without it.
    ["applyOnlinePasswordUser", { lock: {} }, "no lock info"],
    ["saveOnlinePasswordUser", { ...full, lock: { broadcastId: L1.broadcastId } }, "no lock info"],
    ["deleteOnlinePasswordUser", { lock: { name: "" }, userNumber: 1 }, "no lock info"],
    ["clearOnlinePasswordUsers", { lock: {} }, "no lock info"],
    ["saveOfflinePasswordUser", { ...full, mode: 1, lock: { name: null } }, "no lock info"],
    ["deleteOfflinePasswordUser", { lock: {}, userNumber: 1 }, "no lock info"],
    ["clearOfflinePasswordUsers", { lock: {} }, "no lock info"],
    ["applyCardUser", { lock: {} }, "no lock info"],
    ["saveCardUser", { lock: {}, userNumber: 1, cardId: "c", cardType: 1 }, "no lock info"],
    ["deleteCardUser", { lock: {}, userNumber: 1 }, "no lock info"],
    ["clearCardUsers", { lock: {} }, "no lock info"],
  ];

  // Uses `track` rather than `run`, because `run` insists on a successful start.
  it.each(cases)("%s %j → %s", async (entry, params, message) => {
    const c = track((PartnerServer as any)[entry], params);
    // The refusal is the return value of the call itself, with code -1 and the message of the
    // check that stopped it.
    expect(c.start).toEqual({ code: -1, message });
    // Leaves time for a request or callback that should not happen; without the wait the two
    // checks below could pass too early.
    await settleIo(5);
    // A refused call runs no callback, not even `complete`, so a caller has to look at the
    // returned result.
    expect(c.calls).toEqual([]);
    expect(env.journal.size).toBe(0);
  });
});

describe("names in paths", () => {
  // Names holding characters that mean something in a URL, or that lie outside ASCII. Unencoded,
  // "A/B" would become two segments and "what?" would start a query; encoded they are "A%2FB" and
  // "what%3F", and "100%" is "100%25".
  const names = ["Room 12", "豪华套房", "A/B", "No#1", "100%", "what?", "a b/c?d#e%f"];

  // Plants a room, a board and a password user under the awkward name, then reads each back, so
  // that a name changed on the way would find nothing.
  it.each(names)("%j reaches its own records", async (name) => {
    const { partner, standIns } = env;
    partner.rooms.set(name, { name, hotel: "H001" });
    partner.boards.set(`board of ${name}`, { name: `board of ${name}`, bc: "x", type: 2, room: name });
    // The simulated world gets a copy of the lock "L1" under the new name, so the user row below
    // belongs to a lock that exists there.
    standIns.world.locks.set(name, { ...standIns.world.lock("L1")!, name });
    partner.users.custompwd.push({ lock: name, bc: "x", no: 9, pwd: "4321", create: 1, times: 0, start: 1, end: 2 });

    const room = await run("findRoom", { roomName: name });
    expect(room.value).toEqual({ name, hotel: "H001" });
    // Compares the path as it was sent, still encoded, while the value check above shows that the
    // server decoded it to the same name.
    expect(last()?.path).toBe("/lockbiz/api/hotel/room/find/" + encodeURIComponent(name));

    const boards = await run("getRoomBoards", { roomName: name });
    expect(boards.value).toEqual([expect.objectContaining({ name: `board of ${name}` })]);

    // A lock record with just a name is enough for a find, which reads nothing else from it.
    const users = await run("getOnlinePasswordUsers", { lock: { name } });
    expect(users.value).toEqual([expect.objectContaining({ lock: name, no: 9 })]);
    expectNoViolations(env.journal);
  });
});

describe("replies", () => {
  // A GET answered 101 is a failure, unlike a DELETE. The server's code and text arrive as they
  // were sent.
  it("a missing room fails with the server's own msg, untranslated", async () => {
    const c = await run("findRoom", { roomName: "9999" });
    expect(c.error).toEqual({ code: 101, message: "no data" });
    expect(c.calls).toEqual(["fail", "complete"]);
  });

  // The operations here read `info` as a record, so undefined, null, a number, a text and a list,
  // even an empty one, are all unreadable to them.
  it.each([
    ["findRoom", { roomName: "1203" }, "partner.findRoom", undefined],
    ["findRoom", { roomName: "1203" }, "partner.findRoom", [1, 2]],
    ["findRoom", { roomName: "1203" }, "partner.findRoom", "room"],
    ["applyCardUser", { lock: L1 }, "partner.applyCardUser", null],
    ["applyCardUser", { lock: L1 }, "partner.applyCardUser", 7],
    ["loadOrder", { orderId: "ORD-1001" }, "partner.loadOrder", []],
  ])("%s answered with info %j cannot be read: 99998", async (entry, params, route, info) => {
    // Replaces `info` alone and keeps the rest of the reply, so the ack still says success and it
    // is the parser that turns the call into a failure.
    env.standIns.faults.forceReply(route, (body: Record<string, unknown>) => ({ ...body, info }));
    const c = await run(entry as keyof typeof PartnerServer, params);
    // `success` must not run first: the value is parsed before either callback is chosen.
    expect(c.calls).toEqual(["fail", "complete"]);
    expect(c.error).toEqual({ code: 99998, message: "unknown error" });
  });

  // None of these records exist on the server. For a DELETE the wanted state is already reached,
  // so 101 is routed like ack 0.
  it.each([
    ["deleteRoom", { roomName: "9999" }],
    ["deleteBoard", { boardName: "none" }],
    ["deleteDevice", { deviceName: "none" }],
    ["deleteSpeaker", { speakerId: "none" }],
    ["deleteCardUser", { lock: L1, userNumber: 99 }],
  ])("%s answered 101 ends in success", async (entry, params) => {
    const c = await run(entry as keyof typeof PartnerServer, params);
    expect(c.calls).toEqual(["success", "complete"]);
    // A delete's parser yields no value, so `success` receives undefined whether the record
    // existed or not.
    expect(c.value).toBeUndefined();
  });

  // The counterpart of the deletes above: the same 101 fails for the two GETs and also for a PUT,
  // so the exception hangs on the method DELETE and not on writing as such.
  it.each([
    ["findBoard", { boardName: "B1203" }],
    ["getCardUsers", { lock: L1 }],
    ["saveRoom", { roomName: "R" }],
  ])("%s answered 101 ends in fail 101", async (entry, params) => {
    env.standIns.faults.forceReply(`partner.${entry}`, { ack: 101, msg: "no data", info: undefined });
    const c = await run(entry as keyof typeof PartnerServer, params);
    expect(c.error).toEqual({ code: 101, message: "no data" });
  });

  // The text "0" is read as the number 0 and must count as success; a strict comparison with the
  // raw text would send it to `fail`.
  it("reads an ack written as digits by its value", async () => {
    env.standIns.faults.forceReply("partner.getRooms", { ack: "0" });
    const c = await run("getRooms", {});
    expect(c.calls).toEqual(["success", "complete"]);
    // 998 is the ack of an expired token, which the facade may answer by renewing the token and
    // repeating the call. Forcing two replies lets the repeat meet 998 as well, so the code
    // reaches `fail`.
    env.standIns.faults.forceReply("partner.getRooms", { ack: "998" }, { times: 2 });
    const renewed = await run("getRooms", {});
    // Just the ack was forced, so the message is still the "ok" of the ordinary reply.
    expect(renewed.error).toEqual({ code: 998, message: "ok" });
  });
});

describe("robustness", () => {
  // 9 × 1,048,576 = 9,437,184 bytes, a reply the transport gives up on as too large.
  const huge = 9 * 1024 * 1024;
  // Each row is a title, the fault to arm and the expected end. Two rules meet here: a readable
  // ack is kept as the code (5 stays 5), while an absent or unreadable one gives 99998; and a text
  // that is absent, blank or no string is replaced by "unknown error". So `{ msg: "x" }` fails
  // with 99998 but keeps "x". The 503 row succeeds because the body decides, not the HTTP status.
  const cases: [string, (f: PartnerTest["standIns"]["faults"]) => void, { code: number; message?: string } | "success"][] = [
    ["a non-JSON body", (f) => f.raw("partner.getRooms", 502, "<html>bad gateway</html>"), { code: 99998, message: "unknown error" }],
    ["an empty body", (f) => f.raw("partner.getRooms", 200, ""), { code: 99998, message: "unknown error" }],
    ["a msg without ack", (f) => f.forceReply("partner.getRooms", () => ({ msg: "x" })), { code: 99998, message: "x" }],
    ["ack true", (f) => f.forceReply("partner.getRooms", () => ({ ack: true })), { code: 99998, message: "unknown error" }],
    ["ack empty text", (f) => f.forceReply("partner.getRooms", () => ({ ack: "" })), { code: 99998, message: "unknown error" }],
    ["ack null", (f) => f.forceReply("partner.getRooms", () => ({ ack: null })), { code: 99998, message: "unknown error" }],
    ["ack 5 without msg", (f) => f.forceReply("partner.getRooms", () => ({ ack: 5 })), { code: 5, message: "unknown error" }],
    ["ack 5 with an empty msg", (f) => f.forceReply("partner.getRooms", () => ({ ack: 5, msg: "" })), { code: 5, message: "unknown error" }],
    ["a blank msg without ack", (f) => f.forceReply("partner.getRooms", () => ({ msg: "  " })), { code: 99998, message: "unknown error" }],
    ["ack 5 with a msg that is no text", (f) => f.forceReply("partner.getRooms", () => ({ ack: 5, msg: 42 })), { code: 5, message: "unknown error" }],
    ["ack 5 with a msg record", (f) => f.forceReply("partner.getRooms", () => ({ ack: 5, msg: { text: "x" } })), { code: 5, message: "unknown error" }],
    ["ack 0 without info", (f) => f.forceReply("partner.getRooms", () => ({ ack: 0 })), { code: 99998, message: "unknown error" }],
    ["ack 0 with a text list", (f) => f.forceReply("partner.getRooms", { info: { list: "rooms" } }), { code: 99998, message: "unknown error" }],
    ["a body of 9 MiB", (f) => f.hugeBody("partner.getRooms", huge), { code: 50007, message: "request:fail reply too large" }],
    ["a 5xx with JSON ack 0", (f) => f.raw("partner.getRooms", 503, JSON.stringify({ ack: 0, info: { list: [] } })), "success"],
    ["a hang-up mid-body", (f) => f.hangUp("partner.getRooms"), { code: 50007 }],
  ];

  it.each(cases)("%s", async (_name, arm, expected) => {
    // The log check at the end of the test is thus made with `forRelease` off; the tests on lock
    // users further down cover both settings.
    await withBuildFlags({ forRelease: false }, async () => {
      arm(env.standIns.faults);
      const c = await run("getRooms", {});
      if (expected === "success") {
        expect(c.calls).toEqual(["success", "complete"]);
      } else {
        expect(c.calls).toEqual(["fail", "complete"]);
        // The hang-up row gives no message, so for it the code alone is compared; in the other
        // failure rows the whole record must match.
        expect(c.error).toEqual(expected.message === undefined ? expect.objectContaining({ code: expected.code }) : expected);
      }
      // The token is kept: the next call needs no sign-in.
      const next = await run("getRooms", {});
      expect(next.calls).toEqual(["success", "complete"]);
      expect(env.journal.entries({ route: "partner.login" })).toHaveLength(0);
      expectNoSecrets(env.sim.log.lines(), env.secrets());
    });
  });

  it("an operation held past 5000 ms ends with 50002, and the late reply changes nothing", async () => {
    // The server keeps its reply back until `release`, so the time-out is what ends the call.
    env.standIns.faults.hold("partner.getRooms");
    const c = track(PartnerServer.getRooms, {});
    // Lets pending I/O finish before the simulated clock moves, so that the request is under way
    // when its time is counted.
    await settleIo();
    // 4999 + 1 = 5000, the request time-out: one millisecond earlier the call must still be open,
    // which pins the limit from both sides.
    env.sim.clock.advance(4999);
    expect(c.done).toBe(false);
    env.sim.clock.advance(1);
    await c.ended();
    expect(c.error).toEqual({ code: 50002, message: "Network timeout" });
    // The reply is let go after the call has ended; the callback list checked below must not grow,
    // or the caller would see two outcomes.
    env.standIns.faults.release();
    await settleIo();
    expect(c.calls).toEqual(["fail", "complete"]);
  });

  // A reply handler that throws on the way (while reading a refusal or a transport failure) ends the call with
  // 99998; without the guard the call never ended and its caller waited for good.
  it.each([
    ["a refusal without text", (f: PartnerTest["standIns"]["faults"]) => f.forceReply("partner.getRooms", () => ({ ack: 5 })), "translateHotelServerResponse" as const],
    ["a transport failure", (f: PartnerTest["standIns"]["faults"]) => f.hangUp("partner.getRooms"), "translateHttpError" as const],
  ])("a handler that throws while reading %s still ends the call once, with 99998", async (_what, arm, translator) => {
    arm(env.standIns.faults);
    // Throws on the first call alone. In the refusal case this matters: the guard builds its 99998
    // record with the same text lookup that has just thrown, and that second lookup has to work.
    const spy = vi.spyOn(ErrorCodes, translator).mockImplementationOnce(() => {
      throw new RangeError("unreadable");
    });
    try {
      const c = await run("getRooms", {});
      // One `fail` comes from the guard, and `complete` follows because it is called outside the
      // guarded part.
      expect(c.calls).toEqual(["fail", "complete"]);
      expect(c.error).toEqual({ code: 99998, message: "unknown error" });
      // Shows that the throw really reached the guard, so the 99998 above did not come about by
      // another way.
      expect(env.sim.log.count("[Partner Server] getRooms handler error")).toBe(1);
    } finally {
      // Undone even when an expectation fails, so the spy does not leak into the tests that
      // follow.
      spy.mockRestore();
    }
  });

  // Each callback is guarded by itself: the throw is caught around `success`, the handler carries
  // on as if nothing happened, and `fail` is not called for a request that did succeed.
  it("a callback that throws is logged and gets no second callback", async () => {
    const calls: string[] = [];
    // The callbacks are passed directly, not through `track`, because `success` itself has to
    // throw here.
    PartnerServer.getRooms({
      success: () => {
        calls.push("success");
        throw new Error("caller bug");
      },
      fail: () => calls.push("fail"),
      complete: () => calls.push("complete"),
    });
    // There is no tracker to await, so the test simply gives the call time to finish.
    await settleIo(30);
    expect(calls).toEqual(["success", "complete"]);
    expect(env.sim.log.count("[Partner Server] success callback threw")).toBe(1);
  });
});

describe("the users of a lock in the log", () => {
  // A card id opens the door as a PIN does: neither a reply listing them nor a saved one is written out.
  const saved: [string, Record<string, unknown>, string][] = [
    ["saveCardUser", { lock: L1, userNumber: 6, cardId: "9c8e7a6b", cardType: 1, createTimestamp: T + 1, startTimestamp: T + 2, endTimestamp: T + 3 }, "9c8e7a6b"],
    ["saveOnlinePasswordUser", { lock: L1, userNumber: 4, password: "735291", createTimestamp: T + 1, times: 3, startTimestamp: T + 2, endTimestamp: T + 3 }, "735291"],
    ["saveOfflinePasswordUser", { lock: L1, userNumber: 5, password: "648203", mode: 1, startTimestamp: T + 2, endTimestamp: T + 3 }, "648203"],
  ];

  // Logs both directions under both build settings: the finds bring the users in through replies,
  // and the saves send them out in bodies.
  it.each([false, true])("with forRelease %s, the lists and the saves show no PIN and no card id", async (forRelease) => {
    await withBuildFlags({ forRelease }, async () => {
      for (const entry of ["getCardUsers", "getOnlinePasswordUsers", "getOfflinePasswordUsers"] as const) {
        expect((await run(entry, { lock: L1 })).calls).toEqual(["success", "complete"]);
      }
      for (const [entry, params] of saved) await run(entry as keyof typeof PartnerServer, params);
    });
    // Keeps the next check from passing for nothing: with no reply logged at all, there would be
    // no line that could show a PIN.
    expect(env.sim.log.count("[Partner Server] response")).toBeGreaterThan(0);
    // Looks for the environment's own secrets and for the third element of each saved row, the PIN
    // or card id just sent.
    expectNoSecrets(env.sim.log.lines(), [...env.secrets(), ...saved.map(([, , secret]) => secret)]);
  });

  it("a list that does not read as JSON (a note after it) is logged by its length, not its text", async () => {
    const list = JSON.stringify({ ack: 0, msg: "ok", info: { list: [{ lock: "L1", no: 3, uuid: "7b5d3f19", pwd: "502468" }] } });
    // The list alone would be a good reply; the text added after it makes the whole body invalid
    // JSON, so it reaches the operation as plain text.
    env.standIns.faults.raw("partner.getCardUsers", 200, list + TRAILER);
    // A text has no ack, so the call fails although the status is 200 and the list inside says ack
    // 0.
    expect((await run("getCardUsers", { lock: L1 })).calls).toEqual(["fail", "complete"]);
    // The logged length covers the whole body, the list plus the 27 characters of `TRAILER`. A
    // text cannot be searched for fields to hide, so none of it may be quoted.
    expect(env.sim.log.count(`[Partner Server] response [text, ${list.length + TRAILER.length} characters]`)).toBe(1);
    expectNoSecrets(env.sim.log.lines(), ["7b5d3f19", "502468"]);
  });
});

describe("a failure without a server text, in Chinese", () => {
  // The partner's own msg is passed on as it came; the app's stand-in text follows the phone's language.
  const cases: [string, (f: PartnerTest["standIns"]["faults"]) => void, { code: number; message: string }][] = [
    ["a non-JSON body", (f) => f.raw("partner.getRooms", 502, "<html>bad gateway</html>"), { code: 99998, message: "未知错误" }],
    ["ack 5 without msg", (f) => f.forceReply("partner.getRooms", () => ({ ack: 5 })), { code: 5, message: "未知错误" }],
    ["ack 0 without info", (f) => f.forceReply("partner.getRooms", () => ({ ack: 0 })), { code: 99998, message: "未知错误" }],
    ["a msg of the server's own", (f) => f.forceReply("partner.getRooms", () => ({ ack: 5, msg: "room busy" })), { code: 5, message: "room busy" }],
  ];

  it.each(cases)("%s", async (_name, arm, expected) => {
    // The environment from `beforeEach` must be closed here, since `env` is about to point to a
    // new one and `afterEach` closes that one alone.
    await env.close();
    env = await startPartnerTest({ locale: "zh-CN" });
    // The new environment has made no call yet, so the sign-in is done here before the fault is
    // armed, as `beforeEach` does for the other tests.
    await track(PartnerServer.getRooms, {}).ended();
    arm(env.standIns.faults);
    const c = await run("getRooms", {});
    expect(c.calls).toEqual(["fail", "complete"]);
    // Code and text are compared together: the language changes the app's own text but neither the
    // code nor a message the server sent, such as "room busy".
    expect(c.error).toEqual(expected);
  });
});
