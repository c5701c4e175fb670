import { beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../test-kit/platform.js";
import { installTestGlobalData } from "../test-kit/registry.js";
import { ErrorCodes } from "./error-codes.js";
import type { GlobalData } from "./registry.js";
import { uninstallGlobalData } from "./registry.js";
import type { LanguageRecord, Locale } from "./message-table.js";
import { MessagesCodes } from "./messages-codes.js";
import { MessagesCommon } from "./messages-common.js";
import { Language } from "./language.js";

/** The registry's `language` as a locale pick leaves it, for the tables read here. */
function languageOf(locale: Locale): LanguageRecord {
  return Language.languageRecord(locale);
}

let sim: SimPlatform;
let registry: GlobalData;
let networkChecks: number;

beforeEach(() => {
  sim = useSimPlatform();
  Language.resetMessages();
  Language.initMessages([MessagesCodes, MessagesCommon]);
  networkChecks = 0;
  registry = installTestGlobalData({
    abilityManager: { checkNetworkStatus: () => void networkChecks++ },
    language: languageOf("en-US"),
  });
});

describe("lock-server replies", () => {
  it.each([
    [{ ack: 13, msg: "whatever" }, 13, "user already registered, please reset password"],
    [{ ack: 12, msg: "x" }, 12, "user not registered"],
    [{ ack: 1304, msg: "x" }, 1304, "user already has key"],
    [{ ack: 92, msg: "x" }, 92, "user already has key"],
    [{ ack: 5, msg: "x" }, 5, "unknown error - 5"],
    [{ ack: 5 }, 5, "unknown error"],
    [{ ack: 5, msg: null }, 5, "unknown error"],
    [{ msg: "m" }, 99998, "m"],
    [{ ack: null, msg: "m" }, 99998, "m"],
    [{ msg: "" }, 99998, "unknown error"],
    [{ msg: "  " }, 99998, "unknown error"],
    [{ ack: 0 }, 0, "Success"],
    [{ ack: 0, msg: "server text" }, 0, "Success"],
    [{}, 99998, "unknown error"],
    [null, 99998, "unknown error"],
    [undefined, 99998, "unknown error"],
    ["not a record", 99998, "unknown error"],
  ])("%j gives {%i, %j}", (reply, code, message) => {
    expect(ErrorCodes.translateLockServerResponse(reply)).toEqual({ code, message });
  });
});

describe("hotel and function-server replies", () => {
  it.each([
    [{ ack: 7, msg: "room busy" }, 7, "room busy"],
    [{ ack: 7 }, 7, "unknown error"],
    [{ ack: 13, msg: "own text" }, 13, "own text"],
    [{ ack: 7, msg: "" }, 7, "unknown error"],
    [{ ack: 7, msg: " \t " }, 7, "unknown error"],
    [{ msg: "" }, 99998, "unknown error"],
    [{ msg: "m" }, 99998, "m"],
    [{ ack: 0, msg: "ok" }, 0, "Success"],
    [null, 99998, "unknown error"],
  ])("hotel %j gives {%i, %j}", (reply, code, message) => {
    expect(ErrorCodes.translateHotelServerResponse(reply)).toEqual({ code, message });
  });

  it.each([
    [{ ack: 3, msg: "only msg" }, 3, "unknown error"],
    [{ ack: 3, message: "bad input" }, 3, "bad input"],
    [{ ack: 3, message: "" }, 3, "unknown error"],
    [{ message: " " }, 99998, "unknown error"],
    [{ message: "m" }, 99998, "m"],
    [{ msg: "m" }, 99998, "unknown error"],
    [{ ack: 0 }, 0, "Success"],
    [undefined, 99998, "unknown error"],
  ])("function %j gives {%i, %j}", (reply, code, message) => {
    expect(ErrorCodes.translateFunctionServerResponse(reply)).toEqual({ code, message });
  });
});

describe("WeChat-side replies", () => {
  it.each([
    [{ code: 12, msg: "x" }, 12, "phone user not exists"],
    [{ code: 21 }, 21, "wrong account or password"],
    [{ code: 47, msg: "Alice" }, 47, "key already accepted by Alice"],
    [{ code: 47 }, 47, "key already accepted by "],
    [{ code: 61 }, 61, "fail to decrypt"],
    [{ code: 1110 }, 1110, "need Halvern APP to login"],
    [{ code: 1304 }, 1304, "key already cancelled"],
    [{ code: 99, msg: "server text" }, 99, "unknown error"],
    [{ msg: "m" }, 99998, "m"],
    [{ msg: "" }, 99998, "unknown error"],
    [{ code: 0 }, 0, "Success"],
    [{}, 99998, "unknown error"],
    [null, 99998, "unknown error"],
  ])("%j gives {%i, %j}", (reply, code, message) => {
    expect(ErrorCodes.translateWechatServerResponse(reply)).toEqual({ code, message });
  });

  it("names the two reply codes the clients compare with", () => {
    expect(ErrorCodes.WECHAT_SERVER_ERROR_USER_NOT_EXIST).toBe(12);
    expect(ErrorCodes.WECHAT_SERVER_ERROR_DECRYPT_FAILURE).toBe(61);
  });
});

describe("HTTP failures", () => {
  it.each([
    [{ errMsg: "request:fail abort statusCode:-1 connection refused" }, 50001, "Network not ready", 1],
    [{ errMsg: "request:fail abort statusCode:-1" }, 50001, "Network not ready", 1],
    [{ errMsg: "request:fail timeout" }, 50002, "Network timeout", 1],
    [{ errMsg: "request:fail timeout after 10000 ms" }, 50002, "Network timeout", 1],
    [{ errMsg: "request:fail ssl hand shake error" }, 50007, "request:fail ssl hand shake error", 0],
    [{ errMsg: "request:fail abort" }, 50007, "request:fail abort", 0],
    [{ errMsg: "" }, 50007, "", 0],
    [{}, 99998, "unknown error", 0],
    [{ errMsg: null }, 99998, "unknown error", 0],
    [{ errMsg: 404 }, 99998, "unknown error", 0],
    [null, 99998, "unknown error", 0],
    [undefined, 99998, "unknown error", 0],
  ])("%j gives {%i, %j} after %i network checks", (failure, code, message, checks) => {
    expect(ErrorCodes.translateHttpError(failure)).toEqual({ code, message });
    expect(networkChecks).toBe(checks);
    expect(sim.network.checks).toBe(0);
  });

  it("asks the platform's network once when no ability manager is in the registry", () => {
    installTestGlobalData({ language: languageOf("en-US") });
    expect(ErrorCodes.translateHttpError({ errMsg: "request:fail timeout" })).toEqual({ code: 50002, message: "Network timeout" });
    expect(sim.network.checks).toBe(1);
    ErrorCodes.translateHttpError({ errMsg: "request:fail other" });
    expect(sim.network.checks).toBe(1);
  });

  it("still translates when the network check itself throws", () => {
    installTestGlobalData({
      abilityManager: {
        checkNetworkStatus: () => {
          throw new Error("not initialized");
        },
      },
    });
    expect(ErrorCodes.translateHttpError({ errMsg: "request:fail abort statusCode:-1" }).code).toBe(50001);
  });
});

describe("messages for the app's own codes", () => {
  it.each([
    [40001, 40001, "NFC auth failure"],
    [70001, 70001, "not able to connect Lock Server"],
    [70002, 70002, "no session id"],
    [70003, 70003, "invalid session"],
    [71001, 71001, "not able to connect Wechat Server"],
    [71002, 71002, "no session id"],
    [71003, 71003, "invalid session"],
    [10001, 10001, "Bluetooth has not been started"],
    [40002, 99998, "unknown error - 40002"],
    [50001, 99998, "unknown error - 50001"],
    [12345, 99998, "unknown error - 12345"],
  ])("code %i gives {%i, %j}", (input, code, message) => {
    expect(ErrorCodes.getErrorMessageByCode(input)).toEqual({ code, message });
  });

  it("writes an exception with its place and the error, secrets redacted", () => {
    expect(ErrorCodes.createExceptionError("parse", { step: 2, password: "pw1" })).toEqual({
      code: 99997,
      message: 'exception - parse - {"step":2,"password":"***"}',
    });
    expect(ErrorCodes.createExceptionError("load", new TypeError("bad value")).message).toBe(
      'exception - load - {"name":"TypeError","message":"bad value"}',
    );
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(ErrorCodes.createExceptionError("loop", circular).code).toBe(99997);
  });
});

describe("locale", () => {
  it("speaks the locale installed at the time of the call", () => {
    const reply = { ack: 13, msg: "x" };
    expect(ErrorCodes.translateLockServerResponse(reply).message).toBe("user already registered, please reset password");
    registry.language = languageOf("zh-CN");
    expect(ErrorCodes.translateLockServerResponse(reply)).toEqual({ code: 13, message: "用户已注册，请重置密码" });
    expect(ErrorCodes.translateHttpError({ errMsg: "request:fail timeout" })).toEqual({ code: 50002, message: "网络超时" });
    expect(ErrorCodes.translateWechatServerResponse({ code: 47, msg: "小明" })).toEqual({ code: 47, message: "钥匙已被小明接收" });
    expect(ErrorCodes.getErrorMessageByCode(40002)).toEqual({ code: 99998, message: "未知错误 - 40002" });
    expect(ErrorCodes.translateLockServerResponse({ ack: 5, msg: "x" }).message).toBe("未知错误 - 5");
  });

  it("falls back to the English texts before any locale pick or registry", () => {
    registry.language = undefined;
    expect(ErrorCodes.translateLockServerResponse({ ack: 1304, msg: "x" }).message).toBe("user already has key");
    uninstallGlobalData();
    expect(ErrorCodes.translateHttpError({ errMsg: "request:fail timeout" })).toEqual({ code: 50002, message: "Network timeout" });
    expect(sim.network.checks).toBe(1);
  });
});

describe("the code table", () => {
  it("counts each family up from its base", () => {
    const families: [string[], number][] = [
      [["NFC_ERROR_AUTH_FAILURE", "NFC_ERROR_TIMEOUT"], 40001],
      [
        [
          "NETWORK_ERROR_NO_NETWORK",
          "NETWORK_ERROR_TIMEOUT",
          "NETWORK_ERROR_NO_REGISTRATION_ID",
          "NETWORK_ERROR_TOO_MANY_DEVICE",
          "NETWORK_ERROR_FAIL_TO_SET_ALIAS",
          "NETWORK_ERROR_FAIL_TO_UPDATE_DEVICE_TOKEN",
          "NETWORK_ERROR_OTHERS",
        ],
        50001,
      ],
      [["DATA_PARSE_RESULT_KEEP_ON_WAITING", "DATA_PARSE_RESULT_SUCCESS", "DATA_PARSE_RESULT_SKIP", "DATA_PARSE_RESULT_MORE_RESPONSE"], 60001],
      [["LOCK_SERVER_ERROR_NOT_LOGIN", "LOCK_SERVER_ERROR_NO_SESSION_ID", "LOCK_SERVER_ERROR_SESSION_INVALID"], 70001],
      [["WECHAT_SERVER_ERROR_NOT_LOGIN", "WECHAT_SERVER_ERROR_NO_SESSION_ID", "WECHAT_SERVER_ERROR_SESSION_INVALID"], 71001],
      [["CUSTOM_ERROR_CODE_UNKNOWN", "CUSTOM_ERROR_CODE_COMMON"], 99998],
    ];
    for (const [names, base] of families) {
      names.forEach((name, i) => expect((ErrorCodes as Record<string, unknown>)[name], name).toBe(base + i));
    }
  });

  it("has an English and a Chinese text for every key of its table, including bluetoothFeatureNotStarted", () => {
    expect(MessagesCodes.name).toBe("codes");
    expect(Object.keys(MessagesCodes.messages)).toHaveLength(20);
    for (const [key, texts] of Object.entries(MessagesCodes.messages)) {
      expect(texts["en-US"], key).toBeTruthy();
      expect(texts["zh-CN"], key).toBeTruthy();
    }
  });
});
