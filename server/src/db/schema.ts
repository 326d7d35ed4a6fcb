// Table types of the store. Times are milliseconds since the epoch.
import type { Generated, Insertable, Selectable } from 'kysely'

export interface MemberTable {
  id: Generated<number>
  username: string
  userhead: Generated<string>
  mobile: string
  /** scrypt hash, or null for a member who signs in by SMS code only */
  password_hash: string | null
  sex: Generated<number>
  birth: Generated<string>
  created_at: number
}

export interface MemberTokenTable {
  /** sha-256 of the token: the token itself is never stored */
  token_hash: string
  member_id: number
  created_at: number
}

export interface ArticleCateTable {
  id: Generated<number>
  name: string
  pic: Generated<string>
  sort: Generated<number>
}

export interface ArticleTable {
  id: Generated<number>
  member_id: number
  cate_id: number
  /** 0 for a post of its own, else the original post it forwards */
  article_id: Generated<number>
  title: Generated<string>
  keywords: Generated<string>
  /** JSON list of picture addresses */
  images: Generated<string>
  device: Generated<string>
  lat: number | null
  lng: number | null
  addr: Generated<string>
  href_name: Generated<string>
  href_url: Generated<string>
  href_title: Generated<string>
  is_show: Generated<number>
  close_comment: Generated<number>
  /** 1 passed, 0 under review, -1 disputed, -3 refused */
  status: Generated<number>
  pic_status: Generated<number>
  share: Generated<number>
  comment: Generated<number>
  zan: Generated<number>
  view: Generated<number>
  created_at: number
}

/** A member's search history: one row per keyword, `ctime` renewed by each search. */
export interface SearchLogTable {
  id: Generated<number>
  member_id: number
  keyword: string
  ctime: number
}

export interface BannerTable {
  id: Generated<number>
  /** a full address, or a path under this server */
  pic: string
  sort: Generated<number>
}

/** HTML texts of the configuration, by name ("service", "secret", "tip_desc", "href_desc") */
export interface ConfigTextTable {
  field: string
  content: Generated<string>
}

/** The latest SMS code of a number, kept as a hash. */
export interface SmsCodeTable {
  mobile: string
  code_hash: string
  sent_at: number
  expires_at: number
  /** tries so far, right or wrong: a code takes MAX_ATTEMPTS */
  attempts: Generated<number>
  /** 1 once it signed a member in */
  used: Generated<number>
}

/** A comment under a post; `tid` 0 for a comment on the post itself. */
export interface CommentTable {
  id: Generated<number>
  article_id: number
  member_id: number
  tid: Generated<number>
  content: string
  created_at: number
}

/** A member's collection of a post: one per member and post. */
export interface CollectTable {
  id: Generated<number>
  article_id: number
  member_id: number
  created_at: number
}

/** One forward: the original post, the forwarder and the post the forward made. */
export interface ShareTable {
  id: Generated<number>
  article_id: number
  member_id: number
  forward_id: number
  created_at: number
}

/** A member's first view of a post. */
export interface ArticleViewTable {
  article_id: number
  member_id: number
  created_at: number
}

/** A named place for the offline address lookup. */
export interface PlaceTable {
  id: Generated<number>
  name: string
  address: string
  lat: number
  lng: number
}

export interface UploadTable {
  id: Generated<number>
  member_id: number
  /** the stored file's own name in DATA_DIR/uploads */
  name: string
  mime: string
  width: number
  height: number
  size: number
  created_at: number
}

export interface SuperLinkTable {
  id: Generated<number>
  title: string
  /** where the platform is offered: "app_show" */
  type: string
  sort: Generated<number>
}

export interface TipTypeTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
}

export interface TipTable {
  id: Generated<number>
  member_id: number
  article_id: number
  /** the complaint type */
  tip_id: number
  created_at: number
}

export interface HotKeywordTable {
  id: Generated<number>
  title: string
  /** higher first */
  sort: Generated<number>
}

export interface PraiseTable {
  id: Generated<number>
  member_id: number
  article_id: number
  created_at: number
}

/** One chat message; `tostatus` 0 when the recipient blocked the sender at the time. */
export interface MessageTable {
  id: Generated<number>
  from_uid: number
  to_uid: number
  content: string
  tostatus: Generated<number>
  /** 1 once the recipient opened the conversation */
  is_read: Generated<number>
  created_at: number
}

/** `member_id` blocks `black_uid` while the row exists. */
export interface MemberBlackTable {
  member_id: number
  black_uid: number
  created_at: number
}

/** The site's public settings by name: "logo", "site_title", "href_pass_month". */
export interface SiteSettingTable {
  field: string
  value: Generated<string>
}

/** A notice from the site, to one member or (`member_id` null) to every member. */
export interface NoticeTable {
  id: Generated<number>
  member_id: number | null
  /** 1 system notice, 3 mute notice */
  type: number
  content: string
  created_at: number
}

/** A contact-list entry its member removed: hidden while the list's newest message from `other_uid` is `until_id` or older. */
export interface ContactHideTable {
  member_id: number
  /** the list: 1 members who wrote to `member_id`, 2 members `member_id` wrote to */
  type: number
  other_uid: number
  until_id: number
}

