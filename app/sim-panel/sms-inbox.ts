/** The phone's SMS inbox of the panel: what the demo's `SMS_PATH` lists, newest first. */
import { SMS_PATH, type InboxMessage } from "../../sim/demo/sms.js";

export type { InboxMessage };
/** How often the panel asks again, ms. */
export const SMS_POLL_MS = 1000;

export async function loadInbox(fetcher: typeof fetch = fetch): Promise<InboxMessage[]> {
  const reply = await fetcher(SMS_PATH, { cache: "no-store" });
  if (!reply.ok) throw new Error(`sms: HTTP ${reply.status}`);
  const body = (await reply.json()) as { messages?: unknown };
  return Array.isArray(body.messages) ? (body.messages as InboxMessage[]) : [];
}
