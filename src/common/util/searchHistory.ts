/**
 * Keyword-search history, kept in local storage under "search:history".
 *
 * Stored form: a list of `{ name }` records, newest first, at most `HISTORY_LIMIT` entries, no two with the same
 * name. Recording a plain text and recording a suggestion record both store `{ name }` (a suggestion's other fields
 * are not kept), so every entry the screen reads back has `name`. Recording a name that is already present moves
 * it to the front. Blank texts are not recorded.
 *
 * `readSearchHistory` tolerates whatever an older build or a broken write left under the key: plain strings become
 * `{ name }`, anything without a usable name is skipped.
 */
import { platform } from '@/platform'
import { StorageKeys } from '@/common/storageKeys'

export const SEARCH_HISTORY_KEY = StorageKeys.SEARCH_HISTORY
export const HISTORY_LIMIT = 20

import type { HistoryEntry } from '@shared/records'

export type { HistoryEntry }

/** A suggestion made ready for display: `parts` is `name` cut into runs, `mark` on the runs equal to the typed text. */
export interface PreparedSuggestion extends HistoryEntry {
  parts: { text: string; mark: boolean }[]
}

function entryName(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (value && typeof value === 'object' && 'name' in value) {
    const name = (value as { name: unknown }).name
    if (typeof name === 'string') return name.trim()
    if (typeof name === 'number') return String(name)
  }
  return ''
}

export function readSearchHistory(): HistoryEntry[] {
  let stored: unknown
  try {
    stored = platform().storage.getStorageSync(SEARCH_HISTORY_KEY)
  } catch (e) {
    platform().system.error('search history: read failed', e)
    return []
  }
  if (!Array.isArray(stored)) return []
  const seen = new Set<string>()
  const list: HistoryEntry[] = []
  for (const item of stored) {
    const name = entryName(item)
    if (!name || seen.has(name)) continue
    seen.add(name)
    list.push({ name })
    if (list.length >= HISTORY_LIMIT) break
  }
  return list
}

function write(list: HistoryEntry[]): void {
  try {
    platform().storage.setStorageSync(SEARCH_HISTORY_KEY, list)
  } catch (e) {
    platform().system.error('search history: write failed', e)
  }
}

/** Records a typed text or a suggestion record at the front; answers the history as now stored. */
export function recordSearchHistory(entry: string | HistoryEntry): HistoryEntry[] {
  const name = entryName(entry)
  const current = readSearchHistory()
  if (!name) return current
  const list = [{ name }, ...current.filter((e) => e.name !== name)].slice(0, HISTORY_LIMIT)
  write(list)
  return list
}

/** Removes every entry; answers the (empty) history. */
export function clearSearchHistory(): HistoryEntry[] {
  try {
    platform().storage.removeStorageSync(SEARCH_HISTORY_KEY)
  } catch (e) {
    platform().system.error('search history: clear failed', e)
  }
  return []
}

/**
 * Cuts a suggestion's name into runs so that the screen can mark every occurrence of the typed text (case-blind)
 * with plain elements, never by injecting markup taken from the server.
 */
export function prepareSuggestion<T extends HistoryEntry>(item: T, text: string): T & PreparedSuggestion {
  const name = entryName(item)
  const needle = text.trim().toLowerCase()
  const parts: PreparedSuggestion['parts'] = []
  if (!needle) {
    if (name) parts.push({ text: name, mark: false })
    return { ...item, name, parts }
  }
  // case-blind where lower-casing keeps the length (it always does for Han text); exact otherwise
  const folded = name.toLowerCase()
  const hay = folded.length === name.length ? folded : name
  const key = folded.length === name.length ? needle : text.trim()
  let from = 0
  for (let at = hay.indexOf(key); at >= 0; at = hay.indexOf(key, from)) {
    if (at > from) parts.push({ text: name.slice(from, at), mark: false })
    parts.push({ text: name.slice(at, at + key.length), mark: true })
    from = at + key.length
  }
  if (from < name.length) parts.push({ text: name.slice(from), mark: false })
  return { ...item, name, parts }
}
