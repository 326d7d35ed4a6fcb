// The notices of the message tab and the notice list: `message/listApi` asked with a `type`
// answers here. A member reads their own notices and those for everyone, newest first.
import { wholeNumber } from './fields'
import { FieldError } from '../envelope'
import { timeText } from '../articles/display'
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'
import { fail, ok, type ApiEnvelope } from '../envelope'

export const NOTICE_SYSTEM = 1
export const NOTICE_MUTE = 3
const NOTICE_TYPES: readonly number[] = [NOTICE_SYSTEM, NOTICE_MUTE]

export interface NoticeSummary {
  last_msg: string
  last_msg_time: string
  /** nothing marks a notice read: every notice of the type counts */
  msg_count: number
  list: { time: string; content: string }[]
}

/** The type as a number (the tab sends numbers, the notice list texts); null for any other value. */
function noticeType(value: unknown): number | null {
  try {
    const type = wholeNumber(value, 'type')
    return type !== null && NOTICE_TYPES.includes(type) ? type : null
  } catch (err) {
    if (err instanceof FieldError) return null
    throw err
  }
}

export async function noticeList(db: Db, member: MemberRow, type: unknown): Promise<ApiEnvelope> {
  const noticeTypeAsked = noticeType(type)
  if (noticeTypeAsked === null) return fail(new FieldError('type').message)
  const rows = await db
    .selectFrom('notices')
    .select(['content', 'created_at'])
    .where('type', '=', noticeTypeAsked)
    .where((eb) => eb.or([eb('member_id', '=', member.id), eb('member_id', 'is', null)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const now = Date.now()
  const list = rows.map((r) => ({ time: timeText(r.created_at, now), content: r.content }))
  const summary: NoticeSummary = {
    last_msg: list[0]?.content ?? '',
    last_msg_time: list[0]?.time ?? '',
    msg_count: list.length,
    list,
  }
  return ok({ data: summary })
}
