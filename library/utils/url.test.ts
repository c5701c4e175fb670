/*
 * Pins down how outside text becomes one path segment and how URLs and texts are cut and masked
 * for log lines. The pathSegment cases pair fixed examples with a property over arbitrary strings.
 * The masking cases go through urlForLog for paths and through maskPhoneNumbers directly for
 * numbers written in groups.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { maskPhoneNumbers, pathSegment, urlForLog } from "./url.js";

describe("pathSegment", () => {
  it.each([
    ["+8613800000001", "%2B8613800000001"],
    ["a/b", "a%2Fb"],
    ["a b&c=d?#%", "a%20b%26c%3Dd%3F%23%25"],
    ["林", "%E6%9E%97"],
    ["...", "..."],
    [12, "12"],
  ])("%j → %s", (value, expected) => {
    expect(pathSegment(value)).toBe(expected);
  });

  it.each([[""], ["."], [".."], ["\uD800"], [undefined], [null], [{}]])("refuses %j", (value) => {
    expect(pathSegment(value)).toBeUndefined();
  });

  it("never throws and always gives one segment that decodes back", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (s) => {
        // A refused string ends the run early. For the others, the URL parser must leave the
        // segment as it stands, which a dot segment would not survive.
        const seg = pathSegment(s);
        if (seg === undefined) return;
        expect(seg).not.toContain("/");
        expect(decodeURIComponent(seg)).toBe(s);
        expect(new URL(`http://h/base/${seg}`).pathname).toBe(`/base/${seg}`);
      }),
    );
  });
});

describe("urlForLog", () => {
  it("cuts the query and the fragment", () => {
    expect(urlForLog("http://h/a?session_id=x#f")).toBe("http://h/a");
    expect(urlForLog("http://h/a#f?x")).toBe("http://h/a");
    expect(urlForLog("http://h/a")).toBe("http://h/a");
  });

  // The seven digits of the order id do count as a number, but the first 3 and the last 4 cover
  // them all, so nothing is starred.
  it.each([
    ["http://h/sarviks/users/%2B8613800000001", "http://h/sarviks/users/%2B861******0001"],
    ["http://h/sarviks/users/13800000001?session_id=s", "http://h/sarviks/users/138****0001"],
    ["http://h/a/0120a10000000001", "http://h/a/0120a10000000001"],
    ["http://h/api/hotel/order/load/1234567", "http://h/api/hotel/order/load/1234567"],
    ["http://127.0.0.1:8765/x", "http://127.0.0.1:8765/x"],
  ])("masks a phone number in the path: %s", (url, logged) => {
    expect(urlForLog(url)).toBe(logged);
  });
});

describe("maskPhoneNumbers: a number as a guest writes it is masked too", () => {
  // The dashed number has 12 digits, so 5 are starred and the dashes stay. Byte pairs never join,
  // since later groups need three digits.
  it.each([
    ["in groups, as typed into a form", "ask for a code +86138 0000 0003 en", "ask for a code +861** **** 0003 en"],
    ["in groups with the calling code apart", "+86 138 0000 0003", "+86 1** **** 0003"],
    ["with dashes", "0571-8888-6666", "057*-****-6666"],
    ["in groups in a path", "http://h/sarviks/users/%2B86138%200000%200003", "http://h/sarviks/users/%2B861**%20****%200003"],
    ["with full-width digits", "+86１３８０００００００３", "+86１******０００３"],
    ["two numbers side by side, more than 15 digits together: each on its own", "13800000003 20270102", "138****0003 202*0102"],
    ["bytes of a frame (groups of two) stay", "30 09 00 00 65 04 04 12 34 56 78", "30 09 00 00 65 04 04 12 34 56 78"],
    ["a date stays", "2027-01-02 10:00", "2027-01-02 10:00"],
  ])("%s", (_name, text, logged) => {
    expect(maskPhoneNumbers(text)).toBe(logged);
  });
});
