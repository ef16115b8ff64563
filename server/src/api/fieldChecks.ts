import { ApiError } from './registry'
import type { Body } from './input'

// Readers that check a form field's type and length and refuse with a message the member can act on.
// Texts arrive as texts or numbers (a phone typed into a number input); anything else counts as absent.

function rawText(body: Body, key: string): string | undefined {
  const v = body[key]
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return undefined
}

/** A text of at most `max` characters; `missing` set makes it required. */
export function textOf(body: Body, key: string, label: string, max: number, missing?: string): string {
  const v = body[key]
  if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') {
    throw new ApiError(`${label}格式不正确`)
  }
  const text = rawText(body, key) ?? ''
  if (missing && text === '') throw new ApiError(missing)
  if ([...text].length > max) throw new ApiError(`${label}不能超过${max}个字`)
  return text
}

/** A whole number in [min, max]; absent or empty gives `fallback`. */
export function wholeOf(body: Body, key: string, label: string, min: number, max: number, fallback = 0): number {
  const v = body[key]
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return fallback
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN
  if (!Number.isInteger(n)) throw new ApiError(`${label}请填写整数`)
  if (n < min || n > max) throw new ApiError(`${label}应在${min}到${max}之间`)
  return n
}

/** A decimal number in [0, max]; absent or empty gives 0. */
export function amountOf(body: Body, key: string, label: string, max: number): number {
  const v = body[key]
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return 0
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN
  if (!Number.isFinite(n)) throw new ApiError(`${label}请填写数字`)
  if (n < 0 || n > max) throw new ApiError(`${label}应在0到${max}之间`)
  return n
}

const PHONE = /^[0-9+\-\s()]{5,20}$/

/** A telephone number: digits with the usual separators, 5 to 20 characters. */
export function phoneOf(body: Body, key: string, missing: string): string {
  const text = textOf(body, key, '联系电话', 20, missing)
  if (!PHONE.test(text)) throw new ApiError('联系电话格式不正确')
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
