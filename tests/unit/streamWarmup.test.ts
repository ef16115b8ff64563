import { describe, expect, it } from 'vitest'
import { warmPlaylists, warmStream } from '@/components/video/streamWarmup'
import { fake, flushPromises } from '../support/fakePlatform'

const MASTER = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=320x180\nlow/index.m3u8\n'
const MEDIA =
  '#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-TARGETDURATION:2\n#EXT-X-MAP:URI="init.mp4"\n' +
  '#EXTINF:2.0,\nseg0.m4s\n#EXTINF:2.0,\nseg1.m4s\n#EXT-X-ENDLIST\n'

describe('fetching a stream ahead of its player', () => {
  it('follows the first variant and fetches the initialisation segment and the first segment, nothing more', async () => {
    fake().http.respond('/v/master.m3u8', { status: 200, body: MASTER })
    fake().http.respond('/v/low/index.m3u8', { status: 200, body: MEDIA })
    fake().http.respond('/v/low/init.mp4', { status: 200, body: 'init' })
    fake().http.respond('/v/low/seg0.m4s', { status: 200, body: 'seg' })
    await warmStream('http://cdn.example/v/master.m3u8')
    expect(fake().http.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'http://cdn.example/v/master.m3u8'],
      ['GET', 'http://cdn.example/v/low/index.m3u8'],
      ['GET', 'http://cdn.example/v/low/init.mp4'],
      ['GET', 'http://cdn.example/v/low/seg0.m4s'],
    ])
  })

  it.each([
    ['a refused playlist', { status: 404, body: 'no' }],
    ['no reply', { fail: 'network' }],
  ])('stops at %s', async (_n, reply) => {
    fake().http.respond('/v/index.m3u8', reply)
    await warmStream('http://cdn.example/v/index.m3u8')
    expect(fake().http.requests).toHaveLength(1)
  })

  it("a feed's warm-up fetches the playlists only, and only of playlist addresses", async () => {
    fake().http.respond('/a/index.m3u8', { status: 200, body: MEDIA })
    warmPlaylists(['http://cdn.example/a/index.m3u8', 'http://cdn.example/b/video.mp4', ''])
    await flushPromises()
    expect(fake().http.requests.map((r) => r.url)).toEqual(['http://cdn.example/a/index.m3u8'])
  })
})
