/*
 * Drives the application object through its start-up and account work: lifecycle hooks, token
 * check, city detection, unread badge, list requests, update check and login helpers. The shared
 * setup gives each test a new fake platform, Pinia and application object, so a test scripts its
 * replies, calls a method, flushes promises and reads the outcome. Outcomes land in up to three
 * places, the Store, globalData and persistent storage, and many cases check that the right ones
 * change. For cities the split matters most: globalData holds the detected city, while the Store
 * holds the current one, which a user's pick may have replaced.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake, flushPromises } from '../support/fakePlatform'
import { endpoints, settings } from '@/common/config'
import { getApp } from '@/App'
import { useStore } from '@/store'
import * as user from '@/common/user'
import type { UserInfo } from '@/common/types'

/**
 * Its acc_token differs from the tokens used elsewhere ('tok-old', 'tok-fresh'), so an assertion
 * shows which source a stored token came from.
 */
const member: UserInfo = {
  id: 7,
  login_name: '13800138000',
  acc_token: 'tok-new',
  nickname: '老王',
  name: '王',
  mobile: '13800138000',
  avatar: '',
  vip_name: '',
}

describe('lifecycle', () => {
  it('locks portrait on launch and logs show/hide', () => {
    const app = getApp()
    app.onLaunch()
    app.onShow()
    app.onHide()
    // The exact list also shows that show and hide do not lock the orientation a second time.
    expect(fake().system.orientationLocks).toEqual(['portrait-primary'])
    expect(fake().system.logs).toEqual(['App Launch', 'App Show', 'App Hide'])
  })
})

describe('checkAccToken', () => {
  it('sends nothing without a stored token', () => {
    getApp().checkAccToken()
    expect(fake().http.requests).toHaveLength(0)
    expect(useStore().hasLogin).toBe(false)
  })

  it('logs the member in and persists the record and the new token', async () => {
    user.setUserToken('tok-old')
    // The reply carries two tokens: 'tok-new' inside userinfo and 'tok-fresh' beside it. The outer
    // one must end up stored, while the member record is persisted as received.
    fake().http.ok(endpoints.apiAccToken, { userinfo: member, token: 'tok-fresh' })
    getApp().checkAccToken()
    await flushPromises()
    expect(fake().http.last()).toMatchObject({ path: '/member/access_token', data: undefined })
    // The request travels with the token stored before the call; the new one takes over only once
    // the reply is handled.
    expect(fake().http.last()!.headers.acctoken).toBe('tok-old')
    expect(useStore().hasLogin).toBe(true)
    expect(useStore().userInfo.nickname).toBe('老王')
    expect(fake().storage.get('ZOK_USER_INFO')).toEqual(member)
    expect(user.getUserToken()).toBe('tok-fresh')
    expect(getApp().globalData.userToken).toBe('tok-fresh')
  })

  it('logs out on a reply without userinfo', async () => {
    user.setUserToken('tok-old')
    useStore().login(member)
    fake().http.ok(endpoints.apiAccToken, {})
    getApp().checkAccToken()
    await flushPromises()
    expect(useStore().hasLogin).toBe(false)
    // Only the login state in the Store is dropped. The stored token survives, unlike with
    // setUserLogout, which empties it.
    expect(user.getUserToken()).toBe('tok-old')
  })

  it.each([
    ['a refused token', { err: 1, msg: '登录已过期', data: null }],
    ['a failed request', { fail: 'offline' }],
  ])('changes nothing on %s', async (_l, reply) => {
    // Neither an err reply nor a missing response may clear the stored token, so a later check can
    // still send it.
    user.setUserToken('tok-old')
    fake().http.respond(endpoints.apiAccToken, reply)
    getApp().checkAccToken()
    await flushPromises()
    expect(useStore().hasLogin).toBe(false)
    expect(user.getUserToken()).toBe('tok-old')
  })
})

