/**
 * The one seam between the app and the device. Screens, `common/` and `App` reach every device facility
 * through `platform()` (see ./index.ts); the web build, the native shell and the unit-test double each
 * supply one implementation of this interface.
 *
 * Conventions: results arrive through callbacks or promises, nothing throws to the caller. A facility
 * the device does not have answers the way a missing facility answers (an empty provider list, a
 * `fail` callback) — never a fake success.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

// ---- HTTP -------------------------------------------------------------------------------------

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** JSON body; undefined sends no body */
  data?: unknown
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** parsed JSON when the body was JSON, else the raw text */
  data: unknown
}

export interface HttpFacility {
  /** `success` when any response arrives (whatever its status), `fail` when none did (network, time-out). */
  request(req: HttpRequest, cb: { success: (res: HttpResponse) => void; fail: (reason: string) => void }): void
}

// ---- File upload (multipart form POST of one local file, raw bodies for the object store) -------------

/** Bytes of the request body sent so far, of `total`. */
export type UploadProgress = (sent: number, total: number) => void

export interface UploadControl {
  /**
   * The longest silence allowed, in ms: the attempt is given up ("timeout") when no byte went up and no answer
   * came for this long. Never a cap on the whole transfer.
   */
  timeout: number
  /** called as the body goes up (the browser's upload progress events), at least once a second while bytes move */
  onProgress?: UploadProgress
  /** aborting it stops the transfer; the outcome is `fail('abort')` */
  signal?: AbortSignal
}

export interface UploadRequest extends UploadControl {
  url: string
  /** local file reference as the pickers / compressor hand it out (see `LocalFile`) */
  filePath: string
  /** form field name of the file part */
  name: string
  formData: Record<string, string>
  headers?: Record<string, string>
}

/** A raw-body request to the object store or the video service: a local file, a byte range of one, or a text. */
export interface SendRequest extends UploadControl {
  url: string
  method: string
  headers?: Record<string, string>
  /** the body is this local file ... */
  filePath?: string
  /** ... or only its bytes [start, end) */
  range?: { start: number; end: number }
  /** a text body instead of a file (XML of the store's multipart calls); neither sends no body */
  body?: string
}

export interface UploadResponse {
  statusCode: number
  data: string
  /** response headers the server exposes, names in lower case (the store's "etag") */
  headers?: Record<string, string>
}

export interface UploadFacility {
  uploadFile(req: UploadRequest, cb: { success: (res: UploadResponse) => void; fail: (reason: string) => void }): void
  /** raw-body request; same outcome rules as `uploadFile` */
  sendFile(req: SendRequest, cb: { success: (res: UploadResponse) => void; fail: (reason: string) => void }): void
}

// ---- Local files ------------------------------------------------------------------------------

/**
 * Pickers and the canvas export hand out local file references as text paths (on the web:
 * `blob:` URLs registered in the file registry). `getFile` turns one back into its bytes.
 */
export interface FilesFacility {
  getFile(path: string): Promise<Blob | undefined>
  /** registers a blob and answers its local path */
  register(blob: Blob, name?: string): string
}

// ---- Key-value storage (synchronous for callers) ----------------------------------------------

export interface StorageFacility {
  /** answers "" for an absent key, like the platform does */
  getStorageSync(key: string): unknown
  /** throws only when the device storage is broken; `common/user` catches and logs */
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
  clearStorageSync(): void
}

// ---- Drafts (what a member typed and picked on a posting screen, kept on the device) ---------------------

/**
 * A structured-clone store on the device (IndexedDB on the web and in the shells' web view): values may hold
 * Blobs (picked photos and videos), so a draft survives a reload, a crash and a restart with its files.
 * Everything is asynchronous; a broken or missing store answers undefined / does nothing, never throws.
 */
export interface DraftStoreFacility {
  get(key: string): Promise<unknown>
  put(key: string, value: unknown): Promise<void>
  delete(key: string): Promise<void>
  /** the keys that start with `prefix` (values are not read) */
  keys(prefix: string): Promise<string[]>
}

