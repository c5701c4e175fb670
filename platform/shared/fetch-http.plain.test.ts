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
