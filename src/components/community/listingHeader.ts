import { platform } from '@/platform'
import type { ListingHeader } from '@/common/records'

/** The listing record the opener left under `key` ("cmtInfo", "saleInfo"); an empty header when none is there. */
export function readListingHeader(key: string): ListingHeader {
  try {
    const value = platform().storage.getStorageSync(key)
    return value && typeof value === 'object' ? (value as ListingHeader) : {}
  } catch {
    return {}
  }
}
