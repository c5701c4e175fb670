import { beforeEach, describe, expect, it } from "vitest";
import { BluetoothCodes, MessagesBluetoothCodes } from "./bluetooth-codes.js";
import { createBleTestBed, type BleTestBed } from "../test-kit/ble.js";

let bed: BleTestBed;
beforeEach(() => {
  bed = createBleTestBed({ initialize: false });
});

describe("getErrorMessageByCode", () => {
  it.each([
    [0, 0, "success (00)"],
    [4, 4, "auth failure (04)"],
    [10, 10, "UUID already exist (0a)"],
    [11, 11, "command format error (0b)"],
    [221, 221, "message type not supported (dd)"],
    [226, 226, "device is busy (e2)"],
    [255, 255, "decrypt error (ff)"],
    [10002, 10002, "device not found (10002)"],
    [10013, 10013, "wrong parameters (10013)"],
    [-1, -1, "already connect (-1)"],
    [80005, 80005, "bluetooth timeout"],
    [81004, 81004, "data parser error"],
    [99999, 99999, "common error"],
    [10010, 99998, "unknown error -  (10010)"],
    [10011, 99998, "unknown error -  (10011)"],
    [1, 99998, "unknown error -  (1)"],
    [3, 99998, "unknown error -  (3)"],
    [12, 99998, "unknown error -  (12)"],
    [220, 99998, "unknown error -  (220)"],
    [222, 99998, "unknown error -  (222)"],
    [225, 99998, "unknown error -  (225)"],
    [256, 99998, "unknown error -  (256)"],
    [99998, 99998, "unknown error -  (99998)"],
  ])("%i -> %i %s", (input, code, message) => {
    expect(BluetoothCodes.getErrorMessageByCode(input)).toEqual({ code, message });
  });

  it("has a text in both locales for each of its 64 keys", () => {
    const keys = Object.keys(MessagesBluetoothCodes.messages);
    expect(keys).toHaveLength(64);
    for (const key of keys) {
      expect(MessagesBluetoothCodes.messages[key]["en-US"]).toBeTruthy();
      expect(MessagesBluetoothCodes.messages[key]["zh-CN"]).toBeTruthy();
    }
  });

  it("follows the locale at each call, keeping the number suffixes", () => {
    bed.setLocale("zh-CN");
    expect(BluetoothCodes.getErrorMessageByCode(255)).toEqual({ code: 255, message: "解密错误 (ff)" });
    expect(BluetoothCodes.getErrorMessageByCode(10002)).toEqual({ code: 10002, message: "未找到设备 (10002)" });
    expect(BluetoothCodes.getErrorMessageByCode(80005)).toEqual({ code: 80005, message: "蓝牙超时" });
    expect(BluetoothCodes.getErrorMessageByCode(3)).toEqual({ code: 99998, message: "未知错误 -  (3)" });
    bed.setLocale("en-US");
    expect(BluetoothCodes.getErrorMessageByCode(255).message).toBe("decrypt error (ff)");
  });
});

describe("translateErrorMessage and getCustomMessage", () => {
  it.each([
    [{ errCode: 10003 }, { code: 10003, message: "connection failure (10003)" }],
    [{}, { code: 99998, message: "unknown error" }],
    [undefined, { code: 99998, message: "unknown error" }],
    [{ errCode: "10003" }, { code: 99998, message: "unknown error" }],
  ])("%j", (input, expected) => {
    expect(BluetoothCodes.translateErrorMessage(input)).toEqual(expected);
  });

  it("keeps any text unchanged under 99999", () => {
    expect(BluetoothCodes.getCustomMessage("")).toEqual({ code: 99999, message: "" });
    expect(BluetoothCodes.getCustomMessage("device not nearby")).toEqual({ code: 99999, message: "device not nearby" });
  });
});
