/**
 * What an executed gateway instruction does to the virtual lock it was
 * meant for, as the lock's own commands would have done it: "syncLocalTime"
 * (local time "YYMMDDhhmmss" of the phone's zone) sets the lock's clock,
 * "syncTimestamp" (seconds) its password timestamp record (0x02 on a legacy
 * lock, 0x01 on the new family, whose 0x02 is its clock).
 */
import type { VirtualLock } from "./virtual-lock.js";

export interface ExecutedInstruction {
  kind: string;
  data: Record<string, string>;
}

const LOCAL_TIME = /^(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)$/;

function uint32(value: number): Uint8Array {
  return Uint8Array.from([(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff]);
}

/** Applies the instruction at `now` (the phone's time, ms); false when it is not one a lock's time takes. */
export function applyGatewayInstruction(lock: VirtualLock, instruction: ExecutedInstruction, now: number): boolean {
  if (instruction.kind === "syncLocalTime") {
    const parts = LOCAL_TIME.exec(instruction.data.local_time ?? "");
    if (!parts) return false;
    const [y, mo, d, h, mi, s] = parts.slice(1).map(Number);
    const lockTime = new Date(2000 + y, mo - 1, d, h, mi, s).getTime();
    lock.state.clockOffsetMs = lockTime - Math.floor(now / 1000) * 1000;
    if (lock.kind === "new") lock.state.records.set(0x02, uint32(Math.floor(lockTime / 1000)));
    return true;
  }
  if (instruction.kind === "syncTimestamp") {
    const seconds = Number(instruction.data.timestamp);
    if (!Number.isSafeInteger(seconds) || seconds < 0 || seconds > 0xffffffff) return false;
    lock.state.records.set(lock.kind === "new" ? 0x01 : 0x02, uint32(seconds));
    return true;
  }
  return false;
}
