/*
 * Exercises the screen runtime together with the Shell component: the navigation stack, lifecycle
 * order, frame-by-frame drawing, title and tab bars, reach-bottom, address sync and refused back
 * presses. Recording screens append their hook calls to a shared events list. start() builds a
 * runtime, mounts the Shell around it, relaunches at a url and empties that list, so a test sees
 * only what follows. go() issues one operation and waits for everything to settle, while tests of
 * intermediate states call the runtime directly and step frames with paintFrame(). The screens map
 * is shared by the tests, so one that swaps an entry must put the old state back.
 */
import { defineComponent, h, ref, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import {
  createRuntime,
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onNavigationBarSearchInputChanged,
  onNavigationBarSearchInputClicked,
  onNavigationBarSearchInputConfirmed,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  RUNTIME_KEY,
  resolveTarget,
  syncHashUrl,
  type RuntimeOptions,
  type ScreenRuntime,
} from '@/runtime'
import { routes, tabBar } from '@/routes'
import Shell from '@/Shell.vue'
import { fake } from '../support/fakePlatform'

/** Every lifecycle event of every test screen, as "route#n:event" (n counts instances per route). */
let events: string[]
/**
 * One string per log call, with its arguments joined by spaces, so a test can search the text for
 * a reason.
 */
let logs: string[]
/**
 * Counts setups per route within one test. A #2 in a tag therefore proves that a new instance was
 * made and an old one was not shown again.
 */
const instances = new Map<string, number>()

function recordingScreen(route: string): Component {
  return defineComponent({
    name: route.replace(/\W/g, '_'),
    setup() {
      const n = (instances.get(route) ?? 0) + 1
      instances.set(route, n)
      // Drops the first path segment, so the first instance of pages/buy/detail is tagged
      // buy/detail#1.
      const tag = `${route.split('/').slice(1).join('/')}#${n}`
      const note = (e: string) => () => events.push(`${tag}:${e}`)
      // The query is appended only when it has keys: a plain open records "load", one with ?id=3
      // records "load {"id":"3"}".
      onLoad((q) => events.push(`${tag}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(note('show'))
      onReady(note('ready'))
      onHide(note('hide'))
      onUnload(note('unload'))
      onPullDownRefresh(note('pullDownRefresh'))
      onReachBottom(note('reachBottom'))
      onNavigationBarButtonTap(({ index }) => events.push(`${tag}:button ${index}`))
      onNavigationBarSearchInputClicked(note('searchClicked'))
      onNavigationBarSearchInputChanged(({ text }) => events.push(`${tag}:searchChanged ${text}`))
      onNavigationBarSearchInputConfirmed(({ text }) => events.push(`${tag}:searchConfirmed ${text}`))
      // per-instance state, to prove a covered screen keeps it
      const count = ref(0)
      return () => h('button', { class: 'counter', onClick: () => count.value++ }, `${tag} ${count.value}`)
    },
  })
}

// every route of the table has a screen except pages/job/job, which stands for a route without a screen file
const screens = new Map(routes.filter((r) => r.path !== 'pages/job/job').map((r) => [r.path, recordingScreen(r.path)]))

let rt: ScreenRuntime
let wrapper: VueWrapper

/**
 * The extra options are spread last, so a loadScreen given by a test replaces the one that reads
 * the map.
 */
async function start(url = '/pages/start/start', extra: Partial<RuntimeOptions> = {}): Promise<void> {
  rt = createRuntime({
    routes,
    tabs: tabBar,
    // The map is read when a screen is loaded, not when the runtime is made, so a test can swap an
    // entry before navigating. A missing entry gives undefined, meaning a route without a screen.
    loadScreen: async (route) => screens.get(route),
    log: (...a) => logs.push(a.join(' ')),
    ...extra,
  })
  // Attaching to the document is needed for the focus test, because a detached input cannot become
  // document.activeElement, and it gives the visibility checks a real ancestor chain.
  wrapper = mount(Shell, {
    attachTo: document.body,
    props: { tabs: tabBar },
    global: { provide: { [RUNTIME_KEY as symbol]: rt } },
  })
  await go((r) => r.reLaunch({ url }))
  // Drops the launch screen's own load, show and ready. The instance counts stay, so the launch
  // screen remains #1 in later events.
  events.length = 0
}

/** runs one navigation and waits until it (and its lifecycle) is done */
async function go(op: (r: ScreenRuntime) => void): Promise<void> {
  op(rt)
  // The operations are not awaited themselves; idle() tells when the runtime has finished, and the
  // flush after it lets the remaining promise callbacks and renders run.
  await rt.idle()
  await flushPromises()
}

/**
 * Paints a frame under fake animation frames and runs the task that follows it; `settled` also waits until the
 * navigation under way has finished.
 */
async function paintFrame({ settled = false } = {}): Promise<void> {
  vi.advanceTimersToNextFrame()
  // Works because the callers fake only the animation frame functions. With setTimeout faked as
  // well, this wait would not end by itself.
  await new Promise((done) => setTimeout(done, 0))
  // Only for the frame that completes a navigation. Waiting for idle earlier would hang, as the
  // navigation still needs frames that nobody would paint.
  if (settled) await rt.idle()
  await flushPromises()
}

const stack = () => rt.stack.map((e) => e.route.path.replace(/^pages\//, ''))
/**
 * Covered screens stay in the page, so counting sections is not enough to know what the user sees.
 */
const visible = () => wrapper.findAll('section.gth-page').filter((s) => s.isVisible())

beforeEach(() => {
  // The screens in the map outlive a test, but their handlers read this variable at the time of
  // the call and so write to the new array.
  events = []
  logs = []
  instances.clear()
})
// The ?. covers a run in which nothing has been mounted yet, such as the target tests run by
// themselves.
afterEach(() => wrapper?.unmount())

describe('navigation stack', () => {
  it('follows each operation', async () => {
    await start()
    // The steps share one stack, each starting where the one before ended. Going back 2 from three
    // screens leaves one; going back from the last screen changes nothing; a delta of 9 on two
    // screens is cut down so that the bottom one stays. Relative urls resolve against the screen
    // on top at that moment.
    const steps: Array<[(r: ScreenRuntime) => void, string[]]> = [
      [(r) => r.reLaunch({ url: '/pages/main/main' }), ['main/main']],
      [(r) => r.navigateTo({ url: '../buy/detail?id=3' }), ['main/main', 'buy/detail']],
      [(r) => r.navigateTo({ url: './video' }), ['main/main', 'buy/detail', 'buy/video']],
      [(r) => r.redirectTo({ url: '../login/login' }), ['main/main', 'buy/detail', 'login/login']],
      [(r) => r.navigateBack({ delta: 2 }), ['main/main']],
      [(r) => r.navigateBack(), ['main/main']],
      [(r) => r.switchTab({ url: '/pages/my/my' }), ['my/my']],
      [(r) => r.navigateTo({ url: '../buy/detail?id=4' }), ['my/my', 'buy/detail']],
      [(r) => r.navigateBack({ delta: 9 }), ['my/my']],
    ]
    for (const [op, expected] of steps) {
      await go(op)
      expect(stack()).toEqual(expected)
    }
  })

  it('shows only the top screen and keeps covered ones mounted with their state', async () => {
    await start('/pages/main/main')
    await go((r) => r.navigateTo({ url: '../buy/detail?id=1' }))
    // Raises the first detail's counter to 1. The second detail must start at 0, which shows the
    // same route opened twice gives two instances, and the 1 must still be there after going back.
    await wrapper.find('[data-route="pages/buy/detail"] .counter').trigger('click')
    await go((r) => r.navigateTo({ url: './detail?id=2' }))
    expect(wrapper.findAll('section.gth-page')).toHaveLength(3)
    expect(visible().map((s) => s.text())).toEqual([expect.stringContaining('buy/detail#2 0')])
    await go((r) => r.navigateBack())
    expect(visible().map((s) => s.find('.counter').text())).toEqual(['buy/detail#1 1'])
  })

  // The last column names the screens closed besides merch/apply. When the route and query equal
  // those of the screen below, that screen is closed too and a new instance takes its place,
  // leaving two entries; with ?x=1 it stays and the stack has three.
  it.each([
    ['the screen right below: it opens afresh in its place', '', ['my/my', 'merch/index'], ['merch/index#1']],
    ['the route below with another query: stacked', '?x=1', ['my/my', 'merch/index', 'merch/index'], []],
  ])('redirects to %s', async (_, query, expected, alsoClosed) => {
    await start('/pages/my/my')
    await go((r) => r.navigateTo({ url: '../merch/index' }))
    await go((r) => r.navigateTo({ url: './apply' }))
    events.length = 0
    await go((r) => r.redirectTo({ url: './index' + query }))
    expect(stack()).toEqual(expected)
    const closed = events.filter((e) => e.endsWith(':unload')).map((e) => e.slice(0, -':unload'.length))
    expect(closed).toEqual(['merch/apply#1', ...alsoClosed])
    // The new screen's load, show and ready are the last three events, so its load is third from
    // the end, after the unloads.
    expect(events.at(-3)).toMatch(/^merch\/index#2:load/)
    await go((r) => r.navigateBack())
    expect(stack()).toEqual(expected.slice(0, -1))
  })

  // The last column is the toast: a known route without a screen tells the user that the function
  // is not open yet, while an unknown route only fails and is logged.
  it.each([
    ['an unknown route', '/pages/none/none', 'page "pages/none/none" is not found', []],
    ['a route without a screen file', '/pages/job/job', 'page "pages/job/job" has no screen', ['该功能暂未开放']],
  ])('refuses %s: fail is called, logged, nothing opens', async (_, url, reason, toasts) => {
    await start('/pages/main/main')
    const fail = vi.fn()
    const success = vi.fn()
    await go((r) => r.navigateTo({ url, fail, success }))
    expect(fail).toHaveBeenCalledWith(`navigateTo:fail ${reason}`)
    expect(success).not.toHaveBeenCalled()
    expect(logs.join('\n')).toContain(reason)
    expect(stack()).toEqual(['main/main'])
    // Not even a hide for main/main: the refusal comes before the visible screen is touched.
    expect(events).toEqual([])
    expect(fake().dialog.toastTexts).toEqual(toasts)
  })

  describe('a screen whose code cannot be fetched', () => {
    const offline = new Error('Failed to fetch dynamically imported module: http://localhost/assets/detail-x.js')
    /** the detail's chunk fails `failures` times, then arrives */
    function flakyDetail(failures: number): RuntimeOptions['loadScreen'] {
      // Kept outside the returned loader, so failures are counted across navigations.
      let left = failures
      return async (route) => {
        // The route is compared first, so loading other screens does not use up a failure. With
        // failures = 1 the first detail load sees 1 and throws, the second sees 0 and gets the
        // screen.
        if (route === 'pages/buy/detail' && left-- > 0) throw offline
        return screens.get(route)
      }
    }

    it('tells the user, and the next tap opens it once the network is back', async () => {
      // Answering false means the app is not being restarted, so the runtime has to tell the user
      // itself.
      const recover = vi.fn(async () => false)
      await start('/pages/main/main', { loadScreen: flakyDetail(1), recover })
      const fail = vi.fn()
      await go((r) => r.navigateTo({ url: '../buy/detail?id=3', fail }))
      expect(fail).toHaveBeenCalledWith(expect.stringContaining('failed to load'))
      // The relative url has been resolved to an absolute one with its query kept, enough to start
      // the app again at that screen.
      expect(recover).toHaveBeenCalledWith('/pages/buy/detail?id=3')
      expect(fake().dialog.toastTexts).toEqual(['网络不给力，请稍后重试'])
      expect(stack()).toEqual(['main/main'])

      // Opening now shows that the failed load was not remembered: the loader is asked again.
      await go((r) => r.navigateTo({ url: '../buy/detail?id=3' }))
      expect(stack()).toEqual(['main/main', 'buy/detail'])
    })

    it('says nothing when the app is being started afresh at that screen', async () => {
      await start('/pages/main/main', { loadScreen: flakyDetail(1), recover: async () => true })
      await go((r) => r.navigateTo({ url: '../buy/detail?id=3' }))
      expect(fake().dialog.toastTexts).toEqual([])
    })

    it('gives up on a fetch that never answers, so later navigation is not held behind it', async () => {
      // Installed before start() so that the time limit set during the later navigation runs on
      // the fake clock and the test need not wait for it.
      vi.useFakeTimers()
      const recover = vi.fn(async () => true)
      try {
        await start('/pages/main/main', {
          recover,
          loadScreen: (route) =>
            route === 'pages/buy/detail' ? new Promise(() => {}) : Promise.resolve(screens.get(route)),
        })
        // Both calls are made without waiting, so the tab switch has to queue behind a load that
        // never settles. Using go() here would block, since idle cannot be reached until the clock
        // is moved on.
        rt.navigateTo({ url: '../buy/detail' })
        rt.switchTab({ url: '/pages/my/my' })
        await vi.advanceTimersByTimeAsync(15000)
        // the tab's body comes a frame after its title bar
        await vi.advanceTimersByTimeAsync(100)
        await rt.idle()
        expect(stack()).toEqual(['my/my'])
        expect(fake().dialog.toastTexts).toEqual(['网络不给力，请稍后重试'])
        // a slow network is not helped by fetching the whole app again
        expect(recover).not.toHaveBeenCalled()
      } finally {
        // Restored in finally, so a failed expectation does not leave later tests on a stopped
        // clock.
        vi.useRealTimers()
      }
    })
  })

  it('refuses switchTab to a screen that is not a tab', async () => {
    await start('/pages/main/main')
    const fail = vi.fn()
    await go((r) => r.switchTab({ url: '/pages/buy/detail', fail }))
    expect(fail).toHaveBeenCalledOnce()
    expect(stack()).toEqual(['main/main'])
  })
})

describe('lifecycle order', () => {
  it('load → show → ready on first display, hide when covered, show on return, unload when closed', async () => {
    await start('/pages/main/main')
    // The escaped bytes are the UTF-8 form of 挖, and the load handler must get the decoded text.
    // Query values stay strings, hence "3" and not 3.
    await go((r) => r.navigateTo({ url: '../buy/detail?id=3&name=%E6%8C%96' }))
    await go((r) => r.redirectTo({ url: './video' }))
    await go((r) => r.navigateBack())
    // A top screen that is closed gets unload with no hide before it. The redirect also leaves
    // main/main alone: it is shown only when the back uncovers it.
    expect(events).toEqual([
      'main/main#1:hide',
      'buy/detail#1:load {"id":"3","name":"挖"}',
      'buy/detail#1:show',
      'buy/detail#1:ready',
      'buy/detail#1:unload',
      'buy/video#1:load',
      'buy/video#1:show',
      'buy/video#1:ready',
      'buy/video#1:unload',
      'main/main#1:show',
    ])
  })

  it('switchTab closes every non-tab screen; a tab is created once and lives until a relaunch', async () => {
    await start('/pages/main/main')
    await go((r) => r.navigateTo({ url: '../buy/detail' }))
    await go((r) => r.navigateTo({ url: '../login/login' }))
    await go((r) => r.switchTab({ url: '/pages/buy/buy' }))
    // splice(0) returns the events and empties the list, so the next check starts fresh. Screens
    // close from the top down, login before detail, and main/main has no unload because it is a
    // tab.
    expect(events.splice(0)).toEqual([
      'main/main#1:hide',
      'buy/detail#1:load',
      'buy/detail#1:show',
      'buy/detail#1:ready',
      'buy/detail#1:hide',
      'login/login#1:load',
      'login/login#1:show',
      'login/login#1:ready',
      'login/login#1:unload',
      'buy/detail#1:unload',
      'buy/buy#1:load',
      'buy/buy#1:show',
      'buy/buy#1:ready',
    ])
    await go((r) => r.switchTab({ url: '/pages/main/main' }))
    // Switching to the tab already shown must add no events.
    await go((r) => r.switchTab({ url: '/pages/main/main' }))
    expect(events.splice(0)).toEqual(['buy/buy#1:hide', 'main/main#1:show'])
    expect(wrapper.findAll('section.gth-page')).toHaveLength(2)

    // Relaunching at the visible screen still builds it anew as #2, and the hidden tab buy/buy is
    // unloaded along with it.
    await go((r) => r.reLaunch({ url: '/pages/main/main' }))
    expect(events).toEqual([
      'main/main#1:unload',
      'buy/buy#1:unload',
      'main/main#2:load',
      'main/main#2:show',
      'main/main#2:ready',
    ])
    expect(wrapper.findAll('section.gth-page')).toHaveLength(1)
  })

  it('hides the visible screen when the app goes to the background and shows it on return', async () => {
    await start('/pages/main/main')
    await go((r) => r.navigateTo({ url: '../buy/detail' }))
    // Clears what opening the detail recorded, so the two events below come from the app's change
    // of state alone. The covered main/main gets neither.
    events.length = 0
    await go((r) => r.appHidden())
    await go((r) => r.appShown())
    expect(events).toEqual(['buy/detail#1:hide', 'buy/detail#1:show'])
  })

  it('runs a navigation started from a load handler after the current one has finished', async () => {
    const redirecting = defineComponent({
      setup() {
        // Called while the runtime is still opening this screen. The ready event before the
        // detail's load shows that the call was queued and did not cut in.
        onLoad(() => rt.navigateTo({ url: '../buy/detail' }))
        onReady(() => events.push('redirecting:ready'))
        return () => h('div')
      },
    })
    screens.set('pages/sale/edit', redirecting)
    await start('/pages/main/main')
    await go((r) => r.navigateTo({ url: '../sale/edit' }))
    await rt.idle()
    await flushPromises()
    expect(events).toEqual([
      'main/main#1:hide',
      'redirecting:ready',
      'buy/detail#1:load',
      'buy/detail#1:show',
      'buy/detail#1:ready',
    ])
    // Puts the recording screen back, as later tests use the same map.
    screens.set('pages/sale/edit', recordingScreen('pages/sale/edit'))
  })
})

describe('a faulty screen', () => {
  // The two rows fail at different depths: the first never returns a render function, the second
  // has a body and fails only when the load handler is called.
  it.each([
    [
      'its setup',
      () => {
        throw new Error('setup broke')
      },
    ],
    [
      'a load handler',
      () => {
        onLoad(() => {
          throw new Error('load broke')
        })
        return () => h('p', 'body')
      },
    ],
  ])('that throws in %s still opens with its title bar, and navigation goes on', async (_, setup) => {
    screens.set('pages/sale/edit', defineComponent({ setup }))
    // Silences the reports these deliberate errors cause, keeping the test output readable.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const warns = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      await start('/pages/main/main')
      await go((r) => r.navigateTo({ url: '../sale/edit' }))
      expect(stack()).toEqual(['main/main', 'sale/edit'])
      // The title comes from the route table, so it does not depend on the screen's code having
      // run.
      expect(wrapper.find('[data-route="pages/sale/edit"] h1').text()).toBe('发布设备')
      await go((r) => r.navigateBack())
      expect(stack()).toEqual(['main/main'])
      expect(events).toEqual(['main/main#1:hide', 'main/main#1:show'])
    } finally {
      errors.mockRestore()
      warns.mockRestore()
      screens.set('pages/sale/edit', recordingScreen('pages/sale/edit'))
    }
  })
})

describe('targets', () => {
  // Each row has a url, the route it is opened from, and the result. A leading slash ignores the
  // current route, and a bare name resolves like ./ does. In kw=100%&x the lone % is no valid
  // escape and is kept as typed, while x without a value becomes an empty string.
  it.each([
    ['../login/login', 'pages/buy/detail', 'pages/login/login', {}],
    ['./edit', 'pages/sale/sale', 'pages/sale/edit', {}],
    ['edit?id=7', 'pages/sale/sale', 'pages/sale/edit', { id: '7' }],
    ['/pages/main/main', 'pages/buy/detail', 'pages/main/main', {}],
    [
      '../news/pageinfo?id=12&t=%E7%94%A8%E6%88%B7',
      'pages/index/index',
      'pages/news/pageinfo',
      { id: '12', t: '用户' },
    ],
    ['../buy/buy?kw=100%&x', 'pages/main/main', 'pages/buy/buy', { kw: '100%', x: '' }],
  ])('%s from %s', (url, from, route, query) => {
    expect(resolveTarget(url, from)).toEqual({ route, query })
  })
})

describe('chrome', () => {
  it('draws a screen opened over another frame by frame: the bare title bar, its buttons, then the body, whose lifecycle follows', async () => {
    await start('/pages/main/main')
    // Only animation frames are faked. Promises and timeouts still run, so the screen's code can
    // load while the drawing stands still until a frame is painted.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    try {
      // Called directly because go() would wait for a navigation that cannot finish before the
      // frames below.
      rt.navigateTo({ url: '../buy/detail?id=3' })
      await flushPromises()
      const host = () => wrapper.find('[data-route="pages/buy/detail"]')
      expect(host().find('.gth-bar').exists()).toBe(true)
      expect(host().find('.gth-bar__back').exists()).toBe(false)
      // The covered screen is hidden as soon as the new bar is up, before the new screen has a
      // body or a load event.
      expect(events).toEqual(['main/main#1:hide'])
      await paintFrame()
      expect(host().find('.gth-bar__back').exists()).toBe(true)
      expect(host().find('.counter').exists()).toBe(false)
      expect(events).toEqual(['main/main#1:hide'])
      await paintFrame({ settled: true })
      expect(host().find('.counter').exists()).toBe(true)
      expect(events).toEqual([
        'main/main#1:hide',
        'buy/detail#1:load {"id":"3"}',
        'buy/detail#1:show',
        'buy/detail#1:ready',
      ])
      // a screen with pull-down refresh gets it a frame after its bar's buttons, and the body inside it a frame later
      rt.navigateTo({ url: '../videos/videos' })
      await flushPromises()
      const videos = () => wrapper.find('[data-route="pages/videos/videos"]')
      await paintFrame()
      expect(videos().find('.gth-bar__back').exists()).toBe(true)
      expect(videos().find('.van-pull-refresh').exists()).toBe(false)
      await paintFrame()
      expect(videos().find('.van-pull-refresh').exists()).toBe(true)
      expect(videos().find('.counter').exists()).toBe(false)
      await paintFrame({ settled: true })
      expect(videos().find('.van-pull-refresh .counter').exists()).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  // `left`: the screens on the page once the closed one has gone
  it.each<[string, string, (r: ScreenRuntime) => void, string, string, number]>([
    ['a relaunch', '/pages/start/start', (r) => r.reLaunch({ url: '/pages/main/main' }), 'start/start', 'main/main', 1],
    ['a back', '/pages/main/main', (r) => r.navigateBack(), 'buy/detail', 'main/main', 1],
    ['a tab switch', '/pages/main/main', (r) => r.switchTab({ url: '/pages/my/my' }), 'buy/detail', 'my/my', 2],
  ])(
    'keeps the screens %s closes on the page, hidden, until a frame is painted',
    async (_, url, op, closed, shown, left) => {
      await start(url)
      // The relaunch row closes the launch screen itself; the other two rows first need a detail
      // on top to close.
      if (closed === 'buy/detail') await go((r) => r.navigateTo({ url: '../buy/detail' }))
      events.length = 0
      vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
      try {
        op(rt)
        await flushPromises()
        const leaving = () => wrapper.find(`[data-route="pages/${closed}"]`)
        // The lifecycle is already over at this point while the element is still in the page, so
        // unload does not mean the markup has gone.
        expect(events).toContain(`${closed}#1:unload`)
        expect(leaving().exists()).toBe(true)
        expect(leaving().isVisible()).toBe(false)
        expect(leaving().attributes('data-leaving')).toBe('true')
        // The next screen is visible before the old element is removed, so there is no moment
        // without a screen.
        expect(visible().map((s) => s.attributes('data-route'))).toEqual([`pages/${shown}`])
        await paintFrame()
        expect(leaving().exists()).toBe(false)
        // After the tab switch two sections remain, because main/main is a tab and is kept hidden
        // beside my/my.
        expect(wrapper.findAll('section.gth-page')).toHaveLength(left)
      } finally {
        vi.useRealTimers()
      }
    },
  )

  it('draws the title bar from the route table and takes run-time changes', async () => {
    await start('/pages/main/main')
    await go((r) => r.switchTab({ url: '/pages/buy/buy' }))
    const bar = () => wrapper.find('[data-route="pages/buy/buy"] .gth-bar')
    expect(
      bar()
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['全国', '清空'])
    // These setters name no screen and act on the one on top. The number is the button's position
    // in the route table, the same one a tap reports.
    rt.setTitleNViewButtonStyle(0, { text: '成都市' })
    rt.setTitleNViewSearchInputText('挖掘机')
    await flushPromises()
    expect(bar().find('button[data-index="0"]').text()).toBe('成都市')
    expect(bar().find('[role="search"]').text()).toBe('挖掘机')
    await bar().find('button[data-index="1"]').trigger('click')
    await bar().find('[role="search"]').trigger('click')
    expect(events).toEqual([
      'main/main#1:hide',
      'buy/buy#1:load',
      'buy/buy#1:show',
      'buy/buy#1:ready',
      'buy/buy#1:button 1',
      'buy/buy#1:searchClicked',
    ])
  })

  it('lays right-hand buttons out from the edge inwards and changes the title', async () => {
    await start('/pages/main/main')
    // This route has no screen in the map, so one is lent for the single navigation and taken out
    // again as soon as it is mounted; the open instance is not affected.
    screens.set('pages/job/job', recordingScreen('pages/job/job'))
    await go((r) => r.navigateTo({ url: '/pages/job/job' }))
    screens.delete('pages/job/job')
    const bar = wrapper.find('[data-route="pages/job/job"] .gth-bar')
    // Read in markup order, the list starts with index 1 because button 0 sits at the right edge.
    // data-index keeps the table's number, so a tap is reported correctly despite the reversed
    // order.
    const texts = bar.findAll('button[data-index]').map((b) => [b.attributes('data-index'), b.text()])
    expect(texts).toEqual([
      ['1', '发布'],
      ['0', '我的'],
    ])
    // a drawn line between the two, not a typed bar
    expect(bar.find('button[data-index="1"] + .gth-bar__divider + button[data-index="0"]').exists()).toBe(true)
    expect(bar.find('[aria-label="返回"]').exists()).toBe(true)
    rt.setNavigationBarTitle('成都招聘')
    await flushPromises()
    expect(bar.find('h1').text()).toBe('成都招聘')
  })

  it('sends typing and confirm of an editable search input', async () => {
    await start('/pages/main/main')
    await go((r) => r.navigateTo({ url: '../buy/search' }))
    const input = wrapper.find('[data-route="pages/buy/search"] input[type="search"]')
    expect(input.attributes('placeholder')).toBe('请输入关键词，如：挖掘机')
    await input.setValue('装载机')
    // Submitting the form stands for the keyboard's search key.
    await wrapper.find('[data-route="pages/buy/search"] form').trigger('submit')
    expect(events.slice(-2)).toEqual(['buy/search#1:searchChanged 装载机', 'buy/search#1:searchConfirmed 装载机'])
  })

  it("focuses a screen's own search input only once its body is in, so nothing typed goes unheard", async () => {
    await start('/pages/main/main')
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    try {
      rt.navigateTo({ url: '../buy/search' })
      await flushPromises()
      await paintFrame()
      const input = () => wrapper.find('[data-route="pages/buy/search"] input[type="search"]').element
      expect(input()).toBeTruthy()
      // After one frame the input exists but the screen's code has not run, so text typed now
      // would reach no handler. Focus has to wait for the next frame, which brings the body.
      expect(document.activeElement).not.toBe(input())
      await paintFrame({ settled: true })
      expect(document.activeElement).toBe(input())
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows the tab bar on tab screens only, with the badge on the fifth tab', async () => {
    await start()
    const tabbar = () => wrapper.find('.gth-tabbar')
    expect(tabbar().isVisible()).toBe(false)
    await go((r) => r.reLaunch({ url: '/pages/main/main' }))
    expect(tabbar().isVisible()).toBe(true)
    expect(
      tabbar()
        .findAll('.van-tabbar-item')
        .map((t) => t.text()),
    ).toEqual(['首页', '买车', '卖车', '社区', '我的'])
    // Tabs are counted from 0, so 4 is the fifth. The badge comes before the label in the markup,
    // which gives the text 12我的.
    rt.setTabBarBadge(4, '12')
    await flushPromises()
    expect(tabbar().find('[data-tab="4"]').text()).toBe('12我的')
    rt.removeTabBarBadge(4)
    await flushPromises()
    expect(tabbar().find('[data-tab="4"]').text()).toBe('我的')
    // Goes through the tab bar's own click handler, so only the runtime's idle can be awaited.
    await tabbar().find('[data-tab="3"]').trigger('click')
    await rt.idle()
    expect(stack()).toEqual(['forum/forum'])
    // the icons are drawn in the page, in the marked colour on the marked tab only
    await flushPromises()
    const strokes = (i: number) =>
      tabbar()
        .findAll(`[data-tab="${i}"] svg path`)
        .map((p) => p.element.getAttribute('stroke'))
    expect(tabbar().findAll('img')).toHaveLength(0)
    expect(strokes(3).length).toBeGreaterThan(0)
    // A set collapses equal colours, so one member means that all strokes of the icon agree.
    expect(new Set(strokes(3))).toEqual(new Set(['#e2640f']))
    expect(new Set(strokes(0))).toEqual(new Set(['#7a7a7a']))
    // Elements made in the HTML namespace would be found by the same selector but would not be
    // drawn, so the namespace is checked too.
    expect(tabbar().find('svg path').element.namespaceURI).toBe('http://www.w3.org/2000/svg')
    await go((r) => r.navigateTo({ url: './topic?id=1' }))
    expect(tabbar().isVisible()).toBe(false)
  })

  it('offers pull-down refresh only where the route enables it; stopPullDownRefresh ends it', async () => {
    await start('/pages/main/main')
    const host = rt.top!
    expect(wrapper.find('[data-route="pages/main/main"] .van-pull-refresh').exists()).toBe(true)
    // Set by hand in place of the pull gesture, so that the stop call has something to end.
    host.chrome.refreshing = true
    rt.stopPullDownRefresh()
    expect(host.chrome.refreshing).toBe(false)
    await go((r) => r.switchTab({ url: '/pages/sale/sale' }))
    expect(wrapper.find('[data-route="pages/sale/sale"] .van-pull-refresh').exists()).toBe(false)
  })
})

describe('reach-bottom', () => {
  // Puts getters over the heights, since a test DOM without layout has no real ones. They read the
  // box on every access, so a test can make the content grow by changing its numbers. The returned
  // function moves the scroller and sends the scroll event itself.
  function fakeScroll(el: HTMLElement, box: { scrollHeight: number; clientHeight: number }) {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => box.scrollHeight })
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => box.clientHeight })
    return async (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
  }

  it('fires once per arrival at the bottom and again after leaving it or when the content grew', async () => {
    await start('/pages/main/main')
    const box = { scrollHeight: 2000, clientHeight: 800 }
    const scrollTo = fakeScroll(rt.top!.scroller!, box)
    // With 2000 of content and 800 visible, the three positions leave 200, 30 and 0 below the
    // view, and together they may give only one event.
    await scrollTo(1000)
    await scrollTo(1170)
    await scrollTo(1200)
    expect(events).toEqual(['main/main#1:reachBottom'])
    // Leaves 600 below, which arms the event again; 1190 then leaves 10 and fires the second one.
    await scrollTo(600)
    await scrollTo(1190)
    expect(events).toHaveLength(2)
    // The view does not move away from the bottom first. The grown height alone allows a third
    // event at 2200, where 3000 - 800 - 2200 is 0.
    box.scrollHeight = 3000
    await scrollTo(2200)
    expect(events).toHaveLength(3)
  })
})

