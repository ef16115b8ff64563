// The platform test double: every facility records its calls and answers what the test scripted.
// Replies are delivered asynchronously (a microtask), like real I/O: `await flushPromises()` before asserting.
import { isProxy } from 'vue'
import { setPlatform } from '@/platform'
import type {
  ChooseImageOptions,
  ChooseVideoOptions,
  CanvasExportOptions,
  DisplayInfo,
  HttpRequest,
  HttpResponse,
  LocationResult,
  LoginProviderId,
  ModalOptions,
  ModalResult,
  NavOptions,
  Platform,
  RuntimeInfo,
  SendRequest,
  ShareOptions,
  ShareProviderId,
  SystemShareData,
  ToastOptions,
  UploadControl,
  UploadRequest,
  UploadResponse,
} from '@/platform/types'

// ---- HTTP -------------------------------------------------------------------------------------

/** One scripted answer: a body with a status (default 200), or no response at all (`fail`). */
export interface ScriptedReply {
  status?: number
  body?: unknown
  /** no response arrives; the reason handed to `fail` */
  fail?: string
}

/** A reply, or a bare body (anything without `status`/`body`/`fail`, e.g. `{ err: 0, msg: '', data }`). */
export type ReplySpec =
  ScriptedReply | Record<string, unknown> | ((req: RecordedRequest) => ScriptedReply | Record<string, unknown>)

/**
 * A copy of the request made on arrival, so a test sees the headers and data as they were sent,
 * even if the caller changes them later.
 */
export interface RecordedRequest extends HttpRequest {
  /** the URL without `appserver` and query, e.g. "/member/login" for an API call */
  path: string
}

/**
 * A request waiting for the test to answer. The first reply or fail settles it; later calls do
 * nothing.
 */
export interface PendingRequest {
  req: RecordedRequest
  reply(body: unknown, status?: number): void
  fail(reason?: string): void
}

/**
 * The keys decide: { err: 0, msg: '', data } has none of the three and becomes the body of a 200.
 * A bare body with its own status, body or fail key would be taken for a scripted reply, so such a
 * body must be wrapped as { body: ... }.
 */
function normalise(spec: ScriptedReply | Record<string, unknown>): ScriptedReply {
  if ('status' in spec || 'body' in spec || 'fail' in spec) return spec as ScriptedReply
  return { status: 200, body: spec }
}

function pathOf(url: string): string {
  const noQuery = url.split('?')[0] ?? url
  const api = noQuery.indexOf('/api/')
  if (api >= 0) return noQuery.slice(api + 4)
  try {
    // An address without "/api/" is keyed by its pathname. A relative one makes URL throw and is
    // used as it is, without the query.
    return new URL(noQuery).pathname
  } catch {
    return noQuery
  }
}

/**
 * A copy through JSON, so that app and test share no objects. undefined is passed through because
 * JSON.parse cannot read it; as in real JSON, fields holding undefined or functions are dropped.
 */
const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

/**
 * Each request is recorded first, then answered from the one-time queue, from the lasting answer,
 * or not at all, in which case it stays in pending. Scripts are found by path alone, so the method
 * and the query make no difference.
 */
export class FakeHttp {
  requests: RecordedRequest[] = []
  /** requests with no scripted answer wait here until the test answers them */
  pending: PendingRequest[] = []
  private persistent = new Map<string, ReplySpec>()
  private queued = new Map<string, ReplySpec[]>()

  /** Answers every request to `path` with `reply` (until replaced). */
  respond(path: string, reply: ReplySpec): this {
    this.persistent.set(path, reply)
    return this
  }

  /** Answers the next request to `path` with `reply`; queued answers go before `respond`. */
  respondOnce(path: string, reply: ReplySpec): this {
    // Answers for one path line up in the order they were scripted, and each is used once.
    const q = this.queued.get(path) ?? []
    q.push(reply)
    this.queued.set(path, q)
    return this
  }

