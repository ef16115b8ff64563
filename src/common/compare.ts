// The listings a buyer weighs side by side: at most three, kept on the device for each member and for visitors
// apart. Each keeps the facts it had when last read, so the comparison draws at once and a listing taken off sale
// keeps its column. Imported by the detail, the buy tab and the comparison only: nothing of it is on the launch path.
import { computed, shallowRef, type ComputedRef } from 'vue'
import type { ListingDetail } from '@shared/records'
import { StorageKeys } from '@/common/storageKeys'
import { msg } from '@/common/util/dialogs'
import { platform } from '@/platform'
import { useStore } from '@/store'

export const COMPARE_LIMIT = 3
export const COMPARE_FULL = '最多对比3台设备'

const KEPT = [
  'id',
  'title',
  'img',
  'price',
  'make_time',
  'run_time',
  'prov_name',
  'city_name',
  'cate_name',
  'brand_name',
  'code',
  'weight_show',
  'weight',
  'power_show',
  'power',
  'bc_show',
  'bc',
  'cc_show',
  'cc',
  'fl_show',
  'fl',
] as const satisfies readonly (keyof ListingDetail)[]

/** A compared listing as kept: its facts, and `off` (what its column says) once it is no longer on sale. */
export type ComparedListing = Pick<ListingDetail, (typeof KEPT)[number]> & { off?: string }

/** Bumped on every write, so that what reads the list reads it again. */
const written = shallowRef(0)

function storageKey(): string {
  const s = useStore()
  const id = s.hasLogin ? s.userInfo.id : 0
  return `${StorageKeys.COMPARE}:${id ? String(id) : 'guest'}`
}

const sameId = (a: number | string, b: number | string) => String(a) === String(b)

function snapshot(record: ListingDetail | ComparedListing, off?: string): ComparedListing {
  const kept = Object.fromEntries(KEPT.map((k) => [k, record[k] ?? ''])) as ComparedListing
  if (off) kept.off = off
  return kept
}

/** The compared listings, in the order they were added; whatever else is stored under the key is skipped. */
export function comparedListings(): ComparedListing[] {
  void written.value
  let stored: unknown
  try {
    stored = platform().storage.getStorageSync(storageKey())
  } catch (e) {
    platform().system.error('compare: read failed', e)
    return []
  }
  if (!Array.isArray(stored)) return []
  const list: ComparedListing[] = []
  for (const item of stored as unknown[]) {
    if (!item || typeof item !== 'object') continue
    const entry = item as ComparedListing
    const id = entry.id
    if ((typeof id !== 'number' && typeof id !== 'string') || id === '' || list.some((e) => sameId(e.id, id))) continue
    list.push(snapshot(entry, typeof entry.off === 'string' ? entry.off : undefined))
    if (list.length >= COMPARE_LIMIT) break
  }
  return list
}

function write(list: ComparedListing[]): void {
  try {
    platform().storage.setStorageSync(storageKey(), list)
  } catch (e) {
    platform().system.error('compare: write failed', e)
  }
  written.value++
}

export function isCompared(id: number | string): boolean {
  return comparedListings().some((e) => sameId(e.id, id))
}

/** Adds the listing, or takes it out when it is there; a fourth is refused with a message. Answers whether it is in. */
export function toggleCompared(record: ListingDetail): boolean {
  const list = comparedListings()
  if (list.some((e) => sameId(e.id, record.id))) {
    removeCompared(record.id)
    return false
  }
  if (list.length >= COMPARE_LIMIT) {
    msg(COMPARE_FULL)
    return false
  }
  write([...list, snapshot(record)])
  return true
}

export function removeCompared(id: number | string): void {
  write(comparedListings().filter((e) => !sameId(e.id, id)))
}

/**
 * What the detail endpoint answered for a compared listing: its record (`off` when its status is not on sale), or
 * the refusal's text (a listing withdrawn, in review or removed is refused to all but its owner). A listing taken out
 * meanwhile stays out.
 */
export function updateCompared(id: number | string, answer: { info: ListingDetail } | { off: string }): void {
  const list = comparedListings()
  const at = list.findIndex((e) => sameId(e.id, id))
  if (at < 0) return
  const before = list[at]!
  list[at] = 'info' in answer ? snapshot(answer.info, offOf(answer.info)) : snapshot(before, answer.off)
  write(list)
}

const STATUS_TEXT: Record<string, string> = { '0': '审核中', '2': '已售出', '3': '已下架' }

/** The owner of a listing is answered it in any state: its status says whether it is still on sale. */
function offOf(info: ListingDetail): string | undefined {
  const status = (info as ListingDetail & { status?: number | string }).status
  if (status === undefined || Number(status) === 1) return undefined
  return STATUS_TEXT[String(status)] ?? '已下架'
}

/** The compared listings for a screen: read again after every change and when the member changes. */
export function useComparedListings(): ComputedRef<ComparedListing[]> {
  return computed(comparedListings)
}

// ---- the comparison's rows

export interface CompareRow {
  label: string
  /** one per listing, in column order */
  values: string[]
  /** the listings do not all have the same value */
  differs: boolean
}

const NONE = '—'

function text(value: number | string, unit = ''): string {
  const t = String(value ?? '').trim()
  return t ? t + unit : NONE
}

function place(e: ComparedListing): string {
  const parts = [e.prov_name, e.city_name].map((p) => String(p ?? '').trim()).filter(Boolean)
  return parts.length ? parts.join('-') : NONE
}

type Figure = { label: string; show: keyof ComparedListing; value: keyof ComparedListing; unit: string }

/** The figures a listing shows only when its show flag is set, in the detail's order. */
const FIGURES: Figure[] = [
  { label: '吨位', show: 'weight_show', value: 'weight', unit: '吨' },
  { label: '发动机马力', show: 'power_show', value: 'power', unit: '匹' },
  { label: '臂长', show: 'bc_show', value: 'bc', unit: '米' },
  { label: '车长', show: 'cc_show', value: 'cc', unit: '米' },
  { label: '方量', show: 'fl_show', value: 'fl', unit: '方' },
]

/**
 * The rows below the columns' heads: the facts every listing has, each figure that at least one listing shows ("—"
 * in the columns of those that do not), then type, brand and model. With two columns or more, a row whose values are
 * not all the same is marked.
 */
export function compareRows(list: ComparedListing[]): CompareRow[] {
  const row = (label: string, value: (e: ComparedListing) => string) => {
    const values = list.map(value)
    return { label, values, differs: list.length > 1 && values.some((v) => v !== values[0]) }
  }
  const rows = [
    row('价格', (e) => text(e.price, '万')),
    row('出厂年份', (e) => text(e.make_time, '年')),
    row('表显小时数', (e) => text(e.run_time, '小时')),
    row('设备停放地', place),
  ]
  for (const f of FIGURES) {
    const shown = (e: ComparedListing) => Number(e[f.show]) === 1
    if (list.some(shown)) rows.push(row(f.label, (e) => (shown(e) ? text(e[f.value] ?? '', f.unit) : NONE)))
  }
  rows.push(
    row('机型', (e) => text(e.cate_name)),
    row('品牌', (e) => text(e.brand_name)),
    row('型号', (e) => text(e.code)),
  )
  return rows
}
