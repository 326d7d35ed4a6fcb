// The counters a post carries for its cards: raised and lowered here only, in the same
// transaction as the row they count, so a count never drifts from its rows.
import type { Db } from '../db'

/** likes, comments, forwards, views */
export type Counter = 'zan' | 'comment' | 'share' | 'view'

/** Adds `by` (1 by default; -1 lowers) to the post's counter, never below zero. */
export async function addToCounter(db: Db, articleId: number, counter: Counter, by = 1): Promise<void> {
  let update = db
    .updateTable('articles')
    .set((eb) => ({ [counter]: eb(counter, '+', by) }))
    .where('id', '=', articleId)
  if (by < 0) update = update.where(counter, '>=', -by)
  await update.execute()
}
