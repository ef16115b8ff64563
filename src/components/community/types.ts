// Forum and comment records as the list endpoints return them (the members the screens read).

export interface ForumTopic {
  id: number
  user_logo: string
  nickname: string
  add_time: string
  detail: string
  imgs: string[]
  img_cnt: number
  up_cnt: number
  isup: number
  fav_cnt: number
  isfav: number
  post_cnt: number
  ismine: number
}

export interface ForumPost extends ForumTopic {
  topic_id: number
  /** the member whose post this one answers; 0 when it answers the topic */
  reply_user: number
  reply_nickname: string
}

/** The item kinds of the shared forum endpoints (like, favourite, delete). */
export type ForumItemType = 'topic' | 'post'

/** Comment targets: 20 an equipment listing, 30 a short video. */
export type InfoType = 20 | 30

export interface CommentReply {
  send_name: string
  add_time: string
  detail: string
  img_cnt: number
  imgs: string[]
}

export interface Comment extends CommentReply {
  id: number
  send_logo: string
  ismine: number
  replys?: CommentReply[]
  can_reply: boolean | number
}

/** The listing a comment screen is about ("cmtInfo") or a message board shows ("saleInfo"). */
export interface ListingHeader {
  img?: string
  title?: string
  price?: string | number
  [extra: string]: unknown
}

/** The photos of a record: only texts count, whatever else the list holds. */
export function photosOf(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : []
}
