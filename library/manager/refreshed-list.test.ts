import { describe, expect, it } from "vitest";
import { refreshError } from "./refreshed-list.js";

describe("the error a failed refresh hands on", () => {
  it.each([
    ["an error record", "refresh failed", { code: 50001, message: "no network" }, { code: 50001, message: "no network" }],
    ["an error record without a text", "the report's text", { code: 7 }, { code: 7, message: "the report's text" }],
    ["a record whose code reads success", "busy", { code: 0, message: "ok" }, { code: -1, message: "busy" }],
    ["no record", "busy", undefined, { code: -1, message: "busy" }],
    ["no record and no text", undefined, "x", { code: -1, message: "refresh failed" }],
  ])("from %s is a failure", (_label, message, object, expected) => {
    const error = refreshError(message, object);
    expect(error).toEqual(expected);
    expect(error.code).not.toBe(0);
  });
});
