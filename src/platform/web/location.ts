import { Geolocation } from '@capacitor/geolocation'
import { settings } from '@/common/config'
import type { LocationFacility, LocationResult } from '../types'

type Address = NonNullable<LocationResult['address']>

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v ? v : undefined
}

/** Reverse geocoding through the deployment's geocoder; answers undefined when it cannot say. */
async function reverseGeocode(lat: number, lng: number): Promise<Address | undefined> {
  // the same network time-out as every other request, so a silent geocoder cannot hold the city back for ever
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), settings.timeouts?.request ?? 60000)
  try {
    const url = `${settings.geocoder}?lat=${encodeURIComponent(lat)}&lng=${encodeURIComponent(lng)}`
    const res = await fetch(url, { signal: controller.signal })
    if (!res.ok) return undefined
    const body = (await res.json()) as Record<string, unknown>
    // the geocoder answers the address itself, or wrapped in a reply envelope
    const a = (body && typeof body.data === 'object' && body.data ? body.data : body) as Record<string, unknown>
    const address: Address = { province: text(a.province), city: text(a.city), district: text(a.district) }
    return address.city || address.province ? address : undefined
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

export const webLocation: LocationFacility = {
  async getLocation(opts) {
    try {
      const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 })
      const value: LocationResult = { latitude: pos.coords.latitude, longitude: pos.coords.longitude }
      if (opts.geocode) value.address = await reverseGeocode(value.latitude, value.longitude)
      return { ok: true, value }
    } catch (e) {
      return { ok: false, reason: e instanceof Error ? e.message : String(e) }
    }
  },
  // a browser has no GPS switch to read or settings screen to open
  isGpsProviderEnabled: () => undefined,
  openLocationSettings: () => undefined,
}
