// The listing editor's state and its save: the publishing pipeline sends the video first, then the new photos one
// after another, then one save request follows. A failed or cancelled upload ends the saving state and keeps
// everything typed and picked; what was already stored or published is not sent again on the next try. What the
// member typed and picked is kept as a draft until the listing is saved.
import { computed, reactive, ref } from 'vue'
import { getApp } from '@/App'
import { endpoints } from '@/common/config'
import { ajax, alert, confirm, msg } from '@/common/util'
import { getSearchData, consumeBuySearch, isBuySearch } from '@/common/util/searchData'
import { draftFileOf, restoreDraftFile, type DraftFile } from '@/common/drafts'
import type { VideoUploadState } from '@/common/vodsdk'
import { platform } from '@/platform'
import { onLoad, onShow } from '@/runtime'
import { pickPhotoEntries } from './usePhotoChoice'
import { useDraft } from './useDraft'
import { shrinkPhoto, usePublishUpload } from './usePublishUpload'
import { useStore } from '@/store'
import { requireLogin } from './loginGate'
import type { RegionChoice } from '@/components/region/regionData'
import {
  defaultProInfo,
  fieldText,
  flagsFor,
  MAX_VIDEO_BYTES,
  queryId,
  saveRequest,
  storedPhotos,
  validateListing,
  type ListingForm,
  type PhotoEntry,
  type ProInfo,
} from './listingForm'

export const PUBLISH_TEXT = '立即发布'
/** the button and the title of an edit of a stored listing */
export const SAVE_EDIT_TEXT = '保存修改'
export const EDIT_TITLE = '修改设备信息'
export const SAVED_TEXT = '发布成功，请耐心等待管理员审核！'

const FAILED_TEXT = {
  photo: '照片上传失败，请重试',
  video: '视频上传失败，请重试',
  prepare: '图片处理失败，请重试',
} as const

/** The fields a draft keeps (the record's id and dealer come from the query). */
const DRAFT_FIELDS = [
  'cate_id',
  'cate_name',
  'brand_id',
  'brand_name',
  'region',
  'prov_id',
  'city_id',
  'area_id',
  'code',
  'make_time',
  'run_time',
  'weight',
  'power',
  'bc',
  'cc',
  'fl',
  'price',
  'phone',
  'intro',
] as const
type DraftFields = Pick<ListingForm, (typeof DRAFT_FIELDS)[number]>

/** A stored photo by its URL, a new one by its bytes. */
export type ListingDraftPhoto = { url: string } | { file: DraftFile }

export interface ListingDraft {
  fields: DraftFields
  photos: ListingDraftPhoto[]
  /** a published video by its asset id; a picked one by its bytes and how far its upload got */
  video?:
    { asset: string; url: string; preview?: DraftFile } | { file: DraftFile; size: number; state?: VideoUploadState }
  original: boolean
}

// the phone is prefilled, so it alone is not worth keeping
const TYPED = ['code', 'make_time', 'run_time', 'weight', 'power', 'bc', 'cc', 'fl', 'price', 'intro'] as const

function isEmptyDraft(d: ListingDraft): boolean {
  const f = d.fields
  return (
    d.photos.length === 0 &&
    !d.video &&
    !f.cate_id &&
    !f.brand_id &&
    !f.prov_id &&
    TYPED.every((k) => String(f[k] ?? '').trim() === '')
  )
}

/**
 * Builds a new object on every call, so no two editors share one photo list or video. An id of 0
 * stands for "nothing picked" and goes with the placeholder name beside it.
 */
function emptyForm(): ListingForm {
  return {
    infoId: 0,
    merchId: 0,
    cate_id: 0,
    cate_name: '请选择',
    brand_id: 0,
    brand_name: '请选择',
    region: '请选择',
    prov_id: 0,
    city_id: 0,
    area_id: 0,
    code: '',
    make_time: '',
    run_time: '',
    weight: '',
    power: '',
    bc: '',
    cc: '',
    fl: '',
    price: '',
    phone: '',
    intro: '',
    imageList: [],
    video: { file: '', url: '', status: 0 },
  }
}