describe('city detection', () => {
  it('initUserCity: whole country first, then the fix, then the server id, stored as the detected city', async () => {
    fake().location.fix('成都市', 30.5, 104.1)
    // Holding the server reply makes the middle stage visible: the city already has the name and
    // coordinates of the fix, but still id 0.
    fake().http.hold(endpoints.apiLocation)
    const store = useStore()
    getApp().initUserCity()
    expect(store.userCity).toMatchObject({ id: 0, name: '全国' })
    await flushPromises()
    expect(fake().location.calls).toEqual([{ geocode: true }])
    expect(store.userCity).toMatchObject({ id: 0, name: '成都市', lat: 30.5, lng: 104.1 })
    // geoInit turns true with the fix, before the server has supplied the id.
    expect(getApp().globalData.geoInit).toBe(true)
    const [pending] = fake().http.pendingFor('/system/location')
    expect(pending!.req.data).toEqual({ city: '成都市' })
    pending!.reply({ err: 0, msg: '', data: { id: 510100 } })
    await flushPromises()
    expect(store.userCity).toMatchObject({ id: 510100, name: '成都市' })
    expect(getApp().globalData.userCity).toMatchObject({ id: 510100, name: '成都市' })
    expect(fake().storage.get('zok_user_city')).toMatchObject({ id: 510100, name: '成都市' })
    // The two keys differ only in case but are separate entries. Detection writes the lower-case
    // one and must leave the other alone.
    expect(fake().storage.get('ZOK_USER_CITY')).toBeUndefined()
  })

  it.each([
    ['the fix', false],
    ['the server id', true],
  ])('initUserCity: a city the user picks before %s arrives stays the current one', async (_l, afterFix) => {
    fake().location.fix('苏州市', 31.3, 120.59)
    fake().http.hold(endpoints.apiLocation)
    const store = useStore()
    getApp().initUserCity()
    const chengdu = { id: 510100, name: '成都市', letter: 'C' }
    // A pick takes two steps: one through the user module and one that makes the city current in
    // the Store.
    const pick = () => {
      user.setUserCity(chengdu)
      store.setCity(chengdu)
    }
    // Without a flush in between, the pick lands before the fix is delivered. In the other case
    // the flush below delivers the fix first, and the pick lands while the server request is still
    // held.
    if (!afterFix) pick()
    await flushPromises()
    if (afterFix) pick()
    fake()
      .http.pendingFor('/system/location')[0]!
      .reply({ err: 0, msg: '', data: { id: 320500 } })
    await flushPromises()
    // toEqual rather than toMatchObject: nothing of the detection, such as its coordinates, may be
    // merged into the picked city.
    expect(store.userCity).toEqual(chengdu)
    // still the detected city, as the detection found it
    expect(getApp().globalData.userCity).toMatchObject({ id: 320500, name: '苏州市' })
  })

  // An err reply to the location request does not undo the fix: the geocoded name stays, and id 0
  // marks a city the server gave no id for.
  it('initUserCity: an unmatched city keeps id 0 and the geocoded name, and is still stored', async () => {
    fake().location.fix('三沙市')
    fake().http.respond(endpoints.apiLocation, { err: 1, msg: '城市不存在', data: null })
    getApp().initUserCity()
    await flushPromises()
    expect(useStore().userCity).toMatchObject({ id: 0, name: '三沙市' })
    expect(fake().storage.get('zok_user_city')).toMatchObject({ id: 0, name: '三沙市' })
  })

  it('initUserCity: location denied leaves the whole country and asks the server nothing', async () => {
    fake().location.deny()
    getApp().initUserCity()
    await flushPromises()
    expect(useStore().userCity).toMatchObject({ id: 0, name: '全国' })
    // geoInit stays false, so a refusal is not mistaken for a finished detection.
    expect(getApp().globalData.geoInit).toBe(false)
    expect(fake().http.requests).toHaveLength(0)
  })

  it.each([
    ['location denied', () => fake().location.deny(), { id: 0, name: '全国' }],
    [
      'apiLocation fails',
      () => fake().http.respond(endpoints.apiLocation, { fail: 'offline' }),
      { id: 0, name: '成都市' },
    ],
    ['city found', () => fake().http.ok(endpoints.apiLocation, { id: 510100 }), { id: 510100, name: '成都市' }],
  ])('getUserCity calls back once when %s, leaving the Store alone', async (_l, script, expected) => {
    fake().location.fix('成都市')
    // Runs after the fix is scripted, so deny() overrides it in the first case, while the other
    // two keep the fix and vary only the server's answer.
    script()
    const cb = vi.fn()
    getApp().getUserCity(cb)
    await flushPromises()
    // The callback must run once on every path, failures included, or a caller waiting for a city
    // would hang or act twice.
    expect(cb).toHaveBeenCalledTimes(1)
    expect(cb.mock.calls[0]![0]).toMatchObject(expected)
    expect(useStore().userCity).toMatchObject({ id: 0, name: '全国' })
  })

  it('getUserCity answers at once without a new fix once located', async () => {
    fake().location.fix('成都市')
    fake().http.ok(endpoints.apiLocation, { id: 510100 })
    getApp().getUserCity(() => {})
    await flushPromises()
    const cb = vi.fn()
    getApp().getUserCity(cb)
    // Checked before any flush: once located, the callback runs inside the getUserCity call, with
    // the city already known.
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ id: 510100, name: '成都市' }))
    expect(fake().location.calls).toHaveLength(1)
  })
})

