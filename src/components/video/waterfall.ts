/**
 * The two columns of the video grid: positions 0, 2, 4, ... down the left, 1, 3, 5, ... down the right, each in list
 * order. Splitting the whole list keeps every video in its column when later pages are appended.
 */
export function splitColumns<T>(list: readonly T[]): [T[], T[]] {
  const left: T[] = []
  const right: T[] = []
  list.forEach((item, i) => (i % 2 === 0 ? left : right).push(item))
  return [left, right]
}