describe('address bar', () => {
  it('follows the top screen, and the back button goes back one screen', async () => {
    await start('/pages/main/main')
    // The returned function ends the link between runtime and window; each test calls it so that
    // its runtime does not react to history changes made by the next.
    const stop = syncHashUrl(rt, window)
    await go((r) => r.navigateTo({ url: '../buy/detail?id=3' }))
    expect(window.location.hash).toBe('#/pages/buy/detail?id=3')
    await go((r) => r.navigateTo({ url: './video?url=a%2Fb' }))
    // The parameter stays escaped in the address. A decoded slash would no longer match the url
    // that was opened.
    expect(window.location.hash).toBe('#/pages/buy/video?url=a%2Fb')

    const back = async () => {
      window.history.back()
      // history.back() takes effect later, in a task of its own. Asking for idle at once could be
      // answered before the navigation has even begun.
      await new Promise((r) => setTimeout(r, 20))
      await rt.idle()
      await flushPromises()
    }
    await back()
    expect(stack()).toEqual(['main/main', 'buy/detail'])
    expect(window.location.hash).toBe('#/pages/buy/detail?id=3')
    await back()
    expect(stack()).toEqual(['main/main'])
    expect(window.location.hash).toBe('#/pages/main/main')
    stop()
  })

  it('a back press with an overlay open closes the overlay and keeps the screen', async () => {
    await start('/pages/main/main')
    let overlays = 1
    // Asked on a back press; true means an overlay took it. The first press finds 1 and lowers it
    // to 0, the second finds 0, gets false and leaves the screen.
    const stop = syncHashUrl(rt, window, () => overlays-- > 0)
    await go((r) => r.navigateTo({ url: '../buy/detail?id=3' }))
    const back = async () => {
      window.history.back()
      await new Promise((r) => setTimeout(r, 20))
      await rt.idle()
      await flushPromises()
    }
    await back()
    expect(overlays).toBe(0)
    expect(stack()).toEqual(['main/main', 'buy/detail'])
    // The browser had already moved back one entry, so the address has to be restored to match the
    // screen that stayed.
    expect(window.location.hash).toBe('#/pages/buy/detail?id=3')
    await back()
    expect(stack()).toEqual(['main/main'])
    stop()
  })
})

