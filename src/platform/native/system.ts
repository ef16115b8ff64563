import type { AppPlugin } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { DevicePlugin } from '@capacitor/device'
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import type { PlatformConfig, RuntimeInfo, StorageFacility, SystemFacility } from '../types'
import { storedDeviceId } from '../shared/deviceId'
import { dialable, OPENABLE, readDisplay } from '../web/system'

/**
 * What the shell reports about itself, read once before the app starts (the facility answers synchronously):
 * the installed app's id and version, as the update check sends them, and the device's identifier.
 */
export async function readRuntimeInfo(deps: {
  os: 'android' | 'ios'
  app: AppPlugin
  device: DevicePlugin
  storage: StorageFacility
  config: PlatformConfig
}): Promise<RuntimeInfo> {
  const [info, id] = await Promise.all([
    deps.app.getInfo().catch((e: unknown) => {
      console.error('app info', e)
      return undefined
    }),
    deps.device.getId().catch((e: unknown) => {
      console.error('device id', e)
      return undefined
    }),
  ])
  return {
    appid: info?.id ?? '',
    version: info?.version || deps.config.version,
    imei: id?.identifier || storedDeviceId(deps.storage, deps.config.deviceIdKey),
    platform: deps.os,
    osName: deps.os === 'ios' ? 'iOS' : 'Android',
  }
}

export function createNativeSystem(deps: {
  info: RuntimeInfo
  app: AppPlugin
  launcher: AppLauncherPlugin
  orientation: ScreenOrientationPlugin
}): SystemFacility {
  const { launcher } = deps
  const open = (url: string) => void launcher.openUrl({ url }).catch((e: unknown) => console.error('open', e))
  return {
    runtimeInfo: () => ({ ...deps.info }),
    // the shell's web view draws the pictures
    display: readDisplay,
    makePhoneCall(phoneNumber) {
      const number = dialable(phoneNumber)
      if (number) open('tel:' + number)
    },
    openURL(url) {
      // the system hands web links to the browser and store links to the store
      if (OPENABLE.test(String(url ?? ''))) open(url)
      else console.error('openURL refused a non-web address')
    },
    quit() {
      // Android leaves the app; iOS lets no app quit itself, so this does nothing there
      deps.app.exitApp().catch((e: unknown) => console.error('quit', e))
    },
    lockOrientation(orientation) {
      deps.orientation.lock({ orientation }).catch((e: unknown) => console.error('orientation', e))
    },
    log: (...args) => console.log(...args),
    error: (...args) => console.error(...args),
  }
}
