import { Capacitor } from '@capacitor/core'
import { versionName } from '@/common/config'
import { StorageKeys } from '@/common/storageKeys'
import type { RuntimeInfo, StorageFacility, SystemFacility } from '../types'

/** The web build's own application id; the development preview container reports another. */
export const WEB_APP_ID = 'gth.web'
const DEVICE_ID_KEY = StorageKeys.DEVICE_ID

const OPENABLE = /^(https?|itms-apps|itms-services|market):/i

function osName(): string {
  const ua = navigator.userAgent
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS'
  if (/Android/i.test(ua)) return 'Android'
  return 'Web'
}

function runtimePlatform(): RuntimeInfo['platform'] {
  const p = Capacitor.getPlatform()
  return p === 'android' || p === 'ios' ? p : 'web'
}

/** A browser has no IMEI: a random id made once and kept in storage stands for the device. */
function deviceId(storage: StorageFacility): string {
  const stored = storage.getStorageSync(DEVICE_ID_KEY)
  if (typeof stored === 'string' && stored) return stored
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  try {
    storage.setStorageSync(DEVICE_ID_KEY, id)
  } catch {
    // unpersisted: a new id next start
  }
  return id
}

export function createWebSystem(storage: StorageFacility): SystemFacility {
  let imei: string | undefined
  return {
    runtimeInfo: () => ({
      appid: WEB_APP_ID,
      version: versionName,
      imei: (imei ??= deviceId(storage)),
      platform: runtimePlatform(),
      osName: osName(),
    }),
    makePhoneCall(phoneNumber) {
      const number = String(phoneNumber ?? '').replace(/[^\d+#*-]/g, '')
      if (number) window.location.href = 'tel:' + number
    },
    openURL(url) {
      // addresses come from the server: hand over only web and store links, never script
      if (OPENABLE.test(String(url ?? ''))) window.open(url, '_blank', 'noopener')
      else console.error('openURL refused a non-web address')
    },
    quit() {
      if (Capacitor.isNativePlatform()) {
        void import('@capacitor/app').then(({ App }) => App.exitApp())
        return
      }
      // a page may only close a window it opened itself; otherwise blank the app
      window.close()
      document.body.innerHTML = ''
      window.location.replace('about:blank')
    },
    lockOrientation(orientation) {
      void import('@capacitor/screen-orientation')
        .then(({ ScreenOrientation }) => ScreenOrientation.lock({ orientation }))
        .catch(() => undefined) // desktop browsers refuse the lock
    },
    log: (...args) => console.log(...args),
    error: (...args) => console.error(...args),
  }
}
