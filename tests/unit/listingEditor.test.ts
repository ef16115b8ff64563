/*
 * Drives the listing editor through a fake platform: each test mounts the screen, fills it through
 * its own controls, publishes, and then reads what the fake recorded of requests, uploads, dialogs
 * and navigation. `openEditor` logs a member in and registers the server's answers before the
 * screen opens; `fillForm` and the pick helpers then bring the form to a state that passes
 * validation. One-time answers are queued ahead of the click that uses them, so the order of lines
 * in a test is part of its setup. The pure functions for validation, photo order and price are
 * also tested directly, without a screen.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Edit from '@/pages/sale/edit.vue'
import RegionPicker from '@/components/region/RegionPicker.vue'
import { endpoints, obsServer, settings } from '@/common/config'
import { getApp } from '@/App'
import { setSearchData } from '@/common/util'
import { useStore } from '@/store'
import { readPrice, splitPhotos, validateListing, type ListingForm } from '@/composables/listingForm'
import type { UploadRequest } from '@/platform/types'
import { fake, flushPromises } from '../support/fakePlatform'
import { framesDrawn, mountScreen } from '../support/mountScreen'
import { memberRecord } from '../support/accountForms'

const ASSET_PATH = `/v1.0/${settings.vod.projectId}/asset/reproduction`
/**
 * Type 1 has no `weight` row, type 12 switches `weight` off, and `colour` is a field the editor
 * has no input for. Between them they cover a figure that is absent from the list, turned on,
 * turned off and unknown.
 */
const CUST_FIELDS = [
  { cate_id: 1, fld: 'power', status: 1 },
  { cate_id: 1, fld: 'bc', status: 1 },
  { cate_id: 12, fld: 'weight', status: 0 },
  { cate_id: 12, fld: 'bc', status: 1 },
  { cate_id: 12, fld: 'colour', status: 1 },
]

/**
 * Registers the answers for a successful publish. Token and asset share the counter `n`, so the
 * first publish with a video gets `vod-1` and then `asset-2`; the expected asset id in the saving
 * test depends on that order.
 */
function serve() {
  fake().http.ok(endpoints.apiCustFld, CUST_FIELDS)
  fake().http.ok(endpoints.apiInfoSave, { id: 41, status: 0, status_disp: '待审核' })
  let n = 0
  fake().http.respond(endpoints.apiVodToken, () => ({ err: 0, msg: '', data: { token: `vod-${++n}` } }))
  fake().http.respond(ASSET_PATH, () => ({ status: 200, body: { asset_id: `asset-${++n}` } }))
}

/**
 * The login has to come first, because the editor takes the phone from the member and sends a
 * visitor to the login screen. `serve` leaves the listing detail unanswered, so a test that passes
 * an `id` registers `apiMyInfoDetail` before calling this.
 */
async function openEditor(query: Record<string, string> = {}, member = memberRecord()) {
  useStore().login(member)
  serve()
  const screen = mountScreen(Edit, { route: 'pages/sale/edit', query })
  await screen.open()
  await framesDrawn()
  return screen
}

/**
 * Matches the label's whole text and throws with the label's name, so a renamed field is reported
 * as such and not as a failed read on an empty wrapper. Covers one-line fields and text areas
 * alike.
 */
function input(wrapper: VueWrapper, label: string) {
  const field = wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)
  if (!field) throw new Error(`no field ${label}`)
  return field.find('input, textarea')
}

/** Picks a type and brand as the publish-mode picker hands them back, then shows the editor again. */
async function pickType(screen: Awaited<ReturnType<typeof openEditor>>, cateId = 1, cateName = '挖掘机') {
  // Writes the pick where the picker screen leaves it. The editor takes it up when it is shown
  // again, so without the `show` event below the form would keep its old type.
  setSearchData({ cateId, cateName, cateTitle: cateName, brandId: 3, brandName: '三一', brandTitle: '三一' }, false)
  await screen.fire.show()
}

/**
 * Queues the chooser's answer before the click that asks for it. All `paths` come back whatever
 * count the editor requested, which is how a test can go past nine photos.
 */
async function pickPhotos(wrapper: VueWrapper, paths: string[]) {
  fake().media.respondOnce('chooseImage', {
    ok: true,
    files: paths.map((path) => ({ path, size: 1000, name: path, type: 'image/jpeg' })),
  })
  await wrapper.get('[aria-label="添加照片"]').trigger('click')
  await flushPromises()
}

