/*
 * Checks the screen where members manage their own listings: paging, the login redirect, and the
 * preview, edit, delete and maintenance buttons of a row. Apart from the login case, the cases go
 * through openList, which logs in, scripts the paged replies and opens the screen, and then use
 * rows and action to reach a row's button by its caption. Where a case scripts dialog answers or
 * server replies for a button, it does so before the click, since the click starts the chain from
 * dialog to request to toast. flushPromises lets that chain finish before its outcome is checked.
 */
import { describe, expect, it } from 'vitest'
import MyInfo from '@/pages/my/myinfo.vue'
import { endpoints } from '@/common/config'
import { useStore } from '@/store'
import { fake, flushPromises } from '../support/fakePlatform'
import { servePages } from '../support/pagedServer'
import { mountScreen } from '../support/mountScreen'
import { memberRecord } from '../support/accountForms'

/**
 * status is also the index of its caption: 0 gives 待审核, 1 上架, 2 售出 and 3 下架. A status outside that
 * range gets an empty caption.
 */
const listing = (id: number, status = 1) => ({
  id,
  img: `http://img.example/${id}.jpg`,
  title: `三一SY75C挖掘机-${id}`,
  add_time: '2026-12-20 10:00',
  status,
  status_disp: ['待审核', '上架', '售出', '下架'][status] ?? '',
})

function serve(total: number, statusOf: (id: number) => number = () => 1) {
  servePages(endpoints.apiMyInfoList, total, (id) => listing(id, statusOf(id)))
}

async function openList(total = 3, statusOf?: (id: number) => number) {
  useStore().login(memberRecord())
  serve(total, statusOf)
  const screen = mountScreen(MyInfo, { route: 'pages/my/myinfo' })
  await screen.open()
  return screen
}
const rows = (s: Awaited<ReturnType<typeof openList>>) => s.wrapper.findAll('.own-row')
/**
 * row counts from 0 while listing ids start at 1, so on a fresh list row 2 is the listing with id
 * 3. A caption with no matching button gives undefined despite the assertion, and the case then
 * fails at trigger.
 */
const action = (s: Awaited<ReturnType<typeof openList>>, row: number, text: string) =>
  rows(s)
    [row]!.findAll('button')
    .find((b) => b.text() === text)!

describe('my listings', () => {
  it('pages 10, 20, 25 and then says there is no more', async () => {
    const screen = await openList(25)
    expect(fake().http.last(endpoints.apiMyInfoList)?.data).toEqual({ page: 1, size: 10 })
    expect(rows(screen)).toHaveLength(10)
    await screen.fire.reachBottom()
    expect(rows(screen)).toHaveLength(20)
    await screen.fire.reachBottom()
    expect(rows(screen)).toHaveLength(25)
    expect(screen.wrapper.text()).toContain('没有更多了')
    await screen.fire.reachBottom()
    expect(fake().http.calls(endpoints.apiMyInfoList)).toHaveLength(3)
    expect(rows(screen)[0]!.text()).toContain('发布时间：2026-12-20 10:00')
    expect(rows(screen)[0]!.text()).toContain('设备状态：上架')
  })

  it('opens the login screen instead of loading, on the first show and on every later one', async () => {
    serve(3)
    const screen = mountScreen(MyInfo, { route: 'pages/my/myinfo' })
    await screen.open()
    await screen.fire.show()
    expect(fake().nav.urls('navigateTo')).toEqual(['../login/login', '../login/login'])
    expect(fake().http.calls(endpoints.apiMyInfoList)).toHaveLength(0)
    useStore().login(memberRecord())
    // The first show after login loads the list; the second finds it loaded and sends nothing, so
    // there is one request in total.
    await screen.fire.show()
    await screen.fire.show()
    expect(fake().http.calls(endpoints.apiMyInfoList)).toHaveLength(1)
  })

  it.each([
    ['预览', '../buy/detail?preview=1&id=2'],
    ['修改', '../sale/edit?id=2'],
  ])('%s opens %s', async (text, url) => {
    const screen = await openList()
    await action(screen, 1, text).trigger('click')
    expect(fake().nav.urls('navigateTo')).toEqual([url])
  })

  it('deletes the third entry after the confirmation; the others keep their order', async () => {
    const screen = await openList(5)
    fake().http.ok(endpoints.apiMyInfoDelete, null)
    // This answers the first dialog. No answer is queued for the second click, which the fake then
    // takes as a confirmation.
    fake().dialog.answerModal('cancel')
    await action(screen, 2, '删除').trigger('click')
    await flushPromises()
    expect(fake().http.calls(endpoints.apiMyInfoDelete)).toHaveLength(0)
    await action(screen, 2, '删除').trigger('click')
    await flushPromises()
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(['你这的要删除该条信息吗？', '你这的要删除该条信息吗？'])
    expect(fake().http.last(endpoints.apiMyInfoDelete)?.data).toEqual({ id: 3 })
    expect(fake().dialog.toastTexts).toEqual(['删除成功！'])
    expect(rows(screen).map((r) => r.find('.own-row__title').text())).toEqual(
      [1, 2, 4, 5].map((id) => `三一SY75C挖掘机-${id}`),
    )
    // The entry is taken out of the rows already on screen; the list is not fetched again.
    expect(fake().http.calls(endpoints.apiMyInfoList)).toHaveLength(1)
  })

  it('keeps an entry whose delete the server refuses, without a message', async () => {
    const screen = await openList()
    fake().http.respond(endpoints.apiMyInfoDelete, { err: 1, msg: '设备信息不存在', data: null })
    await action(screen, 0, '删除').trigger('click')
    await flushPromises()
    expect(rows(screen)).toHaveLength(3)
    expect(fake().dialog.toastTexts).toEqual([])
  })
})

