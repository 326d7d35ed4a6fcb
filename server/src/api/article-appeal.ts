// article/appeal: a member appeals against the review of an own post in dispute (`status` or
// `pic_status` -1). The appeal is recorded and the disputed state goes back under review (0),
// together; a post has one open appeal at a time.
import { Fields, Id } from './fields'
import { fail, ok } from '../envelope'
import type { ApiModule } from './router'

export const DISPUTED = -1
export const UNDER_REVIEW = 0

export const APPEAL_TAKEN = '申诉成功，请等待审核'
export const ALREADY_APPEALED = '已申诉，请等待审核'
export const NOT_OWN_POST = '只能对自己发布的信息申诉'
export const NOT_DISPUTED = '该信息没有审核争议，无需申诉'

const AppealBody = Fields({ id: Id() })

export const articleAppealApi: ApiModule = (api, { db }) => {
  api.postSigned('article/appeal', AppealBody, async ({ body, member }) => {
    const { id } = body
    const refusal = await db.transaction().execute(async (trx) => {
      const post = await trx.selectFrom('articles').select(['member_id', 'status', 'pic_status']).where('id', '=', id).executeTakeFirst()
      if (!post || post.member_id !== member.id) return NOT_OWN_POST
      const open = await trx
        .selectFrom('appeals')
        .select('id')
        .where('article_id', '=', id)
        .where('decided_at', 'is', null)
        .executeTakeFirst()
      if (open) return ALREADY_APPEALED
      if (post.status !== DISPUTED && post.pic_status !== DISPUTED) return NOT_DISPUTED
      const underReview = (state: number) => (state === DISPUTED ? UNDER_REVIEW : state)
      // set only over the states just read: of two appeals at once, the second finds them moved
      const moved = await trx
        .updateTable('articles')
        .set({ status: underReview(post.status), pic_status: underReview(post.pic_status) })
        .where('id', '=', id)
        .where('status', '=', post.status)
        .where('pic_status', '=', post.pic_status)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) === 0) return ALREADY_APPEALED
      await trx.insertInto('appeals').values({ article_id: id, member_id: member.id, created_at: Date.now() }).execute()
      return null
    })
    return refusal === null ? ok(null, APPEAL_TAKEN) : fail(refusal)
  })
}
