/*
 * Tests the composable that sends a listing's video and photos, covering its progress wording, the
 * overlap of video and photo work, cancelling with a later retry, and leaving the screen while it
 * runs. The video service is replaced by a recorder, so a test plays the video's part by calling
 * onProgress and success on the recorded options. Photo transfers go through the fake platform and
 * can be held open, which lets a test look at the state between two steps. Runs are therefore
 * started without await, steered by hand, and awaited at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { PublishVideoOptions } from '@/common/vodsdk'
import type { UploadRequest } from '@/platform/types'
import type { PhotoEntry } from '@/composables/listingForm'
import { usePublishUpload, type PublishUpload } from '@/composables/usePublishUpload'
import { backgroundUploads } from '@/common/backgroundUploads'
import { fake, flushPromises } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'

// the video's own transfer is tested with the video service; here only what the pipeline makes of its reports
const vod = vi.hoisted(() => ({ calls: [] as PublishVideoOptions[] }))
vi.mock('@/common/vodsdk', () => ({
  publishVideo: (opts: PublishVideoOptions) => vod.calls.push(opts),
}))

// The recorder is shared by the whole module. Without this reset, vod.calls[0] would still be the
// video of an earlier test.
beforeEach(() => {
  vod.calls.length = 0
})

/**
 * Runs the composable inside a component's setup, where its lifecycle hooks can register, and
 * hands it out through the closure. The cast is needed because TypeScript does not see the
 * assignment made inside setup.
 */
async function openPipeline() {
  let upload: PublishUpload | undefined
  const Screen = defineComponent({
    setup() {
      upload = usePublishUpload()
      return () => h('div')
    },
  })
  const screen = mountScreen(Screen)
  await screen.open()
  return { screen, upload: upload as PublishUpload }
}

/**
 * Builds entries that are not stored yet: status 0, with img and url both on a local blob address.
 * photos(2) gives blob:p1 and blob:p2. A stored photo has status 1 and is skipped by a run.
 */
const photos = (n: number): PhotoEntry[] =>
  Array.from({ length: n }, (_, i) => ({ img: `blob:p${i + 1}`, url: `blob:p${i + 1}`, status: 0 }))

/** Photo transfers that stay open until the test answers them. */
function heldPhotos() {
  const held: Array<{ req: UploadRequest; answer: () => void }> = []
  // Each request is pushed in the order it arrives, so held[0] is the first photo sent. Its
  // promise settles only through answer(), with status 204 and an empty body.
  fake().upload.respond(
    'uploadFile',
    (req: UploadRequest) =>
      new Promise((resolve) => held.push({ req, answer: () => resolve({ statusCode: 204, data: '' }) })),
  )
  return held
}

const MB = 1048576