describe('a screen that keeps itself on back', () => {
  it('stays with its address when it answers true, by the browser or the runtime; a later back goes', async () => {
    let keep = true
    const Guarded = defineComponent({
      setup() {
        // Reads keep at each press, so the same mounted screen can refuse first and give way
        // later.
        onBackPress(() => keep)
        return () => h('p', 'guarded')
      },
    })
    await start('/pages/main/main', {
      loadScreen: async (route) => (route === 'pages/buy/detail' ? Guarded : screens.get(route)),
    })
    const stop = syncHashUrl(rt, window)
    await go((r) => r.navigateTo({ url: '../buy/detail?id=3' }))
    const browserBack = async () => {
      window.history.back()
      await new Promise((r) => setTimeout(r, 20))
      await rt.idle()
      await flushPromises()
    }
    await browserBack()
    // The same refusal must hold for a back asked of the runtime directly, without the browser's
    // history.
    await go((r) => r.navigateBack({ delta: 1 }))
    expect(stack()).toEqual(['main/main', 'buy/detail'])
    expect(window.location.hash).toBe('#/pages/buy/detail?id=3')
    keep = false
    // the entry the refused press used up was pushed again, so this press still reaches the runtime
    await browserBack()
    expect(stack()).toEqual(['main/main'])
    expect(window.location.hash).toBe('#/pages/main/main')
    stop()
  })
})

describe('route table', () => {
  it('registers each screen once, starts at the launch screen and holds every tab', () => {
    const paths = routes.map((r) => r.path)
    // The set proves the paths are unique and the length fixes the total, so adding or removing a
    // route means changing both numbers.
    expect(new Set(paths).size).toBe(53)
    expect(paths.length).toBe(53)
    expect(paths[0]).toBe('pages/start/start')
    // A tab whose route is not in the table could not be opened, as unknown routes are refused.
    for (const tab of tabBar) expect(paths).toContain(tab.route)
    // The order counts as well as the names: the badge calls address tabs by position, and 4 has
    // to remain 我的.
    expect(tabBar.map((t) => t.label)).toEqual(['首页', '买车', '卖车', '社区', '我的'])
  })
})
