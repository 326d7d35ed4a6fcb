// Forwards: a post of the member's own text that always points at an original; a forward of a
// forward is stored against its source. Each is recorded for the forward lists and counted on
// the original.
import type { Db } from '../db'
import type { ArticleRow, MemberRow } from '../db/schema'
import { categoryName } from './catalog'
import { addToCounter } from './counters'
import { draftColumns, type Draft } from './publishing'
import { visibleArticle } from './visible'

/** The original a forward of post `id` points at; null unless the reader may see both it and the post quoted. */
export async function forwardSource(db: Db, id: number, member: Pick<MemberRow, 'id'>): Promise<ArticleRow | null> {
  const quoted = await visibleArticle(db, id, member)
  if (!quoted) return null
  return quoted.article_id > 0 ? visibleArticle(db, quoted.article_id, member) : quoted
}

/**
 * Writes the member's forward of the original (under review when `review`, like any post's
 * text), in the original's category and without pictures or a link of its own.
 */
export async function forwardPost(
  db: Db,
  member: Pick<MemberRow, 'id'>,
  original: Pick<ArticleRow, 'id' | 'cate_id'>,
  draft: Draft,
  review: boolean,
): Promise<{ id: number; status: number }> {
  const cate = { id: original.cate_id, name: (await categoryName(db, original.cate_id)) ?? '' }
  const columns = await draftColumns(db, member, draft, cate, review)
  const now = Date.now()
  const id = await db.transaction().execute(async (trx) => {
    const forward = await trx
      .insertInto('articles')
      .values({ ...columns, article_id: original.id, images: '[]', is_show: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('shares')
      .values({ article_id: original.id, member_id: member.id, forward_id: forward.id, created_at: now })
      .execute()
    await addToCounter(trx, original.id, 'share')
    return forward.id
  })
  return { id, status: columns.status }
}
