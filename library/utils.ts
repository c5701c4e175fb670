/**
 * Stateless conversions shared by the lock commands, the server clients and
 * the screens: bytes <-> hex text, text <-> UTF-8 bytes, times -> digit
 * strings, and filling of message placeholders.
 *
 * Hex texts are two digits per byte; the functions here write lower case and
 * read either case. A character that is not a hex digit reads as 0 in the
 * strict readers (`hexToUint8Array`, `hexToUint8Array16`, `hexToBytes`);
 * `hex2ArrayBuffer` is the lenient reader that skips such characters.
 *
 * Every time is read and written in the phone's local time zone.
 */
import { keepDirectionInside } from "./utils/direction.js";

/** Anything that holds bytes: a buffer, a typed array or a plain list. */
export type ByteSource = ArrayBufferLike | ArrayBufferView | ArrayLike<number>;

function toByteList(bytes: ByteSource | null | undefined): ArrayLike<number> {
  if (bytes == null) return [];
  if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if ("length" in bytes) return bytes;
  return new Uint8Array(bytes);
}

function byteHex(value: number): string {
  return (value & 0xff).toString(16).padStart(2, "0");
}

/** The value 0-15 of one hex digit (either case); 0 for anything else. */
function digit(c: string | undefined): number {
  if (c === undefined) return 0;
  const v = Number.parseInt(c, 16);
  return Number.isNaN(v) ? 0 : v;
}

function pair(hex: string, at: number): number {
  return digit(hex[at]) * 16 + digit(hex[at + 1]);
}

function asText(hex: unknown): string {
  return typeof hex === "string" ? hex : "";
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

function toDate(date: Date | number): Date {
  return date instanceof Date ? date : new Date(date);
}

// ---- hex and bytes -------------------------------------------------------

/** Lower-case hex, two digits per byte; "" for no bytes or none given. */
function arrayBuffer2Hex(bytes?: ByteSource | null): string {
  const list = toByteList(bytes);
  let out = "";
  for (let i = 0; i < list.length; i++) out += byteHex(list[i]);
  return out;
}

/** Lower-case hex of a list of byte values (signed values are written as their low 8 bits). */
function bytesToHex(bytes: ArrayLike<number>): string {
  return arrayBuffer2Hex(bytes);
}

/** Half the text's length in bytes; an odd last digit is dropped. */
function hexToUint8Array(hex: string): Uint8Array {
  const text = asText(hex);
  const out = new Uint8Array(Math.floor(text.length / 2));
  for (let i = 0; i < out.length; i++) out[i] = pair(text, 2 * i);
  return out;
}

/**
 * A 16-byte AES key or block: the first 16 pairs of the text, zero-filled
 * behind; pairs beyond the 16th are ignored; a single last digit is read on
 * its own ("a" gives 10).
 */
function hexToUint8Array16(hex: string): Uint8Array {
  const out = new Uint8Array(16);
  const bytes = hexToBytes(hex);
  out.set(bytes.slice(0, 16));
  return out;
}

/** One number per pair; a single last digit is read on its own. */
function hexToBytes(hex: string): number[] {
  const text = asText(hex);
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 2) {
    out.push(i + 1 < text.length ? pair(text, i) : digit(text[i]));
  }
  return out;
}

/** The bytes of the pairs of hex digits found from left to right; other characters are skipped. */
function hex2ArrayBuffer(hex: string): ArrayBuffer {
  const pairs = asText(hex).match(/[0-9a-f]{2}/gi) ?? [];
  const out = new Uint8Array(pairs.length);
  pairs.forEach((p, i) => (out[i] = Number.parseInt(p, 16)));
  return out.buffer;
}

/** "aa:bb:cc:dd:ee:ff" for six bytes: each byte followed by ":", cut to 17 characters. */
function arrayBuffer2Address(bytes: ByteSource): string {
  const list = toByteList(bytes);
  let out = "";
  for (let i = 0; i < list.length; i++) out += byteHex(list[i]) + ":";
  return out.substring(0, 17);
}

/** Two bytes, low byte first. */
function unsignedShortToByte2(value: number): number[] {
  return [value & 0xff, (value >> 8) & 0xff];
}

