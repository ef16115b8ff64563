// Every server operation by name. Paths are relative to `appserver`; screens pass these, never a URL.
import type { PagedReply, UserInfo } from './types'
import type {
  AccTokenReply,
  ArticleInfo,
  BoardMessage,
  BrandItem,
  CateItem,
  Comment,
  CommentAdded,
  CustField,
  FavState,
  ForumItemType,
  ForumPost,
  ForumTopic,
  GuessLikeItem,
  HistoryEntry,
  HotKeyword,
  InfoType,
  JobInfo,
  JobRecord,
  JobSummary,
  LikeState,
  ListingDetailReply,
  ListingPage,
  ListingState,
  ListingSummary,
  LoadedListing,
  MarkedListing,
  MerchCard,
  MerchInfo,
  MessageInfo,
  MessageItem,
  NewId,
  OwnListing,
  PriceItem,
  Slide,
  SysInfo,
  UpdateInfo,
  UserCity,
  VideoItem,
  VodToken,
} from './records'

/**
 * `as const` keeps each path as a literal type, and the lookups by path at the end of the file
 * depend on it: with plain strings `EndpointPath` would be just `string`. Paths must also stay
 * distinct, because two names sharing one would merge their requests and replies into unions.
 */
export const endpoints = {
  apiSysInfo: '/system/sysinfo',
  apiUpdate: '/system/update',
  apiHotkey: '/system/hotkey',
  apiCityList: '/system/citylist',
  apiLocation: '/system/location',
  apiBugReport: '/system/bug_report',
  apiWebList: '/web/list',
  apiWebDetail: '/web/detail',
  apiWebSlide: '/web/slide',
  apiUpload: '/member/upload',
  apiUploads: '/member/uploads',
  apiVCode: '/member/vcode',
  apiAccToken: '/member/access_token',
  apiRegister: '/member/register',
  apiLogin: '/member/login',
  apiLogout: '/member/logout',
  apiOpenLogin: '/member/openlogin',
  apiOpenReg: '/member/openreg',
  apiVerify: '/member/verify',
  apiPass: '/member/resetpass',
  apiModifyPass: '/member/modifypass',
  apiMyMsg: '/member/mymsg',
  apiMsgSend: '/member/msgsend',
  apiMsgList: '/member/msglist',
  apiMsgInfo: '/member/msginfo',
  apiMyFav: '/member/myfav',
  apiMyHis: '/member/myhis',
  apiSetLogo: '/member/setlogo',
  apiUserInfo: '/member/userinfo',
  apiCateList: '/zok/cate',
  apiBrandList: '/zok/brand',
  apiWeightList: '/zok/weight',
  apiPriceList: '/zok/price',
  apiCustFld: '/zok/custfld',
  apiInfoLast: '/zok/last_list',
  apiInfoList: '/zok/info_list',
  apiInfoSold: '/zok/sold_list',
  apiGussLike: '/zok/guess_like',
  apiKeySearch: '/zok/keysearch',
  apiInfoDetail: '/zok/info_detail',
  apiInfoFav: '/zok/info_fav',
  apiInfoYue: '/zok/info_yue',
  apiInfoSave: '/zok/save',
  apiSaleOrder: '/zok/saleord',
  apiSaleOrderList: '/zok/saleord_list',
  apiMyInfoList: '/zok/myinfolist',
  apiMyInfoDetail: '/zok/myinfodetail',
  apiMyInfoDelete: '/zok/myinfodel',
  apiMyInfoStatus: '/zok/myinfostatus',
  apiFormuTopicList: '/forum/topiclist',
  apiFormuTopicInfo: '/forum/topicinfo',
  apiFormuPostList: '/forum/postlist',
  apiFormuPublish: '/forum/topicadd',
  apiFormuReply: '/forum/postadd',
  apiFormuUp: '/forum/setup',
  apiFormuFav: '/forum/setfav',
  apiFormuDelete: '/forum/setdelete',
  apiMerchMyInfo: '/merch/myinfo',
  apiMerchApply: '/merch/apply',
  apiMerchList: '/merch/list',
  apiMerchDetail: '/merch/detail',
  apiVideoPublish: '/video/publish',
  apiVideoAsset: '/video/update_asset',
  apiVideoList: '/video/list',
  apiVideoBannerList: '/web/banner',
  apiVideoDetail: '/video/detail',
  apiVideoFav: '/video/setfav',
  apiVideoLike: '/video/setup',
  apiVodToken: '/video/vodtoken',
  apiCommentAdd: '/comment/add',
  apiCommentDel: '/comment/delete',
  apiCommentList: '/comment/list',
  apiCommentInfo: '/comment/detail',
  apiJobSave: '/job/save',
  apiJobList: '/job/list',
  apiJobDel: '/job/delete',
  apiJobInfo: '/job/detail',
  apiVipList: '/member/vip_list',
  apiVipBuy: '/member/vip_buy',
  apiVipOrderList: '/member/vip_order',
  apiVipOrderInfo: '/member/vip_ordinfo',
  apiVipPay: '/member/vip_pay',
  apiUserMes: '/web/leave',
} as const

