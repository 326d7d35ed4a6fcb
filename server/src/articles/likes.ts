// A member's likes of posts: one per member and post, each counted on the post it likes.
import type { Db } from '../db'
import type { ArticleRow, MemberRow } from '../db/schema'
import { addToCounter } from './counters'

/** Likes the post for the member and counts it; false when the member had liked it already. */
export async function likePost(db: Db, member: Pick<MemberRow, 'id'>, article: Pick<ArticleRow, 'id'>): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // the unique index decides between two likes sent at once
    const inserted = await trx
      .insertInto('praises')
      .values({ member_id: member.id, article_id: article.id, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['member_id', 'article_id']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false
    await addToCounter(trx, article.id, 'zan')
    return true
  })
}
