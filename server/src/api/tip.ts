// Filing a complaint about a post: one per member, post and type, kept with its time for the
// member's complaints list (tip/listApi), which shows the complaints the member filed and no one else's.
import { complaintList, fileComplaint, isComplaintType } from '../articles/complaints'
import { ActivityListQuery, Fields, Id, listWindow } from './fields'
import { NOT_VISIBLE, visibleArticle } from '../articles/visible'
import { fail, listOf, ok } from '../envelope'
import type { ApiModule } from './router'

const InsertBody = Fields({ tip_id: Id(), article_id: Id() })

export const ALREADY_FILED = '您已投诉过该内容，请等待处理'

export const tip: ApiModule = (api, { db }) => {
  api.postSigned('tip/insertApi', InsertBody, async ({ body, member }) => {
    if (!(await isComplaintType(db, body.tip_id))) return fail('投诉类型不存在')
    // a post the member cannot see counts as missing
    if (!(await visibleArticle(db, body.article_id, member))) return fail(NOT_VISIBLE)
    return (await fileComplaint(db, member, body.article_id, body.tip_id)) ? ok(null, '举报成功') : fail(ALREADY_FILED)
  })

  api.postSigned('tip/listApi', ActivityListQuery, async ({ body, member, publicURL }) => {
    return listOf(await complaintList(db, member, listWindow(body), publicURL))
  })
}
