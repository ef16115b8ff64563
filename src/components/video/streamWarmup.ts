// Fetching the start of a stream ahead of its player, into the browser's HTTP cache. Kept apart from the player's
// library, so the feed can use it without taking hls.js along.
import { settings } from '@/common/config'
import { isPlaylist } from '@/components/listing/playlist'

/**
 * A GET by the page itself: what it fetches lands in the page's HTTP cache, where the video element and hls.js look.
 * The platform's HTTP client would not do: in the phone shells it is the phone's own client, past that cache.
 * Answers the body text, or null without a usable reply.
 */
async function getText(url: string): Promise<string | null> {
  const timer = new AbortController()
  const stop = setTimeout(() => timer.abort(), settings.timeouts.request)
  try {
    const res = await fetch(url, { signal: timer.signal })
    return res.ok ? await res.text() : null
  } catch {
    return null
  } finally {
    clearTimeout(stop)
  }
}

/**
 * Fetches a playlist and the first segments it names (through a first variant, and with its initialisation
 * segment) into the browser's HTTP cache, so that a player that starts a moment later finds them there. Only for
 * cacheable VOD addresses; any failure just leaves the player to fetch them itself.
 */
export async function warmStream(src: string, segments = 1): Promise<void> {
  let url: URL
  try {
    url = new URL(src)
  } catch {
    return
  }
  for (let depth = 0; depth < 2; depth++) {
    const text = await getText(url.href)
    if (text === null) return
    const lines = text.split(/\r?\n/).map((l) => l.trim())
    const variant = lines.findIndex((l) => l.startsWith('#EXT-X-STREAM-INF'))
    const next = variant >= 0 ? lines.slice(variant + 1).find((l) => l && !l.startsWith('#')) : undefined
    if (next) {
      url = new URL(next, url)
      continue
    }
    if (segments === 0) return
    const init = /#EXT-X-MAP:.*URI="([^"]+)"/.exec(lines.find((l) => l.startsWith('#EXT-X-MAP')) ?? '')?.[1]
    const media = lines.filter((l) => l && !l.startsWith('#')).slice(0, segments)
    await Promise.all([init, ...media].flatMap((u) => (u ? [getText(new URL(u, url).href)] : [])))
    return
  }
}

/**
 * Puts the playlists of the videos a feed shows into the HTTP cache (half a kilobyte each), so that the tap on
 * one of them costs one round trip less before its first segment. Segments are not fetched: they are the bytes.
 */
export function warmPlaylists(srcs: readonly string[]): void {
  for (const src of srcs) if (isPlaylist(src)) void warmStream(src, 0)
}
