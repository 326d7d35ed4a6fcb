// Limits counted in the store: every server process on one database sees the same counts. Each
// counted event is a row; a claim writes its row first and then counts, so requests that arrive
// at once cannot all pass on the same old count.
import type { Db } from './db'
import type { Ceiling } from './settings'

export type LimitKind = 'sms' | 'code_try' | 'password_wrong' | 'password_lock' | 'message'

export interface Hit {
  id: number
  /** the events of this kind and subject within the window, this one included */
  count: number
}

/** Writes one event; rows of the kind older than `keep` go at the same time. */
export async function addHit(db: Db, kind: LimitKind, subject: string, now: number, keep: number): Promise<number> {
  await db
    .deleteFrom('limit_hits')
    .where('kind', '=', kind)
    .where('at', '<=', now - keep)
    .execute()
  const row = await db.insertInto('limit_hits').values({ kind, subject, at: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Events of the kind since `since` (exclusive), for one subject or for all. */
export async function countHits(db: Db, kind: LimitKind, subject: string | null, since: number): Promise<number> {
  let query = db
    .selectFrom('limit_hits')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('kind', '=', kind)
    .where('at', '>', since)
  if (subject !== null) query = query.where('subject', '=', subject)
  const row = await query.executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function dropHit(db: Db, id: number): Promise<void> {
  await db.deleteFrom('limit_hits').where('id', '=', id).execute()
}

/**
 * Counts one event for `subject` unless that makes more than `ceiling.max` within its window:
 * then nothing is left written and the answer is null.
 */
export async function claimHit(
  db: Db,
  kind: LimitKind,
  subject: string,
  ceiling: Ceiling,
  now: number,
  keep = ceiling.window,
): Promise<Hit | null> {
  const id = await addHit(db, kind, subject, now, keep)
  const count = await countHits(db, kind, subject, now - ceiling.window)
  if (count <= ceiling.max) return { id, count }
  await dropHit(db, id)
  return null
}

/**
 * Counts one event for `subject` unless that makes more than one of the ceilings' `max` within
 * its window: then nothing is left written and the answer is false.
 */
export async function claimUnder(db: Db, kind: LimitKind, subject: string, ceilings: Ceiling[], now: number): Promise<boolean> {
  const id = await addHit(db, kind, subject, now, Math.max(...ceilings.map((c) => c.window)))
  for (const ceiling of ceilings) {
    if ((await countHits(db, kind, subject, now - ceiling.window)) > ceiling.max) {
      await dropHit(db, id)
      return false
    }
  }
  return true
}