/** Picks a video of `size` bytes through the "+ 添加视频" button. */
async function pickVideo(wrapper: VueWrapper, size = 9) {
  fake().media.respondOnce('chooseVideo', {
    ok: true,
    file: { path: 'blob:v', size, name: 'v.mp4', type: 'video/mp4' },
  })
  // Gives the same size as the chooser's answer, so the two sources cannot disagree about whether
  // the video is within the limit.
  fake().media.respondOnce('getFileInfo', { ok: true, size })
  await wrapper.get('.edit__link--add').trigger('click')
  await flushPromises()
}

/** A form that passes every check: type, brand, region, model, year, hours, price, a photo. */
async function fillForm(screen: Awaited<ReturnType<typeof openEditor>>, photos = ['blob:p1']) {
  const { wrapper } = screen
  await pickType(screen)
  // The picker's event is emitted directly instead of clicking through its columns. `value` holds
  // province, city and district in that order, and they are saved as `prov`, `city` and `area`.
  wrapper
    .findComponent(RegionPicker)
    .vm.$emit('confirm', { label: '四川省 成都市 武侯区', value: [510000, 510100, 510107] })
  await input(wrapper, '设备型号').setValue('SY75C')
  await input(wrapper, '出厂年份').setValue('2019')
  await input(wrapper, '表显小时数').setValue('3200')
  await input(wrapper, '意向售价').setValue('12.5')
  await pickPhotos(wrapper, photos)
}

/**
 * Returns once the pending promises have run, not necessarily once publishing is over: with a held
 * save or an upload that never settles, the editor is still in its saving state afterwards, and
 * the tests for those cases rely on it.
 */
const publish = async (wrapper: VueWrapper) => {
  await wrapper.get('[data-test="publish"]').trigger('click')
  await flushPromises()
}
const saves = () => fake().http.calls(endpoints.apiInfoSave)
/**
 * Body of the latest save, or undefined when none was sent. After a second publish it no longer
 * shows the first body, so a test that compares the two has to keep the first one itself.
 */
const saved = () => saves().at(-1)?.data as Record<string, unknown>
/**
 * One key per upload attempt in the order sent, the video's and refused attempts included. An
 * index here therefore counts attempts and not stored photos.
 */
const uploadedKeys = () => fake().upload.requests.map((r) => r.formData.key)
/**
 * A photo is saved as the store's address plus an image style, not as the bare key, so expected
 * `imgs` are built from the recorded upload keys.
 */
const photoUrl = (key: string | undefined) => `${obsServer}${key}?x-image-process=style/vodazu`
const tileStates = (wrapper: VueWrapper) =>
  wrapper.findAll('.edit__photo').map((t) => t.find('[data-test="tile-state"]').text())

/** the progress overlay's words while it is shown */
function overlayText(wrapper: VueWrapper): string | undefined {
  // The overlay may be missing from the page or present with `display: none`; both count as not
  // shown.
  const o = wrapper.find('[data-test="upload-overlay"]')
  if (!o.exists() || (o.element as HTMLElement).style.display === 'none') return undefined
  return o.get('[data-test="upload-text"]').text()
}

