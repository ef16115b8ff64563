/*
 * Opens the listing detail and the inspection video screen on a fake platform and checks what they
 * draw, request and open. The detail works in stages: it mounts with placeholders, asks for the
 * listing and the recommendations in a later task, fills in the texts when the listing answers and
 * draws the heavier blocks over the following frames. Most cases therefore script both answers,
 * open the screen and wait for the frames before looking. Others leave the listing request pending
 * on purpose, to see what the screen shows or refuses in the meantime.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import BannerCarousel from '@/components/BannerCarousel.vue'
import type { ListingDetail } from '@shared/records'
import { placeholderDetail } from '@/common/records'
import { decodeVideoUrl } from '@/components/listing/videoUrl'
import { shareMenu } from '@/composables/pageShare'
import Detail from '@/pages/buy/detail.vue'
import Video from '@/pages/buy/video.vue'
import { emptyUserInfo, useStore } from '@/store'
import { fake } from '../support/fakePlatform'
import { framesDrawn, mountScreen } from '../support/mountScreen'

const DETAIL = '/zok/info_detail'
const FAV = '/zok/info_fav'
const LIKE = '/zok/guess_like'

/**
 * A complete record with a dealer, a video and a description left to the placeholder values. Cases
 * switch those on through `extra`, which wins because it is spread last.
 */
function info(extra: Partial<ListingDetail> = {}): ListingDetail {
  return {
    ...placeholderDetail(),
    id: 42,
    title: '三一SY215C挖掘机',
    img: '/p/42/1.jpg',
    phone: '13800138000',
    brand_name: '三一',
    code: 'SY215C',
    cate_name: '挖掘机',
    num: 'GT000042',
    price: 35.5,
    make_time: 2018,
    run_time: 4200,
    prov_name: '四川省',
    city_name: '成都市',
    add_time: '2026-12-01',
    weight_show: 1,
    weight: 21,
    ...extra,
  }
}

/**
 * The photos travel beside the record, not inside it. The record's own `img` is a separate cover,
 * which the WeChat share uses.
 */
function serveDetail(record: ListingDetail, imgs = ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg']) {
  fake().http.ok(DETAIL, { info: record, imgs })
}

/**
 * The answers must be in place before `open`, and the frames must pass before the blocks below the
 * texts can be found. The empty recommendation list keeps that section out of the way.
 */
async function openDetail(record = info(), query: Record<string, string> = { id: '42' }) {
  serveDetail(record)
  fake().http.ok(LIKE, [])
  const screen = mountScreen(Detail, { route: 'pages/buy/detail', query })
  await screen.open()
  await framesDrawn()
  return screen
}

function logIn() {
  useStore().login({ ...emptyUserInfo(), id: 7, acc_token: 't' })
}

