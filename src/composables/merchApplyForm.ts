// The dealer application's rules: the checks in their fixed order, and the picture slots (a stored URL or a
// local file still to upload).
import type { MerchInfo } from '@shared/records'
import type { PhotoEntry } from './listingForm'

/** One picture of the form, a photo entry: `status` 1 = `img` is a stored URL, 0 = a local file not uploaded yet. */
export type PictureSlot = PhotoEntry

export const emptySlot = (): PictureSlot => ({ img: '', url: '', status: 1 })

/** A stored picture address as a slot; an empty address leaves the slot empty. */
export const storedSlot = (url: string | undefined): PictureSlot => (url ? { img: url, url, status: 1 } : emptySlot())

const blank = (v: unknown) => String(v ?? '').trim() === ''

/** The first failed check's message, or '' when the application may be sent. */
export function checkApply(info: MerchInfo, cert: PictureSlot): string {
  if (blank(info.name)) return '请输入4S店名称名称！'
  if (!(Number(info.prov_id) > 0) || !(Number(info.city_id) > 0)) return '请选择所在区域！'
  if (blank(info.linkman)) return '请输入联系人姓名！'
  if (blank(info.phone)) return '请输入联系电话！'
  if (blank(info.cert_name)) return '请输入公司名称！'
  if (blank(info.cert_num)) return '请输入营业执照号码！'
  if (!cert.img) return '请上传营业执照照片！'
  return ''
}

// Counts the applications sent in this process. The form replaces itself with a fresh dealer centre, but the
// centre it was opened from stays below it on the stack: that one reloads when it shows again instead of still
// saying there is no storefront.
let applications = 0

export const applicationCount = (): number => applications

export function noteApplication(): void {
  applications++
}
