// Who blocks whom: one row while a member blocks another. The socket relay and the stored chat
// history hold back what a blocked member sends.
import type { Db } from '../db'

/** Whether `memberId` blocks `otherId` now. */
export async function blocks(db: Db, memberId: number, otherId: number): Promise<boolean> {
  const row = await db
    .selectFrom('member_blacks')
    .select('member_id')
    .where('member_id', '=', memberId)
    .where('black_uid', '=', otherId)
    .executeTakeFirst()
  return row !== undefined
}

/** Sets whether `memberId` blocks `otherId`: a state, so setting it twice is setting it once. */
export async function setBlock(db: Db, memberId: number, otherId: number, blocked: boolean): Promise<void> {
  if (blocked) {
    await db
      .insertInto('member_blacks')
      .values({ member_id: memberId, black_uid: otherId, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['member_id', 'black_uid']).doNothing())
      .execute()
  } else {
    await db.deleteFrom('member_blacks').where('member_id', '=', memberId).where('black_uid', '=', otherId).execute()
  }
}