  /** Shorthand for a successful API reply. */
  ok(path: string, data: unknown, once = false): this {
    const body = { err: 0, msg: '', data }
    return once ? this.respondOnce(path, body) : this.respond(path, body)
  }

  /** Lets requests to `path` wait in `pending` (the default for unscripted paths). */
  hold(path: string): this {
    // Both kinds of script are removed, so later requests to the path wait. Requests already
    // answered are not affected.
    this.persistent.delete(path)
    this.queued.delete(path)
    return this
  }

  calls(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  last(path?: string): RecordedRequest | undefined {
    const list = path ? this.calls(path) : this.requests
    // undefined when nothing matches, as the index is then -1.
    return list[list.length - 1]
  }

  pendingFor(path: string): PendingRequest[] {
    return this.pending.filter((p) => p.req.path === path)
  }

  request(req: HttpRequest, cb: { success: (res: HttpResponse) => void; fail: (reason: string) => void }): void {
    const rec: RecordedRequest = { ...req, headers: { ...req.headers }, data: clone(req.data), path: pathOf(req.url) }
    this.requests.push(rec)
    let settled = false
    // The only way to an outcome. The settled flag lets a request call back once at most,
    // whichever of reply and fail comes first.
    const deliver = (r: ScriptedReply) => {
      if (settled) return
      settled = true
      // The request leaves pending at once, while its callback runs a microtask later. A test that
      // reads pending right after reply() no longer finds it.
      this.pending = this.pending.filter((p) => p !== entry)
      void Promise.resolve().then(() => {
        // Compared with undefined, not by truth, so a failure with an empty reason still counts as
        // a failure. The body is copied, so the app cannot alter the scripted object for the next
        // request.
        if (r.fail !== undefined) cb.fail(r.fail)
        else cb.success({ statusCode: r.status ?? 200, data: clone(r.body) })
      })
    }
    const entry: PendingRequest = {
      req: rec,
      reply: (body, status = 200) => deliver({ status, body }),
      fail: (reason = 'network') => deliver({ fail: reason }),
    }
    const q = this.queued.get(rec.path)
    // An emptied queue falls back to the lasting answer. With respondOnce(A) and respond(B), the
    // requests get A, B, B and so on.
    const spec = q && q.length ? q.shift() : this.persistent.get(rec.path)
    if (spec === undefined) {
      this.pending.push(entry)
      return
    }
    // A function answer runs now, while request() is still on the stack, and sees the recorded
    // copy; only the delivery is put off.
    deliver(normalise(typeof spec === 'function' ? spec(rec) : spec))
  }
}

// ---- Storage ----------------------------------------------------------------------------------

export class FakeStorage {
  /** JSON text per key, as device storage keeps it */
  data = new Map<string, string>()
  /** makes every read / write throw, like broken device storage */
  failReads = false
  /**
   * Both flags apply to the app's getStorageSync and setStorageSync only. Removing, clearing and
   * the test helpers keep working while they are set.
   */
  failWrites = false

  getStorageSync(key: string): unknown {
    if (this.failReads) throw new Error('storage read failed')
    const text = this.data.get(key)
    // A missing key reads as an empty string, not as undefined.
    return text === undefined ? '' : (JSON.parse(text) as unknown)
  }
  setStorageSync(key: string, value: unknown): void {
    if (this.failWrites) throw new Error('storage write failed')
    // undefined has no JSON form, so it is kept as an empty string, the same value a missing key
    // gives.
    this.data.set(key, JSON.stringify(value === undefined ? '' : value))
  }
  removeStorageSync(key: string): void {
    this.data.delete(key)
  }
  clearStorageSync(): void {
    this.data.clear()
  }
  /** test helpers */
  get(key: string): unknown {
    // Unlike getStorageSync, this tells a missing key (undefined) from a stored empty string.
    const text = this.data.get(key)
    return text === undefined ? undefined : (JSON.parse(text) as unknown)
  }
  set(key: string, value: unknown): void {
    // Skips failWrites, so a test can put data in place even while writes are set to fail.
    this.data.set(key, JSON.stringify(value))
  }
}

// ---- Dialogs ----------------------------------------------------------------------------------

export class FakeDialog {
  modals: ModalOptions[] = []
  actionSheets: Array<{ itemList: string[]; title?: string }> = []
  toasts: ToastOptions[] = []
  loadings: Array<{ title: string; mask?: boolean }> = []
  loadingShown = false
  toastShown = false
  /** answers of the next modals, in order; confirm when the queue is empty */
  private modalAnswers: Array<'confirm' | 'cancel'> = []
  /**
   * Indexes for the coming action sheets, used up from the front.
   */
  private sheetAnswers: number[] = []

