// The page's side of the request worker. Loaded after the launch screen is painted; until the worker runs, and
// whenever it cannot serve, requests go out from the page itself.
import type { HttpOutcome, PreparedRequest } from './httpFetch'

/** What the worker says: that it runs, or how one request ended. */
export type ChannelMessage = { ready: true } | { id: number; outcome: HttpOutcome }

/** What the page asks of the worker: a request to send, or one to give up (its time-out has passed). */
export type PageMessage = { id: number; req: PreparedRequest } | { abort: number }

/** The part of a `Worker` the channel uses. */
export interface WorkerLike {
  postMessage(message: PageMessage): void
  addEventListener(type: 'message', fn: (e: { data: ChannelMessage }) => void): void
  addEventListener(type: 'error' | 'messageerror', fn: () => void): void
  terminate(): void
}

export interface HttpChannel {
  /** the worker runs and has not failed: requests may be handed to it */
  readonly ready: boolean
  send(req: PreparedRequest): Promise<HttpOutcome>
}

/**
 * Requests handed to `worker`, each answered by its id. Nothing is handed over before the worker says it runs, so a
 * request never waits for the worker's own download. The time-outs run here, on the page's clock, so that no request
 * waits longer than its time-out whatever the worker does. When the worker fails, a request handed over may have
 * reached the server: it fails rather than go out twice, and the channel is not used again.
 */
export function openHttpChannel(worker: WorkerLike): HttpChannel {
  let running = false
  let failed = false
  let lastId = 0
  const waiting = new Map<number, { done: (o: HttpOutcome) => void; timer: ReturnType<typeof setTimeout> }>()

  function finish(id: number, outcome: HttpOutcome): void {
    const entry = waiting.get(id)
    if (!entry) return
    waiting.delete(id)
    clearTimeout(entry.timer)
    entry.done(outcome)
  }

  worker.addEventListener('message', ({ data }) => {
    if ('ready' in data) running = true
    else finish(data.id, data.outcome)
  })
  const fail = () => {
    if (failed) return
    failed = true
    worker.terminate()
    for (const id of [...waiting.keys()]) finish(id, { ok: false, reason: 'request worker failed' })
  }
  worker.addEventListener('error', fail)
  worker.addEventListener('messageerror', fail)

  return {
    get ready() {
      return running && !failed
    },
    send(req) {
      return new Promise((done) => {
        const id = ++lastId
        const timer = setTimeout(() => {
          finish(id, { ok: false, reason: 'timeout' })
          worker.postMessage({ abort: id })
        }, req.timeout)
        waiting.set(id, { done, timer })
        worker.postMessage({ id, req })
      })
    },
  }
}

/** A scheme first: the worker's fetch reads the address as the page's would. */
const ABSOLUTE = /^[a-z][a-z\d+.-]*:/i

/** The request worker, started; a relative address is made whole first (the worker's own base is its script). */
export function startHttpChannel(): HttpChannel {
  const worker = new Worker(new URL('./httpWorker.ts', import.meta.url), { type: 'module', name: 'http' })
  const channel = openHttpChannel(worker)
  return {
    get ready() {
      return channel.ready
    },
    send: (req) =>
      channel.send(ABSOLUTE.test(req.url) ? req : { ...req, url: new URL(req.url, document.baseURI).href }),
  }
}