// ---- Dialogs ----------------------------------------------------------------------------------

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail' | 'loading'
  /** ms */
  duration?: number
  /** blocks touches while shown */
  mask?: boolean
}

export interface DialogFacility {
  showModal(opts: ModalOptions): Promise<ModalResult>
  /** resolves with the tapped index, or -1 when the sheet was cancelled */
  showActionSheet(opts: { itemList: string[]; title?: string }): Promise<number>
  showToast(opts: ToastOptions): void
  hideToast(): void
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
}

// ---- Location ---------------------------------------------------------------------------------

export interface LocationResult {
  latitude: number
  longitude: number
  /** reverse-geocoded address; `city` is the prefecture name, e.g. "成都市" */
  address?: { province?: string; city?: string; district?: string }
}

export interface LocationFacility {
  getLocation(opts: { geocode: boolean }): Promise<{ ok: true; value: LocationResult } | { ok: false; reason: string }>
  /**
   * Android only: whether the location service (GPS provider) is on. Asked anew each time, since the user can
   * switch it in the quick settings while a dialog is up; answers undefined where there is no switch to read.
   */
  isGpsProviderEnabled(): Promise<boolean | undefined>
  /** Android only: opens the system's location-source settings; a no-op elsewhere */
  openLocationSettings(): void
}

// ---- Media pickers, image info, canvas, preview -----------------------------------------------

