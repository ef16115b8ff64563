/*
 * Covers the job offers from the filter and form rules up to the board, detail, own-offers and
 * posting screens. The screens are mounted on a fake platform: a test first sets the server,
 * dialog or upload answers, then opens the screen and acts on it, and finally reads the recorded
 * requests, dialogs and navigation. The posting screen and the lists are tied together by a
 * refresh flag in storage, which a save or delete sets and the first list to show takes away.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Board from '@/pages/job/job.vue'
import JobInfoScreen from '@/pages/job/jobinfo.vue'
import Edit from '@/pages/job/edit.vue'
import MyJob from '@/pages/job/myjob.vue'
import JobRow from '@/components/job/JobRow.vue'
import { mount } from '@vue/test-utils'
import RegionPicker from '@/components/region/RegionPicker.vue'
import { emptyJobFilters, haveCond, type JobFilters } from '@/composables/jobFilters'
import { checkJob, newJobInfo, parseWage } from '@/composables/jobForm'
import { setSearchData } from '@/common/util/searchData'
import { StorageKeys } from '@/common/storageKeys'
import { getApp } from '@/App'
import { publicImageUrl } from '@/common/util'
import { useStore } from '@/store'
import { fake, flushPromises } from '../support/fakePlatform'
import { servePages } from '../support/pagedServer'
import { mountScreen } from '../support/mountScreen'
import { memberRecord } from '../support/accountForms'

describe('job rules', () => {
  // A machine type alone does not count as a condition; it takes a brand, region, wage band or
  // keyword to show the block.
  it.each<[string, Partial<JobFilters>, boolean]>([
    ['nothing chosen', {}, false],
    ['a type without a brand', { searchCate: 3 }, false],
    ['a brand', { searchCate: 3, searchBrand: 8 }, true],
    ['a region', { searchProv: 510000 }, true],
    ['a wage band', { searchPrice: 2 }, true],
    ['a keyword', { searchKey: '挖机' }, true],
  ])('the condition block with %s shows: %s', (_name, fields, shown) => {
    expect(haveCond({ ...emptyJobFilters(), ...fields })).toBe(shown)
  })

  // The whole trimmed text has to be a number: "8k" gives 0, not 8.
  it.each([
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    ['8k', 0],
    ['8500', 8500],
    [' 6500.5 ', 6500.5],
  ])('the wage text "%s" is sent as %s', (text, price) => {
    expect(parseWage(text)).toBe(price)
  })

  // checkJob returns the first message that applies, or an empty string when the job may be sent,
  // and writes the wage into the job on its way.
  it('checks in order and takes the wage over after the region check', () => {
    const job = newJobInfo()
    expect(checkJob(job, '9000')).toBe('请选择机型')
    // The type check stopped the call before the wage was reached, so the 9000 passed in has left
    // no trace.
    expect(job.price).toBe(0)
    Object.assign(job, { cate_id: 1, brand_id: 2 })
    expect(checkJob(job, '9000')).toBe('请选择工作地区')
    job.prov_id = 510000
    expect(checkJob(job, '9000')).toBe('请输入招聘单位名称')
    // This call was refused as well, for the missing company name, yet the wage is already
    // written, because that check comes after the takeover.
    expect(job).toMatchObject({ price: 9000, price_type: 1 })
    job.company_name = '蓉城路桥'
    expect(checkJob(job, '')).toBe('请输入联系人姓名')
    job.linkman = '王工'
    expect(checkJob(job, '')).toBe('请输入联系电话')
    job.phone = '13800001111'
    // A wage that cannot be read does not block the offer; it overwrites the price with 0.
    expect(checkJob(job, 'x')).toBe('')
    expect(job.price).toBe(0)
  })
})

/** the publishing overlay is up (Vant renders it on first show and hides it after) */
const overlayShown = (w: VueWrapper) => {
  const o = w.find<HTMLElement>('[data-test="upload-overlay"]')
  return o.exists() && o.element.style.display !== 'none'
}

