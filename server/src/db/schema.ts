// Table types of the store. Times are milliseconds since the epoch.
import type { Generated, Insertable, Selectable } from 'kysely'

export interface MemberTable {
  id: Generated<number>
  username: string
  userhead: string
  mobile: string
  /** scrypt hash, or null for a member who signs in by SMS code only */
  password_hash: string | null
  sex: Generated<number>
  birth: Generated<string>
  is_vip: Generated<number>
  vip_num: Generated<number>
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

export interface Database {
  members: MemberTable
  member_tokens: MemberTokenTable
  article_cates: ArticleCateTable
  articles: ArticleTable
}

export type MemberRow = Selectable<MemberTable>
export type NewMember = Insertable<MemberTable>
export type ArticleRow = Selectable<ArticleTable>
