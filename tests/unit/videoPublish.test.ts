/*
 * Mounts the publishing screen on a fake platform and checks what the member sees and what is
 * sent. publishVideo is replaced by a recorder, so nothing is uploaded: a test takes the recorded
 * options from vod.calls and plays the service itself by calling onProgress, onState, success or
 * fail. Replies of the picker and the server are scripted before the step that asks for them.
 * After a step the test waits for a timer, then reads the overlay, toasts, modals, navigation and
 * requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { PublishVideoOptions } from '@/common/vodsdk'
import Publish from '@/pages/videos/publish.vue'
import { emptyUserInfo, useStore } from '@/store'
import { fake } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'

// publishVideo itself is tested on its own; here the screen decides when it is called and what follows
const vod = vi.hoisted(() => ({ calls: [] as PublishVideoOptions[] }))
// vi.mock is moved above the imports, so the array it records into is made with vi.hoisted, which
// runs just as early.
vi.mock('@/common/vodsdk', () => ({
  publishVideo: (opts: PublishVideoOptions) => vod.calls.push(opts),
}))

const PUBLISH = '/video/publish'
const ASSET = '/video/update_asset'
/**
 * 300 × 1024 × 1024 bytes. The limit is inclusive: exactly this size passes and one byte more is
 * refused.
 */
const LIMIT = 314_572_800

beforeEach(() => {
  // The array outlives a test, and the tests address calls by index, so calls[0] has to be this
  // test's own first one.
  vod.calls.length = 0
  useStore().login({ ...emptyUserInfo(), id: 7, acc_token: 't', name: '王建国', nickname: '老王' })
})

/**
 * Scripts one trip through the picker, so it must run before choose(). Each answer serves once,
 * and both carry the same size, so the two sources can't disagree about it.
 */
function pick(size: number, path = 'blob:clip-1') {
  fake().media.respondOnce('chooseVideo', { ok: true, file: { path, size, name: 'c.mp4', type: 'video/mp4' } })
  fake().media.respondOnce('getFileInfo', { ok: true, size })
}

async function openPublish() {
  const screen = mountScreen(Publish, { route: 'pages/videos/publish' })
  await screen.open()
  return screen
}

type Screen = Awaited<ReturnType<typeof openPublish>>

/** the progress overlay's words while it is shown */
function overlayText(w: VueWrapper): string | undefined {
  const o = w.find('[data-test="upload-overlay"]')
  // The overlay may be missing from the page or only hidden by its style; both count as not shown.
  if (!o.exists() || (o.element as HTMLElement).style.display === 'none') return undefined
  return o.get('[data-test="upload-text"]').text()
}

const titleInput = (s: Screen) => s.wrapper.find('input').element as HTMLInputElement
const press = async (s: Screen) => {
  await s.wrapper.find('.publish__submit button').trigger('click')
  // A timer fires after the promise callbacks already queued, so what the click set going has
  // settled before the test looks.
  await new Promise((r) => setTimeout(r))
}

async function choose(s: Screen) {
  await s.wrapper.find('.publish__tile').trigger('click')
  await new Promise((r) => setTimeout(r))
}

