// The refresh signals between screens: a screen that changed data raises one, and the first screen showing that
// data takes it down on its next show and reloads; a screen that shows later finds the signal down.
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

type StoredFlag = typeof StorageKeys.COMMENT_REFRESH | typeof StorageKeys.JOB_REFRESH

// Device storage that refuses a write or a read must not break the screen that raises or takes the signal.
function raiseStored(key: StoredFlag): void {
  try {
    platform().storage.setStorageSync(key, 1)
  } catch (e) {
    log('写入存储失败', key, e)
  }
}

function takeStored(key: StoredFlag): boolean {
  const storage = platform().storage
  let value: unknown = ''
  try {
    value = storage.getStorageSync(key)
  } catch {
    return false
  }
  if (value === '' || value === undefined || value === null) return false
  storage.removeStorageSync(key)
  return true
}

/** "comment_refresh": raised by the writing screen after a comment, taken by the comment screen or the message detail. */
export const raiseCommentRefresh = (): void => raiseStored(StorageKeys.COMMENT_REFRESH)
export const takeCommentRefresh = (): boolean => takeStored(StorageKeys.COMMENT_REFRESH)

/** "job_refresh": an offer changed. The posting form raises it, the board or my offers takes it. */
export const raiseJobRefresh = (): void => raiseStored(StorageKeys.JOB_REFRESH)
export const takeJobRefresh = (): boolean => takeStored(StorageKeys.JOB_REFRESH)
