// Forwards of member storage for screens, and the login gate.
import { platform } from '@/platform'
import type { UserCity } from '@shared/records'
import * as user from '@/common/user'

/** Calls `cb` at once with the city the user picked (the whole country when none). */
export function getUserCity(cb: (city: UserCity) => void): void {
  cb(user.getUserCity())
}

export function setUserCity(city: UserCity): void {
  user.setUserCity(city)
}

/** Login gate: without a stored token opens the login screen on top and answers false. */
export function getUserToken(cb: (token: string) => void): boolean {
  const token = user.getUserToken()
  if (!token) {
    platform().nav.navigateTo({ url: '/pages/login/login' })
    return false
  }
  cb(token)
  return true
}
