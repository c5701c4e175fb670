/**
 * Page addresses: a route with a leading slash and an optional query. Values
 * are percent-encoded on build and read back by the URLSearchParams rules
 * ("+" arrives as a blank); an escape that does not decode stays as text.
 */

/** "/route?name=value&...", names and values percent-encoded; undefined values are left out. */
export function buildUrl(route: string, query: Record<string, string | number | boolean | undefined> = {}): string {
  const path = "/" + String(route).replace(/^\/+/, "");
  const parts: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined) continue;
    parts.push(encodeURIComponent(name) + "=" + encodeURIComponent(String(value)));
  }
  return parts.length ? `${path}?${parts.join("&")}` : path;
}

/** Splits "/a/b?x=1" into the route without the leading slash and the decoded query. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const text = String(url);
  const hash = text.indexOf("#");
  const body = hash < 0 ? text : text.slice(0, hash);
  const q = body.indexOf("?");
  const route = (q < 0 ? body : body.slice(0, q)).replace(/^\/+/, "");
  return { route, query: q < 0 ? {} : parseQuery(body.slice(q + 1)) };
}

export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const part of text.split("&")) {
    if (!part) continue;
    const eq = part.indexOf("=");
    const name = decodeComponent(eq < 0 ? part : part.slice(0, eq));
    query[name] = eq < 0 ? "" : decodeComponent(part.slice(eq + 1));
  }
  return query;
}

/** "+" as a blank, then every run of escapes that decodes; a run that does not stays as it is. */
export function decodeComponent(text: string): string {
  const spaced = text.replace(/\+/g, " ");
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => decodeRun(run));
  }
}

function decodeRun(run: string): string {
  try {
    return decodeURIComponent(run);
  } catch {
    // Decode the longest valid pieces, keep the rest as typed.
    let out = "";
    let i = 0;
    while (i < run.length) {
      let done = false;
      for (let end = Math.min(run.length, i + 12); end > i; end -= 3) {
        try {
          out += decodeURIComponent(run.slice(i, end));
          i = end;
          done = true;
          break;
        } catch {
          // shorter piece
        }
      }
      if (!done) {
        out += run.slice(i, i + 3);
        i += 3;
      }
    }
    return out;
  }
}

/** `url` against the folder of `baseRoute` when it does not start with "/" ("../user/user", "./x"). */
export function resolveUrl(url: string, baseRoute: string | undefined): string {
  const text = String(url);
  if (text.startsWith("/") || baseRoute === undefined) return text.startsWith("/") ? text : "/" + text;
  const q = text.indexOf("?");
  const path = q < 0 ? text : text.slice(0, q);
  const rest = q < 0 ? "" : text.slice(q);
  const parts = baseRoute.replace(/^\/+/, "").split("/");
  parts.pop();
  for (const seg of path.split("/")) {
    if (seg === "" || seg === ".") continue;
    if (seg === "..") parts.pop();
    else parts.push(seg);
  }
  return "/" + parts.join("/") + rest;
}