  answerModal(...answers: Array<'confirm' | 'cancel'>): this {
    this.modalAnswers.push(...answers)
    return this
  }
  /** index of the next action-sheet taps; -1 cancels; cancel when the queue is empty */
  answerActionSheet(...indexes: number[]): this {
    this.sheetAnswers.push(...indexes)
    return this
  }

  showModal(opts: ModalOptions): Promise<ModalResult> {
    this.modals.push({ ...opts })
    // Confirm is the default, so a test scripts an answer only where it wants a cancel or a fixed
    // order of answers.
    const a = this.modalAnswers.shift() ?? 'confirm'
    return Promise.resolve({ confirm: a === 'confirm', cancel: a === 'cancel' })
  }
  showActionSheet(opts: { itemList: string[]; title?: string }): Promise<number> {
    // The item list is copied too, as the outer spread alone would still share the array with the
    // caller.
    this.actionSheets.push({ ...opts, itemList: [...opts.itemList] })
    // With ?? a scripted index of 0 stays 0; only an empty queue turns into -1, the cancel.
    return Promise.resolve(this.sheetAnswers.shift() ?? -1)
  }
  showToast(opts: ToastOptions): void {
    this.toasts.push({ ...opts })
    // No timer ends the toast: it counts as shown until hideToast is called, whatever duration was
    // asked for.
    this.toastShown = true
  }
  hideToast(): void {
    this.toastShown = false
  }
  showLoading(opts: { title: string; mask?: boolean }): void {
    this.loadings.push({ ...opts })
    this.loadingShown = true
  }
  hideLoading(): void {
    // A single hide ends the loading state, however many times it was shown.
    this.loadingShown = false
  }
  /** texts of the toasts shown so far */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.title)
  }
}

// ---- Location ---------------------------------------------------------------------------------

export class FakeLocation {
  calls: Array<{ geocode: boolean }> = []
  /** the answer of getLocation; a fix in Chengdu by default */
  result: { ok: true; value: LocationResult } | { ok: false; reason: string } = {
    ok: true,
    value: { latitude: 30.66, longitude: 104.06, address: { province: '四川省', city: '成都市', district: '武侯区' } },
  }
  /**
   * undefined stands for a state that cannot be told; tests set true or false where it matters.
   */
  gpsEnabled: boolean | undefined = undefined
  settingsOpened = 0

  /** answers the next getLocation calls with a fix in `city` */
  fix(city: string, latitude = 30.66, longitude = 104.06): this {
    // The fix stays in force until the next fix() or deny(). Its address has a city only, without
    // the province and district of the default.
    this.result = { ok: true, value: { latitude, longitude, address: { city } } }
    return this
  }
  deny(reason = 'denied'): this {
    this.result = { ok: false, reason }
    return this
  }

  getLocation(opts: { geocode: boolean }) {
    this.calls.push({ ...opts })
    // Copied first, because the address may be deleted below; otherwise one call without geocoding
    // would remove it for later calls as well.
    const r = clone(this.result)
    // like the devices: an address only when asked to geocode
    if (r.ok && !opts.geocode) delete r.value.address
    return Promise.resolve(r)
  }
  isGpsProviderEnabled(): Promise<boolean | undefined> {
    return Promise.resolve(this.gpsEnabled)
  }
  openLocationSettings(): void {
    this.settingsOpened++
  }
}

