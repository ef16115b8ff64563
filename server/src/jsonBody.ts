/**
 * The JSON body parser of every route. Besides plain JSON.parse it keeps two things out of the database: numbers
 * that overflow to Infinity (1e400), which are refused, and NUL characters (a "\u0000" escape), which are dropped
 * from every text and key. Both are rare, so the reviver that handles them only runs when the raw text could hold
 * one: a long exponent or digit run, or the escape.
 */
const MAY_OVERFLOW = /[eE]\+?0*\d{3}|\d{300}/
const NUL_ESCAPE = '\\u0000'

export const JSON_MALFORMED = '请求数据格式错误'

class NotFinite extends Error {}

function noNul(text: string): string {
  return text.includes('\0') ? text.replaceAll('\0', '') : text
}

function revive(this: unknown, _key: string, value: unknown): unknown {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new NotFinite()
    return value
  }
  if (typeof value === 'string') return noNul(value)
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value
  const keys = Object.keys(value)
  if (!keys.some((k) => k.includes('\0'))) return value
  const out: Record<string, unknown> = {}
  for (const k of keys) {
    // defined, not assigned: a "__proto__" key stays a plain field
    Object.defineProperty(out, noNul(k), {
      value: (value as Record<string, unknown>)[k],
      enumerable: true,
      writable: true,
      configurable: true,
    })
  }
  return out
}

/** Parses a request body as JSON; an empty body is an empty record. Throws a 400 error on a refused one. */
export function readJson(body: string): unknown {
  if (body.trim() === '') return {}
  try {
    return MAY_OVERFLOW.test(body) || body.includes(NUL_ESCAPE) ? JSON.parse(body, revive) : JSON.parse(body)
  } catch {
    const err = new Error(JSON_MALFORMED) as Error & { statusCode: number }
    err.statusCode = 400
    throw err
  }
}

/** Fastify's content-type parser form of `readJson`. */
export function parseJson(_req: unknown, body: string, done: (err: Error | null, value?: unknown) => void): void {
  let value: unknown
  try {
    value = readJson(body)
  } catch (e) {
    return done(e as Error)
  }
  done(null, value)
}
