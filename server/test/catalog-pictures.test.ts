import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer } from './helpers'

let app: FastifyInstance

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

// The screens draw the play badge over a video poster themselves; a poster with its own play mark showed two.
it('a listing video poster is the plain first photo, with no play mark of its own', async () => {
  const row = app.db.prepare('SELECT id, video_img FROM listings WHERE video_status = 2 LIMIT 1').get() as
    { id: number; video_img: string } | undefined
  expect(row).toBeDefined()
  const id = row!.id
  expect(row!.video_img).toContain(`/media/listing/${id}/poster.svg`)
  const poster = await app.inject({ method: 'GET', url: `/media/listing/${id}/poster.svg` })
  const photo = await app.inject({ method: 'GET', url: `/media/listing/${id}/1.svg` })
  expect(poster.statusCode).toBe(200)
  expect(poster.body).toBe(photo.body)
})
