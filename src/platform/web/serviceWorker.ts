/** Set by the build: false when it was made with the worker turned off; absent in development. */
declare const __GTH_SERVICE_WORKER__: boolean | undefined

/** Set by the build: the address of its web app manifest; absent in development. */
declare const __GTH_MANIFEST__: string | undefined

const buildHasWorker = typeof __GTH_SERVICE_WORKER__ !== 'undefined' && __GTH_SERVICE_WORKER__
const builtManifest = typeof __GTH_MANIFEST__ !== 'undefined' ? __GTH_MANIFEST__ : undefined

/**
 * Links the build's web app manifest, which makes the web build installable. index.html does not: Chrome fetches a
 * linked manifest and its icon at once, and on a slow network they would compete with the launch picture. Not in
 * the shells, which are installed apps already.
 */
export function linkManifest(opts: {
  native: boolean
  href?: string
  doc?: Pick<Document, 'head' | 'querySelector' | 'createElement'>
}): void {
  const href = opts.href ?? builtManifest
  const doc = opts.doc ?? document
  if (opts.native || !href || doc.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = href
  doc.head.appendChild(link)
}

export interface WorkerPage {
  navigator: { serviceWorker?: Pick<ServiceWorkerContainer, 'register'> }
  document: Pick<Document, 'readyState'>
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void
}

/**
 * Registers the build's service worker (build/serviceWorker.ts) once the page has loaded, so that its script and
 * the files it keeps are fetched after what the launch needs. Never inside the shells, which carry the app's
 * files themselves, nor in development or in a build made without the worker.
 */
export async function registerServiceWorker(opts: {
  native: boolean
  enabled?: boolean
  page?: WorkerPage
}): Promise<ServiceWorkerRegistration | undefined> {
  const page = opts.page ?? (window as WorkerPage)
  const container = page.navigator.serviceWorker
  if (opts.native || !(opts.enabled ?? buildHasWorker) || !container) return undefined
  if (page.document.readyState !== 'complete') {
    await new Promise<void>((done) => page.addEventListener('load', done, { once: true }))
  }
  try {
    const registration = await container.register('./sw.js', { scope: './', updateViaCache: 'none' })
    // every start asks whether a new build is out (the browser itself may wait a day): found now, it installs
    // beside this page and takes over at the next start
    if (registration.active && !registration.installing && !registration.waiting) {
      registration.update().catch(() => undefined)
    }
    return registration
  } catch (e) {
    // private windows and some embedded browsers refuse workers: the app runs from the network as before
    console.warn('service worker not registered', e)
    return undefined
  }
}
