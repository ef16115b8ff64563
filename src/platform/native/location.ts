import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { HttpFacility, LocationFacility, LocationResult, PlatformConfig } from '../types'
import type { LocationSettingsPlugin } from './plugins'
import { addressOf, geocodeUrl, type Address } from '../shared/geocode'

/** The plugin's code for "location services are not enabled" (Android). */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007'

function codeOf(e: unknown): string | undefined {
  const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined
  return typeof code === 'string' ? code : undefined
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** Reverse geocoding through the deployment's geocoder, over the phone's HTTP client; undefined when it cannot say. */
function reverseGeocode(http: HttpFacility, config: PlatformConfig, lat: number, lng: number) {
  return new Promise<Address | undefined>((resolve) =>
    http.request(
      { url: geocodeUrl(config.geocoder, lat, lng), method: 'GET', headers: {}, timeout: config.requestTimeout },
      {
        success: (res) => resolve(res.statusCode === 200 ? addressOf(res.data) : undefined),
        fail: () => resolve(undefined),
      },
    ),
  )
}

export function createNativeLocation(deps: {
  os: 'android' | 'ios'
  geolocation: GeolocationPlugin
  locationSettings?: LocationSettingsPlugin
  http: HttpFacility
  config: PlatformConfig
}): LocationFacility {
  const { geolocation, config } = deps
  return {
    async getLocation(opts) {
      let value: LocationResult
      try {
        // the plugin asks for the permission itself on first use
        const pos = await geolocation.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: 15000,
          maximumAge: 60000,
        })
        value = { latitude: pos.coords.latitude, longitude: pos.coords.longitude }
      } catch (e) {
        return { ok: false, reason: reasonOf(e) }
      }
      if (opts.geocode) value.address = await reverseGeocode(deps.http, config, value.latitude, value.longitude)
      return { ok: true, value }
    },
    async isGpsProviderEnabled() {
      if (deps.os !== 'android') return undefined
      try {
        // the permission check refuses with its own code while the location service is off
        await geolocation.checkPermissions()
        return true
      } catch (e) {
        return codeOf(e) === LOCATION_DISABLED ? false : undefined
      }
    },
    openLocationSettings() {
      if (!deps.locationSettings) {
        console.error('location settings: no such screen on this system')
        return
      }
      deps.locationSettings.open().catch((e: unknown) => console.error('location settings', e))
    },
  }
}
