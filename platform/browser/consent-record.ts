/**
 * The platform's record of the first-start consent, kept outside the app's
 * store and keyed by the dialog configuration's version: what every start
 * reads, apart from the dialog itself (first-start-consent.ts).
 */

export const CONSENT_RECORD_PREFIX = "orvex-platform:first-start-consent:";
const ACCEPTED = "accepted";

/** The platform's record of an accepted consent, per configuration version. */
export class ConsentRecord {
  constructor(
    private readonly storage: Storage,
    private readonly version: string,
  ) {}

  private get key(): string {
    return CONSENT_RECORD_PREFIX + this.version;
  }

  accepted(): boolean {
    try {
      return this.storage.getItem(this.key) === ACCEPTED;
    } catch {
      return false;
    }
  }

  accept(): void {
    try {
      this.storage.setItem(this.key, ACCEPTED);
    } catch {
      // A record that cannot be kept only means the dialog asks again next time.
    }
  }
}

/** Forgets every consent record (of any version). */
export function forgetConsents(storage: Storage): void {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && key.startsWith(CONSENT_RECORD_PREFIX)) keys.push(key);
  }
  for (const key of keys) storage.removeItem(key);
}