describe('progress', () => {
  it('words a video and then nine photos from the first moment to the save', async () => {
    const { upload } = await openPipeline()
    const held = heldPhotos()
    const list = photos(9)
    // Not awaited, so the next assertion sees the text that run sets before any progress has been
    // reported.
    const running = upload.run({ photos: list, video: { file: 'blob:v', title: 't', size: 29.5 * MB } })
    expect(upload.text.value).toBe('正在上传视频 0% · 0.0/29.5 MB')

    const video = vod.calls[0] as PublishVideoOptions
    // 18.2 / 29.5 is 61.7 %, shown as 62, so the percentage is rounded and not cut off.
    video.onProgress?.(18.2 * MB, 29.5 * MB)
    expect(upload.text.value).toBe('正在上传视频 62% · 18.2/29.5 MB')
    // One byte short of the total would round to 100, but the figure is held at 99 while bytes are
    // still missing.
    video.onProgress?.(29.5 * MB - 1, 29.5 * MB)
    expect(upload.progress.percent).toBe(99)
    video.success?.({ fileName: 'k.mp4', asset_id: 'asset-1' })
    await flushPromises()
    expect(upload.text.value).toBe('正在上传照片 1/9 · 0%')

    // Photos go up one at a time. The flush at the top of each round lets the next request start,
    // and without it held[i] would still be undefined.
    for (let i = 0; i < 9; i++) {
      await flushPromises()
      const photo = held[i]!
      photo.req.onProgress?.(450, 1000)
      // Looks in on the third photo: two are done, this one is at 450 / 1000 = 45 %, and six wait.
      if (i === 2) {
        expect(upload.text.value).toBe('正在上传照片 3/9 · 45%')
        expect(list.map((e) => e.state)).toEqual(['done', 'done', 'uploading', ...Array(6).fill('waiting')])
        expect(list[2]!.percent).toBe(45)
      }
      photo.answer()
    }
    const result = await running
    // The run has resolved but the text has moved on to submitting, since saving the listing is
    // the caller's next step.
    expect(upload.text.value).toBe('正在提交信息...')
    expect(result).toMatchObject({ ok: true, video: { asset_id: 'asset-1' } })
    // The list entries are updated in place: img now holds the stored address, and photoUrls
    // follows the same order. The result.ok test also narrows the union type.
    expect(result.ok && result.photoUrls).toEqual(list.map((e) => e.img))
    expect(list.every((e) => e.status === 1 && e.state === 'done' && !e.img.startsWith('blob:'))).toBe(true)
  })

  it('counts only the new photos and says so while they are shrunk', async () => {
    const { upload } = await openPipeline()
    // The first photo is already stored, so the counter says 1/2 and not 1/3, and only blob:p1 and
    // blob:p2 are sent.
    const list = [{ img: 'http://s/1.jpg', url: 'http://s/1.jpg', status: 1 }, ...photos(2)]
    // Every prepare call replaces release, so release() frees the photo being shrunk at that
    // moment. This relies on one photo being prepared at a time; two at once would leave the first
    // waiting for good.
    let release = () => undefined as void
    const running = upload.run({
      photos: list,
      prepare: (p) => new Promise((resolve) => (release = () => resolve(p + '-small'))),
    })
    expect(upload.text.value).toBe('正在处理照片 1/2')
    release()
    await flushPromises()
    expect(upload.text.value).toBe('正在处理照片 2/2')
    release()
    const result = await running
    expect(fake().upload.requests.map((r) => r.filePath)).toEqual(['blob:p1-small', 'blob:p2-small'])
    expect(result.ok && result.photoUrls[0]).toBe('http://s/1.jpg')
  })

  it("shrinks the photos while the video goes up, under the video's words", async () => {
    const { upload } = await openPipeline()
    const shrunk: string[] = []
    const running = upload.run({
      photos: photos(2),
      prepare: (p) => {
        shrunk.push(p)
        return Promise.resolve(p + '-small')
      },
      video: { file: 'blob:v', title: 't', size: 10 * MB },
    })
    // The video has not finished, yet both photos have been through prepare, and the text still
    // speaks of the video.
    await flushPromises()
    expect(shrunk).toEqual(['blob:p1', 'blob:p2'])
    expect(upload.text.value).toBe('正在上传视频 0% · 0.0/10.0 MB')
    vod.calls[0]?.success?.({ fileName: 'k.mp4', asset_id: 'a' })
    expect(await running).toMatchObject({ ok: true })
    expect(fake().upload.requests.map((r) => r.filePath)).toEqual(['blob:p1-small', 'blob:p2-small'])
  })
})

describe('the uplink kept busy', () => {
  it("sends the photos once the video's bytes are out, while the video finishes", async () => {
    const { upload } = await openPipeline()
    const held = heldPhotos()
    const published: string[] = []
    const running = upload.run({
      photos: photos(1),
      video: { file: 'blob:v', title: 't', size: 10 * MB, onPublished: (v) => published.push(v.asset_id) },
    })
    const video = vod.calls[0] as PublishVideoOptions
    // Reporting all bytes sent is enough to start the photos; success has not been called yet.
    video.onProgress?.(10 * MB, 10 * MB)
    await flushPromises()
    expect(upload.text.value).toBe('正在上传照片 1/1 · 0%')
    expect(held).toHaveLength(1)
    held[0]?.answer()
    await flushPromises()
    // The photo is stored by now, but onPublished waits for the video's success, as does the run
    // itself.
    expect(published).toEqual([])
    video.success?.({ fileName: 'k.mp4', asset_id: 'a' })
    expect(await running).toMatchObject({ ok: true, video: { asset_id: 'a' } })
    expect(published).toEqual(['a'])
  })
})

