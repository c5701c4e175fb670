/**
 * Test helper for device flows run side by side: what a flow's start
 * answered and the ends its caller heard, and the door's unlock as one.
 */
import { BusinessUnlock } from "../library/business/business-unlock.js";
import type { Result } from "../library/result.js";
import type { DeviceRecord } from "../library/server-lock/operation-lock.js";

export interface Flow {
  start: Result;
  ends(): string[];
}

/** The unlock button's flow for `lock`: "opened", or "failed <code> <message>". */
export function unlockFlow(lock: DeviceRecord): Flow {
  const ends: string[] = [];
  const start = BusinessUnlock.unlock({ lock, success: () => ends.push("opened"), fail: (error) => ends.push(`failed ${error.code} ${error.message}`) });
  return { start, ends: () => ends };
}
