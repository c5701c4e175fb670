/**
 * Strict JSON routes, as the hotel, function and WeChat-side servers have
 * them: each route names its method, exact path, the fields it needs and may
 * take, and the headers it insists on. GET fields come from the query (no
 * body); other methods take one JSON object with a JSON content type and no
 * query. A request that fits no route, lacks a field, carries an unknown one
 * or breaks a header rule is a violation: HTTP 400, a non-0 code and a
 * journal mark.
 */
import type { RouteOutcome } from "./route-table.js";
import type { RouteAnswer, StandInRequest } from "./types.js";
import type { World } from "./world.js";

export interface JsonRouteContext {
  req: StandInRequest;
  world: World;
  /** Fields by name: query texts for GET, JSON values otherwise. */
  fields: Record<string, unknown>;
  /** Field names in the order sent. */
  order: string[];
}

export interface JsonRouteSpec {
  name: string;
  method: "GET" | "POST";
  path: string;
  /** Selects among routes sharing a path (the WeChat endpoint's `action`). */
  action?: string;
  fields: readonly string[];
  optional?: readonly string[];
  /** Headers that must be present with these values (compared case-insensitively, parameters ignored unless given). */
  headers?: Readonly<Record<string, string>>;
  handle(ctx: JsonRouteContext): RouteOutcome;
}

export interface ReadFields {
  pairs: [string, unknown][];
  problem?: string;
}

export function readJsonFields(req: StandInRequest): ReadFields {
  if (req.method === "GET" || req.method === "HEAD") {
    if (req.body !== "") return { pairs: req.query, problem: "body on a GET request" };
    return { pairs: req.query };
  }
  if (req.query.length > 0) return { pairs: [], problem: "query on a request with a body" };
  const type = (req.headers["content-type"] ?? "").toLowerCase();
  if (!type.startsWith("application/json")) return { pairs: [], problem: `content type ${type || "none"}, JSON expected` };
  let parsed: unknown;
  try {
    parsed = req.body === "" ? undefined : JSON.parse(req.body);
  } catch {
    return { pairs: [], problem: "body is not JSON" };
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return { pairs: [], problem: "body is not a JSON object" };
  const pairs: [string, unknown][] = Object.entries(parsed);
  return { pairs };
}

function headerProblem(entry: JsonRouteSpec, headers: Record<string, string>): string | undefined {
  for (const [name, want] of Object.entries(entry.headers ?? {})) {
    const got = headers[name.toLowerCase()];
    if (got === undefined) return `missing header ${name}`;
    const norm = (v: string): string => v.toLowerCase().replace(/\s+/g, "");
    if (norm(got) !== norm(want)) return `header ${name} is ${got}, ${want} expected`;
  }
  return undefined;
}

function fieldProblem(entry: JsonRouteSpec, names: string[]): string | undefined {
  const allowed = new Set([...entry.fields, ...(entry.optional ?? []), ...(entry.action !== undefined ? ["action"] : [])]);
  for (const n of names) if (!allowed.has(n)) return `unknown field ${n}`;
  for (const n of entry.fields) if (!names.includes(n)) return `missing field ${n}`;
  return undefined;
}

/** A router over a table of JSON routes; `refusal` shapes the body of a violation for this server. */
export function jsonRouter(routes: () => readonly JsonRouteSpec[], refusal: (msg: string) => unknown) {
  const violation = (fields: RouteAnswer["fields"], text: string, route?: string): RouteAnswer => ({
    route,
    status: 400,
    body: refusal(`bad request: ${text}`),
    fields,
    violation: text,
  });
  return (req: StandInRequest, world: World): RouteAnswer => {
    const { pairs, problem } = readJsonFields(req);
    const onPath = routes().filter((r) => r.path === req.path);
    const onMethod = onPath.filter((r) => r.method === req.method);
    if (onMethod.length === 0) {
      return violation(pairs, onPath.length > 0 ? `method ${req.method} not allowed on ${req.path}` : `no route ${req.method} ${req.path}`);
    }
    if (problem) return violation(pairs, problem);
    const names = pairs.map(([n]) => n);
    const record: Record<string, unknown> = Object.fromEntries(pairs);
    if (names.length !== new Set(names).size) return violation(pairs, "repeated field");
    const withActions = onMethod.some((r) => r.action !== undefined);
    const entry = withActions ? onMethod.find((r) => r.action === record.action) : onMethod[0];
    if (!entry) return violation(pairs, record.action === undefined ? "missing field action" : `unknown action ${String(record.action)}`);
    const bad = fieldProblem(entry, names) ?? headerProblem(entry, req.headers);
    if (bad) return violation(pairs, bad, entry.name);
    const out = entry.handle({ req, world, fields: record, order: names });
    if ("violation" in out) return violation(pairs, out.violation, entry.name);
    return { route: entry.name, status: out.status ?? 200, body: out.body, headers: out.headers, fields: pairs };
  };
}

/** A value the servers read as a whole number: a number, or decimal digits in a query. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "string" && /^-?\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

/** A password timestamp: whole seconds since the epoch at the start of an hour (a millisecond count is far larger). */
export function isHourSeconds(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0 && value < 1e11 && value % 3600 === 0;
}

/**
 * A moment in milliseconds since the epoch: from 1973 on, so that a count of
 * seconds (which stays below 1e11 until the year 5138) never passes for one.
 */
export function isEpochMillis(value: unknown): boolean {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1e11;
}

/** A form field holding a moment in milliseconds (decimal digits). */
export function isMillisText(text: string | undefined): boolean {
  return text !== undefined && /^\d{1,16}$/.test(text) && isEpochMillis(Number(text));
}

/** The widest gap between a local clock reading and UTC (UTC+14), with a minute for rounding and the time on the way. */
export const MAX_ZONE_OFFSET_MS = 14 * 3_600_000 + 60_000;
