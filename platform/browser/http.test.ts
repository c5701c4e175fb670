import { describe, expect, it } from "vitest";
import { VirtualClock } from "../sim/clock.js";
import { createBrowserHttp, OFFLINE_ERR_MSG } from "./http.js";

describe("browser HTTP client", () => {
  it("while offline a request fails unsent, after the call returns; an aborted one says nothing", async () => {
    const clock = new VirtualClock(0);
    let offline = true;
    const fetched: string[] = [];
    const http = createBrowserHttp({
      clock,
      offline: () => offline,
      fetch: (async (url: string) => {
        fetched.push(String(url));
        return new Response("{}");
      }) as unknown as typeof fetch,
    });
    const seen: string[] = [];
    http.request({ url: "http://127.0.0.1:1/a", method: "GET" }, { success: () => seen.push("ok"), fail: (e) => seen.push(e.errMsg) });
    http.request({ url: "http://127.0.0.1:1/b", method: "GET" }, { success: () => seen.push("ok"), fail: (e) => seen.push(e.errMsg) }).abort();
    expect(seen).toEqual([]);
    clock.flush();
    expect(seen).toEqual([OFFLINE_ERR_MSG]);
    expect(fetched).toEqual([]);
    offline = false;
    http.request({ url: "http://127.0.0.1:1/c", method: "GET" }, { success: () => seen.push("ok"), fail: (e) => seen.push(e.errMsg) });
    await new Promise((r) => setTimeout(r, 10));
    expect(fetched).toHaveLength(1);
  });
});
