import type { DisplayInfo, PlatformConfig, StorageFacility, SystemFacility } from '../types'
import { storedDeviceId } from '../shared/deviceId'

/** The web build's own application id; the development preview container reports another. */
export const WEB_APP_ID = 'gth.web'

/** Addresses from the server are handed over only as web and store links, never as script. */
export const OPENABLE = /^(https?|itms-apps|itms-services|market):/i

function osName(): string {
  const ua = navigator.userAgent
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS'
  if (/Android/i.test(ua)) return 'Android'
  return 'Web'
}

/** Digits and the dialling signs only: the number comes from a listing. */
export function dialable(phoneNumber: string): string {
  return String(phoneNumber ?? '').replace(/[^\d+#*-]/g, '')
}

/** The screen's own width: the viewport's (innerWidth) lays out the page when read while a screen is being drawn. */
export function readDisplay(): DisplayInfo {
  return { pixelRatio: window.devicePixelRatio || 1, width: screen.width || 375 }
}

export function createWebSystem(storage: StorageFacility, config: PlatformConfig): SystemFacility {
  // a browser has no IMEI: a random id made once and kept in storage stands for the device
  let imei: string | undefined
  return {
    runtimeInfo: () => ({
      appid: WEB_APP_ID,
      version: config.version,
      imei: (imei ??= storedDeviceId(storage, config.deviceIdKey)),
      // a browser never reports "android", even on an Android phone: it has no provider login or GPS switch
      platform: 'web',
      osName: osName(),
    }),
    display: readDisplay,
    makePhoneCall(phoneNumber) {
      const number = dialable(phoneNumber)
      if (number) window.location.href = 'tel:' + number
    },
    openURL(url) {
      if (OPENABLE.test(String(url ?? ''))) window.open(url, '_blank', 'noopener')
      else console.error('openURL refused a non-web address')
    },
    quit() {
      // a page may only close a window it opened itself; otherwise blank the app
      window.close()
      document.body.innerHTML = ''
      window.location.replace('about:blank')
    },
    lockOrientation(orientation) {
      // the browser's own lock (no plugin to fetch at start-up); desktop browsers refuse or lack it
      const lock = (screen.orientation as { lock?: (o: string) => Promise<void> } | undefined)?.lock
      lock?.call(screen.orientation, orientation).catch(() => undefined)
    },
    log: (...args) => console.log(...args),
    error: (...args) => console.error(...args),
  }
}
