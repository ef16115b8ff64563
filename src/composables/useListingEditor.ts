// The listing editor's state and its save: video first, then the new photos one after another, then one save
// request. A failed upload, publication or request ends the saving state with a short message and keeps
// everything typed and picked; what was already stored or published is not sent again on the next try.
import { reactive, ref } from 'vue'
import { getApp } from '@/App'
import { endpoints } from '@/common/config'
import { ajax, alert, confirm, loading, msg, uploadFiles, UploadListError } from '@/common/util'
import { getSearchData, consumeBuySearch, isBuySearch } from '@/common/util/searchData'
import { publishVideo } from '@/common/vodsdk'
import { log } from '@/common/log'
import { platform } from '@/platform'
import { onLoad, onShow } from '@/runtime'
import { pickPhotoEntries } from './usePhotoChoice'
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
  splitPhotos,
  storedPhotos,
  validateListing,
  type ListingForm,
  type PhotoEntry,
  type ProInfo,
} from './listingForm'

/**
 * The button's idle label: shown at the start and put back whenever a save ends without success.
 */
export const PUBLISH_TEXT = '立即发布'
export const SAVED_TEXT = '发布成功，请耐心等待管理员审核！'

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

/**
 * Ids and states may arrive as numbers or as text, so loadInfo converts each before it reaches the
 * form. The region ids are called prov, city and area here but prov_id, city_id and area_id in the
 * form.
 */
interface LoadedListing extends Record<string, unknown> {
  merch_id?: number | string
  cate_id?: number | string
  cate_name?: string
  brand_id?: number | string
  brand_name?: string
  region?: string
  prov?: number | string
  city?: number | string
  area?: number | string
  imgs?: unknown
  video?: string
  video_url?: string
  video_status?: number | string
}

