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

/** The author of a post, as a post carries it. */
export interface ArticleUser {
  id: number
  username: string
  userhead: string | null
}

/** A post inside another record, its author flattened into two fields. */
export interface ArticleBrief {
  id: number
  cate_id: number
  username: string
  userhead: string | null
  title: string
  images: string[]
  href_url: string
  href_title: string
  distance?: string
  time?: string
  device?: string | null
  keywords?: string | null
  share?: number
  comment?: number
  zan?: number
}

/** One post. `distance` and `time` are display texts made by the server. */
export interface Article {
  id: number
  cate_id: number
  user: ArticleUser | null
  title: string
  keywords: string | null
  images: string[]
  device: string | null
  distance: string
  time: string
  href_url: string
  href_title: string
  is_show: number
  /** 0, or the id of the post this one forwards */
  article_id: number
  transfer_article?: ArticleBrief | null
  share: number
  comment: number
  zan: number
  view: number
  close_comment: number
  status?: number
  pic_status?: number
}
