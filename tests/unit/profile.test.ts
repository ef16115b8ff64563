/*
 * Checks the account settings, password change and account cancellation screens, plus the avatar
 * change, by mounting the real pages and looking at what reaches a fake platform. Most tests log a
 * member in, queue server replies or dialog answers, open the screen, and then type and press as a
 * member would. The outcome is read back from four places: the requests sent, the Pinia-style
 * store, the stored keys and the navigation calls. Replies and answers are set up before the press
 * that needs them, and flushPromises lets the answer work its way through before the assertions
 * run.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Profile from '@/pages/my/profile.vue'
import SetPass from '@/pages/my/setpass.vue'
import CancelAccount from '@/pages/my/logout.vue'
import { useStore } from '@/store'
import { setUserCity, setUserInfo } from '@/common/user'
import { fake, flushPromises } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'
import { memberRecord, press, typeInto } from '../support/accountForms'

/**
 * Puts one and the same record into the store and through setUserInfo, and returns it, so a test
 * can later prove that neither copy changed. The overrides in fields go to memberRecord; what is
 * not overridden keeps that helper's defaults, such as the nickname 用户1111 expected further down.
 */
function logIn(fields = {}) {
  const member = memberRecord(fields)
  useStore().login(member)
  setUserInfo(member)
  setUserCity({ id: 12, name: '成都市', letter: 'C' })
  return member
}

/**
 * Finds a settings row by its exact title. A missing row throws with the title in the message, so
 * a renamed row fails here and not later as a puzzling missing popup or request.
 */
async function tapRow(wrapper: VueWrapper, title: string) {
  const row = wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)
  if (!row) throw new Error(`no row "${title}"`)
  await row.trigger('click')
}

async function openScreen(component: Parameters<typeof mountScreen>[0]) {
  const screen = mountScreen(component)
  await screen.open()
  return screen
}

describe('account settings', () => {
  // No logIn call comes first, so the page opens without a member. The exact array also proves
  // that the redirect happens once.
  it('sends a visitor back to the member centre', async () => {
    await openScreen(Profile)
    expect(fake().nav.calls).toEqual([{ op: 'switchTab', url: '/pages/my/my' }])
  })

  // Both pages must mask alike: the first three and last four digits stay, so 13912345678 becomes
  // 139****5678. The second assertion catches a page that shows the mask but still prints the full
  // number somewhere else.
  it.each([
    ['account settings', Profile],
    ['password change', SetPass],
  ])('shows the account of %s as a masked phone number', async (_, component) => {
    logIn({ login_name: '13912345678' })
    const { wrapper } = await openScreen(component)
    expect(wrapper.text()).toContain('139****5678')
    expect(wrapper.text()).not.toContain('13912345678')
  })

  it.each([
    ['昵称', 'nickname', '修改昵称', '请输入昵称', '老王挖机'],
    ['姓名', 'name', '修改姓名', '请输入姓名', '王建国'],
  ])('saves an edited %s and keeps the returned record', async (row, field, title, hint, value) => {
    // The name is seeded as 王 so that the prefilled input can be told apart from the edited value.
    // In the name case the computed key in the next statement overrides that 王, while in the
    // nickname case it stays as it was.
    logIn({ name: '王' })
    const updated = memberRecord({ name: '王', [field]: value })
    fake().http.ok('/member/userinfo', updated)
    const { wrapper } = await openScreen(Profile)
    await tapRow(wrapper, row)
    const popup = wrapper.findComponent({ name: 'van-popup' })
    expect(popup.text()).toContain(title)
    expect(popup.text()).toContain(hint)
    // Both rows share one input placeholder, so the title and hint checked above are what tell the
    // two popups apart.
    const input = wrapper.get<HTMLInputElement>('input[placeholder="请输入名称"]')
    expect(input.element.value).toBe(field === 'name' ? '王' : '用户1111')
    // The value is typed with a space on each side, yet the request must carry it trimmed, and
    // with the edited field alone: { nickname: '老王挖机' } and no other member data.
    await typeInto(wrapper, '请输入名称', ` ${value} `)
    await press(wrapper, '修改')
    await flushPromises()
    expect(fake().http.last('/member/userinfo')?.data).toEqual({ [field]: value })
    // The record returned by the server replaces the old one in the store and in storage alike.
    // Updating just one of them would let the two drift apart.
    expect(useStore().userInfo).toEqual(updated)
    expect(fake().storage.get('ZOK_USER_INFO')).toEqual(updated)
    expect(wrapper.text()).toContain(value)
  })

  it("shows the hint for an empty value and the server's message on a refusal, keeping the record", async () => {
    const member = logIn()
    fake().http.respond('/member/userinfo', { err: 1, msg: '名称太长了！', data: null })
    const { wrapper } = await openScreen(Profile)
    await tapRow(wrapper, '昵称')
    // Two spaces count as empty after trimming, so the hint appears and no request leaves.
    await typeInto(wrapper, '请输入名称', '  ')
    await press(wrapper, '修改')
    await flushPromises()
    expect(fake().http.calls('/member/userinfo')).toHaveLength(0)
    // The same field is filled again without tapping the row a second time. Thirty characters pass
    // the local check, which leaves the length limit to the server and its own message.
    await typeInto(wrapper, '请输入名称', 'x'.repeat(30))
    await press(wrapper, '修改')
    await flushPromises()
    expect(fake().dialog.toastTexts).toEqual(['请输入昵称', '名称太长了！'])
    expect(useStore().userInfo).toEqual(member)
  })
})