/**
 * hits equals the id, so the number shown in a row tells which offer it is.
 */
const offer = (id: number) => ({ id, title: `招聘${id}`, price: 8000, num: 2, region: '四川省 成都市', hits: id })

function serveBoard(total = 3) {
  servePages('/job/list', total, offer)
}

/**
 * Undefined when the list has not been asked for yet, so a match against it then fails instead of
 * passing unnoticed.
 */
const lastFilter = () => fake().http.last('/job/list')?.data as Record<string, unknown>
const conds = (w: VueWrapper) => w.findAll('.job-board__cond').map((c) => c.text())

describe('job row', () => {
  // The wage may come as a number or as text, and both 0 and an empty string read as negotiable.
  it.each([
    [8000, '￥8000/月'],
    ['4500.5', '￥4500.5/月'],
    [0, '面议'],
    ['', '面议'],
  ])('a wage of %j reads %s', (price, shown) => {
    const wrapper = mount(JobRow, { props: { item: { ...offer(1), price } } })
    expect(wrapper.get('.job-row__wage').text()).toBe(shown)
  })
})

describe('job board', () => {
  it('asks page 1 with every filter empty and opens an offer', async () => {
    serveBoard()
    const { wrapper, open } = mountScreen(Board)
    await open()
    // Compares the whole request: unset filters travel as 0 or an empty string rather than being
    // left out.
    expect(lastFilter()).toEqual({
      page: 1,
      size: 10,
      cate: 0,
      brand: 0,
      price: 0,
      keyword: '',
      prov: 0,
      city: 0,
      area: 0,
    })
    expect(wrapper.get('.job-row').text()).toContain('￥8000/月')
    expect(wrapper.get('.job-row').text()).toContain('工作地：四川省 成都市')
    await wrapper.get('.job-row').trigger('click')
    expect(fake().nav.urls()).toEqual(['./jobinfo?id=1'])
  })

  it('takes the picked type and brand on show; a type alone filters without the block', async () => {
    serveBoard()
    const { wrapper, open, fire } = mountScreen(Board)
    await open()
    await wrapper.get('[data-test="filter-cate"]').trigger('click')
    expect(fake().nav.urls()).toEqual(['../buy/catebrand?type=publish'])
    // Puts the pick where the type and brand screen would leave it; the board takes it over on its
    // next show. A brandId of 0 means that only the type was chosen.
    setSearchData({ cateId: 3, cateName: '起重机', brandId: 0, brandName: '品牌' })
    await fire.show()
    expect(lastFilter()).toMatchObject({ cate: 3, brand: 0, page: 1 })
    expect(wrapper.find('[data-test="conds"]').exists()).toBe(false)
    // The pick has been used up, so the flag is down before the next one is set.
    expect(getApp().globalData.buySearch).toBe(false)

    setSearchData({ cateId: 1, cateName: '挖掘机', brandId: 3, brandName: '卡特' })
    await fire.show()
    // The row names the brand before the type, and its one clear mark resets both filters.
    expect(conds(wrapper)).toEqual(['机型：卡特 - 挖掘机'])
    await wrapper.get('[aria-label="清除机型"]').trigger('click')
    expect(lastFilter()).toMatchObject({ cate: 0, brand: 0 })
    expect(wrapper.find('[data-test="conds"]').exists()).toBe(false)
  })

  it('sets, keeps and clears the wage band through the sheet', async () => {
    serveBoard()
    const { wrapper, open } = mountScreen(Board)
    await open()
    const wage = wrapper.get('[data-test="filter-wage"]')
    // One answer for each of the four taps below: choose entry 2, choose it again, dismiss with
    // -1, then choose entry 0, which lifts the limit. The entry's position is also the price value
    // sent, so 5000-10000 goes out as 2.
    fake().dialog.answerActionSheet(2, 2, -1, 0)
    await wage.trigger('click')
    await flushPromises()
    expect(fake().dialog.actionSheets[0]?.itemList).toEqual([
      '不限',
      '3000-5000',
      '5000-10000',
      '10000-20000',
      '20000以上',
    ])
    expect(lastFilter()).toMatchObject({ price: 2 })
    expect(conds(wrapper)).toEqual(['薪资：5000-10000'])
    // Counted before the next two taps: neither the same band again nor a dismissed sheet may
    // cause a request.
    const asked = fake().http.calls('/job/list').length
    await wage.trigger('click')
    await wage.trigger('click')
    await flushPromises()
    expect(fake().http.calls('/job/list')).toHaveLength(asked)
    await wage.trigger('click')
    await flushPromises()
    expect(lastFilter()).toMatchObject({ price: 0 })
    expect(wrapper.find('[data-test="conds"]').exists()).toBe(false)
  })

  it('trims the keyword, so blanks alone show no row; region and keyword rows clear with their marks', async () => {
    serveBoard()
    const { wrapper, open } = mountScreen(Board)
    await open()
    // Opens the keyword field, types and submits with the Enter key (code 13). The field closes
    // after a search, so each call has to open it again.
    const search = async (text: string) => {
      await wrapper.get('[data-test="filter-search"]').trigger('click')
      await wrapper.get('[data-test="keyword"] input').setValue(text)
      await wrapper.get('[data-test="keyword"] input').trigger('keypress', { keyCode: 13 })
      await flushPromises()
    }
    await search('   ')
    expect(lastFilter()).toMatchObject({ keyword: '' })
    expect(wrapper.find('[data-test="conds"]').exists()).toBe(false)
    await search('  挖机 ')
    expect(lastFilter()).toMatchObject({ keyword: '挖机' })
    expect(wrapper.find('[data-test="keyword"]').exists()).toBe(false)
    // Emits the picker's result directly instead of working its columns. The values are province,
    // city and area, with 0 for no area chosen.
    wrapper.findComponent(RegionPicker).vm.$emit('confirm', { label: '四川省 成都市', value: [510000, 510100, 0] })
    await flushPromises()
    // The keyword is still sent along: choosing a region adds to the filters and does not replace
    // them.
    expect(lastFilter()).toMatchObject({ prov: 510000, city: 510100, area: 0, keyword: '挖机' })
    expect(conds(wrapper)).toEqual(['区域：四川省 成都市', '搜索：挖机'])
    await wrapper.get('[aria-label="清除区域"]').trigger('click')
    await wrapper.get('[aria-label="清除搜索"]').trigger('click')
    expect(lastFilter()).toMatchObject({ prov: 0, city: 0, area: 0, keyword: '' })
    expect(wrapper.find('[data-test="conds"]').exists()).toBe(false)
  })

  it('title-bar buttons open the login screen for a visitor, the member screens for a member', async () => {
    serveBoard()
    const { fire, open } = mountScreen(Board, { route: 'pages/job/job' })
    await open()
    // The same button is tapped before and after the login, so the first two addresses below
    // differ only because of the member state.
    await fire.buttonTap(0)
    useStore().login(memberRecord())
    await fire.buttonTap(0)
    await fire.buttonTap(1)
    expect(fake().nav.urls()).toEqual(['../login/login', './myjob', './edit'])
  })
})

