// Finding members: whether an id names one, and the member of a phone number.
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'

export async function memberExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export const memberByMobile = (db: Db, mobile: string): Promise<MemberRow | undefined> =>
  db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
