/*
 * Checks where the WeChat sign-in record lies after writes, reads and failures. The tests seed or
 * break the two stores of a simulated platform, call Storage, and compare the answer with the
 * names left in the stores. Seeding the key-value store plays the part of an older copy, which a
 * read moves to the protected store and still answers when the move fails.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useSimPlatform, type SimPlatform } from "../test-kit/platform.js";
import { Storage, STORAGE_KEY_WECHAT_LOGIN } from "./storage.js";

let sim: SimPlatform;

beforeEach(() => {
  sim = useSimPlatform();
});

/**
 * Typed `never`, so it can stand in for any store method.
 */
const refuse = (): never => {
  throw { errMsg: "store down" };
};

const record = { hasLogin: true, lastCookie: "PWX=c00k1e", sessionId: "wx-session-1", timestamp: 5, userInfo: { nickName: "N" } };

describe("the WeChat sign-in record", () => {
  it("is kept in the protected store under its key name and loads back whole", () => {
    expect(Storage.syncWechatLoginInfo(record)).toEqual({ code: 0, value: "success" });
    expect(sim.store.keys()).toEqual([]);
    expect(sim.secrets.names()).toEqual([STORAGE_KEY_WECHAT_LOGIN]);
    expect(Storage.loadWechatLoginInfo()).toEqual({ code: 0, value: record });
  });

  it("removes an older key-value copy when written", () => {
    sim.store.seed(STORAGE_KEY_WECHAT_LOGIN, record);
    Storage.syncWechatLoginInfo({ ...record, hasLogin: false });
    expect(sim.store.keys()).toEqual([]);
    expect(Storage.loadWechatLoginInfo().value.hasLogin).toBe(false);
  });

  it("moves an older key-value copy to the protected store when read, and prefers a protected record to one", () => {
    sim.store.seed(STORAGE_KEY_WECHAT_LOGIN, record);
    expect(Storage.loadWechatLoginInfo()).toEqual({ code: 0, value: record });
    expect(sim.store.keys()).toEqual([]);
    expect(sim.secrets.names()).toEqual([STORAGE_KEY_WECHAT_LOGIN]);
    expect(Storage.loadWechatLoginInfo()).toEqual({ code: 0, value: record });
    // A protected record ends the search, so this later seed is not even read.
    sim.store.seed(STORAGE_KEY_WECHAT_LOGIN, { ...record, lastCookie: "PWX=older" });
    expect(Storage.loadWechatLoginInfo().value.lastCookie).toBe("PWX=c00k1e");
  });

  it.each([
    ["the protected store refuses it", () => (sim.secrets.set = refuse)],
    ["the key-value copy cannot be removed", () => (sim.store.removeSync = refuse)],
  ])("still answers an older key-value copy when its move fails: %s", (_label, fault) => {
    sim.store.seed(STORAGE_KEY_WECHAT_LOGIN, record);
    // The fault lasts for both reads. With `set` refused the old copy stays and is read twice;
    // with `removeSync` refused the second read already finds the protected one.
    fault();
    expect(Storage.loadWechatLoginInfo()).toEqual({ code: 0, value: record });
    expect(Storage.loadWechatLoginInfo()).toEqual({ code: 0, value: record });
  });

  // Each value is stored as JSON text (the empty list as the two characters "[]"), so it is the
  // parsed value, not the text, that counts as empty.
  it.each(["", [], 0, false])("a record written as %j reads back as nothing stored", (value) => {
    expect(Storage.syncWechatLoginInfo(value).code).toBe(0);
    expect(Storage.loadWechatLoginInfo()).toEqual({ code: -3, value: "no content" });
  });

  it("an empty protected text gives way to an older key-value copy", () => {
    sim.secrets.set(STORAGE_KEY_WECHAT_LOGIN, "");
    sim.store.seed(STORAGE_KEY_WECHAT_LOGIN, record);
    expect(Storage.loadWechatLoginInfo()).toEqual({ code: 0, value: record });
    expect(sim.store.keys()).toEqual([]);
  });

  it.each([null, undefined])("writing %s forgets it", (value) => {
    Storage.syncWechatLoginInfo(record);
    expect(Storage.syncWechatLoginInfo(value).code).toBe(0);
    expect(sim.secrets.names()).toEqual([]);
    expect(Storage.loadWechatLoginInfo()).toEqual({ code: -3, value: "no content" });
  });

  it("answers -1 for an unreadable stored text and for a store that throws", () => {
    // `JSON.parse` throws on this text and the loader turns that into -1; the older copy is not
    // tried.
    sim.secrets.set(STORAGE_KEY_WECHAT_LOGIN, "{not json");
    expect(Storage.loadWechatLoginInfo().code).toBe(-1);
    sim.secrets.set = () => {
      throw { errMsg: "secret store down" };
    };
    expect(Storage.syncWechatLoginInfo(record)).toEqual({ code: -1, value: { errMsg: "secret store down" } });
  });
});
