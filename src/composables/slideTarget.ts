// What a slide of the home tab or the video feed opens, as the reply names it.
import { platform } from '@/platform'
import type { Slide } from '@shared/records'

const SCREENS = {
  info: '/pages/buy/detail?id=',
  video: '/pages/videos/play?id=',
  article: '/pages/news/pageinfo?id=',
} as const

/** The screen a slide opens; empty for one that opens nothing (no target, or one this version does not know). */
export function slideUrl(slide: Slide): string {
  const id = Number(slide.target_id)
  const screen = slide.target && Object.hasOwn(SCREENS, slide.target) ? SCREENS[slide.target] : ''
  return screen && id > 0 ? screen + id : ''
}

/** whether a slide plays something: only those carry the play badge */
export function slidePlays(slide: Slide): boolean {
  return slide.target === 'video' && slideUrl(slide) !== ''
}

export function openSlide(slide: Slide): void {
  const url = slideUrl(slide)
  if (url) platform().nav.navigateTo({ url })
}
