// Complaints about posts: one per member, post and type, kept with its time for the member's
// complaints list, which shows the complaints the member filed and no one else's.
import type { Selectable } from 'kysely'
import type { Db } from '../db'
import type { MemberRow, TipTypeTable } from '../db/schema'
import { briefsById, inWindow, type ListWindow } from './activity'
import { timeText } from '../display'
import type { ArticleBrief } from './present'

export type ComplaintType = Pick<Selectable<TipTypeTable>, 'id' | 'title'>

/** The complaint types, in their order. */
export function complaintTypes(db: Db): Promise<ComplaintType[]> {
  return db.selectFrom('tip_types').select(['id', 'title']).orderBy('sort', 'desc').orderBy('id').execute()
}

export async function isComplaintType(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('tip_types').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** Files the member's complaint of this type about the post; false when it was filed already. */
export async function fileComplaint(db: Db, member: Pick<MemberRow, 'id'>, articleId: number, typeId: number): Promise<boolean> {
  const filed = await db
    .insertInto('tips')
    .values({ member_id: member.id, article_id: articleId, tip_id: typeId, created_at: Date.now() })
    // the unique key decides, so two taps at once still file one complaint
    .onConflict((oc) => oc.columns(['member_id', 'article_id', 'tip_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return filed !== undefined
}

export interface Complaint {
  id: number
  /** null once the post is gone or withheld */
  article: ArticleBrief | null
  /** null once the type is gone */
  type: ComplaintType | null
  time: string
}

/** The complaints the member filed, in the window, as the client reads them. */
export async function complaintList(db: Db, member: Pick<MemberRow, 'id'>, w: ListWindow, publicURL: string): Promise<Complaint[]> {
  const query = db
    .selectFrom('tips')
    .leftJoin('tip_types', 'tip_types.id', 'tips.tip_id')
    .select(['tips.id', 'tips.article_id', 'tips.tip_id', 'tips.created_at', 'tip_types.title as type_title'])
    .where('tips.member_id', '=', member.id)
  const rows = await inWindow(query, 'tips', w).execute()
  const briefs = await briefsById(
    db,
    rows.map((r) => r.article_id),
    member,
    publicURL,
  )
  const now = Date.now()
  return rows.map((r) => ({
    id: r.id,
    article: briefs.get(r.article_id) ?? null,
    type: r.type_title === null ? null : { id: r.tip_id, title: r.type_title },
    time: timeText(r.created_at, now),
  }))
}
