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

/** A deep copy of `value` with every secret field's value replaced by "***". */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (value === null || typeof value !== "object") return value;
  if (seen.has(value)) return "[circular]";
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  if (value instanceof Uint8Array) return `[${value.length} bytes]`;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretField(k) && v !== undefined && v !== null && v !== "" ? REDACTED : redact(v, seen);
  }
  return out;
}
