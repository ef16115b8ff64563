/*
 * Runs one set of tests over the registration, password reset and phone binding forms, which
 * differ in their labels, endpoint and code type but must behave alike. The first group covers
 * submitting, the second the button that requests an SMS code and counts down, and the last what
 * registration alone does, such as the agreement and the login that follows. A test opens the
 * page, prepares it if the form needs that, fills fields by placeholder and reads the fake
 * platform. The countdown tests swap in fake timers once the page is mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import Reg from '@/pages/reg/reg.vue'
import Getpass from '@/pages/getpass/getpass.vue'
import Bindacc from '@/pages/login/bindacc.vue'
import { useStore } from '@/store'
import { fake, flushPromises } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'
import { hasField, memberRecord, press, typeInto } from '../support/accountForms'

/**
 * Holds what sets one form apart from the others. password and confirm are the placeholders used
 * to find the inputs, submit is the button's text, and codeType is the type sent when asking for a
 * code.
 */
interface FormScreen {
  name: string
  component: Component
  codeType: string
  endpoint: string
  submit: string
  password: string
  confirm: string
  /** what has to happen before the submit button answers */
  prepare?: (w: VueWrapper) => Promise<void>
}

const tickAgreement = async (w: VueWrapper) => {
  await w.get('[role="checkbox"]').trigger('click')
}

/**
 * Registration has to stay first, because the last group reaches it as screens[0]. Phone binding
 * shares its endpoint and code type with registration but has no agreement to tick, so it needs no
 * prepare.
 */
const screens: FormScreen[] = [
  {
    name: 'registration',
    component: Reg,
    codeType: 'reg',
    endpoint: '/member/register',
    submit: '立即注册',
    password: '请输入密码',
    confirm: '请再次输入密码',
    prepare: tickAgreement,
  },
  {
    name: 'password reset',
    component: Getpass,
    codeType: 'pass',
    endpoint: '/member/resetpass',
    submit: '重置密码',
    password: '请输入新密码',
    confirm: '请再次输入新密码',
  },
  {
    name: 'phone binding',
    component: Bindacc,
    codeType: 'reg',
    endpoint: '/member/register',
    submit: '绑定手机号',
    password: '请输入密码',
    confirm: '请再次输入密码',
  },
]

async function open(component: Component) {
  const screen = mountScreen(component)
  await screen.open()
  return screen
}

/**
 * A value left undefined leaves its field untouched, while an empty string is typed in. The
 * confirmation tests depend on this difference, as they submit with that field never filled.
 */
async function fill(
  s: FormScreen,
  w: VueWrapper,
  values: { mobile?: string; vcode?: string; pass?: string; pass2?: string },
) {
  if (values.mobile !== undefined) await typeInto(w, '请输入手机号', values.mobile)
  if (values.vcode !== undefined) await typeInto(w, '请输入短信验证码', values.vcode)
  if (values.pass !== undefined) await typeInto(w, s.password, values.pass)
  if (values.pass2 !== undefined) await typeInto(w, s.confirm, values.pass2)
}

// The code button tests install fake timers, and the mount helper needs real ones, so the next
// test could not mount its page without this reset.
afterEach(() => {
  vi.useRealTimers()
})

