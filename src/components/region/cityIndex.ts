// Grouping and search over a city list, shared by the city index control and its tests.
import type { CityRecord } from './cityData'

export const LETTERS: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

export interface CityGroup {
  letter: string
  citys: CityRecord[]
}

/** One group per letter A–Z that has records, in list order, each record reduced to id, name and letter. */
export function groupCities(list: readonly CityRecord[]): CityGroup[] {
  const groups: CityGroup[] = []
  for (const letter of LETTERS) {
    const citys = list.filter((c) => c.letter === letter).map(({ id, name }) => ({ id, name, letter }))
    if (citys.length) groups.push({ letter, citys })
  }
  return groups
}

/** Every record whose name contains the text, in list order; an empty text has no hits. */
export function searchCities(list: readonly CityRecord[], text: string): CityRecord[] {
  if (!text) return []
  return list.filter((c) => c.name.includes(text))
}
