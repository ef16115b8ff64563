// The posting form's rules: a new offer's record, the wage reading and the checks in their order. Photo entries
// are those of every posting screen (listingForm).
import type { JobInfo } from '@shared/records'

export function newJobInfo(): JobInfo {
  return {
    title: '',
    cateBrand: '请选择',
    cate_id: 0,
    brand_id: 0,
    region: '请选择',
    prov_id: 0,
    city_id: 0,
    area_id: 0,
    price: 0,
    price_type: 1,
    num: 1,
    company_name: '',
    linkman: '',
    phone: '',
    company_intro: '',
    detail: '',
  }
}

/** The wage text as a decimal number; empty or not a number reads 0. */
export function parseWage(text: string): number {
  const t = String(text ?? '').trim()
  if (t === '') return 0
  const n = Number(t)
  return Number.isFinite(n) ? n : 0
}

const blank = (v: unknown) => String(v ?? '').trim() === ''

/**
 * Checks the record and takes the wage over between the region and the employer checks (the record is
 * changed in place). Answers the first failed check's message, or ''.
 */
export function checkJob(job: JobInfo, inputPrice: string): string {
  if (!(Number(job.cate_id) > 0) || !(Number(job.brand_id) > 0)) return '请选择机型'
  if (!(Number(job.prov_id) > 0)) return '请选择工作地区'
  job.price_type = 1
  job.price = parseWage(inputPrice)
  if (blank(job.company_name)) return '请输入招聘单位名称'
  if (blank(job.linkman)) return '请输入联系人姓名'
  if (blank(job.phone)) return '请输入联系电话'
  return ''
}