describe('password change', () => {
  // Fills the three fields, submits and waits for the answer. Any server reply has to be
  // registered before calling this, because the request is sent inside it.
  async function change(oldpass: string, newpass: string, newpass2: string) {
    const screen = await openScreen(SetPass)
    await typeInto(screen.wrapper, '原密码', oldpass)
    await typeInto(screen.wrapper, '新密码', newpass)
    await typeInto(screen.wrapper, '再次输入新密码', newpass2)
    await press(screen.wrapper, '修改密码')
    await flushPromises()
    return screen
  }

  // The rows fix the order of the checks. The first row breaks all the rules at once and must
  // still report the old password; the second has an empty new password that also differs from the
  // confirmation, and must report the empty one. One toast is expected per attempt.
  it.each([
    ['no old password', '', '', 'x', '请输入原密码！'],
    ['no new password', 'old', '', 'x', '请输入新密码！'],
    ['a confirmation that differs', 'old', 'newpass1', 'newpass2', '两次输入的密码不相同！'],
  ])('stops at %s', async (_case, oldpass, newpass, newpass2, message) => {
    logIn()
    await change(oldpass, newpass, newpass2)
    expect(fake().dialog.toastTexts).toEqual([message])
    expect(fake().http.calls('/member/modifypass')).toHaveLength(0)
  })

  // A three-character password goes through, so this form sets no minimum of six as the
  // registration form does. The login flag drops while the token tok-7 stays in storage, unlike
  // cancellation, which removes it.
  it('logs out and opens the login screen after a change, leaving the stored token', async () => {
    logIn()
    fake().http.ok('/member/modifypass', null)
    await change('old', 'abc', 'abc')
    expect(fake().http.last('/member/modifypass')?.data).toEqual({ oldpass: 'old', newpass: 'abc', newpass2: 'abc' })
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(['密码修改成功，请重新登录！'])
    expect(useStore().hasLogin).toBe(false)
    expect(fake().storage.get('ZOK_USER_TOKEN')).toBe('tok-7')
    expect(fake().nav.calls).toEqual([{ op: 'redirectTo', url: '../login/login' }])
  })

  it("shows the server's refusal and stays logged in", async () => {
    logIn()
    fake().http.respond('/member/modifypass', { err: 1, msg: '原密码错误！', data: null })
    await change('bad', 'newpass1', 'newpass1')
    expect(fake().dialog.toastTexts).toEqual(['原密码错误！'])
    expect(useStore().hasLogin).toBe(true)
    expect(fake().nav.calls).toEqual([])
  })
})

