import { computed, inject, nextTick, reactive, shallowReactive, type Component, type InjectionKey } from 'vue'
import { platform } from '@/platform'
import { afterNextPaint } from '@/platform/web/idle'
import type { NavigationFacility, NavOptions, TabBarFacility } from '@/platform/types'
import { loadChrome, needsChrome } from './chrome'
import { PageEntry } from './page'
import type { RouteConfig, TabBarEntry } from './routeTypes'
import { resolveTarget, targetUrl, type Target } from './url'

export interface RuntimeOptions {
  routes: RouteConfig[]
  tabs: TabBarEntry[]
  /** the screen component of a route, or undefined when the route has no screen file */
  loadScreen(route: string): Promise<Component | undefined>
  /** diagnostics for the developer console */
  log?: (...args: unknown[]) => void
  /** no shell renders the screens (tests of the stack alone): fire lifecycle without waiting for a mount */
  headless?: boolean
  /**
   * A screen's code could not be fetched: answers true when the app is being started afresh at `url` (the
   * server answers, so the browser holds on to a failed fetch), false when the user is to be told to retry.
   */
  recover?: (url: string) => Promise<boolean>
}

type Op = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

class NavError extends Error {}

/** The route is in the table but its screen is not built yet: the user is told, not left wondering. */
class NoScreenError extends NavError {}

/** The screen's code could not be fetched (no network, or the fetch took too long). */
class LoadError extends NavError {
  constructor(
    message: string,
    readonly url: string,
    /** the fetch is slow rather than refused: starting the page afresh would only fetch more */
    readonly timedOut: boolean,
  ) {
    super(message)
  }
}

function isSameScreen(entry: PageEntry, t: Target): boolean {
  if (entry.route.path !== t.route) return false
  const a = Object.entries(entry.query)
  return a.length === Object.keys(t.query).length && a.every(([k, v]) => t.query[k] === v)
}

const NOT_OPEN_YET = '该功能暂未开放'
const NO_NETWORK = '网络不给力，请稍后重试'

const MOUNT_TIMEOUT_MS = 3000
/** a screen fetch that hangs must not hold every later navigation (the tab bar included) behind it */
const LOAD_TIMEOUT_MS = 15000

/**
 * The screen stack. Every operation runs after the previous one has finished, so a screen that navigates from
 * its own load handler, or two taps in a row, never interleave. Lifecycle order: the covered screen gets
 * hide, a new screen load(query) → show → ready, a revealed one show, a closed one unload.
 * Tab screens live in `tabs` from their first visit until a relaunch; the stack's first entry may be one of them.
 */
export class ScreenRuntime implements NavigationFacility, TabBarFacility {
  readonly stack = shallowReactive<PageEntry[]>([])
  readonly tabs = shallowReactive<PageEntry[]>([])
  /** tab index → badge text */
  readonly badges = reactive<Record<number, string>>({})
  /** screens a relaunch has closed, kept (hidden) until the next frame has been painted */
  private readonly leaving = shallowReactive<PageEntry[]>([])
  /** every screen that is alive (mounted), covered ones included */
  readonly live = computed(() => [...this.tabs.filter((t) => !this.stack.includes(t)), ...this.stack, ...this.leaving])
  readonly topEntry = computed(() => this.stack[this.stack.length - 1])
  private readonly routeByPath: Map<string, RouteConfig>
  private queue: Promise<void> = Promise.resolve()
  private listeners: Array<() => void> = []
  private readonly log: (...args: unknown[]) => void

  constructor(private readonly opts: RuntimeOptions) {
    this.routeByPath = new Map(opts.routes.map((r) => [r.path, r]))
    this.log = opts.log ?? ((...args) => console.warn(...args))
  }

