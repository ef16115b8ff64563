/** One short video as the feed lists it; the player reads the other members from the detail endpoint. */
export interface VideoItem {
  id: number
  img: string
  title: string
  hls_url?: string
  avatar?: string
  nickname?: string
  add_time?: string
  up_cnt?: number
  isup?: number
  fav_cnt?: number
  isfav?: number
}

export interface VideoBanner {
  id: number
  img: string
}