/**
 * Derived from the table, so a name added there also needs an entry in `Api`; until then `ApiAt`
 * does not compile. The reverse is not checked: an entry in `Api` without a path goes unnoticed.
 */
export type EndpointName = keyof typeof endpoints
/**
 * Indexing with the union of names gives the union of the path texts, such as '/web/list' or
 * '/web/detail'.
 */
export type EndpointPath = (typeof endpoints)[EndpointName]

/** Ids arrive from query texts as often as from records. */
type Id = number | string
/** An endpoint that reads nothing of the body. */
type NoFields = Record<string, never>
/**
 * Both fields are optional, so a list can be asked for without naming a page.
 */
interface Paging {
  page?: number
  size?: number
}
/** Named by the marketplace server; no screen calls it and the stand-in does not serve it. */
interface Unserved {
  /**
   * No value fits `never`, so a call typed through `ReqOf` cannot be written for such an endpoint.
   * A `never` reply also keeps its path out of `PagedPath`.
   */
  req: never
  reply: never
}

/** The listing search of the buy tab, the home tab and the storefronts. */
export interface ListingQuery extends Paging {
  cate?: Id
  brand?: Id
  price?: Id
  keyword?: string
  /**
   * The place is `prov_id` and `city_id` here, but `prov` and `city` in `ListingSave` and
   * `JobQuery`. A criteria object cannot be passed from one to the other unchanged.
   */
  prov_id?: Id
  city_id?: Id
  make_time?: Id
  run_start?: Id
  run_end?: Id
  /**
   * Separate keys from `make_time`, and in another spelling than `run_start` and `run_end`. They
   * are keys of the request body, so a rename has to be made on both sides.
   */
  makeTimeStart?: Id
  makeTimeEnd?: Id
  code?: string
  ismerch?: number
  merch_id?: Id
}

/** A listing as its editor sends it whole (`id` 0: a new one). */
export interface ListingSave {
  /**
   * Required even for a new listing, which sends 0 instead of leaving the field out.
   */
  id: Id
  merch_id: Id
  cate_id: Id
  brand_id: Id
  region: string
  prov: Id
  city: Id
  area: Id
  code: string
  make_time: Id
  run_time: Id
  price: Id
  weight: Id
  phone: string
  intro: string
  imgs: string[]
  /** the published video's asset id, or empty */
  video: string
  /**
   * Each `_show` field goes with the value of the same name below, `weight_show` with `weight`.
   * The type does not tie the two together, so both are sent whatever the flag says.
   */
  weight_show: Id
  power_show: Id
  bc_show: Id
  cc_show: Id
  fl_show: Id
  /**
   * `Id` serves here as number or text, so what was typed into an input fits without conversion.
   */
  power: Id
  bc: Id
  cc: Id
  fl: Id
}

