// The live login state that screens display and test. Change it only through the three actions.
import { defineStore } from 'pinia'
import type { UserInfo } from '@/common/types'
import type { UserCity } from '@shared/records'

export function emptyUserInfo(): UserInfo {
  return { id: 0, login_name: '', acc_token: '', nickname: '', name: '', mobile: '', avatar: '', vip_name: '' }
}

export const useStore = defineStore('store', {
  state: () => ({
    hasLogin: false,
    userInfo: emptyUserInfo() as UserInfo,
    userCity: { id: 0, name: '全国', letter: '' } as UserCity,
  }),
  actions: {
    login(info: UserInfo) {
      this.hasLogin = true
      this.userInfo = info
    },
    logout() {
      this.hasLogin = false
    },
    /** Takes a copy: callers update their record in place and call again, and each call must show. */
    setCity(city: UserCity) {
      this.userCity = { ...city }
    },
  },
})
