import type { LoginFacility, ShareFacility } from '../types'

// A browser offers neither WeChat sharing nor provider login: both answer as missing facilities.
export const webShare: ShareFacility = {
  getProviders: () => Promise.resolve([]),
  share: () => Promise.resolve({ ok: false, reason: 'unavailable' }),
}

export const webLogin: LoginFacility = {
  getProviders: () => Promise.resolve([]),
  login: () => Promise.resolve({ ok: false, reason: 'unavailable' }),
  getUserInfo: () => Promise.resolve({ ok: false, reason: 'unavailable' }),
}
