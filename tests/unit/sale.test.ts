/*
 * Mounts the sale screen on the fake platform, presses its buttons by their text and checks what
 * the platform recorded: navigation, dialogs, toasts, phone calls and requests. A test sets the
 * login state, the cached settings and the server replies first and then calls openSale, because
 * opening the screen already sends requests. After a click it waits for flushPromises, so that the
 * replies and dialog answers have run through before the records are read.
 */
import { describe, expect, it } from 'vitest'
import Sale from '@/pages/sale/sale.vue'
import { endpoints } from '@/common/config'
import { getApp } from '@/App'
import { useStore } from '@/store'
import { fake, flushPromises } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'
import { memberRecord } from '../support/accountForms'

/**
 * The comment count gets its reply before mounting, since the screen asks for it as it opens. A
 * reply that one test needs has to be registered before this call for the same reason.
 */
async function openSale() {
  fake().http.ok(endpoints.apiCommentList, 0)
  const screen = mountScreen(Sale, { route: 'pages/sale/sale' })
  await screen.open()
  return screen
}
/**
 * Matches the whole button text. The `!` hides a miss from the type checker, so a renamed button
 * shows up as a TypeError at `.trigger`.
 */
const button = (screen: Awaited<ReturnType<typeof openSale>>, text: string) =>
  screen.wrapper.findAll('button').find((b) => b.text() === text)!

describe('发布设备', () => {
  it.each([
    ['a visitor', null, ['navigateTo ../login/login'], []],
    ['a member without a bound phone', { login_name: '' }, ['navigateTo ../login/bindacc'], ['请先绑定手机号！']],
    ['a bound member', {}, ['navigateTo ./edit'], []],
  ])('leads %s on', async (_who, member, nav, alerts) => {
    // Null leaves the store without a login, while `{}` is truthy and logs in with the unchanged
    // memberRecord, whose phone counts as bound.
    if (member) useStore().login(memberRecord(member))
    const screen = await openSale()
    await button(screen, '发布设备').trigger('click')
    await flushPromises()
    // Comparing the whole list also catches a second navigation, not just a wrong first one.
    expect(fake().nav.calls.map((c) => `${c.op} ${c.url}`)).toEqual(nav)
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(alerts)
  })
})

describe('预约卖出', () => {
  it.each([
    ['a member with an empty input books with their own number', true, '', '13800001111'],
    ['a typed number goes before the member’s', true, '13912345678', '13912345678'],
    ['a visitor may book with a typed number', false, '13912345678', '13912345678'],
  ])('%s', async (_name, member, typed, sent) => {
    if (member) useStore().login(memberRecord())
    fake().http.ok(endpoints.apiSaleOrder, null)
    const screen = await openSale()
    await screen.wrapper.get('input[placeholder="请输入手机号"]').setValue(typed)
    await button(screen, '预约卖出').trigger('click')
    await flushPromises()
    // In the first row nothing is typed, so 13800001111 can come from the member record alone; in
    // the second the typed 13912345678 replaces it.
    expect(fake().http.last(endpoints.apiSaleOrder)?.data).toEqual({ type: 1, mobile: sent })
    expect(fake().dialog.modals.at(-1)?.content).toBe('您的预约信息已提交，我们会尽快和您联系，请耐心等待！')
    expect(fake().nav.calls).toEqual([{ op: 'switchTab', url: '/pages/main/main' }])
  })

  it.each([
    ['a visitor with an empty input', ''],
    ['a malformed number', '12345678901'],
  ])('refuses %s with 请填写手机号 and sends nothing', async (_name, typed) => {
    // The malformed 12345678901 has eleven digits, so a check of the length alone would let it
    // through.
    const screen = await openSale()
    await screen.wrapper.get('input[placeholder="请输入手机号"]').setValue(typed)
    await button(screen, '预约卖出').trigger('click')
    await flushPromises()
    expect(fake().dialog.toastTexts).toEqual(['请填写手机号'])
    expect(fake().http.calls(endpoints.apiSaleOrder)).toHaveLength(0)
  })

  it('shows a refusal in an alert and keeps the number', async () => {
    // A non-zero `err` is a refusal: its `msg` goes into a modal, and the screen neither navigates
    // nor empties the field.
    fake().http.respond(endpoints.apiSaleOrder, { err: 1, msg: '预约太频繁', data: null })
    const screen = await openSale()
    const field = screen.wrapper.get('input[placeholder="请输入手机号"]')
    await field.setValue('13912345678')
    await button(screen, '预约卖出').trigger('click')
    await flushPromises()
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(['预约太频繁'])
    expect((field.element as HTMLInputElement).value).toBe('13912345678')
    expect(fake().nav.calls).toEqual([])
  })
})

describe('联系客服', () => {
  it('shows one dialog with the cached number and calls it on 确定', async () => {
    // The cached and the served number differ, so the dialog text tells which one was used.
    getApp().globalData.sysInfo = { kf_tel: '4001234567' }
    fake().http.ok(endpoints.apiSysInfo, { kf_tel: '4009999999' })
    const screen = await openSale()
    await button(screen, '联系客服').trigger('click')
    await flushPromises()
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(['客服电话：4001234567'])
    expect(fake().system.phoneCalls).toEqual(['4001234567'])
  })

  it('waits for the fresh settings while the cached record is still empty; 取消 calls nobody', async () => {
    fake().http.ok(endpoints.apiSysInfo, { kf_tel: '4009999999' })
    // The answer is queued before the click that opens the dialog. The test above queues none and
    // still gets its call, so the fake confirms by default.
    fake().dialog.answerModal('cancel')
    const screen = await openSale()
    await button(screen, '联系客服').trigger('click')
    await flushPromises()
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(['客服电话：4009999999'])
    expect(fake().system.phoneCalls).toEqual([])
  })
})

it('refreshes the unread badge and the latest sales on every show and shows the page parts', async () => {
  const screen = await openSale()
  await screen.fire.show()
  // Two requests each: one from opening the screen, one from the extra show event.
  expect(fake().http.calls(endpoints.apiCommentList)).toHaveLength(2)
  expect(fake().http.calls(endpoints.apiInfoSold)).toHaveLength(2)
  expect(screen.wrapper.text()).toContain('如果你不方便上传，可预约专属管家卖车服务')
})

describe('最近成交', () => {
  const sold = (id: number) => ({
    id,
    img: '',
    title: `徐工XE60-${id}`,
    make_time: 2018,
    run_time: 4200,
    region: '四川成都市',
    price: 18,
  })
  it.each([
    ['the latest sales under the heading', [sold(1), sold(2)], ['徐工XE60-1', '徐工XE60-2']],
    ['no heading when nothing was sold', [], null],
  ])('shows %s', async (_name, rows, titles) => {
    fake().http.ok(endpoints.apiInfoSold, rows)
    const screen = await openSale()
    expect(fake().http.last(endpoints.apiInfoSold)?.data).toEqual({ size: 5 })
    // `find` doesn't throw when the section is absent, which the row without sales relies on; its
    // titles are null, so nothing is looked up inside.
    const section = screen.wrapper.find('[data-test="sold"]')
    expect(screen.wrapper.text().includes('最近成交')).toBe(titles !== null)
    if (titles) expect(section.findAll('.sold-row__title').map((t) => t.text())).toEqual(titles)
  })
})
