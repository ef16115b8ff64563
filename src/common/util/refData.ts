// Rarely changing server tables: system settings (kept for the process), machine types, brands and the
// city index (kept in storage across restarts, reused as the settings' cache switches allow).
import { platform } from '@/platform'
import { endpoints } from '@/common/config'
import { StorageKeys } from '@/common/storageKeys'
import type { BrandItem, CateItem, SysInfo, UserCity } from '@shared/records'
import type { ReplyOf, ReqOf } from '@shared/endpoints'
import { getApp } from '@/App'
import { log } from '@/common/log'
import { ajax } from './ajax'

const ok = (err: unknown) => Number(err) === 0

export interface CachedListOptions<T> {
  refresh?: boolean
  success?: (list: T[]) => void
}

/** The cached settings when present (an empty record counts), else one settings request. */
export function getSysConfig(opts?: { refresh?: boolean; success?: (info: SysInfo) => void }): SysInfo | undefined {
  if (!opts) return undefined
  const g = getApp().globalData
  if (!opts.refresh && g.sysInfo) {
    opts.success?.(g.sysInfo)
    return g.sysInfo
  }
  ajax({
    url: endpoints.apiSysInfo,
    success: (res) => {
      if (!ok(res.err)) return
      g.sysInfo = res.data ?? {}
      opts.success?.(g.sysInfo)
    },
  })
  return undefined
}

/** Calls back with the cached settings at once, then again with the fresh ones. */
export function getSysInfo(cb: (info: SysInfo) => void): void {
  const g = getApp().globalData
  if (g.sysInfo) cb(g.sysInfo)
  ajax({
    url: endpoints.apiSysInfo,
    success: (res) => {
      if (!ok(res.err)) return
      g.sysInfo = res.data ?? {}
      cb(g.sysInfo)
    },
  })
}

function readList(key: string): unknown[] {
  try {
    const v = platform().storage.getStorageSync(key)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

function writeList(key: string, list: unknown): void {
  try {
    platform().storage.setStorageSync(key, list)
  } catch (e) {
    log('写入存储失败', key, e)
  }
}

function cachedList<P extends typeof endpoints.apiCateList | typeof endpoints.apiBrandList>(
  opts: { refresh?: boolean; success?: (list: ReplyOf<P>) => void } | undefined,
  switchField: 'cache_cate' | 'cache_brand',
  key: string,
  url: P,
  body?: ReqOf<P>,
): void {
  if (!opts) return
  getSysConfig({
    refresh: true,
    success: (info) => {
      if (!opts.refresh && Number(info[switchField] ?? 1) !== 0) {
        const stored = readList(key)
        if (stored.length > 0) {
          opts.success?.(stored as ReplyOf<P>)
          return
        }
      }
      ajax({
        url,
        data: body,
        success: (res) => {
          if (!ok(res.err)) return
          writeList(key, res.data)
          opts.success?.(res.data)
        },
      })
    },
  })
}

/** Machine types, from storage when the server allows it. */
export function getCateList(opts?: CachedListOptions<CateItem>): void {
  cachedList(opts, 'cache_cate', StorageKeys.CATE_LIST, endpoints.apiCateList)
}

/** Brands grouped by initial, from storage when the server allows it. */
export function getBrandList(opts?: CachedListOptions<BrandItem>): void {
  cachedList(opts, 'cache_brand', StorageKeys.BRAND_LIST, endpoints.apiBrandList, { group: 1 })
}

/** The city index, always fresh; a refused request answers an empty list. */
export function getCityList(cb: (list: UserCity[]) => void): void {
  log('getCityList', endpoints.apiCityList)
  ajax({
    url: endpoints.apiCityList,
    success: (res) => {
      if (ok(res.err)) {
        writeList(StorageKeys.CITY_INDEX_LIST, res.data)
        cb(Array.isArray(res.data) ? res.data : [])
      } else {
        cb([])
      }
    },
  })
}
