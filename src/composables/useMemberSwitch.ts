import { useStore } from '@/store'

/**
 * Tells a list screen whether the logged-in member changed since its last look (a login through the gate, a
 * logout elsewhere): the "mine", "liked" and "may answer" marks it shows belong to the member it loaded for.
 */
export function useMemberSwitch() {
  const store = useStore()
  const current = () => (store.hasLogin ? String(store.userInfo?.id ?? '') : '')
  let seen = current()
  return {
    /** answers true once after each change of member */
    changed(): boolean {
      const now = current()
      if (now === seen) return false
      seen = now
      return true
    },
  }
}
