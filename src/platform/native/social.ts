import type { SharePlugin } from '@capacitor/share'
import type { LoginFacility, LoginProviderId, ProviderUserInfo, ShareFacility, ShareProviderId } from '../types'
import { clipboardWrite } from '../web/share'
import type { SocialPlugin } from './plugins'

const SHARE_PROVIDERS: readonly string[] = ['weixin', 'qq', 'sinaweibo'] satisfies ShareProviderId[]

const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e))

/**
 * Provider login through the deployment's SDK plugin. Without one there are no providers and every login
 * fails, as in a browser. A plugin that cannot be asked makes `getProviders` reject (the login screen logs it).
 * The plugin's ids are handed on as they are: the login screen keeps the ones it knows.
 */
export function createNativeLogin(social: SocialPlugin | undefined): LoginFacility {
  // the profile each provider's last login returned
  const profiles = new Map<LoginProviderId, ProviderUserInfo>()
  return {
    async getProviders() {
      if (!social) return []
      const { login } = await social.providers()
      return (login ?? []).filter((id): id is LoginProviderId => typeof id === 'string' && id !== '')
    },
    async login(provider) {
      if (!social) return { ok: false, reason: 'unavailable' }
      profiles.delete(provider)
      try {
        const { code, userInfo } = await social.login({ provider })
        if (!userInfo?.openId) return { ok: false, reason: 'no open id' }
        profiles.set(provider, { ...userInfo })
        return code === undefined ? { ok: true } : { ok: true, code }
      } catch (e) {
        return { ok: false, reason: reasonOf(e) }
      }
    },
    getUserInfo(provider) {
      const userInfo = profiles.get(provider)
      return Promise.resolve(
        userInfo ? { ok: true, userInfo: { ...userInfo } } : { ok: false, reason: 'not logged in' },
      )
    },
  }
}

/**
 * WeChat (and the other providers) only when the deployment's SDK plugin reports them; without it the share
 * screens find no "weixin" and offer the system share sheet. A share for a provider that no plugin serves goes
 * to that sheet too, where the user picks the app.
 */
export function createNativeShare(social: SocialPlugin | undefined, share: SharePlugin): ShareFacility {
  // the providers the plugin last reported; asked on first need when no screen asked before sharing
  let served: string[] | undefined
  async function providers(): Promise<string[]> {
    if (!social) return []
    const { share: ids } = await social.providers()
    served = (ids ?? []).filter((id) => SHARE_PROVIDERS.includes(id))
    return served
  }
  return {
    getProviders: () => providers() as Promise<ShareProviderId[]>,
    async share(opts) {
      try {
        const ids = served ?? (await providers())
        if (social && ids.includes(opts.provider)) {
          await social.share({
            provider: opts.provider,
            scene: opts.scene,
            title: opts.title,
            href: opts.href,
            ...(opts.summary === undefined ? {} : { summary: opts.summary }),
            ...(opts.imageUrl === undefined ? {} : { imageUrl: opts.imageUrl }),
          })
        } else {
          if (!(await share.canShare()).value) return { ok: false, reason: 'unavailable' }
          await share.share({ title: opts.title, text: opts.summary ?? opts.title, url: opts.href })
        }
        return { ok: true }
      } catch (e) {
        return { ok: false, reason: reasonOf(e) }
      }
    },
    async systemShare(data) {
      try {
        if (!(await share.canShare()).value) return { ok: false, reason: 'unavailable' }
        await share.share({ title: data.title, text: data.text, url: data.url })
        return { ok: true }
      } catch (e) {
        // both shells reject with this text when the user closes the sheet
        return { ok: false, reason: reasonOf(e) === 'Share canceled' ? 'cancelled' : 'failed' }
      }
    },
    // the web view's clipboard: the shells carry no clipboard plugin
    copyLink: clipboardWrite,
  }
}
