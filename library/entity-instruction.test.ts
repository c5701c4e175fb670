/*
 * Checks `InstructionEntity.translate`, which turns a status, a detail code and a detail number
 * into a text, and the message table behind it. Expected texts are read straight from that table
 * by key, so rewording a message breaks nothing here, while choosing the wrong key does. The cases
 * run once per locale; fallback, locale switching and arbitrary input are tested apart. The last
 * group ties the table's keys to the codes `translate` knows, so a key or code added on one side
 * has to be followed here.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform } from "../test-kit/platform.js";
import { installTestGlobalData } from "../test-kit/registry.js";
import { InstructionEntity, MessagesEntityInstruction } from "./entity-instruction.js";
import { Language, LOCALES, MessagesCommon, type Locale } from "./language.js";
import { uninstallGlobalData } from "./registry.js";

/**
 * Throws on an unknown key, so a mistyped key is named in the failure.
 */
const t = (locale: Locale, key: string): string => {
  const texts = MessagesEntityInstruction.messages[key];
  if (!texts) throw new Error(`no key ${key}`);
  return texts[locale];
};

beforeEach(() => {
  useSimPlatform();
  Language.resetMessages();
  installTestGlobalData();
  // The tables are registered again for each test, after the reset, so no test depends on the
  // messages or locale another one left.
  Language.initMessages([MessagesEntityInstruction, MessagesCommon]);
});

afterEach(() => {
  uninstallGlobalData();
  Language.resetMessages();
});

/**
 * Status 2 is absent because its text depends on the detail code and number; it has its own cases
 * below.
 */
const STATUS_KEYS: [number, string][] = [
  [1, "statusExecuteSuccess"],
  [3, "statusNotDelivered"],
  [4, "statusDeliverFailure"],
  [5, "statusDelivered"],
  [6, "statusTimeout"],
  [7, "statusInQueue"],
  [8, "statusNoGateway"],
  [9, "statusIdNotFound"],
  [10, "statusGatewayHandling"],
];

describe.each(LOCALES.map((l) => [l] as const))("translate in %s", (locale) => {
  beforeEach(() => {
    // Outer hooks run first, so this choice comes after the fresh set-up of the messages.
    Language.setLocale(locale);
  });

  it.each(STATUS_KEYS)("status %i gives its own text whatever the detail", (status, key) => {
    // "f1" and "unknown" with 2 would change the text of status 2; here they must be ignored.
    for (const [code, number] of [[undefined, undefined], ["f1", 5], ["unknown", 2], ["zz", null]] as const) {
      expect(InstructionEntity.translate(status, code, number)).toEqual({ status, detail: t(locale, key) });
    }
  });

  // Each row is name, status, code, number and expected text. The text is a function, so a missing
  // key fails its own case and not the building of the list. A number counts only beside the exact
  // code "unknown", and only its low byte: 511 % 256 = 255 gives "ff", 0x1e3 gives "e3", 10 is
  // padded to "0a". 2 gives "02", which has no entry, so the general failure text is followed by
  // the code.
  const cases: [string, unknown, unknown, unknown, () => string][] = [
    ["status 11", 11, undefined, undefined, () => t(locale, "statusAbnormal") + "11"],
    ["status 0", 0, "f1", 5, () => t(locale, "statusAbnormal") + "0"],
    ["a negative status", -3, undefined, undefined, () => t(locale, "statusAbnormal") + "-3"],
    ["a fractional status", 2.5, "f1", undefined, () => t(locale, "statusAbnormal") + "2.5"],
    ["a status as text", "7", undefined, undefined, () => t(locale, "statusAbnormal") + "7"],
    ["no status", undefined, undefined, undefined, () => t(locale, "statusAbnormal") + "undefined"],
    ["2 + f1", 2, "f1", undefined, () => t(locale, "detailKeyNotValid")],
    ["2 + F1 (exact match only)", 2, "F1", undefined, () => t(locale, "statusExecuteFailureWithDetail") + "F1"],
    ["2 + e5", 2, "e5", 229, () => t(locale, "detailDeviceInputFailure")],
    ["2 + 00", 2, "00", undefined, () => t(locale, "detailSuccess")],
    ["2 + a code outside the table", 2, "01", undefined, () => t(locale, "statusExecuteFailureWithDetail") + "01"],
    ["2 + unknown + 5", 2, "unknown", 5, () => t(locale, "detailRemoteUnlockNotAllowed")],
    ["2 + unknown + 2", 2, "unknown", 2, () => t(locale, "statusExecuteFailureWithDetail") + "02"],
    ["2 + unknown + 10", 2, "unknown", 10, () => t(locale, "detailUUIDExists")],
    ["2 + unknown + 511 (last two hex digits)", 2, "unknown", 511, () => t(locale, "detailDecryptFailure")],
    ["2 + unknown + 0x1e3", 2, "unknown", 0x1e3, () => t(locale, "detailNoLogs")],
    ["2 + unknown without a number", 2, "unknown", undefined, () => t(locale, "statusExecuteFailureWithoutDetail")],
    ["2 + unknown + a text number", 2, "unknown", "5", () => t(locale, "statusExecuteFailureWithoutDetail")],
    ["2 + Unknown (not the marker)", 2, "Unknown", 5, () => t(locale, "statusExecuteFailureWithDetail") + "Unknown"],
    ["2 without a code, with a number", 2, undefined, 5, () => t(locale, "statusExecuteFailureWithoutDetail")],
    ["2 with a null code", 2, null, 255, () => t(locale, "statusExecuteFailureWithoutDetail")],
    ["2 with an empty code", 2, "", undefined, () => t(locale, "statusExecuteFailureWithoutDetail")],
    ["2 with a blank code and a number", 2, " ", 5, () => t(locale, "statusExecuteFailureWithoutDetail")],
  ];

  it.each(cases)("%s", (_name, status, code, number, expected) => {
    expect(InstructionEntity.translate(status, code, number)).toEqual({ status, detail: expected() });
  });
});

