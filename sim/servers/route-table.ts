/**
 * Strict form-encoded routes, as the lock server has them: each route names
 * its method, path, `action`, the fields it needs and may take, and whether it
 * needs a session. A request that fits no route, carries an unknown or
 * repeated field, lacks one, comes with the wrong content type or without its
 * session id is a violation: HTTP 400, a non-0 ack and a journal mark.
 */
import type { RouteAnswer, StandInRequest } from "./types.js";
import type { Account, World } from "./world.js";

export const VIOLATION_ACK = 400;

export interface RouteContext {
  req: StandInRequest;
  world: World;
  /** Fields by name (form or query). */
  fields: Record<string, string>;
  /** Decoded path parameters (":account" gives `params.account`). */
  params: Record<string, string>;
  /** The signed-in account, for routes that need a session. */
  account?: Account;
}

/** A route's answer: a reply body (JSON, or `bytes`), optionally with a status and headers, or a violation. */
export type RouteOutcome = { body: unknown; bytes?: Uint8Array; status?: number; headers?: Record<string, string | string[]> } | { violation: string };

export interface RouteSpec {
  name: string;
  method: "GET" | "POST" | "PUT" | "DELETE";
  /** Literal segments and ":name" parameters, e.g. "/sarviks/users/:account". A trailing "/" is significant. */
  path: string;
  /** The `action` the request must carry; undefined: it must carry none. */
  action?: string;
  /** Fields that must be present besides `action`. */
  fields: readonly string[];
  optional?: readonly string[];
  /** Further field names allowed, e.g. /^key_\d+$/. */
  extra?: RegExp;
  /** Needs a valid `session_id` (which must then be among `fields`). */
  session?: boolean;
  /** The path account (":account") or `phone` field must be the session's account. */
  sameAccount?: boolean;
  handle(ctx: RouteContext): RouteOutcome;
}

/**
 * The decoded ":name" parameters of `path` when it fits `pattern` segment by
 * segment (a parameter never matches an empty or undecodable segment).
 */
export function matchPath(pattern: string, path: string): Record<string, string> | undefined {
  const want = pattern.split("/");
  const got = path.split("/");
  if (want.length !== got.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(":")) {
      if (got[i] === "") return undefined;
      try {
        params[want[i].slice(1)] = decodeURIComponent(got[i]);
      } catch {
        return undefined;
      }
    } else if (want[i] !== got[i]) {
      return undefined;
    }
  }
  return params;
}

/** A success in the {ack, msg} form, with `info` when given. */
export function ok(info?: unknown): RouteOutcome {
  return info === undefined ? { body: { ack: 0, msg: "ok" } } : { body: { ack: 0, msg: "ok", info } };
}

/** A refusal in the {ack, msg} form. */
export function refuse(ack: number, msg: string): RouteOutcome {
  return { body: { ack, msg } };
}

function fieldProblem(entry: RouteSpec, names: string[]): string | undefined {
  const allowed = new Set([...entry.fields, ...(entry.optional ?? []), ...(entry.action !== undefined ? ["action"] : [])]);
  for (const n of names) if (!allowed.has(n) && !entry.extra?.test(n)) return `unknown field ${n}`;
  for (const n of entry.fields) if (!names.includes(n)) return `missing field ${n}`;
  return undefined;
}

export function violation(fields: RouteAnswer["fields"], text: string, route?: string): RouteAnswer {
  return { route, status: 400, body: { ack: VIOLATION_ACK, msg: `bad request: ${text}` }, fields, violation: text };
}

function readFields(req: StandInRequest): { pairs: [string, string][]; problem?: string } {
  if (req.method === "GET" || req.method === "HEAD") {
    if (req.body !== "") return { pairs: req.query, problem: "body on a GET request" };
    return { pairs: req.query };
  }
  const type = (req.headers["content-type"] ?? "").toLowerCase();
  const pairs = req.body === "" ? [] : [...new URLSearchParams(req.body)];
  if (req.query.length > 0) return { pairs, problem: "query on a request with a body" };
  if (!type.startsWith("application/x-www-form-urlencoded")) return { pairs, problem: `content type ${type || "none"}, form expected` };
  return { pairs };
}

/** A router over a table of routes. */
export function tableRouter(routes: () => readonly RouteSpec[]) {
  return (req: StandInRequest, world: World): RouteAnswer => {
    const { pairs, problem } = readFields(req);
    const fields: RouteAnswer["fields"] = pairs;
    const onPath = routes().filter((r) => r.method === req.method && matchPath(r.path, req.path));
    if (onPath.length === 0) {
      const anyMethod = routes().some((r) => matchPath(r.path, req.path));
      return violation(fields, anyMethod ? `method ${req.method} not allowed on ${req.path}` : `no route ${req.method} ${req.path}`);
    }
    if (problem) return violation(fields, problem);
    const names = pairs.map(([n]) => n);
    const dup = names.find((n, i) => names.indexOf(n) !== i);
    if (dup) return violation(fields, `repeated field ${dup}`);
    const record: Record<string, string> = Object.fromEntries(pairs);
    const action = record.action;
    const byAction = onPath.filter((r) => (action === undefined ? r.action === undefined : r.action === action));
    if (byAction.length === 0) return violation(fields, action === undefined ? "missing field action" : `unknown action ${action}`);
    let entry: RouteSpec | undefined;
    let firstProblem: string | undefined;
    for (const r of byAction) {
      const p = fieldProblem(r, names);
      if (!p) {
        entry = r;
        break;
      }
      firstProblem ??= p;
    }
    if (!entry) return violation(fields, firstProblem ?? "no matching route", byAction.length === 1 ? byAction[0].name : undefined);
    const params = matchPath(entry.path, req.path) ?? {};
    const ctx: RouteContext = { req, world, fields: record, params };
    if (entry.session) {
      const id = record.session_id;
      if (id === undefined || id === "") return violation(fields, "missing session id", entry.name);
      const check = world.checkSession(id);
      if (!check.ok) {
        const msg = check.ack === 11 ? "account signed in on another device" : "invalid session";
        return { route: entry.name, status: 200, body: { ack: check.ack, msg }, fields };
      }
      ctx.account = check.account;
      if (entry.sameAccount) {
        const claimed = [params.account, record.phone].filter((v) => v !== undefined);
        if (claimed.length === 0 || claimed.some((v) => v !== check.account.phone)) {
          return violation(fields, "account does not match the session", entry.name);
        }
      }
    }
    const out = entry.handle(ctx);
    if ("violation" in out) return violation(fields, out.violation, entry.name);
    const answer: RouteAnswer = { route: entry.name, status: out.status ?? 200, body: out.body, headers: out.headers, fields };
    if (out.bytes) answer.bytes = out.bytes;
    return answer;
  };
}
