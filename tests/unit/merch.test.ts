/*
 * Follows a dealer through the screens: the public directory and storefront, the dealer centre,
 * the application form, the dealer's own listings and the entry on the sell tab. Screens are
 * mounted against a fake platform; a test scripts the replies, opens the screen, acts on it and
 * then reads the recorded requests, navigations and dialogs. The dealer record links the parts,
 * since its id and status decide which screen or control is offered. Sending an application also
 * leaves a note that makes the centre load again the next time it is shown.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Directory from '@/pages/merch/merch.vue'
import Storefront from '@/pages/buy/merch.vue'
import Centre from '@/pages/merch/index.vue'
import Apply from '@/pages/merch/apply.vue'
import InfoList from '@/pages/merch/infolist.vue'
import Sale from '@/pages/sale/sale.vue'
import RegionPicker from '@/components/region/RegionPicker.vue'
import { checkApply, emptySlot, noteApplication, type PictureSlot } from '@/composables/merchApplyForm'
import type { MerchCard, MerchInfo } from '@shared/records'
import { emptyMerchInfo } from '@/common/records'
import { useStore } from '@/store'
import { fake, flushPromises } from '../support/fakePlatform'
import { servePages } from '../support/pagedServer'
import { mountScreen } from '../support/mountScreen'
import { memberRecord } from '../support/accountForms'

/** the publishing overlay is up (Vant renders it on first show and hides it after) */
const overlayShown = (w: VueWrapper) => {
  const o = w.find<HTMLElement>('[data-test="upload-overlay"]')
  return o.exists() && o.element.style.display !== 'none'
}

/**
 * The default is an approved dealer with storefront 5. Tests override id with 0 for a member
 * without a storefront and status with 0 for one under review.
 */
const dealer = (fields: Partial<MerchInfo> = {}): MerchInfo & MerchCard => ({
  ...emptyMerchInfo(),
  intro: '',
  id: 5,
  user_id: 7,
  name: '蜀工机械4S店',
  region: '四川省 成都市 武侯区',
  prov_id: 510000,
  city_id: 510100,
  area_id: 510107,
  addr: '武兴二路18号',
  linkman: '李经理',
  phone: '028-85126688',
  cert_name: '蜀工机械有限公司',
  cert_num: '91510100MA0001',
  cert_img: 'http://bucket/cert.jpg',
  status: 1,
  ...fields,
})

const listing = (id: number, video = '') => ({
  id,
  img: `http://img/${id}.jpg`,
  title: `挖机${id}`,
  make_time: 2019,
  run_time: 3000,
  region: '四川 成都',
  price: 30,
  video,
})