/** An appeal against the review of an own post; open while `decided_at` is null. */
export interface AppealTable {
  id: Generated<number>
  article_id: number
  member_id: number
  created_at: number
  decided_at: number | null
}

/** A package of advertising links: a VIP package or one of the other packages. Money in fen. */
export interface PackageTable {
  id: Generated<number>
  kind: PackageKind
  price: number
  old_price: number
  /** how many links the package holds */
  type: number
  on_sale: Generated<number>
  /** lower first */
  sort: Generated<number>
}

export type PackageKind = 'vip' | 'goods'

/** A member level; a member holds the first level whose `vip` matches their VIP state. */
export interface MemberLevelTable {
  id: Generated<number>
  name: string
  vip: number
  sort: Generated<number>
}

/** One purchase of one package, with the package's price and link count as they were then. */
export interface OrderTable {
  id: Generated<number>
  member_id: number
  /** our order number at the payment gateway */
  trade_no: string
  kind: PackageKind
  goods_id: number
  price: number
  links: number
  /** 0 unpaid, 1 paid */
  pay_status: Generated<number>
  prepay_id: string | null
  /** the gateway that issued `prepay_id`: another gateway (a new sandbox run) cannot take it */
  prepay_by: string | null
  prepay_at: number | null
  transaction_id: string | null
  paid_at: number | null
  created_at: number
  /** when the gateway was last asked about the order */
  queried_at: number | null
}

/** A trade number that an order had before the gateway closed it. */
export interface RetiredTradeTable {
  trade_no: string
  order_id: number
  retired_at: number
}

/** The link-credit ledger: what a paid order (or a carried-over balance) gave, and what is left. */
export interface LinkCreditTable {
  id: Generated<number>
  member_id: number
  /** the paid order that gave it; null for a balance carried over from before the ledger */
  order_id: number | null
  /** 1: a VIP package, which makes the member a VIP until it expires */
  vip: number
  links: number
  remaining: number
  /** null: never expires */
  expires_at: number | null
  created_at: number
}

/** A counted event of a sign-in limit: `kind` names the limit, `subject` what it counts for (a number). */
export interface LimitHitTable {
  id: Generated<number>
  kind: string
  subject: string
  at: number
}

/** Every character and pair of neighbouring characters of a post's text and tag word, with the post's state: the keyword search's index. */
export interface ArticleStateGramTable {
  gram: string
  status: number
  created_at: number
  article_id: number
  cate_id: number
}

/** A member's posts, and the comments, likes and forwards others gave them, kept by the store on every write. */
export interface MemberTallyTable {
  member_id: number
  posts: number
  comments: number
  praises: number
  forwards: number
}

/** A member's side of a conversation with another member, kept by the store on every write of a message. */
export interface MessagePairTable {
  member_id: number
  other_uid: number
  /** the newest message from the other member that a block did not hold back; 0: none */
  last_in_id: number
  /** of those, the unread ones */
  unread_in: number
  /** the newest message to the other member; 0: none */
  last_out_id: number
}

/** Posts per gram, review state and category, kept by the store on every write. */
export interface ArticleGramTallyTable {
  gram: string
  status: number
  cate_id: number
  n: number
}

/** Posts per review state and category, kept by the store on every write. */
export interface ArticleTallyTable {
  status: number
  cate_id: number
  n: number
}

/** The passed posts of the hot list's window with their score, kept by the store. */
export interface HotArticleTable {
  article_id: number
  score: number
  created_at: number
}

/** A number per table that the server keeps in memory, raised by the store on every change. */
export interface CatalogVersionTable {
  name: string
  version: number
}

export interface Database {
  members: MemberTable
  member_tokens: MemberTokenTable
  banners: BannerTable
  config_texts: ConfigTextTable
  sms_codes: SmsCodeTable
  article_cates: ArticleCateTable
  articles: ArticleTable
  hot_keywords: HotKeywordTable
  praises: PraiseTable
  search_logs: SearchLogTable
  comments: CommentTable
  collects: CollectTable
  shares: ShareTable
  article_views: ArticleViewTable
  places: PlaceTable
  uploads: UploadTable
  super_links: SuperLinkTable
  tip_types: TipTypeTable
  tips: TipTable
  messages: MessageTable
  member_blacks: MemberBlackTable
  site_settings: SiteSettingTable
  notices: NoticeTable
  contact_hides: ContactHideTable
  appeals: AppealTable
  packages: PackageTable
  member_levels: MemberLevelTable
  orders: OrderTable
  retired_trades: RetiredTradeTable
  link_credits: LinkCreditTable
  limit_hits: LimitHitTable
  article_state_grams: ArticleStateGramTable
  article_gram_tallies: ArticleGramTallyTable
  member_tallies: MemberTallyTable
  message_pairs: MessagePairTable
  article_tallies: ArticleTallyTable
  hot_articles: HotArticleTable
  catalog_versions: CatalogVersionTable
}

export type MemberRow = Selectable<MemberTable>
export type NewMember = Insertable<MemberTable>
export type ArticleRow = Selectable<ArticleTable>
export type PackageRow = Selectable<PackageTable>
export type OrderRow = Selectable<OrderTable>
