// article/detailApi and article/commentList: one post in full, and the comments under it.
import { commentsUnder } from '../articles/comments'
import { presentArticle } from '../articles/present'
import { countView } from '../articles/views'
import { NOT_VISIBLE, visibleArticle } from '../articles/visible'
import { fail, listOf, ok } from '../envelope'
import { Fields, Id, PagingFields, PositionFields, paging, position } from './fields'
import type { ApiModule } from './router'

const DetailQuery = Fields({ id: Id(), ...PositionFields })

const CommentListQuery = Fields({ id: Id(), ...PagingFields })

/** Comments asked for without a size come ten at a time; a page holds at most this many. */
const COMMENTS_DEFAULT = 10
const COMMENTS_MAX = 100

export const articleDetailApi: ApiModule = (api, { db, views }) => {
  api.post('article/detailApi', DetailQuery, async ({ body, member, publicURL }) => {
    const reader = position(body)
    const row = await visibleArticle(db, body.id, member)
    if (!row) return fail(NOT_VISIBLE)
    // the answer shows this view, and those waiting to be written, without reading the row again
    const written = await countView(db, views, row, member, reader !== null)
    const shown = { ...row, view: row.view + written + views.waiting(row.id) }
    return ok(await presentArticle(db, shown, { publicURL, reader, member }))
  })

  api.post('article/commentList', CommentListQuery, async ({ body, member, publicURL }) => {
    const page = paging(body) ?? { page: 1, limit: COMMENTS_DEFAULT }
    const article = await visibleArticle(db, body.id, member)
    if (!article) return fail(NOT_VISIBLE)
    const limit = Math.min(page.limit, COMMENTS_MAX)
    return listOf(await commentsUnder(db, article.id, limit, (page.page - 1) * limit, publicURL))
  })
}
