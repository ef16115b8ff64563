/** How long a restart waits for a new build's worker before it reloads anyway. */
const TAKE_OVER_MS = 10_000

type Container = Pick<
  ServiceWorkerContainer,
  'controller' | 'getRegistration' | 'addEventListener' | 'removeEventListener'
>

export interface RestartPage {
  navigator?: { serviceWorker?: Container }
  location: Pick<Location, 'reload'>
}

/** Resolves once `worker` has left `from` (or at once when it is elsewhere already). */
function leaves(worker: ServiceWorker, from: ServiceWorkerState[]): Promise<void> {
  return new Promise((done) => {
    const check = () => {
      if (from.includes(worker.state)) return
      worker.removeEventListener('statechange', check)
      done()
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

/**
 * Lets a new build's worker take over this page: the one waiting, or one found now (a page started before the
 * build was deployed has never asked), once installed. A page the old worker controls moves to it at
 * `controllerchange`; a page no worker controls gets none, and the worker activates by itself (no page of the old
 * one is open), so that wait is for its activation.
 */
async function takeOver(container: Container): Promise<void> {
  const registration = await container.getRegistration()
  if (!registration) return
  if (!registration.installing && !registration.waiting) await registration.update().catch(() => undefined)
  const next = registration.installing ?? registration.waiting
  if (!next) return
  await leaves(next, ['parsed', 'installing'])
  if (next.state === 'redundant' || container.controller === next) return
  const taken = container.controller
    ? new Promise<void>((done) => container.addEventListener('controllerchange', () => done(), { once: true }))
    : leaves(next, ['installed', 'activating'])
  if (next.state === 'installed') next.postMessage({ type: 'SKIP_WAITING' })
  await taken
}

/**
 * The runtime's restart of the page (a screen's code that the server no longer has, mostly because a new build
 * replaced it): when a new build's worker is out, it takes over first, so the reload starts the new build instead
 * of the old one again from the old worker's caches. Nothing else lets a waiting build take over a running page.
 * Whatever the worker does, the page reloads within `waitMs`.
 */
export async function restartOnNewestBuild(page: RestartPage = window, waitMs = TAKE_OVER_MS): Promise<void> {
  const container = page.navigator?.serviceWorker
  if (container) {
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<void>((done) => (timer = setTimeout(done, waitMs)))
    await Promise.race([takeOver(container).catch(() => undefined), late])
    clearTimeout(timer)
  }
  page.location.reload()
}
