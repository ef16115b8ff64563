/*
 * Fills in the password reset form on a mounted screen and checks what a successful reset leaves
 * behind: an alert, the login screen in place of the form, and neither a login nor stored data.
 * The link back to the login is tested separately, since it keeps the form on the stack.
 */
import { describe, expect, it } from 'vitest'
import Getpass from '@/pages/getpass/getpass.vue'
import { useStore } from '@/store'
import { fake, flushPromises } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'
import { press, typeInto } from '../support/accountForms'

async function open() {
  const screen = mountScreen(Getpass)
  await screen.open()
  return screen
}

describe('password reset', () => {
  it('has no agreement row and replaces itself with the login screen after the alert', async () => {
    fake().http.ok('/member/resetpass', null)
    const { wrapper } = await open()
    expect(wrapper.text()).not.toContain('阅读并同意')
    await typeInto(wrapper, '请输入手机号', '13800001111')
    await typeInto(wrapper, '请输入短信验证码', '123456')
    await typeInto(wrapper, '请输入新密码', 'newpass1')
    await typeInto(wrapper, '请再次输入新密码', 'newpass1')
    await press(wrapper, '重置密码')
    await flushPromises()
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(['密码重置成功！'])
    // redirectTo removes the form from the page stack, so going back from the login does not
    // return to it.
    expect(fake().nav.calls).toEqual([{ op: 'redirectTo', url: '../login/login' }])
    expect(useStore().hasLogin).toBe(false)
    expect(fake().storage.data.size).toBe(0)
  })

  it('"返回登录" opens the login screen on top', async () => {
    const { wrapper } = await open()
    await press(wrapper, '返回登录')
    expect(fake().nav.calls).toEqual([{ op: 'navigateTo', url: '../login/login' }])
  })
})
