// The marketplace's records as the API carries them, shared by the client and the stand-in. The reply envelope,
// the paged reply and the member record are in types.ts.
import type { PagedReply, UserInfo } from './types'

// ---- system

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
}

/** Reply of the update check (`apiUpdate`). */
export interface UpdateInfo {
  isUpdate?: boolean | number | string
  version?: string
  note?: string
  iOS?: string
  Android?: string
}

/** A city: id 0 is the whole country "全国". */
export interface UserCity {
  id: number
  name: string
  lat?: number
  lng?: number
  letter?: string
}

/** A search suggestion of `apiKeySearch`, and an entry of the search history. */
export interface HistoryEntry {
  name: string
}

/** A popular search word (`apiHotkey`). */
export interface HotKeyword {
  id: number
  name: string
}

/** What a slide opens: a listing, a short video or an article, by `target_id`. */
export type SlideTarget = 'info' | 'video' | 'article'

/** A slide of the home tab or the video feed; one without `target` opens nothing. */
export interface Slide {
  id: number
  img: string
  title?: string
  target?: SlideTarget
  target_id?: number
}

/** An article of the news list; `detail` (HTML) only in the detail. */
export interface ArticleInfo {
  id: number
  title: string
  img: string
  author: string
  add_time: string
  detail: string
}

// ---- catalog reference lists

export interface CateItem {
  id: number
  name: string
  img?: string
  is_rec?: number
}

export interface BrandItem {
  id: number
  name: string
  img?: string
  /** the upper-case letter the brand is filed under */
  spell?: string
  /** 1 = a popular brand */
  ishot?: number | string
  /** ids of the machine types the brand belongs to: one text ("12,15") or a list of texts */
  pids?: string | number | (string | number)[] | null
}

export interface PriceItem {
  id: number
  name: string
  low?: number
  high?: number
}

/** One entry of the custom-field table (`apiCustFld`). */
export interface CustField {
  cate_id: number | string
  fld: string
  status: number | string
}

// ---- listings

/** A listing as the list endpoints answer it (buy tab, home tab, storefronts, recommendations). */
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
  prov_id?: number
  prov_name?: string
  city_id?: number
  city_name?: string
  cate_id?: number
  cate_name?: string
  brand_id?: number
  brand_name?: string
  code?: string
  merch_id?: number
  add_time?: string
}

/** The buy tab's list: its page, and the recommendations that come with every page. */
export interface ListingPage extends PagedReply<ListingSummary> {
  rec_list: ListingSummary[]
}

/** A listing of the member's favourites or browsing history, as those lists answer it. */
export interface MarkedListing {
  id: number | string
  img: string
  title: string
  make_time: number | string
  run_time: number | string
  prov_name: string
  city_name: string
  /** in ten-thousands, shown followed by "万" */
  price: number | string
  /** when it was added to the list (display text) */
  add_time: string
}

