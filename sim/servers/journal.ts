/** What the stand-ins received, in order, kept in memory for tests to read. */

export interface JournalEntry {
  /** The server: "lock", "partner", "hotel", "wechat", "function", or "none". */
  server: string;
  /** The route's name when one matched. */
  route?: string;
  method: string;
  path: string;
  /** Fields in the order sent (the query for GET, the body otherwise). */
  fields: [string, unknown][];
  headers: Record<string, string>;
  status: number;
  /** Set when the request broke a route's rules. */
  violation?: string;
  at: number;
}

export class Journal {
  private readonly list: JournalEntry[] = [];

  add(entry: JournalEntry): void {
    this.list.push(entry);
  }

  entries(filter?: { server?: string; route?: string; method?: string; path?: string }): JournalEntry[] {
    return this.list.filter(
      (e) =>
        (filter?.server === undefined || e.server === filter.server) &&
        (filter?.route === undefined || e.route === filter.route) &&
        (filter?.method === undefined || e.method === filter.method) &&
        (filter?.path === undefined || e.path === filter.path),
    );
  }

  /** The last entry, optionally of one route. */
  last(route?: string): JournalEntry | undefined {
    const list = route === undefined ? this.list : this.entries({ route });
    return list[list.length - 1];
  }

  /** The fields of an entry as a record. */
  static fieldsOf(entry: JournalEntry | undefined): Record<string, unknown> {
    return Object.fromEntries(entry?.fields ?? []);
  }

  violations(): JournalEntry[] {
    return this.list.filter((e) => e.violation !== undefined);
  }

  get size(): number {
    return this.list.length;
  }

  clear(): void {
    this.list.length = 0;
  }
}

/** Throws, listing them, when any request broke a route's rules. */
export function expectNoViolations(journal: Journal): void {
  const found = journal.violations();
  if (found.length === 0) return;
  const lines = found.map((e) => `${e.method} ${e.path}${e.route ? ` (${e.route})` : ""}: ${e.violation}`);
  throw new Error(`stand-in route violations:\n${lines.join("\n")}`);
}