describe('account cancellation', () => {
  // Both replies lead to the same end state: a refusal with err 1 logs the member out just as a
  // success does. Changing how the page treats err will show up in the second row.
  it.each([
    ['accepts', { err: 0, msg: 'ok', data: null }],
    ['refuses', { err: 1, msg: '请先登录', data: null }],
  ])('deletes and logs out when the server %s, keeping name, city and record', async (_case, reply) => {
    const member = logIn()
    fake().http.respond('/member/logout', reply)
    const { wrapper } = await openScreen(CancelAccount)
    await press(wrapper, '坚持注销')
    await flushPromises()
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(['你真的要注销账号吗？'])
    expect(fake().http.last('/member/logout')?.data).toEqual({ logout: 1 })
    expect(useStore().hasLogin).toBe(false)
    // Only the token is cleared from the stored keys checked here; name, city and record outlive
    // the account on this device.
    expect(fake().storage.get('ZOK_USER_TOKEN')).toBeUndefined()
    expect(fake().storage.get('ZOK_USER_NAME')).toBe(member.login_name)
    expect(fake().storage.get('ZOK_USER_CITY')).toEqual({ id: 12, name: '成都市', letter: 'C' })
    expect(fake().storage.get('ZOK_USER_INFO')).toEqual(member)
    expect(fake().nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/main/main' }])
  })

  it('goes back on "我再想想" and sends nothing when the question is declined', async () => {
    logIn()
    const { wrapper } = await openScreen(CancelAccount)
    await press(wrapper, '我再想想')
    // The answer is queued before the press that raises the question. The single navigateBack
    // asserted below comes from the earlier 我再想想 press, so declining adds no navigation of its
    // own.
    fake().dialog.answerModal('cancel')
    await press(wrapper, '坚持注销')
    await flushPromises()
    expect(fake().nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(fake().http.calls('/member/logout')).toHaveLength(0)
    expect(useStore().hasLogin).toBe(true)
  })
})

describe('avatar change', () => {
  const picked = { ok: true, files: [{ path: 'blob:fake/1', size: 10, name: 'me.jpg', type: 'image/jpeg' }] }

  it('uploads the picture, sends its URL and takes the updated record', async () => {
    logIn()
    fake().media.respond('chooseImage', picked)
    // The reply echoes the address it was sent. The test cannot know the uploaded file's URL
    // beforehand, so it reads it from the request and then expects that same value in the store,
    // in storage and on the page.
    fake().http.respond('/member/setlogo', (req) => ({
      err: 0,
      msg: '',
      data: memberRecord({ avatar: (req.data as { avatar: string }).avatar }),
    }))
    const { wrapper } = await openScreen(Profile)
    await tapRow(wrapper, '头像')
    await flushPromises()
    const avatar = (fake().http.last('/member/setlogo')?.data as { avatar: string }).avatar
    // What is sent must be an http or https address ending in .jpg plus the image style suffix,
    // not the local blob path from the picker.
    expect(avatar).toMatch(/^https?:\/\/.+\.jpg\?x-image-process=style\/vodazu$/)
    expect(useStore().userInfo.avatar).toBe(avatar)
    expect((fake().storage.get('ZOK_USER_INFO') as { avatar: string }).avatar).toBe(avatar)
    expect(wrapper.get('img.profile-avatar').attributes('src')).toBe(avatar)
  })

  it.each([
    ['the picker is cancelled', { ok: false, reason: 'cancel' }, undefined],
    ['the server refuses the address', picked, { err: 1, msg: '头像地址无效！', data: null }],
  ])('changes nothing when %s', async (_case, choice, reply) => {
    const member = logIn({ avatar: 'http://img.example/old.jpg' })
    fake().media.respond('chooseImage', choice)
    // A cancelled pick has no reply to register, since its third column is undefined.
    if (reply) fake().http.respond('/member/setlogo', reply)
    const { wrapper } = await openScreen(Profile)
    await tapRow(wrapper, '头像')
    await flushPromises()
    expect(useStore().userInfo).toEqual(member)
    expect(fake().storage.get('ZOK_USER_INFO')).toEqual(member)
    // Neither case raises a toast, so here the server's refusal text stays unseen, in contrast to
    // a refused nickname.
    expect(fake().dialog.toasts).toEqual([])
  })
})
