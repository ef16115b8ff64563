// Sharing a page of the mobile site: as a WeChat link where WeChat is there, else through the system share
// sheet, else by copying the link.
import { appMobile } from '@/common/config'
import { alert, msg } from '@/common/util'
import { platform } from '@/platform'
import type { ShareProviderId } from '@/platform'

interface ShareEntry {
  text: string
  order: number
  scene: 'WXSceneSession' | 'WXSceneTimeline'
}

/** Each "weixin" provider offers the chat and the Moments entry; other providers offer none. */
export function shareMenu(providers: ShareProviderId[]): ShareEntry[] {
  const entries: ShareEntry[] = []
  for (const p of providers) {
    if (p !== 'weixin') continue
    entries.push({ text: '分享到微信好友', order: 0, scene: 'WXSceneSession' })
    entries.push({ text: '分享到微信朋友圈', order: 1, scene: 'WXSceneTimeline' })
  }
  return entries.sort((a, b) => a.order - b.order)
}

interface SharedPage {
  title: string
  /** the page's link on the mobile site */
  href: string
  imageUrl: string
  /** the words the system share sheet hands on; the title when absent */
  text?: string
}

/** Shares a listing (title, price, link) to WeChat, or through the system sheet where WeChat is absent. */
export function shareListing(info: {
  id: number | string
  title: string
  img: string
  price: number | string
}): Promise<void> {
  const price = String(info.price ?? '').trim()
  return shareWebPage({
    title: info.title,
    href: appMobile + '/product/' + info.id,
    imageUrl: info.img,
    text: price ? `${info.title} ${price}万` : info.title,
  })
}

/**
 * Shares a page of the mobile site (a listing, a short video): where WeChat is there, as a web-page link to a chat
 * or to Moments, chosen from a menu; else straight to the system share sheet; where there is none, the link goes
 * to the clipboard.
 */
export async function shareWebPage(page: SharedPage): Promise<void> {
  const share = platform().share
  let providers: ShareProviderId[]
  try {
    providers = await share.getProviders()
  } catch {
    msg('获取分享服务失败')
    return
  }
  if (!providers.includes('weixin')) return shareElsewhere(page)
  const menu = shareMenu(providers)
  const chosen = await platform().dialog.showActionSheet({ itemList: menu.map((e) => e.text) })
  const entry = menu[chosen]
  if (!entry) return
  const sent = await share.share({
    provider: 'weixin',
    type: 0,
    scene: entry.scene,
    title: page.title,
    href: page.href,
    imageUrl: page.imageUrl,
  })
  // the SDK reported WeChat, but there was none to take the share
  if (!sent.ok && sent.reason === 'unavailable') msg('未检测到可用的微信分享服务')
}

async function shareElsewhere(page: SharedPage): Promise<void> {
  const share = platform().share
  const sheet = await share.systemShare({ title: page.title, text: page.text ?? page.title, url: page.href })
  if (sheet.ok || sheet.reason === 'cancelled') return
  const copied = await share.copyLink(page.href)
  if (copied.ok) msg('链接已复制')
  // the link all the same, to copy by hand
  else alert('复制失败，请手动复制链接：' + page.href)
}