/** The message and comment lists (and, with `action` "count", the unread count). */
export interface ThreadQuery extends Paging {
  /**
   * A plain string, so the compiler cannot infer the form of the reply from it. Where the reply is
   * a page or a number, as for `apiCommentList`, the caller has to test which one came.
   */
  action?: string
  info_id?: Id
  mine?: Id
  inc_reply?: Id
}

/** The job board's criteria (`ismine` 1: the member's own offers). */
export interface JobQuery extends Paging {
  cate?: Id
  brand?: Id
  price?: Id
  keyword?: string
  prov?: Id
  city?: Id
  area?: Id
  ismine?: number
}

/** The phone, code and password of registration, binding and reset. */
export interface AccountFields {
  mobile: string
  /**
   * Text, because a code such as 0123 would lose its leading zero as a number.
   */
  vcode: string
  userpass: string
  /**
   * The repeated password travels with the first, so the server receives both.
   */
  userpass2: string
}

/** A comment of a target's list, or of the member's messages (`mine` 1: with `title` and `status`). */
export type CommentEntry = Comment & Partial<Pick<MessageItem, 'title' | 'status'>>

/** Each endpoint's request body and the `data` of its reply. */
export interface Api {
  /**
   * `NoFields` accepts `{}` and rejects an object with any named field that has a value.
   */
  apiSysInfo: { req: NoFields; reply: SysInfo }
  apiUpdate: { req: { appid: string; version: string; imei: string }; reply: UpdateInfo }
  apiHotkey: { req: NoFields; reply: HotKeyword[] }
  /**
   * The only accepted value is 'hot'; otherwise the field is left out.
   */
  apiCityList: { req: { type?: 'hot' }; reply: UserCity[] }
  apiLocation: { req: { city: string }; reply: UserCity }
  /** the client's own fault record, whatever it holds */
  apiBugReport: { req: Record<string, unknown>; reply: null }
  /**
   * Rows lack `detail`, so reading the article text from a list row does not compile; it comes
   * from `apiWebDetail`.
   */
  apiWebList: { req: Paging; reply: PagedReply<Omit<ArticleInfo, 'detail'>> }
  apiWebDetail: { req: { id: Id }; reply: ArticleInfo }
  apiWebSlide: { req: { size?: number; slide?: number; rec?: number }; reply: Slide[] }
  apiUpload: Unserved
  apiUploads: Unserved
  apiVCode: { req: { mobile: string; type: 'reg' | 'pass' | 'verify' }; reply: null }
  apiAccToken: { req: NoFields; reply: AccTokenReply }
  /**
   * The `bind` form uses the same fields as a registration and differs by `type` and `user_id`.
   * Both are optional, so the compiler does not insist that they come together.
   */
  apiRegister: { req: AccountFields & { type?: 'bind'; user_id?: Id }; reply: UserInfo }
  apiLogin: { req: { username: string; userpass: string }; reply: UserInfo }
  apiLogout: { req: { logout?: 1 }; reply: null }
  apiOpenLogin: { req: { type: string; openid: string; userinfo?: object }; reply: UserInfo }
  apiOpenReg: {
    /**
     * `Partial` makes the four account fields optional, and the intersection makes `mobile` and
     * `vcode` required again. Only the two passwords may be left out.
     */
    req: Partial<AccountFields> & { mobile: string; vcode: string; openid: string; type?: string; open_info?: object }
    reply: UserInfo
  }
  apiVerify: Unserved
  apiPass: { req: AccountFields; reply: null }
  apiModifyPass: { req: { oldpass: string; newpass: string; newpass2: string }; reply: null }
  apiMyMsg: Unserved
  /**
   * `type` is limited to 20 or 30 here, while `apiMsgList` accepts any `Id`.
   */
  apiMsgSend: { req: { type?: InfoType; info_id: Id; reply_id?: Id; message: string; imgs: string[] }; reply: NewId }
  apiMsgList: { req: ThreadQuery & { type?: Id }; reply: PagedReply<BoardMessage> }
  apiMsgInfo: Unserved
  apiMyFav: { req: Paging; reply: PagedReply<MarkedListing> }
  apiMyHis: { req: Paging; reply: PagedReply<MarkedListing> }
  apiSetLogo: { req: { avatar: string }; reply: UserInfo }
  /**
   * Both fields are optional, so an empty body is valid too, and the reply is the member record in
   * either case.
   */
  apiUserInfo: { req: { nickname?: string; name?: string }; reply: UserInfo }
  apiCateList: { req: { rec?: number; size?: number }; reply: CateItem[] }
  apiBrandList: { req: { group?: number; cate_id?: Id; cate?: Id }; reply: BrandItem[] }
  apiWeightList: Unserved
  apiPriceList: { req: NoFields; reply: PriceItem[] }
  apiCustFld: { req: NoFields; reply: CustField[] }
  apiInfoLast: { req: { size?: number }; reply: ListingSummary[] }
  /**
   * `ListingPage` adds `rec_list` to the paged reply, so this path still counts as paged and
   * `PageOf` keeps the extra list.
   */
  apiInfoList: { req: ListingQuery; reply: ListingPage }
  /** the latest sold listings, most recently sold first */
  apiInfoSold: { req: { size?: number }; reply: ListingSummary[] }
  apiGussLike: { req: NoFields; reply: GuessLikeItem[] }
  apiKeySearch: { req: { key: string }; reply: HistoryEntry[] }
  apiInfoDetail: { req: { id: Id; preview?: boolean | number }; reply: ListingDetailReply }
  /** answers the new state: 1 followed, 0 not */
  apiInfoFav: { req: { id: Id }; reply: number }
  apiInfoYue: Unserved
  /**
   * The intersection is one flat object with `id`, `status` and `status_disp`, not two nested
   * ones.
   */
  apiInfoSave: { req: ListingSave; reply: ListingState & NewId }
  apiSaleOrder: { req: { type: 1; mobile: string }; reply: null }
  apiSaleOrderList: Unserved
  apiMyInfoList: { req: Paging & { merch_id?: Id }; reply: PagedReply<OwnListing> }
  apiMyInfoDetail: { req: { id: Id }; reply: LoadedListing }
  apiMyInfoDelete: { req: { id: Id }; reply: null }
  apiMyInfoStatus: { req: { id: Id; status: number }; reply: ListingState }
  apiFormuTopicList: { req: Paging; reply: PagedReply<ForumTopic> }
  apiFormuTopicInfo: { req: { id: Id }; reply: ForumTopic }
  /**
   * `topic` is the id of a topic here, but the text of a new one in `apiFormuPublish`.
   */
  apiFormuPostList: { req: Paging & { topic: Id }; reply: PagedReply<ForumPost> }
  apiFormuPublish: { req: { topic: string; imgs: string[] }; reply: NewId }
  apiFormuReply: { req: { topic_id: Id; post_id?: Id; reply_msg: string; imgs: string[] }; reply: NewId }
  /**
   * Topics and posts share this endpoint, so `type` is required: the id alone does not say which
   * of the two is meant. The same holds for `apiFormuFav` and `apiFormuDelete`.
   */
  apiFormuUp: { req: { id: Id; type: ForumItemType }; reply: LikeState }
  apiFormuFav: { req: { id: Id; type: ForumItemType }; reply: FavState }
  apiFormuDelete: { req: { id: Id; type: ForumItemType }; reply: null }
  apiMerchMyInfo: { req: NoFields; reply: MerchInfo }
  /**
   * Takes and answers the whole record, so the reply can replace the one that was sent.
   */
  apiMerchApply: { req: MerchInfo; reply: MerchInfo }
  apiMerchList: { req: Paging; reply: PagedReply<MerchCard> }
  /**
   * `MerchCard` has no certificate fields; those appear only in `apiMerchMyInfo` and
   * `apiMerchApply`.
   */
  apiMerchDetail: { req: { id: Id }; reply: MerchCard }
  /** answers the new video's id */
  apiVideoPublish: { req: { title: string; asset_id: string; video: string }; reply: number }
  apiVideoAsset: { req: { id: Id }; reply: null }
  apiVideoList: { req: Paging; reply: PagedReply<VideoItem> }
  apiVideoBannerList: { req: NoFields; reply: Slide[] }
  apiVideoDetail: { req: { id: Id }; reply: VideoItem }
  apiVideoFav: { req: { id: Id }; reply: FavState }
  apiVideoLike: { req: { id: Id }; reply: LikeState }
  apiVodToken: { req: { temp_auth: number }; reply: VodToken }
  apiCommentAdd: {
    req: { info_type: Id; info_id: Id; post_id?: Id; message: string; imgs: string[] }
    reply: CommentAdded
  }
  /** answers the count of comments left on the target */
  apiCommentDel: { req: { id: Id; info_type?: Id; info_id?: Id }; reply: number }
  /** a page of comments; with `action` "count" the member's unread count instead */
  apiCommentList: { req: ThreadQuery & { info_type?: Id }; reply: PagedReply<CommentEntry> | number }
  apiCommentInfo: { req: { id: Id }; reply: MessageInfo }
  apiJobSave: { req: JobInfo; reply: NewId }
  apiJobList: { req: JobQuery; reply: PagedReply<JobSummary> }
  apiJobDel: { req: { id: Id }; reply: null }
  /**
   * `JobRecord` joins the form's fields with the display fields, so one reply fills both the
   * editor and the detail screen.
   */
  apiJobInfo: { req: { id: Id; ismine?: number }; reply: JobRecord }
  apiVipList: Unserved
  apiVipBuy: Unserved
  apiVipOrderList: Unserved
  apiVipOrderInfo: Unserved
  apiVipPay: Unserved
  apiUserMes: {
    req: { name: string; phone: string; model: string; price_low: Id; price_high: Id; remarks: string }
    reply: null
  }
}

