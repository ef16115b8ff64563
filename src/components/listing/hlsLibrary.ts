// hls.js plays HLS playlists where the browser has no native HLS (MSE only). It is fetched only where a player
// needs it, once; the light build leaves out subtitles, alternate audio and DRM, none of which the app's videos use.
import type Hls from 'hls.js'
import { whenIdle } from '@/platform/web/idle'
import { isPlaylist } from './playlist'

export { isPlaylist }

let pending: Promise<typeof Hls> | undefined

/** True when this browser plays an HLS playlist in a plain video element (Safari, iOS, recent Chromium). */
export function hasNativeHls(el?: HTMLVideoElement): boolean {
  const probe = el ?? document.createElement('video')
  return probe.canPlayType('application/vnd.apple.mpegurl') !== ''
}

/** The library, fetched on first use; a screen that is about to play can call it early to overlap the fetch. */
export function loadHls(): Promise<typeof Hls> {
  pending ??= import('hls.js/light').then((m) => m.default)
  // a failed fetch (offline) may be retried by the next player
  pending.catch(() => (pending = undefined))
  return pending
}

/**
 * For a screen that may play next (the feed, a detail with a video), once it is on screen: where the browser has
 * no native HLS, the library comes in an idle moment, so a tap on a video does not wait for it. `src`, where given,
 * is the one video the screen offers: nothing is fetched unless it is a playlist.
 */
export function prefetchHls(src?: string): void {
  if (src !== undefined && !isPlaylist(src)) return
  if (hasNativeHls()) return
  void whenIdle()
    .then(loadHls)
    .catch(() => undefined)
}
