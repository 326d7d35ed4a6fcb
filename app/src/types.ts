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

/** One entry of the member's search history. */
export interface SearchLog {
  id: number
  keyword: string
  ctime: number
}

/** One comment under a post, as `article/commentList` gives it; the personal centre's lists add the post. */
export interface Comment {
  id?: number
  user: { id?: number; username: string; userhead: string | null } | null
  content: string
  /** a display text made by the server */
  time: string
  /** the post commented on; null once it is gone */
  article?: ArticleBrief | null
}

/** One like, as the personal centre's like lists give it: who liked which post, and when. */
export interface Praise {
  id?: number
  user: ArticleUser | null
  time: string
  /** null once the post is gone */
  article: ArticleBrief | null
}

/** One forward of a post, as the forwards list gives it. */
export type Share = Praise

/** One complaint the member filed: the post, its type and when. */
export interface Tip {
  id?: number
  article: ArticleBrief | null
  type: TipType | null
  time: string
}

/** One collected post: the time of the collection, its author (for "聊聊") and its card fields. */
export interface Collect {
  id?: number
  time: string
  user: Pick<ArticleUser, 'id'> | null
  article: ArticleBrief | null
}

/** One banner of the launch screen; only `pic` is read. */
export interface Banner {
  pic: string
}

/** The body of `login/doLogin`, fields in this order. */
export interface LoginRequest {
  /** 1 by SMS code, 2 by password */
  type: 1 | 2
  mobile: string
  /** "" when signing in by password */
  code: string
  /** "" when signing in by SMS code */
  password: string
}

/** The `data` of a successful `login/doLogin`. */
export interface LoginResult {
  token: string
  member: Member
}

/** A post category of the feeds' strip and publish menu. */
export interface ArticleCate {
  id: number
  name: string
  /** address of its strip picture */
  pic: string
}

/** A hot search word. */
export interface Keyword {
  title: string
}

/** The body of `article/listApi` and `article/hotListApi`; each caller sends only the fields it lists. */
export interface ArticleListQuery {
  token: unknown
  is_recommend?: 1
  cate_id?: number | string
  self?: 1
  status?: number
  keyword?: string
  page?: number
  limit?: number
  order?: string
  lat?: unknown
  lng?: unknown
}

/** The body that creates a post: the publish page's variant, and the forward editor's. */
export interface ArticleInsert {
  token: string
  /** the forward editor only: the post forwarded */
  article_id?: string | number
  title: string
  images: string[]
  /** the publish page only: the uploads' ids, in the order of `images` */
  image_ids?: (string | number)[]
  device: string
  close_comment: 0 | 1
  addr: string
  lat: unknown
  lng: unknown
  is_href: 0 | 1
  href_name: string
  href_url: string
  href_title: string
  cate_id: string | number | undefined
  upload_type?: 0
  ids?: ''
}

/** The answer to a picture upload, sent as JSON text. */
export interface UploadResult {
  status: number | string
  msg?: string
  data: { path: string; imgId: number | string }
}

/** A link platform of `super_links/listApi`; only `title` is read. */
export interface SuperLink {
  id?: number
  title: string
}

/** The `data` of `article/getAddr`. */
export interface AddressResult {
  result?: { address?: string }
}

/** One complaint type. */
export interface TipType {
  id: number
  title: string
}

/** One chat bubble; history rows also carry `touid`, the row's recipient. */
export interface ChatMessage {
  /** "home": written by the partner; "customer": by the member */
  user: string
  content: string
  userhead: string
  touid?: number | string
  /** set by the page: the server did not store this message */
  failed?: boolean
}

/** One chat frame as the page sends it, keys in this order. */
export interface SocketChatMessage {
  to: number | string
  msg: string
  type: 'text'
  from: number | string
  id: number | string
  time: ''
  name: string
  icon: string
}

/** The body of `message/insertApi`, keys in this order. */
export interface MessageInsert {
  token: string
  content: string
  uid: number | string
  touid: number | string
  /** 0 when the partner blocks the member, as far as the page knows */
  tostatus: 0 | 1
}

/** The `data` of `member/blackLog` asked without `type`: 1 not blocked, 2 blocked by the member. */
export interface BlockState {
  black_uid: number | string
  status: number | string
}

/** One notice; `time` is a display text made by the server. */
export interface NoticeItem {
  time: string
  content: string
}

/** The notices of one type, the `data.data` of `message/listApi` asked with a `type`. */
export interface NoticeSummary {
  last_msg: string
  /** a display text made by the server */
  last_msg_time: string
  /** the count of the row's badge */
  msg_count: number | string
  /** top to bottom as the notice list shows them */
  list: NoticeItem[]
}

/** One row of a contact list (`message/contact`): the other member and the conversation's last message. */
export interface ContactEntry {
  id: number
  username: string
  userhead: string
  /** a display text made by the server */
  last_msg_time: string
  last_msg_content: string
  /** the other member's unread messages */
  msg_count: number | string
}

/** The site's public settings, the `data` of `system/getConfig`. */
export interface SiteConfig {
  /** the site's picture */
  logo?: string
  site_title?: string
  /** months a bought VIP link stays valid; 0 or empty: never expires */
  href_pass_month?: number | string | null
}

/** A package of advertising links, as `vip/listApi` and `goods/listApi` list it. */
export interface Goods {
  id: number | string
  /** yuan, a number or a decimal text */
  price: number | string
  old_price: number | string
  /** how many links it holds */
  type: number
}

/** One purchase of one package, as the order answers give it. */
export interface Order {
  id?: number
  price: number | string
  trade_no?: string
  /** 1 once the gateway has reported the payment */
  pay_status?: number | string
  /** the purchase time, a display text */
  add_time?: string
  goods?: Pick<Goods, 'type'> | null
}

/** The `data` of `orders/pay`: an app payment's parameters under WeChat's own names. */
export interface PayParams {
  appid?: string
  noncestr?: string
  package?: string
  partnerid?: string
  prepayid?: string
  timestamp?: string | number
  sign?: string
}
