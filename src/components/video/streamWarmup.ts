// Fetching the start of a stream ahead of its player, into the browser's HTTP cache. Kept apart from the player's
// library, so the feed can use it without taking hls.js along.
import { settings } from '@/common/config'
import { isPlaylist } from '@/components/listing/playlist'

/**
 * A GET by the page itself: what it fetches lands in the page's HTTP cache, where the video element and hls.js look
 * (a player asking for an address still on its way waits for this fetch instead of starting another).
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

/** per stream: the addresses its player asks for first (initialisation segment, first segment), once read */
const starts = new Map<string, Promise<string[] | null>>()
/** the same, for the streams whose playlist has answered: a tap can then start their fetch at once */
const knownStarts = new Map<string, string[]>()
/** streams whose start is in the HTTP cache or on its way there */
const warmed = new Map<string, Promise<void>>()

/** Reads a stream's playlist (through a first variant) and answers the addresses of its start; null on a failure. */
async function readStart(src: string): Promise<string[] | null> {
  let url: URL
  try {
    url = new URL(src)
  } catch {
    return null
  }
  for (let depth = 0; depth < 2; depth++) {
    const text = await getText(url.href)
    if (text === null) return null
    const lines = text.split(/\r?\n/).map((l) => l.trim())
    const variant = lines.findIndex((l) => l.startsWith('#EXT-X-STREAM-INF'))
    const next = variant >= 0 ? lines.slice(variant + 1).find((l) => l && !l.startsWith('#')) : undefined
    if (next) {
      url = new URL(next, url)
      continue
    }
    const init = /#EXT-X-MAP:.*URI="([^"]+)"/.exec(lines.find((l) => l.startsWith('#EXT-X-MAP')) ?? '')?.[1]
    const first = lines.find((l) => l && !l.startsWith('#'))
    return [init, first].flatMap((u) => (u ? [new URL(u, url).href] : []))
  }
  return null
}

function startOf(src: string): Promise<string[] | null> {
  let pending = starts.get(src)
  if (!pending) {
    pending = readStart(src).then((parts) => {
      if (parts) knownStarts.set(src, parts)
      else starts.delete(src)
      return parts
    })
    starts.set(src, pending)
  }
  return pending
}

function fetchAll(urls: readonly string[]): Promise<void> {
  return Promise.all(urls.map(getText)).then((bodies) => {
    if (bodies.includes(null)) throw new Error('part of the stream did not come')
  })
}

/**
 * Fetches a playlist, its initialisation segment and its first segment (through a first variant) into the HTTP
 * cache, once per stream, so that a player that starts a moment later finds them there or on their way. Where the
 * playlist was read before (the feed's warm-up), both segments are asked for within this call. Only for cacheable
 * VOD addresses; any failure just leaves the player to fetch them itself.
 */
export function warmStream(src: string): Promise<void> {
  let pending = warmed.get(src)
  if (!pending) {
    const known = knownStarts.get(src)
    const fetched = known
      ? fetchAll(known)
      : startOf(src).then((parts) => {
          if (!parts) throw new Error('no playlist')
          return fetchAll(parts)
        })
    // a failure is not kept: the next player asks again
    pending = fetched.catch(() => void warmed.delete(src))
    warmed.set(src, pending)
  }
  return pending
}

/**
 * Puts the playlists of the videos a feed shows into the HTTP cache (half a kilobyte each), so that the tap on
 * one of them costs one round trip less before its first segment. Segments are not fetched: they are the bytes.
 */
export function warmPlaylists(srcs: readonly string[]): void {
  for (const src of srcs) if (isPlaylist(src)) void startOf(src)
}