/** Four bytes, most significant first (the same order the new lock family uses). */
function int32ToByBytes(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

/** The same 8 bits as a signed value. */
function ubyte2byte(value: number): number {
  return value > 127 ? value - 256 : value;
}

// ---- texts ---------------------------------------------------------------

/** The UTF-8 bytes of a text. */
function strToBytes(text: string): Uint8Array {
  return new TextEncoder().encode(String(text ?? ""));
}

/** The text that UTF-8 bytes encode (a broken sequence becomes U+FFFD). */
function byteToStr(bytes: ByteSource): string {
  const list = toByteList(bytes);
  return new TextDecoder().decode(list instanceof Uint8Array ? list : Uint8Array.from(list));
}

/**
 * Fills "{0}", "{1}", ... with the values in order; a placeholder without a
 * value stays as written. A value's direction controls end with the value.
 */
function formatString(template: string, ...values: unknown[]): string {
  return String(template ?? "").replace(/\{(\d+)\}/g, (whole, index: string) => {
    const i = Number(index);
    return i < values.length ? keepDirectionInside(String(values[i])) : whole;
  });
}

// ---- times ---------------------------------------------------------------

/** 14 digits: YYYYMMDDHHmmss. */
function dateTime(date: Date | number): string {
  const d = toDate(date);
  return (
    String(d.getFullYear()).padStart(4, "0") +
    twoDigits(d.getMonth() + 1) +
    twoDigits(d.getDate()) +
    twoDigits(d.getHours()) +
    twoDigits(d.getMinutes()) +
    twoDigits(d.getSeconds())
  );
}

/** 10 digits: YYMMDDHHmm, as lock frames carry them in five BCD bytes. */
function bcdTime(ms: number): string {
  return dateTime(ms).substring(2, 12);
}

/** "YYYY-MM-DD HH:mm", with ":ss" added when `withSeconds` is true; a negative year is "-YYYY" (year 0 is "0000", the year before it "-0001"). */
function formatTime(date: Date | number, withSeconds = false): string {
  const d = toDate(date);
  const year = d.getFullYear();
  const text =
    (year < 0 ? "-" : "") +
    String(Math.abs(year)).padStart(4, "0") +
    "-" +
    twoDigits(d.getMonth() + 1) +
    "-" +
    twoDigits(d.getDate()) +
    " " +
    twoDigits(d.getHours()) +
    ":" +
    twoDigits(d.getMinutes());
  return withSeconds ? text + ":" + twoDigits(d.getSeconds()) : text;
}

/** "Y-MM-DD HH:mm:00", the year unpadded. */
function getTimeString(year: number, month: number, day: number, hour: number, minute: number): string {
  const pad = (n: number) => (n < 10 ? "0" + n : String(n));
  return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:00`;
}

/** `start` moved by whole years and months on the local calendar (a missing day rolls into the next month). */
function moved(start: number, years: number, months: number): number {
  const d = new Date(start);
  d.setFullYear(d.getFullYear() + years, d.getMonth() + months, d.getDate());
  return d.getTime();
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** [years, months, days, hours, minutes] from `start` to `end`; seconds are dropped. */
function getTimeLength(start: number, end: number): [number, number, number, number, number] {
  let years = 0;
  while (moved(start, years + 1, 0) <= end) years++;
  let months = 0;
  while (moved(start, years, months + 1) <= end) months++;
  let rest = end - moved(start, years, months);
  const days = Math.trunc(rest / DAY_MS);
  rest -= days * DAY_MS;
  const hours = Math.trunc(rest / HOUR_MS);
  rest -= hours * HOUR_MS;
  const minutes = Math.trunc(rest / MINUTE_MS);
  return [years, months, days, hours, minutes];
}

export const Utils = {
  arrayBuffer2Hex,
  bytesToHex,
  hexToUint8Array,
  hexToUint8Array16,
  hexToBytes,
  hex2ArrayBuffer,
  arrayBuffer2Address,
  unsignedShortToByte2,
  int32ToByBytes,
  ubyte2byte,
  strToBytes,
  byteToStr,
  formatString,
  dateTime,
  bcdTime,
  formatTime,
  getTimeString,
  getTimeLength,
};
