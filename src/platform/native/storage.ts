import type { PreferencesPlugin } from '@capacitor/preferences'
import type { StorageFacility } from '../types'
import { createMirrorStorage, type StorageBackend } from '../shared/mirrorStorage'

/** The shell's persistent store: Capacitor Preferences (SharedPreferences / UserDefaults), one entry per key. */
export function createNativeStorage(preferences: PreferencesPlugin): Promise<StorageFacility> {
  const failed = (e: unknown) => console.error('Preferences', e)
  const backend: StorageBackend = {
    async load() {
      const { keys } = await preferences.keys()
      const values = await Promise.all(keys.map((key) => preferences.get({ key })))
      return keys.flatMap((key, i): Array<[string, string]> => {
        const value = values[i]?.value
        return value === null || value === undefined ? [] : [[key, value]]
      })
    },
    set: (key, value) => void preferences.set({ key, value }).catch(failed),
    remove: (key) => void preferences.remove({ key }).catch(failed),
    // only our own keys: the store may hold entries of plugins too
    clear: (keys) => keys.forEach((key) => void preferences.remove({ key }).catch(failed)),
  }
  return createMirrorStorage(backend)
}
