// The build steps of the launch path: index.html asks for the scripts once its launch screen is painted, and the
// start-up chunk keeps only the launch screen's part of the bundler's preload table.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { launchHtml } from '../../build/launchPreload'
import { acceptPromisedDeps, splitPreloadMap, type PreloadUse } from '../../build/preloadLinks'

describe('index.html of the build', () => {
  const page = `<html><head><script type="module" crossorigin src="./assets/index-AAAAAAAA.js"></script></head>
<body><div id="gth-splash" aria-hidden="true"><span>广告</span></div><div id="app"></div></body></html>`
  const html = launchHtml(page, 'assets/index_gb-BBBBBBBB.svg', [['link', 'modulepreload', 'assets/start-C.js']])

  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  /** Runs the page's loader with the given paint support; answers what it put into the head, and the triggers. */
  function runLoader(hidden: boolean, paintEntries: boolean) {
    const frames: Array<() => void> = []
    const observers: Array<(list: { getEntriesByName: (n: string) => unknown[] }) => void> = []
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f))
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(hidden ? 'hidden' : 'visible')
    const Observer = Object.assign(
      function (this: unknown, cb: (typeof observers)[number]) {
        observers.push(cb)
        return { observe: () => undefined }
      },
      { supportedEntryTypes: paintEntries ? ['paint'] : ['resource'] },
    )
    vi.stubGlobal('PerformanceObserver', Observer)
    // what it puts into the head is only recorded: the test page fetches nothing
    const added: Element[] = []
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(el: T) => (added.push(el as never), el))
    const loader = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? ''
    new Function(loader)()
    const asked = () =>
      added.map((el) => el.getAttribute('src') ?? `${el.getAttribute('rel')} ${el.getAttribute('href')}`)
    return { asked, frames, observers }
  }

  it('draws the picture in its launch screen and names no script in its markup', () => {
    expect(html).toContain(
      '<div id="gth-splash" aria-hidden="true"><img class="gth-splash__picture" src="./assets/index_gb-BBBBBBBB.svg"',
    )
    expect(html).not.toMatch(/<script[^>]*src=|<link/)
    expect(() => launchHtml('<html><body></body></html>', undefined, [])).toThrow(/start-up script/)
  })

  it.each([
    ['a hidden page, at once', true, true, 0],
    ['once the first contentful paint is reported', false, true, 1],
    ['without paint entries, after the first frame', false, false, 2],
  ])('asks for the scripts: %s', (_what, hidden, paintEntries, waitFor) => {
    vi.useFakeTimers()
    const { asked, frames, observers } = runLoader(hidden, paintEntries)
    if (waitFor === 1) {
      expect(asked()).toEqual([])
      observers.forEach((o) => o({ getEntriesByName: (n) => (n === 'first-paint' ? [{}] : []) }))
      expect(asked()).toEqual([])
      observers.forEach((o) => o({ getEntriesByName: () => [{}] }))
    }
    if (waitFor === 2) {
      expect(asked()).toEqual([])
      frames.forEach((f) => f())
      vi.advanceTimersByTime(0)
    }
    expect(asked()).toEqual(['./assets/index-AAAAAAAA.js', 'modulepreload ./assets/start-C.js'])
    // once only, whatever comes after
    frames.forEach((f) => f())
    vi.advanceTimersByTime(1000)
    expect(asked()).toHaveLength(2)
    vi.useRealTimers()
  })
})

