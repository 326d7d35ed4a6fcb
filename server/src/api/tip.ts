// Filing a complaint about a post: one per member, post and type, kept with its time for the
// member's complaints list.
import { Type } from '@sinclair/typebox'
import { NOT_VISIBLE, visibleArticle } from '../articles/visible'
import { fail, ok } from '../envelope'
import type { ApiModule } from './router'

const InsertBody = Type.Object({
  token: Type.Optional(Type.String()),
  tip_id: Type.Integer({ minimum: 1 }),
  article_id: Type.Integer({ minimum: 1 }),
})

export const ALREADY_FILED = '您已投诉过该内容，请等待处理'

export const tip: ApiModule = (api, { db }) => {
  api.postSigned('tip/insertApi', InsertBody, async ({ body, member }) => {
    const type = await db.selectFrom('tip_types').select('id').where('id', '=', body.tip_id).executeTakeFirst()
    if (!type) return fail('投诉类型不存在')
    // a post the member cannot see counts as missing
    if (!(await visibleArticle(db, body.article_id, member))) return fail(NOT_VISIBLE)

    const filed = { member_id: member.id, article_id: body.article_id, tip_id: body.tip_id }
    const earlier = await db
      .selectFrom('tips')
      .select('id')
      .where('member_id', '=', filed.member_id)
      .where('article_id', '=', filed.article_id)
      .where('tip_id', '=', filed.tip_id)
      .executeTakeFirst()
    if (earlier) return fail(ALREADY_FILED)
    try {
      await db.insertInto('tips').values({ ...filed, created_at: Date.now() }).execute()
    } catch (err) {
      // two taps at once: the unique key keeps the second out
      if (/unique|duplicate/i.test(String(err))) return fail(ALREADY_FILED)
      throw err
    }
    return ok(null, '举报成功')
  })
}
