// The platforms a post's link may name, by where they are offered.
import type { Db } from '../db'

/** The platforms the publish page offers. */
export const APP_SHOW = 'app_show'

/** The platforms offered at `type`, in their order. */
export function linkPlatforms(db: Db, type = APP_SHOW) {
  return db.selectFrom('super_links').select(['id', 'title']).where('type', '=', type).orderBy('sort', 'desc').orderBy('id').execute()
}

export async function platformTitles(db: Db, type = APP_SHOW): Promise<string[]> {
  return (await linkPlatforms(db, type)).map((r) => r.title)
}
