import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { chooseGattProfile, GATEWAY_PROFILE, LOCK_PROFILE } from "./gatt-profile.js";
import { isAcceptedName, parseScanRecord, type DeviceReportLike } from "./scan-record.js";
import { DeviceState } from "./device-state.js";

const bytes = (hex: string) => Uint8Array.from(hex.split(" ").filter(Boolean).map((h) => parseInt(h, 16)));

describe("parseScanRecord", () => {
  const cases: Array<[string, DeviceReportLike, Record<string, unknown>, string[]]> = [
    [
      "10-byte lock data",
      { name: "L1", deviceId: "A1", RSSI: -60, manufacturerData: bytes("01 20 00 05 11 22 33 44 55 66") },
      { broadcastId: "0120112233445566", status: "0005", version: "01", type: "lock", activated: true, name: "L1", address: "A1", RSSI: -60 },
      [],
    ],
    [
      "10 bytes with a zero identity",
      { name: "L1", deviceId: "A1", manufacturerData: bytes("01 20 00 05 00 00 00 00 00 00") },
      { broadcastId: "0120000000000000", status: "0005", activated: false, type: "lock" },
      [],
    ],
    [
      "8-byte gateway data",
      { name: "G1", deviceId: "A2", manufacturerData: bytes("01 fe 11 22 33 44 55 66") },
      { broadcastId: "01fe112233445566", version: "01", type: "gateway", activated: true },
      ["status"],
    ],
    ["type byte fd is a lock here", { name: "B", deviceId: "A", manufacturerData: bytes("01 fd 11 22 33 44 55 66") }, { type: "lock" }, ["status"]],
    ["fa board gateway", { name: "B", deviceId: "A", manufacturerData: bytes("01 fa 11 22 33 44 55 66") }, { type: "board gateway" }, []],
    ["fb light board", { name: "B", deviceId: "A", manufacturerData: bytes("01 fb 11 22 33 44 55 66") }, { type: "light board" }, []],
    ["fc board", { name: "B", deviceId: "A", manufacturerData: bytes("01 fc 11 22 33 44 55 66") }, { type: "board" }, []],
    [
      "no manufacturer data",
      { name: "L2", deviceId: "A3" },
      { broadcastId: "", version: "", type: "lock", activated: true },
      ["status"],
    ],
    [
      "firmware-update target",
      { name: "DfuTarg", deviceId: "AA:BB", manufacturerData: bytes("01 20 00 05 11 22 33 44 55 66") },
      { name: "DfuTarg-AA:BB", type: "dfu", activated: true, address: "AA:BB" },
      ["broadcastId", "status", "version"],
    ],
    ["empty name, local name used", { name: "", localName: "L2001", deviceId: "A4" }, { name: "L2001" }, []],
    ["absent name, local name used", { localName: "L2002", deviceId: "A4" }, { name: "L2002" }, []],
    ["data as a plain list", { name: "L", deviceId: "A", manufacturerData: [1, 0xfe, 1, 2, 3, 4, 5, 6] }, { broadcastId: "01fe010203040506", type: "gateway" }, []],
  ];

  it.each(cases)("%s", (_label, report, expected, absent) => {
    const record = parseScanRecord(report);
    expect(record).toMatchObject(expected);
    for (const field of absent) expect(record).not.toHaveProperty(field);
    expect(record).not.toHaveProperty("lastFoundTimestamp");
  });
});

describe("accepted names", () => {
  it.each([
    ["Room12", true],
    ["DfuTarg", true],
    ["L2001", true],
    ["Room 12", false],
    ["lock_1", false],
    ["a-b", false],
    ["", false],
    ["Zimmer\u00fc", false],
  ])("%s -> %s", (name, accepted) => {
    expect(isAcceptedName(name)).toBe(accepted);
  });
});

describe("chooseGattProfile", () => {
  it.each([
    ["gateway", GATEWAY_PROFILE],
    ["board", GATEWAY_PROFILE],
    ["board gateway", GATEWAY_PROFILE],
    ["light board", GATEWAY_PROFILE],
    ["lock", LOCK_PROFILE],
    ["light", LOCK_PROFILE],
    ["light gateway", LOCK_PROFILE],
    ["dfu", LOCK_PROFILE],
    [undefined, LOCK_PROFILE],
  ])("%s", (type, profile) => {
    expect(chooseGattProfile(type)).toEqual(profile);
  });

  it("names the gateway service on the Bluetooth base UUID in upper case", () => {
    expect(chooseGattProfile("gateway").service).toBe("00000001-0000-1000-8000-00805F9B34FB");
    expect(chooseGattProfile(undefined).service).toBe("E9060001-5079-4BCC-B047-94586EDD7B4E");
  });
});

describe("DeviceState", () => {
  it("has fourteen distinct texts with the fixed ones as other components compare them", () => {
    const values = Object.values(DeviceState);
    expect(values).toHaveLength(14);
    expect(new Set(values).size).toBe(14);
    expect(DeviceState).toMatchObject({
      CONN_CONNECTED: "connected",
      STATE_NO_SIGNAL: "no-signal",
      STATE_WEAK_SIGNAL: "weak",
      STATE_DEFAULT: "default",
      STATE_UNACTIVATED: "unactivated",
      ACTION_NONE: "none",
      ACTION_UNLOCKING: "unlocking",
    });
  });
});

describe("parseScanRecord on arbitrary input", () => {
  const anyText = fc.oneof(fc.string(), fc.constant(undefined), fc.constant("DfuTarg"), fc.integer());
  const anyData = fc.oneof(fc.uint8Array({ minLength: 0, maxLength: 40 }), fc.constant(undefined), fc.anything());
  const anyReport = fc.record(
    { name: anyText, localName: anyText, deviceId: anyText, RSSI: fc.oneof(fc.integer({ min: -127, max: 20 }), fc.anything()), manufacturerData: anyData },
    { requiredKeys: [] },
  );

  it("never throws and keeps the advertising format", () => {
    fc.assert(
      fc.property(anyReport, (report) => {
        const record = parseScanRecord(report as DeviceReportLike);
        if (record.broadcastId !== undefined) expect(record.broadcastId).toMatch(/^[0-9a-f]*$/);
        const data = report.manufacturerData;
        if (record.type !== "dfu" && data instanceof Uint8Array) {
          expect(record.status !== undefined).toBe(data.length === 10);
          expect(record.broadcastId).toHaveLength(data.length === 10 ? 16 : data.length * 2);
        }
      }),
    );
  });

});
