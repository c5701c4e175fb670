/**
 * The phone's SMS inbox as the demo's panel shows it: every code the stand-in
 * lock server sent, newest first. Served under `SMS_PATH` to loopback callers
 * only (it holds the codes).
 */
import type { SmsMessage, World } from "../servers/world.js";

export const SMS_PATH = "/__sim/sms";

export type InboxMessage = Pick<SmsMessage, "phone" | "purpose" | "code" | "text" | "at" | "used">;

export function smsInbox(world: World): { messages: InboxMessage[] } {
  const messages = world.sms.map(({ phone, purpose, code, text, at, used }) => ({ phone, purpose, code, text, at, used }));
  return { messages: messages.reverse() };
}
