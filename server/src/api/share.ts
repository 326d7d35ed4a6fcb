// share/listApi: the forwards of the member's posts (`type` 2), or the member's own forwards,
// read from the forward records; each quotes the original post.
import { activityList } from '../articles/activity'
import { listOf } from '../envelope'
import { ActivityListQuery, activityScope, listWindow } from './fields'
import type { ApiModule } from './router'

export const shareApi: ApiModule = (api, { db }) => {
  api.postSigned('share/listApi', ActivityListQuery, async ({ body, member, publicURL }) => {
    return listOf(await activityList(db, 'shares', member, activityScope(body.type), listWindow(body), publicURL))
  })
}
