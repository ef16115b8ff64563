/** A listing as the list endpoints answer it (buy tab, home tab, favourites, history, storefronts). */
export interface ListingSummary {
  id: number | string
  img: string
  title: string
  make_time: number | string
  run_time: number | string
  region: string
  /** in ten-thousands, always shown followed by "万" */
  price: number | string
  /** main list: empty when the listing has no video */
  video?: string
  /** recommended lists: 2 = the video is published */
  video_status?: number | string
}

/** The full record of one listing as the detail endpoint answers it under `info`. */
export interface ListingDetail {
  id: number | string
  title: string
  img: string
  phone: string
  isfav: number | string
  brand_name: string
  code: string
  cate_name: string
  num: string
  price: number | string
  make_time: number | string
  run_time: number | string
  prov_name: string
  city_name: string
  add_time: string
  weight_show: number | string
  weight: number | string
  power_show: number | string
  power: number | string
  bc_show: number | string
  bc: number | string
  cc_show: number | string
  cc: number | string
  fl_show: number | string
  fl: number | string
  intro: string
  merch_id: number | string
  merch_logo: string
  merch_name: string
  merch_region: string
  merch_addr: string
  video_status: number | string
  video_img: string
  video_url: string
}

export interface ListingDetailReply {
  info: ListingDetail
  imgs: string[]
}

/** One entry of the guess-you-like list: a listing, or a short video when `like_type` is "video". */
export interface GuessLikeItem {
  id: number | string
  img: string
  title: string
  video_status?: number | string
  like_type?: string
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
