// Number rules of the advanced filter's year and hours inputs.

/**
 * A text that reads as a number as a whole gives the integer part of that number (12.5 → 12); an empty text
 * or anything else ("2015年", "abc") gives 0.
 */
export function readWholeNumber(text: string | number | null | undefined): number {
  const t = String(text ?? '').trim()
  if (!t) return 0
  const n = Number(t)
  if (!Number.isFinite(n)) return 0
  return Math.trunc(n) || 0
}

/** The hours row label: "lo~hi" when both bounds are set, the one bound when only one is, else "请选择". */
export function hoursTitle(start: number, end: number): string {
  if (start > 0 && end > 0) return `${start}~${end}`
  if (start > 0) return String(start)
  if (end > 0) return String(end)
  return '请选择'
}