  /** a screen a relaunch has closed, on its way out of the page */
  isLeaving(entry: PageEntry): boolean {
    return this.leaving.includes(entry)
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  isTabRoute(route: string): boolean {
    return this.opts.tabs.some((t) => t.route === route)
  }

  /** Resolves when every queued operation has finished. */
  idle(): Promise<void> {
    return this.queue
  }

  /** Called after each finished operation (the hash URL follows the top screen). */
  onChange(fn: () => void): void {
    this.listeners.push(fn)
  }

  // ---- navigation -------------------------------------------------------------------------------

  navigateTo(o: NavOptions): void {
    this.run('navigateTo', o, async (t) => {
      if (this.isTabRoute(t.route)) return this.switchTo(t)
      const entry = await this.create(t)
      const covered = this.top
      if (covered) covered.fire('hide')
      this.stack.push(entry)
      await this.display(entry)
    })
  }

  /**
   * Replaces the top screen. When the screen right below is the one asked for (same route and query: the screen a
   * flow was opened from), that one is replaced as well, so it opens afresh instead of a second copy on the stack.
   */
  redirectTo(o: NavOptions): void {
    this.run('redirectTo', o, async (t) => {
      if (this.isTabRoute(t.route)) return this.switchTo(t)
      const entry = await this.create(t)
      const below = this.stack[this.stack.length - 2]
      const replaced = below && isSameScreen(below, t) ? 2 : 1
      const closed: PageEntry[] = []
      for (let i = 0; i < replaced; i++) {
        const old = this.stack.pop()
        if (old) closed.push(old)
      }
      this.closeAll(closed)
      this.stack.push(entry)
      await this.display(entry)
    })
  }

  reLaunch(o: NavOptions): void {
    this.run('reLaunch', o, async (t) => {
      const entry = await this.create(t)
      for (const e of [...this.stack].reverse()) e.fire('unload')
      for (const e of this.tabs) if (!this.stack.includes(e)) e.fire('unload')
      this.retire([...this.tabs.filter((e) => !this.stack.includes(e)), ...this.stack])
      this.stack.splice(0)
      this.tabs.splice(0)
      if (entry.isTab) this.tabs.push(entry)
      this.stack.push(entry)
      await this.display(entry)
    })
  }

  switchTab(o: NavOptions): void {
    this.run('switchTab', o, async (t) => {
      if (!this.isTabRoute(t.route)) throw new NavError(`"${t.route}" is not a tab`)
      return this.switchTo(t)
    })
  }

  navigateBack(o: { delta?: number } = {}): void {
    this.enqueue(async () => {
      const delta = Math.max(1, Math.floor(Number(o.delta) || 1))
      const n = Math.min(delta, this.stack.length - 1)
      if (n <= 0) return
      // every way back comes here; the hash URL pushes its entry again once this task has ended
      if (this.top?.keepsOnBack()) return
      this.closeAll(this.stack.splice(this.stack.length - n, n).reverse())
      const top = this.top
      if (top) await this.reveal(top)
    })
  }

  // ---- the app going to the background and back -------------------------------------------------

  /** The app went to the background: the visible screen is hidden, as when it is covered. */
  appHidden(): void {
    this.enqueue(async () => this.top?.fire('hide'))
  }

  /** The app came back: the visible screen is shown again. */
  appShown(): void {
    this.enqueue(async () => this.top?.fire('show'))
  }

  // ---- chrome of the top screen -----------------------------------------------------------------

  setNavigationBarTitle(title: string): void {
    if (this.top) this.top.chrome.title = title
  }

  setTitleNViewButtonStyle(index: number, style: { text: string }): void {
    const chrome = this.top?.chrome
    if (chrome && index >= 0 && index < chrome.buttonTexts.length) chrome.buttonTexts[index] = style.text
  }

  setTitleNViewSearchInputText(text: string): void {
    if (this.top) this.top.chrome.searchText = text
  }

  stopPullDownRefresh(): void {
    if (this.top) this.top.chrome.refreshing = false
  }

  pageScrollTo(opts: { scrollTop: number; duration?: number }): void {
    const el = this.top?.scroller
    if (!el) return
    if (typeof el.scrollTo === 'function') {
      el.scrollTo({ top: opts.scrollTop, behavior: opts.duration ? 'smooth' : 'auto' })
    } else {
      el.scrollTop = opts.scrollTop
    }
  }

  // ---- tab bar badge ----------------------------------------------------------------------------

  setTabBarBadge(index: number, text: string): void {
    this.badges[index] = text
  }

  removeTabBarBadge(index: number): void {
    delete this.badges[index]
  }

  // ---- internals --------------------------------------------------------------------------------

  private async switchTo(t: Target): Promise<void> {
    const current = this.top
    const existing = this.tabs.find((e) => e.route.path === t.route)
    if (existing && current === existing) return
    const entry = existing ?? (await this.create(t))
    if (current?.isTab) current.fire('hide')
    const closed = this.stack.splice(0).reverse()
    for (const e of closed) if (!e.isTab) e.fire('unload')
    this.retire(closed.filter((e) => !e.isTab))
    this.stack.push(entry)
    if (existing) {
      await this.reveal(entry)
    } else {
      this.tabs.push(entry)
      await this.display(entry)
    }
  }

  private async create(t: Target): Promise<PageEntry> {
    const route = this.routeByPath.get(t.route)
    if (!route) throw new NavError(`page "${t.route}" is not found`)
    let component: Component | undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    let timedOut = false
    try {
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          timedOut = true
          reject(new Error(`no answer in ${LOAD_TIMEOUT_MS} ms`))
        }, LOAD_TIMEOUT_MS)
      })
      component = await Promise.race([this.opts.loadScreen(t.route), late])
    } catch (e) {
      throw new LoadError(`page "${t.route}" failed to load: ${String(e)}`, targetUrl(t.route, t.query), timedOut)
    } finally {
      clearTimeout(timer)
    }
    if (!component) throw new NoScreenError(`page "${t.route}" has no screen`)
    if (needsChrome(route)) await loadChrome()
    return new PageEntry(route, t.query, component, this.isTabRoute(t.route))
  }

  /** First display of a new screen: load → show → ready. */
  private async display(entry: PageEntry): Promise<void> {
    if (!this.opts.headless) await this.mounted(entry)
    entry.fire('load', { ...entry.query })
    entry.fire('show')
    await nextTick()
    entry.fire('ready')
  }

  /** Waits for the page host; a host that never reports (a broken render) must not stall every later navigation. */
  private async mounted(entry: PageEntry): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, MOUNT_TIMEOUT_MS)))
    await Promise.race([entry.whenMounted(), late])
    clearTimeout(timer)
  }

  private async reveal(entry: PageEntry): Promise<void> {
    await nextTick()
    entry.fire('show')
  }

  /**
   * Closed screens leave the page a painted frame later, hidden meanwhile: taken out in the task that mounts the
   * next screen or shows the one below, their removal (the launch screen's, with its picture, on the way to the home
   * tab; a long list's on the way back) would make that task long on a slow phone.
   */
  private retire(entries: readonly PageEntry[]): void {
    if (!entries.length) return
    const closed = [...entries]
    this.leaving.push(...closed)
    afterNextPaint(() => {
      for (const e of closed) {
        const at = this.leaving.indexOf(e)
        if (at >= 0) this.leaving.splice(at, 1)
      }
    })
  }

  /** Screens leave the stack, top first: a tab screen stays alive (hidden), any other is unloaded and retired. */
  private closeAll(entries: readonly PageEntry[]): void {
    for (const e of entries) e.fire(e.isTab ? 'hide' : 'unload')
    this.retire(entries.filter((e) => !e.isTab))
  }

  private run(op: Op, o: NavOptions, body: (t: Target) => Promise<void>): void {
    this.enqueue(async () => {
      try {
        const current = this.top?.route.path
        await body(resolveTarget(String(o.url ?? ''), current))
      } catch (e) {
        const reason = `${op}:fail ${e instanceof NavError ? e.message : String(e)}`
        this.log(`[runtime] ${reason}`)
        if (e instanceof NoScreenError) platform().dialog.showToast({ title: NOT_OPEN_YET, icon: 'none' })
        if (e instanceof LoadError) {
          const recover = e.timedOut ? undefined : this.opts.recover
          const restarting = await (recover?.(e.url) ?? Promise.resolve(false)).catch(() => false)
          if (restarting) return
          platform().dialog.showToast({ title: NO_NETWORK, icon: 'none' })
        }
        o.fail?.(reason)
        return
      }
      o.success?.()
    })
  }

  private enqueue(task: () => Promise<void>): void {
    this.queue = this.queue
      .then(task)
      .catch((e) => this.log('[runtime] navigation failed', e))
      .then(() => {
        for (const fn of this.listeners) fn()
      })
  }
}

export function createRuntime(opts: RuntimeOptions): ScreenRuntime {
  return new ScreenRuntime(opts)
}

export const RUNTIME_KEY: InjectionKey<ScreenRuntime> = Symbol('gth-runtime')

export function useRuntime(): ScreenRuntime {
  const rt = inject(RUNTIME_KEY)
  if (!rt) throw new Error('screen runtime not provided')
  return rt
}