describe('validation', () => {
  const good: ListingForm = {
    infoId: 0,
    merchId: 0,
    cate_id: 1,
    cate_name: '挖掘机',
    brand_id: 3,
    brand_name: '三一',
    region: '四川省 成都市',
    prov_id: 510000,
    city_id: 510100,
    area_id: 0,
    code: 'SY75C',
    make_time: '2019',
    run_time: '3200',
    weight: '',
    power: '',
    bc: '',
    cc: '',
    fl: '',
    price: '12.5',
    phone: '13800001111',
    intro: '',
    imageList: [{ img: 'blob:1', url: 'blob:1', status: 0 }],
    video: { file: '', url: '', status: 0 },
  }

  // each row breaks one more field than the row below it, so the first failing check must win
  it.each([
    [{ cate_id: 0 }, '请选择机型'],
    [{ brand_id: 0 }, '请选择品牌'],
    [{ prov_id: 0 }, '请选择设备停放地'],
    [{ code: ' ' }, '请输入设备型号'],
    [{ make_time: '' }, '请输入出厂年份'],
    [{ run_time: '' }, '请输入表显小时数'],
    [{ price: '' }, '请输入意向售价'],
    [{ phone: '' }, '请输入联系电话！'],
    [{ imageList: [] }, '请上传设备照片！'],
  ] as [Partial<ListingForm>, string][])('%o → %s, with everything after it broken too', (broken, message) => {
    // Repeats the table above in the same order, which is also the order of the checks. A row
    // added only to the table would give index -1, and `slice(-1)` would then break just the
    // photos.
    const rows: Partial<ListingForm>[] = [
      { cate_id: 0 },
      { brand_id: 0 },
      { prov_id: 0 },
      { code: ' ' },
      { make_time: '' },
      { run_time: '' },
      { price: '' },
      { phone: '' },
      { imageList: [] },
    ]
    const at = rows.findIndex((r) => JSON.stringify(r) === JSON.stringify(broken))
    // Merges the row and every later one into a copy, leaving `good` intact for the other tests.
    // For the empty `run_time`, index 5, the hours, price, phone and photos are all broken, and
    // the message about the hours must still come out.
    const form = Object.assign({ ...good }, ...rows.slice(at))
    expect(validateListing(form)).toBe(message)
  })

  // A price must be a plain decimal above zero. `12abc` is refused although a lenient parse would
  // read 12, `0.00` counts as no price, and `.5` passes without a leading digit.
  it.each([
    ['0', '请输入意向售价'],
    ['-1', '请输入意向售价'],
    ['abc', '请输入意向售价'],
    ['12abc', '请输入意向售价'],
    ['0.00', '请输入意向售价'],
    ['12.5', ''],
    ['.5', ''],
  ])('price %s → "%s"', (price, message) => {
    expect(validateListing({ ...good, price })).toBe(message)
  })

  // Only emptiness is checked for the year, hours and phone, and the optional figures are not
  // checked at all. Finer rules are left to the server, whose refusal text the editor shows.
  it('year, hours, phone and figures get no further check', () => {
    expect(validateListing({ ...good, make_time: '1', run_time: '9999999', phone: '12', weight: 'x' })).toBe('')
  })

  // A fresh form has the member's phone but no type, so the first check fails before any upload or
  // save begins. The empty title list also shows that a new listing leaves the screen's title
  // alone, unlike an edited one.
  it('shows the message on the screen and sends nothing', async () => {
    const { wrapper } = await openEditor()
    await publish(wrapper)
    expect(fake().dialog.toastTexts).toEqual(['请选择机型'])
    expect(overlayText(wrapper)).toBeUndefined()
    expect(saves()).toHaveLength(0)
    expect(wrapper.get('[data-test="publish"]').text()).toBe('立即发布')
    expect(fake().nav.titles).toEqual([])
  })
})

describe('opening and the type flags', () => {
  const shownFigures = (wrapper: VueWrapper) =>
    wrapper.findAll('[data-test^="figure-"]').map((f) => f.attributes('data-test'))

  // Before a pick the tonnage alone is shown. Type 1 adds `power` and `bc` and keeps the tonnage,
  // since a figure without a row stays at its default.
  it("prefills the phone, shows only the tonnage, then the type's figures after a pick", async () => {
    const screen = await openEditor()
    expect((input(screen.wrapper, '联系电话').element as HTMLInputElement).value).toBe('13800001111')
    expect(shownFigures(screen.wrapper)).toEqual(['figure-weight'])
    await pickType(screen)
    expect(shownFigures(screen.wrapper)).toEqual(['figure-weight', 'figure-power', 'figure-bc'])
    expect(getApp().globalData.buySearch).toBe(false)
    expect(getApp().globalData.searchData).toMatchObject({ cateId: 1, brandId: 3 })
    expect(screen.wrapper.get('[data-test="cate"]').text()).toContain('挖掘机')
    expect(screen.wrapper.get('[data-test="brand"]').text()).toContain('三一')
    // a type that switches the tonnage off, and a field the editor does not know
    await pickType(screen, 12, '高空作业车')
    expect(shownFigures(screen.wrapper)).toEqual(['figure-bc'])
    // Two picks, one request: the field list covers all types, so changing the type must not fetch
    // it again.
    expect(fake().http.calls(endpoints.apiCustFld)).toHaveLength(1)
  })

  it('opens the publish-mode picker from both rows and the login screen for a visitor', async () => {
    const { wrapper } = await openEditor()
    await wrapper.get('[data-test="cate"]').trigger('click')
    await wrapper.get('[data-test="brand"]').trigger('click')
    expect(fake().nav.urls('navigateTo')).toEqual(['../buy/catebrand?type=publish', '../buy/catebrand?type=publish'])
    // The second screen is mounted directly, because `openEditor` would log a member in again and
    // the visitor's path would not be reached.
    useStore().logout()
    const other = mountScreen(Edit, { route: 'pages/sale/edit' })
    await other.open()
    expect(fake().nav.urls('navigateTo').at(-1)).toBe('../login/login')
  })
})

