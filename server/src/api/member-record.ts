// The whole `Member` record as the client stores it under `user` and as member answers carry it.
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'
import { linkCredit } from '../payments/credits'
import { levelOf } from '../payments/levels'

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

/**
 * The member's counters, all in this one place. Those whose tables do not exist yet read 0:
 * comments and likes received, members who contacted the member, and the contacts count.
 */
async function counters(db: Db, memberId: number): Promise<Counters> {
  const posts = await db
    .selectFrom('articles')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  // forwards received: posts of others that forward one of the member's posts
  const forwards = await db
    .selectFrom('articles as forward')
    .innerJoin('articles as original', 'original.id', 'forward.article_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('original.member_id', '=', memberId)
    .where('forward.member_id', '!=', memberId)
    .executeTakeFirst()
  return {
    article_count: Number(posts?.n ?? 0),
    comment_count: 0,
    praise_count: 0,
    share_count: Number(forwards?.n ?? 0),
    message_count: 0,
    msg_count: 0,
  }
}

export async function memberRecord(db: Db, row: MemberRow): Promise<MemberRecord> {
  // links left and the VIP state come from the link-credit ledger
  const { vip_num, is_vip } = await linkCredit(db, row.id)
  return {
    id: row.id,
    username: row.username,
    userhead: row.userhead,
    mobile: row.mobile,
    sex: row.sex,
    birth: row.birth,
    is_vip,
    level: { name: (await levelOf(db, is_vip)).name },
    vip_num,
    ...(await counters(db, row.id)),
  }
}
