import { describe, expect, it } from "vitest";
import { createSimPlatform } from "./index.js";
import type { HttpPort } from "../http.js";
import { OFFLINE_ERR_MSG } from "../shared/offline-http.js";

describe("LogRecorder", () => {
  it("keeps lines with level and time and finds them by text", () => {
    const { log, clock } = createSimPlatform({ now: 0 });
    log.write("info", "[Session] start");
    clock.advance(5);
    log.write("error", "[Orvex] no toast info.");
    expect(log.lines()).toEqual([
      { level: "info", text: "[Session] start", at: 0 },
      { level: "error", text: "[Orvex] no toast info.", at: 5 },
    ]);
    expect(log.texts("error")).toEqual(["[Orvex] no toast info."]);
    expect(log.find("toast").map((l) => l.at)).toEqual([5]);
    expect(log.count("[")).toBe(2);
    log.clear();
    expect(log.lines()).toEqual([]);
  });
});

describe("SimSystemInfo", () => {
  it("defaults to android and en-US, and follows changes at each call", () => {
    const { system } = createSimPlatform();
    expect(system.getSystemInfoSync()).toMatchObject({ platform: "android", language: "en-US" });
    system.setLanguage("zh-Hans-CN");
    system.setPlatform("ios");
    expect(system.getSystemInfoSync()).toMatchObject({ platform: "ios", language: "zh-Hans-CN" });
    const copy = system.getSystemInfoSync();
    copy.language = "xx";
    expect(system.getSystemInfoSync().language).toBe("zh-Hans-CN");
  });
});

describe("SimNetwork", () => {
  it("answers the type through the clock and counts the checks", () => {
    const { network, clock } = createSimPlatform({ networkType: "4g" });
    const seen: string[] = [];
    network.getNetworkType({ success: (r) => seen.push(r.networkType), fail: (e) => seen.push(e.errMsg) });
    expect(seen).toEqual([]);
    clock.flush();
    network.failNext("getNetworkType:fail x");
    network.getNetworkType({ success: (r) => seen.push(r.networkType), fail: (e) => seen.push(e.errMsg) });
    clock.flush();
    expect(seen).toEqual(["4g", "getNetworkType:fail x"]);
    expect(network.checks).toBe(2);
  });

  it("tells listeners of a change of type with its connected state, until they unsubscribe", () => {
    const { network } = createSimPlatform();
    const events: unknown[] = [];
    const off = network.onNetworkStatusChange((e) => events.push(e));
    network.setNetworkType("none");
    network.setNetworkType("none");
    network.setNetworkType("wifi");
    off();
    network.setNetworkType("4g");
    expect(events).toEqual([
      { isConnected: false, networkType: "none" },
      { isConnected: true, networkType: "wifi" },
    ]);
  });
});

describe("the simulated phone's HTTP", () => {
  it("while the network type is \"none\" a request fails unsent, after the call returns; back online it goes out", () => {
    const sent: string[] = [];
    const given: HttpPort = {
      request(req, cb) {
        sent.push(req.url);
        cb.success({ statusCode: 200, data: "{}", header: {}, cookies: [] });
        return { abort() {} };
      },
    };
    const { platform, network, clock } = createSimPlatform({ http: given });
    const seen: string[] = [];
    const cb = { success: () => seen.push("ok"), fail: (e: { errMsg: string }) => seen.push(e.errMsg) };
    network.setNetworkType("none");
    platform.http.request({ url: "http://127.0.0.1:1/a", method: "GET" }, cb);
    platform.http.request({ url: "http://127.0.0.1:1/b", method: "GET" }, cb).abort();
    expect(seen).toEqual([]);
    clock.flush();
    expect([seen, sent]).toEqual([[OFFLINE_ERR_MSG], []]);
    network.setNetworkType("4g");
    platform.http.request({ url: "http://127.0.0.1:1/c", method: "GET" }, cb);
    expect([seen, sent]).toEqual([[OFFLINE_ERR_MSG, "ok"], ["http://127.0.0.1:1/c"]]);
  });
});

describe("SimLocation", () => {
  it("reports the tri-state flags as set, records calls and answers permission requests when told", () => {
    const { location } = createSimPlatform({ location: { enabled: undefined, authorized: false } });
    expect(location.isLocationEnabled()).toBeUndefined();
    expect(location.isLocationAuthorized()).toBe(false);
    const answers: boolean[] = [];
    location.requestLocationPermission((g) => answers.push(g));
    expect(answers).toEqual([]);
    location.answerPermission(true);
    expect(answers).toEqual([true]);
    expect(location.isLocationAuthorized()).toBe(true);
    location.openLocationSettings();
    expect(location.count("openLocationSettings")).toBe(1);
    expect(() => location.answerPermission(false)).toThrow();
  });
});

describe("SimHost", () => {
  it("records calls with times and lets an installed filter swallow native notices until uninstalled", () => {
    const { host, clock } = createSimPlatform({ now: 0 });
    host.makePhoneCall("+86 400");
    clock.advance(10);
    host.quit();
    expect(host.calls).toEqual([
      { name: "makePhoneCall", arg: "+86 400", at: 0 },
      { name: "quit", at: 10 },
    ]);
    const off = host.interceptNativeNotice((t) => t.includes("Bluetooth"));
    expect(host.nativeNotice("Bluetooth is off")).toBe(true);
    expect(host.nativeNotice("Other")).toBe(false);
    off();
    expect(host.nativeNotice("Bluetooth is off")).toBe(false);
    expect(host.shownNativeNotices.map((n) => n.text)).toEqual(["Other", "Bluetooth is off"]);
  });
});

describe("createSimPlatform", () => {
  it("the platform record is built of the returned handles", () => {
    const sim = createSimPlatform();
    const { platform } = sim;
    expect(platform.clock).toBe(sim.clock);
    expect(platform.store).toBe(sim.store);
    expect(platform.secrets).toBe(sim.secrets);
    expect(platform.screen).toBe(sim.screen);
    expect(platform.log).toBe(sim.log);
  });

  it("the secret store keeps text apart from the key-value store", () => {
    const { secrets, store } = createSimPlatform();
    secrets.set("password", "pw1");
    expect(secrets.get("password")).toBe("pw1");
    expect(store.keys()).toEqual([]);
    secrets.remove("password");
    expect(secrets.get("password")).toBeUndefined();
  });
});
