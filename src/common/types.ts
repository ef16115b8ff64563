// Records exchanged with the marketplace API and shared between modules.

// The reply envelope, the paged reply and the member record are shared with the stand-in.
import type { ApiReply, PagedReply, UserInfo } from '@shared/types'

export type { ApiReply, PagedReply, UserInfo }

/** A city: id 0 is the whole country "全国". Server city-list records keep their other fields. */
export interface UserCity {
  id: number
  name: string
  lat?: number
  lng?: number
  letter?: string
  [extra: string]: unknown
}

/** The server's system settings (`apiSysInfo`). */
export interface SysInfo {
  kf_tel?: string
  info_reg?: number | string
  info_priv?: number | string
  info_about?: number | string
  /** 0: the stored machine-type list must not be reused */
  cache_cate?: number | string
  /** 0: the stored brand list must not be reused */
  cache_brand?: number | string
  [extra: string]: unknown
}

/** One entry of the custom-field table (`apiCustFld`). */
export interface CustField {
  cate_id: number | string
  fld: string
  status: number | string
  [extra: string]: unknown
}

/** The listing search criteria shared by the buy screens, the pickers, the filter and the editors. */
export interface SearchData {
  keyword: string
  cateId: number
  cateName: string
  cateTitle: string
  brandId: number
  brandName: string
  brandTitle: string
  provId: number
  cityId: number
  areaId: number
  region: string
  runTimeStart: number
  runTimeEnd: number
  runTimeTitle: string
  makeTimeStart: number
  makeTimeEnd: number
  makeTimeTitle: string
  makeTime: number
  priceStart: number
  priceEnd: number
  priceId: number
  priceName: string
  priceTitle: string
  code: string
}

/** Reply of the update check (`apiUpdate`). */
export interface UpdateInfo {
  isUpdate?: boolean | number | string
  note?: string
  iOS?: string
  Android?: string
  [extra: string]: unknown
}

/** Reply of the token check (`apiAccToken`). */
export interface AccTokenReply {
  userinfo?: UserInfo
  token?: string
  [extra: string]: unknown
}

/** Options of the message and comment list requests of the application object. */
export interface ListRequestOptions<T = unknown> {
  type?: number | string
  info_type?: number | string
  info_id?: number | string
  mine?: number | string
  page?: number
  size?: number
  action?: string
  inc_reply?: number | string
  success?: (data: PagedReply<T>) => void
  /** a refused page or no reply at all (a list can end its pull-down animation) */
  fail?: () => void
}
