// A member's appeal against the review of an own post in dispute (`status` or `pic_status` -1):
// the appeal is recorded and the disputed state goes back under review (0), together; a post has
// one open appeal at a time.
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'

const DISPUTED = -1
const UNDER_REVIEW = 0

/** How an appeal went: taken, or why not. */
export type AppealOutcome = 'taken' | 'notOwnPost' | 'alreadyAppealed' | 'notDisputed'

const underReview = (state: number) => (state === DISPUTED ? UNDER_REVIEW : state)

export async function appealReview(db: Db, member: Pick<MemberRow, 'id'>, articleId: number): Promise<AppealOutcome> {
  return db.transaction().execute(async (trx) => {
    const post = await trx
      .selectFrom('articles')
      .select(['member_id', 'status', 'pic_status'])
      .where('id', '=', articleId)
      .executeTakeFirst()
    if (!post || post.member_id !== member.id) return 'notOwnPost'
    const open = await trx
      .selectFrom('appeals')
      .select('id')
      .where('article_id', '=', articleId)
      .where('decided_at', 'is', null)
      .executeTakeFirst()
    if (open) return 'alreadyAppealed'
    if (post.status !== DISPUTED && post.pic_status !== DISPUTED) return 'notDisputed'
    // set only over the states just read: of two appeals at once, the second finds them moved
    const moved = await trx
      .updateTable('articles')
      .set({ status: underReview(post.status), pic_status: underReview(post.pic_status) })
      .where('id', '=', articleId)
      .where('status', '=', post.status)
      .where('pic_status', '=', post.pic_status)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) === 0) return 'alreadyAppealed'
    await trx.insertInto('appeals').values({ article_id: articleId, member_id: member.id, created_at: Date.now() }).execute()
    return 'taken'
  })
}
