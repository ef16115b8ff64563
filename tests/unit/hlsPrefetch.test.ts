/*
 * Checks that hls.js is imported only for a source that needs it on a platform without native HLS,
 * and not before an idle moment. A mocked module counts its imports, and the idle callbacks are
 * held in a list until the test runs them.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises } from '../support/fakePlatform'

// each case imports the library module afresh: what counts is whether hls.js itself gets imported
let imports = 0
let idle: Array<() => void>
beforeEach(() => {
  vi.resetModules()
  imports = 0
  // doMock is not hoisted, so the factory can use the counter above; it runs when the module is
  // first imported.
  vi.doMock('hls.js/light', () => {
    imports++
    return { default: class {} }
  })
  idle = []
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

it.each([
  ['a feed, without native HLS', '', undefined, 1],
  ['a detail with a playlist, without native HLS', '', 'http://h/v/index.m3u8', 1],
  ['a detail with a plain file', '', 'http://h/v.mp4', 0],
  ['a feed, with native HLS', 'maybe', undefined, 0],
])('a screen that may play (%s) takes hls.js in an idle moment only where it is needed', async (_c, can, src, n) => {
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue(can as CanPlayTypeResult)
  const { prefetchHls } = await import('@/components/listing/hlsLibrary')
  prefetchHls(src)
  await flushPromises()
  expect(imports).toBe(0)
  idle.forEach((fn) => fn())
  await vi.dynamicImportSettled()
  await flushPromises()
  expect(imports).toBe(n)
})
