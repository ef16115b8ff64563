/*
 * Follows a listing from the seller's form through review to the buy tab, and on to sold, off sale
 * or deleted. saveBody() builds a valid request, save() sends it with some fields replaced, and
 * approve() moves the listing from status 0 to 1 directly in the database. Results are read back
 * through the member and buy lists or straight from the table with row(). Approval has to come
 * before any status change, because maintenance is refused during review. Each test gets a new app
 * with two members, seller and other, so that ownership can be tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, storedAsset, testServer } from './helpers'
import { storeObject } from '../src/media'
import type { PagedReply as Paged } from '../../shared/types'
import { approve } from '../src/approval'

/**
 * The part of an apiMyInfoList entry that these tests read. status_disp is the label for status,
 * such as 待审核 for 0, and img is the listing's first photo.
 */
interface Mine {
  id: number
  title: string
  img: string
  add_time: string
  status: number
  status_disp: string
}

let app: FastifyInstance
let seller: { id: number; token: string }
let other: { id: number; token: string }

beforeEach(async () => {
  app = await testServer()
  seller = makeMember(app)
  other = makeMember(app)
})
afterEach(() => app.close())

/**
 * Shared by photos and videos and not reset between tests, so each call gets a new number. Number
 * 12 gives thirty letters and then 12, which keeps the name at 32 characters.
 */
let keySeq = 0
/** A photo in the bucket, as the client's upload leaves it; answers its public URL with the image style. */
function storedPhoto(): string {
  keySeq += 1
  const key = `${String(keySeq).padStart(32, 'a')}.jpg`
  // FF D8 and FF D9 are the JPEG start and end markers, with no picture data between them.
  storeObject(app.db, key, Buffer.from([0xff, 0xd8, 0xff, 0xd9]))
  return `${app.settings.obsServer}${key}?x-image-process=style/vodazu`
}

/**
 * The owner matters: a listing saved with a video of another member is refused.
 */
function publishedVideo(memberId: number): string {
  keySeq += 1
  return storedAsset(app.db, memberId, `${String(keySeq).padStart(32, 'b')}.mp4`, 'mp4')
}

/** A save request as the editor sends it: excavator (type 1) of brand 1, parked in Chengdu. */
function saveBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Takes the lowest brand id linked to type 1 from the table, so that cate_id and brand_id fit
  // together whatever ids the seed data uses.
  const brand = app.db
    .prepare('SELECT brand_id FROM brand_cates WHERE cate_id = 1 ORDER BY brand_id LIMIT 1')
    .get() as {
    brand_id: number
  }
  // An id of 0 creates a listing, while an existing id edits that one. The overrides are spread
  // last and win, but storedPhoto() has already run twice by then, so two photos are stored even
  // when imgs is replaced.
  return {
    id: 0,
    merch_id: 0,
    cate_id: 1,
    brand_id: brand.brand_id,
    region: '四川省 成都市 武侯区',
    prov: 510000,
    city: 510100,
    area: 510107,
    code: 'SY75C',
    make_time: '2019',
    run_time: '3200',
    price: 25.5,
    weight: '7.5',
    phone: '13800001111',
    intro: '车况好',
    imgs: [storedPhoto(), storedPhoto()],
    video: '',
    weight_show: 1,
    power_show: 1,
    bc_show: 0,
    cc_show: 0,
    fl_show: 0,
    power: '58',
    bc: '',
    cc: '',
    fl: '',
    ...over,
  }
}

/**
 * Reads the table directly, past what the API chooses to show. The result is undefined once the
 * listing is deleted.
 */
const row = (id: number) =>
  app.db.prepare('SELECT * FROM listings WHERE id = ?').get(id) as Record<string, unknown> | undefined

/**
 * Hands back the whole reply without checking it, so refusal tests can look at err and msg. The
 * token decides whose listing it becomes.
 */
async function save(token: string, over: Record<string, unknown> = {}) {
  return call<{ id: number; status: number; status_disp: string }>(app, 'apiInfoSave', saveBody(over), token)
}

/**
 * Looks at the first ten entries only. A listing further down would count as absent, so tests that
 * expect one here depend on a newly approved listing landing on the first page.
 */
async function buyList(): Promise<{ id: number; img: string }[]> {
  const r = await call<Paged<{ id: number; img: string }>>(app, 'apiInfoList', { page: 1, size: 10 })
  return r.data.data_list
}

