/**
 * The stay texts of the room screen, in the phone's local time: the number
 * of nights (counted from 18:00 on the day of arrival), the dates as
 * "Y-M-D" without leading zeros, and the day hints of arrival and departure.
 */
import { Utils } from "../../library/utils.js";
import { isDateTime as isTime } from "../../library/utils/values.js";

export const DAY_MS = 86_400_000;
/** The hour of the arrival day from which nights are counted. */
export const NIGHT_ANCHOR_HOUR = 18;

export interface TimeInfo {
  checkInDate: string;
  checkInDescription: string;
  nights: string;
  checkOutDate: string;
  checkOutDescription: string;
}

const WEEKDAY_KEYS = ["timeSunday", "timeMonday", "timeTuesday", "timeWednesday", "timeThursday", "timeFriday", "timeSaturday"] as const;

/** `at` as the local wall clock reads it, counted from the epoch: a daylight-saving switch moves it by the hour the clocks moved. */
function wallClock(at: number): number {
  return at - new Date(at).getTimezoneOffset() * 60_000;
}

/**
 * Nights between `start` and `end`: 0 before 18:00 of the arrival day, 1
 * within the next 24 h, else the rounded days after 18:00. The hours are
 * those of the local clock, so a stay over a daylight-saving switch counts
 * as the room's clock shows it, not an hour short or long.
 */
export function nightCount(start: number, end: number): number {
  const anchor = new Date(start);
  anchor.setHours(NIGHT_ANCHOR_HOUR, 0, 0, 0);
  const after = wallClock(end) - wallClock(anchor.getTime());
  if (after < 0) return 0;
  if (after < DAY_MS) return 1;
  return Math.floor(after / DAY_MS + 0.5);
}

function dateText(at: number, m: Record<string, string>): string {
  const d = new Date(at);
  return `${d.getFullYear()}${m.timeYear ?? "-"}${d.getMonth() + 1}${m.timeMonth ?? "-"}${d.getDate()}${m.timeDay ?? ""}`;
}

function hint(at: number, now: number, m: Record<string, string>, keys: { today: string; tomorrow: string; plain: string }): string {
  const d = new Date(at);
  const n = new Date(now);
  if (d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth()) {
    if (d.getDate() === n.getDate()) return m[keys.today] ?? "";
    if (at > now && at - now <= DAY_MS) return m[keys.tomorrow] ?? "";
  }
  return (m[WEEKDAY_KEYS[d.getDay()]] ?? "") + (m[keys.plain] ?? "");
}

/**
 * The first moment after `now` at which the day hints of a stay from `start`
 * to `end` may read otherwise: the next local midnight, or a start or end
 * coming within the 24 h of "tomorrow" before that.
 */
export function nextHintChange(start: unknown, end: unknown, now: number): number {
  const midnight = new Date(now);
  midnight.setHours(24, 0, 0, 0);
  let next = midnight.getTime();
  for (const at of [start, end]) {
    if (isTime(at) && at - DAY_MS > now && at - DAY_MS < next) next = at - DAY_MS;
  }
  return next;
}

/** The five stay texts; a missing time leaves its texts empty. */
export function timeInfo(start: unknown, end: unknown, now: number, m: Record<string, string>): TimeInfo {
  const info: TimeInfo = { checkInDate: "", checkInDescription: "", nights: "", checkOutDate: "", checkOutDescription: "" };
  // On the last day a date can hold, its 18:00 lies beyond any date: no count, no text.
  const count = isTime(start) && isTime(end) ? nightCount(start, end) : Number.NaN;
  if (Number.isFinite(count)) {
    info.nights = count === 0 ? Utils.formatString(m.timeDays ?? "", 1) : Utils.formatString(m.timeNights ?? "", count);
  }
  if (isTime(start)) {
    info.checkInDate = dateText(start, m);
    info.checkInDescription = hint(start, now, m, { today: "timeCheckInToday", tomorrow: "timeCheckInTomorrow", plain: "timeCheckIn" });
  }
  if (isTime(end)) {
    info.checkOutDate = dateText(end, m);
    info.checkOutDescription = hint(end, now, m, { today: "timeCheckOutToday", tomorrow: "timeCheckOutTomorrow", plain: "timeCheckOut" });
  }
  return info;
}
