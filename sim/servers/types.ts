/** The stand-in servers' view of one request and one answer, independent of the HTTP adapter. */
import type { World } from "./world.js";

export interface StandInRequest {
  method: string;
  /** The path as sent, percent-encoded, without the query. */
  path: string;
  /** Query pairs in order, decoded. */
  query: [string, string][];
  /** Header values by lower-case name (repeated headers joined with ", "). */
  headers: Record<string, string>;
  /** The body as text ("" for none). */
  body: string;
  /** "http://host:port" as the client addressed it. */
  origin: string;
}

/** What a router decides for a request. */
export interface RouteAnswer {
  /** The route's name (faults and journal use it); undefined when nothing matched. */
  route?: string;
  status: number;
  /** A JSON body. */
  body: unknown;
  /** A byte body instead (application/octet-stream with its Content-Length). */
  bytes?: Uint8Array;
  /** Extra reply headers; "set-cookie" may be a list. */
  headers?: Record<string, string | string[]>;
  /** The fields the request carried, in order (query for GET, body otherwise). */
  fields: [string, string | unknown][];
  /** Set when the request broke a route's rules. */
  violation?: string;
}

/** A pure router: a request and the world in, an answer out (changing the world as the route does). */
export type Router = (req: StandInRequest, world: World) => RouteAnswer;

/** One path space of the stand-in host ("/sarviks/", "/hotel/", ...). */
export interface StandInSpace {
  /** The server's name: "lock", "partner", "hotel", "wechat", "function". */
  name: string;
  prefix: string;
  router: Router;
}
