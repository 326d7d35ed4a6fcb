// The pictures members upload for their posts, each kept with its owner under a stored name of
// its own: a post shows only its writer's uploads.
import type { Insertable } from 'kysely'
import type { Db } from '../db'
import type { UploadTable } from '../db/schema'

/** A stored picture, as the upload wrote it. */
export type StoredPicture = Omit<Insertable<UploadTable>, 'id' | 'member_id' | 'created_at'>

/** Records the member's stored picture; its id, which the post names it by. */
export async function recordUpload(db: Db, memberId: number, picture: StoredPicture): Promise<number> {
  const row = await db
    .insertInto('uploads')
    .values({ ...picture, member_id: memberId, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The stored names of the member's own uploads among `ids`, by id; others' uploads are missing. */
export async function ownUploadNames(db: Db, memberId: number, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('uploads').select(['id', 'name']).where('member_id', '=', memberId).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}
