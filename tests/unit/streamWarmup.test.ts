/*
 * Checks the early fetching of a stream's start against a stubbed global fetch that answers from a
 * table and records each address asked for. A test fills the table, calls warmStream or
 * warmPlaylists, and compares the recorded addresses in order. The table and the record are shared
 * by the tests and emptied before each one. Which streams were already asked for is kept outside
 * them, so each test uses addresses of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { warmPlaylists, warmStream } from '@/components/video/streamWarmup'
import { flushPromises } from '../support/fakePlatform'

const MASTER = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=320x180\nlow/index.m3u8\n'
/**
 * The URIs are relative, so each resolves against the playlist naming it: init.mp4 under
 * v/low/index.m3u8 becomes v/low/init.mp4. The second segment is there to prove that it is not
 * fetched.
 */
const MEDIA =
  '#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-TARGETDURATION:2\n#EXT-X-MAP:URI="init.mp4"\n' +
  '#EXTINF:2.0,\nseg0.m4s\n#EXTINF:2.0,\nseg1.m4s\n#EXT-X-ENDLIST\n'

// the page's own fetch: what it gets is what the player later finds in the HTTP cache
let bodies: Record<string, { status: number; body: string } | 'fail'>
const fetched: string[] = []
beforeEach(() => {
  bodies = {}
  fetched.length = 0
  vi.stubGlobal('fetch', (url: string) => {
    fetched.push(url)
    const answer = bodies[url]
    // An address missing from the table fails like one marked 'fail', but it has been recorded by
    // then, so an unexpected request still shows in the comparison.
    if (!answer || answer === 'fail') return Promise.reject(new TypeError('Failed to fetch'))
    return Promise.resolve(new Response(answer.body, { status: answer.status }))
  })
})
afterEach(() => vi.unstubAllGlobals())

describe('fetching a stream ahead of its player', () => {
  it('follows the first variant and fetches the initialisation segment and the first segment, nothing more', async () => {
    bodies['http://cdn.example/v/master.m3u8'] = { status: 200, body: MASTER }
    bodies['http://cdn.example/v/low/index.m3u8'] = { status: 200, body: MEDIA }
    bodies['http://cdn.example/v/low/init.mp4'] = { status: 200, body: 'init' }
    bodies['http://cdn.example/v/low/seg0.m4s'] = { status: 200, body: 'seg' }
    await warmStream('http://cdn.example/v/master.m3u8')
    expect(fetched).toEqual([
      'http://cdn.example/v/master.m3u8',
      'http://cdn.example/v/low/index.m3u8',
      'http://cdn.example/v/low/init.mp4',
      'http://cdn.example/v/low/seg0.m4s',
    ])
  })

  it.each([
    ['a refused playlist', { status: 404, body: 'no' }],
    ['no reply', 'fail' as const],
  ])('stops at %s, and the next player asks again', async (_n, answer) => {
    bodies['http://cdn.example/v/index.m3u8'] = answer
    await warmStream('http://cdn.example/v/index.m3u8')
    expect(fetched).toHaveLength(1)
    await warmStream('http://cdn.example/v/index.m3u8')
    // Two requests after two calls: a failed attempt is not remembered as done.
    expect(fetched).toHaveLength(2)
  })

  it('once the feed has read a playlist, a tap asks for both segments within the call, and only once', async () => {
    bodies['http://cdn.example/c/index.m3u8'] = { status: 200, body: MEDIA }
    bodies['http://cdn.example/c/init.mp4'] = { status: 200, body: 'init' }
    bodies['http://cdn.example/c/seg0.m4s'] = { status: 200, body: 'seg' }
    warmPlaylists(['http://cdn.example/c/index.m3u8'])
    await flushPromises()
    // Not awaited on purpose. The comparison that follows sees just the requests made
    // synchronously inside the call, which is possible because the playlist was read before.
    void warmStream('http://cdn.example/c/index.m3u8')
    expect(fetched).toEqual([
      'http://cdn.example/c/index.m3u8',
      'http://cdn.example/c/init.mp4',
      'http://cdn.example/c/seg0.m4s',
    ])
    await warmStream('http://cdn.example/c/index.m3u8')
    expect(fetched).toHaveLength(3)
  })

  it("a feed's warm-up fetches the playlists only, and only of playlist addresses", async () => {
    bodies['http://cdn.example/a/index.m3u8'] = { status: 200, body: MEDIA }
    warmPlaylists(['http://cdn.example/a/index.m3u8', 'http://cdn.example/b/video.mp4', ''])
    await flushPromises()
    // Neither the .mp4 address nor the empty string leads to a request, and the playlist's own
    // segments are left alone.
    expect(fetched).toEqual(['http://cdn.example/a/index.m3u8'])
  })
})
