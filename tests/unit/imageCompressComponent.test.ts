/*
 * Mounts the compressor component against a scripted media platform and calls its exposed methods
 * directly, as a host would through a ref. Each test scripts the image answers before compressing,
 * then checks the returned sizes, the options passed to the canvas export, or the order of
 * platform calls.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fake } from '../support/fakePlatform'
import ImageCompress from '@/components/ImageCompress.vue'
import type { CanvasExportOptions } from '@/platform/types'
import type { CompressResult } from '@/common/imageCompress'

type Exposed = { compressImg(p: string): Promise<CompressResult>; compressImgs(p: string[]): Promise<CompressResult[]> }

function scriptImages() {
  fake().media.respond('getImageInfo', (src: string) => ({
    ok: true,
    info: { width: 3000, height: 4000, type: 'jpeg', path: src },
  }))
  // The counter numbers exports in call order, so blob:out-1 in a result proves it came from the
  // first export.
  let n = 0
  fake().media.respond('canvasExport', () => ({ ok: true, path: `blob:out-${++n}` }))
}

describe('ImageCompress', () => {
  it('compresses with its default bounds and quality and renders nothing visible', async () => {
    scriptImages()
    const wrapper = mount(ImageCompress)
    expect(wrapper.element.hasAttribute('hidden')).toBe(true)
    const [r] = await (wrapper.vm as unknown as Exposed).compressImgs(['a.jpg'])
    // Both sides shrink by one factor: 3000x4000 divided by 4 gives 750x1000.
    expect(r).toMatchObject({ width: 750, height: 1000, tempFilePath: 'blob:out-1' })
    expect(fake().media.callsOf('canvasExport')[0]?.[0]).toMatchObject({ quality: 0.8 })
  })

  it('takes the bounds and quality a host sets', async () => {
    scriptImages()
    const wrapper = mount(ImageCompress, { props: { maxWidth: 300, maxHeight: 300, quality: 0.5 } })
    const r = await (wrapper.vm as unknown as Exposed).compressImg('a.jpg')
    // The taller side decides: 300/4000 is 0.075, and 3000 times 0.075 gives 225.
    expect([r.width, r.height]).toEqual([225, 300])
    expect(fake().media.callsOf('canvasExport')[0]?.[0]).toMatchObject({ quality: 0.5 })
  })

  it('runs a second list only after the first, so the one surface never holds two images', async () => {
    scriptImages()
    const vm = mount(ImageCompress).vm as unknown as Exposed
    // Both lists start without awaiting the first, so only the component's own queueing can keep
    // b1.jpg behind a2.jpg.
    const both = await Promise.all([vm.compressImgs(['a1.jpg', 'a2.jpg']), vm.compressImgs(['b1.jpg'])])
    const order = fake().media.calls.map(
      (c) => `${c.method}:${c.method === 'getImageInfo' ? String(c.args[0]) : (c.args[0] as CanvasExportOptions).src}`,
    )
    expect(order).toEqual([
      'getImageInfo:a1.jpg',
      'canvasExport:a1.jpg',
      'getImageInfo:a2.jpg',
      'canvasExport:a2.jpg',
      'getImageInfo:b1.jpg',
      'canvasExport:b1.jpg',
    ])
    expect(both.map((l) => l.length)).toEqual([2, 1])
  })
})
