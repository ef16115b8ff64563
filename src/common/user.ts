// Member storage: what of the login state survives a restart. Reads never throw and never answer an
// absent value; write failures are logged and otherwise ignored.
import { platform } from '@/platform'
import { StorageKeys } from '@/common/storageKeys'
import type { UserInfo } from '@/common/types'
import type { UserCity } from '@shared/records'
import { logError } from '@/common/log'

/** The whole-country city answered when no city is stored. */
export function defaultUserCity(): UserCity {
  return { id: 0, name: '全国', letter: '' }
}

function read(key: string): unknown {
  try {
    return platform().storage.getStorageSync(key)
  } catch (e) {
    logError('读取存储失败', key, e)
    return ''
  }
}

function write(key: string, value: unknown): void {
  try {
    platform().storage.setStorageSync(key, value)
  } catch (e) {
    logError('写入存储失败', key, e)
  }
}

function remove(key: string): void {
  try {
    platform().storage.removeStorageSync(key)
  } catch {
    // ignored: the key stays, which is what a failed removal means anyway
  }
}

function readText(key: string): string {
  const v = read(key)
  if (typeof v === 'string') return v
  if (typeof v === 'number') return String(v)
  return ''
}

export function setUserToken(token: string): void {
  write(StorageKeys.USER_TOKEN, token ?? '')
}
export function getUserToken(): string {
  return readText(StorageKeys.USER_TOKEN)
}
export function removeUserToken(): void {
  remove(StorageKeys.USER_TOKEN)
}

export function setUserName(name: string): void {
  write(StorageKeys.USER_NAME, name ?? '')
}
export function getUserName(): string {
  return readText(StorageKeys.USER_NAME)
}
export function removeUserName(): void {
  remove(StorageKeys.USER_NAME)
}

let cityChoices = 0

/** The city the user picked (the city screen). */
export function setUserCity(city: UserCity): void {
  cityChoices++
  write(StorageKeys.USER_CITY, city)
}

/**
 * How many times the user has picked a city since the start. A location lookup notes it when it starts and, if
 * it has changed by the time the answer arrives, leaves the current city alone: a late answer must not replace
 * the user's choice on the title bars while requests carry the chosen city.
 */
export function userCityChoices(): number {
  return cityChoices
}
export function getUserCity(): UserCity {
  return chosenUserCity() ?? defaultUserCity()
}

/** The city the user picked, kept across restarts ("全国" included); null when none has been picked. */
export function chosenUserCity(): UserCity | null {
  const v = read(StorageKeys.USER_CITY)
  if (v && typeof v === 'object' && !Array.isArray(v) && 'id' in v) return v as UserCity
  return null
}
export function removeUserCity(): void {
  remove(StorageKeys.USER_CITY)
}

/**
 * Persists a complete login: name, token, then the whole record. A record that does not carry a name or a
 * token at all (an updated profile, say) leaves the stored one in place rather than logging the member out.
 */
export function setUserInfo(info: UserInfo): void {
  if (info.login_name !== undefined && info.login_name !== null) setUserName(info.login_name)
  if (info.acc_token !== undefined && info.acc_token !== null) setUserToken(info.acc_token)
  write(StorageKeys.USER_INFO, info)
}

/** Passes the stored member record to `cb` and answers true; answers false when none is stored. */
export function getUserInfo(cb: (info: UserInfo) => void): boolean {
  const v = read(StorageKeys.USER_INFO)
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false
  cb(v as UserInfo)
  return true
}
