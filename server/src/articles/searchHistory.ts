// A member's search history, as the keyword search of the feeds writes it.
import type { Db } from '../db'

/** The member's newest searches, at most `limit`. */
export function searchHistory(db: Db, memberId: number, limit: number) {
  return db
    .selectFrom('search_logs')
    .select(['id', 'keyword', 'ctime'])
    .where('member_id', '=', memberId)
    .orderBy('ctime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export async function clearSearchHistory(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('search_logs').where('member_id', '=', memberId).execute()
}