describe('photos and video', () => {
  it('keeps the add tile below 9 entries and lets one pick of 9 bring 8 photos to 17', async () => {
    const { wrapper } = await openEditor()
    await pickPhotos(
      wrapper,
      Array.from({ length: 8 }, (_, i) => `blob:a${i}`),
    )
    expect(fake().media.callsOf('chooseImage')[0]?.[0]).toEqual({
      count: 9,
      sizeType: ['original', 'compressed'],
      sourceType: ['camera', 'album'],
    })
    // Eight entries are still below nine, so the tile remains. The following pick is not trimmed
    // to the one free place: 8 + 9 = 17 photos are kept, and only then does the tile go.
    expect(wrapper.find('[aria-label="添加照片"]').exists()).toBe(true)
    await pickPhotos(
      wrapper,
      Array.from({ length: 9 }, (_, i) => `blob:b${i}`),
    )
    expect(wrapper.findAll('.edit__photo')).toHaveLength(17)
    expect(wrapper.find('[aria-label="添加照片"]').exists()).toBe(false)
  })

  it('removes a photo only after the confirmation, and keeps it when cancelled', async () => {
    const { wrapper } = await openEditor()
    await pickPhotos(wrapper, ['blob:1', 'blob:2', 'blob:3'])
    // Answers are used in order: the first deletion is cancelled, the second confirmed. Both
    // clicks aim at index 1, which is still `blob:2` the second time because the cancelled attempt
    // removed nothing.
    fake().dialog.answerModal('cancel', 'confirm')
    await wrapper.findAll('[aria-label="删除照片"]')[1]!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.edit__photo img').map((i) => i.attributes('src'))).toEqual(['blob:1', 'blob:2', 'blob:3'])
    await wrapper.findAll('[aria-label="删除照片"]')[1]!.trigger('click')
    await flushPromises()
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(['你真的要删除该照片吗？', '你真的要删除该照片吗？'])
    expect(wrapper.findAll('.edit__photo img').map((i) => i.attributes('src'))).toEqual(['blob:1', 'blob:3'])
  })

  // The limit is inclusive: 300 × 1024 × 1024 = 314572800 bytes is taken, and one byte more is
  // refused with an alert.
  it.each([
    [314572800, true],
    [314572801, false],
  ])('a video of %i bytes is taken: %s', async (size, taken) => {
    const { wrapper } = await openEditor()
    await pickVideo(wrapper, size)
    expect(fake().media.callsOf('chooseVideo')[0]?.[0]).toEqual({ sourceType: ['camera', 'album'], camera: 'back' })
    // The add button goes away once the editor holds a video, so its absence is the sign that the
    // pick was accepted.
    expect(wrapper.find('.edit__link--add').exists()).toBe(!taken)
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(taken ? [] : ['视频文件不得大于300M'])
  })
})

