import { Capacitor } from '@capacitor/core'
import type { StorageFacility } from '../types'

/**
 * Synchronous key-value storage over an in-memory mirror. The mirror is filled from the persistent store
 * before the app mounts and written through on every change: localStorage in a browser, Capacitor
 * Preferences inside the native shell. In a browser it also follows what other tabs of the app write.
 * Values are kept as JSON text, so a read hands out a fresh copy, as platform storage does.
 */
const PREFIX = 'gth:'

interface Backend {
  load(): Promise<Array<[string, string]>>
  set(key: string, text: string): void
  remove(key: string): void
  clear(keys: string[]): void
  /** changes another instance (a second tab) made: `text` null for a removal, `key` null for a clear */
  follow?(changed: (key: string | null, text: string | null) => void): void
}

const localBackend: Backend = {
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

async function preferencesBackend(): Promise<Backend> {
  const { Preferences } = await import('@capacitor/preferences')
  const failed = (e: unknown) => console.error('Preferences', e)
  return {
    async load() {
      const { keys } = await Preferences.keys()
      const out: Array<[string, string]> = []
      for (const key of keys) {
        const { value } = await Preferences.get({ key })
        if (value !== null) out.push([key, value])
      }
      return out
    },
    set: (key, value) => void Preferences.set({ key, value }).catch(failed),
    remove: (key) => void Preferences.remove({ key }).catch(failed),
    clear: () => void Preferences.clear().catch(failed),
  }
}

export async function createWebStorage(): Promise<StorageFacility> {
  const backend = Capacitor.isNativePlatform() ? await preferencesBackend() : localBackend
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
