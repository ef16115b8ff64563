// Stored pictures at the width they are drawn at. Pictures drawn across the screen keep the bucket's style: its
// 750 px are their width on a phone at 2×, and the photo viewer opens the same files.
import { obsServer } from '@/common/config'
import { platform } from '@/platform'

const PARAM = 'x-image-process'
/** Widths go up in steps, so pictures drawn a few px apart share one cached file. */
const STEP_PX = 80
const MAX_PX = 4096
/** Past twice the CSS size a phone shows no more detail, only more bytes. */
const MAX_RATIO = 2

const bucketHost = hostOf(obsServer)

function hostOf(url: string): string {
  try {
    return new URL(url).host
  } catch {
    return ''
  }
}

/** The width in device pixels a picture drawn `cssWidth` CSS px wide is fetched at. */
export function fetchedWidth(cssWidth: number): number {
  const ratio = Math.min(MAX_RATIO, Math.max(1, platform().system.display().pixelRatio || 1))
  return Math.min(MAX_PX, Math.max(STEP_PX, Math.ceil((cssWidth * ratio) / STEP_PX) * STEP_PX))
}

/** The screen's width in CSS px, for pictures drawn across it. */
export function screenWidth(): number {
  return platform().system.display().width
}

/** The URL of a stored picture at `cssWidth` CSS px wide (the device pixel ratio is applied inside, capped at 2). */
export function sizedImageUrl(url: string, cssWidth: number): string {
  if (!url || !(cssWidth > 0) || !/^https?:\/\//i.test(url)) return url
  const hashAt = url.indexOf('#')
  const hash = hashAt < 0 ? '' : url.slice(hashAt)
  const rest = hashAt < 0 ? url : url.slice(0, hashAt)
  const queryAt = rest.indexOf('?')
  const path = queryAt < 0 ? rest : rest.slice(0, queryAt)
  const params = queryAt < 0 ? [] : rest.slice(queryAt + 1).split('&')
  const named = (p: string) => p.split('=')[0] === PARAM
  const stored = params.some(named) || (bucketHost !== '' && hostOf(path) === bucketHost)
  if (!stored) return url
  const others = params.filter((p) => p && !named(p))
  const query = [...others, `${PARAM}=image/resize,w_${fetchedWidth(cssWidth)}`].join('&')
  return `${path}?${query}${hash}`
}
