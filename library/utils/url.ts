/**
 * Building URLs from outside text. A value that ends up as one path segment is
 * percent-encoded as a URI component; "." and ".." (which a URL resolves as
 * steps up or in place) and the empty text (which would name the collection
 * instead of a member) are refused, as is text that cannot be encoded.
 */

/** The encoded segment, or undefined when `value` cannot be one path segment. */
export function pathSegment(value: unknown): string | undefined {
  if (typeof value !== "string" && typeof value !== "number") return undefined;
  const text = String(value);
  if (text === "" || text === "." || text === "..") return undefined;
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form.
    return undefined;
  }
}

export const INVALID_PATH_SEGMENT = "invalid path segment";

/** The URL without its query string and fragment, for log lines; a phone number in its path is masked. */
export function urlForLog(url: string): string {
  const cut = url.search(/[?#]/);
  return maskPhoneNumbers(cut >= 0 ? url.slice(0, cut) : url);
}

/**
 * `text` with every run of 7 to 15 digits that stands alone or after an
 * encoded "+" (a phone number, with or without its country code) masked: its first 3 and last 4 digits
 * kept, the ones between as "*".
 */
export function maskPhoneNumbers(text: string): string {
  return text.replace(/(?<=^|[^0-9A-Za-z]|%2[Bb])\d{7,15}(?![0-9A-Za-z])/g, (digits) => digits.slice(0, 3) + "*".repeat(digits.length - 7) + digits.slice(-4));
}
