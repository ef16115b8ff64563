/*
 * Feeds a fixed brand list to buildBrandPanel and brandHasType, without a page or a platform. The
 * panel splits the brands of one type into a hot list and letter groups, and type id 0 stands for
 * all types.
 */
import { brandHasType, buildBrandPanel, type BrandItem } from '@/composables/pickers'

/**
 * The entries mix the forms the panel has to accept: pids as text or list, ishot as number or
 * text, and a spell that is upper case, lower case or empty.
 */
const brands: BrandItem[] = [
  { id: 1, name: '卡特彼勒', spell: 'K', ishot: 1, pids: '1,3' },
  { id: 2, name: '小松', spell: 'X', ishot: 1, pids: ['3'] },
  { id: 3, name: '柳工', spell: 'L', ishot: 0, pids: '12,15' },
  { id: 4, name: '无名', spell: '', ishot: 1, pids: '1' },
  { id: 5, name: 'lower', spell: 'k', ishot: 0, pids: '1' },
  { id: 6, name: '斗山', spell: 'D', ishot: 0, pids: ['13', '2'] },
  { id: 7, name: '凯斯', spell: 'K', ishot: '1', pids: '3' },
]

const names = (list: BrandItem[]) => list.map((b) => b.name)

describe('brand panel of the combined picker', () => {
  it('lists every brand for the all-types entry; hot brands also in their letter group, in server order', () => {
    const panel = buildBrandPanel(brands, 0)
    expect(names(panel.hot)).toEqual(['卡特彼勒', '小松', '无名', '凯斯'])
    expect(panel.groups.map((g) => `${g.letter}:${names(g.list).join(',')}`)).toEqual([
      'D:斗山',
      'K:卡特彼勒,凯斯',
      'L:柳工',
      'X:小松',
    ])
  })

  it('puts a brand whose spell is empty or lower case in no group (it can still be hot)', () => {
    const grouped = buildBrandPanel(brands, 0).groups.flatMap((g) => g.list)
    expect(names(grouped)).not.toContain('无名')
    expect(names(grouped)).not.toContain('lower')
  })

  it('takes only the brands of the chosen type: substring test on a text, element test on a list', () => {
    const panel = buildBrandPanel(brands, 1)
    // "12,15" contains "1", so 柳工 counts for type 1; ['13','2'] has no element "1", so 斗山 does not
    expect(names(panel.groups.flatMap((g) => g.list))).toEqual(['卡特彼勒', '柳工'])
    // 小松 and 凯斯 are hot too, but their pids name type 3 alone. 无名 stays although it has no letter
    // group.
    expect(names(panel.hot)).toEqual(['卡特彼勒', '无名'])
  })

  it.each([
    ['12,15', 1, true],
    ['12,15', 5, true],
    ['12,15', 3, false],
    [['12', '15'], 1, false],
    [['12', '15'], 15, true],
    [[3, 4], 3, true],
    [null, 1, false],
    [undefined, 1, false],
  ])('pids %j and type %i: %s', (pids, id, belongs) => {
    expect(brandHasType(pids as BrandItem['pids'], id)).toBe(belongs)
  })
})
