// article/detailApi and article/commentList: one post in full, and the comments under it.
import { Type } from '@sinclair/typebox'
import { addToCounter } from '../articles/counters'
import type { Db } from '../db'
import type { ArticleRow, MemberRow } from '../db/schema'
import { fail, listOf, ok } from '../envelope'
import { timeText } from '../articles/display'
import { readPaging, readerPosition, requiredId } from './fields'
import { presentArticle } from '../articles/present'
import { NOT_VISIBLE, visibleArticle } from '../articles/visible'
import type { ViewTally } from '../articles/views'
import type { ApiModule } from './router'
import { pictureURL } from '../pictures'

const DetailQuery = Type.Object({
  token: Type.Optional(Type.String()),
  id: Type.Unknown(),
  lat: Type.Optional(Type.Unknown()),
  lng: Type.Optional(Type.Unknown()),
})

const CommentListQuery = Type.Object({
  token: Type.Optional(Type.String()),
  id: Type.Unknown(),
  page: Type.Optional(Type.Unknown()),
  limit: Type.Optional(Type.Unknown()),
})

/** Comments asked for without a size come ten at a time; a page holds at most this many. */
const COMMENTS_DEFAULT = 10
const COMMENTS_MAX = 100

export interface CommentRecord {
  id: number
  tid: number
  user: { id: number; username: string; userhead: string } | null
  content: string
  time: string
}

/**
 * A member's view counts once per post, written at once; a guest's counts per call, but only a
 * call that carries a position (a real phone sends one; a bare request does not), and waits in
 * `views` to be written with others. Answers the views written since `article` was read.
 */
async function countView(db: Db, views: ViewTally, article: ArticleRow, member: MemberRow | null, hasPosition: boolean): Promise<number> {
  if (!member) {
    if (hasPosition) views.add(article.id)
    return 0
  }
  // the member's view row and the count go together, or a failed count would never be made up
  return db.transaction().execute(async (trx) => {
    const first = await trx
      .insertInto('article_views')
      .values({ article_id: article.id, member_id: member.id, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['article_id', 'member_id']).doNothing())
      .returning('member_id')
      .executeTakeFirst()
    if (!first) return 0
    await addToCounter(trx, article.id, 'view')
    return 1
  })
}

export const articleDetailApi: ApiModule = (api, { db, views }) => {
  api.post('article/detailApi', DetailQuery, async ({ body, member, publicURL }) => {
    const id = requiredId(body.id, 'id')
    const reader = readerPosition(body.lat, body.lng)
    const row = await visibleArticle(db, id, member)
    if (!row) return fail(NOT_VISIBLE)
    // the answer shows this view, and those waiting to be written, without reading the row again
    const written = await countView(db, views, row, member, reader !== null)
    const shown = { ...row, view: row.view + written + views.waiting(row.id) }
    return ok(await presentArticle(db, shown, { publicURL, reader, member }))
  })

  api.post('article/commentList', CommentListQuery, async ({ body, member, publicURL }) => {
    const id = requiredId(body.id, 'id')
    const paging = readPaging(body.page, body.limit) ?? { page: 1, limit: COMMENTS_DEFAULT }
    const article = await visibleArticle(db, id, member)
    if (!article) return fail(NOT_VISIBLE)
    const limit = Math.min(paging.limit, COMMENTS_MAX)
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
      .where('comments.article_id', '=', id)
      .orderBy('comments.created_at', 'desc')
      .orderBy('comments.id', 'desc')
      .limit(limit)
      .offset((paging.page - 1) * limit)
      .execute()
    const now = Date.now()
    const comments: CommentRecord[] = rows.map((r) => ({
      id: r.id,
      tid: r.tid,
      user: r.member_id === null ? null : { id: r.member_id, username: r.username ?? '', userhead: pictureURL(publicURL, r.userhead) },
      content: r.content,
      time: timeText(r.created_at, now),
    }))
    return listOf(comments)
  })
}
