// The notices of the message tab and the notice list. A member reads their own notices and those
// for everyone, newest first.
import { timeText } from '../display'
import type { Db } from '../db'

export const NOTICE_SYSTEM = 1
export const NOTICE_MUTE = 3
/** the types a notice list is asked for */
export const NOTICE_TYPES: readonly number[] = [NOTICE_SYSTEM, NOTICE_MUTE]

export interface NoticeSummary {
  last_msg: string
  last_msg_time: string
  /** nothing marks a notice read: every notice of the type counts */
  msg_count: number
  list: { time: string; content: string }[]
}

export async function noticeSummary(db: Db, memberId: number, type: number): Promise<NoticeSummary> {
  const rows = await db
    .selectFrom('notices')
    .select(['content', 'created_at'])
    .where('type', '=', type)
    .where((eb) => eb.or([eb('member_id', '=', memberId), eb('member_id', 'is', null)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const now = Date.now()
  const list = rows.map((r) => ({ time: timeText(r.created_at, now), content: r.content }))
  return {
    last_msg: list[0]?.content ?? '',
    last_msg_time: list[0]?.time ?? '',
    msg_count: list.length,
    list,
  }
}
