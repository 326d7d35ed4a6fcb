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

export interface Database {
  members: MemberTable
  member_tokens: MemberTokenTable
}

export type MemberRow = Selectable<MemberTable>
export type NewMember = Insertable<MemberTable>
