// The application object: one per process. Holds globalData and the operations several screens share.
// No method here shows an error to the user; server and location failures are logged or ignored.
import { platform } from '@/platform'
import { endpoints, settings } from '@/common/config'
import { StorageKeys } from '@/common/storageKeys'
import type { ListRequestOptions, SearchData, UserInfo } from '@/common/types'
import type {
  BoardMessage,
  BrandItem,
  CateItem,
  CustField,
  GuessLikeItem,
  PriceItem,
  SysInfo,
  UserCity,
} from '@shared/records'
import type { CommentEntry, PageOf, RowOf } from '@shared/endpoints'
import * as user from '@/common/user'
import { useStore } from '@/store'
import { log } from '@/common/log'
import { ajax } from '@/common/util/ajax'
import { getSysInfo } from '@/common/util/refData'

export interface GlobalData {
  userToken: string
  geoInit: boolean
  city: string
  userCity: UserCity
  hotCitys: UserCity[]
  sysInfo: SysInfo
  cateList: CateItem[]
  brandList: BrandItem[]
  priceList: PriceItem[]
  searchCateId: number
  searchCateName: string
  searchBrandId: number
  searchBrandName: string
  searchPriceId: number
  searchPriceName: string
  searchKeyword: string
  /** empty until the first reset of the search criteria */
  searchData: Partial<SearchData> & Record<string, unknown>
  buySearch: boolean
  forumRefresh: boolean
  topicRefresh: boolean
  commentRefresh: boolean
  /** null until loaded */
  custFieldList: CustField[] | null
}

function wholeCountry(): UserCity {
  return { id: 0, name: '全国', lat: 0, lng: 0 }
}

export function initialGlobalData(): GlobalData {
  return {
    userToken: '',
    geoInit: false,
    city: '全国',
    userCity: wholeCountry(),
    hotCitys: [],
    sysInfo: {},
    cateList: [],
    brandList: [],
    priceList: [],
    searchCateId: 0,
    searchCateName: '机型',
    searchBrandId: 0,
    searchBrandName: '品牌',
    searchPriceId: 0,
    searchPriceName: '价格',
    searchKeyword: '',
    searchData: {},
    buySearch: false,
    forumRefresh: false,
    topicRefresh: false,
    commentRefresh: false,
    custFieldList: null,
  }
}

const ok = (err: unknown) => Number(err) === 0
const MSG_TAB = 4

function writeDetectedCity(city: UserCity): void {
  try {
    platform().storage.setStorageSync(StorageKeys.DETECTED_CITY, city)
  } catch (e) {
    log('写入存储失败', StorageKeys.DETECTED_CITY, e)
  }
}

export class Application {
  globalData: GlobalData = initialGlobalData()

  // ---- lifecycle ----------------------------------------------------------------------------

  onLaunch(): void {
    log('App Launch')
    platform().system.lockOrientation('portrait-primary')
  }

  onShow(): void {
    log('App Show')
  }

  onHide(): void {
    log('App Hide')
  }

  // ---- start-up -----------------------------------------------------------------------------

  initSysInfo(): void {
    getSysInfo((info) => {
      this.globalData.sysInfo = info
    })
  }

  /** Offers a newer version; skipped inside the development preview container. */
  checkUpdate(): void {
    const info = platform().system.runtimeInfo()
    if (info.appid === settings.previewAppId) return
    ajax({
      url: endpoints.apiUpdate,
      data: { appid: info.appid, version: info.version, imei: info.imei },
      success: (res) => {
        const data = res.data
        if (!ok(res.err) || !data || !data.isUpdate) return
        const address = info.osName === 'iOS' ? data.iOS : data.Android
        void platform()
          .dialog.showModal({ title: '更新提示', content: data.note || '是否选择更新', showCancel: true })
          .then((r) => {
            if (r.confirm && address) platform().system.openURL(address)
          })
      },
    })
  }

  /** Logs the member in again with the stored token, or out when the server no longer knows it. */
  checkAccToken(): void {
    if (!user.getUserToken()) return
    this.requestAccToken()
  }

  private requestAccToken(): void {
    ajax({
      url: endpoints.apiAccToken,
      success: (res) => {
        if (!ok(res.err)) return
        const data = res.data ?? {}
        const store = useStore()
        if (data.userinfo) {
          store.login(data.userinfo)
          user.setUserInfo(data.userinfo)
        } else {
          store.logout()
        }
        if (data.token) {
          this.globalData.userToken = data.token
          user.setUserToken(data.token)
        }
      },
    })
  }

  /**
   * City detection at start: the city the user picked before (requests carry it), else the whole country and then
   * the located city with its server id. A city the user picks meanwhile stays the current one.
   */
  initUserCity(): void {
    const city = wholeCountry()
    const store = useStore()
    const chosen = user.chosenUserCity()
    store.setCity(chosen ?? city)
    this.globalData.userCity = city
    const choices = user.userCityChoices()
    this.locateCity(city, {
      changed: (c) => {
        if (!chosen && user.userCityChoices() === choices) store.setCity(c)
      },
    })
  }

  /** The detected city, detecting it first when no fix has been made yet. Leaves the Store alone. */
  getUserCity(cb: (city: UserCity) => void): void {
    if (this.globalData.geoInit) {
      cb(this.globalData.userCity)
      return
    }
    this.locateCity(wholeCountry(), { done: cb })
  }