describe('dealer directory and storefront', () => {
  it('pages through the dealers and opens a storefront', async () => {
    // Twelve dealers at ten a page give a full first page and a second page of two, so reaching
    // the bottom once completes the list.
    servePages('/merch/list', 12, (id) => dealer({ id }))
    const { wrapper, open, fire } = mountScreen(Directory)
    await open()
    expect(wrapper.findAll('.merch-row')).toHaveLength(10)
    expect(wrapper.get('.merch-row').text()).toContain('四川省 成都市 武侯区 武兴二路18号')
    expect(wrapper.get('.merch-row').text()).toContain('李经理 028-85126688')
    await fire.reachBottom()
    expect(wrapper.findAll('.merch-row')).toHaveLength(12)
    // Row index 11 is dealer 12, which came with the second page, so the tap is also checked on
    // rows added later.
    await wrapper.findAll('.merch-row')[11]?.trigger('click')
    expect(fake().nav.urls()).toEqual(['../buy/merch?id=12'])
  })

  it('asks for the dealer and only page, size, ismerch and merch_id; 23 listings come in three pages', async () => {
    fake().http.ok('/merch/detail', dealer())
    servePages('/zok/info_list', 23, (id) => listing(id, id === 2 ? 'asset-2' : ''))
    const { wrapper, open, fire } = mountScreen(Storefront, { query: { id: '5' } })
    await open()
    expect(fake().http.last('/merch/detail')?.data).toEqual({ id: '5' })
    // The comparison is exact, so a search criterion carried over from the buy tab would fail it.
    // The id stays the string taken from the page query.
    expect(fake().http.last('/zok/info_list')?.data).toEqual({ page: 1, size: 10, ismerch: 1, merch_id: '5' })
    expect(wrapper.text()).toContain('蜀工机械4S店')
    expect(wrapper.text()).toContain('四川省 成都市 武侯区武兴二路18号')
    const badges = wrapper.findAll('.listing-row__cover').map((c) => c.classes().includes('play-badge'))
    // Listing 2 alone was served with a video, hence the badge on the second row and not on its
    // neighbours.
    expect(badges.slice(0, 3)).toEqual([false, true, false])
    await fire.reachBottom()
    await fire.reachBottom()
    expect(wrapper.findAll('.listing-row')).toHaveLength(23)
    // Pages of 10, 10 and 3 have brought all 23 listings, so reaching the bottom once more must
    // not send a fourth request.
    await fire.reachBottom()
    expect(fake().http.calls('/zok/info_list')).toHaveLength(3)
    expect(fake().dialog.loadingShown).toBe(false)
  })

  // Without a phone number the tap does nothing; the platform must not be asked to dial an empty
  // string.
  it.each([
    ['028-85126688', ['028-85126688']],
    ['', []],
  ])('the contact line with phone "%s" calls %j', async (phone, calls) => {
    fake().http.ok('/merch/detail', dealer({ phone }))
    servePages('/zok/info_list', 0, listing)
    const { wrapper, open } = mountScreen(Storefront, { query: { id: '5' } })
    await open()
    await wrapper.get('[data-test="contact"]').trigger('click')
    expect(fake().system.phoneCalls).toEqual(calls)
  })

  // A refusal is still a reply, while being offline gives none. Both have to end the loading
  // state, and the header of a refused dealer stays blank instead of failing on the null data.
  it('shows an empty header for a refused dealer and takes the indicator down without a reply', async () => {
    fake().http.respond('/merch/detail', { err: 1, msg: '该店铺不存在', data: null })
    servePages('/zok/info_list', 0, listing)
    const first = mountScreen(Storefront, { query: { id: '9' } })
    await first.open()
    expect(first.wrapper.get('.merch-header__name').text()).toBe('')
    fake().http.respond('/merch/detail', { fail: 'offline' })
    const second = mountScreen(Storefront, { query: { id: '9' } })
    await second.open()
    expect(fake().dialog.loadingShown).toBe(false)
  })
})

describe('dealer centre', () => {
  // The first row changes just the id and keeps the approved status 1, so the centre has to look
  // at the id before the status; otherwise a member without a storefront would pass as approved.
  it.each([
    ['no storefront', { id: 0 }, '你还没有开通4S店！', '立即开通', './apply'],
    ['under review', { status: 0 }, '你的资料正在审核中！', '查看资料', './apply'],
    ['approved', {}, '我发布的信息', '我发布的信息', './infolist?merch=5'],
  ])('%s', async (_name, fields, text, control, url) => {
    // Holding the reply makes the time before it observable: the screen stays blank, because none
    // of the three states can be shown before the record is known.
    fake().http.hold('/merch/myinfo')
    const { wrapper, open } = mountScreen(Centre)
    await open()
    expect(wrapper.text()).toBe('')
    fake()
      .http.pendingFor('/merch/myinfo')[0]
      ?.reply({ err: 0, msg: '', data: dealer(fields) })
    await flushPromises()
    expect(wrapper.text()).toContain(text)
    expect(fake().dialog.loadingShown).toBe(false)
    const target = wrapper.findAll('button, .van-cell').find((b) => b.text() === control)
    await target?.trigger('click')
    expect(fake().nav.urls()).toEqual([url])
  })

  // Showing the screen again is not in itself a reason to reload. The note is used up by the first
  // show after it, so the two shows below add one request and the total is 2, not 3.
  it('loads once, and again only when an application was sent while it was covered', async () => {
    fake().http.ok('/merch/myinfo', { ...emptyMerchInfo() })
    const { wrapper, open, fire } = mountScreen(Centre)
    await open()
    await fire.show()
    expect(fake().http.calls('/merch/myinfo')).toHaveLength(1)
    fake().http.ok('/merch/myinfo', dealer({ status: 0 }))
    noteApplication()
    await fire.show()
    await fire.show()
    expect(fake().http.calls('/merch/myinfo')).toHaveLength(2)
    expect(wrapper.text()).toContain('你的资料正在审核中！')
  })

  it('an approved dealer publishes through the editor in dealer mode', async () => {
    fake().http.ok('/merch/myinfo', dealer())
    const { wrapper, open } = mountScreen(Centre)
    await open()
    await wrapper
      .findAll('.van-cell')
      .find((c) => c.text() === '发布信息')
      ?.trigger('click')
    expect(fake().nav.urls()).toEqual(['../sale/edit?merch=5'])
  })
})

