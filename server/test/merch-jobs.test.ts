/*
 * Drives the dealer storefront and job board calls as different members and as a visitor, against
 * a new server per test. Storefronts go from application through review to approval, and what
 * owner and public can see or change is checked at each stage. Job offers are saved, filtered,
 * edited and deleted, with ownership tested by a second member. The factories application and
 * offer give a payload that is accepted, and the tables of refusals override one field at a time,
 * then confirm that nothing was saved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, testServer } from './helpers'
import { approve } from '../src/approval'
import { storeObject } from '../src/media'
import { loadSettings } from '../src/settings'
import type { PagedReply as Page } from '../../shared/types'

let app: FastifyInstance
const PHOTO_KEY = `${'a'.repeat(32)}.jpg`
/**
 * The address in the form a client sends it, with the style query attached; an offer has to be
 * accepted with it.
 */
const PHOTO = `${loadSettings().obsServer}${PHOTO_KEY}?x-image-process=style/vodazu`

beforeEach(async () => {
  app = await testServer()
  // Puts an object behind the PHOTO address, so that offers refer to a picture the store holds.
  // Its bytes are never decoded here and need not be an image.
  storeObject(app.db, PHOTO_KEY, Buffer.from('jpg'))
})
afterEach(() => app.close())

/**
 * The part of a storefront record that these tests read. A status of 0 means under review and 1
 * approved.
 */
interface Merch {
  id: number
  user_id: number
  name: string
  status: number
  cert_img: string
  phone: string
}

/**
 * A complete application that passes every check. The overrides are spread last and win, and id 0
 * asks for a new storefront where an existing id asks for a change.
 */
const application = (over: Record<string, unknown> = {}) => ({
  id: 0,
  user_id: 0,
  name: '蓉城二手挖机4S店',
  region: '四川省 成都市 武侯区',
  prov_id: 510000,
  city_id: 510100,
  area_id: 510107,
  addr: '武兴二路1号',
  linkman: '李四',
  phone: '028-88886666',
  cert_name: '成都蓉城机械有限公司',
  cert_num: '91510100MA6C000001',
  cert_img: 'http://bucket.localhost/abc.jpg?x-image-process=style/vodazu',
  logo: '',
  ...over,
})

describe('dealer application and review', () => {
  it('answers id 0 without a storefront, keeps an application under review until an operator approves it', async () => {
    const m = makeMember(app)
    // Having no storefront also gives status 0, so only the id tells it from one that is under
    // review.
    expect((await call<Merch>(app, 'apiMerchMyInfo', {}, m.token)).data).toMatchObject({ id: 0, status: 0 })

    const applied = await call<Merch>(app, 'apiMerchApply', application(), m.token)
    expect(applied.err).toBe(0)
    const mine = (await call<Merch>(app, 'apiMerchMyInfo', {}, m.token)).data
    expect(mine).toMatchObject({ id: applied.data.id, user_id: m.id, status: 0, name: '蓉城二手挖机4S店' })

    // Asks the public list afresh at each call, because the same question is put before and after
    // the approval.
    const listed = async () =>
      (await call<Page<Merch>>(app, 'apiMerchList', { page: 1, size: 50 })).data.data_list.map((d) => d.id)
    expect(await listed()).not.toContain(mine.id)
    // under review: the owner sees the storefront, nobody else does
    expect((await call(app, 'apiMerchDetail', { id: mine.id }, m.token)).err).toBe(0)
    expect((await call(app, 'apiMerchDetail', { id: mine.id })).err).not.toBe(0)

    // changing the phone while under review keeps the stored licence picture and one storefront
    const again = await call<Merch>(app, 'apiMerchApply', { ...mine, phone: '13900001111' }, m.token)
    // Getting the same id back shows that the application was updated in place. The whole stored
    // record was sent back with one field changed, so what the server returns must also be
    // accepted as input.
    expect(again.data).toMatchObject({ id: mine.id, phone: '13900001111', cert_img: mine.cert_img, status: 0 })

    // no listing under a storefront that is still under review
    const early = await call(app, 'apiInfoSave', { merch_id: mine.id }, m.token)
    // The call sends nothing but the storefront id, yet the answer is about the review, so that
    // check comes before the listing's own fields are examined.
    expect(early).toMatchObject({ err: 1, msg: '你的4S店正在审核中，审核通过后才能发布信息' })

    expect(approve(app.db, 'merch', mine.id)).toEqual({
      ok: true,
      message: `dealer ${mine.id} "蓉城二手挖机4S店" is approved`,
    })
    // Approval works once; repeating it reports failure and leaves the status at 1.
    expect(approve(app.db, 'merch', mine.id).ok).toBe(false)
    expect((await call<Merch>(app, 'apiMerchMyInfo', {}, m.token)).data.status).toBe(1)
    expect(await listed()).toContain(mine.id)
    // After approval the owner can no longer change the record through the application call, which
    // was allowed during the review.
    const refused = await call(app, 'apiMerchApply', { ...mine, name: '改名' }, m.token)
    expect(refused.err).not.toBe(0)
  })

  it("refuses another member's storefront id and changes nothing", async () => {
    const owner = makeMember(app)
    const other = makeMember(app)
    const { data } = await call<Merch>(app, 'apiMerchApply', application(), owner.token)
    const r = await call(app, 'apiMerchApply', application({ id: data.id, name: '抢店' }), other.token)
    expect(r.err).not.toBe(0)
    expect(r.msg).toBe('无权修改该4S店的资料')
    // Checks both sides: the owner's name is untouched, and the refused request did not create a
    // storefront for the other member either.
    expect((await call<Merch>(app, 'apiMerchMyInfo', {}, owner.token)).data.name).toBe('蓉城二手挖机4S店')
    expect((await call<Merch>(app, 'apiMerchMyInfo', {}, other.token)).data.id).toBe(0)
  })

  // One field is broken per row, so the message must name that field. The name limit is 30
  // characters, tested with 31; a name of only spaces counts as missing; an object where text
  // belongs gets a format message and not a server error.
  it.each([
    [{ name: '' }, '请输入4S店名称'],
    [{ name: '店'.repeat(31) }, '4S店名称不能超过30个字'],
    [{ city_id: 0 }, '请选择所在区域'],
    [{ linkman: '  ' }, '请输入联系人姓名'],
    [{ phone: 'call me' }, '联系电话格式不正确'],
    [{ cert_num: '编号一' }, '营业执照号码只能包含字母和数字'],
    [{ cert_img: '' }, '请上传营业执照照片'],
    [{ cert_img: 'javascript:alert(1)' }, '营业执照照片地址不正确'],
    [{ name: { x: 1 } }, '4S店名称格式不正确'],
  ])('refuses %j with "%s"', async (over, message) => {
    const m = makeMember(app)
    const r = await call(app, 'apiMerchApply', application(over), m.token)
    expect(r).toMatchObject({ err: 1, msg: message })
    expect((await call<Merch>(app, 'apiMerchMyInfo', {}, m.token)).data.id).toBe(0)
  })
})

