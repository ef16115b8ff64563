/*
 * Tests drafts kept per member, screen and edited record, together with the picked files they
 * refer to. The first group calls the storage functions directly and inspects the keys left in the
 * fake store; the mirror test loses a write on purpose and expects loading to recover it. The last
 * group drives useDraft through a small mounted screen, where edits to a reactive form lead to
 * delayed writes and hide, unload or flush write at once. Keys carry the id of the member logged
 * in, so logging in comes before anything is saved. In the useDraft tests, offer has to run before
 * edits are kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { emptyUserInfo, useStore } from '@/store'
import { deleteDraft, draftFileOf, loadDraft, restoreDraftFile, saveDraft, type DraftFile } from '@/common/drafts'
import { useDraft, type DraftControl } from '@/composables/useDraft'
import { fake, flushPromises } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'

const loginAs = (id: number) => useStore().login({ ...emptyUserInfo(), id, login_name: `m${id}` })

/**
 * Draft records begin with "draft:", so this prefix picks out the file records alone.
 */
const fileRecords = () => [...fake().drafts.saved.keys()].filter((k) => k.startsWith('draftfile:'))

describe('kept drafts', () => {
  it('keeps a draft with its picked file, per edited record, until deleted', async () => {
    loginAs(7)
    const path = fake().files.register(new File(['jpeg bytes'], 'truck.jpg', { type: 'image/jpeg' }))
    const photo = await draftFileOf(path)
    // screens hand in their reactive form
    await saveDraft('sale/edit', reactive({ title: '二手解放', photos: [photo] }))
    // The third argument is the id of the edited record. Leaving it out gives 0, as in the key
    // draft:7:sale/edit:0, so the two saves do not overwrite each other.
    await saveDraft('sale/edit', { title: '别的车', photos: [] }, 12)
    // the draft itself only names the file record
    expect(JSON.stringify(fake().drafts.saved.get('draft:7:sale/edit:0'))).toContain(photo!.record)

    const kept = await loadDraft<{ title: string; photos: DraftFile[] }>('sale/edit')
    expect(kept?.title).toBe('二手解放')
    const file = kept!.photos[0]!
    const back = await restoreDraftFile(file)
    // Restoring registers the stored bytes as a new local file, so the path differs while the
    // content stays the same.
    expect(back).not.toBe(path)
    const blob = await fake().files.getFile(back!)
    expect(await blob?.text()).toBe('jpeg bytes')
    // The size is counted in bytes: "jpeg bytes" is 10 characters of ASCII.
    expect(file).toMatchObject({ name: 'truck.jpg', size: 10 })
    expect((await loadDraft<{ title: string }>('sale/edit', 12))?.title).toBe('别的车')

    await deleteDraft('sale/edit')
    expect(await loadDraft('sale/edit')).toBeUndefined()
    expect(await loadDraft('sale/edit', 12)).toBeDefined()
    // The descriptor is still in hand, but its record went with the draft. The draft for record 12
    // holds no photos, so nothing else kept the file alive.
    expect(await restoreDraftFile(file)).toBeUndefined()
  })

  it('writes a picked file once, and deletes its record with the draft', async () => {
    loginAs(7)
    const put = vi.spyOn(fake().drafts, 'put')
    // The spy also sees the drafts themselves being written, so calls are filtered by key before
    // counting.
    const filePuts = () => put.mock.calls.filter(([k]) => k.startsWith('draftfile:')).length
    const path = fake().files.register(new File(['mp4 bytes'], 'run.mp4'))
    await saveDraft('videos/publish', { title: '跑', video: await draftFileOf(path) })
    await saveDraft('videos/publish', { title: '跑长途', video: await draftFileOf(path) })
    // the same Blob under another path, and the path the restored draft hands back
    const again = fake().files.register((await fake().files.getFile(path))!)
    await saveDraft('videos/publish', { title: '跑长途', video: await draftFileOf(again) })
    const kept = await loadDraft<{ video: DraftFile }>('videos/publish')
    const restored = (await restoreDraftFile(kept!.video))!
    await saveDraft('videos/publish', { title: '跑长途了', video: await draftFileOf(restored) })
    // Four saves passed through draftFileOf, under the same path, a second path for the same Blob
    // and the restored path. All of them resolve to the one record already written.
    expect(filePuts()).toBe(1)
    expect(fileRecords()).toEqual([kept!.video.record])

    await deleteDraft('videos/publish')
    expect(fake().drafts.saved.size).toBe(0)
    // picked again after that: written anew, not a record that is gone
    const fresh = await draftFileOf(restored)
    // No saveDraft follows the pick, so it is draftFileOf itself that writes the file record.
    expect(filePuts()).toBe(2)
    expect(fileRecords()).toEqual([fresh!.record])
  })

  it('drops the record of a file a draft no longer holds, unless another draft holds it', async () => {
    loginAs(7)
    const a = await draftFileOf(fake().files.register(new File(['a'], 'a.jpg')))
    const b = await draftFileOf(fake().files.register(new File(['b'], 'b.jpg')))
    await saveDraft('forum/post', { photos: [a, b] })
    await saveDraft('forum/post', { photos: [b] }, 3)
    // Saving again without photos releases both files. The record of a goes, since no draft names
    // it any more, while b stays because the draft for record 3 still holds it.
    await saveDraft('forum/post', { photos: [] })
    expect(fileRecords()).toEqual([b!.record])
    await deleteDraft('forum/post', 3)
    expect(fileRecords()).toEqual([])
  })

  it("sweeps file records left by a gone draft on load, not another member's", async () => {
    const blob = { blob: new Blob(['x']), name: 'x.jpg' }
    // Neither of these two records is named by a draft. The number after the prefix is the owner's
    // id, which decides whether member 7 may sweep it.
    fake().drafts.saved.set('draftfile:7:left', blob)
    fake().drafts.saved.set('draftfile:8:theirs', blob)
    loginAs(7)
    // Picked but not yet saved in a draft, so it is as unreferenced as the leftover record. The
    // sweep must still spare it, or a file chosen just before loading would be lost.
    const picked = await draftFileOf(fake().files.register(new File(['y'], 'y.jpg')))
    expect(await loadDraft('job/edit')).toBeUndefined()
    expect(fileRecords()).toEqual(['draftfile:8:theirs', picked!.record])
  })

  it('answers undefined for a missing file and drops a record of an older shape', async () => {
    loginAs(7)
    expect(await draftFileOf('blob:fake/none')).toBeUndefined()
    // Current records wrap the draft in a value field, which this one lacks. Loading answers
    // undefined and also removes the record, leaving the store empty.
    fake().drafts.saved.set('draft:7:forum/post:0', { title: 'old shape' })
    expect(await loadDraft('forum/post')).toBeUndefined()
    expect(fake().drafts.saved.size).toBe(0)
  })

  it("never shows one member's draft to another or to nobody, and keeps nothing for nobody", async () => {
    loginAs(7)
    const path = fake().files.register(new File(['a'], 'a.jpg'))
    const file = await draftFileOf(path)
    await saveDraft('job/edit', { title: 'A 的招聘', photos: [file] })
    loginAs(8)
    expect(await loadDraft('job/edit')).toBeUndefined()
    expect(await restoreDraftFile(file!)).toBeUndefined()
    // the same picked file under another member is a record of that member's
    expect((await draftFileOf(path))?.record).toMatch(/^draftfile:8:/)
    // From here on nobody is logged in: loading and picking answer undefined, while saving and
    // deleting must leave the store as it is.
    useStore().logout()
    expect(await loadDraft('job/edit')).toBeUndefined()
    expect(await draftFileOf(path)).toBeUndefined()
    await saveDraft('job/edit', { title: 'nobody' })
    await deleteDraft('job/edit')
    const left = [...fake().drafts.saved.keys()].filter((k) => !k.startsWith('draftfile:8:'))
    // Sorting puts the draft first because ":" comes before "f". Both records of member 7 survive
    // the delete issued after logout.
    expect(left.sort()).toEqual(['draft:7:job/edit:0', file!.record])
  })
})

