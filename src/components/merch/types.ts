/** One dealer storefront as the dealer endpoints answer it. */
export interface MerchInfo {
  /** 0 while the member has no storefront */
  id: number | string
  user_id: number | string
  name: string
  logo: string
  region: string
  prov_id: number | string
  city_id: number | string
  area_id: number | string
  addr: string
  linkman: string
  phone: string
  cert_name: string
  cert_num: string
  cert_img: string
  /** 0 under review, above 0 approved */
  status: number | string
  [extra: string]: unknown
}

/** The record of a member without a storefront, and what a screen shows before the server answered. */
export function emptyMerchInfo(): MerchInfo {
  return {
    id: 0,
    user_id: 0,
    name: '',
    logo: '',
    region: '',
    prov_id: 0,
    city_id: 0,
    area_id: 0,
    addr: '',
    linkman: '',
    phone: '',
    cert_name: '',
    cert_num: '',
    cert_img: '',
    status: 0,
  }
}

/** A reply's record laid over the empty one, so a refused or empty answer still leaves every field in place. */
export function toMerchInfo(data: unknown): MerchInfo {
  const base = emptyMerchInfo()
  return data && typeof data === 'object' && !Array.isArray(data) ? { ...base, ...(data as Partial<MerchInfo>) } : base
}