export interface ChooseImageOptions {
  count: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface ChosenFile {
  path: string
  size: number
  name: string
  type: string
}

export interface ChooseVideoOptions {
  sourceType?: Array<'album' | 'camera'>
  camera?: 'back' | 'front'
  maxDuration?: number
  compressed?: boolean
}

export interface ChosenVideo extends ChosenFile {
  duration?: number
  width?: number
  height?: number
}

export interface ImageInfo {
  width: number
  height: number
  /** 'jpeg' | 'png' | 'gif' | 'webp' | ... */
  type: string
  path: string
  /** EXIF orientation, when the file carries one; width/height are already upright */
  orientation?: string
}

export interface CanvasExportOptions {
  /** draws the image (already upright) scaled to width × height and exports it */
  src: string
  width: number
  height: number
  fileType: 'jpg' | 'png'
  /** 0..1 */
  quality: number
}

export interface MediaFacility {
  chooseImage(opts: ChooseImageOptions): Promise<{ ok: true; files: ChosenFile[] } | { ok: false; reason: string }>
  chooseVideo(opts: ChooseVideoOptions): Promise<{ ok: true; file: ChosenVideo } | { ok: false; reason: string }>
  getImageInfo(src: string): Promise<{ ok: true; info: ImageInfo } | { ok: false; reason: string }>
  getFileInfo(path: string): Promise<{ ok: true; size: number } | { ok: false; reason: string }>
  /** one off-screen drawing surface: draw, export, answer a local path */
  canvasExport(opts: CanvasExportOptions): Promise<{ ok: true; path: string } | { ok: false; reason: string }>
  previewImage(opts: { urls: string[]; current: number }): void
}

// ---- Share, provider login ---------------------------------------------------------------------

export type ShareProviderId = 'weixin' | 'qq' | 'sinaweibo'

export interface ShareOptions {
  provider: ShareProviderId
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  type: 0
  href: string
  title: string
  summary?: string
  imageUrl?: string
}

/** What the system share sheet hands to the app the user picks. */
export interface SystemShareData {
  title: string
  text: string
  url: string
}

/** "unavailable": no sheet on this device; "cancelled": the user closed it; "failed": it refused the share */
export type SystemShareResult = { ok: true } | { ok: false; reason: 'unavailable' | 'cancelled' | 'failed' }

export interface ShareFacility {
  /** the share services the device offers; a browser offers none of "weixin" */
  getProviders(): Promise<ShareProviderId[]>
  share(opts: ShareOptions): Promise<{ ok: true } | { ok: false; reason: string }>
  /** the system share sheet (the browser's, or the shell's), where the user picks the app */
  systemShare(data: SystemShareData): Promise<SystemShareResult>
  /** puts a link on the clipboard */
  copyLink(url: string): Promise<{ ok: true } | { ok: false; reason: string }>
}

export type LoginProviderId = 'weixin' | 'qq' | 'apple' | 'univerify'

export interface ProviderUserInfo {
  openId: string
  nickName?: string
  avatarUrl?: string
  unionId?: string
}

export interface LoginFacility {
  /** the login providers; empty in a browser */
  getProviders(): Promise<LoginProviderId[]>
  login(provider: LoginProviderId): Promise<{ ok: true; code?: string } | { ok: false; reason: string }>
  getUserInfo(
    provider: LoginProviderId,
  ): Promise<{ ok: true; userInfo: ProviderUserInfo } | { ok: false; reason: string }>
}

// ---- System -----------------------------------------------------------------------------------

export interface RuntimeInfo {
  /** runtime application id (the preview container reports its own) */
  appid: string
  /** installed version name, e.g. "1.5.7" */
  version: string
  /** device identifier */
  imei: string
  /** "android" | "ios" | "web" — a browser never reports "android" */
  platform: 'android' | 'ios' | 'web'
  /** operating-system name as the update check compares it: "iOS", "Android" or the browser's */
  osName: string
}

/** The screen pictures are drawn on. */
export interface DisplayInfo {
  /** device pixels per CSS px */
  pixelRatio: number
  /** the screen's width in CSS px */
  width: number
}

export interface SystemFacility {
  runtimeInfo(): RuntimeInfo
  display(): DisplayInfo
  makePhoneCall(phoneNumber: string): void
  openURL(url: string): void
  quit(): void
  lockOrientation(orientation: 'portrait-primary'): void
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

// ---- Network state ----------------------------------------------------------------------------

export interface NetworkFacility {
  /** false while the device has no network at all (a link without a way out still counts as online) */
  online(): boolean
  /** `listener` gets the new state on every change; answers the function that stops it */
  onChange(listener: (online: boolean) => void): () => void
}

// ---- Tab bar badge ----------------------------------------------------------------------------

export interface TabBarFacility {
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
}

// ---- Navigation and screen chrome (served by the screen runtime) -------------------------------

export interface NavOptions {
  url: string
  success?: () => void
  fail?: (reason: string) => void
}

export interface NavigationFacility {
  navigateTo(opts: NavOptions): void
  redirectTo(opts: NavOptions): void
  reLaunch(opts: NavOptions): void
  switchTab(opts: NavOptions): void
  navigateBack(opts?: { delta?: number }): void
  setNavigationBarTitle(title: string): void
  /** changes the text of title-bar button `index` of the current screen */
  setTitleNViewButtonStyle(index: number, style: { text: string }): void
  setTitleNViewSearchInputText(text: string): void
  stopPullDownRefresh(): void
  pageScrollTo(opts: { scrollTop: number; duration?: number }): void
}

// ---- Installing an implementation -------------------------------------------------------------

/** What the app tells the platform when it installs it; the platform knows nothing else of the app. */
export interface PlatformConfig {
  /** reverse-geocoding service: GET ?lat=&lng= answers { province, city, district } (or wrapped in `data`) */
  geocoder: string
  /** ms before a silent geocoder is given up */
  requestTimeout: number
  /** the app's version name, e.g. "1.5.7" (the native shells report their installed one) */
  version: string
  /** storage key of the random device id kept where the device reports none */
  deviceIdKey: string
}

export interface PlatformDeps {
  /** navigation and the tab bar are served by the screen runtime */
  nav: NavigationFacility
  tabBar: TabBarFacility
  config: PlatformConfig
  /**
   * The phone's back key (Android): answers true when the app went back a screen, false on an exit point, where
   * the app is left.
   */
  backKey?: () => boolean
}

export interface Platform {
  http: HttpFacility
  upload: UploadFacility
  files: FilesFacility
  drafts: DraftStoreFacility
  storage: StorageFacility
  dialog: DialogFacility
  location: LocationFacility
  media: MediaFacility
  share: ShareFacility
  login: LoginFacility
  system: SystemFacility
  network: NetworkFacility
  tabBar: TabBarFacility
  nav: NavigationFacility
}