describe('video publishing', () => {
  it.each([
    [LIMIT, true],
    [LIMIT + 1, false],
  ])('a file of %i bytes is accepted: %s', async (size, accepted) => {
    const s = await openPublish()
    pick(size)
    await choose(s)
    expect(fake().media.callsOf('chooseVideo')[0]?.[0]).toEqual({ sourceType: ['camera', 'album'], camera: 'back' })
    expect(s.wrapper.find('video.publish__preview').exists()).toBe(accepted)
    expect(s.wrapper.text()).toContain(accepted ? '删除视频' : '+ 添加视频')
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(accepted ? [] : ['视频文件不得大于300M'])
  })

  it.each([
    ['王建国', '王建国发布了新的视频'],
    // a member without a real name (every provider login) is named by the nickname
    ['', '老王发布了新的视频'],
  ])('without a video, the empty title of %j becomes %s and the message asks for a file', async (name, title) => {
    // Replaces the member from beforeEach, whose real name would hide the nickname case.
    useStore().login({ ...emptyUserInfo(), id: 7, acc_token: 't', name, nickname: '老王' })
    const s = await openPublish()
    await press(s)
    // The default title is filled in before the missing file stops the press, so it stays in the
    // field although nothing is published.
    expect(titleInput(s).value).toBe(title)
    expect(fake().dialog.toastTexts).toEqual(['请选择视频文件！'])
    expect(vod.calls).toHaveLength(0)
  })

  it('after 删除视频 is confirmed the tile is back and publishing asks for a file again', async () => {
    const s = await openPublish()
    pick(1000)
    await choose(s)
    await s.wrapper.find('.publish__section-action').trigger('click')
    await new Promise((r) => setTimeout(r))
    // No answer to this modal is scripted; the test leans on the fake dialog confirming by
    // default.
    expect(fake().dialog.modals.at(-1)?.content).toBe('你真的要删除该视频吗？')
    expect(s.wrapper.find('.publish__tile').exists()).toBe(true)
    await press(s)
    expect(fake().dialog.toastTexts.at(-1)).toBe('请选择视频文件！')
  })

  it('publishes the default title to the video service and the server, updates the asset, then replaces itself with a feed', async () => {
    const s = await openPublish()
    pick(1000)
    await choose(s)
    await press(s)
    await press(s)
    // a second press while the first is on its way publishes nothing more
    expect(vod.calls).toHaveLength(1)
    expect(vod.calls[0]).toMatchObject({ title: '王建国发布了新的视频', file: 'blob:clip-1' })
    vod.calls[0]?.onProgress?.(500, 1000)
    await new Promise((r) => setTimeout(r))
    // 500 of 1000 bytes gives 50%, while both amounts are far below a tenth of a megabyte and so
    // show as 0.0.
    expect(overlayText(s.wrapper)).toBe('正在上传视频 50% · 0.0/0.0 MB')

    // The 31 in the first reply is the new video's id, which the asset request must then carry.
    fake().http.ok(PUBLISH, 31).ok(ASSET, null)
    vod.calls[0]?.success?.({ fileName: 'a'.repeat(32) + '.mp4', asset_id: 'asset-9' })
    await new Promise((r) => setTimeout(r))
    expect(fake().http.last(PUBLISH)?.data).toEqual({
      title: '王建国发布了新的视频',
      asset_id: 'asset-9',
      video: 'a'.repeat(32) + '.mp4',
    })
    expect(fake().http.last(ASSET)?.data).toEqual({ id: 31 })
    expect(overlayText(s.wrapper)).toBeUndefined()
    expect(fake().dialog.modals.at(-1)?.content).toBe('视频已上传，等待审核！')
    // redirectTo replaces the current page, so going back doesn't lead to the finished form.
    expect(fake().nav.calls.at(-1)).toEqual({ op: 'redirectTo', url: './videos' })
  })

  it('the alert comes also when the asset update gets no reply', async () => {
    const s = await openPublish()
    pick(1000)
    await choose(s)
    await press(s)
    // The server has already taken the video as 31 when this second request fails, so the member
    // still hears of success.
    fake().http.ok(PUBLISH, 31).respond(ASSET, { fail: 'network' })
    vod.calls[0]?.success?.({ fileName: 'k.mp4', asset_id: 'a' })
    await new Promise((r) => setTimeout(r))
    expect(fake().dialog.modals.at(-1)?.content).toBe('视频已上传，等待审核！')
  })

  // The middle entries are functions because vod.calls is still empty when the table is built;
  // they run only after the press has recorded a call.
  it.each([
    ['the upload fails', () => vod.calls[0]?.fail?.('storage answered 500'), '视频上传失败，请重试'],
    [
      'the server refuses the video',
      () => {
        fake().http.respond(PUBLISH, { err: 1, msg: '视频标题不能超过60字', data: null })
        vod.calls[0]?.success?.({ fileName: 'k.mp4', asset_id: 'a' })
      },
      '视频标题不能超过60字',
    ],
  ])('when %s the wait ends with a message, and title and video stay for another press', async (_n, fail, text) => {
    const s = await openPublish()
    await s.wrapper.find('input').setValue('我的挖机')
    pick(1000)
    await choose(s)
    await press(s)
    fail()
    await new Promise((r) => setTimeout(r))
    expect(overlayText(s.wrapper)).toBeUndefined()
    expect(fake().dialog.toastTexts.at(-1)).toBe(text)
    expect(titleInput(s).value).toBe('我的挖机')
    expect(s.wrapper.find('video.publish__preview').exists()).toBe(true)
    await press(s)
    // A second recorded call shows that the failure also released the block on repeated presses.
    expect(vod.calls).toHaveLength(2)
    expect(vod.calls[1]?.title).toBe('我的挖机')
  })

  it('取消上传 keeps title and video, and the next press resumes where the upload got to', async () => {
    const s = await openPublish()
    await s.wrapper.find('input').setValue('我的挖机')
    pick(30_000_000)
    await choose(s)
    await press(s)
    const state = {
      key: 'k.mp4',
      multipart: { key: 'k.mp4', uploadId: 'u1', size: 30_000_000, partSize: 5242880, parts: [] },
    }
    // The screen has to keep the last state reported here, as this is what the next press hands
    // back as resume.
    vod.calls[0]?.onState?.(state)
    await s.wrapper.get('[data-test="upload-cancel"]').trigger('click')
    await new Promise((r) => setTimeout(r))
    expect(overlayText(s.wrapper)).toBeUndefined()
    // Cancelling is the member's own act, so no failure message appears.
    expect(fake().dialog.toastTexts).toEqual([])
    expect(titleInput(s).value).toBe('我的挖机')
    await press(s)
    expect(vod.calls[1]).toMatchObject({ file: 'blob:clip-1', resume: state })
  })

  it('once the member has left, the end is a short message: no alert and no redirect', async () => {
    const s = await openPublish()
    pick(1000)
    await choose(s)
    await press(s)
    // Leaving comes before the upload's success, so the rest of the work runs with the screen
    // hidden.
    await s.fire.hide()
    fake().http.ok(PUBLISH, 31).ok(ASSET, null)
    vod.calls[0]?.success?.({ fileName: 'k.mp4', asset_id: 'a' })
    await new Promise((r) => setTimeout(r))
    // The video is still registered with the server; only the way its end is announced changes.
    expect(fake().http.last(PUBLISH)).toBeDefined()
    expect(fake().dialog.modals).toEqual([])
    expect(fake().dialog.toastTexts).toEqual(['视频已上传，等待审核！'])
    expect(fake().nav.calls).toEqual([])
  })
})
