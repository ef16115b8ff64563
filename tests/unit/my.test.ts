/*
 * Mounts the member centre page on the fake platform and checks what visitors and members see and
 * where taps lead. A test sets the login and server replies first, then open() mounts the page and
 * runs its opening steps, and tapRow() or press() acts on it. Results are read from the rendered
 * text and from the fake's records of navigation, dialogs, requests and storage. The store and
 * storage outlive an unmounted page, so tests that need both roles open the page as a visitor
 * first.
 */
import { describe, expect, it } from 'vitest'
import My from '@/pages/my/my.vue'
import { useStore } from '@/store'
import { setUserCity, setUserInfo } from '@/common/user'
import { fake, flushPromises } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'
import { memberRecord, press } from '../support/accountForms'

/**
 * Its reply data is the unread number itself. Both the message row and the tab badge ask for it,
 * so call counts on this path add the two together.
 */
const COUNT = '/comment/list'

function logIn(fields = {}) {
  // Fields override the default member record. The record goes to the store as well as the saved
  // user info, and is returned so that a test can compare it with storage later.
  const member = memberRecord(fields)
  useStore().login(member)
  setUserInfo(member)
  return member
}

async function open() {
  // Has to be registered before mounting, since the page takes the customer service number from
  // this reply.
  fake().http.ok('/system/sysinfo', { kf_tel: '400-600-1157', info_reg: 1, info_about: 3 })
  const screen = mountScreen(My, { route: 'pages/my/my' })
  await screen.open()
  return screen
}

async function tapRow(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], title: string) {
  // Compares the whole title, not a part of it. A missing row throws, so a renamed title fails
  // with a clear message instead of as a tap without effect.
  const row = wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)
  if (!row) throw new Error(`no row "${title}"`)
  await row.trigger('click')
  // Navigation or a phone call may follow a dialog's answer, so pending promises are run before
  // the test looks.
  await flushPromises()
}

describe('member centre gate', () => {
  it.each([
    ['我的消息', './mymsg'],
    ['我的发布', './myinfo'],
    ['我的收藏', './myfav'],
    ['浏览历史', './myhis'],
    ['隐私设置', './profile'],
  ])('"%s" opens %s for a member and the login screen for a visitor', async (title, url) => {
    fake().http.ok(COUNT, 0)
    const visitor = await open()
    await tapRow(visitor.wrapper, title)
    expect(fake().nav.calls).toEqual([{ op: 'navigateTo', url: '../login/login' }])
    visitor.wrapper.unmount()

    // Clears the visitor's jump to the login screen, so the next comparison sees only the member's
    // navigation.
    fake().nav.calls = []
    logIn()
    const member = await open()
    await tapRow(member.wrapper, title)
    expect(fake().nav.calls).toEqual([{ op: 'navigateTo', url }])
  })

  it('shows "点击登录" for a visitor and the nickname with the level in brackets for a member', async () => {
    fake().http.ok(COUNT, 0)
    const visitor = await open()
    expect(visitor.wrapper.text()).toContain('点击登录')
    expect(visitor.wrapper.text()).not.toContain('安全退出')
    await press(visitor.wrapper, '点击登录')
    expect(fake().nav.calls).toEqual([{ op: 'navigateTo', url: '../login/login' }])
    visitor.wrapper.unmount()

    logIn({ nickname: '老王挖机', vip_name: '黄金会员' })
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('老王挖机')
    expect(wrapper.text()).toContain('[黄金会员]')
    expect(wrapper.text()).toContain('安全退出')
    expect(wrapper.text()).not.toContain('点击登录')
  })

  it('calls customer service without a login, after the confirmation', async () => {
    fake().http.ok(COUNT, 0)
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('400-600-1157')
    // Queues one answer per tap: the first is cancelled and must not dial, the second is confirmed
    // and dials once.
    fake().dialog.answerModal('cancel', 'confirm')
    await tapRow(wrapper, '客服电话')
    expect(fake().system.phoneCalls).toEqual([])
    await tapRow(wrapper, '客服电话')
    expect(fake().dialog.modals[1]).toMatchObject({ content: '客服电话：400-600-1157', showCancel: true })
    expect(fake().dialog.modals[1]?.title).toBeFalsy()
    expect(fake().system.phoneCalls).toEqual(['400-600-1157'])
  })
})

describe('unread messages', () => {
  it('shows the count in the row only above 0 and refreshes the tab badge on every show', async () => {
    logIn()
    // Each show of the page sends two requests for a member, one for the row and one for the tab
    // badge. The two single replies therefore serve the first show with 3, and the standing reply
    // gives 0 afterwards.
    fake().http.respondOnce(COUNT, { err: 0, msg: '', data: 3 })
    fake().http.respondOnce(COUNT, { err: 0, msg: '', data: 3 })
    fake().http.respond(COUNT, { err: 0, msg: '', data: 0 })
    const { wrapper, fire } = await open()
    expect(wrapper.find('.my-list__badge').text()).toBe('3')
    expect(fake().tabBar.calls[0]).toEqual({ op: 'set', index: 4, text: '3' })

    await fire.show()
    expect(wrapper.find('.my-list__badge').exists()).toBe(false)
    expect(fake().tabBar.calls.at(-1)).toEqual({ op: 'remove', index: 4 })
    // Two shows with two requests each.
    expect(fake().http.calls(COUNT)).toHaveLength(4)
  })

  it('drops the row badge when the member is logged out while the tab lives', async () => {
    logIn()
    fake().http.respond(COUNT, { err: 0, msg: '', data: 2 })
    const { wrapper, fire } = await open()
    expect(wrapper.find('.my-list__badge').text()).toBe('2')
    // The server would still answer 2, so the badge can disappear only because the page notices
    // the logout on its next show.
    useStore().logout()
    await fire.show()
    expect(wrapper.find('.my-list__badge').exists()).toBe(false)
  })

  it('asks only the tab badge for a visitor', async () => {
    fake().http.ok(COUNT, 0)
    await open()
    // One request instead of the member's two: the row's own count is skipped without a login.
    expect(fake().http.calls(COUNT)).toHaveLength(1)
  })
})

