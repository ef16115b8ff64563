// The sell tab's dealer entry: an approved dealer publishes straight into the editor in dealer mode; any other
// member is taken to the dealer centre, which shows how far the storefront is.
import { ref } from 'vue'
import { endpoints } from '@/common/config'
import { ajax, alert } from '@/common/util'
import type { MerchInfo } from '@shared/records'
import { toMerchInfo } from '@/common/records'
import { platform } from '@/platform'
import { onShow } from '@/runtime'
import { useStore } from '@/store'
import { requireLogin } from './loginGate'

export function useDealerPublish() {
  const store = useStore()
  const merchInfo = ref<MerchInfo>()

  // asked on every show: the tab lives long, and the member may log in or be approved meanwhile
  onShow(() => {
    if (!store.hasLogin) {
      merchInfo.value = undefined
      return
    }
    ajax({
      url: endpoints.apiMerchMyInfo,
      success: (res) => (merchInfo.value = Number(res.err) === 0 ? toMerchInfo(res.data) : undefined),
    })
  })

  function openDealerPublish(): void {
    const nav = platform().nav
    if (!requireLogin()) return
    const merch = merchInfo.value
    if (!merch || !(Number(merch.id) > 0) || !(Number(merch.status) > 0)) {
      nav.navigateTo({ url: '../merch/index' })
      return
    }
    if (!store.userInfo.login_name) {
      alert('请先绑定手机号！', () => nav.navigateTo({ url: '../login/bindacc' }))
      return
    }
    nav.navigateTo({ url: './edit?merch=' + merch.id })
  }

  return { merchInfo, openDealerPublish }
}
