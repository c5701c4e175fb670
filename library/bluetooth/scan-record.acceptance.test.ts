import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isAcceptedName, parseScanRecord, reportName } from "./scan-record.js";

const anyName = fc.oneof(
  fc.string(),
  fc.string({ unit: "binary" }),
  fc.stringMatching(/^[a-zA-Z0-9]{1,12}$/),
  fc.constantFrom("", "DfuTarg", "Room 12", "lock_1", "L\u0130", "\uff2c1", "L1\n"),
  fc.constant(undefined),
);

describe("the name rule on arbitrary names", () => {
  it("a name the scanner accepts is one or more ASCII letters and digits, whatever the report holds", () => {
    fc.assert(
      fc.property(anyName, anyName, fc.uint8Array({ maxLength: 40 }), (name, localName, manufacturerData) => {
        const report = { name, localName, deviceId: "AA:01", RSSI: -60, manufacturerData };
        const chosen = reportName(report);
        expect(() => parseScanRecord(report)).not.toThrow();
        if (isAcceptedName(chosen)) expect(chosen).toMatch(/^[a-zA-Z0-9]+$/);
        if (/^[a-zA-Z0-9]+$/.test(chosen)) expect(isAcceptedName(chosen)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
