// Member levels: a member holds the first level (by `sort`) whose VIP state is theirs.
import type { Db } from '../db'

export interface Level {
  id: number
  name: string
}

export async function levels(db: Db): Promise<Level[]> {
  return db.selectFrom('member_levels').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/** The level of a member with this VIP state; an empty name when no level is configured for it. */
export async function levelOf(db: Db, isVip: number): Promise<Level> {
  const row = await db
    .selectFrom('member_levels')
    .select(['id', 'name'])
    .where('vip', '=', isVip ? 1 : 0)
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return row ?? { id: 0, name: '' }
}
