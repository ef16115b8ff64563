import { ref } from 'vue'
import { toggleMark } from './toggleMark'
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

  function loggedIn(): boolean {
    if (store.hasLogin) return true
    platform().nav.navigateTo({ url: '/pages/login/login' })
    return false
  }

  function bindFav(): void {
    toggleMark(endpoints.apiInfoFav, { id: infoId() }, (state) => (haveFav.value = Number(state) === 1), {
      gate: loggedIn,
      quiet: true,
    })
  }

  return { haveFav, setFromRecord, bindFav }
}
