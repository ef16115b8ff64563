// Laying out the screens' fonts ahead, during the launch countdown.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SCREEN_FONTS, warmFonts } from '@/platform/web/fontWarmup'

afterEach(() => vi.unstubAllGlobals())

describe('font warm-up', () => {
  it('lays out every font once, a few per idle moment, hidden, and leaves nothing behind', async () => {
    let idleMoments = 0
    // Counts the idle moments and runs each callback in a later task, so the work is really split
    // up and the count can be compared with the boxes.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => {
      idleMoments++
      return setTimeout(cb, 0)
    })
    const seen: string[] = []
    let boxes = 0
    // The observer keeps a reference to each added box, so its lines can be read even if the box
    // has already left the page.
    const watcher = new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes) {
          const box = node as HTMLElement
          boxes++
          expect(box.getAttribute('aria-hidden')).toBe('true')
          expect(box.style.visibility).toBe('hidden')
          for (const line of box.children) {
            const s = (line as HTMLElement).style
            seen.push(`${s.fontSize} ${s.fontWeight} ${s.fontFamily}`)
          }
        }
    })
    watcher.observe(document.body, { childList: true })
    try {
      await warmFonts()
      // Mutation records arrive in a microtask, and disconnecting drops those not yet delivered,
      // so the last box needs this turn.
      await Promise.resolve()
    } finally {
      watcher.disconnect()
    }
    // Built in the same form as the watcher's entries, so order, size, weight and family are
    // compared together.
    const wanted = SCREEN_FONTS.map((f) => `${f.size}px ${f.weight} ${f.family ?? ''}`)
    expect(seen).toEqual(wanted)
    // spread out: one hidden box per idle moment, and more than one of them
    expect(boxes).toBe(idleMoments)
    expect(boxes).toBeGreaterThan(1)
    expect(document.body.children).toHaveLength(0)
  })
})
