import type { StorageFacility } from '../types'

/** A persistent key-value store underneath the synchronous mirror; writes go out without being waited for. */
export interface StorageBackend {
  load(): Promise<Array<[string, string]>>
  set(key: string, text: string): void
  remove(key: string): void
  clear(keys: string[]): void
  /** changes another instance (a second tab) made: `text` null for a removal, `key` null for a clear */
  follow?(changed: (key: string | null, text: string | null) => void): void
}

/**
 * Synchronous key-value storage over an in-memory mirror, filled from the backend before the app mounts and
 * written through on every change; where the backend reports another instance's writes, the mirror follows them. Values are kept as JSON text, so a read hands out a fresh copy, as platform
 * storage does.
 */
export async function createMirrorStorage(backend: StorageBackend): Promise<StorageFacility> {
  const mirror = new Map<string, string>()
  try {
    for (const [k, v] of await backend.load()) mirror.set(k, v)
  } catch (e) {
    console.error('storage hydrate', e)
  }
  backend.follow?.((key, text) => {
    if (key === null) mirror.clear()
    else if (text === null) mirror.delete(key)
    else mirror.set(key, text)
  })
  return {
    getStorageSync(key) {
      const text = mirror.get(key)
      if (text === undefined) return ''
      try {
        return JSON.parse(text) as unknown
      } catch {
        return text
      }
    },
    setStorageSync(key, value) {
      const text = JSON.stringify(value === undefined ? '' : value)
      mirror.set(key, text)
      backend.set(key, text)
    },
    removeStorageSync(key) {
      mirror.delete(key)
      backend.remove(key)
    },
    clearStorageSync() {
      backend.clear([...mirror.keys()])
      mirror.clear()
    },
  }
}