describe("translate", () => {
  it("answers the English texts before any locale is installed", () => {
    // Undoes the install of `beforeEach`; the texts must then come from the English column of the
    // table itself.
    uninstallGlobalData();
    expect(InstructionEntity.translate(7).detail).toBe(t("en-US", "statusInQueue"));
    expect(InstructionEntity.translate(2, "f1").detail).toBe(t("en-US", "detailKeyNotValid"));
  });

  it("follows the locale picked last", () => {
    Language.setLocale("en-US");
    expect(InstructionEntity.translate(1).detail).toBe(t("en-US", "statusExecuteSuccess"));
    Language.setLocale("zh-CN");
    // Same call as before the switch: the text is looked up at each call, so nothing may be kept
    // from the earlier locale.
    expect(InstructionEntity.translate(1).detail).toBe(t("zh-CN", "statusExecuteSuccess"));
  });

  it("always answers a text and never throws, whatever it is given", () => {
    Language.setLocale("en-US");
    // The two constants make `String()` throw: one has no prototype, the other a throwing
    // `toString`. As a status they must still end in a text.
    const odd = fc.oneof(fc.anything(), fc.constant(Object.create(null)), fc.constant({ toString: () => { throw new Error("x"); } }));
    fc.assert(
      fc.property(odd, fc.oneof(fc.anything(), fc.constant("unknown")), fc.oneof(fc.anything(), fc.integer()), (status, code, number) => {
        const result = InstructionEntity.translate(status, code, number);
        expect(typeof result.detail).toBe("string");
        expect(result.detail.length).toBeGreaterThan(0);
        // `Object.is` also holds for NaN, which `===` would report as changed.
        expect(Object.is(result.status, status)).toBe(true);
      }),
    );
  });
});

describe("the entity-instruction table", () => {
  // The nine fixed statuses plus the three texts that `translate` picks by other rules: 12 keys.
  const statusKeys = [...STATUS_KEYS.map(([, k]) => k), "statusAbnormal", "statusExecuteFailureWithoutDetail", "statusExecuteFailureWithDetail"];

  it("holds the 12 status keys and the 38 detail keys, each with a text in both locales", () => {
    const keys = Object.keys(MessagesEntityInstruction.messages);
    expect(keys.filter((k) => k.startsWith("status")).sort()).toEqual([...statusKeys].sort());
    expect(keys.filter((k) => k.startsWith("detail"))).toHaveLength(38);
    // 12 + 38 = 50, so no key with another prefix can slip in.
    expect(keys).toHaveLength(50);
    for (const key of keys) {
      // One non-blank character is required, so a text of spaces fails too.
      for (const locale of LOCALES) expect(MessagesEntityInstruction.messages[key][locale], `${locale} ${key}`).toMatch(/\S/);
    }
  });

  it("has a text for every lock result code a failed instruction can name", () => {
    Language.setLocale("en-US");
    const withDetail = t("en-US", "statusExecuteFailureWithDetail");
    const codes = ["00", ...["04", "05", "06", "07", "08", "09", "0a", "0b"]];
    // 0xe3 to 0xff are 29 codes; with the nine above they make 38, one for each detail key.
    for (let n = 0xe3; n <= 0xff; n++) codes.push(n.toString(16));
    expect(codes).toHaveLength(38);
    const details = codes.map((c) => InstructionEntity.translate(2, c).detail);
    // A code without an entry would fall back to this prefix followed by the code.
    for (const d of details) expect(d.startsWith(withDetail)).toBe(false);
    // All texts differ, so two codes mapped to the same key would show up here.
    expect(new Set(details).size).toBe(38);
  });
});
