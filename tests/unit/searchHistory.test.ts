/*
 * Tests the stored search history and the splitting of a suggestion into marked and plain pieces.
 * Entries are cut down to { name } when recorded and filtered again when read, so the tests look
 * at or preset the key search:history directly where the stored form matters.
 */
import { fake } from '../support/fakePlatform'
import {
  clearSearchHistory,
  HISTORY_LIMIT,
  prepareSuggestion,
  readSearchHistory,
  recordSearchHistory,
} from '@/common/util/searchHistory'

const names = () => readSearchHistory().map((e) => e.name)

describe('search history', () => {
  it('records texts and suggestion records alike as { name }, newest first, without duplicates', () => {
    recordSearchHistory('挖掘机')
    // The extra id and parts must not reach the storage.
    recordSearchHistory({ name: '三一', id: 7, parts: [] } as { name: string })
    recordSearchHistory('装载机')
    // Trimmed, this equals the first text: it moves to the front, and three entries remain instead
    // of four.
    recordSearchHistory(' 挖掘机 ')
    expect(fake().storage.get('search:history')).toEqual([{ name: '挖掘机' }, { name: '装载机' }, { name: '三一' }])
    recordSearchHistory('')
    expect(names()).toEqual(['挖掘机', '装载机', '三一'])
  })

  it(`keeps only the newest ${HISTORY_LIMIT}`, () => {
    // Five more than the limit push out k1 to k5, so k6 is the oldest one left.
    for (let i = 1; i <= HISTORY_LIMIT + 5; i++) recordSearchHistory(`k${i}`)
    expect(names()).toHaveLength(HISTORY_LIMIT)
    expect(names()[0]).toBe(`k${HISTORY_LIMIT + 5}`)
    expect(names()).not.toContain('k5')
  })

  it('clears every entry and answers the empty list', () => {
    recordSearchHistory('挖掘机')
    expect(clearSearchHistory()).toEqual([])
    expect(readSearchHistory()).toEqual([])
    recordSearchHistory('吊车')
    expect(names()).toEqual(['吊车'])
  })

  it('reads what an older build stored: plain texts become entries, junk is skipped', () => {
    // Six items give two entries: null, 5 and the record without a name are dropped, and the
    // second 挖掘机 is a duplicate.
    fake().storage.set('search:history', ['挖掘机', { name: '吊车' }, null, 5, { title: 'x' }, '挖掘机'])
    expect(readSearchHistory()).toEqual([{ name: '挖掘机' }, { name: '吊车' }])
    fake().storage.set('search:history', 'not a list')
    expect(readSearchHistory()).toEqual([])
  })
})

describe('suggestion marking', () => {
  // Brackets show the marked pieces. Matching ignores case but keeps the name's own spelling, so
  // pc marks PC; a text that does not occur leaves one plain piece.
  it.each([
    ['小松挖掘机', '挖掘', ['小松', '[挖掘]', '机']],
    ['挖机挖机', '挖', ['[挖]', '机', '[挖]', '机']],
    ['PC200-8', 'pc', ['[PC]', '200-8']],
    ['三一重工', '徐工', ['三一重工']],
    ['<b>卡特</b>', '卡特', ['<b>', '[卡特]', '</b>']],
  ])('%s against %s', (name, text, expected) => {
    const { parts } = prepareSuggestion({ name }, text)
    expect(parts.map((p) => (p.mark ? `[${p.text}]` : p.text))).toEqual(expected)
    // Marking may only cut the name, so the pieces joined must give it back unchanged.
    expect(parts.map((p) => p.text).join('')).toBe(name)
  })
})
