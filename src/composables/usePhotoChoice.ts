import { ref } from 'vue'
import { platform } from '@/platform'
import { confirm } from '@/common/util'
import type { PhotoEntry } from './listingForm'

export const MAX_PHOTOS = 9

/**
 * The photos a member attaches to a post, a reply, a comment or a message: local paths in the order chosen, at
 * most nine. The picker offers only the room that is left, and a removal asks first.
 */
/**
 * One pick for an editor's photo list (listing, job offer): up to nine photos a pick as entries still to upload,
 * none when the picker is left. The editor decides where they go.
 */
export async function pickPhotoEntries(): Promise<PhotoEntry[]> {
  const picked = await platform().media.chooseImage({
    count: MAX_PHOTOS,
    sizeType: ['original', 'compressed'],
    sourceType: ['camera', 'album'],
  })
  if (!picked.ok) return []
  return picked.files.map((f) => ({ img: f.path, url: f.path, status: 0 }))
}

export function usePhotoChoice(max = MAX_PHOTOS) {
  const imageList = ref<string[]>([])

  /** Opens the picker straight inside the tap (a browser opens its file chooser only there). */
  function chooseImage(): void {
    const room = max - imageList.value.length
    if (room <= 0) return
    void platform()
      .media.chooseImage({ count: room, sizeType: ['compressed', 'original'], sourceType: ['camera', 'album'] })
      .then((r) => {
        if (!r.ok) return
        imageList.value = [...imageList.value, ...r.files.map((f) => f.path)].slice(0, max)
      })
  }

  function delImage(index: number): void {
    const path = imageList.value[index]
    if (path === undefined) return
    confirm('你真的要删除该照片吗？', () => {
      const at = imageList.value.indexOf(path)
      if (at >= 0) imageList.value = imageList.value.filter((_, i) => i !== at)
    })
  }

  function clear(): void {
    imageList.value = []
  }

  return { imageList, chooseImage, delImage, clear }
}
