// The web build's service worker: who registers it, what it answers itself, and which files it keeps from its install.
import { describe, expect, it, vi } from 'vitest'
import { shellFiles, workerRoutes } from '../../build/serviceWorker'
import { registerServiceWorker, type WorkerPage } from '@/platform/web/serviceWorker'
import { createWebNetwork } from '@/platform/web/network'
import { restartOnNewestBuild } from '@/platform/web/newBuild'
import { inNativeShell } from '@/startPlatform'

/**
 * A stand-alone page with just the parts the registration uses. `extra` adds the globals by which
 * a native shell is recognised, and `load` plays the load event, emptying the listener list so
 * that each one runs once.
 */
function page(extra: Record<string, unknown>, readyState: DocumentReadyState = 'complete') {
  const register = vi.fn(async () => ({ scope: './' }) as ServiceWorkerRegistration)
  const listeners: Array<() => void> = []
  const win: WorkerPage & Record<string, unknown> = {
    ...extra,
    navigator: { serviceWorker: { register } },
    document: { readyState },
    addEventListener: (_type, listener) => listeners.push(listener),
  }
  return { win, register, load: () => listeners.splice(0).forEach((l) => l()) }
}

describe('registering the worker', () => {
  it.each([
    ['an Android shell', { androidBridge: {} }, true, 0],
    ['an iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true, 0],
    ['a browser, build without the worker', {}, false, 0],
    ['a browser', {}, true, 1],
  ])('%s: %s', async (_what, extra, enabled, registered) => {
    const { win, register } = page(extra)
    // main.ts asks the same way: the shells carry their files and must never get a worker
    await registerServiceWorker({ native: inNativeShell(extra), enabled, page: win })
    expect(register).toHaveBeenCalledTimes(registered)
    // `updateViaCache: 'none'` makes the browser bypass its HTTP cache when it checks the worker
    // script, so a cached copy can't hide a new build. The relative address and scope keep the app
    // working under a subfolder.
    if (registered) expect(register).toHaveBeenCalledWith('./sw.js', { scope: './', updateViaCache: 'none' })
  })

  it('waits for the page to load, and a refusal leaves the app running from the network', async () => {
    // 'interactive' means the load event is still to come. Registration has to wait for it, so
    // that fetching the worker's files doesn't compete with the page's own start.
    const { win, register, load } = page({}, 'interactive')
    const done = registerServiceWorker({ native: false, enabled: true, page: win })
    await Promise.resolve()
    expect(register).not.toHaveBeenCalled()
    load()
    expect(await done).toEqual({ scope: './' })

    const refused = page({})
    // A browser may refuse workers altogether. The call then resolves to undefined instead of
    // rejecting, because a rejection would reach the start of the app. The warning is silenced for
    // this case.
    refused.register.mockRejectedValueOnce(new DOMException('no workers here', 'SecurityError'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await registerServiceWorker({ native: false, enabled: true, page: refused.win })).toBeUndefined()
  })
})

describe('what the worker answers itself', () => {
  const routes = workerRoutes({
    appserver: 'https://www.gth.test/api',
    appMobile: 'https://www.gth.test/mobile',
    obsServer: 'https://gthmedia.obs.test/',
  })
  // a RegExp route of the worker matches a URL of another origin only from its first character
  const matches = (re: RegExp, url: string) => {
    const m = re.exec(url)
    return !!m && (url.startsWith('https://www.gth.test/') || m.index === 0)
  }

  // The rows pair similar addresses whose treatment differs. A path under /api/ is left to the
  // network even if it ends in .png, while the same host's /media/ picture is kept. A bucket photo
  // is kept with its style query, but the bucket's name inside another host's path is not enough.
  it.each([
    ['an API reply', 'https://www.gth.test/api/zok/info_last', false, false],
    ['an API path that looks like a picture', 'https://www.gth.test/api/media/1.png', false, false],
    ['an API on another host', 'https://api.other.test/assets/index-AbCdEf12.js', false, false],
    ['a hashed file of the build', 'https://www.gth.test/assets/buy-AbCdEf12.js', true, false],
    [
      'a bucket photo with its image style',
      'https://gthmedia.obs.test/u/1/a.jpg?x-image-process=style/w750',
      false,
      true,
    ],
    ['a picture of the API host', 'https://www.gth.test/media/listing/3/1.svg', false, true],
    ['a photo of another host', 'https://cdn.other.test/gthmedia.obs.test/a.jpg', false, false],
  ])('%s: kept file %s, kept photo %s', (_what, url, asset, photo) => {
    expect([matches(routes.assets, url), matches(routes.photos, url)]).toEqual([asset, photo])
  })

  it.each([
    ['/', true],
    ['/index.html?from=share', true],
    ['/api/', false],
    ['/mobile/product/12', false],
    ['/mobile', false],
  ])('a document at %s gets the kept page: %s', (path, app) => {
    // The kept page answers when the navigation pattern fits and none of the exclusions does.
    // `/mobile` is listed with and without a further path because both belong to the other site on
    // the same host.
    const allowed = routes.navigation.test(path) && !routes.notApp.some((re) => re.test(path))
    expect(allowed).toBe(app)
  })
})

describe('the app shell kept from the install', () => {
  // The fields of a bundler output chunk that the selection reads. `facade` is the source module a
  // chunk was made for, null for a shared one, and `more` overrides the empty defaults.
  const chunk = (fileName: string, facade: string | null, more: Record<string, unknown> = {}) => ({
    type: 'chunk',
    fileName,
    isEntry: false,
    facadeModuleId: facade,
    imports: [],
    dynamicImports: [],
    code: '',
    viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set<string>() },
    ...more,
  })
  const asset = (fileName: string, source = '') => ({ type: 'asset', fileName, source })

  it('holds the entry, the launch-time parts and the kept screens with their styles and files, nothing else', () => {
    // Each file stands for one way into the shell or past it. vue-a is a static import of the
    // entry, and start-a is a kept screen that brings its stylesheet and picture along.
    // chromeParts-a is a launch-time part whose font is found through the url() in its CSS, and
    // httpWorker-a is named by the `new URL` in the entry's code. job-a is a screen that isn't
    // kept, and light-a matches the rare pattern; both are left out with whatever they alone need.
    const bundle = {
      'assets/index-a.js': chunk('assets/index-a.js', '/app/src/main.ts', {
        isEntry: true,
        imports: ['assets/vue-a.js'],
        dynamicImports: ['assets/start-a.js', 'assets/job-a.js', 'assets/chromeParts-a.js', 'assets/light-a.js'],
        // the preload table names every screen's files: it does not make them the shell
        code: 'const __vite__mapDeps=(i,m=__vite__mapDeps,d=["assets/job-a.js","assets/job-a.css"])=>i.map(i=>d[i]);new URL("assets/httpWorker-a.js",import.meta.url)',
      }),
      'assets/vue-a.js': chunk('assets/vue-a.js', null),
      'assets/start-a.js': chunk('assets/start-a.js', '/app/src/pages/start/start.vue', {
        viteMetadata: { importedCss: new Set(['assets/start-a.css']), importedAssets: new Set(['assets/gb-a.svg']) },
      }),
      'assets/start-a.css': asset('assets/start-a.css'),
      'assets/gb-a.svg': asset('assets/gb-a.svg'),
      'assets/chromeParts-a.js': chunk('assets/chromeParts-a.js', '/app/src/runtime/chromeParts.ts', {
        viteMetadata: { importedCss: new Set(['assets/chromeParts-a.css']), importedAssets: new Set() },
      }),
      'assets/chromeParts-a.css': asset('assets/chromeParts-a.css', 'src:url(./vant-icon-a.woff2)'),
      'assets/vant-icon-a.woff2': asset('assets/vant-icon-a.woff2'),
      'assets/httpWorker-a.js': asset('assets/httpWorker-a.js'),
      'assets/job-a.js': chunk('assets/job-a.js', '/app/src/pages/job/job.vue', {
        viteMetadata: { importedCss: new Set(['assets/job-a.css']), importedAssets: new Set() },
      }),
      'assets/job-a.css': asset('assets/job-a.css'),
      'assets/light-a.js': chunk('assets/light-a.js', '/app/node_modules/hls.js/dist/hls.light.mjs'),
    }
    // Both patterns accept either slash, since module ids may carry Windows path separators.
    const files = shellFiles(bundle, { screens: /[\\/]pages[\\/]start[\\/]start\.vue$/, rare: /[\\/]hls\.js[\\/]/ })
    expect([...files].sort()).toEqual([
      'assets/chromeParts-a.css',
      'assets/chromeParts-a.js',
      'assets/gb-a.svg',
      'assets/httpWorker-a.js',
      'assets/index-a.js',
      'assets/start-a.css',
      'assets/start-a.js',
      'assets/vant-icon-a.woff2',
      'assets/vue-a.js',
    ])
  })
})

describe('the network state in a browser', () => {
  it('reads the browser and passes on its changes until told to stop', () => {
    const target = new EventTarget()
    const win = Object.assign(target, { navigator: { onLine: false } })
    const network = createWebNetwork(win as unknown as Parameters<typeof createWebNetwork>[0])
    expect(network.online()).toBe(false)
    const heard: boolean[] = []
    const stop = network.onChange((online) => heard.push(online))
    target.dispatchEvent(new Event('online'))
    target.dispatchEvent(new Event('offline'))
    // The third event comes after the stop and must not be heard, which leaves exactly the two
    // changes before it.
    stop()
    target.dispatchEvent(new Event('online'))
    expect(heard).toEqual([true, false])
  })
})

describe('a restart when a new build is out', () => {
  /** A worker of the registration, moved through its states by the test or by SKIP_WAITING. */
  function worker(state: ServiceWorkerState) {
    // The state is set before the event goes out, as in a browser, because a listener reads
    // `state` from the worker and not from the event.
    const w = Object.assign(new EventTarget(), { state, postMessage: vi.fn() })
    const to = (next: ServiceWorkerState) => {
      w.state = next
      w.dispatchEvent(new Event('statechange'))
    }
    return { w: w as unknown as ServiceWorker, to, posted: w.postMessage }
  }
  function browser(opts: { controlled: boolean; waiting?: ServiceWorker; found?: ServiceWorker }) {
    // getRegistration refers to `registration`, which is declared further down. That works because
    // it is called after browser() has finished, when the constant has its value.
    const container = Object.assign(new EventTarget(), {
      controller: opts.controlled ? worker('activated').w : null,
      getRegistration: async () => registration,
    })
    const registration = {
      installing: null as ServiceWorker | null,
      waiting: opts.waiting ?? null,
      update: vi.fn(async () => {
        // A new build becomes visible through update() alone. A test that passes `found` therefore
        // also proves that the code asked for an update before it looked.
        registration.installing = opts.found ?? null
      }),
    }
    const reload = vi.fn()
    const page = { navigator: { serviceWorker: container as unknown as ServiceWorkerContainer }, location: { reload } }
    // The controller changes first and the event follows, so a listener that checks the controller
    // already sees the new worker.
    const takeOver = (next: ServiceWorker) => {
      container.controller = next
      container.dispatchEvent(new Event('controllerchange'))
    }
    return { page, reload, registration, takeOver }
  }
  // A zero timer runs after the pending promise jobs, so the code under test has gone as far as it
  // can without a further event. It needs real timers.
  const settle = () => new Promise((done) => setTimeout(done, 0))

  it('a page of the old worker: the waiting one is told to take over, the reload comes once it controls the page', async () => {
    const next = worker('installed')
    const b = browser({ controlled: true, waiting: next.w })
    const done = restartOnNewestBuild(b.page)
    await settle()
    expect(next.posted).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    expect(b.reload).not.toHaveBeenCalled()
    b.takeOver(next.w)
    await done
    expect(b.reload).toHaveBeenCalledOnce()
    // A build that is already waiting needs no further check with the server, so update() isn't
    // called.
    expect(b.registration.update).not.toHaveBeenCalled()
  })

  it('a page no worker controls gets no controllerchange: the build found now is awaited to its activation', async () => {
    const next = worker('installing')
    const b = browser({ controlled: false, found: next.w })
    const done = restartOnNewestBuild(b.page)
    await settle()
    expect(b.registration.update).toHaveBeenCalledOnce()
    // Nobody calls takeOver here: the worker's own state changes are all the code can follow.
    // 'installed' and 'activating' are too early for a reload, since the page could still be
    // answered by the old files.
    next.to('installed')
    next.to('activating')
    await settle()
    expect(b.reload).not.toHaveBeenCalled()
    next.to('activated')
    await done
    expect(b.reload).toHaveBeenCalledOnce()
  })

  it.each([
    ['no new build', undefined, 0],
    ['a worker that never takes over', 'installed' as const, 1000],
    ['a new build that fails to install', 'redundant' as const, 0],
  ])('%s: a plain reload, within the time-out', async (_what, state, after) => {
    vi.useFakeTimers()
    try {
      // Without a state nothing is found and update() leaves `installing` null. A 'redundant'
      // worker has failed for good, so waiting for it would be pointless.
      const b = browser({ controlled: true, found: state && worker(state).w })
      const done = restartOnNewestBuild(b.page, 1000)
      // Stops one millisecond short of the expected moment. For the stuck worker that is 999 ms
      // with no reload yet, and the next step reaches the limit of 1000. For the other two rows it
      // is 0 ms, which just runs the promises, and the reload has already happened.
      await vi.advanceTimersByTimeAsync(Math.max(0, after - 1))
      expect(b.reload).toHaveBeenCalledTimes(after ? 0 : 1)
      await vi.advanceTimersByTimeAsync(1)
      await done
      expect(b.reload).toHaveBeenCalledOnce()
    } finally {
      // Restored even when an assertion fails, because settle would hang in a later test with fake
      // timers still in place.
      vi.useRealTimers()
    }
  })
})
