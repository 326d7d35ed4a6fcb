// The launch screen's banners, in their order.
import { listOf } from '../envelope'
import { banners } from '../messages/site'
import { TokenOnly } from './fields'
import type { ApiModule } from './router'

export const banner: ApiModule = (api, { db }) => {
  api.post('banner/listApi', TokenOnly, async ({ publicURL }) => listOf(await banners(db, publicURL)))
}
