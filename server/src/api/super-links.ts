// super_links/listApi: the platforms a post's link may name.
import { Blank, Fields, Text } from './fields'
import { linkPlatforms } from '../articles/linkPlatforms'
import { listOf } from '../envelope'
import type { ApiModule } from './router'

export const superLinks: ApiModule = (api, { db }) => {
  api.get('super_links/listApi', Fields({ type: Blank(Text(32)) }), async ({ body }) => listOf(await linkPlatforms(db, body.type)))
}
