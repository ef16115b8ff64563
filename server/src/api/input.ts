import { ApiError } from './registry'

/**
 * Readers for request fields. The client sends numbers as numbers or as decimal texts (query values are
 * forwarded as they arrive), so every reader accepts both and falls back to a default on anything else.
 *
 * What every endpoint gets without asking (registry.ts): bodies up to 1 MB, nesting up to 16 levels, no text
 * longer than 10 000 characters (`maxText` in the endpoint's options changes that), lone surrogates replaced.
 * What an endpoint adds with these readers:
 * - `boundedStr(body, 'title', 60, '标题')`: a trimmed text that is refused with "标题最多60个字" when longer; use it
 *   for every text that is stored, with the field's own bound;
 * - `int` for ids and flags, `clampedInt` for a number with a range, `paging` for `page`/`size` (always safe to
 *   put into LIMIT/OFFSET, whatever the client sent), `strList` for lists of picture URLs.
 */

export type Body = Record<string, unknown>

export function str(body: Body, key: string, fallback = ''): string {
  const v = body[key]
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return fallback
}

/** An integer field; texts like "20" count, anything else (absent, "abc", 1.5) gives the fallback. */
export function int(body: Body, key: string, fallback = 0): number {
  const v = body[key]
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : fallback
}

/** An integer field clamped to [min, max]: 1e21 gives max, -5 gives min; non-numbers give the fallback. */
export function clampedInt(body: Body, key: string, min: number, max: number, fallback: number): number {
  const v = body[key]
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (Number.isNaN(n)) return fallback
  return Math.min(max, Math.max(min, Math.trunc(n)))
}

/** A trimmed text of at most `max` characters; a longer one is refused with "<label>最多<max>个字". */
export function boundedStr(body: Body, key: string, max: number, label: string): string {
  const text = str(body, key).trim()
  if (text.length > max) throw new ApiError(`${label}最多${max}个字`)
  return text
}

/** A list of texts (picture URLs); a JSON text of a list and a comma-separated text are read too. */
export function strList(body: Body, key: string): string[] {
  let v = body[key]
  if (typeof v === 'string') {
    const t = v.trim()
    if (t === '') return []
    if (t.startsWith('[')) {
      try {
        v = JSON.parse(t)
      } catch {
        return []
      }
    } else {
      v = t.split(',')
    }
  }
  if (!Array.isArray(v)) return []
  return v.filter((x): x is string => typeof x === 'string' && x.trim() !== '').map((x) => x.trim())
}

/** No list is paged further than this; a later page answers empty like any page past the end. */
export const MAX_PAGE = 100_000

/** Page number (1..MAX_PAGE) and page size (1..50) of a paged request. */
export function paging(body: Body, defaultSize = 10): { page: number; size: number; offset: number } {
  const page = clampedInt(body, 'page', 1, MAX_PAGE, 1)
  const size = clampedInt(body, 'size', 1, 50, defaultSize)
  return { page, size, offset: (page - 1) * size }
}

export function pagedReply<T>(rows: T[], total: number, size: number) {
  return { total_page: Math.ceil(total / size), total_count: total, data_list: rows }
}

/** "2026-12-22 21:05" in China Standard Time, the way the marketplace shows times. */
export function formatTime(unixSeconds: number): string {
  const d = new Date((unixSeconds + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
