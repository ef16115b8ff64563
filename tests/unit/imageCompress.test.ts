/*
 * Checks how picked images are scaled into a bounding box, which file type they are exported as,
 * and how a list of them is compressed. For each image the compressor reads its dimensions, works
 * out the output size and asks the platform for a canvas export. The scripted platform supplies
 * both answers, so no real image is decoded.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '../support/fakePlatform'
import { createImageCompressor, outputSize, outputType, CompressError } from '@/common/imageCompress'
import type { CanvasExportOptions } from '@/platform/types'

describe('output size', () => {
  it.each([
    [3000, 4000, 750, 1000],
    [1000, 3000, 341, 1024],
    [600, 400, 600, 400],
    [750, 1024, 750, 1024],
    [4000, 3000, 750, 562],
    [500, 2000, 256, 1024],
  ])('%i×%i → %i×%i', (w, h, ow, oh) => {
    // Scaling 1000×3000 to width 750 would give height 2250, over 1024, so the height decides:
    // 1024 / 3 is cut to 341. For 4000×3000, 562.5 becomes 562, and 600×400 is not enlarged.
    expect(outputSize(w, h, 750, 1024)).toEqual([ow, oh])
  })
})

describe('output type', () => {
  it.each([
    ['a.png', 'png'],
    ['a.gif', 'gif'],
    ['a.PNG', 'jpg'],
    ['a.jpeg', 'jpg'],
    ['a.webp', 'jpg'],
    ['photo.png.jpg', 'jpg'],
    ['noextension', 'jpg'],
  ])('%s → %s', (name, type) => {
    // The last extension decides, and case matters: a.PNG falls back to jpg.
    expect(outputType(name)).toBe(type)
  })
})

describe('compressImgs', () => {
  function script(sizes: Record<string, [number, number]>) {
    // A path without an entry in sizes fails to be read, which is how a test plants a broken
    // image.
    fake().media.respond('getImageInfo', (src: string) => {
      const size = sizes[src]
      return size
        ? { ok: true, info: { width: size[0], height: size[1], type: 'jpeg', path: src } }
        : { ok: false, reason: 'getImageInfo:fail' }
    })
    let n = 0
    fake().media.respond('canvasExport', () => ({ ok: true, path: `blob:out-${++n}` }))
  }

  it('settles at once with an empty list', async () => {
    await expect(createImageCompressor().compressImgs([])).resolves.toEqual([])
    expect(fake().media.calls).toHaveLength(0)
  })

  it('exports each image at its bounded size with the quality, in order, and records both sizes', async () => {
    script({ 'x/a.jpg': [3000, 4000], 'x/b.png': [600, 400] })
    const results = await createImageCompressor().compressImgs(['x/a.jpg', 'x/b.png'])
    const exports = fake()
      .media.callsOf('canvasExport')
      .map((a) => a[0] as CanvasExportOptions)
    expect(exports).toEqual([
      { src: 'x/a.jpg', width: 750, height: 1000, fileType: 'jpg', quality: 0.8 },
      { src: 'x/b.png', width: 600, height: 400, fileType: 'png', quality: 0.8 },
    ])
    expect(results).toEqual([
      {
        tempFilePath: 'blob:out-1',
        oldWidth: 3000,
        oldHeight: 4000,
        width: 750,
        height: 1000,
        path: 'x/a.jpg',
        fileType: 'jpg',
      },
      {
        tempFilePath: 'blob:out-2',
        oldWidth: 600,
        oldHeight: 400,
        width: 600,
        height: 400,
        path: 'x/b.png',
        fileType: 'png',
      },
    ])
  })

  it('takes the type from the picked file name when the path is a blob: URL', async () => {
    // A blob: URL has no extension, so the type has to come from the name registered with the
    // file.
    const path = fake().files.register(new File(['x'], 'shot.png', { type: 'image/png' }))
    script({ [path]: [10, 10] })
    const [r] = await createImageCompressor().compressImgs([path])
    expect(r?.fileType).toBe('png')
  })

  it('stops at an unreadable image and rejects instead of waiting forever', async () => {
    script({ 'a.jpg': [10, 10], 'c.jpg': [10, 10] })
    const err = await createImageCompressor()
      .compressImgs(['a.jpg', 'broken.jpg', 'c.jpg'])
      .catch((e: unknown) => e)
    expect(err).toBeInstanceOf(CompressError)
    // One export, for a.jpg, shows that c.jpg was not touched after broken.jpg failed.
    expect(fake().media.callsOf('canvasExport')).toHaveLength(1)
    expect(fake().system.errors.join()).toContain('图片压缩失败')
  })
})
