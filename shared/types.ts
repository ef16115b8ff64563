// Records the client and the stand-in exchange over the marketplace API.

/** The envelope of every marketplace API reply. `err` may arrive as a number or a numeric text: compare with Number(). */
export interface ApiReply<T = unknown> {
  err: number | string
  msg: string
  data: T
}

/** `data` of every paged list endpoint; an endpoint that adds fields of its own beside these names them. */
export interface PagedReply<T> {
  total_page: number
  total_count: number
  data_list: T[]
}

/** The member record as login, registration, binding, the token check and the avatar change return it. */
export interface UserInfo {
  id: number | string
  login_name: string
  acc_token: string
  nickname: string
  name: string
  mobile: string
  avatar: string
  vip_name: string
}
