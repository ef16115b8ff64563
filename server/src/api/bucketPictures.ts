import { ApiError, type Db } from './registry'
import { objectExists } from '../media'
import type { Settings } from '../../../shared/settings'

/** The bucket key of a photo URL this store handed out, or '' for any other address. */
export function bucketKey(settings: Settings, url: string): string {
  if (!url.startsWith(settings.obsServer)) return ''
  const key = url.slice(settings.obsServer.length).split('?')[0] ?? ''
  return /^[0-9a-zA-Z._-]{1,200}$/.test(key) ? key : ''
}

/**
 * Refuses with `refusal` unless every picture names an object stored in the bucket: members' photos are uploaded
 * there first, and an address elsewhere would make every reader's phone fetch it. `kept` are addresses the record
 * already held (an edit sends them back).
 */
export function checkBucketPictures(
  db: Db,
  settings: Settings,
  urls: readonly string[],
  refusal: string,
  kept: ReadonlySet<string> = new Set(),
): void {
  for (const url of urls) {
    if (kept.has(url)) continue
    const key = bucketKey(settings, url)
    if (!key || !objectExists(db, key)) throw new ApiError(refusal)
  }
}
