/*
 * Drives the purchase-request form as a user would: the fields are filled by their placeholders,
 * the send button is pressed, and toasts, requests and navigation are read from the fakes.
 * `fillAndSend` carries that whole path and returns the screen for further presses. The reply for
 * the form's address has to be set before it is called, as the request goes out inside it. Covered
 * are the order of the checks, a sent lead, a refusal with a second attempt, and the way back
 * home.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import UserForm from '@/pages/start/userForm.vue'
import { fake, flushPromises } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'
import { press, typeInto } from '../support/accountForms'

const LEAVE = '/web/leave'

// Some tests switch to fake timers and do not switch back themselves, so it is done here, also
// after a failure.
afterEach(() => {
  vi.useRealTimers()
})

interface Form {
  name?: string
  phone?: string
  model?: string
  low?: string
  high?: string
  other?: string
}

async function fillAndSend(form: Form) {
  const screen = mountScreen(UserForm)
  await screen.open()
  const { wrapper } = screen
  await typeInto(wrapper, '请输入您的姓名', form.name ?? '')
  await typeInto(wrapper, '请输入您的电话号码', form.phone ?? '')
  await typeInto(wrapper, '请输入您的车型', form.model ?? '')
  // Both price inputs have the same placeholder, so they are told apart by position: the lower
  // price first, then the upper one.
  const [low, high] = wrapper.findAll('input[placeholder="请输入价格"]')
  await low?.setValue(form.low ?? '')
  await high?.setValue(form.high ?? '')
  await wrapper.get('textarea[placeholder="请输入其他信息"]').setValue(form.other ?? '')
  await press(wrapper, '立即留言')
  await flushPromises()
  return screen
}

const full: Form = { name: '王先生', phone: '13800001111', model: '三一SY75', low: '20', high: '100' }

describe('buyer-intent form', () => {
  // A null message means that the form is accepted. The checks stop at the first failure: with
  // both prices empty only the lower one is reported. As texts "9" would sort after "10", so that
  // row passes only with numeric comparison, and "0" counts as filled in.
  it.each([
    ['no name', { ...full, name: '' }, '请输入姓名'],
    ['no name and no phone (the name comes first)', { ...full, name: '', phone: '' }, '请输入姓名'],
    ['no phone', { ...full, phone: '' }, '请输入电话号码'],
    ['no model', { ...full, model: '' }, '请输入车型'],
    ['no lower price', { ...full, low: '', high: '' }, '请输入最低价'],
    ['no upper price', { ...full, high: '' }, '请输入最高价'],
    ['equal prices', { ...full, low: '100', high: '100' }, '最高价格需大于最低价格'],
    ['prices compared as numbers, not as texts', { ...full, low: '9', high: '10' }, null],
    ['a lower price of 0', { ...full, low: '0', high: '5' }, null],
  ])('%s', async (_case, form, message) => {
    // The server refuses here, so the accepted rows end with their one request and set off no
    // relaunch.
    fake().http.respond(LEAVE, { err: 1, msg: '稍后再试', data: null })
    await fillAndSend(form)
    if (message) {
      expect(fake().dialog.toasts).toEqual([{ title: message, icon: 'none' }])
      expect(fake().http.calls(LEAVE)).toHaveLength(0)
    } else {
      expect(fake().http.calls(LEAVE)).toHaveLength(1)
    }
  })

  it('sends the lead, shows the reply and relaunches at the home tab 1.5 s later', async () => {
    // The fake clock has to be in place before sending, because the success reply starts the timer
    // that is advanced below.
    vi.useFakeTimers()
    fake().http.respond(LEAVE, { err: 0, msg: '留言成功，我们将尽快与您联系！', data: null })
    const { wrapper } = await fillAndSend(full)
    expect(fake().http.last(LEAVE)?.data).toEqual({
      name: '王先生',
      phone: '13800001111',
      model: '三一SY75',
      price_low: '20',
      price_high: '100',
      remarks: '',
    })
    expect(fake().dialog.toasts).toEqual([{ title: '留言成功，我们将尽快与您联系！', icon: 'success' }])
    vi.advanceTimersByTime(1499)
    expect(fake().nav.calls).toEqual([])
    // This press falls into the wait, at 1499 ms. The request count at the end is still 1, so a
    // lead already accepted is not sent twice.
    await press(wrapper, '立即留言')
    vi.advanceTimersByTime(1)
    expect(fake().nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/main/main' }])
    expect(fake().http.calls(LEAVE)).toHaveLength(1)
  })

  it('shows a refusal without the success tick and keeps what was typed, ready to send again', async () => {
    vi.useFakeTimers()
    fake().http.respondOnce(LEAVE, { err: 1, msg: '请输入正确的价格', data: null })
    const { wrapper } = await fillAndSend({ ...full, other: '要带破碎锤' })
    // Well beyond the 1.5 s of a success, so an empty navigation list shows that a refusal starts
    // no relaunch.
    vi.advanceTimersByTime(5000)
    expect(fake().dialog.toasts).toEqual([{ title: '请输入正确的价格', icon: 'none' }])
    expect(fake().nav.calls).toEqual([])
    expect(wrapper.get<HTMLInputElement>('input[placeholder="请输入您的姓名"]').element.value).toBe('王先生')
    fake().http.respond(LEAVE, { fail: 'offline' })
    // The second press must get through, so a refusal has to release whatever blocks repeated
    // sending. The remarks typed at first are in the new request.
    await press(wrapper, '立即留言')
    await flushPromises()
    expect(fake().http.calls(LEAVE)).toHaveLength(2)
    expect((fake().http.last(LEAVE)?.data as { remarks: string }).remarks).toBe('要带破碎锤')
  })

  it('goes home from the back control', async () => {
    const { wrapper, open } = mountScreen(UserForm)
    await open()
    await wrapper.get('img[alt="返回"]').trigger('click')
    expect(fake().nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/main/main' }])
  })
})
