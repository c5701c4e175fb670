/**
 * Test helper: fails when a seeded secret (password, device key, session id,
 * random code, verification code, cookie, token) shows up in captured log
 * lines or debug lines. The match ignores case, so a hex key written in upper
 * case is caught too.
 *
 *   expectNoSecrets(sim.log.lines(), { password: "pw1", key: "0011aabb..." });
 */

/** A captured line: plain text, or a record holding it (`text`, `line` or `message`). */
export type CapturedLine = unknown;

/** Secrets by name (named in the failure), or a plain list of values. */
export type SeededSecrets = Readonly<Record<string, string>> | readonly string[];

export class SecretLeakError extends Error {
  constructor(
    message: string,
    readonly secretName: string,
    readonly lineIndex: number,
    readonly line: string,
  ) {
    super(message);
    this.name = "SecretLeakError";
  }
}

function lineText(entry: CapturedLine): string {
  if (typeof entry === "string") return entry;
  if (entry && typeof entry === "object") {
    const record = entry as Record<string, unknown>;
    for (const name of ["text", "line", "message"]) {
      if (typeof record[name] === "string") return record[name] as string;
    }
  }
  try {
    return JSON.stringify(entry) ?? String(entry);
  } catch {
    return String(entry);
  }
}

function namedSecrets(secrets: SeededSecrets): [string, string][] {
  if (Array.isArray(secrets)) return secrets.map((value, i) => [`secret #${i}`, value]);
  return Object.entries(secrets as Record<string, string>);
}

/** Throws a `SecretLeakError` naming the first line that holds a seeded secret. */
export function expectNoSecrets(lines: Iterable<CapturedLine>, secrets: SeededSecrets): void {
  const seeded = namedSecrets(secrets).map(([name, value]) => {
    if (typeof value !== "string" || value.length === 0) {
      throw new Error(`expectNoSecrets: seeded secret "${name}" must be a non-empty text`);
    }
    return { name, value, folded: value.toLowerCase() };
  });
  let index = 0;
  for (const entry of lines) {
    const text = lineText(entry);
    const folded = text.toLowerCase();
    for (const secret of seeded) {
      if (folded.includes(secret.folded)) {
        throw new SecretLeakError(
          `secret "${secret.name}" (${JSON.stringify(secret.value)}) found in line ${index}: ${JSON.stringify(text)}`,
          secret.name,
          index,
          text,
        );
      }
    }
    index++;
  }
}