// ---- Generic scripted facilities (media, upload, files, share, login) ---------------------------

type Answer = unknown
/**
 * The base of the doubles whose methods differ only in name and arguments. Subclasses pass each
 * call through answer(), which records it and picks the reply, so a new facility needs only thin
 * methods.
 */
export class Scripted {
  calls: Array<{ method: string; args: unknown[] }> = []
  private answers = new Map<string, Answer[]>()
  private defaults = new Map<string, Answer>()

  /** answers every call of `method` (a value, or a function of the call's arguments) */
  respond(method: string, answer: Answer): this {
    this.defaults.set(method, answer)
    return this
  }
  respondOnce(method: string, answer: Answer): this {
    const q = this.answers.get(method) ?? []
    q.push(answer)
    this.answers.set(method, q)
    return this
  }
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args)
  }
  /**
   * Order of choice: the one-time queue, then the method's lasting answer, then the fallback. The
   * call is recorded before that, so it shows in calls even if a function answer throws.
   */
  answer(method: string, args: unknown[], fallback: Answer): Answer {
    this.calls.push({ method, args })
    const q = this.answers.get(method)
    // has() is asked instead of checking the value, so a lasting answer of undefined counts and
    // does not fall through to the fallback.
    const a = q && q.length ? q.shift() : this.defaults.has(method) ? this.defaults.get(method) : fallback
    // A function is called with the arguments and its result is the answer; a function can
    // therefore not be the answer itself.
    return typeof a === 'function' ? (a as (...x: unknown[]) => Answer)(...args) : a
  }
}

/**
 * A forgotten script shows up as an ordinary failure with a telling reason, not as a promise that
 * never ends.
 */
const unscripted = { ok: false, reason: 'unscripted' } as const

export class FakeMedia extends Scripted {
  previews: Array<{ urls: string[]; current: number }> = []
  chooseImage(opts: ChooseImageOptions) {
    // Promise.resolve accepts a plain value or a promise, so a test can script a promise it
    // settles later to hold the picker open. The cast gives the untyped answer the platform's
    // type; nothing checks its shape at run time.
    return Promise.resolve(this.answer('chooseImage', [opts], unscripted)) as ReturnType<
      Platform['media']['chooseImage']
    >
  }
  chooseVideo(opts: ChooseVideoOptions) {
    return Promise.resolve(this.answer('chooseVideo', [opts], unscripted)) as ReturnType<
      Platform['media']['chooseVideo']
    >
  }
  getImageInfo(src: string) {
    return Promise.resolve(this.answer('getImageInfo', [src], unscripted)) as ReturnType<
      Platform['media']['getImageInfo']
    >
  }
  getFileInfo(path: string) {
    return Promise.resolve(this.answer('getFileInfo', [path], unscripted)) as ReturnType<
      Platform['media']['getFileInfo']
    >
  }
  canvasExport(opts: CanvasExportOptions) {
    return Promise.resolve(this.answer('canvasExport', [opts], unscripted)) as ReturnType<
      Platform['media']['canvasExport']
    >
  }
  previewImage(opts: { urls: string[]; current: number }): void {
    // Nothing is answered here, so the call is recorded by hand instead of through answer().
    this.calls.push({ method: 'previewImage', args: [opts] })
    this.previews.push(opts)
  }
}

type UploadCb = { success: (res: UploadResponse) => void; fail: (reason: string) => void }
/** progress the double reports before its outcome: [sent, total] pairs */
type ScriptedProgress = { progress?: Array<[number, number]> }
/**
 * upload answers: `{ statusCode, data, headers? }` for a response, `{ fail: reason }` for none; 204 (uploadFile) /
 * 200 (sendFile) by default. A function answer gets the request (it may call `req.onProgress`) and may answer a
 * promise: the transfer stays open until it settles, and an abort of `req.signal` meanwhile ends it with 'abort'.
 */
export type UploadAnswer = (UploadResponse | { fail: string }) & ScriptedProgress

