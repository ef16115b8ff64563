/*
 * Pins the content and order of the built-in city table and checks the two functions that read it.
 * The table must stay sorted by letter and then id, because grouping and searching both hand its
 * records on in table order.
 */
import { cityData } from '@/components/region/cityData'
import { groupCities, searchCities } from '@/components/region/cityIndex'

describe('built-in city table', () => {
  it('holds the 344 second-level codes of the 2006-12 edition, ordered by letter then rising id', () => {
    expect(cityData).toHaveLength(344)
    expect(new Set(cityData.map((c) => c.id)).size).toBe(344)
    for (const c of cityData) {
      // Second-level codes end in 00 but not in 0000, which would be a province: 510100 passes,
      // 510000 does not.
      expect(c.id % 100).toBe(0)
      expect(c.id % 10000).not.toBe(0)
      expect(c.id).toBeGreaterThanOrEqual(110100)
      expect(c.id).toBeLessThanOrEqual(659000)
    }
    // Sorts a copy, since sort works in place and would otherwise reorder the shared table.
    const sorted = [...cityData].sort((a, b) => a.letter.localeCompare(b.letter) || a.id - b.id)
    expect(cityData.map((c) => c.id)).toEqual(sorted.map((c) => c.id))
  })

  it('files under 22 letters with the expected counts', () => {
    const counts: Record<string, number> = {}
    for (const c of cityData) counts[c.letter] = (counts[c.letter] ?? 0) + 1
    // Entries come in the order the letters were first met, so the summary also depends on the
    // table's order.
    const summary = Object.entries(counts)
      .map(([letter, n]) => `${letter}${n}`)
      .join(' ')
    expect(summary).toBe('A10 B18 C16 D14 E3 F7 G11 H35 J21 K5 L28 M6 N12 P7 Q13 R2 S34 T14 W14 X25 Y25 Z24')
  })

  it.each([
    [110100, '北京市', 'S'],
    [120100, '天津市', 'S'],
    [310100, '上海市', 'S'],
    [500100, '重庆市', 'S'],
    [110200, '县', 'X'],
    [120200, '县', 'X'],
    [310200, '县', 'X'],
    [500200, '县', 'X'],
    [429000, '省直辖行政单位', 'S'],
    [659000, '省直辖行政单位', 'S'],
    [469000, '省直辖县级行政单位', 'S'],
    [430100, '长沙市', 'Z'],
    [220100, '长春市', 'Z'],
    [140400, '长治市', 'Z'],
    [350200, '厦门市', 'S'],
    [321300, '宿迁市', 'X'],
    [341300, '宿州市', 'X'],
    [530800, '思茅市', 'S'],
    [341400, '巢湖市', 'C'],
    [510100, '成都市', 'C'],
  ])('row %i is %s under %s', (id, name, letter) => {
    // Compares the whole record, including the letter the table holds: 长沙市 is expected under Z,
    // 宿迁市 under X.
    expect(cityData.find((c) => c.id === id)).toEqual({ id, name, letter })
  })
})

describe('city grouping and search', () => {
  it('groups every record once under its letter, skipping letters without cities', () => {
    const groups = groupCities(cityData)
    expect(groups.map((g) => g.letter).join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ')
    // Joining the groups again must give the table itself, so no record is lost, repeated or
    // moved.
    expect(groups.flatMap((g) => g.citys)).toEqual(cityData)
  })

  it('finds every city containing 州 in table order, reporting the table records', () => {
    const hits = searchCities(cityData, '州')
    expect(hits).toEqual(cityData.filter((c) => c.name.includes('州')))
    expect(hits).toHaveLength(72)
    // table order (letter groups), not code order: 513200 comes before 341600
    expect(hits.slice(0, 3).map((c) => c.name)).toEqual(['阿坝藏族羌族自治州', '亳州市', '滨州市'])
    expect(hits).toContainEqual({ id: 341300, name: '宿州市', letter: 'X' })
    // Every name contains the empty string, so an empty query needs its own case to find nothing.
    expect(searchCities(cityData, '')).toEqual([])
  })
})
