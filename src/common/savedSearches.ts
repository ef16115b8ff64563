// Searches a buyer comes back to, kept on the device for each member and for visitors apart, with the number of
// listings that appeared since each was last opened. Imported by 我的搜索 and, on its tap, by the buy tab: nothing of
// it is on the launch path.
import { endpoints } from '@/common/config'
import { StorageKeys } from '@/common/storageKeys'
import { ajax } from '@/common/util/ajax'
import { confirm, msg } from '@/common/util/dialogs'
import { defaultSearchData, type SearchData } from '@/common/util/searchData'
import { platform } from '@/platform'
import { useStore } from '@/store'
import type { ListingQuery } from '@shared/endpoints'
import type { ListingPage } from '@shared/records'

export const SAVED_SEARCH_LIMIT = 10
/** Rows of the one request per search: the buy tab's first five pages. The server pages at most 50 at a time. */
export const MARK_WINDOW = 50

export const SAVED_TEXT = '已保存搜索'
export const ALREADY_SAVED_TEXT = '该搜索已保存'

/** The first rows of a search's list, in list order, as one request answered them. */
export interface ListMarks {
  ids: string[]
  /** the rows were the whole list */
  whole: boolean
}

export interface SavedSearch {
  id: string
  name: string
  criteria: SearchData
  /** when it was saved or last opened (the oldest goes first when the list is full) */
  used: number
  /** the rows as they were when it was last opened; null until a reply has been taken as such */
  seen: ListMarks | null
  /** the rows of the latest count */
  latest: ListMarks | null
}

function storageKey(): string {
  const s = useStore()
  const id = s.hasLogin ? s.userInfo.id : 0
  return `${StorageKeys.SAVED_SEARCHES}:${id ? String(id) : 'guest'}`
}

const positive = (n: unknown) => Number(n) > 0
const trimmed = (t: unknown) => String(t ?? '').trim()

/** The criteria of a search record (the buy tab's carries its request fields too). */
export function criteriaOf(d: Partial<SearchData>): SearchData {
  const base = defaultSearchData()
  const out = { ...base }
  for (const k of Object.keys(base) as (keyof SearchData)[]) {
    const v = d[k]
    if (typeof v === typeof base[k]) (out as Record<string, unknown>)[k] = v
  }
  return out
}

export function hasCriteria(c: SearchData): boolean {
  return (
    [c.cateId, c.brandId, c.priceId, c.provId, c.cityId, c.makeTime, c.makeTimeStart, c.makeTimeEnd].some(positive) ||
    [c.runTimeStart, c.runTimeEnd].some(positive) ||
    trimmed(c.keyword) !== '' ||
    trimmed(c.code) !== ''
  )
}

/** "lo-hi", "lo+" or "hi-" of a range typed either way round; "" without a bound. */
function range(a: number, b: number, unit: string, above: string, below: string): string {
  const [lo, hi] = a > 0 && b > 0 && a > b ? [b, a] : [a, b]
  if (lo > 0 && hi > 0) return lo === hi ? `${lo}${unit}` : `${lo}-${hi}${unit}`
  if (lo > 0) return `${lo}${unit}${above}`
  if (hi > 0) return `${hi}${unit}${below}`
  return ''
}

/** e.g. "挖掘机 · 三一 · 20-30万 · 四川省": the criteria set, in the order of the buy tab's bar and the filter. */
export function searchName(c: SearchData): string {
  const parts = [
    positive(c.cateId) ? c.cateName : '',
    positive(c.brandId) ? c.brandName : '',
    positive(c.priceId) ? c.priceName : '',
    positive(c.provId) || positive(c.cityId) ? trimmed(c.region) : '',
    positive(c.makeTime) ? `${c.makeTime}年` : range(c.makeTimeStart, c.makeTimeEnd, '年', '以后', '以前'),
    range(c.runTimeStart, c.runTimeEnd, '小时', '以上', '以内'),
    trimmed(c.keyword) ? `“${trimmed(c.keyword)}”` : '',
    trimmed(c.code) ? `型号 ${trimmed(c.code)}` : '',
  ]
  return parts.map(trimmed).filter(Boolean).join(' · ')
}

