import { ApiError } from './registry'

/**
 * Readers for request fields, the one place a field is read and checked. The client sends numbers as numbers or as
 * decimal texts (query values are forwarded as they arrive), so every reader accepts both.
 *
 * What every endpoint gets without asking (registry.ts): bodies up to 1 MB, nesting up to 16 levels, no text
 * longer than 10 000 characters (`maxText` in the endpoint's options changes that), lone surrogates replaced.
 * What an endpoint adds with these readers:
 * - lenient ones that fall back to a default on anything unusable: `str`, `int` for ids and flags, `clampedInt`
 *   for a number with a range, `paging` for `page`/`size` (always safe to put into LIMIT/OFFSET, whatever the
 *   client sent), `searchText` for typed search words, `strList` for lists of picture URLs;
 * - checked ones for what a form stores, which refuse with a message the member can act on: `textOf(body,
 *   'title', '标题', 60)` (a trimmed text, refused with "标题不能超过60个字" when longer; use it for every stored
 *   text, with the field's own bound), `wholeOf` and `amountOf` for numbers in a range, `phoneOf`, `pictureOf` and
 *   `pictureListOf`. A form whose screen shows one message per field passes it as `refusal`: it then stands for
 *   every problem but a missing value.
 * Lengths are counted in characters, never in UTF-16 units.
 */

export type Body = Record<string, unknown>

/** The field as a number: numbers as they are, texts read as decimals; NaN when absent, empty or anything else. */
export function numberOf(body: Body, key: string): number {
  const v = body[key]
  return typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
}

export function str(body: Body, key: string, fallback = ''): string {
  const v = body[key]
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return fallback
}

/** An integer field; texts like "20" count, anything else (absent, "abc", 1.5) gives the fallback. */
export function int(body: Body, key: string, fallback = 0): number {
  const n = numberOf(body, key)
  return Number.isSafeInteger(n) ? n : fallback
}

/** An integer field clamped to [min, max]: 1e21 gives max, -5 gives min; non-numbers give the fallback. */
export function clampedInt(body: Body, key: string, min: number, max: number, fallback: number): number {
  const n = numberOf(body, key)
  if (Number.isNaN(n)) return fallback
  return Math.min(max, Math.max(min, Math.trunc(n)))
}

// ---- checked readers: texts arrive as texts or numbers (a phone typed into a number input)

/** A trimmed text of at most `max` characters; `missing` set makes it required. Other types are refused. */
export function textOf(
  body: Body,
  key: string,
  label: string,
  max: number,
  missing?: string,
  refusal?: string,
): string {
  const v = body[key]
  if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') {
    throw new ApiError(refusal ?? `${label}格式不正确`)
  }
  const text = str(body, key).trim()
  if (missing && text === '') throw new ApiError(missing)
  if ([...text].length > max) throw new ApiError(refusal ?? `${label}不能超过${max}个字`)
  return text
}

function absent(body: Body, key: string): boolean {
  const v = body[key]
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
}

/** A whole number in [min, max]; absent or empty gives `fallback`. */
export function wholeOf(
  body: Body,
  key: string,
  label: string,
  min: number,
  max: number,
  fallback = 0,
  refusal?: string,
): number {
  if (absent(body, key)) return fallback
  const n = numberOf(body, key)
  if (!Number.isInteger(n)) throw new ApiError(refusal ?? `${label}请填写整数`)
  if (n < min || n > max) throw new ApiError(refusal ?? `${label}应在${min}到${max}之间`)
  return n
}

/** A decimal number in [0, max]; absent or empty gives 0. */
export function amountOf(body: Body, key: string, label: string, max: number, refusal?: string): number {
  if (absent(body, key)) return 0
  const n = numberOf(body, key)
  if (!Number.isFinite(n)) throw new ApiError(refusal ?? `${label}请填写数字`)
  if (n < 0 || n > max) throw new ApiError(refusal ?? `${label}应在0到${max}之间`)
  return n
}

const PHONE = /^[0-9+\-\s()]{5,20}$/
const MOBILE = /^1[345789]\d{9}$/

/** A mobile number as members log in with it: 11 digits from 13, 14, 15, 17, 18 or 19 on. */
export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

/** A telephone number: digits with the usual separators, 5 to 20 characters. */
export function phoneOf(body: Body, key: string, missing: string, refusal?: string): string {
  const text = textOf(body, key, '联系电话', 20, missing, refusal)
  if (!PHONE.test(text)) throw new ApiError(refusal ?? '联系电话格式不正确')
  return text
}

const MAX_URL = 500

/** A picture address: an http(s) URL; empty when absent unless `missing` is set. */
export function pictureOf(body: Body, key: string, label: string, missing?: string): string {
  const text = textOf(body, key, label, MAX_URL, missing)
  if (text !== '' && !isWebUrl(text)) throw new ApiError(`${label}地址不正确`)
  return text
}

/** A list of picture addresses, at most `max`. */
export function pictureListOf(body: Body, key: string, label: string, max: number): string[] {
  const v = body[key]
  if (v === undefined || v === null || v === '') return []
  if (!Array.isArray(v)) throw new ApiError(`${label}格式不正确`)
  if (v.length > max) throw new ApiError(`${label}最多${max}张`)
  return v.map((u) => {
    if (typeof u !== 'string' || u.length > MAX_URL || !isWebUrl(u.trim())) throw new ApiError(`${label}地址不正确`)
    return u.trim()
  })
}

function isWebUrl(text: string): boolean {
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** A typed search text: trimmed and cut to `max` characters; anything but a text or a number gives ''. */
export function searchText(body: Body, key: string, max: number): string {
  return [...str(body, key).trim()].slice(0, max).join('')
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

/** A list stored as JSON text (a stored `strList`): its texts; anything unreadable gives []. */
export function storedList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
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
