// Every key this client writes to the device's key-value storage. Keys are case-sensitive:
// USER_CITY (the city the user picked, sent with every request) is not DETECTED_CITY.
export const StorageKeys = {
  /** member storage */
  USER_TOKEN: 'ZOK_USER_TOKEN',
  USER_NAME: 'ZOK_USER_NAME',
  USER_CITY: 'ZOK_USER_CITY',
  USER_INFO: 'ZOK_USER_INFO',
  /** the city found by location at start */
  DETECTED_CITY: 'zok_user_city',
  /** reference caches */
  CATE_LIST: 'zok_cate_list',
  BRAND_LIST: 'zok_brand_list',
  CITY_INDEX_LIST: 'zok_cityindex_list',
  /** first-run consent */
  PRIVATE: 'zok_private',
  /** home-tab caches */
  MAIN_SLIDE_LIST: 'main_slide_list',
  MAIN_CATE_LIST: 'main_cate_list',
  MAIN_LAST_LIST: 'main_last_list',
  /** keyword search history */
  SEARCH_HISTORY: 'search:history',
  /** saved searches of 我的搜索: "saved_searches:<member id>", "saved_searches:guest" for visitors */
  SAVED_SEARCHES: 'saved_searches',
  /** listings picked for comparison: "compare:<member id>", "compare:guest" for visitors */
  COMPARE: 'compare',
  /** hand-over records between screens */
  CMT_INFO: 'cmtInfo',
  VIDEO_PLAY: 'video_play',
  /** the listing a message board shows in its header */
  SALE_INFO: 'saleInfo',
  /** refresh flags */
  COMMENT_REFRESH: 'comment_refresh',
  JOB_REFRESH: 'job_refresh',
  /** the last state of each draft, written at once beside the drafts' own store (see common/drafts.ts) */
  DRAFT_MIRROR: 'draft_mirror',
  /** random device id of the web build (the browser has no IMEI) */
  DEVICE_ID: 'gth_device_id',
} as const

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]
