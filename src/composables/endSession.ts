// Ending a member's session on this device: "安全退出" in the member centre and account cancellation share it.
import { platform } from '@/platform'
import { endpoints } from '@/common/config'
import { ajax } from '@/common/util'
import { removeUserToken } from '@/common/user'
import { useStore } from '@/store'

/**
 * Sends `apiLogout` (with `logout` 1 the server deletes the account). Whatever the server answers, the member is
 * logged out here: the Store forgets the login, the stored token goes and the app starts again at the home tab.
 * The stored name, city and record stay. Without any answer (no connection) nothing changes.
 */
export function endSession(body?: { logout: 1 }): void {
  ajax({
    url: endpoints.apiLogout,
    data: body,
    success: () => {
      useStore().logout()
      removeUserToken()
      platform().nav.reLaunch({ url: '/pages/main/main' })
    },
  })
}
