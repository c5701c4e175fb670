import { beforeEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { mapLock, mapLocks, PLACEHOLDER_LOCK_IMAGE } from "./operation-lock.js";
import { BadReply, infoList, infoRecord, readReply } from "./operation-base.js";
import { resetSettings } from "../settings.js";
import { applyServerSettings } from "../server-settings.js";

const FOLDER = "http://127.0.0.1:9/sarviks/public/images/";

beforeEach(() => {
  resetSettings();
  applyServerSettings({ lockPictureFolderAddress: FOLDER });
});

const base = { s_lock_name: "L7", s_lock_broadcast_id: "0a20aabbccddeeff" };

describe("mapping a getLocks item", () => {
  it.each([
    ["nick name absent: the name", { ...base }, { nickName: "L7" }],
    ["nick name given", { ...base, s_lock_nick_name: "Door" }, { nickName: "Door" }],
    ["nick name not a text: the name", { ...base, s_lock_nick_name: 5 }, { nickName: "L7" }],
    ["nick name empty: kept, it is given", { ...base, s_lock_nick_name: "" }, { nickName: "" }],
    ["picture absent", { ...base }, { image: PLACEHOLDER_LOCK_IMAGE }],
    ['picture "null"', { ...base, s_image_url: "null" }, { image: PLACEHOLDER_LOCK_IMAGE }],
    ["picture empty", { ...base, s_image_url: "" }, { image: PLACEHOLDER_LOCK_IMAGE }],
    ["server default picture", { ...base, s_image_url: FOLDER + "Quellmark_logo.bmp" }, { image: PLACEHOLDER_LOCK_IMAGE }],
    ["own picture", { ...base, s_image_url: FOLDER + "door.png" }, { image: FOLDER + "door.png" }],
    ["profile id is the type byte, whatever the version byte", { ...base, s_lock_broadcast_id: "ff22000000000001" }, { profileId: "22" }],
    ["type lock", { ...base }, { type: "lock" }],
    ["key, owner, note, custom", { ...base, s_ekey: "00112233445566ff", s_owner_id: "+1", s_note: "n", s_custom_field: "c" }, { key: "00112233445566ff", owner: "+1", note: "n", custom: "c" }],
    ["role 3 with its times", { ...base, int_user_role: 3, l_start_time: 10, l_end_time: 20 }, { role: "guest", startTimestamp: 10, endTimestamp: 20 }],
    ["phase 0", { ...base, int_phase: 0 }, { phase: "idle" }],
    ["phase 1", { ...base, int_phase: 1 }, { phase: "pending" }],
    ["phase 2", { ...base, int_phase: 2 }, { phase: "assigned" }],
    ["phase 3", { ...base, int_phase: 3 }, { phase: "expired" }],
    ["phase 4", { ...base, int_phase: 4 }, { phase: "withdrawing" }],
  ])("%s", (_name, item, expected) => {
    expect(mapLock(item)).toMatchObject(expected);
  });

  it.each([
    [0, "owner"],
    [1, "admin"],
    [2, "member"],
  ])("role %i is %s without times even when the server sends them", (role, text) => {
    const r = mapLock({ ...base, int_user_role: role, l_start_time: 10, l_end_time: 20 });
    expect(r.role).toBe(text);
    expect(r).not.toHaveProperty("startTimestamp");
    expect(r).not.toHaveProperty("endTimestamp");
  });

  it("role 4, one past the last role, leaves the role absent", () => {
    expect(mapLock({ ...base, int_user_role: 4 })).not.toHaveProperty("role");
  });

  it.each([[5], [-1], ["1"], [1.5]])("role %j and phase %j leave the field absent", (v) => {
    const r = mapLock({ ...base, int_user_role: v, int_phase: v });
    expect(r).not.toHaveProperty("role");
    expect(r).not.toHaveProperty("phase");
  });

  it("a set-up time gives setupTimestamp and its display text; none gives neither", () => {
    const at = new Date(2026, 0, 2, 3, 4, 5).getTime();
    expect(mapLock({ ...base, l_setup_time: at })).toMatchObject({ setupTimestamp: at, setupTime: "2026-01-02 03:04" });
    const none = mapLock({ ...base });
    expect(none).not.toHaveProperty("setupTimestamp");
    expect(none).not.toHaveProperty("setupTime");
  });

  it.each([[1e308], [8.64e15 + 1], [-1e16]])("a set-up time of %d, beyond any date, is kept without a display text", (at) => {
    const r = mapLock({ ...base, l_setup_time: at });
    expect(r.setupTimestamp).toBe(at);
    expect(r).not.toHaveProperty("setupTime");
  });

  it("sets nothing else", () => {
    expect(Object.keys(mapLock({ ...base, int_user_role: 0, int_phase: 2 })).sort()).toEqual(
      ["broadcastId", "image", "name", "nickName", "phase", "profileId", "role", "type"].sort(),
    );
  });

  it.each([
    ["no name", { s_lock_broadcast_id: base.s_lock_broadcast_id }],
    ["a numeric name", { ...base, s_lock_name: 7 }],
    ["a short id", { ...base, s_lock_broadcast_id: "0a20aabb" }],
    ["a non-hex id", { ...base, s_lock_broadcast_id: "0a20aabbccddeezz" }],
    ["not a record", "L7"],
  ])("an item with %s is unreadable", (_name, item) => {
    expect(() => mapLock(item)).toThrow(BadReply);
  });

  it("an empty list gives an empty list; no list is unreadable", () => {
    expect(mapLocks({ ack: 0, info: [] })).toEqual([]);
    expect(() => mapLocks({ ack: 0 })).toThrow(BadReply);
    expect(() => mapLocks({ ack: 0, info: {} })).toThrow(BadReply);
  });
});

describe("parsers over arbitrary JSON", () => {
  it("every parser either maps or throws BadReply, never anything else", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (data) => {
        const reply = readReply(data);
        for (const parser of [mapLocks, infoList, infoRecord]) {
          try {
            parser(reply);
          } catch (e) {
            if (!(e instanceof BadReply)) throw e;
          }
        }
      }),
      { numRuns: 500 },
    );
  });

  it("lists of arbitrary lock-like items map to records with a name and 16-hex id, or fail as a whole", () => {
    const item = fc.record(
      {
        s_lock_name: fc.oneof(fc.string(), fc.integer()),
        s_lock_broadcast_id: fc.oneof(fc.stringMatching(/^[0-9a-f]{16}$/), fc.string()),
        s_lock_nick_name: fc.jsonValue(),
        s_image_url: fc.jsonValue(),
        int_user_role: fc.jsonValue(),
        int_phase: fc.jsonValue(),
        l_setup_time: fc.oneof(fc.integer({ min: -1, max: 4_102_444_800_000 }), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.array(item, { maxLength: 5 }), (info) => {
        try {
          const out = mapLocks({ ack: 0, info });
          expect(out).toHaveLength(info.length);
          for (const r of out) {
            expect(typeof r.name).toBe("string");
            expect(r.broadcastId).toMatch(/^[0-9a-fA-F]{16}$/);
            if ("setupTime" in r) expect(r.setupTime).toMatch(/^-?\d{4,}-\d\d-\d\d \d\d:\d\d$/);
          }
        } catch (e) {
          if (!(e instanceof BadReply)) throw e;
        }
      }),
      { numRuns: 300 },
    );
  });

  it("readReply keeps an ack only when it is a number or decimal digits", () => {
    expect(readReply({ ack: "12" }).ack).toBe(12);
    expect(readReply({ ack: 0 }).ack).toBe(0);
    for (const ack of [true, {}, "", "1a", "-1", null, [], Infinity]) expect(readReply({ ack })).not.toHaveProperty("ack");
    expect(readReply({ msg: 5 })).not.toHaveProperty("msg");
    expect(readReply("text")).toEqual({});
    expect(readReply([1])).toEqual({});
  });
});
