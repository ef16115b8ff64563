import { prefetchMedia, webMedia } from '@/platform/web/lazyMedia'

describe('media code fetched after the start', () => {
  it('opens the file picker within the tap once the code is here, not after a wait', async () => {
    await prefetchMedia()
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'))
    })
    const reply = webMedia.chooseImage({ count: 1 })
    // browsers open a picker only inside the user's gesture: the click must not wait for a later task
    expect(click).toHaveBeenCalledOnce()
    expect(await reply).toEqual({ ok: false, reason: 'chooseImage:fail cancel' })
  })
})
