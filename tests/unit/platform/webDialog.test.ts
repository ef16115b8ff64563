// The Vant-backed dialogs of the web build, rendered in happy-dom.
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { webDialog } from '@/platform/web/dialog'

const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent?.trim())

/** lets the lazily loaded dialog code run the queued calls */
async function settle() {
  await import('@/platform/web/vantDialogs')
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
    webDialog.hideToast()
  })

  it('a loading indicator shown and hidden at once stays hidden', async () => {
    webDialog.showLoading({ title: '加载', mask: false })
    webDialog.hideLoading()
    await settle()
    expect(shownToasts()).toEqual([])
  })

  it('the loading indicator never blocks touches', async () => {
    webDialog.showLoading({ title: '', mask: false })
    await settle()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    webDialog.hideLoading()
  })
})
