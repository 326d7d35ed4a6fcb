// The main server's records as the client reads them.

/** Every answer of the main server: status 1 success, 401 not signed in, anything else a failure. */
export interface ApiEnvelope<T = unknown> {
  status: number | string
  msg: string
  data: T
}

/** A page of rows; the two feeds also carry the total. */
export interface ListPage<T> {
  data: T[]
  count?: number
}

export interface MemberLevel {
  name: string
}

/** The signed-in member, stored under `user`. */
export interface Member {
  id: number
  username: string
  userhead: string | null
  mobile: string
  /** 1 女, 2 男, 0 unset */
  sex: number
  birth: string
  is_vip: number
  level: MemberLevel
  vip_num?: number
  article_count?: number
  comment_count?: number
  praise_count?: number
  share_count?: number
  message_count?: number
  msg_count: number
}

/** The identity frame sent on every socket open. */
export interface SocketInitMessage {
  uid?: number
  name?: string
  type: 'INIT'
  msg: '登记身份'
  token: string
}