export function useListingEditor() {
  const store = useStore()
  const nav = platform().nav
  const form = reactive<ListingForm>(emptyForm())
  const proInfo = ref<ProInfo>(defaultProInfo())
  // Photo URLs for the save request: rebuilt from the kept photos at the start of each try, then
  // extended by the new uploads.
  const devImgs = ref<string[]>([])
  // The save lock: while true, photos and video can't be added or removed and a second save is
  // ignored.
  const isSave = ref(false)
  const btnText = ref(PUBLISH_TEXT)
  // an edit opened before the login loads once the member is back
  let loadPending = false
  // Limits the prefill to one per editor, so a number the member cleared on purpose isn't filled
  // in again on the next show.
  let phonePrefilled = false

  onLoad((query) => {
    form.infoId = queryId(query.id)
    form.merchId = queryId(query.merch)
    if (form.infoId > 0) {
      if (store.hasLogin) loadInfo()
      else loadPending = true
    } else prefillPhone()
    // fills the custom-field cache only
    getApp().getCustFields(0, () => undefined)
  })

  onShow(() => {
    // Logged out, the rest waits: the next show after the login runs it.
    if (!requireLogin()) return
    if (loadPending) {
      // Cleared before the request, because another load on a later show would overwrite what the
      // member has edited since.
      loadPending = false
      loadInfo()
    } else if (form.infoId === 0 && !form.phone) prefillPhone()
    if (isBuySearch()) {
      getSearchData(false, (data) => {
        form.cate_id = Number(data.cateId) || 0
        form.cate_name = data.cateTitle
        form.brand_id = Number(data.brandId) || 0
        form.brand_name = data.brandTitle
      })
      // Takes the category from the form, not from an argument, so the pick has to be copied into
      // the form before this call.
      applyTypeFlags()
      consumeBuySearch()
    }
  })

  function prefillPhone(): void {
    if (phonePrefilled || !store.hasLogin) return
    phonePrefilled = true
    form.phone = String(store.userInfo.mobile ?? '')
  }

  function loadInfo(): void {
    // A refusal, an empty record and a failed request all end here: without the record there is
    // nothing to edit, so the member goes back one screen.
    const gone = () => alert('设备信息不存在！', () => nav.navigateBack({ delta: 1 }))
    ajax<LoadedListing>({
      url: endpoints.apiMyInfoDetail,
      data: { id: form.infoId },
      success(res) {
        const d = res.data
        if (Number(res.err) !== 0 || !d || typeof d !== 'object') {
          gone()
          return
        }
        // Defaults come first, so a field the reply lacks keeps its default value.
        proInfo.value = { ...defaultProInfo(), ...d } as ProInfo
        // The record's dealer id replaces the one from the query; it later decides which list
        // opens after the save.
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
      },
      fail: gone,
    })
  }

  /** Tonnage on and the rest off, then the type's custom fields; a reply for an earlier pick is dropped. */
  function applyTypeFlags(): void {
    // Remembered for comparison: if 3 is picked and then 5, the reply for 3 finds 5 in the form
    // and changes nothing.
    const cateId = form.cate_id
    // Reset at once, so the previous type's fields don't stay on while the reply is out.
    Object.assign(proInfo.value, flagsFor([]))
    getApp().getCustFields(cateId, (fields) => {
      if (form.cate_id === cateId) Object.assign(proInfo.value, flagsFor(fields))
    })
  }

  function openTypePicker(): void {
    nav.navigateTo({ url: '../buy/catebrand?type=publish' })
  }

  function regionConfirmed(choice: RegionChoice): void {
    // The ids come in the order province, city, area. The semicolon that opens the next statement
    // is needed: without it the bracket would be read as an index into the label.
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
      // Looked up by entry only after the answer, since positions may have shifted while the
      // question was open; a save may also have started, hence the second look at the lock.
      const i = form.imageList.indexOf(entry)
      if (i >= 0 && !isSave.value) form.imageList.splice(i, 1)
    })
  }

  async function addVideo(): Promise<void> {
    if (isSave.value) return
    const picked = await platform().media.chooseVideo({ sourceType: ['camera', 'album'], camera: 'back' })
    if (!picked.ok) return
    const info = await platform().media.getFileInfo(picked.file.path)
    // The picker's own size is the fallback when the file can't be queried. A file of exactly the
    // limit passes.
    const size = info.ok ? info.size : picked.file.size
    if (size > MAX_VIDEO_BYTES) {
      alert('视频文件不得大于300M')
      return
    }
    // Status 0 marks a local file that saveData still has to publish.
    form.video = { file: picked.file.path, url: picked.file.path, status: 0 }
  }

  function deleteVideo(): void {
    if (isSave.value) return
    confirm('你真的要删除该视频吗？', () => {
      if (!isSave.value) form.video = { file: '', url: '', status: 0 }
    })
  }

  // ---- save

  function endSaving(text: string): void {
    loading(false)
    isSave.value = false
    btnText.value = PUBLISH_TEXT
    msg(text)
  }

  function saveData(): void {
    if (isSave.value) return
    const problem = validateListing(form)
    if (problem) {
      msg(problem)
      return
    }
    loading(true)
    isSave.value = true
    btnText.value = '正在保存...'
    // With two kept and three new photos, devImgs starts with two URLs and reaches five after the
    // upload.
    const { kept, fresh } = splitPhotos(form.imageList)
    devImgs.value = kept
    const video = form.video
    if (video.file && Number(video.status) !== 1) {
      publishVideo({
        title: [form.brand_name, form.cate_name, form.code].join('-'),
        file: video.file,
        // The asset id is recorded before the photos start, so a photo failure doesn't publish the
        // video a second time.
        success(published) {
          // the player keeps the local file; the save sends the asset id
          form.video = { file: published.asset_id, url: video.url, status: 1 }
          uploadPhotos(fresh)
        },
        fail(reason) {
          log('视频发布失败', reason)
          endSaving('视频上传失败，请重试')
        },
      })
    } else uploadPhotos(fresh)
  }

  /** Stored photos keep their new URL on the entry, so a later try does not upload them again. */
  function markStored(entries: PhotoEntry[], urls: string[]): void {
    // Matches by position, so both lists must share one order. After a partial upload the URLs are
    // fewer: two URLs for three entries mark the first two and leave the third for the next try.
    urls.forEach((url, i) => {
      const entry = entries[i]
      if (entry) {
        entry.img = url
        entry.status = 1
      }
    })
  }

  function uploadPhotos(fresh: PhotoEntry[]): void {
    if (!fresh.length) {
      sendSave()
      return
    }
    // Both handlers sit in one then, so an error thrown while handling the success isn't reported
    // as a failed upload.
    uploadFiles(fresh.map((e) => e.img)).then(
      (images) => {
        const urls = images.map((i) => i.img)
        markStored(fresh, urls)
        devImgs.value = devImgs.value.concat(urls)
        sendSave()
      },
      (e: unknown) => {
        // Only this error carries the photos that went up before the failure; after any other,
        // none is marked.
        if (e instanceof UploadListError)
          markStored(
            fresh,
            e.uploaded.map((i) => i.img),
          )
        log('照片上传失败', e instanceof Error ? e.message : String(e))
        endSaving('照片上传失败，请重试')
      },
    )
  }

  function sendSave(): void {
    btnText.value = '正在提交信息...'
    // Built only now, because the asset id and the photo URLs exist only after the uploads.
    ajax({
      url: endpoints.apiInfoSave,
      data: saveRequest(form, proInfo.value, devImgs.value),
      success(res) {
        loading(false)
        // The lock stays on after success, so the listing can't be sent again before the redirect
        // replaces the editor. Dealer 7 goes to "../merch/infolist?merch=7", dealer 0 to the
        // member's own listings.
        if (Number(res.err) === 0) {
          const target = form.merchId > 0 ? '../merch/infolist?merch=' + String(form.merchId) : '../my/myinfo'
          alert(SAVED_TEXT, () => nav.redirectTo({ url: target }))
          return
        }
        // A refusal unlocks the form but shows the server's reason in a dialog, where endSaving
        // would show a short message.
        isSave.value = false
        btnText.value = PUBLISH_TEXT
        alert('发布信息遇到问题：' + String(res.msg ?? ''))
      },
      fail() {
        endSaving('网络连接失败，请稍后重试')
      },
    })
  }

  return {
    form,
    proInfo,
    devImgs,
    isSave,
    btnText,
    openTypePicker,
    regionConfirmed,
    addPhotos,
    deletePhoto,
    addVideo,
    deleteVideo,
    saveData,
  }
}