/** What makes two searches the same search (names are left out: they follow the ids). */
function sameCriteria(a: SearchData, b: SearchData): boolean {
  const key = (c: SearchData) =>
    JSON.stringify([
      c.cateId,
      c.brandId,
      c.priceId,
      c.provId,
      c.cityId,
      c.areaId,
      c.makeTime,
      c.makeTimeStart,
      c.makeTimeEnd,
      c.runTimeStart,
      c.runTimeEnd,
      trimmed(c.keyword),
      trimmed(c.code),
    ])
  return key(a) === key(b)
}

/** The list request of a search, as the buy tab sends its criteria. */
export function listQuery(c: SearchData): ListingQuery {
  return {
    page: 1,
    size: MARK_WINDOW,
    cate: c.cateId,
    brand: c.brandId,
    price: c.priceId,
    keyword: c.keyword,
    prov_id: c.provId,
    city_id: c.cityId,
    make_time: c.makeTime,
    makeTimeStart: c.makeTimeStart,
    makeTimeEnd: c.makeTimeEnd,
    run_start: c.runTimeStart,
    run_end: c.runTimeEnd,
    code: c.code,
  }
}

export function marksOf(page: Pick<ListingPage, 'data_list' | 'total_count' | 'total_page'>): ListMarks {
  const ids = (Array.isArray(page.data_list) ? page.data_list : []).map((r) => String(r.id))
  return { ids, whole: Number(page.total_page) <= 1 || Number(page.total_count) <= ids.length }
}

/**
 * The rows of `latest` not among `seen`. When `seen` was only the first part of its list, an unseen row counts only
 * above the lowest seen row still there: one below it was already below the part seen (it moved up because rows
 * above it went), not a new one. None of the seen rows there any more: the new ones pushed them all out.
 */
export function countNew(seen: ListMarks | null, latest: ListMarks | null): number {
  if (!seen || !latest) return 0
  const known = new Set(seen.ids)
  let end = latest.ids.length
  if (!seen.whole) {
    let last = -1
    latest.ids.forEach((id, i) => {
      if (known.has(id)) last = i
    })
    if (last >= 0) end = last
  }
  return latest.ids.slice(0, end).filter((id) => !known.has(id)).length
}

/** "新 N", "新 50+" when every row of a full window is new, "" when none is. */
export function newBadge(s: SavedSearch): string {
  const n = countNew(s.seen, s.latest)
  if (!n) return ''
  const full = s.latest && !s.latest.whole && n === s.latest.ids.length
  return `新 ${n}${full ? '+' : ''}`
}

function marksFrom(value: unknown): ListMarks | null {
  if (!value || typeof value !== 'object') return null
  const m = value as Partial<ListMarks>
  if (!Array.isArray(m.ids)) return null
  return { ids: m.ids.map(String), whole: m.whole === true }
}

/** The saved searches of the member (or visitor) on the device, newest first. */
export function savedSearches(): SavedSearch[] {
  return read(storageKey())
}

/** Whatever else is stored under the key is skipped. */
function read(key: string): SavedSearch[] {
  let stored: unknown
  try {
    stored = platform().storage.getStorageSync(key)
  } catch (e) {
    platform().system.error('saved searches: read failed', e)
    return []
  }
  if (!Array.isArray(stored)) return []
  const list: SavedSearch[] = []
  for (const item of stored as unknown[]) {
    if (!item || typeof item !== 'object') continue
    const s = item as Partial<SavedSearch>
    if (typeof s.id !== 'string' || !s.id || list.some((e) => e.id === s.id)) continue
    if (!s.criteria || typeof s.criteria !== 'object') continue
    const criteria = criteriaOf(s.criteria)
    list.push({
      id: s.id,
      name: typeof s.name === 'string' && s.name ? s.name : searchName(criteria),
      criteria,
      used: Number(s.used) || 0,
      seen: marksFrom(s.seen),
      latest: marksFrom(s.latest),
    })
    if (list.length >= SAVED_SEARCH_LIMIT) break
  }
  return list
}