/**
 * An offer as the server returns it: price is the number used for filtering, price_disp the text
 * shown to readers.
 */
interface Job {
  id: number
  title: string
  price: number
  num: number
  region: string
  price_disp: string
  work_year: number
  pro_code: string
  imgs: string[]
}

/**
 * An offer that passes every check. The headcount is given as text, the way a form field supplies
 * it, and must come back as the number 2.
 */
const offer = (over: Record<string, unknown> = {}) => ({
  title: '招聘挖机师傅',
  cate_id: 1,
  brand_id: 1,
  region: '四川省 成都市 武侯区',
  prov_id: 510000,
  city_id: 510100,
  area_id: 510107,
  price: 8500,
  price_type: 1,
  num: '2',
  company_name: '蓉城路桥',
  linkman: '王工',
  phone: '13800001111',
  company_intro: '',
  detail: '熟练操作',
  imgs: [PHOTO],
  ...over,
})

describe('job board', () => {
  // The filter is spread after page and size, so a test may override those as well. 50 rows are
  // requested while the seed alone has at least 60, so data_list can be shorter than total_count.
  const list = async (filter: Record<string, unknown>, token = '') =>
    (await call<Page<Job>>(app, 'apiJobList', { page: 1, size: 50, ...filter }, token)).data

  it('lists seeded offers across cities and filters by type, brand, region, wage band and keyword', async () => {
    const all = await list({})
    expect(all.total_count).toBeGreaterThanOrEqual(60)
    const m = makeMember(app)
    const { data } = await call<{ id: number }>(app, 'apiJobSave', offer({ title: '急招 卡特挖机' }), m.token)
    const ids = async (f: Record<string, unknown>) => (await list(f)).data_list.map((j) => j.id)
    // Comparing with the exact list shows that all the filters narrow the result together. The
    // wage of 8500 falls in band 2; the lines below check that bands 1 and 3 and the other type
    // leave the offer out.
    expect(await ids({ cate: 1, brand: 1, prov: 510000, city: 510100, area: 510107, price: 2 })).toEqual([data.id])
    expect(await ids({ keyword: '卡特挖机' })).toContain(data.id)
    expect(await ids({ price: 1 })).not.toContain(data.id)
    expect(await ids({ price: 3 })).not.toContain(data.id)
    expect(await ids({ cate: 2 })).not.toContain(data.id)
    for (const j of (await list({ price: 4 })).data_list) expect(j.price).toBeGreaterThanOrEqual(20000)
    // Band 1 includes its lower end and excludes its upper one: 3000 belongs to it, 5000 does not.
    // Band 4 above starts at 20000 and has no upper end.
    for (const j of (await list({ price: 1 })).data_list) expect(j.price >= 3000 && j.price < 5000).toBe(true)
    expect((await list({ ismine: 1 }, m.token)).data_list.map((j) => j.id)).toEqual([data.id])
  })

  it('keeps an offer to its owner: another member can neither load it for editing, change nor delete it', async () => {
    const owner = makeMember(app)
    const other = makeMember(app)
    const { data } = await call<{ id: number }>(app, 'apiJobSave', offer(), owner.token)
    // With ismine the call loads the offer for editing and refuses anyone but its owner; without
    // it, as further down, the same id is readable by a visitor.
    expect((await call(app, 'apiJobInfo', { id: data.id, ismine: 1 }, other.token)).err).not.toBe(0)
    expect((await call(app, 'apiJobSave', offer({ id: data.id, title: '改了' }), other.token)).err).not.toBe(0)
    expect((await call(app, 'apiJobDel', { id: data.id }, other.token)).err).not.toBe(0)
    const kept = await call<Job>(app, 'apiJobInfo', { id: data.id, ismine: 1 }, owner.token)
    // The record still has its first title after three refused attempts. The display text is
    // derived from the price and its type: 8500 with type 1 gives 8500元/月.
    expect(kept.data).toMatchObject({ title: '招聘挖机师傅', price_disp: '8500元/月', num: 2 })

    // Sends the loaded record back whole, as an edit form would, so each field that apiJobInfo
    // returns to the owner must be acceptable to apiJobSave.
    expect((await call(app, 'apiJobSave', { ...kept.data, title: '改了' }, owner.token)).err).toBe(0)
    expect((await call<Job>(app, 'apiJobInfo', { id: data.id })).data.title).toBe('改了')
    expect((await call(app, 'apiJobDel', { id: data.id }, owner.token)).err).toBe(0)
    expect((await call(app, 'apiJobInfo', { id: data.id })).err).not.toBe(0)
  })

  it('counts a view on the public detail and names an untitled offer after its machine', async () => {
    const m = makeMember(app)
    const { data } = await call<{ id: number }>(app, 'apiJobSave', offer({ title: '' }), m.token)
    const first = await call<Job & { hits: number }>(app, 'apiJobInfo', { id: data.id })
    const second = await call<Job & { hits: number }>(app, 'apiJobInfo', { id: data.id })
    // Compares two reads instead of expecting a fixed number, so the test does not depend on where
    // the counter starts.
    expect(second.data.hits).toBe(first.data.hits + 1)
    expect(first.data.title).toMatch(/^招聘.+操作手$/)
    // The public detail must not tell which member posted the offer.
    expect(first.data).not.toHaveProperty('member_id')
  })

  // The values sit just outside the rules where there is a limit: 41 characters for a title of at
  // most 40, 10 photos for at most 9. A headcount of 2.5 is a number but not a whole one, and a
  // file address is refused as a picture.
  it.each([
    [{ brand_id: 0 }, '请选择机型'],
    [{ cate_id: 999 }, '请选择机型'],
    [{ prov_id: 0 }, '请选择工作地区'],
    [{ company_name: '' }, '请输入招聘单位名称'],
    [{ linkman: '' }, '请输入联系人姓名'],
    [{ phone: '' }, '请输入联系电话'],
    [{ num: '2.5' }, '招聘人数请填写整数'],
    [{ work_year: 99 }, '工作年限应在0到60之间'],
    [{ price: 'abc' }, '薪资待遇请填写数字'],
    [{ title: '长'.repeat(41) }, '信息标题不能超过40个字'],
    [{ imgs: Array(10).fill('http://bucket.localhost/a.jpg') }, '照片最多9张'],
    [{ imgs: ['file:///etc/passwd'] }, '照片地址不正确'],
  ])('refuses %j with "%s"', async (over, message) => {
    const m = makeMember(app)
    const r = await call(app, 'apiJobSave', offer(over), m.token)
    expect(r).toMatchObject({ err: 1, msg: message })
    // The member is new, so a count of 0 proves that the refused offer was not saved.
    expect((await list({ ismine: 1 }, m.token)).total_count).toBe(0)
  })

  it('asks a visitor to log in before posting', async () => {
    // The payload is valid, so the missing login is the cause. Code 1003 differs from the 1 of a
    // refused field, which lets a client open its login page.
    expect((await call(app, 'apiJobSave', offer())).err).toBe(1003)
  })
})