describe('unread badge', () => {
  it.each([
    [{ err: 0, msg: '', data: 12 }, '12'],
    [{ err: 0, msg: '', data: 0 }, undefined],
    [{ err: 1, msg: '未登录', data: 5 }, undefined],
  ])('reply %j leaves badge %j', async (reply, badge) => {
    // Starts from a visible badge so that removal can be told from never having been set. A count
    // of 12 becomes the text '12'; 0 removes the badge, and so does an err reply, whose data of 5
    // is ignored.
    fake().tabBar.setTabBarBadge(4, '3')
    fake().http.respond(endpoints.apiCommentList, reply)
    getApp().checkMsgCount()
    await flushPromises()
    expect(fake().http.last()!.data).toEqual({ action: 'count', mine: 1 })
    expect(fake().tabBar.badges.get(4)).toBe(badge)
  })

  it('a failed request leaves the badge as it was', async () => {
    fake().tabBar.setTabBarBadge(4, '3')
    fake().http.respond(endpoints.apiCommentList, { fail: 'offline' })
    getApp().checkMsgCount()
    await flushPromises()
    // Having no reply is treated differently from an err reply: the count is unknown, so the old
    // badge stays.
    expect(fake().tabBar.badges.get(4)).toBe('3')
  })

  it('getMsgCount hands the count over on success only', async () => {
    const cb = vi.fn()
    // One-time replies are used up in order: the first call gets the count 3, the second the err
    // reply, so the callback must have run once.
    fake().http.respondOnce(endpoints.apiCommentList, { err: 0, msg: '', data: 3 })
    fake().http.respondOnce(endpoints.apiCommentList, { err: 1, msg: 'x', data: 0 })
    getApp().getMsgCount(cb)
    getApp().getMsgCount(cb)
    await flushPromises()
    expect(cb.mock.calls).toEqual([[3]])
  })
})

