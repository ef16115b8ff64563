import type { StorageFacility } from '../types'

/** A device identifier made once and kept in storage, where the device reports none. */
export function storedDeviceId(storage: StorageFacility, key: string): string {
  const stored = storage.getStorageSync(key)
  if (typeof stored === 'string' && stored) return stored
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  try {
    storage.setStorageSync(key, id)
  } catch {
    // unpersisted: a new id next start
  }
  return id
}
