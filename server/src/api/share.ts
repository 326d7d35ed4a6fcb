// share/listApi: the forwards of the member's posts (`type` 2), or the member's own forwards,
// read from the forward records; each quotes the original post.
import { ActivityListQuery, activityRows, presentActivity, readListWindow, readScope } from '../articles/activity'
import { listOf } from '../envelope'
import type { ApiModule } from './router'

export const shareApi: ApiModule = (api, { db }) => {
  api.postSigned('share/listApi', ActivityListQuery, async ({ body, member, publicURL }) => {
    const scope = readScope(body.type)
    const rows = await activityRows(db, 'shares', member, scope, readListWindow(body)).execute()
    return listOf(await presentActivity(db, rows, member, publicURL))
  })
}
