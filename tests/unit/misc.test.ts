/*
 * Runs the shared helpers over tables of inputs and exact results. The text helpers are called
 * directly; those that touch storage, dialogs or location run against fake(), which a test sets up
 * before the call and reads afterwards. Cases that depend on a dialog's answer await
 * flushPromises() first, because the answer arrives through a promise. Several expectations
 * compare whole call lists, so the fake must start each test empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake, flushPromises } from '../support/fakePlatform'
import {
  alert,
  checkOpenGPSServiceByAndroid,
  checkTempKey,
  confirm,
  get_randstr,
  isMobile,
  loading,
  maskPhone,
  msg,
} from '@/common/util'

describe('isMobile', () => {
  // A number passes with exactly 11 digits, a leading 1 and a second digit of 3, 4, 5, 7, 8 or 9.
  // Nothing is trimmed, so a leading space fails, and null or undefined gives false instead of
  // throwing.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['17012345678', true],
    ['18012345678', true],
    ['16012345678', false],
    ['12012345678', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['138-0013800', false],
    [' 13800138000', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%j → %s', (value, expected) => {
    expect(isMobile(value)).toBe(expected)
  })
})

describe('maskPhone', () => {
  // Masking is wider than isMobile: 16012345678 is refused there but masked here. Eleven digits
  // keep the first three and last four; ten digits or a plain name come back unchanged, and
  // undefined becomes an empty text.
  it.each([
    ['13912345678', '139****5678'],
    ['16012345678', '160****5678'],
    ['writer1', 'writer1'],
    ['1391234567', '1391234567'],
    ['老王', '老王'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (value, expected) => {
    expect(maskPhone(value)).toBe(expected)
  })
})

describe('get_randstr', () => {
  it.each([
    [10, 10],
    [undefined, 32],
    [0, 32],
  ])('length %j gives %i characters from the 62-character set', (len, n) => {
    const s = get_randstr(len)
    expect(s).toHaveLength(n)
    expect(s).toMatch(/^[a-zA-Z0-9]+$/)
  })

  it('draws from the whole set', () => {
    // With 5000 even draws from 62 characters, the chance of missing even one is far below one in
    // a billion, so this random test is stable.
    const seen = new Set(get_randstr(5000))
    expect(seen.size).toBe(62)
  })
})

describe('checkTempKey', () => {
  it('answers true once for a key holding 1, then false', () => {
    // Reading uses the key up: the first call finds 1 and answers true, and the second must not
    // find it again.
    fake().storage.set('comment_refresh', 1)
    expect(checkTempKey('comment_refresh')).toBe(true)
    expect(checkTempKey('comment_refresh')).toBe(false)
  })

  it.each([0, '', false])('answers false for a key holding %j', (v) => {
    fake().storage.set('job_refresh', v)
    expect(checkTempKey('job_refresh')).toBe(false)
  })
})

describe('dialogs', () => {
  it('alert shows "提示" with one "确定" button and runs the callback on confirm', async () => {
    const ok = vi.fn()
    alert('请输入手机号', ok)
    await flushPromises()
    // No answer was scripted, so this relies on the fake confirming a modal by default; that is
    // also why the callback runs.
    expect(fake().dialog.modals).toEqual([
      { title: '提示', content: '请输入手机号', showCancel: false, confirmText: '确定' },
    ])
    expect(ok).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['confirm', 1, 0],
    ['cancel', 0, 1],
  ] as const)('confirm runs the %s callback', async (answer, oks, cancels) => {
    // The answer has to be queued before confirm() opens the modal.
    fake().dialog.answerModal(answer)
    const ok = vi.fn()
    const cancel = vi.fn()
    confirm('确定删除吗？', ok, cancel)
    await flushPromises()
    expect(fake().dialog.modals[0]).toMatchObject({
      title: '提示',
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
    })
    expect([ok.mock.calls.length, cancel.mock.calls.length]).toEqual([oks, cancels])
  })

  it.each([[''], ['  '], [undefined]])('alert and msg never show an empty text (%j)', async (text) => {
    alert(text as string)
    msg(text as string)
    await flushPromises()
    expect(fake().dialog.modals[0]).toMatchObject({ content: '系统繁忙，请稍后重试' })
    expect(fake().dialog.toastTexts).toEqual(['系统繁忙，请稍后重试'])
  })

  it('loading never blocks touches; msg is a plain toast', () => {
    loading(true)
    expect(fake().dialog.loadings).toEqual([{ title: '', mask: false }])
    expect(fake().dialog.loadingShown).toBe(true)
    loading(false)
    expect(fake().dialog.loadingShown).toBe(false)
    msg('发布成功')
    expect(fake().dialog.toasts).toEqual([{ title: '发布成功', icon: 'none' }])
  })
})

describe('checkOpenGPSServiceByAndroid', () => {
  // The platform must be set before the helper runs; the test without this call relies on the fake
  // not being Android by default.
  const android = () => (fake().system.info.platform = 'android')

  it('does nothing off Android', () => {
    const cb = vi.fn()
    fake().location.gpsEnabled = true
    checkOpenGPSServiceByAndroid(cb)
    expect(cb).not.toHaveBeenCalled()
    expect(fake().dialog.modals).toHaveLength(0)
  })

  // Columns after the label: GPS before the dialog, GPS after it, dialogs shown, settings opened.
  // An undefined state counts as usable, so the callback runs without a dialog.
  it.each([
    ['GPS on', true, true, 0, 0],
    ['GPS state unreadable on this device', undefined, true, 0, 0],
    ['GPS switched on in the dialog', false, true, 1, 0],
    ['GPS still off', false, false, 1, 1],
  ])('%s', async (_label, before, after, dialogs, settingsOpened) => {
    android()
    fake().location.gpsEnabled = before
    // Replaces the fake's own modal, so it has to record the call itself. Changing gpsEnabled
    // before returning makes the helper's second look at GPS see the new state.
    fake().dialog.showModal = async (o) => {
      fake().dialog.modals.push(o)
      fake().location.gpsEnabled = after
      return { confirm: true, cancel: false }
    }
    const cb = vi.fn()
    checkOpenGPSServiceByAndroid(cb)
    await flushPromises()
    expect(cb).toHaveBeenCalledTimes(after ? 1 : 0)
    expect(fake().dialog.modals).toHaveLength(dialogs)
    if (dialogs)
      expect(fake().dialog.modals[0]).toMatchObject({ content: '系统需要开启定位服务才能正常使用!', showCancel: false })
    // Settings open only if GPS is still off after the dialog, and then the callback does not run.
    expect(fake().location.settingsOpened).toBe(settingsOpened)
  })
})