describe('job_refresh', () => {
  it('is consumed by the first list to show: my offers reload, the board then does not', async () => {
    serveBoard()
    useStore().login(memberRecord())
    // Both screens stay mounted, so either could react to the flag; the order of the show calls
    // decides which one does.
    const board = mountScreen(Board)
    await board.open()
    const mine = mountScreen(MyJob)
    await mine.open()
    // The own-offers list sends ismine and the paging, and none of the board's filters.
    expect(fake().http.last('/job/list')?.data).toEqual({ ismine: 1, page: 1, size: 10 })
    expect(mine.wrapper.get('.job-row__hits').text()).toBe('1')
    // Taken after both screens have loaded, so any growth from here on comes from a show.
    const asked = fake().http.calls('/job/list').length

    // Sets by hand the flag that a save or delete leaves behind. The first show finds it, reloads
    // once and removes it; the board's show then finds nothing and the count stays at one more.
    fake().storage.set(StorageKeys.JOB_REFRESH, 1)
    await mine.fire.show()
    expect(fake().http.calls('/job/list')).toHaveLength(asked + 1)
    expect(fake().storage.get(StorageKeys.JOB_REFRESH)).toBeUndefined()
    await board.fire.show()
    expect(fake().http.calls('/job/list')).toHaveLength(asked + 1)
  })
})

