import { platform } from '@/platform'
import { photosOf } from '@/common/records'

/** Opens the photo viewer on a record's photos (only texts count), at `index`. */
export function previewPhotos(urls: unknown, index: number): void {
  platform().media.previewImage({ urls: photosOf(urls), current: index })
}