describe('dealer application checks', () => {
  // A complete first application, from which the rows below take away one thing at a time.
  const filled = dealer({ id: 0, status: 0 })
  const cert: PictureSlot = { img: 'blob:cert', url: 'blob:cert', status: 0 }
  // The first row lacks everything and still gets the name message, so the name is checked first.
  // Either region id being 0 is enough to refuse, and a contact of one blank counts as empty. The
  // last row passes with no address and no logo, which makes those two optional.
  it.each([
    [{ ...emptyMerchInfo() }, emptySlot(), '请输入4S店名称名称！'],
    [{ ...filled, city_id: 0 }, cert, '请选择所在区域！'],
    [{ ...filled, prov_id: 0 }, cert, '请选择所在区域！'],
    [{ ...filled, linkman: ' ' }, cert, '请输入联系人姓名！'],
    [{ ...filled, phone: '' }, cert, '请输入联系电话！'],
    [{ ...filled, cert_name: '' }, cert, '请输入公司名称！'],
    [{ ...filled, cert_num: '' }, cert, '请输入营业执照号码！'],
    [filled, emptySlot(), '请上传营业执照照片！'],
    [{ ...filled, addr: '', logo: '' }, cert, ''],
  ])('%# answers "%s"', (info, slot, message) => {
    // The picture is judged by its slot and not by the record: filled has a cert_img, yet an empty
    // slot is refused.
    expect(checkApply(info, slot)).toBe(message)
  })
})

