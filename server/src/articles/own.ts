// A member's own posts (article/listApi with `self` 1): every review state, or the one asked
// for, newest first; without a page size the whole list up to the cap.
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'
import { listOf, notSignedIn, type ApiEnvelope } from '../envelope'
import { LIMIT_MAX, readOrder, readPaging, readerPosition, wholeNumber } from '../api/fields'
import { FieldError } from '../envelope'
import { presentArticles } from './present'

/** Review states a member may ask for: passed, under review, disputed, refused. */
export const OWN_STATES = [1, 0, -1, -3]

const ORDERS = { 'time desc': 'desc', 'time asc': 'asc' } as const

export interface OwnListBody {
  status?: unknown
  page?: unknown
  limit?: unknown
  order?: unknown
  lat?: unknown
  lng?: unknown
}

export async function ownPostList(
  db: Db,
  body: OwnListBody,
  member: Pick<MemberRow, 'id'> | null,
  publicURL: string,
): Promise<ApiEnvelope> {
  const status = wholeNumber(body.status, 'status')
  if (status !== null && !OWN_STATES.includes(status)) throw new FieldError('status')
  const paging = readPaging(body.page, body.limit)
  const direction = readOrder(body.order, ORDERS, 'desc')
  const reader = readerPosition(body.lat, body.lng)
  // the list names a member: a stale token goes back to the login page
  if (!member) return notSignedIn()

  let base = db.selectFrom('articles').where('member_id', '=', member.id)
  if (status !== null) base = base.where('status', '=', status)
  const counted = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  const limit = paging?.limit ?? LIMIT_MAX
  const rows = await base
    .selectAll()
    .orderBy('created_at', direction)
    .orderBy('id', direction)
    .limit(limit)
    .offset(paging ? (paging.page - 1) * paging.limit : 0)
    .execute()
  const data = await presentArticles(db, rows, { publicURL, reader, member })
  return listOf(data, Number(counted?.n ?? 0))
}
