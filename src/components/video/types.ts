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

/** A comment under a video (info type 30), as the comment list returns it without answers. */
export interface VideoComment {
  id: number
  send_logo: string
  send_name: string
  add_time: string
  detail: string
  img_cnt?: number
  imgs?: string[]
  ismine?: number
}
