// Reading the app's flat SVG icons into shapes drawn in the page.
import { describe, expect, it } from 'vitest'
import { svgShapes } from '@/runtime/svgShapes'
import myIconOn from '@/static/my1.svg?raw'

describe('flat SVG icons', () => {
  it('reads the view box and every shape with its attributes, in order', () => {
    // The `?raw` import delivers the file's text, so the parser is run on an icon the app itself
    // uses.
    const icon = svgShapes(myIconOn)
    expect(icon.viewBox).toBe('0 0 24 24')
    expect(icon.shapes.map((s) => s.tag)).toEqual(['circle', 'path'])
    expect(icon.shapes[0]?.attrs).toEqual({
      cx: '12',
      cy: '8',
      r: '4.2',
      fill: '#e2640f',
      stroke: '#e2640f',
      'stroke-width': '1.8',
    })
    // Only the start of the path data is matched, so later curves can change without touching this
    // test.
    expect(icon.shapes[1]?.attrs['d']).toMatch(/^M4 20\.5c/)
  })
})
