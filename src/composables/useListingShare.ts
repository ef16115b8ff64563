import { appMobile } from '@/common/config'
import { msg } from '@/common/util'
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

/** Shares a listing as a web-page link (title and picture) to a WeChat chat or to Moments. */
export function shareListing(info: { id: number | string; title: string; img: string }): Promise<void> {
  return shareWebPage({ title: info.title, href: appMobile + '/product/' + info.id, imageUrl: info.img })
}

/** Shares a page of the mobile site (a listing, a short video) as a web-page link to a WeChat chat or to Moments. */
export async function shareWebPage(page: { title: string; href: string; imageUrl: string }): Promise<void> {
  const share = platform().share
  let providers: ShareProviderId[]
  try {
    providers = await share.getProviders()
  } catch {
    msg('获取分享服务失败')
    return
  }
  if (!providers.includes('weixin')) {
    msg('未检测到可用的微信分享服务')
    return
  }
  const menu = shareMenu(providers)
  const chosen = await platform().dialog.showActionSheet({ itemList: menu.map((e) => e.text) })
  const entry = menu[chosen]
  if (!entry) return
  await share.share({
    provider: 'weixin',
    type: 0,
    scene: entry.scene,
    title: page.title,
    href: page.href,
    imageUrl: page.imageUrl,
  })
}
