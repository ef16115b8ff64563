// Client-side records shared between modules: the search criteria and the list request options.

// The reply envelope, the paged reply and the member record are shared with the stand-in.
import type { ApiReply, PagedReply, UserInfo } from '@shared/types'

export type { ApiReply, PagedReply, UserInfo }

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
