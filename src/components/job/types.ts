/** A job offer as the board and the member's list show it. */
export interface JobSummary {
  id: number | string
  title: string
  /** monthly wage */
  price: number | string
  /** people wanted */
  num: number | string
  /** work place */
  region: string
  hits?: number | string
}

/** A job offer as the detail shows it. */
export interface JobDetail {
  id: number | string
  title: string
  price_disp: string
  region: string
  work_year: number | string
  brand_name: string
  cate_name: string
  pro_code: string
  num: number | string
  linkman: string
  phone: string
  detail: string
  imgs: string[]
}

/**
 * The record the posting form edits and sends whole. `pro_code` and `work_year` stay absent until the member
 * types into their inputs; a loaded offer replaces the record with the server's, whatever fields it has.
 */
export interface JobInfo {
  id?: number | string
  title: string
  cateBrand?: string
  cate_id: number | string
  brand_id: number | string
  pro_code?: string
  region: string
  prov_id: number | string
  city_id: number | string
  area_id: number | string
  work_year?: string | number
  price: number
  price_type: number
  num: number | string
  company_name: string
  linkman: string
  phone: string
  company_intro: string
  detail: string
  imgs?: string[]
  [server: string]: unknown
}
