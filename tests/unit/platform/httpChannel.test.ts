// The page's side of the request worker: replies by id, time-outs on the page's clock, and a worker that fails.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openHttpChannel, type ChannelMessage, type PageMessage, type WorkerLike } from '@/platform/web/httpChannel'
import type { HttpOutcome, PreparedRequest } from '@/platform/web/httpFetch'

/**
 * Plays the worker's side: `posted` collects what the page sends, and emit() calls the listeners
 * the channel registered for that event type.
 */
function fakeWorker() {
  const listeners: Record<string, Array<(e: { data: ChannelMessage }) => void>> = {}
  const posted: PageMessage[] = []
  const worker = {
    postMessage: (m: PageMessage) => posted.push(m),
    addEventListener: (type: string, fn: (e: { data: ChannelMessage }) => void) => (listeners[type] ??= []).push(fn),
    terminate: vi.fn(),
  }
  const emit = (type: string, data?: ChannelMessage) => listeners[type]?.forEach((fn) => fn({ data: data! }))
  // Posted messages are requests, which carry an id, or aborts, which do not; only the former are
  // picked out, in sending order.
  const sentIds = () => posted.flatMap((m) => ('id' in m ? [m.id] : []))
  return { worker: worker as unknown as WorkerLike, terminate: worker.terminate, posted, emit, sentIds }
}

const req = (url: string, timeout = 1000): PreparedRequest => ({
  url,
  method: 'POST',
  headers: {},
  body: '{}',
  timeout,
})
/**
 * The number marks a reply, so a mix-up between two requests becomes visible.
 */
const reply = (n: number): HttpOutcome => ({ ok: true, res: { statusCode: 200, data: { err: 0, n } } })

afterEach(() => vi.useRealTimers())

describe('request worker channel', () => {
  it('is used once the worker runs, and hands each reply to its own request in whatever order they come', async () => {
    const { worker, emit, sentIds } = fakeWorker()
    const channel = openHttpChannel(worker)
    expect(channel.ready).toBe(false)
    emit('message', { ready: true })
    expect(channel.ready).toBe(true)
    const a = channel.send(req('/a'))
    const b = channel.send(req('/b'))
    const [idA, idB] = sentIds()
    // The second request is answered first; matching by arrival order would give /a the reply
    // meant for /b.
    emit('message', { id: idB!, outcome: reply(2) })
    emit('message', { id: idA!, outcome: reply(1) })
    expect(await Promise.all([a, b])).toEqual([reply(1), reply(2)])
  })

  it('gives a request up after its time-out, on the page clock, and tells the worker to stop it', async () => {
    // Has to come before the send, or the channel's time-out would be set on the real clock.
    vi.useFakeTimers()
    const { worker, posted, emit, sentIds } = fakeWorker()
    const channel = openHttpChannel(worker)
    emit('message', { ready: true })
    const slow = channel.send(req('/slow', 60_000))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await slow).toEqual({ ok: false, reason: 'timeout' })
    // The abort names the id of the request given up, so the worker can stop just that one.
    expect(posted.at(-1)).toEqual({ abort: sentIds()[0] })
    // its late reply changes nothing
    emit('message', { id: sentIds()[0]!, outcome: reply(1) })
    expect(await slow).toEqual({ ok: false, reason: 'timeout' })
  })

  it.each([
    ['its script could not be fetched', false, 'error'],
    ['it failed while running', true, 'error'],
    ['a reply could not be read', true, 'messageerror'],
  ])('when %s, the channel is not used again and what it holds fails', async (_when, ran, event) => {
    const { worker, terminate, emit } = fakeWorker()
    const channel = openHttpChannel(worker)
    // A script that never loaded never reports ready, so in that row no request is waiting and
    // only the shutdown is checked.
    if (ran) emit('message', { ready: true })
    const waiting = ran ? channel.send(req('/waiting')) : undefined
    emit(event)
    // The failure is reported twice on purpose: the worker must still be terminated only once.
    emit(event)
    expect(channel.ready).toBe(false)
    expect(terminate).toHaveBeenCalledTimes(1)
    // a request handed over may have reached the server: it is not sent a second time
    if (waiting) expect(await waiting).toEqual({ ok: false, reason: 'request worker failed' })
  })
})
