/*
 * Checks how a screen's chunk is loaded, what happens when that fails, and how links fetched ahead
 * reach the page. A failed import is tried once more under a changed address taken from the error
 * message. If a screen still can't be had, reloadRecovery reloads the page, provided the server
 * answers, and leaves the target for takeResumeTarget. Links placed inside withLinksSpread are
 * held back and inserted in idle moments, until a screen opens and needs them at once.
 */
import { defineComponent } from 'vue'
import { createScreenLoader, failedModuleUrl, loadScreen } from '@/runtime/screens'
import { placePreloadLink, withLinksSpread } from '@/runtime/preloadLinks'
import { reloadRecovery, takeResumeTarget } from '@/runtime/recovery'

const Detail = defineComponent({ name: 'Detail', render: () => null })
const chunk = 'http://localhost:8080/assets/detail-4spIuOQZ.js'

describe('screen loading', () => {
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${chunk}`, chunk],
    ['Firefox', `error loading dynamically imported module: ${chunk}`, chunk],
    ['Safari (no address)', 'Importing a module script failed.', undefined],
    ['a stylesheet', 'Unable to preload CSS for http://localhost:8080/assets/detail-x.css', undefined],
  ])('finds the failed chunk in the error of %s', (_, message, url) => {
    // The stylesheet error does contain an address, but not that of a module, so it yields
    // undefined just like the message without one.
    expect(failedModuleUrl(new TypeError(message))).toBe(url)
  })

  it('fetches a chunk the browser keeps as failed again under a fresh address', async () => {
    // The fresh import is passed in, which lets the test see the address without a real fetch. The
    // query is what matters: the same address would get the browser's remembered failure again.
    const importFresh = vi.fn(async () => ({ default: Detail }))
    const loader = createScreenLoader(
      {
        '../pages/buy/detail.vue': () =>
          Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${chunk}`)),
      },
      importFresh,
    )
    await expect(loader.loadScreen('pages/buy/detail')).resolves.toBe(Detail)
    expect(importFresh).toHaveBeenCalledWith(
      expect.stringMatching(/^http:\/\/localhost:8080\/assets\/detail-4spIuOQZ\.js\?retry=\w+$/),
    )
  })

  it('hands the first error on when the fresh fetch fails too, and answers undefined for a route without a file', async () => {
    const first = new TypeError(`Failed to fetch dynamically imported module: ${chunk}`)
    const loader = createScreenLoader({ '../pages/buy/detail.vue': () => Promise.reject(first) }, () =>
      Promise.reject(new TypeError('offline')),
    )
    // `toBe` asks for the very same error object: the 'offline' of the second attempt must not
    // replace the first error, which names the chunk.
    await expect(loader.loadScreen('pages/buy/detail')).rejects.toBe(first)
    await expect(loader.loadScreen('pages/job/job')).resolves.toBeUndefined()
  })
})

describe('starting afresh at a screen that could not be fetched', () => {
  function fakeWindow(answers: boolean) {
    const session = new Map<string, string>()
    const reload = vi.fn()
    const win = {
      sessionStorage: {
        // Like the real storage, a missing key gives null instead of undefined.
        getItem: (k: string) => session.get(k) ?? null,
        setItem: (k: string, v: string) => void session.set(k, v),
      },
      fetch: vi.fn(() => (answers ? Promise.resolve(new Response(null)) : Promise.reject(new TypeError('offline')))),
      location: { href: 'http://localhost:8080/#/pages/main/main', reload },
    }
    return { win: win as unknown as Window, reload }
  }

  it('reloads only when the server answers, opens that screen once, and never loops', async () => {
    const down = fakeWindow(false)
    expect(await reloadRecovery(down.win)('/pages/buy/detail?id=3')).toBe(false)
    expect(down.reload).not.toHaveBeenCalled()

    const up = fakeWindow(true)
    // The target is stored before the reload and handed out once, so a later start doesn't jump to
    // that screen again. Although it has been taken, a further failure returns false, and the
    // reload count stays at one.
    expect(await reloadRecovery(up.win)('/pages/buy/detail?id=3')).toBe(true)
    expect(up.reload).toHaveBeenCalledOnce()
    expect(takeResumeTarget(up.win)).toBe('/pages/buy/detail?id=3')
    expect(takeResumeTarget(up.win)).toBeUndefined()
    // the same screen failing again right after: the user is told instead
    expect(await reloadRecovery(up.win)('/pages/buy/detail?id=3')).toBe(false)
    expect(up.reload).toHaveBeenCalledOnce()
  })
})

describe('links of a screen fetched ahead', () => {
  // Callbacks given to the stubbed requestIdleCallback wait here until a test runs them, which
  // makes each idle moment a single explicit step.
  const idle: Array<() => void> = []
  const inHead = () => document.head.querySelectorAll('link[data-test]').length
  /** places n links the way the bundler's preloading does (the build hands them to placePreloadLink) */
  const place = (n: number) => {
    for (let k = 1; k <= n; k++) {
      const l = Object.assign(document.createElement('link'), { rel: 'modulepreload', href: `/c${k}.js` })
      l.dataset.test = ''
      placePreloadLink(l)
    }
  }
  /** places n links while they are held back, then runs `more` */
  const preload = <T>(n: number, more: () => T = () => undefined as T): T =>
    withLinksSpread(() => {
      place(n)
      return more()
    })

  beforeEach(() => {
    idle.length = 0
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
  })
  afterEach(async () => {
    // let the insertion that is under way finish, so that the next test starts with nothing held
    while (idle.length) {
      idle.shift()?.()
      // The next batch is requested in a microtask, so without this pause the loop would find the
      // queue empty too early.
      await Promise.resolve()
    }
    vi.unstubAllGlobals()
    document.head.querySelectorAll('link[data-test]').forEach((l) => l.remove())
  })

  it('go into the page a few per idle moment; links placed afterwards go in at once', async () => {
    expect(preload(5, () => 'started')).toBe('started')
    expect(inHead()).toBe(0)

    const counts: number[] = []
    // Each round is one idle moment. Five links go in as two, two and one, which gives the running
    // totals 2, 4 and 5.
    while (idle.length) {
      idle.shift()?.()
      await Promise.resolve()
      await Promise.resolve()
      counts.push(inHead())
    }
    expect(counts).toEqual([2, 4, 5])
    place(1)
    expect(inHead()).toBe(6)
  })

  it('a fetch ahead that throws holds nothing back afterwards', () => {
    // The hold has to end even when the callback throws. The link placed afterwards is in the page
    // although no idle callback was run.
    expect(() =>
      preload(1, () => {
        throw new Error('no chunk')
      }),
    ).toThrow('no chunk')
    place(1)
    expect(inHead()).toBe(1)
  })

  it('go in all at once when a screen opens meanwhile, which may wait for its styles among them', async () => {
    preload(5)
    expect(inHead()).toBe(0)
    // The route matches no screen, yet asking for it is enough to release all five links without
    // an idle moment.
    await loadScreen('pages/none/none')
    expect(inHead()).toBe(5)
  })
})
