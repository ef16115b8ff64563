// The way into the listing form for the member's own listing: members only, and only with a bound phone.
import { platform } from '@/platform'
import { alert } from '@/common/util'
import { useStore } from '@/store'
import { requireLogin } from './loginGate'

/** `url`: the form relative to the calling screen */
export function openListingForm(url: string): void {
  if (!requireLogin()) return
  const nav = platform().nav
  if (!useStore().userInfo.login_name) {
    alert('请先绑定手机号！', () => nav.navigateTo({ url: '../login/bindacc' }))
    return
  }
  nav.navigateTo({ url })
}