describe.each(screens)('$name form', (s) => {
  // Each row breaks one rule and keeps the fields checked before it valid: a ten-digit number, a
  // three-digit code, an empty password, then five characters where six are needed.
  it.each([
    ['a malformed number', { mobile: '1380000111', vcode: '1234', pass: 'secret66' }, '请输入手机号！'],
    ['a three-character code', { mobile: '13800001111', vcode: '123', pass: 'secret66' }, '请输入短信验证码！'],
    ['no password', { mobile: '13800001111', vcode: '1234', pass: '' }, '请输入密码！'],
    ['a five-character password', { mobile: '13800001111', vcode: '1234', pass: '12345' }, '登录密码最少6位！'],
  ])('refuses %s locally with "%s"', async (_case, values, message) => {
    const { wrapper } = await open(s.component)
    await s.prepare?.(wrapper)
    // The confirmation repeats the password, so a mismatch cannot be the cause of the refusal.
    await fill(s, wrapper, { ...values, pass2: values.pass })
    await press(wrapper, s.submit)
    await flushPromises()
    expect(fake().dialog.toastTexts).toEqual([message])
    expect(fake().http.calls(s.endpoint)).toHaveLength(0)
  })

  // The lower bound from the other side: six characters pass where five were refused. No reply is
  // registered, since only the request matters here.
  it('sends a six-character password', async () => {
    const { wrapper } = await open(s.component)
    await s.prepare?.(wrapper)
    await fill(s, wrapper, { mobile: '13800001111', vcode: '1234', pass: '123456', pass2: '123456' })
    await press(wrapper, s.submit)
    expect(fake().http.last(s.endpoint)?.data).toMatchObject({
      mobile: '13800001111',
      vcode: '1234',
      userpass: '123456',
      userpass2: '123456',
    })
  })

  // The confirmation shows only while masked; whichever mode the member submits in, a correctly typed password
  // must reach the server with a matching confirmation.
  it.each([
    ['masked, confirmation typed', [] as string[], 'secret66', 'secret66'],
    ['readable, confirmation never typed', ['toggle'], undefined, 'secret66'],
    ['readable after a stale confirmation', ['type secret6', 'toggle'], undefined, 'secret66'],
    ['masked again after reading', ['toggle', 'toggle'], 'secret66', 'secret66'],
    ['masked with a mistyped confirmation (server decides)', [], 'secret77', 'secret77'],
  ])('confirmation when %s', async (_case, steps, pass2, expected) => {
    const { wrapper } = await open(s.component)
    await s.prepare?.(wrapper)
    // The confirmation is left out on purpose; the steps and the pass2 column decide whether and
    // when it is typed.
    await fill(s, wrapper, { mobile: '13800001111', vcode: '1234', pass: 'secret66' })
    // A step is either a toggle or the word type followed by text: 'type secret6'.slice(5) gives
    // secret6, a confirmation that no longer fits the password. The toggle keeps its label in both
    // states, so the same selector works the second time.
    for (const step of steps) {
      if (step === 'toggle') await wrapper.get('[aria-label="显示密码"]').trigger('click')
      else await typeInto(wrapper, s.confirm, step.slice(5))
    }
    if (pass2 !== undefined) await typeInto(wrapper, s.confirm, pass2)
    await press(wrapper, s.submit)
    // While the password is readable, the password itself is sent as confirmation, even over the
    // stale secret6. While masked, the typed text goes out unchanged: secret77 is sent next to
    // secret66 and no local check stops it.
    expect(fake().http.last(s.endpoint)?.data).toMatchObject({ userpass: 'secret66', userpass2: expected })
  })

  // The second press falls while the first request is unanswered and must add no call. The reply
  // is a refusal, so the page stays open and the third press can show that the form is free again.
  it('sends once while the first request is out, and again after its answer', async () => {
    const { wrapper } = await open(s.component)
    await s.prepare?.(wrapper)
    await fill(s, wrapper, { mobile: '13800001111', vcode: '1234', pass: 'secret66', pass2: 'secret66' })
    await press(wrapper, s.submit)
    await press(wrapper, s.submit)
    expect(fake().http.calls(s.endpoint)).toHaveLength(1)
    fake().http.pendingFor(s.endpoint)[0]!.reply({ err: 1, msg: '短信验证码错误或已过期！', data: null })
    await flushPromises()
    await press(wrapper, s.submit)
    expect(fake().http.calls(s.endpoint)).toHaveLength(2)
  })

  it('hides the confirmation while the password is readable', async () => {
    const { wrapper } = await open(s.component)
    expect(hasField(wrapper, s.confirm)).toBe(true)
    // Making the password readable turns its input into type text and removes the confirmation
    // field, so a test must not type a confirmation in this state.
    await wrapper.get('[aria-label="显示密码"]').trigger('click')
    expect(wrapper.get(`input[placeholder="${s.password}"]`).attributes('type')).toBe('text')
    expect(hasField(wrapper, s.confirm)).toBe(false)
  })

  it(`shows the server's refusal and keeps what was typed`, async () => {
    fake().http.respond(s.endpoint, { err: 1, msg: '短信验证码错误或已过期！', data: null })
    const { wrapper } = await open(s.component)
    await s.prepare?.(wrapper)
    await fill(s, wrapper, { mobile: '13800001111', vcode: '1234', pass: 'secret66', pass2: 'secret66' })
    await press(wrapper, s.submit)
    await flushPromises()
    expect(fake().dialog.toastTexts).toEqual(['短信验证码错误或已过期！'])
    expect(fake().dialog.modals).toEqual([])
    // A refusal leaves the member on the page with the code still in its field, ready to be
    // corrected and sent again.
    expect(fake().nav.calls).toEqual([])
    expect(wrapper.get<HTMLInputElement>('input[placeholder="请输入短信验证码"]').element.value).toBe('1234')
  })
})

