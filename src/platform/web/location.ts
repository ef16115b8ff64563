import { getCurrentPosition } from './geolocation'
import type { LocationFacility, LocationResult, PlatformConfig } from '../types'
import { addressOf, geocodeUrl, type Address } from '../shared/geocode'

/** Reverse geocoding through the deployment's geocoder; answers undefined when it cannot say. */
async function reverseGeocode(config: PlatformConfig, lat: number, lng: number): Promise<Address | undefined> {
  // the same network time-out as every other request, so a silent geocoder cannot hold the city back for ever
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), config.requestTimeout)
  try {
    const res = await fetch(geocodeUrl(config.geocoder, lat, lng), { signal: controller.signal })
    if (!res.ok) return undefined
    return addressOf(await res.json())
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

export function createWebLocation(config: PlatformConfig): LocationFacility {
  return {
    async getLocation(opts) {
      try {
        const pos = await getCurrentPosition({
          enableHighAccuracy: false,
          timeout: 15000,
          maximumAge: 60000,
        })
        const value: LocationResult = { latitude: pos.coords.latitude, longitude: pos.coords.longitude }
        if (opts.geocode) value.address = await reverseGeocode(config, value.latitude, value.longitude)
        return { ok: true, value }
      } catch (e) {
        return { ok: false, reason: e instanceof Error ? e.message : String(e) }
      }
    },
    // a browser has no GPS switch to read or settings screen to open
    isGpsProviderEnabled: () => Promise.resolve(undefined),
    openLocationSettings: () => undefined,
  }
}