export class FakeUpload extends Scripted {
  requests: UploadRequest[] = []
  /** sendFile requests, in order */
  sent: SendRequest[] = []
  uploadFile(req: UploadRequest, cb: UploadCb): void {
    if (this.abortedBefore(req, cb)) return
    this.requests.push(req)
    this.transfer('uploadFile', req, cb, { statusCode: 204, data: '' })
  }
  sendFile(req: SendRequest, cb: UploadCb): void {
    if (this.abortedBefore(req, cb)) return
    this.sent.push(req)
    this.transfer('sendFile', req, cb, { statusCode: 200, data: '' })
  }
  /** like the platform: an already-aborted signal sends nothing (nothing recorded) and fails */
  private abortedBefore(req: UploadControl, cb: UploadCb): boolean {
    if (!req.signal?.aborted) return false
    void Promise.resolve().then(() => cb.fail('abort'))
    return true
  }
  private transfer(method: string, req: UploadControl, cb: UploadCb, fallback: UploadAnswer): void {
    const { signal } = req
    let settled = false
    const settle = (f: () => void) => {
      if (settled) return
      settled = true
      signal?.removeEventListener('abort', onAbort)
      f()
    }
    const onAbort = () => void Promise.resolve().then(() => settle(() => cb.fail('abort')))
    signal?.addEventListener('abort', onAbort)
    const answer = this.answer(method, [req], fallback) as UploadAnswer | Promise<UploadAnswer>
    void Promise.resolve(answer).then((a) => {
      if (settled || signal?.aborted) return
      for (const [sent, total] of a.progress ?? []) req.onProgress?.(sent, total)
      settle(() => {
        if ('fail' in a) cb.fail(a.fail)
        else cb.success({ statusCode: a.statusCode, data: a.data, ...(a.headers && { headers: a.headers }) })
      })
    })
  }
}

export class FakeFiles {
  blobs = new Map<string, Blob>()
  private n = 0
  register(blob: Blob, name?: string): string {
    // The counter comes first, so two files of the same name get different paths:
    // "blob:fake/1-a.mp4" and "blob:fake/2-a.mp4".
    const path = `blob:fake/${++this.n}${name ? '-' + name : ''}`
    this.blobs.set(path, blob)
    return path
  }
  getFile(path: string): Promise<Blob | undefined> {
    // An unknown path resolves to undefined and does not reject.
    return Promise.resolve(this.blobs.get(path))
  }
}

export class FakeShare extends Scripted {
  providers: ShareProviderId[] = []
  shares: ShareOptions[] = []
  getProviders(): Promise<ShareProviderId[]> {
    return Promise.resolve([...this.providers])
  }
  share(opts: ShareOptions) {
    this.shares.push(opts)
    return Promise.resolve(this.answer('share', [opts], { ok: false, reason: 'unavailable' })) as ReturnType<
      Platform['share']['share']
    >
  }
  /** no system sheet unless scripted, as in a desktop browser */
  systemShare(data: SystemShareData) {
    return Promise.resolve(this.answer('systemShare', [data], { ok: false, reason: 'unavailable' })) as ReturnType<
      Platform['share']['systemShare']
    >
  }
  /** what `copyLink` put on the clipboard, last one last */
  copied: string[] = []
  copyLink(url: string) {
    const r = this.answer('copyLink', [url], { ok: true }) as Awaited<ReturnType<Platform['share']['copyLink']>>
    if (r.ok) this.copied.push(url)
    return Promise.resolve(r)
  }
}

export class FakeLogin extends Scripted {
  providers: LoginProviderId[] = []
  getProviders(): Promise<LoginProviderId[]> {
    return Promise.resolve([...this.providers])
  }
  login(provider: LoginProviderId) {
    // The provider id is the only argument, so a function answer can reply differently for each
    // provider.
    return Promise.resolve(this.answer('login', [provider], unscripted)) as ReturnType<Platform['login']['login']>
  }
  getUserInfo(provider: LoginProviderId) {
    return Promise.resolve(this.answer('getUserInfo', [provider], unscripted)) as ReturnType<
      Platform['login']['getUserInfo']
    >
  }
}