describe('维护', () => {
  it('refuses an entry in review without a sheet', async () => {
    const screen = await openList(1, () => 0)
    await action(screen, 0, '维护').trigger('click')
    await flushPromises()
    expect(fake().dialog.toastTexts).toEqual(['设备信息待审核中，不能维护！'])
    expect(fake().dialog.actionSheets).toHaveLength(0)
  })

  // The sheet's index counts from 0 and the status sent is one higher: index 1 sends 2, index 0
  // sends 1. Picking the status an entry already has adds the toast 状态无变化 but does not stop the
  // request.
  it.each([
    ['售出 on a listed entry', 1, ['操作成功！'], 2, '售出'],
    ['上架 on a listed entry still sends', 0, ['状态无变化', '操作成功！'], 1, '上架'],
  ])('%s', async (_name, index, toasts, status, disp) => {
    const screen = await openList(1)
    fake().http.ok(endpoints.apiMyInfoStatus, { status, status_disp: disp })
    fake().dialog.answerActionSheet(index)
    await action(screen, 0, '维护').trigger('click')
    await flushPromises()
    expect(fake().dialog.actionSheets).toEqual([{ title: '状态维护', itemList: ['上架', '售出', '下架'] }])
    expect(fake().http.last(endpoints.apiMyInfoStatus)?.data).toEqual({ id: 1, status })
    expect(fake().dialog.toastTexts).toEqual(toasts)
    expect(rows(screen)[0]!.text()).toContain(`设备状态：${disp}`)
  })

  it('sends nothing when the sheet is dismissed and changes nothing when refused', async () => {
    const screen = await openList(1)
    // Queues two answers: -1 dismisses the first sheet, then 2 picks 下架, which is sent as status
    // 3.
    fake().dialog.answerActionSheet(-1, 2)
    fake().http.respond(endpoints.apiMyInfoStatus, { err: 1, msg: 'no', data: null })
    await action(screen, 0, '维护').trigger('click')
    await flushPromises()
    expect(fake().http.calls(endpoints.apiMyInfoStatus)).toHaveLength(0)
    await action(screen, 0, '维护').trigger('click')
    await flushPromises()
    expect(fake().http.last(endpoints.apiMyInfoStatus)?.data).toEqual({ id: 1, status: 3 })
    // The row changes on a successful reply, so after a refusal it still shows its old caption.
    expect(rows(screen)[0]!.text()).toContain('设备状态：上架')
    expect(fake().dialog.toastTexts).toEqual([])
  })
})
