// The title bar of the buy and home tabs: the city button and the search hint.
import { platform } from '@/platform'

/** The city button shows at most 3 characters; a longer name is cut and followed by "...". */
export function cityButtonText(name: string): string {
  const chars = Array.from(name)
  return chars.length > 3 ? chars.slice(0, 3).join('') + '...' : name
}

/** Writes a city name into title-bar button 0 of the current screen. */
export function writeNavCity(name: string): void {
  platform().nav.setTitleNViewButtonStyle(0, { text: cityButtonText(name) })
}

export const KEYWORD_HINT = '请输入关键词，如：挖掘机'
