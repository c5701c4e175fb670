/**
 * The times a time synchronisation sends, from one moment of the phone's
 * clock: the lock server's clock text (the local time's last twelve digits
 * of `dateTime`, with the weekday 0-6 from Sunday), the lock's clock text
 * (seconds, minutes, hours, day, "0", weekday, month, two-digit year) with
 * the same moment in seconds, and the password timestamp: the start of the
 * previous whole hour counted in hours since the epoch, whatever the zone.
 */
import { Utils } from "../utils.js";

const HOUR_MS = 3_600_000;

export interface ServerClockText {
  localTime: string;
  week: number;
}

export interface LockClockText {
  localTime: string;
  localTimestamp: number;
}

export function serverClockText(ms: number): ServerClockText {
  return { localTime: Utils.dateTime(ms).slice(-12), week: new Date(ms).getDay() };
}

export function lockClockText(ms: number): LockClockText {
  const digits = Utils.dateTime(ms);
  const year = digits.slice(2, 4);
  const month = digits.slice(4, 6);
  const day = digits.slice(6, 8);
  const hours = digits.slice(8, 10);
  const minutes = digits.slice(10, 12);
  const seconds = digits.slice(12, 14);
  const weekday = String(new Date(ms).getDay());
  return { localTime: seconds + minutes + hours + day + "0" + weekday + month + year, localTimestamp: Math.floor(ms / 1000) };
}

/** 3600 × (⌊ms / 3,600,000⌋ − 1): seconds since the epoch at the start of the previous whole hour. */
export function passwordTimestamp(ms: number): number {
  return 3600 * (Math.floor(ms / HOUR_MS) - 1);
}
