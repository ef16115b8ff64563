import type { LoginFacility, ShareFacility, SystemShareResult } from '../types'

const isAbort = (e: unknown) => typeof e === 'object' && e !== null && 'name' in e && e.name === 'AbortError'

/** The page's clipboard; the shells' web views have it too. Needs a secure page and the user's tap. */
export async function clipboardWrite(text: string): Promise<{ ok: true } | { ok: false; reason: string }> {
  if (typeof navigator.clipboard?.writeText !== 'function') return { ok: false, reason: 'unavailable' }
  try {
    await navigator.clipboard.writeText(text)
    return { ok: true }
  } catch (e) {
    return { ok: false, reason: e instanceof Error ? e.message : String(e) }
  }
}

// A browser offers neither WeChat sharing nor provider login: both answer as missing facilities. Its own share
// sheet, where it has one (phones mostly), takes the link instead.
export const webShare: ShareFacility = {
  getProviders: () => Promise.resolve([]),
  share: () => Promise.resolve({ ok: false, reason: 'unavailable' }),
  async systemShare(data): Promise<SystemShareResult> {
    if (typeof navigator.share !== 'function' || navigator.canShare?.(data) === false) {
      return { ok: false, reason: 'unavailable' }
    }
    try {
      await navigator.share(data)
      return { ok: true }
    } catch (e) {
      return { ok: false, reason: isAbort(e) ? 'cancelled' : 'failed' }
    }
  },
  copyLink: clipboardWrite,
}

export const webLogin: LoginFacility = {
  getProviders: () => Promise.resolve([]),
  login: () => Promise.resolve({ ok: false, reason: 'unavailable' }),
  getUserInfo: () => Promise.resolve({ ok: false, reason: 'unavailable' }),
}
