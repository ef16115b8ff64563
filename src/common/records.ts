// What the client makes of the marketplace's records: the empty ones a screen shows before its answer, and the
// readings several screens share.
import type { ListingDetail, MerchInfo } from '@shared/records'

/** The listing a comment screen is about ("cmtInfo") or a message board shows ("saleInfo"), as its opener left it. */
export interface ListingHeader {
  img?: string
  title?: string
  price?: string | number
}

/** The photos of a record: only texts count, whatever else the list holds. */
export function photosOf(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : []
}

/** What the detail screen shows before its record arrives. */
export function placeholderDetail(): ListingDetail {
  return {
    id: 0,
    title: '',
    img: '',
    phone: '',
    isfav: 0,
    brand_name: '',
    code: '',
    cate_name: '',
    num: '',
    price: '',
    make_time: '',
    run_time: '',
    prov_name: '',
    city_name: '',
    add_time: '',
    weight_show: 0,
    weight: '',
    power_show: 0,
    power: '',
    bc_show: 0,
    bc: '',
    cc_show: 0,
    cc: '',
    fl_show: 0,
    fl: '',
    intro: '',
    merch_id: 0,
    merch_logo: '',
    merch_name: '',
    merch_region: '',
    merch_addr: '',
    video_status: 0,
    video_img: '',
    video_url: '',
  }
}

/** The play badge rule: a non-empty `video` (main lists) or `video_status` 2 (recommended lists). */
export function hasPlayableVideo(item: { video?: string; video_status?: number | string }): boolean {
  return (typeof item.video === 'string' && item.video !== '') || Number(item.video_status) === 2
}

/** The record of a member without a storefront, and what a screen shows before the server answered. */
export function emptyMerchInfo(): MerchInfo {
  return {
    id: 0,
    user_id: 0,
    name: '',
    logo: '',
    region: '',
    prov_id: 0,
    city_id: 0,
    area_id: 0,
    addr: '',
    linkman: '',
    phone: '',
    cert_name: '',
    cert_num: '',
    cert_img: '',
    status: 0,
  }
}

/** A reply's record laid over the empty one, so a refused or empty answer still leaves every field in place. */
export function toMerchInfo(data: unknown): MerchInfo {
  const base = emptyMerchInfo()
  return data && typeof data === 'object' && !Array.isArray(data) ? { ...base, ...(data as Partial<MerchInfo>) } : base
}
