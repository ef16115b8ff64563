/*
 * Declares the app's screens and tabs as static data and answers lookups on them by path. Each row
 * passes through one helper that fills in the defaults, and an index built from the finished table
 * when the module loads serves the path lookup. The tab list refers to screens by the same path
 * strings, so a path changed in one place must change in the other, or opening that tab fails as a
 * page not found.
 */
import type { RouteConfig, TabBarEntry, TitleBarConfig } from '@/runtime/routeTypes'
import homeIcon from '@/static/home.svg?raw'
import homeIconOn from '@/static/home1.svg?raw'
import buyIcon from '@/static/buy.svg?raw'
import buyIconOn from '@/static/buy1.svg?raw'
import saleIcon from '@/static/sale.svg?raw'
import saleIconOn from '@/static/sale1.svg?raw'
import forumIcon from '@/static/forum.svg?raw'
import forumIconOn from '@/static/forum1.svg?raw'
import myIcon from '@/static/my.svg?raw'
import myIconOn from '@/static/my1.svg?raw'

export type { RouteConfig, TabBarEntry } from '@/runtime/routeTypes'

/** Window defaults; a route's own entry overrides them. */
export const windowDefaults = { title: '钢蹄汇' }

/**
 * Both values must equal a `path` in `routes` exactly. The launch row hides its title bar and has
 * no refresh, so `needsChrome` is false for it and it opens without waiting for the chrome chunk.
 */
export const launchRoute = 'pages/start/start'
export const homeRoute = 'pages/main/main'

/**
 * One object shared by several rows: changing it through one route would change the others too.
 */
const LIGHT: TitleBarConfig = { light: true }
const KEYWORD_PLACEHOLDER = '请输入关键词，如：挖掘机'

/**
 * A two-argument row gets `refresh` false and an empty title bar config, which still draws a bar
 * because `hidden` is unset. An empty title stays empty; rows that want the default title pass
 * `windowDefaults.title` themselves.
 */
function r(path: string, title: string, refresh = false, titleBar: TitleBarConfig = {}): RouteConfig {
  return { path, title, refresh, titleBar }
}

/** Every screen of the app, in registration order. */
export const routes: RouteConfig[] = [
  r('pages/start/start', '', false, { hidden: true }),
  r('pages/index/index', ''),
  r('pages/main/main', '钢蹄汇', true, {
    buttons: [{ text: '全国', float: 'left', select: true }, { text: ' ' }],
    searchInput: { placeholder: KEYWORD_PLACEHOLDER, disabled: true },
  }),
  r('pages/my/my', '会员中心'),
  r('pages/buy/buy', '买车', true, {
    buttons: [{ text: '全国', float: 'left', select: true }, { text: '清空 ' }],
    searchInput: { placeholder: KEYWORD_PLACEHOLDER, disabled: true },
  }),
  r('pages/sale/sale', '卖车'),
  r('pages/forum/forum', '车友社区', true, { buttons: [{ text: '发帖\u3000' }] }),
  r('pages/login/login', '', false, LIGHT),
  r('pages/reg/reg', '', false, LIGHT),
  r('pages/getpass/getpass', '找回密码', false, LIGHT),
  r('pages/buy/detail', '详情', false, { transparent: true, buttons: [{ icon: 'share-o' }] }),
  r('pages/buy/compare', '设备对比'),
  r('pages/buy/cate', '选择机型'),
  r('pages/buy/search', '搜索关键词', false, {
    buttons: [{ icon: 'search' }],
    searchInput: { placeholder: KEYWORD_PLACEHOLDER, disabled: false, autoFocus: true },
  }),
  r('pages/buy/brand', '选择品牌'),
  r('pages/buy/price', '选择价位'),
  r('pages/sale/edit', '发布设备'),
  r('pages/my/mymsg', '我的消息', true),
  r('pages/my/myinfo', '我的发布'),
  r('pages/my/myfav', '我的收藏'),
  r('pages/my/myhis', '浏览历史'),
  r('pages/my/mysearch', '我的搜索'),
  r('pages/my/profile', '账户设置'),
  r('pages/region/region', '选择区域'),
  r('pages/cate/cate', '选择机型'),
  r('pages/brand/brand', '选择品牌'),
  r('pages/news/pageinfo', windowDefaults.title),
  r('pages/my/setpass', '修改密码'),
  r('pages/merch/merch', '4S店'),
  r('pages/buy/filter', '高级筛选'),
  r('pages/buy/video', '设备实拍视频'),
  r('pages/forum/topic', '车友社区', true),
  r('pages/forum/post', '发表话题'),
  r('pages/videos/videos', '小视频', true, { buttons: [{ text: '发布\u3000' }] }),
  r('pages/videos/publish', '发布小视频'),
  r('pages/videos/play', windowDefaults.title, false, { buttons: [{ icon: 'share-o' }] }),
  r('pages/merch/index', '我的4S店'),
  r('pages/merch/apply', '开通4S店'),
  r('pages/merch/infolist', '我的4S店信息'),
  r('pages/buy/merch', windowDefaults.title, false, { transparent: true }),
  r('pages/buy/msg', '在线留言', true),
  r('pages/login/bindacc', '绑定手机号', false, LIGHT),
  r('pages/buy/catebrand', '选择机型和品牌'),
  r('pages/forum/reply', '回复话题'),
  r('pages/addpost/addpost', '发表评论'),
  r('pages/job/job', '招聘', true, { buttons: [{ text: '我的 ', divider: true }, { text: '发布' }] }),
  r('pages/job/edit', '发布招聘信息'),
  r('pages/job/myjob', '我的招聘'),
  r('pages/job/jobinfo', '招聘信息'),
  r('pages/my/msginfo', '查看消息'),
  r('pages/comment/comment', '查看留言'),
  r('pages/my/logout', '注销账号'),
  r('pages/start/userForm', '', false, { hidden: true }),
]

/** The five tabs, index 0 to 4; index 4 carries the unread-message badge. */
export const tabBar: TabBarEntry[] = [
  { route: 'pages/main/main', label: '首页', icon: homeIcon, selectedIcon: homeIconOn },
  { route: 'pages/buy/buy', label: '买车', icon: buyIcon, selectedIcon: buyIconOn },
  { route: 'pages/sale/sale', label: '卖车', icon: saleIcon, selectedIcon: saleIconOn },
  { route: 'pages/forum/forum', label: '社区', icon: forumIcon, selectedIcon: forumIconOn },
  { route: 'pages/my/my', label: '我的', icon: myIcon, selectedIcon: myIconOn },
]

/**
 * Zero-based position in `tabBar`, so reordering or inserting tabs means updating it.
 */
export const MESSAGE_TAB_INDEX = 4

/**
 * Filled once, so rows added to `routes` later are not found here. If two rows had the same path,
 * the later one would win.
 */
const byPath = new Map(routes.map((route) => [route.path, route]))

/**
 * Matches the bare path only: 'pages/buy/buy' is found, while '/pages/buy/buy' or
 * 'pages/buy/buy?id=5' gives undefined.
 */
export function findRoute(path: string): RouteConfig | undefined {
  return byPath.get(path)
}

/**
 * Reads this module's `tabBar`, whereas `ScreenRuntime.isTabRoute` reads the tabs passed in its
 * options; the two agree only while both hold the same routes.
 */
export function isTabRoute(path: string): boolean {
  return tabBar.some((t) => t.route === path)
}
