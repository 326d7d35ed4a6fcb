// The platforms a post's link may name, by where they are offered.
import { Blank, Fields, Text } from './fields'
import type { Db } from '../db'
import { listOf } from '../envelope'
import type { ApiModule } from './router'

/** The platforms the publish page offers. */
export const APP_SHOW = 'app_show'

export async function platformTitles(db: Db, type = APP_SHOW): Promise<string[]> {
  const rows = await db.selectFrom('super_links').select('title').where('type', '=', type).execute()
  return rows.map((r) => r.title)
}

export const superLinks: ApiModule = (api, { db }) => {
  api.get('super_links/listApi', Fields({ type: Blank(Text(32)) }), async ({ body }) => {
    const rows = await db
      .selectFrom('super_links')
      .select(['id', 'title'])
      .where('type', '=', body.type ?? APP_SHOW)
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute()
    return listOf(rows)
  })
}
