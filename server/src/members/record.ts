// The whole `Member` record as the client stores it under `user` and as member answers carry it.
import { contactSummary } from '../messages/contacts'
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'
import { linkCredit } from '../payments/credits'
import { levelOf } from '../payments/levels'
import { pictureURL } from '../pictures'

export interface MemberLevel {
  name: string
}

export interface MemberRecord {
  id: number
  username: string
  userhead: string
  mobile: string
  sex: number
  birth: string
  is_vip: number
  level: MemberLevel
  vip_num: number
  article_count: number
  comment_count: number
  praise_count: number
  share_count: number
  message_count: number
  msg_count: number
}

type Counters = Pick<MemberRecord, 'article_count' | 'comment_count' | 'praise_count' | 'share_count' | 'message_count' | 'msg_count'>

const count = (n: number | string | undefined) => Number(n ?? 0)

/**
 * The chat counters, from the tables the contact lists read: `message_count` the members who
 * wrote to the member, `msg_count` the member's unread messages. A message held back by a block
 * (`tostatus` 0) never reaches the member, so it counts for neither.
 */
export async function messageCounters(db: Db, memberId: number): Promise<Pick<Counters, 'message_count' | 'msg_count'>> {
  // the same rows as the "联系人" list and its badges, so the tab and the list agree
  const { contacts, unread } = await contactSummary(db, memberId, 1)
  return { message_count: contacts, msg_count: unread }
}

/** The member's counters, kept by the store: what others gave the member's posts counts, not what the member gave them. */
async function counters(db: Db, memberId: number): Promise<Counters> {
  const kept = await db
    .selectFrom('member_tallies')
    .select(['posts', 'comments', 'praises', 'forwards'])
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return {
    article_count: count(kept?.posts),
    comment_count: count(kept?.comments),
    praise_count: count(kept?.praises),
    share_count: count(kept?.forwards),
    ...(await messageCounters(db, memberId)),
  }
}

/** Built field by field: a password hash or a token never reaches the client. */
export async function memberRecord(db: Db, row: MemberRow, publicURL: string): Promise<MemberRecord> {
  // links left and the VIP state come from the link-credit ledger
  const { vip_num, is_vip } = await linkCredit(db, row.id)
  return {
    id: row.id,
    username: row.username,
    userhead: pictureURL(publicURL, row.userhead),
    mobile: row.mobile,
    sex: row.sex,
    birth: row.birth,
    is_vip,
    level: { name: (await levelOf(db, is_vip)).name },
    vip_num,
    ...(await counters(db, row.id)),
  }
}
