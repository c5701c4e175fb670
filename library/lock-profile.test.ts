/** Reading a lock model's profile from a lock-server record. */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { profileFromRecord, UNLOCK_MODE_FLAGS } from "./lock-profile.js";

/**
 * Gives the flags that are true in table order, so an expected array lists them by position:
 * "1011" yields positions 0, 2 and 3. The default type "20" is there because without a type the
 * profile would be undefined and every case would read as empty.
 */
function flags(record: Record<string, unknown>): string[] {
  const profile = profileFromRecord({ s_lock_type: "20", ...record });
  return UNLOCK_MODE_FLAGS.filter((f) => profile?.[f] === true);
}

describe("the profile of a server record", () => {
  // Position 8 is the last one read, so in "000000001111" the three ones after it are dropped. The
  // "x" in "1x1" counts as unset and does not shift position 2.
  it.each<[string | undefined, string[]]>([
    ["000010000", ["supportRemoteUnlock"]],
    ["1", ["supportUnlockModeAllAuto"]],
    [undefined, []],
    ["1011", ["supportUnlockModeAllAuto", "supportUnlockModeForegroundManual", "supportModifyKeyboardPassword"]],
    ["000000001111", ["supportOfflineCard"]],
    ["1x1", ["supportUnlockModeAllAuto", "supportUnlockModeForegroundManual"]],
  ])("s_unlock_mode %s sets exactly %j", (modes, expected) => {
    expect(flags(modes === undefined ? {} : { s_unlock_mode: modes })).toEqual(expected);
  });

  it("leaves an unset flag absent rather than false", () => {
    const profile = profileFromRecord({ s_lock_type: "20", s_unlock_mode: "01" })!;
    // Tests for the key itself, since a stored false or undefined would break the rule that a flag
    // is either true or missing.
    expect("supportUnlockModeAllAuto" in profile).toBe(false);
    expect(profile.supportUnlockModeForegroundAuto).toBe(true);
  });

  // Only the number 1 counts; the text "1" gives false. A missing value gives false too, so these
  // two fields are present in each profile, unlike the flags.
  it.each<[unknown, boolean]>([
    [1, true],
    [2, false],
    [undefined, false],
    ["1", false],
  ])("int_support_userid or int_passwd_panel %j gives supportUserId or supportPasswordPanel %s", (value, expected) => {
    expect(profileFromRecord({ s_lock_type: "04", int_support_userid: value })?.supportUserId).toBe(expected);
    expect(profileFromRecord({ s_lock_type: "04", int_passwd_panel: value })?.supportPasswordPanel).toBe(expected);
  });

  it("takes name, type, version and address as the server gives them, the type in lower case", () => {
    expect(
      profileFromRecord({ s_name: "Keypad lock", s_lock_type: "0A", s_lock_version: "05", s_package_url: "https://x/04.zip", int_passwd_panel: 1 }),
    ).toEqual({ name: "Keypad lock", type: "0a", packageVersion: "05", packageURL: "https://x/04.zip", supportUserId: false, supportPasswordPanel: true });
  });

  // Each row is itself an array of arguments, so `[[]]` passes an empty array as the record. A
  // numeric type is refused, not turned into text.
  it.each([[null], [[]], ["20"], [{}], [{ s_lock_type: 20 }], [{ s_lock_type: "" }]])("gives nothing for %j", (record) => {
    expect(profileFromRecord(record)).toBeUndefined();
  });

  it("never throws on arbitrary JSON", () => {
    // The second generator fixes the field names, so runs also get as far as reading the type and
    // modes, which arbitrary JSON would seldom do.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.record({ s_lock_type: fc.string(), s_unlock_mode: fc.jsonValue(), int_support_userid: fc.jsonValue() })), (value) => {
        const profile = profileFromRecord(value);
        if (profile) expect(typeof profile.type).toBe("string");
      }),
    );
  });
});
