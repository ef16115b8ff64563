// The Vant-backed dialogs of the web build, rendered in happy-dom.
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { webDialog } from '@/platform/web/dialog'

/**
 * Vue keeps hidden toasts in the page, so being in the document does not mean being visible; the
 * inline display style decides. A toast that is still fading out counts as shown, and a spinner
 * with no title comes out as an empty string, so the exact array comparisons below also catch a
 * leftover spinner.
 */
const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent?.trim())

/** lets the lazily loaded dialog code run the queued calls */
async function settle() {
  await import('@/platform/web/vantDialogs')
  // Needs the real clock: under a faked setTimeout this wait would never end, so the fake-timer
  // test below advances time itself.
  await new Promise((r) => setTimeout(r, 50))
  await nextTick()
}

describe('web toasts', () => {
  it('hiding the loading indicator after a reply keeps the message the reply showed', async () => {
    webDialog.showLoading({ title: '', mask: false })
    webDialog.showToast({ title: '发布成功', icon: 'none' })
    webDialog.hideLoading()
    await settle()
    expect(shownToasts()).toEqual(['发布成功'])
    // The tests share one document, so a toast left here could spoil the empty list the next test
    // expects.
    webDialog.hideToast()
  })

  it('a loading indicator shown and hidden at once stays hidden', async () => {
    webDialog.showLoading({ title: '加载', mask: false })
    webDialog.hideLoading()
    await settle()
    expect(shownToasts()).toEqual([])
  })

  it('toasts are mounted once and reused, and a repeated message gets its full time again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      for (let i = 0; i < 5; i++) {
        webDialog.showLoading({ title: '加载中', mask: false })
        webDialog.hideLoading()
      }
      webDialog.showToast({ title: '请填写手机号', icon: 'none', duration: 1500 })
      // The first showing would end at 1500 ms. Repeating it at 1000 ms moves the end to 2500 ms,
      // so the check at 2000 ms passes only if the timer was restarted.
      await vi.advanceTimersByTimeAsync(1000)
      webDialog.showToast({ title: '请填写手机号', icon: 'none', duration: 1500 })
      await vi.advanceTimersByTimeAsync(1000)
      await nextTick()
      expect(shownToasts()).toEqual(['请填写手机号'])
      // both drawn once, up front (the spinner with its icon), and reused
      expect(document.querySelectorAll('.gth-toasts')).toHaveLength(1)
      expect(document.querySelectorAll('.van-toast')).toHaveLength(2)
      expect(document.querySelectorAll('.van-toast .van-loading')).toHaveLength(1)
      // Brings the faked clock to 2600 ms, past the end at 2500 ms. The hiding has to fire before
      // real timers return, because a pending fake timer would never run after that.
      await vi.advanceTimersByTimeAsync(600)
    } finally {
      vi.useRealTimers()
    }
    // past its time: gone once the fade-out has run
    await new Promise((r) => setTimeout(r, 400))
    expect(shownToasts()).toEqual([])
  })

  it('a drawn indicator leaves after the next paint, not in the task that hid it, unless it is shown again', async () => {
    webDialog.showLoading({ title: '加载', mask: false })
    await settle()
    webDialog.hideLoading()
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    // its fade has not started (starting it lays out the page)
    expect(document.querySelector('.van-toast[class*="leave"]')).toBeNull()
    expect(shownToasts()).toEqual(['加载'])
    // shown again before the paint: the pending hiding is dropped
    webDialog.showLoading({ title: '加载', mask: false })
    await new Promise((r) => setTimeout(r, 50))
    expect(shownToasts()).toEqual(['加载'])
    webDialog.hideLoading()
    // Long enough for both the paint and the fade-out, since a fading toast still counts as shown.
    await new Promise((r) => setTimeout(r, 400))
    expect(shownToasts()).toEqual([])
  })

  it('the loading indicator never blocks touches', async () => {
    webDialog.showLoading({ title: '', mask: false })
    await settle()
    // Vant puts this class on the body while a toast forbids clicks.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    webDialog.hideLoading()
  })
})

describe('questions', () => {
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('a tap on %s answers it, in the one dialog of the session', async (button, answer) => {
    // The promise stays pending until a button is tapped, so it is kept here and awaited only
    // after the click.
    const result = webDialog.showModal({ title: '提示', content: '确定删除？', showCancel: true })
    await settle()
    expect(document.querySelector('.van-dialog')?.textContent).toContain('确定删除？')
    document.querySelector<HTMLElement>(button)?.click()
    expect(await result).toEqual(answer)
    // The second row runs in the same document as the first, so a dialog mounted per question
    // would make this two.
    expect(document.querySelectorAll('.gth-dialog')).toHaveLength(1)
  })
})

describe('the back key on an open overlay', () => {
  // With a cancel button the back key means cancel; an alert has only its confirm button, so there
  // it counts as confirm.
  it.each([
    ['a question', { content: '确定删除？', showCancel: true }, { confirm: false, cancel: true }],
    ['an alert', { content: '请绑定手机号！', showCancel: false }, { confirm: true, cancel: false }],
  ])('answers %s as its way out and closes it', async (_c, opts, answer) => {
    const { dismissTop } = await import('@/platform/web/dismiss')
    const result = webDialog.showModal({ title: '提示', ...opts })
    await settle()
    expect(dismissTop()).toBe(true)
    expect(await result).toEqual(answer)
    // The answered question must have given up its place, or the next back key would be swallowed
    // by a closed overlay.
    expect(dismissTop()).toBe(false)
  })

  it('cancels an action sheet, and a sheet closed by a tap leaves nothing to close', async () => {
    const { dismissTop } = await import('@/platform/web/dismiss')
    const sheet = webDialog.showActionSheet({ itemList: ['分享到微信好友', '分享到微信朋友圈'] })
    await settle()
    expect(dismissTop()).toBe(true)
    expect(await sheet).toBe(-1)

    const tapped = webDialog.showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await settle()
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1]?.click()
    // Items are numbered from 0, so the second one answers 1, while -1 above stands for a
    // cancelled sheet.
    expect(await tapped).toBe(1)
    expect(dismissTop()).toBe(false)
  })
})