/** The entry of the table at each endpoint path. */
export type ApiAt = { [N in EndpointName as (typeof endpoints)[N]]: Api[N] }
/**
 * Looks a request up by its path: `ReqOf<'/web/detail'>` is `{ id: Id }`. For a union of paths the
 * result is the union of their requests.
 */
export type ReqOf<P extends EndpointPath> = ApiAt[P]['req']
export type ReplyOf<P extends EndpointPath> = ApiAt[P]['reply']
/** The paths whose reply is a paged list, and the rows of each. */
export type PagedPath = {
  /**
   * Gives each path itself or `never`, and the index after the closing brace gathers what is left
   * into a union. '/comment/list' stays, because `Extract` drops the number from its reply and
   * leaves the page; '/video/detail' goes, as nothing in its reply is a page.
   */
  [P in EndpointPath]: Extract<ReplyOf<P>, PagedReply<unknown>> extends never ? never : P
}[EndpointPath]
/**
 * `RowOf<'/video/list'>` is `VideoItem`. The `Extract` is needed even though `P` is a paged path,
 * because a reply may still be a union with a number, which has no `data_list`.
 */
export type RowOf<P extends PagedPath> = Extract<ReplyOf<P>, PagedReply<unknown>>['data_list'][number]
/**
 * Keeps the reply's own page type rather than a bare `PagedReply`: for '/zok/info_list' it is
 * `ListingPage` with its `rec_list`, for '/comment/list' the page without the number.
 */
export type PageOf<P extends PagedPath> = Extract<ReplyOf<P>, PagedReply<unknown>>