  /**
   * Fills `city` from a device fix: the located city's name and position, then the server's id for it, and keeps
   * it as the detected city. `changed` runs after each of the two fills; `done` once detection is over, located
   * or not (`city` stays as it came when no fix with a city name is made).
   */
  private locateCity(
    city: UserCity,
    on: { changed?: (city: UserCity) => void; done?: (city: UserCity) => void },
  ): void {
    void platform()
      .location.getLocation({ geocode: true })
      .then((r) => {
        const name = r.ok ? r.value.address?.city : undefined
        if (!r.ok || !name) {
          log('定位失败', r.ok ? 'no city' : r.reason)
          on.done?.(city)
          return
        }
        city.name = name
        city.lat = r.value.latitude
        city.lng = r.value.longitude
        this.globalData.userCity = city
        this.globalData.geoInit = true
        on.changed?.(city)
        ajax({
          url: endpoints.apiLocation,
          data: { city: name },
          success: (res) => {
            if (ok(res.err) && res.data) city.id = Number(res.data.id) || 0
            this.globalData.userCity = city
            on.changed?.(city)
            writeDetectedCity(city)
          },
          complete: () => on.done?.(city),
        })
      })
  }

  // ---- custom fields, recommendations -------------------------------------------------------

  /** Entries of the loaded custom-field table for one machine type, in table order. */
  getRealCustFields(cateId: number | string): CustField[] {
    const table = this.globalData.custFieldList
    if (!table) return []
    const id = Number(cateId)
    return table.filter((f) => Number(f.cate_id) === id)
  }

  getCustFields(cateId: number | string, cb: (fields: CustField[]) => void): void {
    if (this.globalData.custFieldList) {
      cb(this.getRealCustFields(cateId))
      return
    }
    ajax({
      url: endpoints.apiCustFld,
      success: (res) => {
        if (!ok(res.err)) return
        this.globalData.custFieldList = Array.isArray(res.data) ? res.data : []
        cb(this.getRealCustFields(cateId))
      },
    })
  }

  getGussLikeList(cb: (list: GuessLikeItem[]) => void): void {
    ajax({
      url: endpoints.apiGussLike,
      success: (res) => {
        if (ok(res.err)) cb(res.data)
      },
    })
  }

  // ---- messages and comments ----------------------------------------------------------------

  /** Shows the unread count on the member-centre tab, or removes the badge. */
  checkMsgCount(): void {
    ajax({
      url: endpoints.apiCommentList,
      data: { action: 'count', mine: 1 },
      success: (res) => {
        const count = Number(res.data)
        if (ok(res.err) && count > 0) platform().tabBar.setTabBarBadge(MSG_TAB, String(count))
        else platform().tabBar.removeTabBarBadge(MSG_TAB)
      },
    })
  }

  getMsgCount(cb: (count: number) => void): void {
    ajax({
      url: endpoints.apiCommentList,
      data: { action: 'count', mine: 1 },
      success: (res) => {
        if (ok(res.err)) cb(Number(res.data) || 0)
        else log('getMsgCount', res)
      },
    })
  }

  getMsgList(opts: ListRequestOptions<BoardMessage>): void {
    this.pagedRequest(endpoints.apiMsgList, 'type', opts)
  }

  getCommentList(opts: ListRequestOptions<CommentEntry>): void {
    this.pagedRequest(endpoints.apiCommentList, 'info_type', opts)
  }

  private pagedRequest<P extends typeof endpoints.apiMsgList | typeof endpoints.apiCommentList>(
    url: P,
    typeField: 'type' | 'info_type',
    opts: ListRequestOptions<RowOf<P>>,
  ): void {
    const o = opts ?? {}
    ajax({
      url,
      data: {
        action: o.action ?? '',
        [typeField]: o[typeField] ?? 0,
        info_id: o.info_id ?? 0,
        mine: o.mine ?? 0,
        inc_reply: o.inc_reply ?? 0,
        page: o.page ?? 0,
        size: o.size ?? 0,
      },
      success: (res) => {
        if (ok(res.err)) {
          // a list request (no `action` "count") is answered with a page
          o.success?.(res.data as PageOf<P>)
          return
        }
        log(url, res)
        o.fail?.()
      },
      fail: () => o.fail?.(),
    })
  }

  // ---- login state (offered, not called by the screens) -------------------------------------

  setUserLogin(info: UserInfo): void {
    useStore().login(info)
    this.globalData.userToken = info.acc_token
    user.setUserToken(info.acc_token)
  }

  setUserLogout(): void {
    useStore().logout()
    this.globalData.userToken = ''
    user.removeUserToken()
  }

  checkUserLogin(): void {
    if (!useStore().hasLogin) this.requestAccToken()
  }

  setUserCity(id: number, name: string): void {
    this.globalData.userCity.id = id
    this.globalData.userCity.name = name
    writeDetectedCity(this.globalData.userCity)
  }
}

let app: Application | undefined

export function getApp(): Application {
  if (!app) app = new Application()
  return app
}

/** Tests: a fresh application object with initial globalData. */
export function resetApp(): Application {
  app = new Application()
  return app
}
