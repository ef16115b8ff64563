import { platform } from '@/platform'
import { useStore } from '@/store'

/**
 * The member gate of the screens: without a login opens the login screen on top and answers false. What the
 * member typed or picked stays on the screen below for the return.
 */
export function requireLogin(): boolean {
  if (useStore().hasLogin) return true
  platform().nav.navigateTo({ url: '../login/login' })
  return false
}
