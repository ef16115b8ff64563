// Rules of the listing editor that need no screen: the default record, the show flags a machine type switches,
// the checks before a save, how the photo list splits into stored and new photos, and the save request itself.
import type { CustField } from '@shared/records'
import type { ListingSave } from '@shared/endpoints'

/** Photos of posting screens: status 0 = a local file still to upload; any other value = already stored. */
export interface PhotoEntry {
  /** local path while not uploaded, else the stored public URL */
  img: string
  /** what the thumbnail shows */
  url: string
  status: number
  /** how its upload went (the tile shows it); absent until a publish takes it up */
  state?: PhotoUploadState
  /** 0..100 while it goes up */
  percent?: number
}

export type PhotoUploadState = 'waiting' | 'uploading' | 'done' | 'failed'

/** status 0 with a `file`: a local video still to publish; status 1: `file` is the published asset id. */
export interface VideoEntry {
  file: string
  url: string
  status: number
}

export const FIGURES = ['weight', 'power', 'bc', 'cc', 'fl'] as const
export type Figure = (typeof FIGURES)[number]
export type ShowFlag = `${Figure}_show`

/** The listing record as the server returned it (or the default one); it carries the five show flags. */
export type ProInfo = Record<ShowFlag, number | string> & Record<string, unknown>

export const MAX_PHOTOS = 9
/** 300 MiB */
export const MAX_VIDEO_BYTES = 314572800

/** A new listing shows only the tonnage until a machine type is chosen. */
export function defaultProInfo(): ProInfo {
  return {
    weight: 0,
    weight_show: 1,
    power: '',
    power_show: 0,
    bc: '',
    bc_show: 0,
    cc: '',
    cc_show: 0,
    fl: '',
    fl_show: 0,
  }
}

const FLAG_NAMES = new Set<string>(FIGURES.map((f) => `${f}_show`))

/**
 * The flags of one machine type: tonnage on and the others off, then each custom field of the type sets the
 * flag named after it. Entries for other fields change nothing.
 */
export function flagsFor(fields: readonly CustField[]): Record<ShowFlag, number> {
  const flags: Record<ShowFlag, number> = { weight_show: 1, power_show: 0, bc_show: 0, cc_show: 0, fl_show: 0 }
  for (const f of fields) {
    const name = `${String(f.fld)}_show`
    if (FLAG_NAMES.has(name)) flags[name as ShowFlag] = Number(f.status) || 0
  }
  return flags
}

export function isShown(info: ProInfo, figure: Figure): boolean {
  return Number(info[`${figure}_show`]) === 1
}

/** What the member typed or picked. */
export interface ListingForm {
  infoId: number
  merchId: number
  cate_id: number
  cate_name: string
  brand_id: number
  brand_name: string
  region: string
  prov_id: number
  city_id: number
  area_id: number
  code: string
  make_time: string
  run_time: string
  weight: string
  power: string
  bc: string
  cc: string
  fl: string
  price: string
  phone: string
  intro: string
  imageList: PhotoEntry[]
  video: VideoEntry
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** The asking price as a number, or NaN when the text is not a plain decimal number. */
export function readPrice(text: string): number {
  const t = String(text ?? '').trim()
  return DECIMAL.test(t) ? parseFloat(t) : NaN
}

const blank = (text: string) => String(text ?? '').trim() === ''

/** The checks before a save, in their fixed order: the first failure's message, or '' when all pass. */
export function validateListing(form: ListingForm): string {
  if (!form.cate_id) return '请选择机型'
  if (!form.brand_id) return '请选择品牌'
  if (!form.prov_id) return '请选择设备停放地'
  if (blank(form.code)) return '请输入设备型号'
  if (blank(form.make_time)) return '请输入出厂年份'
  if (blank(form.run_time)) return '请输入表显小时数'
  const price = readPrice(form.price)
  if (Number.isNaN(price)) return '请输入意向售价'
  if (price <= 0) return '请输入意向售价'
  if (blank(form.phone)) return '请输入联系电话！'
  if (form.imageList.length === 0) return '请上传设备照片！'
  return ''
}

/** Photos with an address, split into the stored ones (their URLs are kept as they are) and the new ones. */
export function splitPhotos(list: readonly PhotoEntry[]): { kept: string[]; fresh: PhotoEntry[] } {
  const kept: string[] = []
  const fresh: PhotoEntry[] = []
  for (const entry of list) {
    if (!entry.img) continue
    if (Number(entry.status) === 0) fresh.push(entry)
    else kept.push(entry.img)
  }
  return { kept, fresh }
}

/** The video field of the save: the asset id of a published video, else empty text. */
export function savedVideo(video: VideoEntry): string {
  return Number(video.status) === 1 && video.file ? video.file : ''
}

/** The save request, its fields in the order the server documents them. */
export function saveRequest(form: ListingForm, info: ProInfo, devImgs: readonly string[]): ListingSave {
  return {
    id: form.infoId,
    merch_id: form.merchId,
    cate_id: form.cate_id,
    brand_id: form.brand_id,
    region: form.region,
    prov: form.prov_id,
    city: form.city_id,
    area: form.area_id,
    code: form.code,
    make_time: form.make_time,
    run_time: form.run_time,
    price: readPrice(form.price),
    weight: form.weight,
    phone: form.phone,
    intro: form.intro,
    imgs: [...devImgs],
    video: savedVideo(form.video),
    weight_show: info.weight_show,
    power_show: info.power_show,
    bc_show: info.bc_show,
    cc_show: info.cc_show,
    fl_show: info.fl_show,
    power: form.power,
    bc: form.bc,
    cc: form.cc,
    fl: form.fl,
  }
}

/** A whole number from the query ("12"); a missing or non-numeric value gives 0. */
export function queryId(value: unknown): number {
  const t = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  return /^\d+$/.test(t) ? Number(t) : 0
}

/** Photos of a loaded listing: entries as the server sends them (plain URLs are taken too), all stored. */
export function storedPhotos(imgs: unknown): PhotoEntry[] {
  if (!Array.isArray(imgs)) return []
  const out: PhotoEntry[] = []
  for (const item of imgs as unknown[]) {
    if (typeof item === 'string') {
      if (item) out.push({ img: item, url: item, status: 1 })
    } else if (item && typeof item === 'object') {
      const e = item as Partial<Record<keyof PhotoEntry, unknown>>
      const img = typeof e.img === 'string' ? e.img : ''
      if (!img) continue
      out.push({ img, url: typeof e.url === 'string' && e.url ? e.url : img, status: Number(e.status) || 1 })
    }
  }
  return out
}

/** Text of a figure as the record holds it (numbers and texts alike; absent is empty). */
export function fieldText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' ? value : ''
}
