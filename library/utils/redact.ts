/**
 * The one redactor every parameter dump passes through. Field names are
 * matched case-insensitively; later components add theirs with `addSecretFields`.
 */
const secretFields = new Set<string>(
  ["password", "passwd", "pwd", "key", "sessionId", "session_id", "token", "secret", "verifyCode", "wifiPassword"].map((s) => s.toLowerCase()),
);
const secretPatterns: RegExp[] = [/^key_\d+$/i];

export const REDACTED = "***";

export function addSecretFields(...names: string[]): void {
  for (const n of names) secretFields.add(n.toLowerCase());
}

export function addSecretPattern(pattern: RegExp): void {
  secretPatterns.push(pattern);
}

export function isSecretField(name: string): boolean {
  return secretFields.has(name.toLowerCase()) || secretPatterns.some((p) => p.test(name));
}

// Server fields that carry passwords, session ids, tokens, cookies, codes, keys and PINs.
addSecretFields(
  "s_ekey", "s_guest_passwd", "guest_passwd", "old_passwd", "new_passwd", "oldPassword", "newPassword",
  "owner_key", "guest_key", "family_key", "ownerKey", "guestKey", "familyKeys", "gw_ownerkey", "s_gw_ownerkey",
  "auth", "sid", "session", "vc", "verify_code", "s_verify_code", "s_text", "pin",
  "authorization", "cookie", "cookies", "set-cookie",
);

// Card ids open a door as a PIN does: the app's own name, the lock server's and the partner server's.
addSecretFields("cardId", "card_id", "uid_data", "uuid");

// Personal data of the account and its friends and guests: replies logged at "info" carry it.
addSecretFields(
  "phone", "email", "username", "nickname", "nick_name", "new_name", "new_email", "phone_b", "b_nick_name", "new_b_nick_name", "guests",
  "s_owner_id", "owner", "s_note", "note",
);

/** Fields secret only when their value is a text: a numeric `code` is a reply code, a text one a sign-in or SMS code. */
const textSecretFields = new Set<string>(["code"]);

export function addTextSecretFields(...names: string[]): void {
  for (const n of names) textSecretFields.add(n.toLowerCase());
}

function isSecretValue(name: string, value: unknown): boolean {
  if (value === undefined || value === null || value === "") return false;
  return isSecretField(name) || (typeof value === "string" && textSecretFields.has(name.toLowerCase()));
}

/** A deep copy of `value` with every secret field's value replaced by "***". */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (value === null || typeof value !== "object") return value;
  if (seen.has(value)) return "[circular]";
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  if (value instanceof Uint8Array) return `[${value.length} bytes]`;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretValue(k, v) ? REDACTED : redact(v, seen);
  }
  return out;
}
