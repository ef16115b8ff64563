/*
 * Drives the login screen through its visible text and checks what reaches the faked platform, the
 * HTTP layer and the store. Platform details and prepared answers are set on fake() before open(),
 * because the screen can ask for them while it opens. A test then types and presses, lets pending
 * promises settle, and reads back the recorded requests, toasts, navigation and storage. Those
 * records are mostly compared as whole lists, so a test relies on starting with an empty fake and
 * a logged-out store.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Login from '@/pages/login/login.vue'
import { useStore } from '@/store'
import { fake, flushPromises } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'
import { memberRecord, press, typeInto } from '../support/accountForms'

async function open() {
  const screen = mountScreen(Login)
  await screen.open()
  return screen
}

/**
 * Finds the fields by placeholder and the button by its label, so a change of wording on the
 * screen breaks every caller. The final flush lets a prepared answer be handled before the
 * assertions; with no answer prepared, the request simply stays pending and this still returns.
 */
async function logIn(wrapper: VueWrapper, username: string, userpass: string) {
  await typeInto(wrapper, '请输入手机号', username)
  await typeInto(wrapper, '请输入密码', userpass)
  await press(wrapper, '登录')
  await flushPromises()
}

describe('password login', () => {
  // Every row with a bad number carries a usable password, and the last row a valid number, so
  // each message can come from one check only. For example, 12800001111 has the right eleven
  // digits and fails on its prefix alone.
  it.each([
    ['no number', '', 'secret', '请输入手机号！'],
    ['ten digits', '1380000111', 'secret', '请输入手机号！'],
    ['a number beginning with 12', '12800001111', 'secret', '请输入手机号！'],
    ['twelve digits', '138000011112', 'secret', '请输入手机号！'],
    ['a letter in the number', '1380000111a', 'secret', '请输入手机号！'],
    ['no password', '13800001111', '', '请输入密码！'],
  ])('stops at %s with "%s" before any request', async (_case, username, userpass, message) => {
    const { wrapper } = await open()
    await logIn(wrapper, username, userpass)
    expect(fake().dialog.toastTexts).toEqual([message])
    expect(fake().http.calls('/member/login')).toHaveLength(0)
  })

  it('sends the password as typed, logs in, persists the record and goes back', async () => {
    const member = memberRecord({ login_name: '13800001111', acc_token: 'tok-1' })
    fake().http.ok('/member/login', member)
    const { wrapper } = await open()
    // The spaces around the 1 are deliberate: trimming the password or demanding a minimum length
    // would make the request differ from what was typed.
    await logIn(wrapper, '13800001111', ' 1 ')
    expect(fake().http.last('/member/login')?.data).toEqual({ username: '13800001111', userpass: ' 1 ' })
    expect(useStore().hasLogin).toBe(true)
    expect(useStore().userInfo).toEqual(member)
    expect(fake().storage.get('ZOK_USER_TOKEN')).toBe('tok-1')
    expect(fake().storage.get('ZOK_USER_NAME')).toBe('13800001111')
    expect(fake().storage.get('ZOK_USER_INFO')).toEqual(member)
    expect(fake().nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(fake().dialog.loadingShown).toBe(false)
  })

  it("shows the server's message on a refusal and stays with the typed values", async () => {
    fake().http.respond('/member/login', { err: 1, msg: '手机号或密码错误！', data: null })
    const { wrapper } = await open()
    await logIn(wrapper, '13800001111', 'wrong')
    expect(fake().dialog.toastTexts).toEqual(['手机号或密码错误！'])
    expect(useStore().hasLogin).toBe(false)
    expect(fake().nav.calls).toEqual([])
    expect(wrapper.get<HTMLInputElement>('input[placeholder="请输入密码"]').element.value).toBe('wrong')
  })

  it('sends one login while the first is out', async () => {
    // No answer is prepared here, so the first request is still out when the button is pressed
    // again.
    const { wrapper } = await open()
    await logIn(wrapper, '13800001111', 'secret')
    await press(wrapper, '登录')
    expect(fake().http.calls('/member/login')).toHaveLength(1)
    // A refusal keeps the screen open, so the third press shows that the button works again once
    // the reply is in. The call count is cumulative: 1 while waiting, then 2.
    fake().http.pendingFor('/member/login')[0]!.reply({ err: 1, msg: '手机号或密码错误！', data: null })
    await flushPromises()
    await press(wrapper, '登录')
    expect(fake().http.calls('/member/login')).toHaveLength(2)
  })

  it('closes the indicator and says nothing when there is no connection', async () => {
    fake().http.respond('/member/login', { fail: 'offline' })
    const { wrapper } = await open()
    await logIn(wrapper, '13800001111', 'secret')
    // One recorded loading proves that the indicator was opened at all; without this, the next
    // check would also pass on a screen that never showed it.
    expect(fake().dialog.loadings).toHaveLength(1)
    expect(fake().dialog.loadingShown).toBe(false)
    expect(fake().dialog.toastTexts).toEqual([])
    expect(fake().nav.calls).toEqual([])
  })

  it('opens registration and password reset on top', async () => {
    const { wrapper } = await open()
    await press(wrapper, '注册新账号')
    await press(wrapper, '忘记密码？')
    expect(fake().nav.calls).toEqual([
      { op: 'navigateTo', url: '../reg/reg' },
      { op: 'navigateTo', url: '../getpass/getpass' },
    ])
  })
})

describe('provider discovery', () => {
  it('offers no provider row outside Android', async () => {
    // Providers are on offer while the platform is left at the fake's default, so a missing row
    // can only be due to the platform.
    fake().login.providers = ['weixin', 'qq']
    const { wrapper } = await open()
    expect(wrapper.text()).not.toContain('一键登录')
  })

  // univerify gets no icon, yet the row itself still appears when it is the sole provider:
  // ['univerify'] gives the 一键登录 text and an empty icon list.
  it.each([
    [
      ['univerify', 'qq', 'weixin'],
      ['qq', 'weixin'],
    ],
    [['univerify'], []],
  ] as const)('on Android with %j shows the row with the icons %j', async (providers, icons) => {
    fake().system.info.platform = 'android'
    fake().login.providers = [...providers]
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('一键登录')
    expect(wrapper.findAll('.account-providers img').map((i) => i.attributes('alt'))).toEqual(icons)
  })

  it('logs and shows no row when the service cannot be asked', async () => {
    fake().system.info.platform = 'android'
    // Replaces the method on the fake itself, so the rejection has to be in place before open()
    // triggers the discovery.
    fake().login.getProviders = () => Promise.reject(new Error('no service'))
    const { wrapper } = await open()
    expect(wrapper.text()).not.toContain('一键登录')
    expect(fake().system.errors.some((l) => l.startsWith('获取服务供应商失败：'))).toBe(true)
  })
})

describe('provider login', () => {
  const profile = { openId: 'oWx-1', nickName: '老王' }

  // Prepares the whole chain before the tap: the platform login, then the profile lookup, then the
  // server's record. Only the login name varies, as it decides where the screen goes afterwards.
  async function tapWeixin(loginName: string) {
    fake().system.info.platform = 'android'
    fake().login.providers = ['weixin']
    fake().login.respond('login', { ok: true }).respond('getUserInfo', { ok: true, userInfo: profile })
    fake().http.ok('/member/openlogin', memberRecord({ login_name: loginName, acc_token: 'tok-open' }))
    const { wrapper } = await open()
    await wrapper.get('.account-providers img[alt="weixin"]').trigger('click')
    await flushPromises()
    return wrapper
  }

  it('sends the provider, the open id and the whole profile', async () => {
    await tapWeixin('13800001111')
    expect(fake().http.last('/member/openlogin')?.data).toEqual({ type: 'weixin', openid: 'oWx-1', userinfo: profile })
  })

  // An empty login_name means that no phone is bound. That account gets the alert and a redirect,
  // which replaces the login screen, but the token and the login state are stored just as for an
  // account with a phone.
  it.each([
    ['with a phone goes back', '13800001111', [], [{ op: 'navigateBack', delta: 1 }]],
    ['without a phone is sent on to binding', '', ['请绑定手机号！'], [{ op: 'redirectTo', url: './bindacc' }]],
  ])('an account %s, logged in either way', async (_case, loginName, alerts, nav) => {
    await tapWeixin(loginName)
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(alerts)
    expect(fake().nav.calls).toEqual(nav)
    expect(useStore().hasLogin).toBe(true)
    expect(fake().storage.get('ZOK_USER_TOKEN')).toBe('tok-open')
  })

  it('does nothing but log when the phone refuses the provider login', async () => {
    fake().system.info.platform = 'android'
    fake().login.providers = ['qq']
    fake().login.respond('login', { ok: false, reason: 'cancelled' })
    const { wrapper } = await open()
    await wrapper.get('.account-providers img[alt="qq"]').trigger('click')
    await flushPromises()
    expect(fake().http.requests.filter((r) => r.path === '/member/openlogin')).toHaveLength(0)
    expect(fake().system.errors.some((l) => l.startsWith('授权登录失败：'))).toBe(true)
    expect(useStore().hasLogin).toBe(false)
  })
})