describe('dealer application form', () => {
  // The counter and the "-small" suffix make paths traceable: the first picked photo is uploaded
  // as blob:picked-1-small, which shows that it went through the canvas export first.
  function scriptMedia() {
    let n = 0
    fake().media.respond('chooseImage', () => ({
      ok: true,
      files: [{ path: `blob:picked-${++n}`, size: 1000, name: `p${n}.jpg`, type: 'image/jpeg' }],
    }))
    fake().media.respond('getImageInfo', (src: string) => ({
      ok: true,
      info: { width: 3000, height: 4000, type: 'jpeg', path: src },
    }))
    fake().media.respond('canvasExport', (o: { src: string }) => ({ ok: true, path: `${o.src}-small` }))
  }

  async function fill(wrapper: VueWrapper) {
    for (const [key, value] of Object.entries({
      name: '蓉城4S店',
      linkman: '李四',
      phone: '13900001111',
      cert_name: '蓉城机械',
      cert_num: '9151',
    })) {
      await wrapper.get(`[data-test="${key}"] input`).setValue(value)
    }
    // The picker's event is emitted directly, without going through its wheels. The area is 0, and
    // the form still has to accept it, since province and city are what it requires.
    wrapper.findComponent(RegionPicker).vm.$emit('confirm', { label: '四川省 成都市', value: [510000, 510100, 0] })
    await wrapper.get('[aria-label="选择营业执照照片"]').trigger('click')
    await flushPromises()
  }

  const submit = async (wrapper: VueWrapper) => {
    await wrapper.get('.merch-apply__submit button').trigger('click')
    await flushPromises()
  }

  it('shrinks and uploads the licence once; a refused submit keeps it stored and sends it again as it is', async () => {
    scriptMedia()
    fake().http.ok('/merch/myinfo', { ...emptyMerchInfo(), user_id: 7 })
    // The one-time refusal is used up by the first submit, and the lasting answer below serves the
    // second.
    fake().http.respondOnce('/merch/apply', { err: 1, msg: '营业执照号码只能包含字母和数字', data: null })
    fake().http.respond('/merch/apply', { err: 0, msg: '', data: null })
    const { wrapper, open } = mountScreen(Apply)
    await open()
    expect(wrapper.get('.merch-apply__submit').text()).toBe('立即申请')
    await fill(wrapper)
    await submit(wrapper)
    // A single upload means the licence went up and the logo, left empty, was skipped.
    expect(fake().upload.requests.map((r) => r.filePath)).toEqual(['blob:picked-1-small'])
    const sent = fake().http.last('/merch/apply')?.data as Record<string, unknown>
    expect(sent).toMatchObject({
      name: '蓉城4S店',
      prov_id: 510000,
      city_id: 510100,
      region: '四川省 成都市',
      logo: '',
    })
    expect(String(sent.cert_img)).toMatch(/\?x-image-process=style\/vodazu$/)
    expect(fake().dialog.modals.at(-1)?.content).toBe('营业执照号码只能包含字母和数字')

    await submit(wrapper)
    // The count is still 1 after the second submit, and the same address is sent, so the slot
    // remembers the stored picture after a refusal.
    expect(fake().upload.requests).toHaveLength(1)
    expect((fake().http.last('/merch/apply')?.data as Record<string, unknown>).cert_img).toBe(sent.cert_img)
    expect(fake().dialog.modals.at(-1)?.content).toBe('你的申请信息已提交，我们会尽快审核！')
    await flushPromises()
    expect(fake().nav.calls).toContainEqual({ op: 'redirectTo', url: './index' })
  })

  // Pictures that came with the record already have a stored address, so they are sent back
  // unchanged. The id 5 goes along as well, which ties the change to the existing application.
  it('a submitted application changed only in its phone sends the stored licence without uploading', async () => {
    fake().http.ok('/merch/myinfo', dealer({ status: 0, logo: 'http://bucket/logo.jpg' }))
    fake().http.ok('/merch/apply', null)
    const { wrapper, open } = mountScreen(Apply)
    await open()
    expect(wrapper.get('.merch-apply__submit').text()).toBe('修改资料')
    expect(wrapper.get('[data-test="status"]').text()).toContain('审核中')
    await wrapper.get('[data-test="phone"] input').setValue('13911112222')
    await submit(wrapper)
    expect(fake().upload.requests).toHaveLength(0)
    expect(fake().http.last('/merch/apply')?.data).toMatchObject({
      id: 5,
      phone: '13911112222',
      cert_img: 'http://bucket/cert.jpg',
      logo: 'http://bucket/logo.jpg',
    })
  })

  it('is read-only once approved: disabled inputs, region locked, no tiles and no button', async () => {
    fake().http.ok('/merch/myinfo', dealer())
    const { wrapper, open } = mountScreen(Apply)
    await open()
    expect(wrapper.get('[data-test="status"]').text()).toContain('审核通过')
    expect(wrapper.get('[data-test="name"] input').attributes()).toHaveProperty('disabled')
    expect(wrapper.find('.merch-apply__submit').exists()).toBe(false)
    expect(wrapper.find('.apply-picture__add').exists()).toBe(false)
    // The region row is not an input that can be disabled, so its tap is tried and the picker has
    // to stay closed.
    await wrapper.get('[data-test="region"]').trigger('click')
    expect(wrapper.findComponent(RegionPicker).props('show')).toBe(false)
  })

  it('a failed upload ends the loading state with a message and keeps the form; a double tap sends once', async () => {
    scriptMedia()
    fake().http.ok('/merch/myinfo', emptyMerchInfo())
    // Only the first upload fails. The next submit finds no scripted failure and gets as far as
    // the application request.
    fake().upload.respondOnce('uploadFile', { fail: 'offline' })
    const { wrapper, open } = mountScreen(Apply)
    await open()
    await fill(wrapper)
    await submit(wrapper)
    expect(overlayShown(wrapper)).toBe(false)
    expect(fake().dialog.toastTexts).toContain('图片上传失败，请重试')
    // Without a stored licence there is no address to send, so the application must not go out.
    expect(fake().http.calls('/merch/apply')).toHaveLength(0)
    expect((wrapper.get('[data-test="name"] input').element as HTMLInputElement).value).toBe('蓉城4S店')

    // The held reply keeps the first submission open while the second tap arrives. With an
    // immediate answer the test could not tell a blocked tap from a finished submission.
    fake().http.hold('/merch/apply')
    const button = wrapper.get('.merch-apply__submit button')
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(fake().http.calls('/merch/apply')).toHaveLength(1)
  })
})