function write(key: string, list: SavedSearch[]): void {
  try {
    platform().storage.setStorageSync(key, list)
  } catch (e) {
    platform().system.error('saved searches: write failed', e)
  }
}

/** Changes one search where it is stored under `key`; a search removed meanwhile stays removed. */
function update(key: string, id: string, change: (s: SavedSearch) => void): void {
  const list = read(key)
  const s = list.find((e) => e.id === id)
  if (!s) return
  change(s)
  write(key, list)
}

/** A `used` later than every one stored, also within one millisecond. */
function nextUse(list: SavedSearch[]): number {
  return Math.max(Date.now(), ...list.map((s) => s.used + 1))
}

function requestMarks(c: SearchData, done: (marks: ListMarks | null) => void): void {
  ajax({
    url: endpoints.apiInfoList,
    data: listQuery(c),
    success: (res) => done(Number(res.err) === 0 && res.data ? marksOf(res.data) : null),
    fail: () => done(null),
  })
}

function add(key: string, list: SavedSearch[], criteria: SearchData, onSaved?: (s: SavedSearch) => void): void {
  const s: SavedSearch = {
    id: `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`,
    name: searchName(criteria),
    criteria,
    used: nextUse(list),
    seen: null,
    latest: null,
  }
  write(key, [s, ...list])
  msg(SAVED_TEXT)
  onSaved?.(s)
  // what the list holds now is what "new" is counted from
  requestMarks(criteria, (marks) => {
    if (marks) update(key, s.id, (e) => (e.seen ??= marks))
  })
}

/**
 * Saves the criteria of `record` (nothing without a criterion; the same search saved before is said so). With the
 * list full, the search opened longest ago goes, once the user agrees.
 */
export function saveSearch(record: Partial<SearchData>, onSaved?: (s: SavedSearch) => void): void {
  const criteria = criteriaOf(record)
  if (!hasCriteria(criteria)) return
  const key = storageKey()
  const list = read(key)
  if (list.some((s) => sameCriteria(s.criteria, criteria))) {
    msg(ALREADY_SAVED_TEXT)
    return
  }
  if (list.length < SAVED_SEARCH_LIMIT) {
    add(key, list, criteria, onSaved)
    return
  }
  const oldest = list.reduce((a, b) => (b.used < a.used ? b : a))
  confirm(`最多保存${SAVED_SEARCH_LIMIT}条搜索，保存后将删除最久未使用的“${oldest.name}”，是否继续？`, () => {
    // the list as it is now: the dialog may have stayed open a while
    const now = read(key).filter((e) => e.id !== oldest.id)
    add(key, now.slice(0, SAVED_SEARCH_LIMIT - 1), criteria, onSaved)
  })
}

export function removeSavedSearch(id: string): void {
  const key = storageKey()
  const list = read(key).filter((s) => s.id !== id)
  write(key, list)
}

/**
 * Opening a search: what the list held at its latest count is what it has seen now, and it counts as used. Answers
 * its criteria. Without a count yet, the next reply is taken as seen.
 */
export function openSavedSearch(id: string): SearchData | undefined {
  const key = storageKey()
  const used = nextUse(read(key))
  let criteria: SearchData | undefined
  update(key, id, (s) => {
    criteria = s.criteria
    s.seen = s.latest
    s.used = used
  })
  return criteria
}

/**
 * Counts again what is new for each saved search: one request per search, one search at a time, newest first.
 * `changed` runs after each reply has been stored; once `stopped` answers true nothing more is asked or stored.
 */
export async function refreshCounts(stopped: () => boolean, changed: () => void): Promise<void> {
  const key = storageKey()
  for (const s of read(key)) {
    if (stopped()) return
    if (!read(key).some((e) => e.id === s.id)) continue
    const marks = await new Promise<ListMarks | null>((done) => requestMarks(s.criteria, done))
    if (stopped() || key !== storageKey()) return
    if (!marks) continue
    update(key, s.id, (e) => {
      e.latest = marks
      e.seen ??= marks
    })
    changed()
  }
}
