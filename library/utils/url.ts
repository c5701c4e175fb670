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

const PLAIN_RUN = /(?<=^|[^0-9A-Za-z]|%2[Bb])\d{7,15}(?![0-9A-Za-z])/g;
/**
 * Digits as a guest may write a number (full-width ones too), in groups after the first of
 * three or more, apart by a blank, an encoded blank, an ideographic space or a dash.
 */
const GROUPED_RUN = /(?<=^|[^0-9A-Za-z\uff10-\uff19]|%2[Bb])[0-9\uff10-\uff19]+(?:(?: |%20|\u3000|-)[0-9\uff10-\uff19]{3,})*(?![0-9A-Za-z\uff10-\uff19])/g;
/** A digit of the number, or an encoded blank (whose digits are none of the number's). */
const DIGIT_OR_GAP = /%20|[0-9\uff10-\uff19]/g;
const ENCODED_BLANK = "%20";

function digitCount(run: string): number {
  return run.match(DIGIT_OR_GAP)?.filter((token) => token !== ENCODED_BLANK).length ?? 0;
}

/** `run` with its digits but the first 3 and the last 4 as "*"; what stands between them stays. */
function maskDigits(run: string): string {
  const total = digitCount(run);
  let seen = 0;
  return run.replace(DIGIT_OR_GAP, (token) => (token === ENCODED_BLANK || ++seen <= 3 || seen > total - 4 ? token : "*"));
}

/**
 * `text` with every phone number (a run of 7 to 15 digits, with or without its country code,
 * that stands alone or after an encoded "+", also when written in groups or with full-width
 * digits) masked: its first 3 and last 4 digits kept, the ones between as "*". Groups that make
 * more than 15 digits together are masked run by run.
 */
export function maskPhoneNumbers(text: string): string {
  return text.replace(GROUPED_RUN, (run) => {
    const digits = digitCount(run);
    return digits >= 7 && digits <= 15 ? maskDigits(run) : run.replace(PLAIN_RUN, maskDigits);
  });
}
