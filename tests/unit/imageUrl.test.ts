/*
 * Pins how a photo address is rewritten to ask the image service for a width that suits the
 * screen, and which addresses must come back untouched.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '../support/fakePlatform'
import { obsServer } from '@/common/config'
import { sizedImageUrl } from '@/common/util/imageUrl'

const key = `${obsServer}${'a'.repeat(32)}.jpg`

describe('sizedImageUrl', () => {
  // The expected widths fit a doubling for the screen, then rounding up to a multiple of 80: 60
  // gives 120 and so 160, 121 gives 242 and so 320. The largest is 4096.
  it.each([
    [
      'a bucket photo in the style',
      `${key}?x-image-process=style/vodazu`,
      120,
      `${key}?x-image-process=image/resize,w_240`,
    ],
    ['a bucket photo without a style', key, 120, `${key}?x-image-process=image/resize,w_240`],
    [
      'a resize already there',
      `${key}?x-image-process=image/resize,w_800`,
      60,
      `${key}?x-image-process=image/resize,w_160`,
    ],
    [
      'a photo elsewhere that carries a style, its other parameters kept',
      'https://img.example.com/p.jpg?v=3&x-image-process=style/vodazu#top',
      100,
      'https://img.example.com/p.jpg?v=3&x-image-process=image/resize,w_240#top',
    ],
    ['a width between steps, rounded up', key, 121, `${key}?x-image-process=image/resize,w_320`],
    ['a tiny width, one step at least', key, 1, `${key}?x-image-process=image/resize,w_80`],
    ['a width past the largest', key, 5000, `${key}?x-image-process=image/resize,w_4096`],
  ])('%s', (_label, url, width, sized) => {
    expect(sizedImageUrl(url, width)).toBe(sized)
  })

  // A foreign address without a style is not touched, and a width of 0 leaves even a styled bucket
  // photo alone.
  it.each([
    ['a foreign photo', 'https://img.example.com/p.jpg?v=3', 120],
    ['a picture of the app server', '/media/listing/1/1.svg', 120],
    ['a data: URL', 'data:image/png;base64,iVBORw0KGgo=', 120],
    ['an empty address', '', 120],
    ['no width yet', `${key}?x-image-process=style/vodazu`, 0],
  ])('leaves %s as it is', (_label, url, width) => {
    expect(sizedImageUrl(url, width)).toBe(url)
  })

  // With a width of 160, ratio 1.5 gives 240, while ratio 3 counts as 2 and gives 320, not 480.
  it.each([
    [1, 'w_160'],
    [1.5, 'w_240'],
    [3, 'w_320'],
  ])('applies a pixel ratio of %s, capped at 2', (pixelRatio, param) => {
    fake().system.screen = { pixelRatio, width: 375 }
    expect(sizedImageUrl(key, 160)).toBe(`${key}?x-image-process=image/resize,${param}`)
  })
})