// ---- System, tab bar, navigation ----------------------------------------------------------------

const text = (args: unknown[]) =>
  args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a))).join(' ')

export class FakeSystem {
  info: RuntimeInfo = { appid: 'gth.test', version: '1.5.7', imei: 'test-imei', platform: 'web', osName: 'Web' }
  phoneCalls: string[] = []
  openedURLs: string[] = []
  quits = 0
  orientationLocks: string[] = []
  /** every log and error line, as one text each */
  logs: string[] = []
  errors: string[] = []

  /** a phone's screen unless a test sets another */
  screen: DisplayInfo = { pixelRatio: 2, width: 375 }

  runtimeInfo(): RuntimeInfo {
    return { ...this.info }
  }
  display(): DisplayInfo {
    return { ...this.screen }
  }
  makePhoneCall(phoneNumber: string): void {
    this.phoneCalls.push(phoneNumber)
  }
  openURL(url: string): void {
    this.openedURLs.push(url)
  }
  quit(): void {
    this.quits++
  }
  lockOrientation(orientation: 'portrait-primary'): void {
    this.orientationLocks.push(orientation)
  }
  log(...args: unknown[]): void {
    this.logs.push(text(args))
  }
  error(...args: unknown[]): void {
    this.errors.push(text(args))
  }
  /** log and error lines together */
  get allLines(): string[] {
    return [...this.logs, ...this.errors]
  }
}

export class FakeNetwork {
  isOnline = true
  private listeners = new Set<(online: boolean) => void>()
  online(): boolean {
    return this.isOnline
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  /** the device goes off or back on line; listeners hear only a change */
  set(online: boolean): void {
    if (online === this.isOnline) return
    this.isOnline = online
    for (const l of [...this.listeners]) l(online)
  }
  get listening(): number {
    return this.listeners.size
  }
}

/**
 * badges is the state now, calls the history: setting and then removing a badge leaves the map
 * empty but two entries in calls.
 */
export class FakeTabBar {
  badges = new Map<number, string>()
  calls: Array<{ op: 'set' | 'remove'; index: number; text?: string }> = []
  setTabBarBadge(index: number, text: string): void {
    this.calls.push({ op: 'set', index, text })
    this.badges.set(index, text)
  }
  removeTabBarBadge(index: number): void {
    this.calls.push({ op: 'remove', index })
    this.badges.delete(index)
  }
}

export type NavOp = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

/**
 * Records navigation without a page stack: no page opens or closes, and navigateBack changes
 * nothing but the list. Tests check which operation was asked for and with which url.
 */
export class FakeNav {
  calls: Array<{ op: NavOp; url?: string; delta?: number }> = []
  titles: string[] = []
  buttonStyles: Array<{ index: number; text: string }> = []
  searchTexts: string[] = []
  pullDownStops = 0
  scrolls: Array<{ scrollTop: number; duration?: number }> = []

