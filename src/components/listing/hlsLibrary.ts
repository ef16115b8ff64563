// hls.js plays HLS playlists in browsers without native HLS (Chromium, Android WebView). It is fetched only
// when a player needs it, once; the light build leaves out subtitles, alternate audio and DRM, none of which
// the app's videos use.
import type Hls from 'hls.js'

let pending: Promise<typeof Hls> | undefined

/** True when this browser plays an HLS playlist in a plain video element (Safari, iOS). */
export function hasNativeHls(el?: HTMLVideoElement): boolean {
  const probe = el ?? document.createElement('video')
  return probe.canPlayType('application/vnd.apple.mpegurl') !== ''
}

export function isPlaylist(src: string): boolean {
  return /\.m3u8(\?|#|$)/i.test(src)
}

/** The library, fetched on first use; a screen that is about to play can call it early to overlap the fetch. */
export function loadHls(): Promise<typeof Hls> {
  pending ??= import('hls.js/light').then((m) => m.default)
  // a failed fetch (offline) may be retried by the next player
  pending.catch(() => (pending = undefined))
  return pending
}
