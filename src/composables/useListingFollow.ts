import { ref } from 'vue'
import { ajax } from '@/common/util'
import { endpoints } from '@/common/config'
import { platform } from '@/platform'
import { useStore } from '@/store'

/**
 * The follow (favourite) toggle of one listing. The server toggles and answers the new state; the screen copies
 * it. Logged out, the login screen opens on top and nothing is sent.
 */
export function useListingFollow(infoId: () => string | number) {
  const store = useStore()
  const haveFav = ref(false)

  function setFromRecord(isfav: unknown): void {
    haveFav.value = Number(isfav) === 1
  }

  function bindFav(): void {
    if (!store.hasLogin) {
      platform().nav.navigateTo({ url: '/pages/login/login' })
      return
    }
    ajax<number | string>({
      url: endpoints.apiInfoFav,
      data: { id: infoId() },
      success(res) {
        if (Number(res.err) === 0) haveFav.value = Number(res.data) === 1
      },
    })
  }

  return { haveFav, setFromRecord, bindFav }
}
