import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * The seeded short videos as HLS: a VOD playlist, an initialisation segment and 1-second fragmented-MP4
 * segments per clip, made once from
 * synthetic footage by scripts/gen-hls-seed.sh and committed under server/assets/hls/<n>/. Clips 1–3 are light
 * (320×180, about 10 KB a segment); clip 4 weighs what a phone films (640×360, about 800 kbit/s, a first segment
 * of half a second).
 */
export const SEED_CLIP_COUNT = 4
export const LIGHT_CLIP_COUNT = 3
export const PHONE_CLIP = 4

export const seedClipPlaylist = (n: number) => `/media/hls/${n}/index.m3u8`

const assetDir = fileURLToPath(new URL('../../assets/hls/', import.meta.url))

const TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  mp4: 'video/mp4',
  m4s: 'video/iso.segment',
}

const cache = new Map<string, Buffer>()

function readClipFile(clip: number, file: string): Buffer | undefined {
  const key = `${clip}/${file}`
  const hit = cache.get(key)
  if (hit) return hit
  const path = `${assetDir}${key}`
  // A missing file is not remembered, so one added later is found by the next request.
  if (!existsSync(path)) return undefined
  const data = readFileSync(path)
  cache.set(key, data)
  return data
}

export function hlsRoutes(app: FastifyInstance): void {
  app.get<{ Params: { clip: string; file: string } }>('/media/hls/:clip/:file', async (request, reply) => {
    // Anything but one or two digits becomes 0, which the range check below turns into a 404; "02"
    // counts as clip 2.
    const clip = /^\d{1,2}$/.test(request.params.clip) ? Number(request.params.clip) : 0
    const file = request.params.file
    // Exactly one group captures the extension: "seg12.m4s" sets ext[3] to "m4s", which then picks
    // the content type from TYPES.
    const ext = /^(?:index\.(m3u8)|init\.(mp4)|seg\d{1,3}\.(m4s))$/.exec(file)
    const data = clip >= 1 && clip <= SEED_CLIP_COUNT && ext ? readClipFile(clip, file) : undefined
    if (!data || !ext) return reply.code(404).send({ err: 404, msg: '视频不存在' })
    return reply
      .type(TYPES[ext[1] ?? ext[2] ?? ext[3] ?? ''] ?? 'application/octet-stream')
      .header('cache-control', 'public, max-age=604800')
      .send(data)
  })
}
