/**
 * How every HTTP implementation turns a request into URL, headers and body
 * (see `HttpPort`). Pure; shared by the Node and browser clients.
 */
import { HTTP_FORM_CONTENT_TYPE, HTTP_JSON_CONTENT_TYPE, type HttpRequest } from "./http.js";

export interface EncodedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** Lone surrogates become U+FFFD, so encoding never throws. */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}

function fieldText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return JSON.stringify(value) ?? "";
}

/** "a=1&b=x%20y": undefined and null left out, everything percent-encoded. */
export function encodeFields(data: unknown): string {
  if (data === null || typeof data !== "object" || Array.isArray(data)) return "";
  const parts: string[] = [];
  for (const [name, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(wellFormed(name))}=${encodeURIComponent(wellFormed(fieldText(value)))}`);
  }
  return parts.join("&");
}

export function appendQuery(url: string, query: string): string {
  if (!query) return url;
  const hash = url.indexOf("#");
  const base = hash >= 0 ? url.slice(0, hash) : url;
  const sep = base.includes("?") ? (base.endsWith("?") || base.endsWith("&") ? "" : "&") : "?";
  return base + sep + query + (hash >= 0 ? url.slice(hash) : "");
}

export function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const wanted = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === wanted) return v;
  return undefined;
}

/** Throws only for data that cannot be written as JSON (cycles, BigInt). */
export function encodeRequest(req: HttpRequest): EncodedRequest {
  const method = String(req.method || "GET").toUpperCase();
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.header ?? {})) {
    if (v !== undefined && v !== null) headers[k] = String(v);
  }
  if (method === "GET" || method === "HEAD") {
    return { url: appendQuery(req.url, encodeFields(req.data)), method, headers, body: undefined };
  }
  const type = headerValue(headers, "content-type");
  if (type !== undefined && type.toLowerCase().startsWith(HTTP_FORM_CONTENT_TYPE)) {
    const body = typeof req.data === "string" ? wellFormed(req.data) : encodeFields(req.data);
    return { url: req.url, method, headers, body };
  }
  if (type === undefined) headers["content-type"] = HTTP_JSON_CONTENT_TYPE;
  const body = req.data === undefined ? undefined : wellFormed(JSON.stringify(req.data));
  return { url: req.url, method, headers, body };
}

/** The body as JSON when it parses, else its text. */
export function decodeBody(text: string): unknown {
  if (text.trim() === "") return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
