import type { StorageFacility } from '../types'
import { createMirrorStorage, type StorageBackend } from '../shared/mirrorStorage'

/** The browser's persistent store: localStorage, under a prefix of our own beside other apps' keys. */
const PREFIX = 'gth:'

const localBackend: StorageBackend = {
  async load() {
    const out: Array<[string, string]> = []
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)
      if (k?.startsWith(PREFIX)) out.push([k.slice(PREFIX.length), localStorage.getItem(k) ?? ''])
    }
    return out
  },
  set: (key, text) => localStorage.setItem(PREFIX + key, text),
  remove: (key) => localStorage.removeItem(PREFIX + key),
  clear: (keys) => keys.forEach((k) => localStorage.removeItem(PREFIX + k)),
  follow(changed) {
    // another tab of the app wrote: without this the mirror keeps a token that tab has replaced or removed
    window.addEventListener('storage', (e) => {
      if (e.storageArea && e.storageArea !== localStorage) return
      if (e.key === null) changed(null, null)
      else if (e.key.startsWith(PREFIX)) changed(e.key.slice(PREFIX.length), e.newValue)
    })
  },
}

export function createWebStorage(): Promise<StorageFacility> {
  return createMirrorStorage(localBackend)
}
