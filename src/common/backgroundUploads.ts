// Uploads that go on after the member left the screen that started them: the shell shows a small notice for
// them on whatever screen is open.
import { reactive, readonly } from 'vue'

export interface BackgroundUpload {
  id: number
  /** e.g. "正在后台上传 3/9" */
  text: string
}

const list = reactive<BackgroundUpload[]>([])
let lastId = 0

export const backgroundUploads: readonly Readonly<BackgroundUpload>[] = readonly(list)

/** A fresh id for one publishing flow. */
export function backgroundUploadId(): number {
  return ++lastId
}

/** Shows or updates the notice of upload `id`. */
export function setBackgroundUpload(id: number, text: string): void {
  const found = list.find((u) => u.id === id)
  if (found) found.text = text
  else list.push({ id, text })
}

export function clearBackgroundUpload(id: number): void {
  const at = list.findIndex((u) => u.id === id)
  if (at >= 0) list.splice(at, 1)
}
