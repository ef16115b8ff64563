import type { HttpFacility } from '../types'
import { fetchReply, prepareRequest } from './httpFetch'
import type { HttpChannel } from './httpChannel'

let channel: HttpChannel | undefined

/**
 * Any response is `success` (the caller judges the status), none is `fail`. Sent by the request worker once it
 * runs, else from the page.
 */
export const webHttp: HttpFacility = {
  request(req, cb) {
    const prepared = prepareRequest(req)
    const outcome = channel?.ready ? channel.send(prepared) : fetchReply(prepared)
    // the callbacks run outside the outcome's chain, so an exception in `success` is never reported as `fail`
    void outcome.then((o) => (o.ok ? cb.success(o.res) : cb.fail(o.reason)))
  },
}

/** Moves the requests into a worker of their own (its code is fetched now); a browser without workers keeps them. */
export async function startHttpWorker(): Promise<void> {
  if (channel || typeof Worker !== 'function') return
  const { startHttpChannel } = await import('./httpChannel')
  try {
    channel = startHttpChannel()
  } catch (e) {
    // a page whose policy forbids workers
    console.warn('requests stay in the page', e)
  }
}
