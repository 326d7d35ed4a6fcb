// The keyword search of the post list, and the search history it leaves for a signed-in member.
import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'

/** Longer words are still searched but not kept in the history. */
export const HISTORY_KEYWORD_MAX = 100

/** A LIKE pattern in which `%`, `_` and `\` stand for themselves. */
export function likePattern(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** Posts whose text or tag word holds the keyword; the word travels as a bound parameter. */
export function keywordCondition(keyword: string): RawBuilder<SqlBool> {
  const pattern = likePattern(keyword)
  // lower() on both sides: SQLite's LIKE ignores ASCII case and PostgreSQL's does not
  const like = (column: string) => sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`
  return sql<SqlBool>`(${like('articles.title')} or ${like('articles.keywords')})`
}

/** Puts the keyword at the top of the member's history: one row per keyword, its time renewed. */
export async function recordSearch(db: Db, memberId: number, keyword: string, now = Date.now()): Promise<void> {
  if (keyword.trim() === '' || keyword.length > HISTORY_KEYWORD_MAX) return
  await db
    .insertInto('search_logs')
    .values({ member_id: memberId, keyword, ctime: now })
    .onConflict((oc) => oc.columns(['member_id', 'keyword']).doUpdateSet({ ctime: now }))
    .execute()
}

/**
 * The keyword part of a post-list request: null for no search (the ordinary list), otherwise the
 * condition to add to the list query. A signed-in member's search is recorded in the history,
 * since the search pages never write it themselves.
 */
export async function keywordSearch(db: Db, keyword: unknown, member: MemberRow | null): Promise<RawBuilder<SqlBool> | null> {
  if (typeof keyword !== 'string' || keyword === '') return null
  if (member) await recordSearch(db, member.id, keyword)
  return keywordCondition(keyword)
}
