/**
 * The video screen receives its address URI-encoded. The screen runtime already decodes query values once, so
 * an address arrives either plain ("http://...") or still encoded ("http%3A%2F%2F..."); decoding a plain one
 * again would corrupt any "%" it carries, so only a still-encoded address is decoded.
 */
export function decodeVideoUrl(value: string): string {
  if (!/^[a-z][a-z0-9+.-]*%3A/i.test(value)) return value
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
