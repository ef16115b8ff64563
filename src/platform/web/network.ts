import type { NetworkFacility } from '../types'

/** The browser's own view of the network (also the shells' web view): off when the device has no link at all. */
export function createWebNetwork(
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> & {
    navigator: Pick<Navigator, 'onLine'>
  } = window,
): NetworkFacility {
  return {
    online: () => win.navigator.onLine !== false,
    onChange(listener) {
      const on = () => listener(true)
      const off = () => listener(false)
      win.addEventListener('online', on)
      win.addEventListener('offline', off)
      return () => {
        win.removeEventListener('online', on)
        win.removeEventListener('offline', off)
      }
    },
  }
}

export const webNetwork: NetworkFacility = createWebNetwork()