describe('phone binding prompt', () => {
  it('asks a member without a phone once, at the first ready', async () => {
    // An empty login_name is what marks a member without a phone.
    logIn({ login_name: '' })
    fake().http.ok(COUNT, 0)
    const { fire } = await open()
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(['请绑定手机号！'])
    // The fake confirms the prompt by default, which leads on to the binding screen.
    expect(fake().nav.calls).toEqual([{ op: 'navigateTo', url: '../login/bindacc' }])
    await fire.show()
    // Firing ready a second time shows that the prompt is limited to the first one, not merely
    // absent from later shows.
    await fire.ready()
    expect(fake().dialog.modals).toHaveLength(1)
  })

  it('does not ask a member who logs in after the first ready', async () => {
    fake().http.ok(COUNT, 0)
    // The first ready passes while nobody is logged in, which uses up the chance to ask; the later
    // login and show must not bring the prompt back.
    const { fire } = await open()
    logIn({ login_name: '' })
    await fire.show()
    expect(fake().dialog.modals).toHaveLength(0)
  })
})

describe('the member in the head', () => {
  it.each(['img.my-head__avatar', '.my-head__nickname'])('opens the account settings from %s', async (target) => {
    logIn()
    fake().http.ok(COUNT, 0)
    const { wrapper } = await open()
    await wrapper.get(target).trigger('click')
    expect(fake().nav.calls).toEqual([{ op: 'navigateTo', url: './profile' }])
    // A tap on the avatar must lead to the settings and not open the image picker.
    expect(fake().media.callsOf('chooseImage')).toEqual([])
  })

  it('shows the phone number masked, also a nickname that is one', async () => {
    // The nickname is itself a phone number here, so masking the phone line alone would still
    // reveal it in the head.
    logIn({ login_name: '13912345678', nickname: '13912345678' })
    fake().http.ok(COUNT, 0)
    const { wrapper } = await open()
    expect(wrapper.get('.my-head__nickname').text()).toBe('139****5678')
    expect(wrapper.get('.my-head__phone').text()).toBe('139****5678')
    expect(wrapper.text()).not.toContain('13912345678')
  })
})

describe('安全退出', () => {
  // Any reply ends the session on this side, even one with err 1. Only a missing reply keeps it,
  // as the next test shows.
  it.each([
    ['accepts', { err: 0, msg: 'ok', data: null }],
    ['refuses', { err: 1, msg: '退出失败', data: null }],
  ])('logs out when the server %s, keeping name, city and record but not the token', async (_case, reply) => {
    const member = logIn()
    setUserCity({ id: 12, name: '成都市', letter: 'C' })
    fake().http.ok(COUNT, 0)
    fake().http.respond('/member/logout', reply)
    const { wrapper } = await open()
    await press(wrapper, '安全退出')
    await flushPromises()
    expect(fake().dialog.modals.at(-1)?.content).toBe('你真的要退出登录吗？')
    expect(fake().http.last('/member/logout')?.data).toBeUndefined()
    expect(useStore().hasLogin).toBe(false)
    // Logout removes the token but leaves the name, city and user record in storage, so clearing
    // storage as a whole would break the checks that follow.
    expect(fake().storage.get('ZOK_USER_TOKEN')).toBeUndefined()
    expect(fake().storage.get('ZOK_USER_NAME')).toBe(member.login_name)
    expect(fake().storage.get('ZOK_USER_CITY')).toEqual({ id: 12, name: '成都市', letter: 'C' })
    expect(fake().storage.get('ZOK_USER_INFO')).toEqual(member)
    // The whole list is compared: logout makes one reLaunch to the main page and no other
    // navigation.
    expect(fake().nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/main/main' }])
  })

  it('keeps the member logged in when the answer is cancelled or no reply comes', async () => {
    logIn()
    fake().http.ok(COUNT, 0)
    fake().http.respond('/member/logout', { fail: 'offline' })
    const { wrapper } = await open()
    // Queues a single answer, so the first press is cancelled and sends nothing. The second gets
    // the fake's default confirmation, sends the request and meets the offline failure.
    fake().dialog.answerModal('cancel')
    await press(wrapper, '安全退出')
    await flushPromises()
    expect(fake().http.calls('/member/logout')).toHaveLength(0)
    await press(wrapper, '安全退出')
    await flushPromises()
    expect(fake().http.calls('/member/logout')).toHaveLength(1)
    expect(useStore().hasLogin).toBe(true)
    // The token must survive the failed call, because the server never confirmed the logout.
    expect(fake().storage.get('ZOK_USER_TOKEN')).toBe('tok-7')
    expect(fake().nav.calls).toEqual([])
  })
})
