// Filing a complaint about a post: one per member, post and type, kept with its time for the
// member's complaints list.
import { Type } from '@sinclair/typebox'
import { IdField } from './fields'
import { NOT_VISIBLE, visibleArticle } from '../articles/visible'
import { fail, ok } from '../envelope'
import type { ApiModule } from './router'

const InsertBody = Type.Object({
  token: Type.Optional(Type.String()),
  tip_id: IdField(),
  article_id: IdField(),
})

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
}
