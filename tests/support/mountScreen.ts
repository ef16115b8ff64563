import { defineComponent, h, provide, type Component } from 'vue'
import { flushPromises, mount, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { PageEntry, PAGE_KEY } from '@/runtime/page'
import { findRoute } from '@/routes'

export interface MountScreenOptions {
  /** query handed to load (and to `fire.load()` without an argument) */
  query?: Record<string, string>
  /** route of the screen; its title-bar configuration comes from the route table */
  route?: string
  props?: Record<string, unknown>
  global?: MountingOptions<unknown>['global']
  attachTo?: HTMLElement | string
}

export interface ScreenFire {
  load(query?: Record<string, string>): Promise<void>
  show(): Promise<void>
  ready(): Promise<void>
  hide(): Promise<void>
  unload(): Promise<void>
  pullDownRefresh(): Promise<void>
  reachBottom(): Promise<void>
  buttonTap(index: number): Promise<void>
  searchClicked(): Promise<void>
  searchChanged(text: string): Promise<void>
  searchConfirmed(text: string): Promise<void>
}

export interface MountedScreen {
  wrapper: VueWrapper
  /** the screen's page entry (its handlers and run-time chrome) */
  entry: PageEntry
  /** fires one lifecycle event, then lets replies and re-renders settle */
  fire: ScreenFire
  /** load(query) → show → ready, as on a first display */
  open(query?: Record<string, string>): Promise<void>
}

/**
 * Mounts a screen component inside a page context, as the runtime would, without the title bar or a stack.
 * Nothing fires by itself: a test calls `fire.load()` (or `open()`) when it is ready.
 * Navigation and chrome calls of the screen go to the platform (in unit tests, the fake one).
 */
export function mountScreen(component: Component, opts: MountScreenOptions = {}): MountedScreen {
  const path = opts.route ?? 'pages/test/screen'
  const route = findRoute(path) ?? { path, title: '', refresh: false, titleBar: {} }
  const query = opts.query ?? {}
  const entry = new PageEntry(route, query, component)
  const pinia = getActivePinia() ?? createPinia()
  setActivePinia(pinia)

  const Host = defineComponent({
    name: 'ScreenHost',
    setup() {
      provide(PAGE_KEY, entry)
      return () => h(component, opts.props ?? {})
    },
  })
  const wrapper = mount(Host, {
    attachTo: opts.attachTo,
    global: { ...opts.global, plugins: [pinia, ...(opts.global?.plugins ?? [])] },
  })
  entry.markMounted()

  const settle = async (run: () => void) => {
    run()
    await flushPromises()
  }
  const fire: ScreenFire = {
    load: (q) => settle(() => entry.fire('load', { ...(q ?? query) })),
    show: () => settle(() => entry.fire('show')),
    ready: () => settle(() => entry.fire('ready')),
    hide: () => settle(() => entry.fire('hide')),
    unload: () => settle(() => entry.fire('unload')),
    pullDownRefresh: () => settle(() => entry.fire('pullDownRefresh')),
    reachBottom: () => settle(() => entry.fire('reachBottom')),
    buttonTap: (index) => settle(() => entry.fire('navigationBarButtonTap', { index })),
    searchClicked: () => settle(() => entry.fire('navigationBarSearchInputClicked')),
    searchChanged: (text) => settle(() => entry.fire('navigationBarSearchInputChanged', { text })),
    searchConfirmed: (text) => settle(() => entry.fire('navigationBarSearchInputConfirmed', { text })),
  }
  const open = async (q?: Record<string, string>) => {
    await fire.load(q)
    await fire.show()
    await fire.ready()
  }
  return { wrapper, entry, fire, open }
}

/** Lets a screen that draws its first render in stages (useRenderStages) finish them: a few painted frames. */
export async function framesDrawn(frames = 16): Promise<void> {
  for (let i = 0; i < frames; i++) {
    await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)))
    await flushPromises()
  }
}
