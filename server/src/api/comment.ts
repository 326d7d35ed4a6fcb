// comment/insertApi: a signed-in member comments on a post that is open to comments.
// comment/listApi: the comments on the member's posts (`type` 2), or the member's own comments.
import { addComment, commentList, isCommentOf } from '../articles/comments'
import { ActivityListQuery, Blank, Fields, Id, Text, activityScope, listWindow } from './fields'
import { fail, listOf, ok } from '../envelope'
import { NOT_VISIBLE, visibleArticle } from '../articles/visible'
import type { ApiModule } from './router'

/** Longest comment, in characters. */
export const COMMENT_MAX = 500

const CommentInsert = Fields({
  article_id: Id(),
  content: Text(COMMENT_MAX, `评论不能超过${COMMENT_MAX}字`),
  // "" (or 0) for a comment on the post itself, else the id of the comment answered
  tid: Blank(Id(0)),
})

export const commentApi: ApiModule = (api, { db }) => {
  api.postSigned('comment/insertApi', CommentInsert, async ({ body, member }) => {
    const { content } = body
    if (content.trim() === '') return fail('评论不能为空!')
    const article = await visibleArticle(db, body.article_id, member)
    if (!article) return fail(NOT_VISIBLE)
    if (article.close_comment === 1) return fail('该信息不能评论!')
    const tid = body.tid ?? 0
    if (tid !== 0 && !(await isCommentOf(db, article.id, tid))) return fail('回复的评论不存在')
    return ok({ id: await addComment(db, member, article, tid, content) }, '评论成功')
  })

  api.postSigned('comment/listApi', ActivityListQuery, async ({ body, member, publicURL }) => {
    return listOf(await commentList(db, member, activityScope(body.type), listWindow(body), publicURL))
  })
}
