// Small helpers shared by many screens.
import { platform } from '@/platform'
import { log } from '@/common/log'

const MOBILE = /^1[345789]\d{9}$/

/** An eleven-digit mainland mobile number beginning 13, 14, 15, 17, 18 or 19. */
export function isMobile(value?: unknown): boolean {
  return typeof value === 'string' && MOBILE.test(value)
}

/** A phone number as shown outside its own form field: 13912345678 → 139****5678; any other text as it is. */
export function maskPhone(value?: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  return /^1\d{10}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}

const RAND_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

/** Random text from 62 letters and digits; 32 characters when no length is given. Not for secrets. */
export function get_randstr(length?: number): string {
  const n = length && length > 0 ? Math.floor(length) : 32
  let out = ''
  for (let i = 0; i < n; i++) out += RAND_CHARS.charAt(Math.floor(Math.random() * RAND_CHARS.length))
  return out
}

/** One-shot flag: answers true once for a key that holds a true value, and removes it. */
export function checkTempKey(key: string): boolean {
  let value: unknown
  try {
    value = platform().storage.getStorageSync(key)
  } catch {
    return false
  }
  if (!value) return false
  try {
    platform().storage.removeStorageSync(key)
  } catch {
    // the flag could not be removed; it still counts for this read
  }
  return true
}

/** Android only: runs `cb` when the GPS provider is on, otherwise asks the user to switch it on. */
export function checkOpenGPSServiceByAndroid(cb: () => void): void {
  const p = platform()
  if (p.system.runtimeInfo().platform !== 'android') return
  void (async () => {
    // a device that cannot read its GPS switch (undefined) is not known to be off: let the caller go on
    if ((await p.location.isGpsProviderEnabled()) !== false) {
      cb()
      return
    }
    await p.dialog.showModal({ title: '提示', content: '系统需要开启定位服务才能正常使用!', showCancel: false })
    // asked again: the switch may have been turned on from the quick settings while the dialog was up
    if (await p.location.isGpsProviderEnabled()) {
      log('GPS功能已开启')
      cb()
    } else {
      p.location.openLocationSettings()
    }
  })()
}
