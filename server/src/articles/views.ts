// Guests' views of the posts, counted in memory and written together a moment later: a post
// that many people open at once would otherwise cost a commit per view, each moving the hot
// ranking as well, and the one writer of the store would spend itself on view counts. The
// writes add to what the store holds, so several server processes may count side by side. A
// crash loses at most the last moment's views; closing the app writes what is counted.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import { addToCounter } from './counters'

/** How long views wait to be written. */
export const VIEW_WRITE_MS = 1000

export interface ViewTally {
  /** Counts one view of the post. */
  add(articleId: number): void
  /** The post's views counted and not yet written. */
  waiting(articleId: number): number
  /** Writes the views counted so far, in one transaction. */
  write(): Promise<void>
  /** Writes what is counted and counts no more in the background. */
  close(): Promise<void>
}

export function viewTally(db: Db, log: FastifyBaseLogger, waitMs = VIEW_WRITE_MS): ViewTally {
  let counted = new Map<number, number>()
  let timer: NodeJS.Timeout | null = null
  let writing: Promise<void> = Promise.resolve()
  let closed = false

  const schedule = () => {
    if (timer || closed || counted.size === 0) return
    timer = setTimeout(() => void write(), waitMs)
  }

  async function writeNow() {
    if (timer) clearTimeout(timer)
    timer = null
    if (counted.size === 0) return
    const batch = counted
    counted = new Map()
    try {
      await db.transaction().execute(async (trx) => {
        for (const [id, views] of batch) await addToCounter(trx, id, 'view', views)
      })
    } catch (err) {
      // kept for the next write: a busy or lost store must not lose the views
      for (const [id, views] of batch) counted.set(id, (counted.get(id) ?? 0) + views)
      log.error({ err }, 'views could not be written; they are kept for the next try')
      if (closed) throw err
    }
    schedule()
  }

  // one write at a time, in the order asked for
  function write(): Promise<void> {
    writing = writing.then(writeNow, writeNow)
    return writing
  }

  return {
    add(articleId) {
      counted.set(articleId, (counted.get(articleId) ?? 0) + 1)
      schedule()
    },
    waiting: (articleId) => counted.get(articleId) ?? 0,
    write,
    close() {
      closed = true
      return write()
    },
  }
}
