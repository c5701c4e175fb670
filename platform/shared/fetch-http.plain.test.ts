/**
 * The HTTP client's own check of plain HTTP: a URL beyond the loopback host
 * is refused before it reaches the transport unless the program allows
 * plain HTTP. The transport here only records, so nothing leaves the
 * process even if the rule broke.
 */
import { describe, expect, it } from "vitest";
import { VirtualClock } from "../sim/clock.js";
import { HTTP_ERR_INSECURE } from "../http.js";
import { createFetchHttp } from "./fetch-http.js";

function recordingClient(allowPlainHttp?: () => boolean) {
  const fetched: string[] = [];
  const http = createFetchHttp({
    clock: new VirtualClock(0),
    allowPlainHttp,
    fetch: (async (url: string) => {
      fetched.push(String(url));
      return new Response("{}");
    }) as unknown as typeof fetch,
  });
  function send(url: string): Promise<string> {
    return new Promise<string>((resolve) => {
      http.request({ url, method: "GET" }, { success: () => resolve("sent"), fail: (e) => resolve(e.errMsg) });
    });
  }
  return { fetched, send };
}

describe("plain HTTP at request time", () => {
  it.each([
    ["http beyond loopback", "http://evil.example/x", undefined, HTTP_ERR_INSECURE],
    ["http beyond loopback, plain HTTP off", "http://evil.example/x", () => false, HTTP_ERR_INSECURE],
    ["a URL that does not parse", "http//evil", undefined, HTTP_ERR_INSECURE],
    ["http on 127.0.0.1", "http://127.0.0.1:9/x", undefined, "sent"],
    ["http on localhost", "http://localhost:9/x", undefined, "sent"],
    ["http on ::1", "http://[::1]:9/x", undefined, "sent"],
    ["https anywhere", "https://evil.example/x", undefined, "sent"],
    ["http beyond loopback, plain HTTP allowed", "http://lan-host.example/x", () => true, "sent"],
  ])("%s: %s", async (_label, url, allow, outcome) => {
    const client = recordingClient(allow);
    expect(await client.send(url)).toBe(outcome);
    expect(client.fetched).toEqual(outcome === "sent" ? [url] : []);
  });
});

describe("transport failures as failure texts", () => {
  const withCode = (code: string, field: "code" | "errno" = "code") => Object.assign(new Error("x"), { [field]: code });
  const named = (name: string) => Object.assign(new Error("x"), { name });
  it.each<[string, unknown, string]>([
    ["a refused connection, its code under the fetch error's cause", Object.assign(new TypeError("fetch failed"), { cause: withCode("ECONNREFUSED") }), "request:fail abort statusCode:-1 ECONNREFUSED"],
    ["a name that does not resolve, as errno", new TypeError("fetch failed", { cause: withCode("ENOTFOUND", "errno") }), "request:fail abort statusCode:-1 ENOTFOUND"],
    ["the innermost code of a chain", Object.assign(withCode("UND_ERR_SOCKET"), { cause: withCode("EHOSTUNREACH") }), "request:fail abort statusCode:-1 EHOSTUNREACH"],
    ["a socket closed half way", new TypeError("fetch failed", { cause: withCode("UND_ERR_SOCKET") }), "request:fail UND_ERR_SOCKET"],
    ["an error of its own name", named("NotAllowedError"), "request:fail NotAllowedError"],
    ["a bare TypeError, as a browser gives", new TypeError("Failed to fetch"), "request:fail network error"],
    ["something thrown that is no error", "boom", "request:fail network error"],
  ])("%s", async (_label, thrown, errMsg) => {
    const http = createFetchHttp({
      clock: new VirtualClock(0),
      fetch: (async () => {
        throw thrown;
      }) as unknown as typeof fetch,
    });
    const got = await new Promise<string>((resolve) => {
      http.request({ url: "https://h.example/x", method: "GET" }, { success: () => resolve("sent"), fail: (e) => resolve(e.errMsg) });
    });
    expect(got).toBe(errMsg);
    expect(got).not.toContain("h.example");
  });
});