describe('a saved listing', () => {
  it('waits for review, shows in the member list, and goes on sale with its photos once an operator approves it', async () => {
    // Kept in a variable because each saveBody() call stores new photos; the img checks below need
    // the URLs that were really sent.
    const body = saveBody()
    const saved = await call<{ id: number; status: number; status_disp: string }>(
      app,
      'apiInfoSave',
      body,
      seller.token,
    )
    expect(saved).toMatchObject({ err: 0, data: { status: 0, status_disp: '待审核' } })
    const id = saved.data.id
    // The number is GT, four digits and the id padded to five places, so id 37 would end in 00037.
    expect(row(id)).toMatchObject({
      member_id: seller.id,
      status: 0,
      price: 25.5,
      title: expect.stringContaining('SY75C'),
      num: expect.stringMatching(new RegExp(`^GT\\d{4}${String(id).padStart(5, '0')}$`)),
    })

    const mine = await call<Paged<Mine>>(app, 'apiMyInfoList', { page: 1, size: 10 }, seller.token)
    expect(mine.data.total_count).toBe(1)
    expect(mine.data.data_list[0]).toMatchObject({
      id,
      status: 0,
      status_disp: '待审核',
      img: (body.imgs as string[])[0],
    })
    expect(mine.data.data_list[0]?.add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect((await buyList()).map((l) => l.id)).not.toContain(id)

    // Calls the approval function on the database, not through an endpoint.
    expect(approve(app.db, 'info', id)).toMatchObject({ ok: true })
    const onSale = (await buyList()).find((l) => l.id === id)
    expect(onSale?.img).toBe((body.imgs as string[])[0])
    // The path leaves out the image-style query, and the host goes in as a header because inject()
    // opens no network connection.
    const photo = await app.inject({
      method: 'GET',
      url: new URL(onSale!.img).pathname,
      headers: { host: new URL(onSale!.img).host },
    })
    expect(photo.statusCode).toBe(200)
  })

  it('loads back for its editor with stored photo entries, figures, flags and a published video', async () => {
    const video = publishedVideo(seller.id)
    const body = saveBody({ video })
    const { data } = await call<{ id: number }>(app, 'apiInfoSave', body, seller.token)
    const r = await call<Record<string, unknown>>(app, 'apiMyInfoDetail', { id: data.id }, seller.token)
    expect(r.err).toBe(0)
    // The year and hours were sent as text, '2019' and '3200', and come back as numbers, whereas
    // weight and power stay text.
    expect(r.data).toMatchObject({
      cate_id: 1,
      prov: 510000,
      city: 510100,
      area: 510107,
      region: '四川省 成都市 武侯区',
      code: 'SY75C',
      make_time: 2019,
      run_time: 3200,
      price: 25.5,
      weight: '7.5',
      power: '58',
      power_show: 1,
      bc_show: 0,
      video,
      video_status: 1,
      video_url: expect.stringMatching(/\.mp4$/),
    })
    // Each photo comes back as an entry with the same URL under img and url, in the order it was
    // sent.
    expect(r.data.imgs).toEqual((body.imgs as string[]).map((u) => ({ img: u, url: u, status: 1 })))
  })

  it('goes back to review on an edit, keeps its stored photos, and drops the video when it is sent empty', async () => {
    const video = publishedVideo(seller.id)
    const first = saveBody({ video })
    const { data } = await call<{ id: number }>(app, 'apiInfoSave', first, seller.token)
    // Puts the listing on sale first, so that the status 0 after the edit is a real step back and
    // not just the starting value.
    approve(app.db, 'info', data.id)
    const stored = JSON.parse(String(row(data.id)?.imgs)) as string[]
    // Sends the second stored photo in first place, followed by a new one. The check on index 0
    // below therefore covers both keeping a stored photo and following the order of the request.
    const edit = await save(seller.token, { id: data.id, imgs: [stored[1], storedPhoto()], video: '', price: 20 })
    expect(edit).toMatchObject({ err: 0, data: { id: data.id, status: 0 } })
    // An empty video has to clear all three video columns together.
    expect(row(data.id)).toMatchObject({ status: 0, price: 20, video: '', video_url: '', video_status: 0 })
    expect(JSON.parse(String(row(data.id)?.imgs))[0]).toBe(stored[1])
  })
})

describe('apiInfoSave reads its fields by the rules every form has', () => {
  // 500 characters, 1000 UTF-16 units
  const intro = '𠮷'.repeat(500)
  // Each row holds the fields sent and the values the table should then have. The text ' 12.5 '
  // loses its spaces and is stored as the number 12.5.
  it.each([
    ['a phone with an area code in brackets', { phone: '(028)8555-1234' }, { phone: '(028)8555-1234' }],
    ['an intro counted in characters', { intro }, { intro }],
    ['a price as numeric text', { price: ' 12.5 ' }, { price: 12.5 }],
  ])('%s', async (_name, over, stored) => {
    const r = await save(seller.token, over)
    // The reply's message is passed along so that a failure shows which field was refused.
    expect(r.err, r.msg).toBe(0)
    expect(row(r.data.id)).toMatchObject(stored)
  })
})

describe('apiInfoSave refuses', () => {
  // Each row changes one field of an otherwise valid request, so the message has to come from that
  // field's check. Length limits are tested one past the edge: 41 characters for a model that may
  // have 40, and 501 for an intro that may have 500. City 110100 exists, but not under province
  // 510000.
  it.each([
    ['no machine type', { cate_id: 0 }, '请选择机型'],
    ['an unknown machine type', { cate_id: 999 }, '请选择机型'],
    ['no brand', { brand_id: 0 }, '请选择品牌'],
    ['no parking place', { prov: 0 }, '请选择设备停放地'],
    ['a city outside the province', { city: 110100 }, '请选择设备停放地'],
    ['an empty model', { code: '  ' }, '请输入设备型号'],
    ['a model that is too long', { code: 'X'.repeat(41) }, '设备型号不能超过40个字'],
    ['a year that is no number', { make_time: '19年' }, '请输入正确的出厂年份'],
    ['a year from the future', { make_time: '2090' }, '请输入正确的出厂年份'],
    ['hours that are no number', { run_time: '-5' }, '请输入正确的表显小时数'],
    ['a price that is no number', { price: '12.5万' }, '请输入正确的意向售价'],
    ['a price of zero', { price: 0 }, '请输入正确的意向售价'],
    ['a tonnage that is no number', { weight: 'abc' }, '设备吨位不正确'],
    ['a boom length that is too long', { bc: '1'.repeat(11) }, '臂长不正确'],
    ['a show flag other than 0 or 1', { fl_show: 7 }, '参数格式不正确'],
    ['no phone', { phone: '' }, '请输入联系电话！'],
    ['a phone with letters', { phone: '13800abc' }, '请输入正确的联系电话'],
    ['an intro over 500 characters', { intro: '好'.repeat(501) }, '设备亮点不能超过500个字'],
    ['no photos', { imgs: [] }, '请上传设备照片！'],
    ['photos as something other than a list', { imgs: { a: 1 } }, '设备照片格式不正确'],
    [
      'a photo the store never received',
      { imgs: [`http://gthmedia.localhost:8080/${'c'.repeat(32)}.jpg`] },
      '设备照片无效，请重新上传',
    ],
    ['a photo from elsewhere', { imgs: ['https://evil.example/x.jpg'] }, '设备照片无效，请重新上传'],
    ['an unknown video asset', { video: 'nope' }, '视频无效，请重新上传'],
    ['a dealer the member does not run', { merch_id: 1 }, '无权以该店铺发布信息'],
    ['a text where a number belongs', { cate_id: { $gt: 0 } }, '请选择机型'],
  ])('%s', async (_name, over, message) => {
    // Counted before and after, so a refusal that still left a row behind would fail. Building the
    // request stores photos but adds no listing.
    const before = (app.db.prepare('SELECT count(*) AS n FROM listings').get() as { n: number }).n
    const r = await save(seller.token, over)
    expect(r).toMatchObject({ err: 1, msg: message })
    expect((app.db.prepare('SELECT count(*) AS n FROM listings').get() as { n: number }).n).toBe(before)
  })

  it("another member's video asset", async () => {
    // The asset exists and is published, yet the answer is the same as for an unknown one.
    expect(await save(seller.token, { video: publishedVideo(other.id) })).toMatchObject({
      err: 1,
      msg: '视频无效，请重新上传',
    })
  })

  it('a visitor', async () => {
    expect((await save('')).err).not.toBe(0)
  })
})

describe("another member's listing", () => {
  it.each([
    ['apiMyInfoDetail', {}],
    ['apiInfoSave', null],
    ['apiMyInfoStatus', { status: 3 }],
    ['apiMyInfoDelete', {}],
  ] as const)('%s answers an error and changes nothing', async (name, extra) => {
    const { data } = await save(seller.token)
    // Without approval apiMyInfoStatus would refuse the owner too, and the test would pass for the
    // wrong reason.
    approve(app.db, 'info', data.id)
    const before = row(data.id)
    // null marks the call that needs a complete form; the others get the id plus their extra
    // fields.
    const body = extra === null ? saveBody({ id: data.id, code: 'HIJACK' }) : { id: data.id, ...extra }
    const r = await call(app, name, body, other.token)
    expect(r.err).not.toBe(0)
    // Compares the complete row, so a change to any column would be noticed.
    expect(row(data.id)).toEqual(before)
  })

  it('a seeded listing of nobody in particular is nobody’s to maintain', async () => {
    const r = await call(app, 'apiMyInfoStatus', { id: 1, status: 3 }, seller.token)
    expect(r.err).not.toBe(0)
  })
})

describe('maintenance', () => {
  it('refuses while in review, then sets 售出 and 下架, which leave the buy tab', async () => {
    const { data } = await save(seller.token)
    expect(await call(app, 'apiMyInfoStatus', { id: data.id, status: 1 }, seller.token)).toMatchObject({
      err: 1,
      msg: '设备信息待审核中，不能维护！',
    })
    approve(app.db, 'info', data.id)
    // Runs in order on one listing: sold, off sale, on sale, then on sale again. The repeated last
    // step shows that setting the status a listing already has is accepted. Only status 1 is found
    // in the buy list.
    for (const [status, disp, listed] of [
      [2, '售出', false],
      [3, '下架', false],
      [1, '上架', true],
      [1, '上架', true],
    ] as const) {
      const r = await call(app, 'apiMyInfoStatus', { id: data.id, status }, seller.token)
      expect(r).toMatchObject({ err: 0, data: { status, status_disp: disp } })
      expect((await buyList()).some((l) => l.id === data.id)).toBe(listed)
    }
    expect((await call(app, 'apiMyInfoStatus', { id: data.id, status: 4 }, seller.token)).err).not.toBe(0)
  })

  it('lists sold listings alone, the one sold last first', async () => {
    const sold = async () => (await call<{ id: number }[]>(app, 'apiInfoSold', { size: 20 })).data.map((l) => l.id)
    const seeded = await sold()
    // The list must not be empty, or the loop below would check nothing and still pass.
    expect(seeded.length).toBeGreaterThan(0)
    for (const id of seeded) expect(row(id)).toMatchObject({ status: 2 })
    const { data } = await save(seller.token)
    approve(app.db, 'info', data.id)
    await call(app, 'apiMyInfoStatus', { id: data.id, status: 2 }, seller.token)
    expect((await sold())[0]).toBe(data.id)
    // Putting the listing back on sale takes it out of the sold list, which must then match the
    // earlier one in content and order.
    await call(app, 'apiMyInfoStatus', { id: data.id, status: 1 }, seller.token)
    expect(await sold()).toEqual(seeded)
  })

  it('deletes only the own listing and the member list pages by 10', async () => {
    // Twelve listings at ten a page make two pages, with two entries on the second.
    for (let i = 0; i < 12; i++) await save(seller.token)
    const page2 = await call<Paged<Mine>>(app, 'apiMyInfoList', { page: 2, size: 10 }, seller.token)
    expect(page2.data).toMatchObject({ total_page: 2, total_count: 12 })
    expect(page2.data.data_list).toHaveLength(2)
    const id = page2.data.data_list[0]!.id
    expect((await call(app, 'apiMyInfoDelete', { id }, seller.token)).err).toBe(0)
    expect(row(id)).toBeUndefined()
    // The other member has saved nothing, so a count above zero would mean that the seller's
    // listings leak into this list.
    expect((await call<Paged<Mine>>(app, 'apiMyInfoList', { page: 1 }, other.token)).data.total_count).toBe(0)
  })

  it("lists a dealer's listings for its owner only", async () => {
    // Makes the seller the owner of dealer 1 directly in the table. Without this the save below is
    // refused, as the merch_id row of the refusal table shows.
    app.db.prepare('UPDATE merchants SET user_id = ? WHERE id = 1').run(seller.id)
    const { data } = await save(seller.token, { merch_id: 1 })
    expect(data.status).toBe(0)
    const mine = await call<Paged<Mine>>(app, 'apiMyInfoList', { page: 1, merch_id: 1 }, seller.token)
    expect(mine.data.data_list.map((l) => l.id)).toContain(data.id)
    // Without merch_id the list covers private listings only, so the dealer's listing is not
    // counted.
    expect((await call<Paged<Mine>>(app, 'apiMyInfoList', { page: 1 }, seller.token)).data.total_count).toBe(0)
    expect((await call(app, 'apiMyInfoList', { page: 1, merch_id: 1 }, other.token)).err).not.toBe(0)
  })
})

describe('apiSaleOrder', () => {
  // The second value is the expected err. 1380000111 has ten digits, one short of a mobile number.
  // No token is sent, so a visitor can book.
  it.each([
    ['13800001111', 0],
    ['1380000111', 1],
    ['', 1],
  ])('books with %s → err %i', async (mobile, err) => {
    const r = await call(app, 'apiSaleOrder', { type: 1, mobile })
    expect(r.err).toBe(err)
    if (err) expect(r.msg).toBe('请填写正确的手机号')
  })
})

describe('operator approval', () => {
  // approve() reports a refusal through ok and message and does not throw. Listing 1 comes with
  // the seed data and is already on sale.
  it.each([
    ['an unknown kind', 'job', 1, /unknown kind/],
    ['no row id', 'info', Number.NaN, /not a row id/],
    ['a listing that is on sale already', 'info', 1, /not waiting for review/],
    ['a missing listing', 'info', 999999, /does not exist/],
  ])('refuses %s', (_name, kind, id, message) => {
    const r = approve(app.db, kind, id)
    expect(r.ok).toBe(false)
    expect(r.message).toMatch(message)
  })
})