describe('cancel', () => {
  it('stops the transfer, keeps the stored photos, and the next try sends only the missing ones', async () => {
    const { upload } = await openPipeline()
    const held = heldPhotos()
    const list = photos(5)
    const first = upload.run({ photos: list })
    for (let i = 0; i < 3; i++) {
      await flushPromises()
      held[i]!.answer()
    }
    // Three photos are answered; this flush opens the fourth transfer, so the cancel hits one that
    // is really under way. That photo falls back to status 0 and waiting.
    await flushPromises()
    upload.cancel()
    expect(await first).toEqual({ ok: false, reason: 'cancelled' })
    expect(upload.isBusy.value).toBe(false)
    expect(list.map((e) => [e.status, e.state])).toEqual([
      [1, 'done'],
      [1, 'done'],
      [1, 'done'],
      [0, 'waiting'],
      [0, 'waiting'],
    ])

    // Replaces the held responder, so the second run can finish without being answered by hand.
    fake().upload.respond('uploadFile', { statusCode: 204, data: '' })
    const second = await upload.run({ photos: list })
    // The first four requests belong to the cancelled run: three stored photos and the interrupted
    // blob:p4. Slicing them off leaves what the retry sent, while its result still lists all five
    // photos.
    expect(
      fake()
        .upload.requests.slice(4)
        .map((r) => r.filePath),
    ).toEqual(['blob:p4', 'blob:p5'])
    expect(second.ok && second.photoUrls).toHaveLength(5)
  })
})

describe('the end of the flow and leaving', () => {
  it.each([
    ['on top', async () => undefined, true],
    ['covered', (s: Awaited<ReturnType<typeof openPipeline>>) => s.screen.fire.hide(), false],
    ['closed', (s: Awaited<ReturnType<typeof openPipeline>>) => s.screen.fire.unload(), false],
  ])('while the screen is %s, finish navigates: %s', async (_n, away, navigates) => {
    const s = await openPipeline()
    // The transfers are held open so that the pipeline is still busy when the screen goes away.
    heldPhotos()
    void s.upload.run({ photos: photos(2) })
    await away(s)
    // A run is listed as a background upload only once its screen is covered or closed.
    expect(backgroundUploads.map((u) => u.text)).toEqual(navigates ? [] : ['正在后台上传 1/2'])
    const navigate = vi.fn()
    // On top, finish calls navigate. Otherwise it shows the message as a toast and leaves the
    // member on whatever screen is now open. Either way the entry and the busy flag are cleared.
    s.upload.finish('发布成功', navigate)
    expect(navigate).toHaveBeenCalledTimes(navigates ? 1 : 0)
    expect(fake().dialog.toastTexts).toEqual(navigates ? [] : ['发布成功'])
    expect(backgroundUploads).toHaveLength(0)
    expect(s.upload.isBusy.value).toBe(false)
  })

  it('asks before going back while busy, leaves on 确定 and lets the upload go on', async () => {
    const { screen, upload } = await openPipeline()
    expect(screen.entry.keepsOnBack()).toBe(false)
    const held = heldPhotos()
    const running = upload.run({ photos: photos(1) })
    // Two answers are queued for two back attempts: the first stays, the second leaves.
    fake().dialog.answerModal('cancel', 'confirm')
    // True holds the screen back and raises the question. The answer comes later, so navigation
    // can be checked only after a flush.
    expect(screen.entry.keepsOnBack()).toBe(true)
    await flushPromises()
    expect(fake().nav.calls).toEqual([])
    expect(screen.entry.keepsOnBack()).toBe(true)
    await flushPromises()
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(['正在上传，确定离开吗？', '正在上传，确定离开吗？'])
    expect(fake().nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    // the runtime asks again on the way out: now it may go
    expect(screen.entry.keepsOnBack()).toBe(false)
    // Leaving did not cancel the run: the photo is answered after the screen was left, and the
    // result is still ok.
    held[0]!.answer()
    expect((await running).ok).toBe(true)
  })
})
