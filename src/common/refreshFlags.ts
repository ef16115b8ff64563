// The refresh signals between screens: a screen that changed data raises one, the screen that shows the data
// takes it down on its next show and reloads. Each signal is read and cleared by its one owner.
import { getApp } from '@/App'
import { platform } from '@/platform'
import { StorageKeys } from '@/common/storageKeys'
import { log } from '@/common/log'

type Flag = 'forumRefresh' | 'topicRefresh' | 'commentRefresh'

export function raiseFlag(flag: Flag): void {
  getApp().globalData[flag] = true
}

/** Answers whether the flag was up, and takes it down. */
export function takeFlag(flag: Flag): boolean {
  const data = getApp().globalData
  const up = data[flag] === true
  data[flag] = false
  return up
}

/** "comment_refresh": raised by the writing screen after a comment, taken by the comment screen and the message detail. */
export function raiseCommentRefresh(): void {
  try {
    platform().storage.setStorageSync(StorageKeys.COMMENT_REFRESH, 1)
  } catch (e) {
    log('写入存储失败', StorageKeys.COMMENT_REFRESH, e)
  }
}

export function takeCommentRefresh(): boolean {
  const storage = platform().storage
  let value: unknown = ''
  try {
    value = storage.getStorageSync(StorageKeys.COMMENT_REFRESH)
  } catch {
    return false
  }
  if (value === '' || value === undefined || value === null) return false
  storage.removeStorageSync(StorageKeys.COMMENT_REFRESH)
  return true
}
