/**
 * The phone's WeChat as the demo serves it to its page (loopback callers
 * only, under `SIM_WECHAT_PREFIX`): the WeChat users to pick from, a one-use
 * sign-in code or the phone-number data of one of them (both minted by the
 * stand-in WeChat-side server, which then knows whose they are), and the
 * switch that makes "appSid" answer 12.
 *
 *   GET  /__sim/wechat/users              {users: [{openId, nickName}]}
 *   POST /__sim/wechat/code   {openId}    {code}
 *   POST /__sim/wechat/phone  {openId}    {encryptedData, iv}
 *   GET  /__sim/wechat/fault              {appSidNotExist}
 *   POST /__sim/wechat/fault  {appSidNotExist}
 *
 * A POST must be JSON (so another site's page cannot send one without asking
 * first); an unknown user answers 404.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { mintWechatCode, wechatPhoneData, wechatState, type StandIns } from "../servers/index.js";

export const SIM_WECHAT_PREFIX = "/__sim/wechat/";
/** The largest request body taken, bytes. */
const MAX_BODY_BYTES = 1024;

export function isSimWechatPath(path: string): boolean {
  return path.startsWith(SIM_WECHAT_PREFIX);
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json", "cache-control": "no-store" });
  res.end(JSON.stringify(body));
}

/** The request's JSON record; undefined for anything else, a body over the limit, or one the caller cut short. */
async function readJson(req: IncomingMessage): Promise<Record<string, unknown> | undefined> {
  let size = 0;
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > MAX_BODY_BYTES) return undefined;
      chunks.push(chunk as Buffer);
    }
  } catch {
    // The caller went away mid-body ("aborted"): left unhandled, it would end the whole demo.
    return undefined;
  }
  try {
    const value: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Serves one request under `SIM_WECHAT_PREFIX` (the caller has checked it comes from loopback). */
export async function serveSimWechat(req: IncomingMessage, res: ServerResponse, standIns: StandIns): Promise<void> {
  const world = standIns.world;
  const state = wechatState(world);
  const name = (req.url ?? "").split("?")[0].slice(SIM_WECHAT_PREFIX.length);
  if (req.method === "GET" && name === "users") {
    send(res, 200, { users: [...state.users.values()].map(({ openId, nickName }) => ({ openId, nickName })) });
    return;
  }
  if (req.method === "GET" && name === "fault") {
    send(res, 200, { appSidNotExist: state.appSidNotExist });
    return;
  }
  if (req.method !== "POST" || !["code", "phone", "fault"].includes(name)) {
    send(res, 404, { error: "no such call" });
    return;
  }
  if (!String(req.headers["content-type"] ?? "").startsWith("application/json")) {
    send(res, 415, { error: "JSON only" });
    return;
  }
  const body = await readJson(req);
  if (!body) {
    send(res, 400, { error: "bad body" });
    return;
  }
  if (name === "fault") {
    state.appSidNotExist = body.appSidNotExist === true;
    send(res, 200, { appSidNotExist: state.appSidNotExist });
    return;
  }
  const openId = typeof body.openId === "string" ? body.openId : "";
  if (!state.users.has(openId)) {
    send(res, 404, { error: "no such WeChat user" });
    return;
  }
  if (name === "code") {
    send(res, 200, { code: mintWechatCode(world, openId) });
    return;
  }
  const data = wechatPhoneData(world, openId);
  if (!data) send(res, 404, { error: "no phone number" });
  else send(res, 200, data);
}
