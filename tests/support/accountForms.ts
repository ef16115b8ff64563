// Small helpers for the account screens' tests: typing into a field by its placeholder, tapping by caption.
import type { VueWrapper } from '@vue/test-utils'
import type { UserInfo } from '@/common/types'

export async function typeInto(wrapper: VueWrapper, placeholder: string, value: string): Promise<void> {
  await wrapper.get(`input[placeholder="${placeholder}"]`).setValue(value)
}

/** Taps the button or link whose caption is exactly `caption`. */
export async function press(wrapper: VueWrapper, caption: string): Promise<void> {
  const target = wrapper.findAll('button, [role="link"], [role="button"]').find((el) => el.text() === caption)
  if (!target) throw new Error(`nothing to tap with the caption "${caption}"`)
  await target.trigger('click')
}

export function hasField(wrapper: VueWrapper, placeholder: string): boolean {
  return wrapper.find(`input[placeholder="${placeholder}"]`).exists()
}

export function memberRecord(fields: Partial<UserInfo> = {}): UserInfo {
  return {
    id: 7,
    login_name: '13800001111',
    acc_token: 'tok-7',
    nickname: '用户1111',
    name: '',
    mobile: '13800001111',
    avatar: '',
    vip_name: '普通会员',
    ...fields,
  }
}
