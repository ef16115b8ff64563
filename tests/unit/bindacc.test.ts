/*
 * Runs the phone binding page against a faked platform, from the typed form to the request, the
 * stored member and the navigation. The bind helper logs a member in, scripts the server's reply,
 * fills in the form and presses the button; the tests then look at what the store and the fakes
 * have recorded.
 */
import { describe, expect, it } from 'vitest'
import Bindacc from '@/pages/login/bindacc.vue'
import { useStore } from '@/store'
import { fake, flushPromises } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'
import { memberRecord, press, typeInto } from '../support/accountForms'

/**
 * Returns the record from before the binding, so a test can show that a refusal left it unchanged.
 * The reply is scripted before the press, since the request goes out within this call.
 */
async function bind(reply: Record<string, unknown>) {
  const before = memberRecord({ id: 42, login_name: '', mobile: '', acc_token: 'tok-open' })
  useStore().login(before)
  fake().http.respond('/member/register', reply)
  const screen = mountScreen(Bindacc)
  await screen.open()
  await typeInto(screen.wrapper, '请输入手机号', '13800002222')
  await typeInto(screen.wrapper, '请输入短信验证码', '123456')
  await typeInto(screen.wrapper, '请输入密码', 'secret66')
  await typeInto(screen.wrapper, '请再次输入密码', 'secret66')
  await press(screen.wrapper, '绑定手机号')
  await flushPromises()
  return before
}

describe('phone binding', () => {
  it('binds the logged-in member, keeps the updated record and goes back after the alert', async () => {
    const updated = memberRecord({ id: 42, login_name: '13800002222', mobile: '13800002222', acc_token: 'tok-open' })
    await bind({ err: 0, msg: '', data: updated })
    // The id is not typed anywhere: user_id 42 comes from the member logged in beforehand.
    expect(fake().http.last('/member/register')?.data).toEqual({
      mobile: '13800002222',
      vcode: '123456',
      userpass: 'secret66',
      userpass2: 'secret66',
      type: 'bind',
      user_id: 42,
    })
    expect(useStore().userInfo.login_name).toBe('13800002222')
    expect(fake().storage.get('ZOK_USER_NAME')).toBe('13800002222')
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(['绑定成功！'])
    expect(fake().nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('leaves the member logged in without a phone when the server refuses', async () => {
    const before = await bind({ err: 1, msg: '该手机号已注册！', data: null })
    expect(fake().dialog.toastTexts).toEqual(['该手机号已注册！'])
    expect(useStore().hasLogin).toBe(true)
    expect(useStore().userInfo).toEqual(before)
    // The name is stored on success alone; after a refusal there is neither a stored name nor a
    // step back.
    expect(fake().storage.get('ZOK_USER_NAME')).toBeUndefined()
    expect(fake().nav.calls).toEqual([])
  })
})
