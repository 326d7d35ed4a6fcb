// Comments on posts: a comment on the post itself, or an answer to one of its comments; each is
// counted on the post it belongs to.
import type { Db } from '../db'
import type { ArticleRow, MemberRow } from '../db/schema'
import { activityRows, presentActivity, type ActivityRow, type ListWindow, type Scope } from './activity'
import { addToCounter } from './counters'
import { timeText } from '../display'
import { pictureURL } from '../pictures'

/** Whether the comment `tid` is one on this post. */
export async function isCommentOf(db: Db, articleId: number, tid: number): Promise<boolean> {
  const row = await db.selectFrom('comments').select('id').where('id', '=', tid).where('article_id', '=', articleId).executeTakeFirst()
  return row !== undefined
}

/** Writes the member's comment (`tid` 0: on the post itself) and counts it; its id. */
export async function addComment(
  db: Db,
  member: Pick<MemberRow, 'id'>,
  article: Pick<ArticleRow, 'id'>,
  tid: number,
  content: string,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('comments')
      .values({ article_id: article.id, member_id: member.id, tid, content, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await addToCounter(trx, article.id, 'comment')
    return row.id
  })
}

/** The comments of the member's list in the window, as the client reads them, each with its text. */
export async function commentList(
  db: Db,
  member: Pick<MemberRow, 'id'>,
  scope: Scope,
  w: ListWindow,
  publicURL: string,
): Promise<(ActivityRow & { content: string })[]> {
  const rows = await activityRows(db, 'comments', member, scope, w).select('comments.content as content').execute()
  return presentActivity(db, rows, member, publicURL, (r) => ({ content: r.content }))
}

export interface CommentRecord {
  id: number
  tid: number
  user: { id: number; username: string; userhead: string } | null
  content: string
  time: string
}

/** A page of the comments under a post, newest first. */
export async function commentsUnder(db: Db, articleId: number, limit: number, offset: number, publicURL: string): Promise<CommentRecord[]> {
  const rows = await db
    .selectFrom('comments')
    .leftJoin('members', 'members.id', 'comments.member_id')
    .select([
      'comments.id',
      'comments.tid',
      'comments.content',
      'comments.created_at',
      'members.id as member_id',
      'members.username',
      'members.userhead',
    ])
    .where('comments.article_id', '=', articleId)
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const now = Date.now()
  return rows.map((r) => ({
    id: r.id,
    tid: r.tid,
    user: r.member_id === null ? null : { id: r.member_id, username: r.username ?? '', userhead: pictureURL(publicURL, r.userhead) },
    content: r.content,
    time: timeText(r.created_at, now),
  }))
}