interface Kept {
  title: string
}

/**
 * Mounts a screen that does nothing but run useDraft on a one-field form. Setup runs synchronously
 * during mounting, so control is assigned before the function returns. A test can pass its own
 * snapshot, possibly asynchronous, to hold a write open.
 */
function openDraftScreen(over: { snapshot?: (form: Kept) => Kept | Promise<Kept> } = {}) {
  const form = reactive({ title: '' })
  let control: DraftControl | undefined
  const Screen = defineComponent({
    setup() {
      control = useDraft<Kept>({
        screen: 'forum/post',
        snapshot: () => (over.snapshot ? over.snapshot(form) : { title: form.title }),
        restore: (d) => {
          form.title = d.title
        },
        watch: () => form,
        isEmpty: (d) => !d.title,
      })
      return () => h('div')
    },
  })
  const screen = mountScreen(Screen)
  return { form, draft: control!, ...screen }
}

const keptTitle = async () => (await loadDraft<Kept>('forum/post'))?.title

/**
 * A promise opened by hand. The executor runs synchronously, so resolve is already set when the
 * object is returned.
 */
function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('the mirror', () => {
  it('brings back the last write when the store never got it (the page went away first)', async () => {
    loginAs(7)
    await saveDraft('job/edit', { title: 'kept' })
    // Lets the clock move on, so the two saves do not share a millisecond.
    await new Promise((r) => setTimeout(r, 2))
    // This put never settles and never reaches the store. That is why the save below is not
    // awaited: the test would hang.
    const put = vi.spyOn(fake().drafts, 'put').mockImplementationOnce(() => new Promise<void>(() => undefined))
    void saveDraft('job/edit', { title: 'typed last' })
    // The real put has to be back before loading, since loading writes the recovered draft into
    // the store.
    put.mockRestore()
    expect(await loadDraft<{ title: string }>('job/edit')).toEqual({ title: 'typed last' })
    // healed: the store holds it too
    expect((fake().drafts.saved.get('draft:7:job/edit:0') as { value: unknown }).value).toEqual({ title: 'typed last' })
    await deleteDraft('job/edit')
    // Deleting must clear the mirror as well, or this load would bring the draft back from it.
    expect(await loadDraft('job/edit')).toBeUndefined()
  })
})

