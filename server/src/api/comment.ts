// comment/insertApi: a signed-in member comments on a post that is open to comments.
// comment/listApi: the comments on the member's posts (`type` 2), or the member's own comments.
import { Type } from '@sinclair/typebox'
import { ActivityListQuery, activityRows, presentActivity, readListWindow, readScope } from '../articles/activity'
import { IdField } from './fields'
import { fail, listOf, ok } from '../envelope'
import { addToCounter } from '../articles/counters'
import { NOT_VISIBLE, visibleArticle } from '../articles/visible'
import type { ApiModule } from './router'

/** Longest comment, in characters. */
export const COMMENT_MAX = 500

/**
 * `content` carries no length rule here, so blank and overlong texts reach the handler, which
 * answers each with a message of its own.
 */
const CommentInsert = Type.Object({
  token: Type.Optional(Type.String()),
  article_id: IdField(),
  content: Type.String(),
  // "" (or 0) for a comment on the post itself, else the id of the comment answered
  tid: Type.Optional(Type.Union([IdField(0), Type.Literal('')])),
})

export const commentApi: ApiModule = (api, { db }) => {
  api.postSigned('comment/insertApi', CommentInsert, async ({ body, member }) => {
    const { content } = body
    if (content.trim() === '') return fail('评论不能为空!')
    // Spreading the text counts code points, not UTF-16 units: an emoji such as 😀 counts as one
    // where `length` gives 2. Exactly 500 passes, 501 is refused.
    if ([...content].length > COMMENT_MAX) return fail(`评论不能超过${COMMENT_MAX}字`)
    const article = await visibleArticle(db, body.article_id, member)
    if (!article) return fail(NOT_VISIBLE)
    if (article.close_comment === 1) return fail('该信息不能评论!')
    // Three spellings of "no parent" (left out, empty text, 0) become the one stored value 0, so
    // only a non-zero id reaches the lookup below.
    const tid = body.tid === '' || body.tid === undefined ? 0 : body.tid
    if (tid !== 0) {
      // The answered comment must belong to the same post; an id taken from another post finds no
      // row and is refused.
      const answered = await db
        .selectFrom('comments')
        .select('id')
        .where('id', '=', tid)
        .where('article_id', '=', article.id)
        .executeTakeFirst()
      if (!answered) return fail('回复的评论不存在')
    }
    // Row and counter share one transaction: if `addToCounter` throws, the insert is rolled back
    // too, so a failed count leaves no comment behind.
    const id = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('comments')
        .values({ article_id: article.id, member_id: member.id, tid, content, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      await addToCounter(trx, article.id, 'comment')
      return row.id
    })
    return ok({ id }, '评论成功')
  })

  api.postSigned('comment/listApi', ActivityListQuery, async ({ body, member, publicURL }) => {
    const scope = readScope(body.type)
    const rows = await activityRows(db, 'comments', member, scope, readListWindow(body)).select('comments.content as content').execute()
    return listOf(await presentActivity(db, rows, member, publicURL, (r) => ({ content: r.content })))
  })
}
