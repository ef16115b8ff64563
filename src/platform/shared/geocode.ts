import type { LocationResult } from '../types'

export type Address = NonNullable<LocationResult['address']>

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v ? v : undefined
}

/** The geocoder's request for one fix. */
export function geocodeUrl(geocoder: string, lat: number, lng: number): string {
  return `${geocoder}?lat=${encodeURIComponent(lat)}&lng=${encodeURIComponent(lng)}`
}

/** Reads the geocoder's reply: the address itself, or wrapped in a reply envelope; undefined when it names no place. */
export function addressOf(body: unknown): Address | undefined {
  if (!body || typeof body !== 'object') return undefined
  const outer = body as Record<string, unknown>
  const a = (outer.data && typeof outer.data === 'object' ? outer.data : outer) as Record<string, unknown>
  const address: Address = { province: text(a.province), city: text(a.city), district: text(a.district) }
  return address.city || address.province ? address : undefined
}