describe('useDraft', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('writes once after the edits pause', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    loginAs(7)
    const put = vi.spyOn(fake().drafts, 'put')
    const { form, draft } = openDraftScreen()
    // With nothing kept there is nothing to ask, so no dialog opens, yet the call is still needed
    // to let writing begin.
    expect(await draft.offer()).toBe(false)
    expect(fake().dialog.modals).toEqual([])
    // Each edit restarts the wait. Edits fall at 0, 300 and 600 ms, and at 900 ms nothing has been
    // written, since the last one is only 300 ms old. The further 300 ms below completes the
    // pause.
    for (const t of ['出', '出售', '出售挂车']) {
      form.title = t
      await nextTick()
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(put).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    expect(put).toHaveBeenCalledTimes(1)
    expect(await keptTitle()).toBe('出售挂车')
  })

  it('keeps typing without a pause every 2 s, and writes on hide without reading the store first', async () => {
    // Date is faked too, so elapsed time measured by the clock moves along with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    loginAs(7)
    const put = vi.spyOn(fake().drafts, 'put')
    const get = vi.spyOn(fake().drafts, 'get')
    const { form, draft, fire } = openDraftScreen()
    await draft.offer()
    // Seven edits 300 ms apart cover 2100 ms without the pause ever being reached, so the single
    // put comes from the 2 s limit.
    for (let i = 1; i <= 7; i++) {
      form.title = '出'.repeat(i)
      await nextTick()
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(put).toHaveBeenCalledTimes(1)
    // Forgets the reads made so far, so the check below sees only those caused by hiding.
    get.mockClear()
    form.title = '出售挂车'
    await nextTick()
    await fire.hide()
    // a read before the write would come back after a page on its way out is gone
    expect(get).not.toHaveBeenCalled()
    expect(await keptTitle()).toBe('出售挂车')
  })

  it.each(['hide', 'unload'] as const)('writes a pending edit at once on %s', async (event) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    loginAs(7)
    const { form, draft, fire } = openDraftScreen()
    await draft.offer()
    form.title = '求购'
    await nextTick()
    // No time is advanced, so the stored title can only come from the event and not from the delay
    // running out.
    await fire[event]()
    expect(await keptTitle()).toBe('求购')
  })

  it('lets the last state win when writes overlap', async () => {
    loginAs(7)
    const store = fake().drafts
    const slow = deferred()
    // Takes the real put before the spy covers it, so the held write can still reach the store
    // when released.
    const put = store.put.bind(store)
    vi.spyOn(store, 'put').mockImplementationOnce(async (k, v) => {
      await slow.promise
      return put(k, v)
    })
    const { form, draft } = openDraftScreen()
    await draft.offer()
    form.title = '第一版'
    const first = draft.flush()
    await flushPromises()
    form.title = '第二版'
    const second = draft.flush()
    await flushPromises()
    // Released only after the second flush has begun. If the writes ran independently, the first
    // could land last and put the older title back.
    slow.resolve()
    await Promise.all([first, second])
    expect(await keptTitle()).toBe('第二版')
  })

  it.each([
    ['a debounced write still waiting', false],
    ['a snapshot still being taken', true],
  ])('discard is final despite %s', async (_, slowSnapshot) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    loginAs(7)
    const gate = deferred()
    const screen = openDraftScreen({
      snapshot: async (form) => {
        if (slowSnapshot) await gate.promise
        return { title: form.title }
      },
    })
    await screen.draft.offer()
    screen.form.title = '已发布的帖子'
    await nextTick()
    if (slowSnapshot) {
      // The snapshot is now waiting at the gate, so the discard below overtakes a write already in
      // progress. Its late result must be thrown away.
      void screen.draft.flush()
      await flushPromises()
    }
    const discarded = screen.draft.discard()
    gate.resolve()
    await discarded
    // Long enough for any delayed write to fire, and the hide after it would flush a pending edit.
    // Neither may recreate the draft.
    await vi.advanceTimersByTimeAsync(2000)
    await screen.fire.hide()
    expect(fake().drafts.saved.size).toBe(0)
  })

  it.each([
    ['confirm', true, '旧的标题', 1],
    ['cancel', false, '', 0],
  ] as const)('offers a kept draft: %s', async (answer, restored, title, kept) => {
    loginAs(7)
    await saveDraft('forum/post', { title: '旧的标题' })
    // Scripted beforehand, because the dialog opens and is answered inside offer.
    fake().dialog.answerModal(answer)
    const { form, draft } = openDraftScreen()
    expect(await draft.offer()).toBe(restored)
    expect(fake().dialog.modals).toEqual([
      expect.objectContaining({
        content: '有未发布的内容，是否继续编辑？',
        confirmText: '继续编辑',
        cancelText: '重新开始',
      }),
    ])
    expect(form.title).toBe(title)
    expect(fake().drafts.saved.size).toBe(kept)
  })

  it('leaves a kept draft alone until offered, and writes nothing under a member who switched in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    loginAs(7)
    await saveDraft('forum/post', { title: '旧的标题' })
    const { form, draft } = openDraftScreen()
    // the screen fills its form before it is ready
    form.title = ''
    form.title = '默认'
    await nextTick()
    await vi.advanceTimersByTimeAsync(1000)
    // Even an explicit flush writes nothing before offer, otherwise the default title would
    // replace the draft the member has not been asked about.
    await draft.flush()
    expect(await keptTitle()).toBe('旧的标题')

    fake().dialog.answerModal('cancel')
    await draft.offer()
    // The screen was opened under member 7. After the switch its text may be stored neither for 8
    // nor for 7, which is why both are checked.
    loginAs(8)
    form.title = 'B 的内容'
    await draft.flush()
    expect(await keptTitle()).toBeUndefined()
    loginAs(7)
    expect(await keptTitle()).toBeUndefined()
  })
})
