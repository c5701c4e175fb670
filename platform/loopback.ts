/**
 * Loopback hosts (127.0.0.0/8, ::1, localhost): the only hosts that plain
 * HTTP may reach unless the program allows it beyond them. The settings'
 * address rule and the HTTP client's request-time check both use it.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, "");
  if (host === "localhost" || host === "::1") return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** True for an "http:" URL whose host is not loopback (an unparsable URL counts as well). */
export function isPlainHttpBeyondLoopback(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return true;
  }
  return parsed.protocol === "http:" && !isLoopbackHost(parsed.hostname);
}
