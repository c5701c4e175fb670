/** Small checks of loosely typed values (replies, stored records, caller inputs). */

/** Missing means undefined or null; 0, "" and false count as given. */
export function isMissing(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/** A record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A number that is neither NaN nor infinite. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * Whether a time this phone stamped lies less than `ms` before now. A stamp
 * ahead of now was taken before the phone's clock was set back: its window
 * counts as over, rather than lasting until the clock catches up.
 */
export function stampWithin(stamp: unknown, ms: number, now: number): boolean {
  return isFiniteNumber(stamp) && stamp <= now && stamp + ms > now;
}

/** The widest time, in ms either side of the epoch, that a date can hold. */
const LATEST_DATE_MS = 8.64e15;

/** A time in milliseconds that a date can show: such a number within the dates' range. */
export function isDateTime(value: unknown): value is number {
  return isFiniteNumber(value) && Math.abs(value) <= LATEST_DATE_MS;
}

/**
 * A time in milliseconds whose local year has four digits (0-9999): only then
 * does the digit text of its date (`dateTime`) hold its own date. A text with
 * a two-digit year (`bcdTime`) needs `isInLockCentury` as well.
 */
export function hasFourDigitYear(value: unknown): value is number {
  if (!isDateTime(value)) return false;
  const year = new Date(value).getFullYear();
  return year >= 0 && year <= 9999;
}

/**
 * A time in milliseconds whose local year is 2000-2099: a lock keeps only the
 * year within the century and counts it from 2000, so only then does it read
 * the date it was sent.
 */
export function isInLockCentury(value: unknown): value is number {
  if (!isDateTime(value)) return false;
  const year = new Date(value).getFullYear();
  return year >= 2000 && year <= 2099;
}

/**
 * A server's own text, or undefined when it says nothing (empty or blanks
 * only): passed on, a notice would end in "…: " with nothing after it.
 */
export function spokenText<T>(value: T): T | undefined {
  return typeof value === "string" && value.trim() === "" ? undefined : value;
}

/** The value when it is such a number, else undefined. */
export function finiteNumber(value: unknown): number | undefined {
  return isFiniteNumber(value) ? value : undefined;
}

/**
 * A number a server sent, as a number: a finite number as it is, a text of
 * decimal digits (1205 sent as "1205") as its value; anything else undefined.
 */
export function decimalNumber(value: unknown): number | undefined {
  if (isFiniteNumber(value)) return value;
  return typeof value === "string" && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}

/** A booking room device's type as home and the room screen read it: `decimalNumber`, blanks around digits allowed. */
export function deviceTypeNumber(value: unknown): number | undefined {
  return decimalNumber(typeof value === "string" ? value.trim() : value);
}

/** A stored or sent value as a screen shows it: a text as it stands, a finite number as its digits, anything else (a record, a list, NaN) as "". */
export function shownText(value: unknown): string {
  return typeof value === "string" ? value : isFiniteNumber(value) ? String(value) : "";
}

/** The text of a thrown or reported error: a platform error's `errMsg`, an Error's message, else the value as text. */
export function errorText(error: unknown): string {
  if (error && typeof error === "object" && typeof (error as { errMsg?: unknown }).errMsg === "string") {
    return (error as { errMsg: string }).errMsg;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * A record id as text: a text as it stands, a finite number as its decimal
 * text (101 gives "101"); anything else (and "") gives undefined.
 */
export function idText(value: unknown): string | undefined {
  if (typeof value === "string") return value === "" ? undefined : value;
  if (!isFiniteNumber(value)) return undefined;
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}

/**
 * The id of a command to follow (a power switch's `cmdId`): undefined for a
 * blank text, and for a number past the exact integers, whose last digits may
 * have been lost on the way in (it could then name another of the account's
 * commands, another room's perhaps).
 */
export function followableCommandId(value: unknown): string | undefined {
  if (typeof value === "number" && Number.isInteger(value) && !Number.isSafeInteger(value)) return undefined;
  const id = idText(value);
  return id === undefined || id.trim() === "" ? undefined : id;
}

/**
 * A nickname a person can see: a text with something besides blanks (spaces,
 * tabs, ideographic spaces). One of blanks only names nothing, so the lists and
 * questions show the device's own name instead.
 */
export function isShownNickName(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}