describe('job detail', () => {
  // A complete offer; the cases below blank one field at a time to see its row disappear.
  const record = {
    title: '招聘挖机师傅',
    price_disp: '8000元/月',
    region: '四川省 成都市',
    work_year: 3,
    brand_name: '卡特',
    cate_name: '挖掘机',
    pro_code: 'CAT320',
    num: 2,
    linkman: '王工',
    phone: '13800001111',
    detail: '熟练',
    imgs: ['http://img/a.jpg', 'http://img/b.jpg'],
  }

  it.each([
    [{}, true, true],
    [{ work_year: 0 }, false, true],
    [{ pro_code: '' }, true, false],
  ])('with %j shows the experience row: %s, the model row: %s', async (fields, year, model) => {
    fake().http.ok('/job/detail', { ...record, ...fields })
    const { wrapper, open } = mountScreen(JobInfoScreen, { query: { id: '4' } })
    await open()
    // The id goes out as the text from the query, unlike on the posting screen, which sends a
    // number.
    expect(fake().http.last('/job/detail')?.data).toEqual({ id: '4' })
    expect(wrapper.find('[data-test="work-year"]').exists()).toBe(year)
    expect(wrapper.find('[data-test="pro-code"]').exists()).toBe(model)
    expect(wrapper.text()).toContain('操作机型：卡特 - 挖掘机')
  })

  it('previews from the tapped picture and books an interview by phone', async () => {
    fake().http.ok('/job/detail', record)
    const { wrapper, open } = mountScreen(JobInfoScreen, { query: { id: '4' } })
    await open()
    await wrapper.findAll('.job-info__img')[1]?.trigger('click')
    // The second picture was tapped, and current counts from 0; the preview gets the full list so
    // the user can swipe.
    expect(fake().media.previews).toEqual([{ urls: record.imgs, current: 1 }])
    // The first dialog is cancelled and the second confirmed, so the phone may be dialled only
    // after the second tap.
    fake().dialog.answerModal('cancel', 'confirm')
    await wrapper.get('.job-info__footer button').trigger('click')
    await flushPromises()
    expect(fake().system.phoneCalls).toEqual([])
    await wrapper.get('.job-info__footer button').trigger('click')
    await flushPromises()
    expect(fake().dialog.modals[1]).toMatchObject({
      content: '电话联系：13800001111',
      confirmText: '确定',
      cancelText: '取消',
    })
    expect(fake().system.phoneCalls).toEqual(['13800001111'])
  })

  it('a refused offer shows the server message and goes back', async () => {
    fake().http.respond('/job/detail', { err: 1, msg: '该招聘信息不存在或已删除', data: null })
    const { open } = mountScreen(JobInfoScreen, { query: { id: '99' } })
    await open()
    expect(fake().dialog.modals[0]?.content).toBe('该招聘信息不存在或已删除')
    // Compares the whole navigation record, so going back once is all that may happen.
    expect(fake().nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})

describe('job posting', () => {
  // Fills just what checkJob insists on; the wage is left out because it is optional. The type and
  // brand arrive through the search data, which the form reads on show, so the show must follow
  // setSearchData.
  async function fillRequired(wrapper: VueWrapper, fire: { show(): Promise<void> }) {
    setSearchData({ cateId: 1, cateName: '挖掘机', brandId: 3, brandName: '卡特' })
    await fire.show()
    wrapper.findComponent(RegionPicker).vm.$emit('confirm', { label: '四川省 成都市', value: [510000, 510100, 0] })
    for (const [key, value] of Object.entries({ company_name: '蓉城路桥', linkman: '王工', phone: '13800001111' })) {
      await wrapper.get(`[data-test="${key}"] input`).setValue(value)
    }
  }
  const publish = async (wrapper: VueWrapper) => {
    await wrapper.get('.job-edit__buttons button').trigger('click')
    // Lets the chain of uploads, save and closing dialog run on before the caller looks at the
    // results.
    await flushPromises()
  }

  it('a new offer sends the whole record without the untouched model and experience, then flags the lists', async () => {
    useStore().login(memberRecord())
    fake().http.ok('/job/save', { id: 1 })
    const { wrapper, open, fire } = mountScreen(Edit)
    await open()
    // A new offer has only the publish button; the delete button comes with a loaded one.
    expect(wrapper.findAll('.job-edit__buttons button')).toHaveLength(1)
    await fillRequired(wrapper, fire)
    expect(wrapper.get('[data-test="cate"]').text()).toContain('卡特-挖掘机')
    await wrapper.get('[data-test="price"] input').setValue('7500.5')
    await publish(wrapper)
    const sent = fake().http.last('/job/save')?.data as Record<string, unknown>
    // The wage typed as text goes out as a number. The model and experience must not carry a value
    // here; toEqual would still accept a key holding undefined.
    expect(sent).toEqual({
      title: '',
      cateBrand: '卡特-挖掘机',
      cate_id: 1,
      brand_id: 3,
      region: '四川省 成都市',
      prov_id: 510000,
      city_id: 510100,
      area_id: 0,
      price: 7500.5,
      price_type: 1,
      num: 1,
      company_name: '蓉城路桥',
      linkman: '王工',
      phone: '13800001111',
      company_intro: '',
      detail: '',
      imgs: [],
    })
    expect(fake().dialog.modals.at(-1)?.content).toBe('信息发布成功！')
    // This flag makes the next list to show reload and so pick up the new offer.
    expect(fake().storage.get(StorageKeys.JOB_REFRESH)).toBe(1)
    expect(fake().nav.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it('a storage that refuses the flag does not keep a saved offer from saying so', async () => {
    useStore().login(memberRecord())
    fake().http.ok('/job/save', { id: 1 })
    const { wrapper, open, fire } = mountScreen(Edit)
    await open()
    await fillRequired(wrapper, fire)
    // Switched on only after the form is filled, so it is the writes made from publishing onwards
    // that fail.
    fake().storage.failWrites = true
    await publish(wrapper)
    expect(fake().dialog.modals.at(-1)?.content).toBe('信息发布成功！')
    expect(fake().nav.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it('a loaded offer saves stored pictures first, then the new ones in order, with every field it came with', async () => {
    useStore().login(memberRecord())
    const stored = 'http://bucket/old.jpg'
    // Includes hits and company_intro, which this test never edits: they must still come back in
    // the save, or saving would lose them.
    fake().http.ok('/job/detail', {
      id: 8,
      title: '老信息',
      cate_id: 1,
      brand_id: 3,
      cate_name: '挖掘机',
      brand_name: '卡特',
      region: '四川省 成都市',
      prov_id: 510000,
      city_id: 510100,
      area_id: 0,
      work_year: 0,
      price: 0,
      price_type: 1,
      num: 2,
      company_name: '蓉城路桥',
      linkman: '王工',
      phone: '13800001111',
      company_intro: '老单位',
      detail: '',
      hits: 12,
      imgs: [stored],
    })
    fake().http.ok('/job/save', { id: 8 })
    fake().media.respond('chooseImage', {
      ok: true,
      files: [
        { path: 'blob:n1', size: 1, name: 'a.jpg', type: 'image/jpeg' },
        { path: 'blob:n2', size: 1, name: 'b.jpg', type: 'image/jpeg' },
      ],
    })
    const { wrapper, open } = mountScreen(Edit, { query: { id: '8' } })
    await open()
    // The query holds the text "8", but the form asks with the number 8, and with ismine to mark
    // the member's own offer.
    expect(fake().http.last('/job/detail')?.data).toEqual({ id: 8, ismine: 1 })
    expect(wrapper.get('[data-test="cate"]').text()).toContain('卡特-挖掘机')
    // neither a wage nor an experience of 0 shows as a typed "0"
    expect((wrapper.get('[data-test="price"] input').element as HTMLInputElement).value).toBe('')
    expect((wrapper.get('[data-test="work_year"] input').element as HTMLInputElement).value).toBe('')
    await wrapper.get('[data-test="add-photo"]').trigger('click')
    await flushPromises()
    // One stored picture plus the two just chosen.
    expect(wrapper.findAll('[data-test="photo"]')).toHaveLength(3)
    await publish(wrapper)
    // Only the new files are uploaded; the stored picture already has an address and is sent as it
    // is.
    expect(fake().upload.requests.map((r) => r.filePath)).toEqual(['blob:n1', 'blob:n2'])
    const sent = fake().http.last('/job/save')?.data as { imgs: string[] } & Record<string, unknown>
    expect(sent.imgs[0]).toBe(stored)
    expect(sent.imgs).toHaveLength(3)
    // The empty wage and experience fields go back as 0, the values they were loaded with.
    expect(sent).toMatchObject({ id: 8, hits: 12, company_intro: '老单位', price: 0, work_year: 0 })
  })

  it('a failed upload ends the loading state with a message and keeps the form; a double tap sends once', async () => {
    useStore().login(memberRecord())
    fake().media.respond('chooseImage', { ok: true, files: [{ path: 'blob:n1', size: 1, name: 'a.jpg', type: '' }] })
    // Fails a single upload, so the later attempt in this test can get through to the save.
    fake().upload.respondOnce('uploadFile', { fail: 'offline' })
    const { wrapper, open, fire } = mountScreen(Edit)
    await open()
    await fillRequired(wrapper, fire)
    await wrapper.get('[data-test="add-photo"]').trigger('click')
    await flushPromises()
    await publish(wrapper)
    expect(overlayShown(wrapper)).toBe(false)
    expect(fake().dialog.toastTexts).toContain('照片上传失败，请重试')
    expect(fake().http.calls('/job/save')).toHaveLength(0)
    // The chosen photo stays in the form, so the member can try again without picking it anew.
    expect(wrapper.findAll('[data-test="photo"]')).toHaveLength(1)

    // The save stays unanswered, so the first tap is still in progress when the second one
    // arrives. With an instant answer the test could not tell a blocked tap from a finished one.
    fake().http.hold('/job/save')
    const button = wrapper.get('.job-edit__buttons button')
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(fake().http.calls('/job/save')).toHaveLength(1)
  })

  it('a retry after a failed second photo sends only that photo, then saves both URLs in order', async () => {
    useStore().login(memberRecord())
    fake().http.ok('/job/save', { id: 1 })
    fake().media.respond('chooseImage', {
      ok: true,
      files: ['n1', 'n2'].map((n) => ({ path: `blob:${n}`, size: 1, name: `${n}.jpg`, type: 'image/jpeg' })),
    })
    // The answers are used in order: the first photo gets status 204, which counts as uploaded,
    // and the second fails.
    fake().upload.respondOnce('uploadFile', { statusCode: 204, data: '' })
    fake().upload.respondOnce('uploadFile', { fail: 'offline' })
    const { wrapper, open, fire } = mountScreen(Edit)
    await open()
    await fillRequired(wrapper, fire)
    await wrapper.get('[data-test="add-photo"]').trigger('click')
    await flushPromises()
    await publish(wrapper)
    expect(fake().dialog.toastTexts).toContain('照片上传失败，请重试')
    expect(fake().http.calls('/job/save')).toHaveLength(0)
    expect(wrapper.findAll('[data-test="tile-state"]').map((t) => t.text())).toEqual(['已上传', '上传失败'])

    await publish(wrapper)
    const files = fake().upload.requests.map((r) => r.filePath)
    // n1 is uploaded once and n2 twice, because the retry skips tiles already marked as uploaded.
    expect(files).toEqual(['blob:n1', 'blob:n2', 'blob:n2'])
    const urls = fake().upload.requests.map((r) => publicImageUrl(String(r.formData.key)))
    // Requests 0 and 2 are the ones that succeeded. Request 1 is the failed try for n2, so its
    // address must not end up in the offer.
    expect((fake().http.last('/job/save')?.data as { imgs: string[] }).imgs).toEqual([urls[0], urls[2]])
  })

  it('keeps a new offer as a draft: opened again it brings back the fields and the photo, sent it is gone', async () => {
    useStore().login(memberRecord())
    fake().http.ok('/job/save', { id: 1 })
    // Registers a real file with readable content, so the test can later prove that the draft kept
    // the photo itself and not just its path.
    const path = fake().files.register(new File(['jpeg'], 'a.jpg', { type: 'image/jpeg' }), 'a.jpg')
    fake().media.respond('chooseImage', { ok: true, files: [{ path, size: 4, name: 'a.jpg', type: 'image/jpeg' }] })
    const first = mountScreen(Edit)
    await first.open()
    await fillRequired(first.wrapper, first.fire)
    await first.wrapper.get('[data-test="price"] input').setValue('8000')
    await first.wrapper.get('[data-test="add-photo"]').trigger('click')
    await flushPromises()
    // Hide comes before unmount, as when the member leaves the screen; the second mount then
    // starts without any state from the first.
    await first.fire.hide()
    first.wrapper.unmount()

    // Set before opening, because the question whether to go on with the draft is asked while the
    // screen opens.
    fake().dialog.answerModal('confirm')
    const { wrapper, open } = mountScreen(Edit)
    await open()
    expect(fake().dialog.modals.at(-1)).toMatchObject({
      content: '有未发布的内容，是否继续编辑？',
      confirmText: '继续编辑',
      cancelText: '重新开始',
    })
    const value = (key: string) => (wrapper.get(`[data-test="${key}"] input`).element as HTMLInputElement).value
    expect([value('company_name'), value('linkman'), value('price')]).toEqual(['蓉城路桥', '王工', '8000'])
    expect(wrapper.get('[data-test="region"]').text()).toContain('四川省 成都市')
    expect(wrapper.get('[data-test="cate"]').text()).toContain('卡特-挖掘机')
    const restored = wrapper.get('[data-test="photo"] img').attributes('src') ?? ''
    // Compares the content, since the restored photo need not have the path it was chosen under.
    expect(await (await fake().files.getFile(restored))?.text()).toBe('jpeg')

    await publish(wrapper)
    // The upload must use the restored path, as the first screen's file reference belongs to a
    // form that is gone.
    expect(fake().upload.requests.map((r) => r.filePath)).toEqual([restored])
    expect(fake().http.last('/job/save')?.data).toMatchObject({ company_name: '蓉城路桥', price: 8000 })
    // A draft left behind would offer the published content for editing again the next time.
    expect(fake().drafts.saved.size).toBe(0)
  })

  it('deletes an offer after asking, then flags the lists', async () => {
    useStore().login(memberRecord())
    fake().http.ok('/job/detail', { id: 8, title: 'x', imgs: [] })
    fake().http.ok('/job/delete', null)
    const { wrapper, open } = mountScreen(Edit, { query: { id: '8' } })
    await open()
    // The second button deletes. No dialog answer is set in this test, so it relies on the fake
    // confirming the question by default.
    await wrapper.findAll('.job-edit__buttons button')[1]?.trigger('click')
    await flushPromises()
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(['你真的要删除该信息吗？', '删除成功！'])
    expect(fake().http.last('/job/delete')?.data).toEqual({ id: 8 })
    expect(fake().storage.get(StorageKeys.JOB_REFRESH)).toBe(1)
  })
})