  private go(op: NavOp, opts: NavOptions): void {
    this.calls.push({ op, url: opts.url })
    // Success is reported at once, before the navigation call returns, and this double never
    // reports a failure.
    opts.success?.()
  }
  navigateTo(opts: NavOptions): void {
    this.go('navigateTo', opts)
  }
  redirectTo(opts: NavOptions): void {
    this.go('redirectTo', opts)
  }
  reLaunch(opts: NavOptions): void {
    this.go('reLaunch', opts)
  }
  switchTab(opts: NavOptions): void {
    this.go('switchTab', opts)
  }
  navigateBack(opts?: { delta?: number }): void {
    // A missing delta is recorded as 1, so going back with no argument and with delta 1 look the
    // same.
    this.calls.push({ op: 'navigateBack', delta: opts?.delta ?? 1 })
  }
  setNavigationBarTitle(title: string): void {
    this.titles.push(title)
  }
  setTitleNViewButtonStyle(index: number, style: { text: string }): void {
    this.buttonStyles.push({ index, text: style.text })
  }
  setTitleNViewSearchInputText(t: string): void {
    this.searchTexts.push(t)
  }
  stopPullDownRefresh(): void {
    this.pullDownStops++
  }
  pageScrollTo(opts: { scrollTop: number; duration?: number }): void {
    this.scrolls.push(opts)
  }
  /** urls opened by `op` (all operations when absent) */
  urls(op?: NavOp): string[] {
    // Entries without a url, such as navigateBack, are left out, so positions here may differ from
    // those in calls.
    return this.calls.filter((c) => !op || c.op === op).flatMap((c) => (c.url ? [c.url] : []))
  }
}

/**
 * A structured clone that keeps Blobs: happy-dom's Blob is a script class, which `structuredClone` flattens to a
 * plain object. Blobs are immutable, so sharing them is what a real clone amounts to. Vue proxies are refused, as
 * a browser refuses them.
 */
function cloneKeepingBlobs(v: unknown): unknown {
  if (v instanceof Blob) return v
  if (isProxy(v)) throw new DOMException('a reactive proxy could not be cloned', 'DataCloneError')
  if (Array.isArray(v)) return v.map(cloneKeepingBlobs)
  if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, cloneKeepingBlobs(x)]))
  }
  return structuredClone(v)
}

/** Drafts in memory, cloned as IndexedDB would (a later change of the saved object does not reach the store). */
export class FakeDrafts {
  readonly saved = new Map<string, unknown>()
  get(key: string): Promise<unknown> {
    return Promise.resolve(this.saved.has(key) ? cloneKeepingBlobs(this.saved.get(key)) : undefined)
  }
  put(key: string, value: unknown): Promise<void> {
    try {
      this.saved.set(key, cloneKeepingBlobs(value))
    } catch (e) {
      return Promise.reject(e)
    }
    return Promise.resolve()
  }
  delete(key: string): Promise<void> {
    this.saved.delete(key)
    return Promise.resolve()
  }
  keys(prefix: string): Promise<string[]> {
    return Promise.resolve([...this.saved.keys()].filter((k) => k.startsWith(prefix)))
  }
}

// ---- The double ---------------------------------------------------------------------------------

export interface FakePlatform extends Platform {
  http: FakeHttp
  storage: FakeStorage
  dialog: FakeDialog
  location: FakeLocation
  media: FakeMedia
  upload: FakeUpload
  files: FakeFiles
  drafts: FakeDrafts
  share: FakeShare
  login: FakeLogin
  system: FakeSystem
  network: FakeNetwork
  tabBar: FakeTabBar
  nav: FakeNav
}

/**
 * The double that fake() answers; each install replaces it, and with it all scripts and records.
 */
let current: FakePlatform | undefined

/** Installs a fresh double as the platform and answers it. */
export function installFakePlatform(): FakePlatform {
  current = {
    http: new FakeHttp(),
    storage: new FakeStorage(),
    dialog: new FakeDialog(),
    location: new FakeLocation(),
    media: new FakeMedia(),
    upload: new FakeUpload(),
    files: new FakeFiles(),
    drafts: new FakeDrafts(),
    share: new FakeShare(),
    login: new FakeLogin(),
    system: new FakeSystem(),
    network: new FakeNetwork(),
    tabBar: new FakeTabBar(),
    nav: new FakeNav(),
  }
  setPlatform(current)
  return current
}

/** The double installed for the current test. */
export function fake(): FakePlatform {
  // Fails with a clear message when a helper runs before installFakePlatform().
  if (!current) throw new Error('fake platform not installed')
  return current
}

/** Lets scripted replies and the callbacks they trigger run (microtasks only, so fake timers don't block it). */
export async function flushPromises(rounds = 50): Promise<void> {
  // Each await lets the microtasks already queued run, and a chain of promises needs a turn for
  // each link, hence the many rounds. Work that waits for a timer is not reached this way.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
