/** True for the address of an HLS playlist. */
export function isPlaylist(src: string): boolean {
  return /\.m3u8(\?|#|$)/i.test(src)
}
