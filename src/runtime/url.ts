/** Navigation targets: "../login/login?id=3", "./edit", "edit", "/pages/main/main". */

export interface Target {
  route: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" in a hand-built query: keep the text as written
    return text
  }
}

/**
 * Splits each pair at its first "=", so "a=b=c" gives a the value "b=c". A key without "=" gets an
 * empty string, a pair with an empty key is dropped, and a repeated key keeps its last value. A
 * "+" stays a plus sign.
 */
export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

export function stringifyQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/** Resolves `url` against the directory of `currentRoute` (no leading slash, e.g. "pages/buy/detail"). */
export function resolveTarget(url: string, currentRoute: string | undefined): Target {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query = q < 0 ? {} : parseQuery(url.slice(q + 1))
  // The last segment of the current route is the screen itself, so it is dropped: from
  // "pages/buy/detail", "../login/login?id=3" starts at pages/buy, ".." removes buy, and the route
  // becomes "pages/login/login".
  const base = path.startsWith('/') || !currentRoute ? [] : currentRoute.split('/').slice(0, -1)
  const parts = [...base]
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    // Popping an empty list does nothing, so surplus ".." segments stop at the root.
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return { route: parts.join('/'), query }
}

export function targetUrl(route: string, query: Record<string, string>): string {
  const qs = stringifyQuery(query)
  return qs ? `/${route}?${qs}` : `/${route}`
}