describe('saving', () => {
  it('publishes the video, uploads the photos, sends the fields in order, then replaces itself with 我的发布', async () => {
    const screen = await openEditor()
    const { wrapper } = screen
    await fillForm(screen, ['blob:p1', 'blob:p2'])
    await pickVideo(wrapper)
    await publish(wrapper)

    // The video is uploaded before the photos, and the photos follow in display order; the three
    // keys can be named by position for that reason.
    const [videoKey, k1, k2] = uploadedKeys()
    expect(videoKey).toMatch(/\.mp4$/)
    expect(fake().http.last(ASSET_PATH)?.data).toMatchObject({ title: '三一-挖掘机-SY75C' })
    const body = saved()
    // `Object.keys` gives the order in which the body was built, so this checks the sequence of
    // fields as well as their names. A field added to the save has to be added here at the same
    // place.
    expect(Object.keys(body)).toEqual([
      'id',
      'merch_id',
      'cate_id',
      'brand_id',
      'region',
      'prov',
      'city',
      'area',
      'code',
      'make_time',
      'run_time',
      'price',
      'weight',
      'phone',
      'intro',
      'imgs',
      'video',
      'weight_show',
      'power_show',
      'bc_show',
      'cc_show',
      'fl_show',
      'power',
      'bc',
      'cc',
      'fl',
    ])
    // The typed price `'12.5'` leaves as a number. `weight_show` is 1 although type 1 has no
    // `weight` row, which is the default for a figure the list does not mention.
    expect(body).toMatchObject({
      id: 0,
      merch_id: 0,
      cate_id: 1,
      brand_id: 3,
      region: '四川省 成都市 武侯区',
      prov: 510000,
      city: 510100,
      area: 510107,
      price: 12.5,
      imgs: [photoUrl(k1), photoUrl(k2)],
      video: 'asset-2',
      weight_show: 1,
      power_show: 1,
      bc_show: 1,
    })
    expect(fake().dialog.modals.at(-1)?.content).toBe('发布成功，请耐心等待管理员审核！')
    expect(fake().nav.urls('redirectTo')).toEqual(['../my/myinfo'])
    expect(overlayText(wrapper)).toBeUndefined()
  })

  it('puts the stored photos first and the new ones after them, each in display order', async () => {
    const entries = [
      { img: 'http://s/1.jpg', url: 'http://s/1.jpg', status: 1 },
      { img: 'blob:new', url: 'blob:new', status: 0 },
      { img: '', url: '', status: 0 },
      { img: 'http://s/2.jpg', url: 'http://s/2.jpg', status: 1 },
    ]
    // The entry with an empty `img` lands in neither list, so a blank photo is neither kept nor
    // uploaded. The new photo standing between two stored ones moves behind both.
    expect(splitPhotos(entries)).toEqual({ kept: ['http://s/1.jpg', 'http://s/2.jpg'], fresh: [entries[1]] })
    fake().http.ok(endpoints.apiMyInfoDetail, loadedListing())
    const screen = await openEditor({ id: '41' })
    await pickPhotos(screen.wrapper, ['blob:new'])
    await publish(screen.wrapper)
    expect(saved().imgs).toEqual(['http://s/1.jpg', 'http://s/2.jpg', photoUrl(uploadedKeys()[0])])
  })

  it('keeps everything after a refused save and uploads nothing again on the second publish', async () => {
    const screen = await openEditor()
    const { wrapper } = screen
    await fillForm(screen, ['blob:p1', 'blob:p2'])
    await pickVideo(wrapper)
    // Refuses one save only; the second publish falls back to the success registered by `serve`.
    fake().http.respondOnce(endpoints.apiInfoSave, { err: 1, msg: '请输入正确的出厂年份', data: null })
    await publish(wrapper)
    expect(fake().dialog.modals.at(-1)?.content).toBe('发布信息遇到问题：请输入正确的出厂年份')
    expect(wrapper.get('[data-test="publish"]').text()).toBe('立即发布')
    expect(wrapper.get('[data-test="publish"]').attributes('disabled')).toBeUndefined()
    expect((input(wrapper, '设备型号').element as HTMLInputElement).value).toBe('SY75C')
    const first = saved()
    // Three requests are the video and two photos. The count must stay at three after the second
    // publish, and the equal body shows that the stored keys and the asset id were used again.
    expect(fake().upload.requests).toHaveLength(3)

    await publish(wrapper)
    expect(fake().upload.requests).toHaveLength(3)
    expect(fake().http.calls(endpoints.apiVodToken)).toHaveLength(1)
    expect(saved()).toEqual(first)
    expect(fake().nav.urls('redirectTo')).toEqual(['../my/myinfo'])
  })

  // `stored` is the number of upload requests sent before the failure. With the second photo
  // refused there are two, and the third photo is never started. Without a video token there are
  // none, because the video goes first and its failure stops the photos too.
  it.each([
    [
      'the second photo is refused by the store',
      'photo',
      '照片上传失败，请重试',
      2,
      ['已上传', '上传失败', '等待上传'],
    ],
    ['the video service gives no token', 'video', '视频上传失败，请重试', 0, ['等待上传', '等待上传', '等待上传']],
  ])(
    'ends the saving state when %s, and the retry sends only what is missing',
    async (_n, what, message, stored, tiles) => {
      const screen = await openEditor()
      const { wrapper } = screen
      await fillForm(screen, ['blob:p1', 'blob:p2', 'blob:p3'])
      if (what === 'photo') {
        // The first photo is accepted and the second refused. Later uploads get the fake's usual
        // answer, so the retry can succeed.
        fake().upload.respondOnce('uploadFile', { statusCode: 204, data: '' })
        fake().upload.respondOnce('uploadFile', { statusCode: 403, data: '<Error/>' })
      } else {
        await pickVideo(wrapper)
        fake().http.respondOnce(endpoints.apiVodToken, { err: 1, msg: 'busy', data: null })
      }
      await publish(wrapper)
      expect(fake().dialog.toastTexts.at(-1)).toBe(message)
      expect(overlayText(wrapper)).toBeUndefined()
      expect(wrapper.get('[data-test="publish"]').attributes('disabled')).toBeUndefined()
      expect(saves()).toHaveLength(0)
      expect(tileStates(wrapper)).toEqual(tiles)
      const sentBefore = fake().upload.requests.length
      expect(sentBefore).toBe(stored)

      await publish(wrapper)
      expect(saves()).toHaveLength(1)
      // Only photo keys are counted, since the retry in the video case also uploads the video.
      // That leaves 3 - 1 = 2 photos after the photo failure and all 3 after the token failure.
      const retried = fake()
        .upload.requests.slice(sentBefore)
        .filter((r) => r.formData.key?.endsWith('.jpg'))
      expect(retried).toHaveLength(3 - (what === 'photo' ? 1 : 0))
      expect(saved().imgs).toHaveLength(3)
    },
  )

  it('sends one save for a double tap', async () => {
    const screen = await openEditor()
    await fillForm(screen)
    // With its answer held back, the save stays pending, so the third tap arrives while the record
    // request is out. The first two taps come before the promises are flushed and cover the phase
    // before that request.
    fake().http.hold(endpoints.apiInfoSave)
    const button = screen.wrapper.get('[data-test="publish"]')
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    await button.trigger('click')
    await flushPromises()
    expect(saves()).toHaveLength(1)
    expect(fake().upload.requests).toHaveLength(1)
    expect(overlayText(screen.wrapper)).toBe('正在提交信息...')
    // the record request cannot be taken back
    expect(screen.wrapper.find('[data-test="upload-cancel"]').exists()).toBe(false)
    expect(button.attributes('disabled')).toBeDefined()
  })

  it('取消上传 keeps every field and photo, and the next publish sends only the photos still missing', async () => {
    const screen = await openEditor()
    const { wrapper } = screen
    await fillForm(screen, ['blob:p1', 'blob:p2', 'blob:p3'])
    fake().upload.respondOnce('uploadFile', { statusCode: 204, data: '' })
    // Reports 450 of 1000 bytes, shown as 45%, and then never settles. This holds the editor in
    // the middle of the second photo, so that the overlay and the tiles can be read and the cancel
    // button pressed.
    fake().upload.respondOnce('uploadFile', (req: UploadRequest) => {
      req.onProgress?.(450, 1000)
      return new Promise(() => undefined)
    })
    await publish(wrapper)
    expect(overlayText(wrapper)).toBe('正在上传照片 2/3 · 45%')
    expect(tileStates(wrapper)).toEqual(['已上传', '45%', '等待上传'])
    await wrapper.get('[data-test="upload-cancel"]').trigger('click')
    await flushPromises()
    expect(overlayText(wrapper)).toBeUndefined()
    expect((input(wrapper, '设备型号').element as HTMLInputElement).value).toBe('SY75C')
    expect(wrapper.findAll('.edit__photo img').map((i) => i.attributes('src'))).toEqual([
      'blob:p1',
      'blob:p2',
      'blob:p3',
    ])
    await publish(wrapper)
    // `blob:p2` appears twice: once for the cancelled attempt and once for the retry. `blob:p1`
    // was already stored and is not sent again.
    expect(fake().upload.requests.map((r) => r.filePath)).toEqual(['blob:p1', 'blob:p2', 'blob:p2', 'blob:p3'])
    expect(saved().imgs).toHaveLength(3)
    expect(fake().nav.urls('redirectTo')).toEqual(['../my/myinfo'])
  })

  it('once the member has left, a save ends with the short message: no alert and no redirect', async () => {
    const screen = await openEditor()
    await fillForm(screen)
    fake().http.hold(endpoints.apiInfoSave)
    await publish(screen.wrapper)
    // The screen is left while the save is still unanswered, and the reply comes only afterwards.
    // An alert or a redirect at that point would disturb whatever screen the member is on by then,
    // so a toast is all that may appear.
    await screen.fire.unload()
    fake()
      .http.pendingFor(endpoints.apiInfoSave)[0]
      ?.reply({ err: 0, msg: '', data: { id: 41 } })
    await flushPromises()
    expect(fake().dialog.toastTexts).toEqual(['发布成功，请耐心等待管理员审核！'])
    expect(fake().dialog.modals).toEqual([])
    expect(fake().nav.calls).toEqual([])
  })

  it('keeps a draft: the next editor offers it, goes on from the stored photo, and a save drops it', async () => {
    // a member of its own: editors of earlier tests stay mounted and may still write their drafts
    const screen = await openEditor({}, memberRecord({ id: 70 }))
    // Real blobs are registered with the fake's files, so the draft has contents to keep. The
    // plain `blob:p1` strings of the other tests have nothing behind them that a later editor
    // could restore.
    const [p1, p2] = ['a.jpg', 'b.jpg'].map((n) => fake().files.register(new Blob([n]), n))
    await fillForm(screen, [p1!, p2!])
    // Leaves the draft in a mixed state: the first photo is stored and has a key, the second
    // exists only locally.
    fake().upload.respondOnce('uploadFile', { statusCode: 204, data: '' })
    fake().upload.respondOnce('uploadFile', { statusCode: 403, data: '<Error/>' })
    await publish(screen.wrapper)
    const storedKey = uploadedKeys()[0]
    await screen.fire.unload()
    screen.wrapper.unmount()
    // Real time, on top of the flushed promises, for the draft to be written before the next
    // editor looks for it.
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()

    // Mounted without `openEditor`, whose default member would replace member 70; the draft has to
    // be looked up for the member who left it.
    const again = mountScreen(Edit, { route: 'pages/sale/edit' })
    await again.open()
    await framesDrawn()
    expect(fake().dialog.modals.at(-1)?.content).toBe('有未发布的内容，是否继续编辑？')
    expect((input(again.wrapper, '设备型号').element as HTMLInputElement).value).toBe('SY75C')
    expect(again.wrapper.get('[data-test="cate"]').text()).toContain('挖掘机')
    const srcs = again.wrapper.findAll('.edit__photo img').map((i) => i.attributes('src'))
    expect(srcs[0]).toBe(photoUrl(storedKey))
    expect(srcs[1]).toMatch(/^blob:fake\/.*b\.jpg$/)
    await publish(again.wrapper)
    // Two attempts from the first editor and one from the second: the stored photo is not sent
    // again. The second photo's valid key is therefore at index 2, as index 1 belongs to the
    // refused attempt.
    expect(fake().upload.requests).toHaveLength(3)
    expect(saved().imgs).toEqual([photoUrl(storedKey), photoUrl(uploadedKeys()[2])])
    await flushPromises()
    expect([...fake().drafts.saved.keys()].filter((k) => k.startsWith('draft:'))).toEqual([])
  })

  // The longer side is brought down to 2048 and the other keeps the ratio: 4000×3000 is scaled by
  // 0.512 to 2048×1536. A side of exactly 2048 is not redrawn, and with 原图 on the size does not
  // matter.
  it.each([
    ['a landscape photo', 4000, 3000, false, { width: 2048, height: 1536 }],
    ['a portrait photo', 3000, 4000, false, { width: 1536, height: 2048 }],
    ['a photo already small enough', 2048, 1000, false, undefined],
    ['a large photo with 原图 on', 4000, 3000, true, undefined],
  ])('%s of %i×%i (原图 %s) goes up redrawn at %o', async (_n, width, height, original, redrawn) => {
    const screen = await openEditor()
    await fillForm(screen)
    // Registered after the photo was picked, so the redrawn sizes can only come from a measurement
    // made while publishing. The 原图 switch can for the same reason still be set after picking.
    fake().media.respond('getImageInfo', { ok: true, info: { width, height, type: 'jpeg', path: 'blob:p1' } })
    fake().media.respond('canvasExport', { ok: true, path: 'blob:small' })
    if (original) await screen.wrapper.get('[data-test="original"]').trigger('click')
    await publish(screen.wrapper)
    const exports = fake().media.callsOf('canvasExport')
    expect(exports.map((c) => c[0])).toEqual(
      redrawn ? [{ src: 'blob:p1', ...redrawn, fileType: 'jpg', quality: 0.85 }] : [],
    )
    expect(fake().upload.requests.map((r) => r.filePath)).toEqual([redrawn ? 'blob:small' : 'blob:p1'])
  })
})

