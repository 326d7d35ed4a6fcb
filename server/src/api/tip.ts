// Filing a complaint about a post: one per member, post and type, kept with its time for the
// member's complaints list (tip/listApi), which shows the complaints the member filed and no one else's.
import { briefsById, inWindow } from '../articles/activity'
import { timeText } from '../articles/display'
import { ActivityListQuery, Fields, Id, listWindow } from './fields'
import { NOT_VISIBLE, visibleArticle } from '../articles/visible'
import { fail, listOf, ok } from '../envelope'
import type { ApiModule } from './router'

const InsertBody = Fields({ tip_id: Id(), article_id: Id() })

export const ALREADY_FILED = '您已投诉过该内容，请等待处理'

export const tip: ApiModule = (api, { db }) => {
  api.postSigned('tip/insertApi', InsertBody, async ({ body, member }) => {
    const type = await db.selectFrom('tip_types').select('id').where('id', '=', body.tip_id).executeTakeFirst()
    if (!type) return fail('投诉类型不存在')
    // a post the member cannot see counts as missing
    if (!(await visibleArticle(db, body.article_id, member))) return fail(NOT_VISIBLE)

    const filed = await db
      .insertInto('tips')
      .values({ member_id: member.id, article_id: body.article_id, tip_id: body.tip_id, created_at: Date.now() })
      // the unique key decides, so two taps at once still file one complaint
      .onConflict((oc) => oc.columns(['member_id', 'article_id', 'tip_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    return filed ? ok(null, '举报成功') : fail(ALREADY_FILED)
  })

  api.postSigned('tip/listApi', ActivityListQuery, async ({ body, member, publicURL }) => {
    const query = db
      .selectFrom('tips')
      .leftJoin('tip_types', 'tip_types.id', 'tips.tip_id')
      .select(['tips.id', 'tips.article_id', 'tips.tip_id', 'tips.created_at', 'tip_types.title as type_title'])
      .where('tips.member_id', '=', member.id)
    const rows = await inWindow(query, 'tips', listWindow(body)).execute()
    const briefs = await briefsById(
      db,
      rows.map((r) => r.article_id),
      member,
      publicURL,
    )
    const now = Date.now()
    return listOf(
      rows.map((r) => ({
        id: r.id,
        article: briefs.get(r.article_id) ?? null,
        type: r.type_title === null ? null : { id: r.tip_id, title: r.type_title },
        time: timeText(r.created_at, now),
      })),
    )
  })
}
