/**
 * The facade's members, the "business" table, and the refusals of the key
 * decisions (which end before any request leaves the phone).
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Businesses, MessagesBussiness } from "./businesses.js";
import { BusinessUnlock } from "./business/business-unlock.js";
import { Language } from "./language.js";
import { MessagesCommon } from "./messages-common.js";
import { MessagesWechatServer } from "./messages-wechat-server.js";
import { resetWeChatServerForTest, WeChatServer } from "./server-wechat.js";
import type { DeviceRecord } from "./server-lock/operation-lock.js";
import { installTestGlobalData } from "../test-kit/registry.js";
import { useSimPlatform, type SimPlatform } from "../test-kit/platform.js";

let sim: SimPlatform;

beforeEach(() => {
  sim = useSimPlatform();
  resetWeChatServerForTest();
  installTestGlobalData({
    session: { getPhone: () => "+8613800000001", getSessionId: () => "s-1", hasLogin: () => true },
    wechatServer: WeChatServer,
  });
  Language.resetMessages();
  Language.initMessages([MessagesBussiness, MessagesWechatServer, MessagesCommon]);
  Language.setLocale("en-US");
});

describe("the facade", () => {
  it("holds the members that have landed, in order, the flows' own operations unchanged", () => {
    expect(Object.keys(Businesses)).toEqual([
      "login", "lock", "unlock", "remoteUnlock", "syncTime", "syncTimestamp", "syncLocalTime", "acceptKey", "returnKey", "reset",
      "addUser", "deleteUser", "getEvent", "startDFU", "setupAP", "queryParameters", "setupParameters", "bindBoardRoom",
    ]);
    expect(Businesses.unlock).toBe(BusinessUnlock.unlock);
    expect(Businesses.lock).toBe(BusinessUnlock.lock);
  });
});

describe("the business table", () => {
  it("has the 63 keys in both locales, the English unlock prefixes empty, with the common texts merged", () => {
    const keys = Object.keys(MessagesBussiness.messages);
    expect(keys).toHaveLength(63);
    expect(keys.slice(0, 3)).toEqual(["stillBusy", "noLockInfo", "notSupported"]);
    expect(keys.at(-1)).toBe("saveRoomStartFailure");
    for (const key of keys) expect(Object.keys(MessagesBussiness.messages[key]).sort()).toEqual(["en-US", "zh-CN"]);
    const en = Language.messagesOf("business");
    expect([en.deviceUnlockFailure, en.deviceUnlockStartFailure, en.deviceUnlocked]).toEqual(["", "", "{0} Unlocked"]);
    expect([en.success, en.confirm, en.cancel]).toEqual(["Success", "CONFIRM", "CANCEL"]);
    Language.setLocale("zh-CN");
    expect(Language.getText("business", "deviceUnlockFailure")).toBe("开锁失败: ");
    expect(Language.getText("business", "confirm")).toBe("确定");
  });
});

describe("refused key decisions", () => {
  const pending = (fields: Partial<DeviceRecord> = {}): DeviceRecord =>
    ({ name: "L3", type: "lock", phase: "pending", role: "admin", owner: "+8613800000002", note: "from Guest Two", ...fields }) as DeviceRecord;

  it.each([
    ["accept", "confirm", "Failed to accept key: no broadcast id info"],
    ["reject", "cancel", "Failed to reject key: no broadcast id info"],
  ] as const)("%s without a broadcast id: the start-failure notice, no success", (_name, answer, notice) => {
    let successes = 0;
    Businesses.acceptKey({ lock: pending(), success: () => void successes++ });
    sim.screen.answerOpen(answer);
    expect(sim.screen.notices.map((n) => [n.title, n.durationMs])).toEqual([[notice, 3000]]);
    expect(sim.screen.openModal()).toBeUndefined();
    expect(successes).toBe(0);
  });

  it("return of a lock-server key without its key, and of a WeChat key while the client is not initialised", () => {
    Businesses.returnKey(undefined, pending({ broadcastId: "0120a10000000003", phase: "assigned" }));
    sim.screen.confirmModal();
    Businesses.returnKey(undefined, pending({ isFromWechat: true }));
    sim.screen.confirmModal();
    expect(sim.screen.notices.map((n) => n.title)).toEqual([
      "Failed to start returning key: no lock key info",
      "Failed to start returning key: Wechat Server not initialized",
    ]);
    expect(sim.log.count("[Business] fail to send request for return key")).toBe(1);
    expect(sim.log.count("[Business] fail to send request for return wechat key")).toBe(1);
  });

  it("nothing to decide without a lock: a log line, no dialog", () => {
    Businesses.acceptKey({});
    Businesses.returnKey(undefined, undefined);
    expect(sim.screen.modals).toEqual([]);
    expect(sim.log.count("[Business] no lock info")).toBe(2);
  });
});
