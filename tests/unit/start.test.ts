/*
 * Runs the launch screen on fake timers and checks its start requests, its countdown and where it
 * relaunches. openLaunch replaces the three app calls by spies, fires load and lets the first
 * timer task run, so a test begins with the requests out and the countdown at its start. From
 * there either time passes or a button or picture is tapped, and both end in a relaunch. Whether
 * consent is stored decides if that leads to the target itself or to the consent screen first.
 */
import { getApp } from '@/App'
import Start from '@/pages/start/start.vue'
import { fake } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'

const relaunches = () => fake().nav.urls('reLaunch')
const skipText = (w: ReturnType<typeof mountScreen>['wrapper']) => w.find('button').text()

async function openLaunch(consented: boolean) {
  if (consented) fake().storage.setStorageSync('zok_private', 1)
  const app = getApp()
  const calls = {
    initSysInfo: vi.spyOn(app, 'initSysInfo').mockImplementation(() => {}),
    checkAccToken: vi.spyOn(app, 'checkAccToken').mockImplementation(() => {}),
    initUserCity: vi.spyOn(app, 'initUserCity').mockImplementation(() => {}),
  }
  const screen = mountScreen(Start, { route: 'pages/start/start' })
  await screen.fire.load()
  // the requests go out in the task after the one that draws the screen
  expect(calls.initSysInfo).not.toHaveBeenCalled()
  // Advancing by 0 ms runs the timers already due, which lets the deferred requests out without
  // using up countdown time.
  await vi.advanceTimersByTimeAsync(0)
  return { ...screen, calls }
}

// Must happen before the screen mounts, so that the timers it starts are the fake ones.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('launch screen', () => {
  it('asks for the settings, the token check and the city in that order, then counts down', async () => {
    const { calls, wrapper } = await openLaunch(true)
    const order = [calls.initSysInfo, calls.checkAccToken, calls.initUserCity].map((s) => s.mock.invocationCallOrder[0])
    // Invocation numbers count across all mocks, so sorting leaves the list unchanged only if the
    // calls came in this order. A call that never happened gives undefined, which the next check
    // rules out.
    expect(order).toEqual([...order].sort((a, b) => (a ?? 0) - (b ?? 0)))
    expect(order.every((n) => n !== undefined)).toBe(true)
    expect(wrapper.text()).toContain('广告')

    const seen = [skipText(wrapper)]
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(skipText(wrapper))
    }
    expect(seen).toEqual(['5s 跳过', '4s 跳过', '3s 跳过', '2s 跳过', '1s 跳过', '0s 跳过'])
    expect(relaunches()).toEqual([])
    // The label reaches 0s at 5000 ms and the relaunch follows 100 ms later: nothing at 5099, one
    // at 5100.
    await vi.advanceTimersByTimeAsync(99)
    expect(relaunches()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunches()).toEqual(['/pages/main/main'])
    await vi.advanceTimersByTimeAsync(10000)
    expect(relaunches()).toEqual(['/pages/main/main'])
  })

  it.each([
    ['skip', 'button', '/pages/main/main'],
    ['the picture', 'img', '/pages/start/userForm'],
  ])('a tap on %s stops the countdown and relaunches once', async (_, selector, url) => {
    const { wrapper } = await openLaunch(true)
    // Two seconds take the label from 5s to 3s. It still reads 3s ten seconds after the taps, so
    // the ticking has stopped along with the automatic relaunch.
    await vi.advanceTimersByTimeAsync(2000)
    await wrapper.find(selector).trigger('click')
    await wrapper.find(selector).trigger('click')
    expect(relaunches()).toEqual([url])
    await vi.advanceTimersByTimeAsync(10000)
    expect(relaunches()).toEqual([url])
    expect(skipText(wrapper)).toBe('3s 跳过')
  })

  it('on a first start goes to the consent screen and leaves location for after the consent', async () => {
    const { wrapper, calls } = await openLaunch(false)
    expect(calls.initSysInfo).toHaveBeenCalledOnce()
    expect(calls.checkAccToken).toHaveBeenCalledOnce()
    // Detecting the city needs the user's location, so the consent screen starts it once the user
    // has agreed.
    expect(calls.initUserCity).not.toHaveBeenCalled()
    await wrapper.find('button').trigger('click')
    expect(relaunches()).toEqual(['/pages/index/index'])
  })

  it('on a first start a tap on the picture passes through the consent screen on its way to the form', async () => {
    const { wrapper } = await openLaunch(false)
    await wrapper.find('img').trigger('click')
    // The picture's goal travels along in the query, and the consent screen reads it after the
    // agreement.
    expect(relaunches()).toEqual(['/pages/index/index?then=userForm'])
  })

  it('takes the home way out when the buyer-intent form cannot be opened', async () => {
    const { wrapper } = await openLaunch(true)
    const nav = fake().nav
    // Saved and bound before the spy takes its place; looked up later, it would be the mock
    // calling itself.
    const reLaunch = nav.reLaunch.bind(nav)
    // Only the form's address fails. That attempt never reaches the fake's log, so the list holds
    // just the way out to the home tab.
    vi.spyOn(nav, 'reLaunch').mockImplementation((o) =>
      o.url === '/pages/start/userForm' ? o.fail?.('reLaunch:fail page has no screen') : reLaunch(o),
    )
    await wrapper.find('img').trigger('click')
    expect(relaunches()).toEqual(['/pages/main/main'])
  })

  it('lets skip try again when the home tab could not be opened', async () => {
    const { wrapper } = await openLaunch(true)
    const nav = fake().nav
    const reLaunch = nav.reLaunch.bind(nav)
    // The counter is above zero for the first relaunch only, so that one fails and later ones go
    // through.
    let failures = 1
    vi.spyOn(nav, 'reLaunch').mockImplementation((o) =>
      failures-- > 0 ? o.fail?.('reLaunch:fail page "pages/main/main" failed to load') : reLaunch(o),
    )
    // The full countdown spends the one failure on the automatic relaunch. The tap then works only
    // if a failed attempt does not count as the single relaunch allowed.
    await vi.advanceTimersByTimeAsync(5100)
    expect(relaunches()).toEqual([])
    await wrapper.find('button').trigger('click')
    expect(relaunches()).toEqual(['/pages/main/main'])
  })

  it('stops its timers when unloaded', async () => {
    const { fire } = await openLaunch(true)
    // Stops 50 ms before the fifth tick, with timers still pending. Left running, they would
    // relaunch the app over whatever screen was opened meanwhile.
    await vi.advanceTimersByTimeAsync(4950)
    await fire.unload()
    await vi.advanceTimersByTimeAsync(10000)
    expect(relaunches()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