describe('dealer listings', () => {
  const row = (id: number, status: number, status_disp: string) => ({
    id,
    img: '',
    title: `挖机${id}`,
    add_time: '2026-12-20',
    status,
    status_disp,
  })

  // No member is logged in here, so the screen must leave for the login before it asks for the
  // list.
  it('opens the login screen without a member and loads nothing', async () => {
    const { open } = mountScreen(InfoList, { query: { merch: '5' } })
    await open()
    expect(fake().nav.urls()).toEqual(['../login/login'])
    expect(fake().http.calls('/zok/myinfolist')).toHaveLength(0)
  })

  it('asks with merch_id and maintains the status: unchanged says so and still sends, then writes the reply', async () => {
    useStore().login(memberRecord())
    fake().http.ok('/zok/myinfolist', {
      total_page: 1,
      total_count: 2,
      data_list: [row(1, 0, '待审核'), row(2, 2, '已售出')],
    })
    fake().http.ok('/zok/myinfostatus', { status: 2, status_disp: '已售出' })
    const { wrapper, open } = mountScreen(InfoList, { query: { merch: '5' } })
    await open()
    expect(fake().http.last('/zok/myinfolist')?.data).toEqual({ page: 1, size: 10, merch_id: '5' })
    // Row 1 is pending and row 2 sold. The fourth button maintains the status, and for a pending
    // listing it stops at a message without opening the choice.
    const [pending, sold] = wrapper.findAll('.own-row')
    await pending?.findAll('button')[3]?.trigger('click')
    await flushPromises()
    expect(fake().dialog.toastTexts).toEqual(['设备信息待审核中，不能维护！'])
    expect(fake().dialog.actionSheets).toHaveLength(0)

    // Choice 1 is the second entry, 售出, which is sent as status 2. The listing already has status
    // 2, so the unchanged message appears first, yet the request still goes out and its success is
    // reported after it.
    fake().dialog.answerActionSheet(1)
    await sold?.findAll('button')[3]?.trigger('click')
    await flushPromises()
    expect(fake().dialog.actionSheets[0]).toEqual({ title: '状态维护', itemList: ['上架', '售出', '下架'] })
    expect(fake().http.last('/zok/myinfostatus')?.data).toEqual({ id: 2, status: 2 })
    expect(fake().dialog.toastTexts.slice(1)).toEqual(['状态无变化', '操作成功！'])
  })

  // No answer to the question is scripted, so the fake's own reply stands for the confirmation.
  it('previews, edits and, after asking, deletes a listing', async () => {
    useStore().login(memberRecord())
    fake().http.ok('/zok/myinfolist', { total_page: 1, total_count: 1, data_list: [row(3, 1, '在售')] })
    fake().http.ok('/zok/myinfodel', null)
    const { wrapper, open } = mountScreen(InfoList, { query: { merch: '5' } })
    await open()
    const buttons = wrapper.findAll('.own-row button')
    await buttons[0]?.trigger('click')
    await buttons[1]?.trigger('click')
    expect(fake().nav.urls()).toEqual(['../buy/detail?preview=1&id=3', '../sale/edit?id=3'])
    await buttons[2]?.trigger('click')
    await flushPromises()
    expect(fake().dialog.modals[0]?.content).toBe('你这的要删除该条信息吗？')
    expect(fake().http.last('/zok/myinfodel')?.data).toEqual({ id: 3 })
    // The list request would still answer with listing 3, so the row has to be taken out on the
    // screen itself and not by loading again.
    expect(wrapper.findAll('.own-row')).toHaveLength(0)
    expect(fake().dialog.toastTexts).toEqual(['删除成功！'])
  })
})

describe('the sell tab dealer entry', () => {
  // The button is found by its text. If it were absent the tap would do nothing, and the
  // navigation check that follows would fail.
  const tap = async (w: VueWrapper) => {
    await w
      .findAll('button')
      .find((b) => b.text() === '4S店发布')
      ?.trigger('click')
    await flushPromises()
  }

  it('takes a visitor to the login screen', async () => {
    const { wrapper, open } = mountScreen(Sale)
    await open()
    await tap(wrapper)
    expect(fake().nav.urls()).toEqual(['../login/login'])
    // The login check comes before the dealer record is asked for, so a visitor causes no request.
    expect(fake().http.calls('/merch/myinfo')).toHaveLength(0)
  })

  // An approved storefront goes straight to the editor with its id. The other two go to the dealer
  // centre, which shows the review notice or the offer to apply.
  it.each([
    ['an approved dealer', dealer(), './edit?merch=5'],
    ['a storefront under review', dealer({ status: 0 }), '../merch/index'],
    ['a member without one', emptyMerchInfo(), '../merch/index'],
  ])('takes %s to %s', async (_name, record, url) => {
    useStore().login(memberRecord())
    fake().http.ok('/merch/myinfo', record)
    const { wrapper, open } = mountScreen(Sale)
    await open()
    await tap(wrapper)
    expect(fake().nav.urls()).toEqual([url])
  })
})
