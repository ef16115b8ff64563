import { whenIdle } from './idle'

/**
 * The first line of text in a font size and weight costs the browser a font lookup (on Linux a round trip to the
 * browser process for each one) before the line can be shaped, and a screen that brings a dozen new ones at once
 * spends most of its layout there, long enough on a slow phone to be a long task. While the launch screen counts down,
 * one line of each size and weight the screens use is laid out off screen, a few per idle moment; the browser keeps
 * what it looked up for the rest of the session.
 */

/** One font as the screens set it: size in px, weight, and the family when it is not the page's own. */
export interface FontStrike {
  size: number
  weight: number
  family?: string
}

/** The icon font of the component library; its styles declare it, and `loadIconFont` fetches it. */
export const ICON_FAMILY = 'vant-icon'

/** The sizes and weights of the title bar, the tab bar, the lists and the dialogs, Vant's own sizes among them. */
export const SCREEN_FONTS: readonly FontStrike[] = [
  ...[11, 12, 13, 14, 15, 16, 17, 18, 20, 22, 24].map((size) => ({ size, weight: 400 })),
  ...[12, 13, 14, 15, 16, 17, 18, 20, 22].map((size) => ({ size, weight: 600 })),
  ...[14, 15, 16, 17, 18].map((size) => ({ size, weight: 700 })),
  ...[14, 16, 18, 20, 22, 24, 28].map((size) => ({ size, weight: 400, family: ICON_FAMILY })),
]

/** Han characters, digits and Latin letters, so that the lookup covers every font a list line falls back to. */
const TEXT_SAMPLE = '钢蹄汇买车卖车 0123456789 万元小时年 ABCabc'
/** A few of the icon font's glyphs (it maps its icons into the private use area). */
export const ICON_SAMPLE = '\ue6c7\ue6c8\ue6c9'

/** Lines laid out per idle moment: a handful keeps each step a short task on a slow phone. */
const PER_STEP = 6

/** Lays out `fonts` off screen, a few per idle moment; resolves once all have been laid out. */
export async function warmFonts(fonts: readonly FontStrike[] = SCREEN_FONTS, doc: Document = document): Promise<void> {
  for (let i = 0; i < fonts.length; i += PER_STEP) {
    await whenIdle()
    layOutOnce(doc, fonts.slice(i, i + PER_STEP))
  }
}

/** One hidden line per font, laid out at once (inside the idle moment rather than in the next frame), then removed. */
function layOutOnce(doc: Document, fonts: readonly FontStrike[]): void {
  const box = doc.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText = 'position:fixed;left:-10000px;top:0;visibility:hidden;pointer-events:none;white-space:nowrap'
  for (const font of fonts) {
    const line = doc.createElement('div')
    line.style.fontSize = `${font.size}px`
    line.style.fontWeight = String(font.weight)
    if (font.family) line.style.fontFamily = font.family
    line.textContent = font.family === ICON_FAMILY ? ICON_SAMPLE : TEXT_SAMPLE
    box.append(line)
  }
  doc.body.append(box)
  void box.offsetHeight
  box.remove()
}