/** A listing of the member's own (or their storefront's) list. */
export interface OwnListing {
  id: number
  img: string
  title: string
  add_time: string
  status: number | string
  status_disp: string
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
  merch_phone?: string
  video_status: number | string
  video_img: string
  video_url: string
  hls_url?: string
  is_mine?: number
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

/** A stored photo of a listing being edited. */
export interface ListingPhoto {
  img: string
  url: string
  status: number
}

/** A listing as its editor loads it (`apiMyInfoDetail`). */
export interface LoadedListing {
  id: number
  merch_id: number | string
  cate_id: number | string
  cate_name: string
  brand_id: number | string
  brand_name: string
  region: string
  prov: number | string
  city: number | string
  area: number | string
  code: string
  make_time: number | string
  run_time: number | string
  price: number | string
  intro: string
  phone: string
  imgs: ListingPhoto[]
  weight: string
  power: string
  bc: string
  cc: string
  fl: string
  /** the published video's asset id */
  video: string
  video_url: string
  /** 1: the video is a published asset, nothing to upload */
  video_status: number | string
  weight_show: number | string
  power_show: number | string
  bc_show: number | string
  cc_show: number | string
  fl_show: number | string
  status: number | string
  status_disp: string
}

/** A listing's sale state as the maintenance answers it, and the review state a save answers. */
export interface ListingState {
  status: number | string
  status_disp: string
}

// ---- dealers

/** One dealer storefront as the dealer endpoints answer it. */
export interface MerchInfo {
  /** 0 while the member has no storefront */
  id: number | string
  user_id: number | string
  name: string
  logo: string
  region: string
  prov_id: number | string
  city_id: number | string
  area_id: number | string
  addr: string
  linkman: string
  phone: string
  cert_name: string
  cert_num: string
  cert_img: string
  /** 0 under review, above 0 approved */
  status: number | string
}

/** A storefront as the directory and the storefront screen get it: without the licence. */
export type MerchCard = Omit<MerchInfo, 'cert_name' | 'cert_num' | 'cert_img'> & { intro: string }

// ---- forum

export interface ForumTopic {
  id: number
  user_logo: string
  nickname: string
  add_time: string
  detail: string
  imgs: string[]
  img_cnt: number
  up_cnt: number
  isup: number
  fav_cnt: number
  isfav: number
  post_cnt: number
  ismine: number
}

export interface ForumPost extends ForumTopic {
  topic_id: number
  /** the member whose post this one answers; 0 when it answers the topic */
  reply_user: number
  reply_nickname: string
}

/** The item kinds of the shared forum endpoints (like, favourite, delete). */
export type ForumItemType = 'topic' | 'post'

/** A like toggle's answer: the new count and whether the member now likes it. */
export interface LikeState {
  up_cnt: number
  isup: number
}

/** A favourite toggle's answer: the new count and whether the member now keeps it. */
export interface FavState {
  fav_cnt: number
  isfav: number
}

// ---- comments and listing messages

/** Comment targets: 20 an equipment listing, 30 a short video. */
export type InfoType = 20 | 30

export interface CommentReply {
  send_name: string
  send_logo?: string
  add_time: string
  detail: string
  img_cnt: number
  imgs: string[]
}

export interface Comment extends CommentReply {
  id: number
  info_type?: number
  info_id?: number
  post_id?: number
  send_logo: string
  ismine: number
  replys?: CommentReply[]
  can_reply: boolean | number
}

/** A comment of the member's messages (`mine` 1): the line the list shows and whether it was read. */
export interface MessageItem extends Comment {
  title: string
  /** above 1: read */
  status: number | string
}

/** One message with the answers of its thread (`apiCommentInfo`). */
export interface MessageInfo extends Comment {
  status: number | string
}

/** The count of comments on a target after an addition (and the new comment's id). */
export interface CommentAdded {
  id: number
  count: number
}

export interface BoardReply {
  send_name: string
  add_time: string
  msg: string
  imgs: string[]
}

/** A message of a listing's message board, with its answers. */
export interface BoardMessage extends BoardReply {
  id: number
  can_reply: number | boolean
  replys?: BoardReply[]
}

// ---- short videos

/** One short video as the feed lists it; the player reads the other members from the detail endpoint. */
export interface VideoItem {
  id: number
  img: string
  title: string
  hls_url?: string
  avatar?: string
  nickname?: string
  add_time?: string
  up_cnt?: number
  isup?: number
  fav_cnt?: number
  isfav?: number
  status?: number
}

/** A video-service token for one publishing. */
export interface VodToken {
  token: string
  expires_at?: string
}

// ---- jobs

/** A job offer as the board and the member's list show it. */
export interface JobSummary {
  id: number | string
  title: string
  /** monthly wage */
  price: number | string
  price_disp?: string
  /** people wanted */
  num: number | string
  /** work place */
  region: string
  hits?: number | string
  cate_name?: string
  brand_name?: string
  company_name?: string
  add_time?: string
}

/** A job offer as the detail shows it. */
export interface JobDetail {
  id: number | string
  title: string
  price_disp: string
  region: string
  work_year: number | string
  brand_name: string
  cate_name: string
  pro_code: string
  num: number | string
  linkman: string
  phone: string
  detail: string
  imgs: string[]
}

/**
 * The record the posting form edits and sends whole. `pro_code` and `work_year` stay absent until the member
 * types into their inputs; a loaded offer replaces the record with the server's.
 */
export interface JobInfo {
  id?: number | string
  title: string
  cateBrand?: string
  cate_id: number | string
  brand_id: number | string
  pro_code?: string
  region: string
  prov_id: number | string
  city_id: number | string
  area_id: number | string
  work_year?: string | number
  price: number
  price_type: number
  num: number | string
  company_name: string
  linkman: string
  phone: string
  company_intro: string
  detail: string
  imgs?: string[]
  /** a loaded offer's names of its type and brand */
  cate_name?: string
  brand_name?: string
}

/** A job offer as `apiJobInfo` answers it: the form's record and the detail's. */
export type JobRecord = JobInfo &
  JobDetail & { id: number | string; hits?: number | string; add_time?: string; imgs: string[] }

// ---- members

/** Reply of the token check (`apiAccToken`). */
export interface AccTokenReply {
  userinfo?: UserInfo
  token?: string
}

/** What a new record's save answers. */
export interface NewId {
  id: number | string
}
