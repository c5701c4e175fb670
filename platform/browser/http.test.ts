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

  it("sends same-origin credentials, drops a caller's cookie header and reports no cookies", async () => {
    const clock = new VirtualClock(0);
    const seen: { init?: RequestInit }[] = [];
    const http = createBrowserHttp({
      clock,
      fetch: (async (_url: string, init: RequestInit) => {
        seen.push({ init });
        return new Response("{}", { headers: { "set-cookie": "PWX=abc; Path=/pelmo-wx; HttpOnly" } });
      }) as unknown as typeof fetch,
    });
    const replies: unknown[] = [];
    http.request(
      { url: "http://127.0.0.1:1/pelmo-wx/app", method: "POST", data: { a: 1 }, header: { "content-type": "application/json", Cookie: "PWX=old" } },
      { success: (r) => replies.push(r.cookies), fail: (e) => replies.push(e.errMsg) },
    );
    for (let i = 0; i < 20 && replies.length === 0; i++) await new Promise((r) => setTimeout(r, 2));
    expect(seen[0].init?.credentials).toBe("same-origin");
    const headers = new Headers(seen[0].init?.headers as HeadersInit);
    expect([headers.get("cookie"), headers.get("content-type")]).toEqual([null, "application/json"]);
    expect(replies).toEqual([[]]);
  });
});