describe('listing detail', () => {
  it('loads the listing, titles the screen with it and counts the photos', async () => {
    const { wrapper } = await openDetail(info(), { id: '42', preview: '1' })
    // The preview flag is turned from '1' into a number, while the id goes out as the string it
    // arrived as.
    expect(fake().http.last(DETAIL)?.data).toEqual({ id: '42', preview: 1 })
    expect(fake().nav.titles.at(-1)).toBe('三一SY215C挖掘机')
    expect(wrapper.find('.listing-carousel__counter').text()).toBe('1/3')
    expect(wrapper.text()).toContain('设备编号：GT000042')
    expect(wrapper.text()).toContain('35.5万')
    expect(wrapper.text()).toContain('四川省-成都市')
    expect(wrapper.findAll('.detail__photo').every((i) => i.attributes('loading') === 'lazy')).toBe(true)
  })

  it('a lazy picture is lazy before its source is set, or its fetch starts at once while it is drawn', async () => {
    // A dealer with a logo and a published video with a poster are needed for their pictures to
    // exist, otherwise the count below would fall short.
    const { wrapper } = await openDetail(
      info({ merch_id: 3, merch_logo: '/m/3.jpg', video_status: 2, video_img: '/v.jpg' }),
    )
    const lazy = wrapper.findAll('img').filter((i) => i.attributes('loading') === 'lazy')
    // the carousel's photos after the first, the dealer's logo, the video poster, the photos
    expect(lazy).toHaveLength(2 + 1 + 1 + 3)
    for (const img of lazy) {
      // An element lists its attribute names in the order they were added, so the positions tell
      // which one was set first. With `src` first, the browser could begin the download before it
      // learns that the picture is lazy.
      const names = img.element.getAttributeNames()
      expect(names.indexOf('loading')).toBeLessThan(names.indexOf('src'))
    }
    // The first banner photo is visible straight away, so it is the one carousel picture that must
    // not wait.
    expect(wrapper.find('.listing-carousel__img').attributes('loading')).toBe('eager')
  })

  it('until the listing answers, the screen ends with the figures under a skeleton, so nothing drawn early is pushed down', async () => {
    // The recommendations answer immediately while the listing has no scripted answer and stays
    // pending, so the lower block has its data before the content above it does.
    fake().http.ok(LIKE, [{ id: 1, title: '推荐', img: '/l/1.jpg', like_type: 'info' }])
    const { wrapper, open } = mountScreen(Detail, { route: 'pages/buy/detail', query: { id: '42' } })
    await open()
    await framesDrawn()
    expect(wrapper.find('.listing-carousel').exists()).toBe(true)
    expect(wrapper.findAll('.listing-facts__item')).toHaveLength(6)
    expect(wrapper.text()).not.toContain('设备实拍照片')
    expect(wrapper.find('.detail__photo').exists()).toBe(false)
    expect(wrapper.find('.detail__top [data-test="skeleton"]').exists()).toBe(true)
    // The skeleton is the sole waiting sign; a loading dialog on top of it would block the screen.
    expect(fake().dialog.loadings).toHaveLength(0)
    // Releases the held request. If none were pending, the optional call would do nothing and the
    // text checks after it would fail.
    fake()
      .http.pendingFor(DETAIL)[0]
      ?.reply({ err: 0, msg: '', data: { info: info({ intro: '车况好' }), imgs: ['/p/1.jpg'] } })
    await flushPromises()
    // the texts at once, the banner and the blocks below in the frames after them
    expect(wrapper.text()).toContain('设备编号：GT000042')
    await framesDrawn()
    expect(wrapper.find('.listing-carousel__counter').text()).toBe('1/1')
    expect(wrapper.findAll('.listing-carousel__img')).toHaveLength(1)
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('设备实拍照片')
    expect(wrapper.text()).toContain('车况好')
    expect(wrapper.findAll('.detail__photo')).toHaveLength(1)
  })

  it('the listing and the recommendations are asked for in a task after the one that mounts the screen', async () => {
    serveDetail(info())
    fake().http.ok(LIKE, [])
    const { entry, wrapper } = mountScreen(Detail, { route: 'pages/buy/detail', query: { id: '42' } })
    // The lifecycle events are fired by hand instead of through the awaited `open`. Nothing yields
    // between mounting and the two zero counts, so a request sent in the same task would be
    // caught.
    entry.fire('load', { id: '42' })
    entry.fire('ready')
    expect(fake().http.calls(DETAIL)).toHaveLength(0)
    expect(fake().http.calls(LIKE)).toHaveLength(0)
    await framesDrawn()
    expect(fake().http.calls(DETAIL)).toHaveLength(1)
    expect(fake().http.calls(LIKE)).toHaveLength(1)
    expect(wrapper.findAll('.detail__photo')).toHaveLength(3)
  })

  it('the banner shows all the photos, in order, with the count of them', async () => {
    // Seven photos, more than the default three, make a shortened banner visible, and comparing
    // the whole `src` list also fixes the order.
    const photos = Array.from({ length: 7 }, (_, i) => `/p/${i + 1}.jpg`)
    serveDetail(info(), photos)
    fake().http.ok(LIKE, [])
    const { wrapper, open } = mountScreen(Detail, { route: 'pages/buy/detail', query: { id: '42' } })
    await open()
    await framesDrawn()
    expect(wrapper.findAll('.listing-carousel__img').map((i) => i.attributes('src'))).toEqual(photos)
    expect(wrapper.find('.listing-carousel__counter').text()).toBe('1/7')
    expect(wrapper.findAll('.detail__photo')).toHaveLength(7)
  })

  it('the counter follows the banner, back to 1 after it wraps', async () => {
    const { wrapper } = await openDetail()
    const banner = wrapper.findComponent(BannerCarousel)
    const counter = () => wrapper.find('.listing-carousel__counter').text()
    // The banner reports a position counted from 0 and the counter shows it from 1, so 2 reads 3/3
    // and a wrap to 0 reads 1/3. The tick gives Vue time to redraw.
    banner.vm.$emit('change', 2)
    await wrapper.vm.$nextTick()
    expect(counter()).toBe('3/3')
    banner.vm.$emit('change', 0)
    await wrapper.vm.$nextTick()
    expect(counter()).toBe('1/3')
  })

  it('a refused listing alerts the server message and goes back once it is confirmed', async () => {
    fake().http.respond(DETAIL, { err: 1, msg: '信息不存在', data: null })
    const { open } = mountScreen(Detail, { route: 'pages/buy/detail', query: { id: '9' } })
    await open()
    await framesDrawn(1)
    // The modal is confirmed by the fake's default, and going back depends on that confirmation.
    expect(fake().dialog.modals[0]).toMatchObject({ content: '信息不存在' })
    expect(fake().nav.calls).toContainEqual({ op: 'navigateBack', delta: 1 })
  })

  it('a success without a record says something and goes back; no reply at all says the network failed', async () => {
    // The string '0' counts as success just like the number, so this reaches the check for an
    // empty record and not the path for a server refusal.
    fake().http.respond(DETAIL, { err: '0', msg: '', data: null })
    await mountScreen(Detail, { route: 'pages/buy/detail', query: { id: '9' } }).open()
    await framesDrawn(1)
    expect(fake().dialog.modals[0]).toMatchObject({ title: '提示', content: '系统繁忙，请稍后重试' })
    expect(fake().nav.calls).toContainEqual({ op: 'navigateBack', delta: 1 })

    // Replaces the standing answer for a second, separately mounted screen. A transport failure is
    // reported by a toast, unlike the empty record, which gets a modal.
    fake().http.respond(DETAIL, { fail: 'offline' })
    await mountScreen(Detail, { route: 'pages/buy/detail', query: { id: '9' } }).open()
    await framesDrawn(1)
    expect(fake().dialog.toastTexts).toContain('网络不给力，请稍后重试')
  })

  it('shows exactly the figures whose flags are set', async () => {
    // The flag decides, not the value: power and the last figure have flag 0 and disappear. The
    // model row carries no flag here and comes first.
    const { wrapper } = await openDetail(
      info({ weight_show: 1, weight: 21, power_show: 0, bc_show: 1, bc: 5.7, fl_show: 0 }),
    )
    const titles = wrapper.findAll('.listing-figures .van-cell__title').map((c) => c.text())
    expect(titles).toEqual(['机型', '吨位', '臂长'])
    expect(wrapper.text()).toContain('21吨')
    expect(wrapper.text()).toContain('5.7米')
  })

  // The first case has a video address but status 1, so an address alone must not bring up the
  // section; status 2 is what publishes it. A dealer id of 0 means there is no dealer.
  it.each([
    ['no dealer, no video, no words', { merch_id: 0, video_status: 1, video_url: '/v.mp4', intro: '' }, [] as string[]],
    [
      'a dealer, a published video and words',
      { merch_id: 5, merch_name: '成都三一', video_status: 2, video_url: '/v.mp4', intro: '车况好' },
      ['dealer', 'video', 'intro'],
    ],
  ])('optional sections: %s', async (_name, extra, present) => {
    const { wrapper } = await openDetail(info(extra as Partial<ListingDetail>))
    expect(wrapper.find('.dealer-card').exists()).toBe(present.includes('dealer'))
    expect(wrapper.find('.detail__video').exists()).toBe(present.includes('video'))
    expect(wrapper.text().includes('卖家说')).toBe(present.includes('intro'))
  })

  // An empty poster must produce no `img` element at all, because one with an empty source would
  // draw as broken.
  it.each([
    ['with its poster', '/p/v.jpg', 1],
    ['without a poster yet: no broken picture', '', 0],
  ])('a published video shows %s', async (_, poster, images) => {
    const { wrapper } = await openDetail(info({ video_status: 2, video_url: '/v.mp4', video_img: poster }))
    expect(wrapper.find('.detail__video').findAll('img')).toHaveLength(images)
  })

  it('opens the dealer and the video (address encoded) on top', async () => {
    // The address has a query of its own. Put into the route unencoded, its `&b=c` would be read
    // as a second parameter of the video screen and cut off the address.
    const url = 'http://localhost:8080/media/v.mp4?sig=a&b=c'
    const { wrapper } = await openDetail(info({ merch_id: 5, video_status: 2, video_url: url }))
    await wrapper.find('.dealer-card').trigger('click')
    await wrapper.find('.detail__video').trigger('click')
    expect(fake().nav.calls.slice(-2)).toEqual([
      { op: 'navigateTo', url: './merch?id=5' },
      { op: 'navigateTo', url: './video?url=' + encodeURIComponent(url) },
    ])
  })

  describe('follow', () => {
    it('logged out opens the login screen and sends nothing', async () => {
      const { wrapper } = await openDetail()
      // `find` takes the first tool, which is follow. Further down, index 1 is the comments and
      // index 2 is sharing, so reordering the tools breaks these lookups.
      await wrapper.find('.detail__tool').trigger('click')
      expect(fake().nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/login/login' })
      expect(fake().http.calls(FAV)).toHaveLength(0)
    })

    it('logged in, each tap sends one toggle and the icon follows the answer', async () => {
      logIn()
      const { wrapper } = await openDetail(info({ isfav: 0 }))
      const star = () => wrapper.find('.detail__tool-icon').attributes('aria-label')
      expect(star()).toBe('未关注')
      // Two answers are queued and used in turn, 1 for followed and 0 for not followed. The icon
      // takes its state from the answer.
      fake().http.ok(FAV, 1, true).ok(FAV, 0, true)
      await wrapper.find('.detail__tool').trigger('click')
      await new Promise((r) => setTimeout(r))
      expect(star()).toBe('已关注')
      await wrapper.find('.detail__tool').trigger('click')
      await new Promise((r) => setTimeout(r))
      expect(star()).toBe('未关注')
      // Both requests are identical: the screen sends no wanted state and leaves the switching to
      // the server.
      expect(
        fake()
          .http.calls(FAV)
          .map((r) => r.data),
      ).toEqual([{ id: '42' }, { id: '42' }])
    })

    it('starts followed when the record says so', async () => {
      logIn()
      const { wrapper } = await openDetail(info({ isfav: 1 }))
      expect(wrapper.find('.detail__tool-icon').attributes('aria-label')).toBe('已关注')
    })
  })

  describe('share', () => {
    const link = 'http://localhost:8080/mobile/product/42'
    // A closed sheet is the user's own choice, so nothing follows it. The other two reasons mean
    // the share did not happen, and the link is copied instead.
    it.each([
      ['the system sheet takes the listing', { ok: true }, [], []],
      ['a closed sheet is no error', { ok: false, reason: 'cancelled' }, [], []],
      ['no sheet: the link is copied', { ok: false, reason: 'unavailable' }, [link], ['链接已复制']],
      ['a sheet that refuses: the link is copied', { ok: false, reason: 'failed' }, [link], ['链接已复制']],
    ])('without WeChat, no menu: %s', async (_case, sheet, copied, toasts) => {
      fake().share.respond('systemShare', sheet)
      const { fire } = await openDetail()
      // Button 0 sits in the title bar; the tests that click tool index 2 reach sharing from the
      // bottom of the screen instead.
      await fire.buttonTap(0)
      await new Promise((r) => setTimeout(r))
      expect(fake().share.callsOf('systemShare')).toEqual([
        [{ title: '三一SY215C挖掘机', text: '三一SY215C挖掘机 35.5万', url: link }],
      ])
      expect(fake().share.copied).toEqual(copied)
      expect(fake().dialog.toastTexts).toEqual(toasts)
      expect(fake().dialog.actionSheets).toHaveLength(0)
    })

    it('a link that cannot be copied is shown to copy by hand, not reported as copied', async () => {
      // Copying is the last resort after the system sheet, so when it fails too, the modal shows
      // the full link for the user to take by hand.
      fake().share.respond('copyLink', { ok: false, reason: 'unavailable' })
      const { wrapper } = await openDetail()
      await wrapper.findAll('.detail__tool')[2]!.trigger('click')
      await new Promise((r) => setTimeout(r))
      expect(fake().dialog.toastTexts).toEqual([])
      expect(fake().dialog.modals.map((m) => m.content)).toEqual(['复制失败，请手动复制链接：' + link])
    })

    it('WeChat picked, but the SDK finds none to take the share: says so', async () => {
      // The provider is listed, so the menu opens and entry 0 is chosen; the failure comes later,
      // from the share call. Once WeChat was picked there is no fall back to the system sheet.
      fake().share.providers = ['weixin']
      fake().share.respond('share', { ok: false, reason: 'unavailable' })
      fake().dialog.answerActionSheet(0)
      const { fire } = await openDetail()
      await fire.buttonTap(0)
      await new Promise((r) => setTimeout(r))
      expect(fake().dialog.toastTexts).toEqual(['未检测到可用的微信分享服务'])
      expect(fake().share.callsOf('systemShare')).toEqual([])
    })

    it('a failing share service says so', async () => {
      // Overwrites the fake's method so that the lookup itself rejects. That comes before any
      // menu, and without handling it the tap would end in silence.
      fake().share.getProviders = () => Promise.reject(new Error('no service'))
      const { fire } = await openDetail()
      await fire.buttonTap(0)
      expect(fake().dialog.toastTexts).toEqual(['获取分享服务失败'])
    })

    it.each([
      [0, 'WXSceneSession'],
      [1, 'WXSceneTimeline'],
    ])('menu entry %i shares the listing link to %s', async (choice, scene) => {
      // 'qq' stands before 'weixin' so that an entry built for the first provider would show up.
      // The menu index maps to the scene: 0 is a chat, 1 is the timeline.
      fake().share.providers = ['qq', 'weixin']
      fake().dialog.answerActionSheet(choice)
      const { wrapper } = await openDetail()
      await wrapper.findAll('.detail__tool')[2]!.trigger('click')
      await new Promise((r) => setTimeout(r))
      expect(fake().dialog.actionSheets[0]!.itemList).toEqual(['分享到微信好友', '分享到微信朋友圈'])
      expect(fake().share.shares).toEqual([
        {
          provider: 'weixin',
          type: 0,
          scene,
          title: '三一SY215C挖掘机',
          href: 'http://localhost:8080/mobile/product/42',
          imageUrl: '/p/42/1.jpg',
        },
      ])
    })

    it('builds two entries per WeChat provider and none for the others', () => {
      expect(shareMenu(['qq', 'sinaweibo'])).toEqual([])
      expect(shareMenu(['weixin']).map((e) => e.text)).toEqual(['分享到微信好友', '分享到微信朋友圈'])
    })
  })

  it('share and contact wait for the listing: before it arrives there is no link or number to use', async () => {
    // With a provider present the menu would open on a tap, so its absence below comes from the
    // listing not having arrived and not from a lack of services.
    fake().share.providers = ['weixin']
    const { wrapper, open, fire } = mountScreen(Detail, { route: 'pages/buy/detail', query: { id: '42' } })
    await open()
    await framesDrawn()
    await fire.buttonTap(0)
    await wrapper.find('.detail__call').trigger('click')
    await new Promise((r) => setTimeout(r))
    expect(fake().dialog.actionSheets).toHaveLength(0)
    expect(fake().dialog.modals).toHaveLength(0)
    fake()
      .http.pendingFor(DETAIL)[0]
      ?.reply({ err: 0, msg: '', data: { info: info(), imgs: ['/p/1.jpg'] } })
    await new Promise((r) => setTimeout(r))
    // The same tap now opens the menu, once the record supplies the title, the price and the id
    // for the link.
    await fire.buttonTap(0)
    await new Promise((r) => setTimeout(r))
    expect(fake().dialog.actionSheets).toHaveLength(1)
  })

  it('contact asks first and calls the seller on 确定 only', async () => {
    // The answers are consumed in order: the tap on the bottom bar is cancelled and the one beside
    // the price is confirmed. Both ask with the same text, yet a single call is placed.
    fake().dialog.answerModal('cancel', 'confirm')
    const { wrapper } = await openDetail()
    await wrapper.find('.detail__call').trigger('click')
    await wrapper.find('.detail__price-line button').trigger('click')
    await new Promise((r) => setTimeout(r))
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(['卖家电话：13800138000', '卖家电话：13800138000'])
    expect(fake().system.phoneCalls).toEqual(['13800138000'])
  })

  it('留言 hands the whole record over under "cmtInfo" and opens the comments of type 20', async () => {
    const record = info()
    const { wrapper } = await openDetail(record)
    await wrapper.findAll('.detail__tool')[1]!.trigger('click')
    // The comment screen draws its header from this entry, so it has to be stored by the time that
    // screen opens.
    expect(fake().storage.get('cmtInfo')).toEqual(record)
    expect(fake().nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '../comment/comment?type=20&id=42' })
  })

  it('a recommendation replaces the screen: a video by the player, a listing by another detail', async () => {
    serveDetail(info())
    fake().http.ok(LIKE, [
      { id: 8, img: '/v/8.jpg', title: '小视频', video_status: 2, like_type: 'video' },
      { id: 9, img: '/p/9.jpg', title: '装载机', video_status: 0, like_type: 'info' },
    ])
    const { open, wrapper } = mountScreen(Detail, { route: 'pages/buy/detail', query: { id: '42' } })
    await open()
    await framesDrawn()
    expect(wrapper.text()).toContain('猜你喜欢')
    const cells = wrapper.findAll('.guess-like__cell')
    expect(cells[0]!.find('.guess-like__cover--play').exists()).toBe(true)
    await cells[0]!.trigger('click')
    await cells[1]!.trigger('click')
    // `redirectTo` takes the place of the current screen, so following one recommendation after
    // another does not pile up details on the navigation stack. `like_type` picks the target. The
    // second tap works here because the fake just records the first redirect and leaves the screen
    // mounted.
    expect(fake().nav.calls.slice(-2)).toEqual([
      { op: 'redirectTo', url: '../videos/play?id=8' },
      { op: 'redirectTo', url: './detail?id=9' },
    ])
  })
})

