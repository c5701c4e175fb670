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

/** The URL without its query string and fragment, for log lines. */
export function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut >= 0 ? url.slice(0, cut) : url;
}
