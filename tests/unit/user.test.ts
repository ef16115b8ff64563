/*
 * Checks what is kept about a member and how the login state follows from it. The first group
 * writes through the `user` functions and reads back both through them and straight from the fake
 * storage, which pins the key names. The second covers the gate that either hands the stored token
 * to a callback or opens the login screen. The last covers the store, whose state is moved by
 * `login`, `logout` and `setCity`.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake } from '../support/fakePlatform'
import * as user from '@/common/user'
import { getUserToken as gate, getUserCity as forwardCity } from '@/common/util'
import { useStore } from '@/store'
import type { UserInfo } from '@/common/types'

const member = (over: Partial<UserInfo> = {}): UserInfo => ({
  id: 7,
  login_name: '13800138000',
  acc_token: 'tok-7',
  nickname: '老王',
  name: '王',
  mobile: '13800138000',
  avatar: '',
  vip_name: '',
  ...over,
})

describe('member storage', () => {
  it('answers the empty token, the empty name and the whole country when nothing is stored', () => {
    expect(user.getUserToken()).toBe('')
    expect(user.getUserName()).toBe('')
    expect(user.getUserCity()).toEqual({ id: 0, name: '全国', letter: '' })
    const cb = vi.fn()
    // The return value says whether a record exists, and the callback runs only if one does, so
    // callers get no empty record to deal with.
    expect(user.getUserInfo(cb)).toBe(false)
    expect(cb).not.toHaveBeenCalled()
  })

  it('answers the defaults when storage is broken, and logs failed token writes', () => {
    // Reads and writes fail separately. A failed read falls back to the same defaults as an empty
    // storage, and a failed token write does not throw but leaves a line with the key in the error
    // log.
    fake().storage.failReads = true
    fake().storage.failWrites = true
    expect(user.getUserToken()).toBe('')
    expect(user.getUserCity()).toMatchObject({ id: 0, name: '全国' })
    expect(user.getUserInfo(() => {})).toBe(false)
    expect(() => user.setUserToken('tok')).not.toThrow()
    expect(fake().system.errors.some((l) => l.includes('ZOK_USER_TOKEN'))).toBe(true)
  })

  it('setUserInfo stores name, token and the whole record, also with an empty login name', () => {
    // An empty login name is still a value that is present, so it is written. Compare the profile
    // test below, where the field is absent and the stored name stays.
    const info = member({ login_name: '' })
    user.setUserInfo(info)
    expect(fake().storage.get('ZOK_USER_NAME')).toBe('')
    expect(fake().storage.get('ZOK_USER_TOKEN')).toBe('tok-7')
    expect(fake().storage.get('ZOK_USER_INFO')).toEqual(info)
    const cb = vi.fn()
    expect(user.getUserInfo(cb)).toBe(true)
    expect(cb).toHaveBeenCalledWith(info)
  })

  it('a record without a token field (an updated profile) keeps the stored token and name', () => {
    user.setUserInfo(member())
    // Destructuring takes the two fields out altogether, so `profile` has no such keys. The record
    // is replaced with the new avatar, while token and name, stored under their own keys, survive.
    const { acc_token: _t, login_name: _n, ...profile } = member({ avatar: 'https://img/a.jpg' })
    user.setUserInfo(profile as UserInfo)
    expect([user.getUserToken(), user.getUserName()]).toEqual(['tok-7', '13800138000'])
    expect(fake().storage.get('ZOK_USER_INFO')).toMatchObject({ avatar: 'https://img/a.jpg' })
  })

  it('logout removes only the token: name, record and chosen city stay', () => {
    user.setUserInfo(member())
    user.setUserCity({ id: 510100, name: '成都市', letter: 'C' })
    // The token alone decides whether someone is logged in. `getUserInfo` still answers true
    // afterwards, so a stored record is no sign of a login.
    user.removeUserToken()
    expect(user.getUserToken()).toBe('')
    expect(user.getUserName()).toBe('13800138000')
    expect(user.getUserInfo(() => {})).toBe(true)
    expect(user.getUserCity()).toMatchObject({ id: 510100, name: '成都市' })
  })

  it('keeps the picked city apart from the detected one (keys are case-sensitive)', () => {
    // The key differs from the picked city's only in case, so the reader must not find 北京市 and
    // answers the default id 0.
    fake().storage.set('zok_user_city', { id: 1, name: '北京市' })
    expect(user.getUserCity().id).toBe(0)
  })
})

describe('login gate and forwards', () => {
  it('opens the login screen on top and answers false without a token', () => {
    const cb = vi.fn()
    // The false return lets a caller stop at once; the callback is skipped and the login screen is
    // opened instead.
    expect(gate(cb)).toBe(false)
    expect(cb).not.toHaveBeenCalled()
    expect(fake().nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/login/login' }])
  })

  it('passes the stored token on and navigates nowhere', () => {
    user.setUserToken('tok-9')
    const cb = vi.fn()
    gate(cb)
    expect(cb).toHaveBeenCalledWith('tok-9')
    expect(fake().nav.calls).toHaveLength(0)
  })

  it('getUserCity calls back at once with the stored city', () => {
    const cb = vi.fn()
    forwardCity(cb)
    expect(cb).toHaveBeenCalledWith({ id: 0, name: '全国', letter: '' })
  })
})

describe('Store', () => {
  it('starts logged out in the whole country and moves only through its actions', () => {
    const store = useStore()
    expect(store.hasLogin).toBe(false)
    expect(store.userCity).toMatchObject({ id: 0, name: '全国' })
    store.login(member())
    expect(store.hasLogin).toBe(true)
    expect(store.userInfo.nickname).toBe('老王')
    store.logout()
    expect(store.hasLogin).toBe(false)
  })

  it('setCity shows a record that its owner changed in place and passed again', () => {
    const store = useStore()
    const city = { id: 0, name: '全国', lat: 0, lng: 0 }
    store.setCity(city)
    city.name = '成都市'
    city.id = 510100
    // The same object is passed twice, so comparing references would show no change. The store has
    // to take over the new id and name all the same.
    store.setCity(city)
    expect(store.userCity).toMatchObject({ id: 510100, name: '成都市' })
  })
})