describe('inspection video screen', () => {
  // The address itself contains percent escapes, so decoding it once too often would change
  // `%E4%B8%AD` into a character and the comparison would fail.
  const address = 'http://localhost:8080/media/v.mp4?a=1&b=%E4%B8%AD'

  it.each([
    ['still encoded', encodeURIComponent(address)],
    ['already decoded by the runtime', address],
  ])('plays the address when it arrives %s', async (_name, value) => {
    const { open, wrapper } = mountScreen(Video, { route: 'pages/buy/video', query: { url: value } })
    await open()
    // The source may have been set as an attribute or as a property of the element, so the
    // property is read when the attribute is absent.
    expect(wrapper.find('video').attributes('src') ?? (wrapper.find('video').element as HTMLVideoElement).src).toBe(
      address,
    )
  })

  it('decodes only a still-encoded address', () => {
    expect(decodeVideoUrl('http%3A%2F%2Fh%2Fv.mp4%3Fx%3D1%26y%3D2')).toBe('http://h/v.mp4?x=1&y=2')
    // The scheme is already readable, so the address is left alone. Decoding it would turn `%20`
    // into a space and point at a different address.
    expect(decodeVideoUrl('http://h/a%20b.mp4')).toBe('http://h/a%20b.mp4')
  })
})