export function useListingEditor() {
  const store = useStore()
  const nav = platform().nav
  const form = reactive<ListingForm>(emptyForm())
  const proInfo = ref<ProInfo>(defaultProInfo())
  const devImgs = ref<string[]>([])
  const isSave = ref(false)
  const isEdit = computed(() => form.infoId > 0)
  const upload = usePublishUpload()
  /** photos go up as picked instead of shrunk */
  const original = ref(false)
  const videoSize = ref(0)
  /** how far the picked video's upload got (kept in the draft, resumed by the next try) */
  const videoState = ref<VideoUploadState>()
  let offered = false

  const draft = useDraft<ListingDraft>({
    screen: 'sale/edit',
    id: () => form.infoId,
    snapshot: takeSnapshot,
    restore: restoreDraft,
    watch: () => [form, original.value, videoState.value],
    isEmpty: isEmptyDraft,
  })
  // an edit opened before the login loads once the member is back
  let loadPending = false
  let phonePrefilled = false

  onLoad((query) => {
    form.infoId = queryId(query.id)
    form.merchId = queryId(query.merch)
    if (form.infoId > 0) {
      nav.setNavigationBarTitle(EDIT_TITLE)
      if (store.hasLogin) loadInfo()
      else loadPending = true
    } else prefillPhone()
    // fills the custom-field cache only
    getApp().getCustFields(0, () => undefined)
  })

  onShow(() => {
    if (!requireLogin()) return
    if (loadPending) {
      loadPending = false
      loadInfo()
    } else if (form.infoId === 0) {
      if (!form.phone) prefillPhone()
      offerDraft()
    }
    if (isBuySearch()) {
      getSearchData(false, (data) => {
        form.cate_id = Number(data.cateId) || 0
        form.cate_name = data.cateTitle
        form.brand_id = Number(data.brandId) || 0
        form.brand_name = data.brandTitle
      })
      applyTypeFlags()
      consumeBuySearch()
    }
  })

  /** Once per screen: a new listing when it first shows, an edit once the listing has loaded. */
  function offerDraft(): void {
    if (offered) return
    offered = true
    void draft.offer()
  }

  async function takeSnapshot(): Promise<ListingDraft> {
    const fields = {} as Record<string, unknown>
    for (const k of DRAFT_FIELDS) fields[k] = form[k]
    const photos: ListingDraftPhoto[] = []
    for (const e of form.imageList) {
      if (!e.img) continue
      if (Number(e.status) !== 0) photos.push({ url: e.img })
      else {
        const file = await draftFileOf(e.img)
        if (file) photos.push({ file })
      }
    }
    let video: ListingDraft['video']
    const v = form.video
    // a video published in this session still plays from the picked file, gone after a reload (a stored
    // video's address is not fetched for it)
    if (v.file && Number(v.status) === 1) {
      const preview = /^https?:/.test(v.url) ? undefined : await draftFileOf(v.url)
      video = { asset: v.file, url: v.url, preview }
    } else if (v.file) {
      const file = await draftFileOf(v.file)
      if (file) video = { file, size: videoSize.value, state: videoState.value }
    }
    return { fields: fields as DraftFields, photos, video, original: original.value }
  }

  async function restoreDraft(d: ListingDraft): Promise<void> {
    const cateBefore = form.cate_id
    const photos: PhotoEntry[] = []
    for (const p of d.photos) {
      if ('url' in p) photos.push({ img: p.url, url: p.url, status: 1 })
      else {
        const path = await restoreDraftFile(p.file)
        if (path) photos.push({ img: path, url: path, status: 0 })
      }
    }
    const v = d.video
    const videoPath = v && 'file' in v ? await restoreDraftFile(v.file) : undefined
    const previewPath = v && 'preview' in v && v.preview ? await restoreDraftFile(v.preview) : undefined
    Object.assign(form, d.fields)
    form.imageList = photos
    videoState.value = undefined
    videoSize.value = 0
    if (v && 'asset' in v) form.video = { file: v.asset, url: previewPath ?? v.url, status: 1 }
    else if (v && videoPath) {
      form.video = { file: videoPath, url: videoPath, status: 0 }
      videoSize.value = v.size
      videoState.value = v.state
    } else form.video = { file: '', url: '', status: 0 }
    original.value = d.original
    if (form.cate_id !== cateBefore) applyTypeFlags()
  }

  function prefillPhone(): void {
    if (phonePrefilled || !store.hasLogin) return
    phonePrefilled = true
    form.phone = String(store.userInfo.mobile ?? '')
  }

  function loadInfo(): void {
    const gone = () => alert('设备信息不存在！', () => nav.navigateBack({ delta: 1 }))
    ajax({
      url: endpoints.apiMyInfoDetail,
      data: { id: form.infoId },
      success(res) {
        const d = res.data
        if (Number(res.err) !== 0 || !d || typeof d !== 'object') {
          gone()
          return
        }
        proInfo.value = { ...defaultProInfo(), ...d } as ProInfo
        form.merchId = Number(d.merch_id) || 0
        form.cate_id = Number(d.cate_id) || 0
        form.cate_name = fieldText(d.cate_name) || '请选择'
        form.brand_id = Number(d.brand_id) || 0
        form.brand_name = fieldText(d.brand_name) || '请选择'
        form.region = fieldText(d.region) || '请选择'
        form.prov_id = Number(d.prov) || 0
        form.city_id = Number(d.city) || 0
        form.area_id = Number(d.area) || 0
        for (const k of ['code', 'make_time', 'run_time', 'price', 'intro', 'phone'] as const) form[k] = fieldText(d[k])
        for (const k of ['weight', 'power', 'bc', 'cc', 'fl'] as const) form[k] = fieldText(d[k])
        form.imageList = storedPhotos(d.imgs)
        const file = fieldText(d.video)
        // a stored video is an asset id, never a local file: it is never published again
        form.video = { file, url: fieldText(d.video_url), status: file ? 1 : Number(d.video_status) || 0 }
        offerDraft()
      },
      fail: gone,
    })
  }

  /** Tonnage on and the rest off, then the type's custom fields; a reply for an earlier pick is dropped. */
  function applyTypeFlags(): void {
    const cateId = form.cate_id
    Object.assign(proInfo.value, flagsFor([]))
    getApp().getCustFields(cateId, (fields) => {
      if (form.cate_id === cateId) Object.assign(proInfo.value, flagsFor(fields))
    })
  }

  function openTypePicker(): void {
    nav.navigateTo({ url: '../buy/catebrand?type=publish' })
  }

  function regionConfirmed(choice: RegionChoice): void {
    form.region = choice.label
    ;[form.prov_id, form.city_id, form.area_id] = choice.value
  }

  async function addPhotos(): Promise<void> {
    if (isSave.value) return
    form.imageList.push(...(await pickPhotoEntries()))
  }

  function deletePhoto(entry: PhotoEntry): void {
    if (isSave.value) return
    confirm('你真的要删除该照片吗？', () => {
      const i = form.imageList.indexOf(entry)
      if (i >= 0 && !isSave.value) form.imageList.splice(i, 1)
    })
  }

  async function addVideo(): Promise<void> {
    if (isSave.value) return
    const picked = await platform().media.chooseVideo({ sourceType: ['camera', 'album'], camera: 'back' })
    if (!picked.ok) return
    const info = await platform().media.getFileInfo(picked.file.path)
    const size = info.ok ? info.size : picked.file.size
    if (size > MAX_VIDEO_BYTES) {
      alert('视频文件不得大于300M')
      return
    }
    form.video = { file: picked.file.path, url: picked.file.path, status: 0 }
    videoSize.value = size
    videoState.value = undefined
  }

  function deleteVideo(): void {
    if (isSave.value) return
    confirm('你真的要删除该视频吗？', () => {
      if (isSave.value) return
      form.video = { file: '', url: '', status: 0 }
      videoSize.value = 0
      videoState.value = undefined
    })
  }

  // ---- save

  function failed(text: string): void {
    isSave.value = false
    msg(text)
  }

  async function saveData(): Promise<void> {
    if (isSave.value) return
    const problem = validateListing(form)
    if (problem) {
      msg(problem)
      return
    }
    isSave.value = true
    const video = form.video
    const result = await upload.run({
      photos: form.imageList,
      prepare: original.value ? undefined : shrinkPhoto,
      video:
        video.file && Number(video.status) !== 1
          ? {
              file: video.file,
              title: [form.brand_name, form.cate_name, form.code].join('-'),
              size: videoSize.value,
              resume: videoState.value,
              onState(s) {
                videoState.value = s
                void draft.flush()
              },
              onPublished(published) {
                // the player keeps the local file; the save sends the asset id
                form.video = { file: published.asset_id, url: video.url, status: 1 }
                videoState.value = undefined
                void draft.flush()
              },
            }
          : undefined,
      onStored: () => void draft.flush(),
    })
    if (!result.ok) {
      if (result.reason === 'cancelled') isSave.value = false
      else failed(FAILED_TEXT[result.reason])
      return
    }
    devImgs.value = result.photoUrls
    sendSave()
  }

  function sendSave(): void {
    upload.saving()
    ajax({
      url: endpoints.apiInfoSave,
      data: saveRequest(form, proInfo.value, devImgs.value),
      success(res) {
        if (Number(res.err) === 0) {
          // isSave stays set: the screen is replaced once the member has read the alert
          void draft.discard()
          const target = form.merchId > 0 ? '../merch/infolist?merch=' + String(form.merchId) : '../my/myinfo'
          upload.finish(SAVED_TEXT, () => alert(SAVED_TEXT, () => nav.redirectTo({ url: target })))
          return
        }
        isSave.value = false
        const text = '发布信息遇到问题：' + String(res.msg ?? '')
        upload.finish(text, () => alert(text))
      },
      fail() {
        upload.done()
        failed('网络连接失败，请稍后重试')
      },
    })
  }

  return {
    form,
    proInfo,
    devImgs,
    isSave,
    isEdit,
    upload,
    original,
    videoState,
    openTypePicker,
    regionConfirmed,
    addPhotos,
    deletePhoto,
    addVideo,
    deleteVideo,
    saveData,
  }
}
