/*
 * Runs the activation completeness rule against one full result and against copies of it with a
 * single field changed, so an unexpected answer points at that field.
 */
import { describe, expect, it } from "vitest";
import { isCompleteActivation } from "./activation-check.js";

const complete = {
  broadcastId: "0120a1b2c3d4e5f6",
  ownerKey: "00112233445566aa",
  guestKey: "ffeeddccbbaa9988",
  familyKeys: ["0102030405060708", "1112131415161718"],
};

describe("isCompleteActivation", () => {
  it("accepts a full result, with or without family keys", () => {
    expect(isCompleteActivation(complete)).toBe(true);
    expect(isCompleteActivation({ ...complete, familyKeys: [] })).toBe(true);
  });

  // Each change is spread over the full result and replaces one field. The zero identity has the
  // right length, 16 digits, yet fails: the twelve after `0120` are zeros.
  it.each([
    ["zero identity", { broadcastId: "0120000000000000" }],
    ["short broadcast id", { broadcastId: "0120a1b2c3" }],
    ["empty owner key", { ownerKey: "" }],
    ["non-hex guest key", { guestKey: "zz112233445566aa" }],
    ["family keys not a list", { familyKeys: "0102030405060708" }],
    ["a short family key", { familyKeys: ["0102"] }],
    ["missing guest key", { guestKey: undefined }],
  ])("refuses %s", (_name, change) => {
    expect(isCompleteActivation({ ...complete, ...change } as never)).toBe(false);
  });

  it("refuses nothing at all", () => {
    expect(isCompleteActivation(undefined)).toBe(false);
    expect(isCompleteActivation(null)).toBe(false);
  });
});
