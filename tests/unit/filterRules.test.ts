/*
 * Checks how typed filter text becomes a whole number, with decimals cut rather than rounded and
 * malformed or missing text read as 0, and how two hour bounds become one label.
 */
import { hoursTitle, readWholeNumber } from '@/composables/useFilterForm'

describe('year and hours inputs', () => {
  it.each([
    ['2015', 2015],
    ['2015.7', 2015],
    ['12.5', 12],
    [' 100 ', 100],
    ['', 0],
    ['   ', 0],
    ['2015年', 0],
    ['abc', 0],
    ['1.2.3', 0],
    [undefined, 0],
  ])('%j reads as %i', (text, n) => {
    expect(readWholeNumber(text)).toBe(n)
  })

  it.each([
    [100, 0, '100'],
    [0, 100, '100'],
    [100, 500, '100~500'],
    [0, 0, '请选择'],
  ])('hours %i to %i are labelled %s', (start, end, title) => {
    expect(hoursTitle(start, end)).toBe(title)
  })
})