describe.each(screens)('$name code button', (s) => {
  async function openWithNumber(mobile = '13800001111') {
    const screen = await open(s.component)
    // after mounting: the mount helper settles on real timers
    vi.useFakeTimers()
    await typeInto(screen.wrapper, '请输入手机号', mobile)
    return screen
  }
  // Looks the button up anew at each use, so the text read is that of the current render.
  const codeButton = (w: VueWrapper) => w.get('.code-button')

  // The label reads 120 at once and 119 after one second. A further 118 seconds make 119 in all,
  // which leaves 1; one more second brings back the normal label, and a tap is accepted again.
  it('counts down 120 seconds, one step a second, and refuses taps meanwhile', async () => {
    fake().http.ok('/member/vcode', null)
    const { wrapper } = await openWithNumber()
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(fake().http.last('/member/vcode')?.data).toEqual({ mobile: '13800001111', type: s.codeType })
    expect(codeButton(wrapper).text()).toBe('120s 后重试')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(wrapper).text()).toBe('119s 后重试')
    // A tap during the countdown must send nothing, so the call count stays at one.
    await codeButton(wrapper).trigger('click')
    expect(fake().http.calls('/member/vcode')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(118_000)
    expect(codeButton(wrapper).text()).toBe('1s 后重试')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    await codeButton(wrapper).trigger('click')
    expect(fake().http.calls('/member/vcode')).toHaveLength(2)
  })

  // The countdown starts only on a successful answer. Although the message speaks of 30 seconds,
  // the button keeps its normal label and the next tap goes straight to the server.
  it('starts no countdown when the server refuses, so the next tap asks again', async () => {
    fake().http.respond('/member/vcode', { err: 1, msg: '验证码发送太频繁，请30秒后再试！', data: null })
    const { wrapper } = await openWithNumber()
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(fake().dialog.toastTexts).toEqual(['验证码发送太频繁，请30秒后再试！'])
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    await codeButton(wrapper).trigger('click')
    expect(fake().http.calls('/member/vcode')).toHaveLength(2)
  })

  it('asks once while the first code request is out; a lost request frees the button', async () => {
    // No reply is registered for the code request, so it stays open until fail() below. The second
    // tap is ignored on account of the open request, as no countdown is running yet.
    const { wrapper } = await openWithNumber()
    await codeButton(wrapper).trigger('click')
    await codeButton(wrapper).trigger('click')
    expect(fake().http.calls('/member/vcode')).toHaveLength(1)
    // A lost connection must release the button just as an answer does; otherwise the member could
    // never ask for a code again on this page.
    fake().http.pendingFor('/member/vcode')[0]!.fail()
    await flushPromises()
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    await codeButton(wrapper).trigger('click')
    expect(fake().http.calls('/member/vcode')).toHaveLength(2)
  })

  it('asks nothing for a malformed number', async () => {
    // Ten digits that do not start with 1. The check gives the same message as submitting the form
    // does.
    const { wrapper } = await openWithNumber('2380000111')
    await codeButton(wrapper).trigger('click')
    expect(fake().dialog.toastTexts).toEqual(['请输入手机号！'])
    expect(fake().http.calls('/member/vcode')).toHaveLength(0)
  })

  it('stops while the screen is out of sight, and catches up from the clock once seen again', async () => {
    fake().http.ok('/member/vcode', null)
    const { wrapper, fire } = await openWithNumber()
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    // Stops halfway between two steps, with 109.5 seconds left, so that the rounding and the
    // realignment after the pause can be seen.
    await vi.advanceTimersByTimeAsync(10_500)
    await fire.hide()
    // Hiding the page removes its timer altogether, so nothing ticks while it is out of sight.
    expect(vi.getTimerCount()).toBe(0)
    // Moves the clock by a minute without firing timers, as if the page had slept. 10.5 + 60
    // seconds are gone and 49.5 remain, shown as 50 because the rest is rounded up.
    vi.setSystemTime(Date.now() + 60_000)
    await fire.show()
    expect(codeButton(wrapper).text()).toBe('50s 后重试')
    // Half a second brings the rest to exactly 49, and the label changes at that point and not a
    // full second after the return. The steps therefore follow the end time and not the moment the
    // page came back.
    await vi.advanceTimersByTimeAsync(500)
    expect(codeButton(wrapper).text()).toBe('49s 后重试')
    await vi.advanceTimersByTimeAsync(49_000)
    expect(codeButton(wrapper).text()).toBe('获取验证码')
  })

  it('ends its timer with the screen', async () => {
    fake().http.ok('/member/vcode', null)
    const { wrapper, fire } = await openWithNumber()
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    // Closing the page in the middle of a countdown must leave no timer behind.
    await fire.unload()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('registration', () => {
  it('cannot be submitted before the agreement is ticked', async () => {
    const { wrapper } = await open(Reg)
    await fill(screens[0]!, wrapper, { mobile: '13800001111', vcode: '1234', pass: 'secret66', pass2: 'secret66' })
    // Found afresh on each call, because the disabled state is compared before and after the tick.
    const submit = () => wrapper.findAll('button').find((b) => b.text() === '立即注册')!
    // A disabled button carries the attribute with an empty value, so the test asks whether it is
    // defined and not whether it is truthy.
    expect(submit().attributes('disabled')).toBeDefined()
    await submit().trigger('click')
    expect(fake().http.calls('/member/register')).toHaveLength(0)
    // Tapping the words beside the box ticks it too, not just the checkbox that tickAgreement
    // uses.
    await wrapper
      .findAll('span')
      .find((el) => el.text() === '阅读并同意')!
      .trigger('click')
    expect(submit().attributes('disabled')).toBeUndefined()
  })

  it('opens the agreement and the privacy policy with the ids from the system settings', async () => {
    // The ids all differ, so mixing up the agreement, the policy and the about page would show in
    // the URLs.
    fake().http.ok('/system/sysinfo', { kf_tel: '400', info_reg: 11, info_priv: 12, info_about: 13 })
    const { wrapper } = await open(Reg)
    await press(wrapper, '《用户协议》')
    await press(wrapper, '《隐私政策》')
    expect(fake().nav.calls).toEqual([
      { op: 'navigateTo', url: '../news/pageinfo?id=11' },
      { op: 'navigateTo', url: '../news/pageinfo?id=12' },
    ])
  })

  it('logs the new member in, keeps the token for later requests and relaunches at the member centre', async () => {
    // The token differs from the usual tok-7, so finding tok-new in storage proves that it came
    // from this reply.
    const member = memberRecord({ login_name: '13800001111', acc_token: 'tok-new' })
    fake().http.ok('/member/register', member)
    const { wrapper } = await open(Reg)
    await tickAgreement(wrapper)
    await fill(screens[0]!, wrapper, { mobile: '13800001111', vcode: '1234', pass: 'secret66', pass2: 'secret66' })
    await press(wrapper, '立即注册')
    await flushPromises()
    // Registering counts as logging in: the returned record fills the store and the stored name,
    // token and record, with no separate login request needed from the member.
    expect(useStore().hasLogin).toBe(true)
    expect(useStore().userInfo).toEqual(member)
    expect(fake().storage.get('ZOK_USER_NAME')).toBe('13800001111')
    expect(fake().storage.get('ZOK_USER_TOKEN')).toBe('tok-new')
    expect(fake().storage.get('ZOK_USER_INFO')).toEqual(member)
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(['注册成功！'])
    // reLaunch closes all open pages, so going back cannot lead to the filled-in form.
    expect(fake().nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/my/my' }])
  })

  it('leads to the login screen', async () => {
    const { wrapper } = await open(Reg)
    await press(wrapper, '已有账号？立即登录')
    expect(fake().nav.calls).toEqual([{ op: 'navigateTo', url: '../login/login' }])
  })
})