describe('message and comment lists', () => {
  it('getCommentList fills the defaults', async () => {
    // The caller's page, size and mine must survive while the remaining fields are filled in; the
    // request is read straight after the call, without a flush.
    getApp().getCommentList({ page: 2, size: 10, mine: 1 })
    expect(fake().http.last()).toMatchObject({
      path: '/comment/list',
      data: { action: '', info_type: 0, info_id: 0, mine: 1, inc_reply: 0, page: 2, size: 10 },
    })
  })

  it('getMsgList sends type and hands over the page on err 0 only', async () => {
    const page = { total_page: 1, total_count: 1, data_list: [{ id: 1 }] }
    const success = vi.fn()
    fake().http.respondOnce(endpoints.apiMsgList, { err: 0, msg: '', data: page })
    fake().http.respondOnce(endpoints.apiMsgList, { err: 2, msg: 'x', data: null })
    getApp().getMsgList({ type: 20, info_id: 5, page: 1, size: 10, success })
    // Passes nothing but the callback and receives the second, refused reply, so success must have
    // run for the first call alone.
    getApp().getMsgList({ success })
    await flushPromises()
    expect(fake().http.calls('/member/msglist')[0]!.data).toEqual({
      action: '',
      type: 20,
      info_id: 5,
      mine: 0,
      inc_reply: 0,
      page: 1,
      size: 10,
    })
    // The callback receives the page itself, not the reply around it.
    expect(success.mock.calls).toEqual([[page]])
  })
})

describe('update check', () => {
  it('is skipped inside the preview container', () => {
    fake().system.info.appid = settings.previewAppId
    getApp().checkUpdate()
    expect(fake().http.requests).toHaveLength(0)
  })

  it.each([
    ['iOS', 'https://apps.example/ios'],
    ['Android', 'https://dl.example/gth.apk'],
  ])('on %s offers the matching download and opens it on confirm', async (osName, address) => {
    // platform is 'web' in both cases, so osName alone decides which address of the reply is
    // opened.
    fake().system.info = { appid: 'gth.web', version: '1.5.7', imei: 'dev-1', platform: 'web', osName }
    fake().http.ok(endpoints.apiUpdate, {
      isUpdate: true,
      note: '',
      iOS: 'https://apps.example/ios',
      Android: 'https://dl.example/gth.apk',
    })
    getApp().checkUpdate()
    await flushPromises()
    expect(fake().http.last()!.data).toEqual({ appid: 'gth.web', version: '1.5.7', imei: 'dev-1' })
    // The reply's note is empty, so the dialog falls back to its default text. No answer is
    // scripted here, and the fake dialog then confirms, which opens the address.
    expect(fake().dialog.modals[0]).toMatchObject({ title: '更新提示', content: '是否选择更新', showCancel: true })
    expect(fake().system.openedURLs).toEqual([address])
  })

  it('opens nothing on cancel and shows nothing without isUpdate', async () => {
    fake().http.respondOnce(endpoints.apiUpdate, {
      err: 0,
      msg: '',
      data: { isUpdate: true, note: '新版本', Android: 'u' },
    })
    fake().http.respondOnce(endpoints.apiUpdate, { err: 0, msg: '', data: { isUpdate: false } })
    // Overrides the confirming answer for the one dialog expected here; the second check gets
    // isUpdate false and must not open another.
    fake().dialog.answerModal('cancel')
    getApp().checkUpdate()
    getApp().checkUpdate()
    await flushPromises()
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(['新版本'])
    expect(fake().system.openedURLs).toEqual([])
  })
})

describe('offered login helpers', () => {
  it('setUserLogin / setUserLogout keep Store, globalData and the stored token in step', () => {
    const app = getApp()
    // The token is taken from the member's acc_token, so a single call fills all three places;
    // logout must empty both token copies, not just the login flag.
    app.setUserLogin(member)
    expect([useStore().hasLogin, app.globalData.userToken, user.getUserToken()]).toEqual([true, 'tok-new', 'tok-new'])
    app.setUserLogout()
    expect([useStore().hasLogin, app.globalData.userToken, user.getUserToken()]).toEqual([false, '', ''])
  })

  it('setUserCity sets the detected city and stores it', () => {
    // Takes id and name separately and sets the detected city, unlike the user module's
    // setUserCity, which takes a city object for the user's own pick.
    getApp().setUserCity(110100, '北京市')
    expect(getApp().globalData.userCity).toMatchObject({ id: 110100, name: '北京市' })
    expect(fake().storage.get('zok_user_city')).toMatchObject({ id: 110100, name: '北京市' })
  })
})
