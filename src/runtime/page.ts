import { inject, markRaw, reactive, type Component, type InjectionKey } from 'vue'
import type { RouteConfig } from './routeTypes'

export interface PageEvents {
  load: Record<string, string>
  show: void
  ready: void
  hide: void
  unload: void
  pullDownRefresh: void
  reachBottom: void
  navigationBarButtonTap: { index: number }
  navigationBarSearchInputClicked: void
  navigationBarSearchInputChanged: { text: string }
  navigationBarSearchInputConfirmed: { text: string }
}

export type PageEventName = keyof PageEvents
type Handler<K extends PageEventName> = (arg: PageEvents[K]) => void

/** The run-time chrome of one screen: what the route table configured, as the screen has changed it since. */
export interface PageChrome {
  title: string
  buttonTexts: string[]
  searchText: string
  refreshing: boolean
}

let nextId = 1

/**
 * One screen on the stack: its route, query, component and lifecycle handlers. Two entries of one route are
 * two independent screens.
 */
export class PageEntry {
  readonly id = nextId++
  readonly chrome: PageChrome
  readonly component: Component
  /** the screen's scroll container, set by the page host */
  scroller?: HTMLElement
  private handlers = new Map<PageEventName, Array<(arg: never) => void>>()
  private backHandlers: Array<() => boolean> = []
  private mountedWaiters: Array<() => void> = []
  private isMounted = false

  constructor(
    readonly route: RouteConfig,
    readonly query: Record<string, string>,
    component: Component,
    readonly isTab = false,
  ) {
    this.component = markRaw(component)
    this.chrome = reactive({
      title: route.title,
      buttonTexts: (route.titleBar.buttons ?? []).map((b) => b.text ?? ''),
      searchText: '',
      refreshing: false,
    })
  }

  on<K extends PageEventName>(name: K, fn: Handler<K>): void {
    const list = this.handlers.get(name) ?? []
    list.push(fn as (arg: never) => void)
    this.handlers.set(name, list)
  }

  has(name: PageEventName): boolean {
    return (this.handlers.get(name)?.length ?? 0) > 0
  }

  /** Runs every handler of `name`; one failing handler is logged and does not stop the others. */
  fire<K extends PageEventName>(name: K, ...arg: PageEvents[K] extends void ? [] : [PageEvents[K]]): void {
    for (const fn of this.handlers.get(name) ?? []) {
      try {
        ;(fn as Handler<K>)(arg[0] as PageEvents[K])
      } catch (e) {
        console.error(`[runtime] ${this.route.path} ${name} handler failed`, e)
      }
    }
  }

  onBackPress(fn: () => boolean): void {
    this.backHandlers.push(fn)
  }

  /** Asks the screen's back handlers in turn: true when one keeps the screen (it deals with the back itself). */
  keepsOnBack(): boolean {
    for (const fn of this.backHandlers) {
      try {
        if (fn()) return true
      } catch (e) {
        console.error(`[runtime] ${this.route.path} backPress handler failed`, e)
      }
    }
    return false
  }

  /** Called by the page host once the screen component is in the document. */
  markMounted(): void {
    this.isMounted = true
    for (const w of this.mountedWaiters.splice(0)) w()
  }

  whenMounted(): Promise<void> {
    if (this.isMounted) return Promise.resolve()
    return new Promise((resolve) => this.mountedWaiters.push(resolve))
  }
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('gth-page')

export function currentPage(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined)
}
