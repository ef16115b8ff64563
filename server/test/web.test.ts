/*
 * Checks the article, slide and banner endpoints by following their answers: the pictures and
 * videos they name are fetched, and slide targets opened, on the same server. One app serves the
 * whole file, so a test added here that changes records affects those after it. The expected
 * counts rest on the seeded records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testServer } from './helpers'
import type { PagedReply } from '../../shared/types'
import type { Slide } from '../../shared/records'

let app: FastifyInstance
/**
 * Media URLs must start with this text. Cutting off its length leaves the path that `app.inject`
 * takes.
 */
const origin = 'http://localhost:8080'

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

describe('articles', () => {
  it('the about page holds a picture and a video, both playable from this server', async () => {
    const { data: sys } = await call<{ info_about: number }>(app, 'apiSysInfo')
    const { data } = await call<{ title: string; detail: string; add_time: string }>(app, 'apiWebDetail', {
      id: sys.info_about,
    })
    expect(data.add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // Without a match the result is `undefined`, which fails at `toMatch` below before the `url!`
    // is reached.
    const img = /<img src="([^"]+)"/.exec(data.detail)?.[1]
    const video = /<video src="([^"]+)"/.exec(data.detail)?.[1]
    for (const url of [img, video]) {
      expect(url).toMatch(new RegExp(`^${origin}/media/`))
      const res = await app.inject({ method: 'GET', url: url!.slice(origin.length) })
      expect(res.statusCode, url).toBe(200)
    }
  })

  // A missing id and one that is not a number get the same answer as an id nobody has.
  it.each([[{ id: 99999 }], [{}], [{ id: 'abc' }]])('refuses an unknown article %j', async (body) => {
    expect(await call(app, 'apiWebDetail', body)).toMatchObject({ err: 1, msg: '文章不存在或已删除' })
  })

  it('pages through the news list', async () => {
    const first = await call<PagedReply<{ title: string }>>(app, 'apiWebList', { page: 1, size: 3 })
    // Four articles at three a page make two pages, the last with one row.
    expect(first.data).toMatchObject({ total_count: 4, total_page: 2 })
    expect(first.data.data_list).toHaveLength(3)
    const second = await call<PagedReply<{ title: string }>>(app, 'apiWebList', { page: 2, size: 3 })
    expect(second.data.data_list).toHaveLength(1)
  })
})

describe('slides and banners', () => {
  it.each([
    ['apiWebSlide', { slide: 1, size: 5, rec: 1 }, 5],
    ['apiWebSlide', { slide: 1, size: 2, rec: 1 }, 2],
    ['apiVideoBannerList', {}, 3],
  ] as const)('%s %j answers %i pictures served at stable URLs', async (name, body, count) => {
    const { data } = await call<{ id: number; img: string }[]>(app, name, body)
    expect(data).toHaveLength(count)
    for (const { img } of data) {
      // The closing `$` rules out a query string, so the same picture keeps the same URL between
      // replies.
      expect(img).toMatch(new RegExp(`^${origin}/media/(slide|banner)/\\d+\\.svg$`))
      const res = await app.inject({ method: 'GET', url: img.slice(origin.length) })
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.body).toMatch(/^<svg /)
    }
  })

  it('a slide names a target only where one opens, and the feed banners carry no play icon of their own', async () => {
    const opens = { info: 'apiInfoDetail', video: 'apiVideoDetail', article: 'apiWebDetail' } as const
    const home = (await call<Slide[]>(app, 'apiWebSlide', { size: 5 })).data
    const feed = (await call<Slide[]>(app, 'apiVideoBannerList')).data
    // Comparing sets requires each kind of target to occur at least once, and at least one slide
    // without any.
    expect(new Set([...home, ...feed].map((s) => s.target))).toEqual(new Set(['info', 'video', 'article', undefined]))
    for (const s of [...home, ...feed].filter((s) => s.target)) {
      // The slide is passed as the message, so a failure names the one whose target does not open.
      expect((await call(app, opens[s.target!], { id: s.target_id })).err, JSON.stringify(s)).toBe(0)
    }
    for (const { img } of feed) {
      // SVG is text, so the drawing can be searched for the icon's path directly.
      expect((await app.inject({ method: 'GET', url: img.slice(origin.length) })).body).not.toMatch(/<path d="M350 120/)
    }
  })

  // A name that is not a number, another extension, and an encoded climb out of the directory.
  it.each([['/media/slide/x.svg'], ['/media/slide/1.png'], ['/media/slide/..%2F1.svg']])(
    '%s is not found',
    async (url) => {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})
