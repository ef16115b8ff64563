/*
 * Tests the consent screen that stands between a first start and the rest of the app. With consent
 * already stored it relaunches home at once; otherwise the tests tap its buttons and document
 * links and check the storage, navigation, toast and quit count that follow. A query may name the
 * screen to open after the agreement, which is how the launch picture reaches its form.
 */
import { getApp } from '@/App'
import Consent from '@/pages/index/index.vue'
import { fake } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'

async function openConsent(query: Record<string, string> = {}) {
  // Spied before mounting, so that no real city detection runs and its start can be counted.
  const initUserCity = vi.spyOn(getApp(), 'initUserCity').mockImplementation(() => {})
  const screen = mountScreen(Consent, { route: 'pages/index/index', query })
  await screen.open()
  // Searches anew on each call, so a tap goes to the button as it is rendered at that moment.
  const button = (text: string) => screen.wrapper.findAll('button').find((b) => b.text() === text)!
  const link = (text: string) => screen.wrapper.findAll('a').find((a) => a.text() === text)!
  return { ...screen, initUserCity, button, link }
}

describe('first-run consent', () => {
  it('relaunches at the home tab at once when the user has agreed before', async () => {
    fake().storage.setStorageSync('zok_private', 1)
    await openConsent()
    expect(fake().nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/main/main' }])
  })

  it('shows the permissions and, on 同意, stores the consent, detects the city and opens home', async () => {
    const { wrapper, button, initUserCity } = await openConsent()
    for (const text of ['欢迎使用钢蹄汇', '拍摄权限', '存储权限', '定位权限', '根据所在城市提供附近信息']) {
      expect(wrapper.text()).toContain(text)
    }
    // Nothing may open before the user has chosen.
    expect(fake().nav.calls).toEqual([])
    await button('同意').trigger('click')
    // The same key and value that mark an earlier agreement in the test above, so the next start
    // passes this screen by.
    expect(fake().storage.getStorageSync('zok_private')).toBe(1)
    expect(initUserCity).toHaveBeenCalledOnce()
    expect(fake().nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/main/main' }])
  })

  // The value of then is treated as a name and not as an address: userForm opens the form, while
  // ../my/my matches nothing and falls back to home.
  it.each([
    ['the launch picture', { then: 'userForm' }, '/pages/start/userForm'],
    ['an unknown target', { then: '../my/my' }, '/pages/main/main'],
  ])('after 同意 opens what %s asked for, and only a known screen', async (_, query, url) => {
    const { button } = await openConsent(query)
    await button('同意').trigger('click')
    expect(fake().nav.urls()).toEqual([url])
  })

  it('再想想 explains first and quits on the second tap', async () => {
    const { button } = await openConsent()
    await button('再想想').trigger('click')
    expect(fake().dialog.toastTexts).toEqual(['根据中国相关法律法规，您需要同意才可以继续使用哦'])
    expect(fake().system.quits).toBe(0)
    await button('再想想').trigger('click')
    expect(fake().system.quits).toBe(1)
    // Quitting must not leave a consent behind, or the next start would skip the question.
    expect(fake().storage.getStorageSync('zok_private')).toBe('')
  })

  it.each([
    ['《用户协议》', '../news/pageinfo?id=7'],
    ['《隐私政策》', '../news/pageinfo?id=8'],
  ])('%s opens its information page, also when the settings arrive after the tap', async (text, url) => {
    // Holds the settings back, so the tap comes before the page ids are known. It must not be
    // lost: the page opens once ids 7 and 8 arrive.
    fake().http.hold('/system/sysinfo')
    const { link } = await openConsent()
    await link(text).trigger('click')
    expect(fake().nav.urls()).toEqual([])
    for (const p of fake().http.pending) p.reply({ err: 0, msg: '', data: { info_reg: 7, info_priv: 8 } })
    // Polls, because the navigation follows the reply asynchronously.
    await vi.waitFor(() => expect(fake().nav.urls('navigateTo')).toEqual([url]))
    // By now the settings are at hand, so this tap navigates without waiting.
    await link(text).trigger('click')
    expect(fake().nav.urls('navigateTo')).toEqual([url, url])
  })
})
