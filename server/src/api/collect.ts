// collect/insertApi: a signed-in member keeps a post in their collections, once.
// collect/listApi: the member's collections, newest first, each as the card of the collected post
// with its author (the member "聊聊" talks to) and the time of the collection.
import { cardBriefOf, inWindow, lastKnownPosition } from '../articles/activity'
import { timeText } from '../articles/display'
import { presentArticles } from '../articles/present'
import { mayRead } from '../articles/visible'
import { ActivityListQuery, Fields, Id, listWindow } from './fields'
import { fail, listOf, ok } from '../envelope'
import { NOT_VISIBLE, visibleArticle } from '../articles/visible'
import type { ApiModule } from './router'

const CollectInsert = Fields({ article_id: Id() })

export const ALREADY_COLLECTED = '您已经收藏过该信息'

export const collectApi: ApiModule = (api, { db }) => {
  api.postSigned('collect/insertApi', CollectInsert, async ({ body, member }) => {
    const article = await visibleArticle(db, body.article_id, member)
    if (!article) return fail(NOT_VISIBLE)
    const inserted = await db
      .insertInto('collects')
      .values({ article_id: article.id, member_id: member.id, created_at: Date.now() })
      // the unique key decides, so two taps at once still keep one row
      .onConflict((oc) => oc.columns(['member_id', 'article_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) return fail(ALREADY_COLLECTED)
    return ok({ id: inserted.id }, '收藏成功')
  })

  api.postSigned('collect/listApi', ActivityListQuery, async ({ body, member, publicURL }) => {
    const query = db.selectFrom('collects').select(['id', 'article_id', 'created_at']).where('member_id', '=', member.id)
    const rows = await inWindow(query, 'collects', listWindow(body)).execute()
    const ids = [...new Set(rows.map((r) => r.article_id))]
    const posts = ids.length
      ? (await db.selectFrom('articles').selectAll().where('id', 'in', ids).execute()).filter((p) => mayRead(p, member))
      : []
    const reader = await lastKnownPosition(db, member.id)
    const cards = new Map((await presentArticles(db, posts, { publicURL: publicURL, reader, member })).map((a) => [a.id, a]))
    const now = Date.now()
    return listOf(
      rows.map((r) => {
        const card = cards.get(r.article_id)
        return { id: r.id, time: timeText(r.created_at, now), user: card?.user ?? null, article: card ? cardBriefOf(card) : null }
      }),
    )
  })
}
