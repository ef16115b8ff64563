import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core'
import type { AppPlugin } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { CameraPlugin } from '@capacitor/camera'
import type { DevicePlugin } from '@capacitor/device'
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import type { SharePlugin } from '@capacitor/share'

/** A provider's profile as its SDK reports it after a login. */
export interface SocialProfile {
  openId: string
  nickName?: string
  avatarUrl?: string
  unionId?: string
}

/**
 * Our own boundary to the login and share SDKs of the providers (WeChat, QQ, Apple). The app ships no such SDK:
 * a deployment that has the provider contracts adds a native plugin under the name "GthSocial" that implements
 * these three calls. Without it the app offers no provider login and no WeChat share.
 */
export interface SocialPlugin {
  /** the provider ids the build's SDKs serve, for login and for share */
  providers(): Promise<{ login?: string[]; share?: string[] }>
  /** signs in with the provider's app; rejects when the user cancels or the provider refuses */
  login(opts: { provider: string }): Promise<{ code?: string; userInfo: SocialProfile }>
  /** shares a web-page link with title and picture to a chat ("WXSceneSession") or to Moments ("WXSceneTimeline") */
  share(opts: {
    provider: string
    scene: string
    title: string
    href: string
    summary?: string
    imageUrl?: string
  }): Promise<void>
}

/** Our Android plugin (MainActivity) that opens the system's location-source settings. */
export interface LocationSettingsPlugin {
  open(): Promise<void>
}

export const SOCIAL_PLUGIN = 'GthSocial'
export const LOCATION_SETTINGS_PLUGIN = 'GthLocationSettings'

/** Every native facility the platform uses; the tests hand in recorders instead. */
export interface NativePlugins {
  os: 'android' | 'ios'
  http: typeof CapacitorHttp
  preferences: PreferencesPlugin
  geolocation: GeolocationPlugin
  camera: CameraPlugin
  share: SharePlugin
  app: AppPlugin
  device: DevicePlugin
  launcher: AppLauncherPlugin
  orientation: ScreenOrientationPlugin
  /** absent when the build carries no provider SDK plugin */
  social?: SocialPlugin
  /** absent where the shell has no such plugin (iOS) */
  locationSettings?: LocationSettingsPlugin
}

/** The official plugins, and ours where the shell has them. */
export async function loadNativePlugins(): Promise<NativePlugins> {
  const [app, launcher, camera, device, geolocation, preferences, orientation, share] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/app-launcher'),
    import('@capacitor/camera'),
    import('@capacitor/device'),
    import('@capacitor/geolocation'),
    import('@capacitor/preferences'),
    import('@capacitor/screen-orientation'),
    import('@capacitor/share'),
  ])
  const optional = <T>(name: string): T | undefined =>
    Capacitor.isPluginAvailable(name) ? registerPlugin<T & object>(name) : undefined
  return {
    os: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    http: CapacitorHttp,
    preferences: preferences.Preferences,
    geolocation: geolocation.Geolocation,
    camera: camera.Camera,
    share: share.Share,
    app: app.App,
    device: device.Device,
    launcher: launcher.AppLauncher,
    orientation: orientation.ScreenOrientation,
    social: optional<SocialPlugin>(SOCIAL_PLUGIN),
    locationSettings: optional<LocationSettingsPlugin>(LOCATION_SETTINGS_PLUGIN),
  }
}
