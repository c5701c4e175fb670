/*
 * Exercises the request encoding and reply reading helpers on tables of inputs and expected
 * outputs. The field and query tables pin down the two steps that `encodeRequest` combines for a
 * GET or HEAD. The request table then checks the combined result, including the choice between a
 * query, a form body and a JSON body. Nothing is sent, and the cases share no changing state, so
 * their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { appendQuery, decodeBody, encodeFields, encodeRequest, headerValue } from "./http-encode.js";
import type { HttpRequest } from "./http.js";

describe("fields as a query or a form body", () => {
  // Pairs follow the record's own property order. Only undefined and null drop a name: a function
  // has no JSON, so its text falls back to "" and the name stays, as "f=". Big integers are turned
  // into text before the JSON step, which would throw on them.
  it.each<[string, unknown, string]>([
    ["texts, percent-encoded in name and value", { "a b": "x&y=z+1", phone: "+86 138" }, "a%20b=x%26y%3Dz%2B1&phone=%2B86%20138"],
    ["numbers, booleans and big integers as their text", { n: 1.5, t: true, f: false, zero: 0, big: 12345678901234567890n }, "n=1.5&t=true&f=false&zero=0&big=12345678901234567890"],
    ["undefined and null left out, an empty text kept", { a: undefined, b: null, c: "" }, "c="],
    ["a record or a list as its JSON", { r: { k: 1 }, l: [1, "x"] }, "r=%7B%22k%22%3A1%7D&l=%5B1%2C%22x%22%5D"],
    ["a value that has no JSON as an empty text", { f: () => 1 }, "f="],
    ["a lone surrogate as U+FFFD", { ["n\ud800"]: "v\udc00" }, "n%EF%BF%BD=v%EF%BF%BD"],
  ])("%s", (_label, data, expected) => {
    expect(encodeFields(data)).toBe(expected);
  });

  // Lists and null also have the type "object", so the encoder must exclude them explicitly.
  it.each<[string, unknown]>([
    ["a text", "a=1"],
    ["a list", ["a", "b"]],
    ["null", null],
    ["nothing", undefined],
  ])("%s gives no fields", (_label, data) => {
    expect(encodeFields(data)).toBe("");
  });
});

describe("a query appended to a URL", () => {
  it.each<[string, string, string, string]>([
    ["a URL without a query", "https://h/p", "a=1", "https://h/p?a=1"],
    ["a URL with a query", "https://h/p?x=0", "a=1", "https://h/p?x=0&a=1"],
    ["a URL ending in ?", "https://h/p?", "a=1", "https://h/p?a=1"],
    ["a URL ending in &", "https://h/p?x=0&", "a=1", "https://h/p?x=0&a=1"],
    ["a URL with a fragment: the query goes before it", "https://h/p#top", "a=1", "https://h/p?a=1#top"],
    ["a URL with a query and a fragment", "https://h/p?x=0#top?y", "a=1", "https://h/p?x=0&a=1#top?y"],
    ["no query: the URL as it was", "https://h/p#top", "", "https://h/p#top"],
  ])("%s", (_label, url, query, expected) => {
    expect(appendQuery(url, query)).toBe(expected);
  });
});

describe("a request as URL, method, headers and body", () => {
  const base = { url: "https://h/p" };
  // The loose parameter type and the cast let a case hold values that `HttpRequest` forbids, such
  // as a missing method.
  const req = (r: Partial<HttpRequest> & Record<string, unknown>): HttpRequest => ({ ...base, ...r }) as HttpRequest;

  // Any type other than the form type goes through JSON, so the text hi under "text/plain" is sent
  // with its quotes. The default JSON type is added even when there is no data, as the DELETE case
  // shows.
  it.each<[string, HttpRequest, { url?: string; method?: string; headers?: Record<string, string>; body?: string | undefined }]>([
    ["a GET puts its fields in the query and sends no body", req({ method: "GET", data: { a: 1, b: null } }), { url: "https://h/p?a=1", method: "GET", headers: {}, body: undefined }],
    ["a HEAD as a GET", req({ method: "HEAD", data: { a: 1 } }), { url: "https://h/p?a=1", body: undefined }],
    ["a method in lower case, and none, as its upper case and GET", req({ method: "get" as any, data: { a: 1 } }), { method: "GET", url: "https://h/p?a=1" }],
    ["no method at all is a GET", req({ method: undefined as any }), { method: "GET", url: "https://h/p", body: undefined }],
    [
      "a form body, whatever the case of the header's name and a charset after the type",
      req({ method: "PUT", header: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" }, data: { a: "x y" } }),
      { body: "a=x%20y", headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" } },
    ],
    ["a form body given as a text goes as it is", req({ method: "POST", header: { "content-type": "application/x-www-form-urlencoded" }, data: "a=1&b=2" }), { body: "a=1&b=2" }],
    ["a JSON body gets the JSON type when none is set", req({ method: "POST", data: { a: [1, "x"] } }), { body: '{"a":[1,"x"]}', headers: { "content-type": "application/json" } }],
    ["another type set is kept, and the body is JSON", req({ method: "POST", header: { "Content-Type": "text/plain" }, data: "hi" }), { body: '"hi"', headers: { "Content-Type": "text/plain" } }],
    ["a POST without data sends no body", req({ method: "POST" }), { body: undefined }],
    ["header values undefined or null are left out, others go as text", req({ method: "DELETE", header: { a: undefined, b: null, c: 5 } as any }), { headers: { c: "5", "content-type": "application/json" } }],
  ])("%s", (_label, request, expected) => {
    // Compares only the properties a case lists; a listed `body: undefined` still requires that
    // there is no body.
    expect(encodeRequest(request)).toMatchObject(expected);
  });

  // The error from `JSON.stringify` passes through uncaught, so callers must handle it.
  it("throws for data that has no JSON form", () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(() => encodeRequest(req({ method: "POST", data: cycle }))).toThrow();
  });
});

describe("reading", () => {
  it.each<[string, Record<string, string> | undefined, string | undefined]>([
    ["a header by a name of any case", { "Set-Cookie": "a=1" }, "a=1"],
    ["no header of that name", { other: "x" }, undefined],
    ["no headers at all", undefined, undefined],
  ])("%s", (_label, headers, expected) => {
    expect(headerValue(headers, "set-cookie")).toBe(expected);
  });

  // Blank text is returned before parsing is tried, with its spaces intact.
  it.each<[string, string, unknown]>([
    ["JSON as its value", '{"ack":0}', { ack: 0 }],
    ["a text that is no JSON as the text", "<html>", "<html>"],
    ["an empty or blank body as its text", "  ", "  "],
  ])("a body: %s", (_label, text, expected) => {
    expect(decodeBody(text)).toEqual(expected);
  });
});
