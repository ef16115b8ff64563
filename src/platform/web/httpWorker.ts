// The request worker: sends the page's API requests and reads their replies, so that starting a request (work of
// the browser's own that counts on a slow phone) and parsing the reply stay off the page's thread.
// The page keeps each request's time-out and says when one is to be given up.
import { sendRequest, type HttpOutcome } from './httpFetch'
import type { ChannelMessage, PageMessage } from './httpChannel'

interface WorkerScope {
  onmessage: ((e: MessageEvent<PageMessage>) => void) | null
  postMessage(message: ChannelMessage): void
}

const scope = self as unknown as WorkerScope
const underway = new Map<number, AbortController>()

function answer(id: number, outcome: HttpOutcome): void {
  underway.delete(id)
  try {
    scope.postMessage({ id, outcome })
  } catch (e) {
    // a reply that cannot be carried over still gets an answer: the caller must not wait forever
    scope.postMessage({ id, outcome: { ok: false, reason: e instanceof Error ? e.message : String(e) } })
  }
}

scope.onmessage = ({ data }) => {
  if ('abort' in data) {
    underway.get(data.abort)?.abort()
    return
  }
  const controller = new AbortController()
  underway.set(data.id, controller)
  void sendRequest(data.req, controller.signal).then((outcome) => answer(data.id, outcome))
}
// the page hands requests over only once it has heard this: a request never waits for this script to arrive
scope.postMessage({ ready: true })
