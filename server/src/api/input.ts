// Readers for request fields. The client sends numbers as numbers or as decimal texts (query values are
// forwarded as they arrive), so every reader accepts both and falls back to a default on anything else.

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

/** Page number (from 1) and page size (1..50) of a paged request. */
export function paging(body: Body, defaultSize = 10): { page: number; size: number; offset: number } {
  const page = Math.max(1, int(body, 'page', 1))
  const size = Math.min(50, Math.max(1, int(body, 'size', defaultSize)))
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