describe("the start-up chunk's preload table", () => {
  const names = [
    './start-A.js',
    './hooks-B.js',
    './start-C.css',
    './buy-D.js',
    './util-E.js',
    './buy-F.css',
    './x-G.js',
  ]
  const chunk =
    `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(names)})))=>i.map(i=>d[i]);\n` +
    'uses.push(()=>P(()=>import(`./start-A.js`),__vite__mapDeps([0,1,2])),()=>P(()=>import(`./x-G.js`).then(f),__vite__mapDeps([6,1])),' +
    '()=>P(()=>import(`./buy-D.js`),__vite__mapDeps([3,1,4,5])),()=>P(()=>import(`./detail-H.js`),__vite__mapDeps([4])))'
  const use = (imported: string | undefined): PreloadUse =>
    imported?.startsWith('start-') ? 'launch' : imported && /^(buy|detail)-/.test(imported) ? 'moved' : 'kept'
  const [LAUNCH, KEPT, MOVED, MOVED2] = [0, 1, 2, 3]

  /** The rewritten chunk run with `fetchMap` standing in for its dynamic import of the table's file. */
  function run(fetchMap: (url: string) => Promise<unknown>) {
    const split = splitPreloadMap(chunk, use)
    if (!split) throw new Error('nothing split')
    const code = split.code('preloadMap-XXXXXXXX.js')
    const map = new Function(split.mapSource.replace('export default', 'return'))() as unknown
    const uses: Array<() => string[] | Promise<string[]>> = []
    // the lazy imports are not run: P answers the files the import preloads
    const P = (_load: unknown, deps: unknown) => deps
    new Function('uses', 'P', 'f', '__import', code.replace('m.p=import(', 'm.p=__import('))(
      uses,
      P,
      undefined,
      fetchMap,
    )
    return { code, map, call: (k: number) => uses[k]!() }
  }

  it("keeps the launch path's lists in the chunk, and the later screens' come in a file fetched once", async () => {
    const fetchMap = vi.fn(async () => ({ default: map }))
    const { code, map, call } = run(fetchMap)
    // the chunk's own list names the kept lists' files only
    expect(/m\.f=(\[[^\]]*\])/.exec(code)?.[1]).toBe(
      JSON.stringify(['./start-A.js', './hooks-B.js', './start-C.css', './x-G.js']),
    )
    expect(code).toContain('"./preloadMap-XXXXXXXX.js"')
    expect(call(LAUNCH)).toEqual(['./start-A.js', './hooks-B.js', './start-C.css'])
    expect(fetchMap).not.toHaveBeenCalled()
    // any other kept use answers at once and has the file fetched in the background
    expect(call(KEPT)).toEqual(['./x-G.js', './hooks-B.js'])
    expect(fetchMap).toHaveBeenCalledTimes(1)
    expect(await call(MOVED)).toEqual(['./buy-D.js', './hooks-B.js', './util-E.js', './buy-F.css'])
    // the file in, a moved use answers at once too (a screen fetched ahead then has its links held in the same task)
    expect(call(MOVED2)).toEqual(['./util-E.js'])
    expect(fetchMap).toHaveBeenCalledTimes(1)
  })

  it('tries a failed fetch of the file again at the next use, under a fresh address', async () => {
    const urls: string[] = []
    let up = false
    const { map, call } = run(async (url) => {
      urls.push(url)
      if (!up) throw new TypeError(`Failed to fetch dynamically imported module: http://x/assets/${url}`)
      return { default: map }
    })
    // the error names no chunk: the screen loader's own retry would otherwise import the file as a screen
    await expect(call(MOVED)).rejects.toThrow(/^the preload table could not be fetched$/)
    up = true
    expect(await call(MOVED2)).toEqual(['./util-E.js'])
    expect(urls).toEqual(['./preloadMap-XXXXXXXX.js', './preloadMap-XXXXXXXX.js?1'])
  })

  it('leaves a chunk with nothing to move alone, and refuses a table of another shape', () => {
    expect(splitPreloadMap(chunk, () => 'kept')).toBeUndefined()
    expect(splitPreloadMap('const x=1', () => 'moved')).toBeUndefined()
    expect(() => splitPreloadMap('const __vite__mapDeps=(i)=>i;__vite__mapDeps([0])', () => 'moved')).toThrow(
      /new shape/,
    )
  })

  it('has the preload helper wait for promised files', async () => {
    const helper = 'export const __vitePreload = function preload(load, deps) { return Promise.resolve(load(deps)) }'
    const run = new Function(acceptPromisedDeps(helper).replaceAll('export const', 'const') + ';return __vitePreload')()
    const load = vi.fn((deps: string[]) => deps)
    expect(await run(load, Promise.resolve(['./a.js']))).toEqual(['./a.js'])
    expect(await run(load, ['./b.js'])).toEqual(['./b.js'])
    expect(() => acceptPromisedDeps('export function preload() {}')).toThrow(/no longer declared/)
  })
})
