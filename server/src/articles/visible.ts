// Which posts a reader may open and act on: a passed post, or any post of the reader's own.
import { sql } from 'kysely'
import type { Db } from '../db'
import { keptRead } from '../db/kept'
import type { ArticleRow, MemberRow } from '../db/schema'

export const PASSED = 1

export const mayRead = (row: Pick<ArticleRow, 'status' | 'member_id'>, member: Pick<MemberRow, 'id'> | null): boolean =>
  row.status === PASSED || (member !== null && row.member_id === member.id)

/** The post with this id if the reader may see it, else null. */
export async function visibleArticle(db: Db, id: number, member: Pick<MemberRow, 'id'> | null): Promise<ArticleRow | null> {
  const rows = await keptRead(db, ['articles'], sql<ArticleRow>`select * from articles where id = ${id}`)
  const row = rows[0]
  return row && mayRead(row, member) ? row : null
}

/** The refusal for a post that does not exist or may not be seen: the two are not told apart. */
export const NOT_VISIBLE = '该信息不存在或尚未通过审核'