/**
 * Builds a new object on each call, so a test can override fields without touching another's. The
 * year and hours are numbers here, as the server sends them, while the form holds them as text.
 */
function loadedListing() {
  return {
    id: 41,
    merch_id: 0,
    cate_id: 1,
    cate_name: '挖掘机',
    brand_id: 3,
    brand_name: '三一',
    region: '四川省 成都市',
    prov: 510000,
    city: 510100,
    area: 0,
    code: 'SY75C',
    make_time: 2019,
    run_time: 3200,
    price: 25.5,
    intro: '车况好',
    phone: '13900002222',
    imgs: [
      { img: 'http://s/1.jpg', url: 'http://s/1.jpg', status: 1 },
      { img: 'http://s/2.jpg', url: 'http://s/2.jpg', status: 1 },
    ],
    weight: '7.5',
    power: '58',
    bc: '',
    cc: '',
    fl: '',
    video: 'asset-old',
    video_url: 'http://s/v.mp4',
    video_status: 1,
    weight_show: 1,
    power_show: 1,
    bc_show: 0,
    cc_show: 0,
    fl_show: 0,
  }
}

describe('editing', () => {
  it('loads the listing and saves it with its stored photos and video asset, uploading nothing', async () => {
    fake().http.ok(endpoints.apiMyInfoDetail, loadedListing())
    const { wrapper } = await openEditor({ id: '41' })
    // The `id` of the query is text and has to go out as a number.
    expect(fake().http.last(endpoints.apiMyInfoDetail)?.data).toEqual({ id: 41 })
    // The listing's own phone wins over the member's 13800001111, which only prefills a new
    // listing.
    expect((input(wrapper, '联系电话').element as HTMLInputElement).value).toBe('13900002222')
    expect((input(wrapper, '出厂年份').element as HTMLInputElement).value).toBe('2019')
    expect(fake().nav.titles).toEqual(['修改设备信息'])
    expect(wrapper.get('[data-test="publish"]').text()).toBe('保存修改')
    await publish(wrapper)
    expect(fake().upload.requests).toHaveLength(0)
    expect(fake().http.calls(endpoints.apiVodToken)).toHaveLength(0)
    // `make_time` arrived as the number 2019 and goes back as text, while the price goes back as a
    // number. The stored asset id is sent unchanged, which is why no video token is needed.
    expect(saved()).toMatchObject({
      id: 41,
      imgs: ['http://s/1.jpg', 'http://s/2.jpg'],
      video: 'asset-old',
      price: 25.5,
      make_time: '2019',
      power: '58',
    })
  })

  it('sends the video as empty text once it is deleted', async () => {
    fake().http.ok(endpoints.apiMyInfoDetail, loadedListing())
    const { wrapper } = await openEditor({ id: '41' })
    // No answer is queued for the confirmation, so the test depends on the fake dialog confirming
    // by default.
    await wrapper.get('.edit__title .edit__link').trigger('click')
    await flushPromises()
    expect(fake().dialog.modals.at(-1)?.content).toBe('你真的要删除该视频吗？')
    await publish(wrapper)
    expect(saved().video).toBe('')
  })

  // The dealer comes from the query or, without one, from the loaded listing, and decides both
  // `merch_id` and the screen returned to. A query that is not a number, with no stored dealer,
  // counts as none and leads to the member's own listings.
  it.each([
    [{ merch: '5' }, { merch_id: 5 }, '../merch/infolist?merch=5'],
    [{}, { merch_id: 9 }, '../merch/infolist?merch=9'],
    [{ merch: 'x' }, { merch_id: 0 }, '../my/myinfo'],
  ])('with query %o and stored %o returns to %s', async (query, stored, target) => {
    fake().http.ok(endpoints.apiMyInfoDetail, { ...loadedListing(), ...stored })
    const { wrapper } = await openEditor({ id: '41', ...query })
    await publish(wrapper)
    expect(saved().merch_id).toBe(stored.merch_id)
    expect(fake().nav.urls('redirectTo')).toEqual([target])
  })

  // A new listing has no stored dealer to fall back on, so the query alone has to supply both the
  // saved `merch_id` and the way back.
  it('saves a new dealer listing for the dealer of the query', async () => {
    const screen = await openEditor({ merch: '5' })
    await fillForm(screen)
    await publish(screen.wrapper)
    expect(saved()).toMatchObject({ id: 0, merch_id: 5 })
    expect(fake().nav.urls('redirectTo')).toEqual(['../merch/infolist?merch=5'])
  })

  // With nothing to edit, the screen must not stay open as an empty form: publishing that could
  // create a new listing. It tells the member and goes back one step.
  it('says the listing does not exist and goes back when the server refuses it', async () => {
    fake().http.respond(endpoints.apiMyInfoDetail, { err: 1, msg: '设备信息不存在', data: null })
    await openEditor({ id: '41' })
    expect(fake().dialog.modals.at(-1)?.content).toBe('设备信息不存在！')
    expect(fake().nav.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })
})

// Spaces around the number are dropped. `1e3` and `0x10` give NaN although `Number` would read
// them as 1000 and 16; `toEqual` treats NaN as equal to NaN, so the list can be compared in one
// go.
it('reads the price as a number only when it is a plain decimal', () => {
  expect([readPrice('12.5'), readPrice(' 3 '), readPrice('1e3'), readPrice('0x10')]).toEqual([12.5, 3, NaN, NaN])
})
