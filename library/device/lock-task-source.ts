/**
 * Where the lock manager takes its device-task entry points from (activation,
 * reset, firmware update, the unreported-lock and broadcast-id reports). Here
 * they come with it. The browser app's build puts lock-task-source-lazy.ts in
 * this module's place (vite.config.ts), which fetches them after the first
 * page is drawn.
 */
import { createLockTaskEntries, type LockTaskEntries, type LockTaskHost } from "./lock-task-entries.js";

export function lockTaskEntries(host: LockTaskHost): LockTaskEntries {
  return createLockTaskEntries(host);
}

/** Fetches the entry points where they come later; settles when they are there (or the fetch failed). */
export function prefetchLockTasks(): Promise<void> {
  return Promise.resolve();
}
