// Guests' views of the posts, counted in memory and written together a moment later: a post
// that many people open at once would otherwise cost a commit per view, each moving the hot
// ranking as well, and the one writer of the store would spend itself on view counts. The
// writes add to what the store holds, so several server processes may count side by side. A
// crash loses at most the last moment's views; closing the app writes what is counted, or says
// how many it could not.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import type { ArticleRow, MemberRow } from '../db/schema'
import { addToCounter } from './counters'

/** How long views wait to be written. */
export const VIEW_WRITE_MS = 1000
/** At close, how often the last write is tried, and the pause between tries. */
export const CLOSE_TRIES = 3
export const CLOSE_PAUSE_MS = 300

export interface ViewTally {
  /** Counts one view of the post. */
  add(articleId: number): void
  /** The post's views counted and not yet written. */
  waiting(articleId: number): number
  /**
   * Writes the views counted so far, in one transaction. A failure keeps them for the next write,
   * a moment later: a locked or lost store fails this at once, so no retrying holds the process.
   */
  write(): Promise<void>
  /** Writes what is counted, trying again a few times; fails, logging what is lost, when it cannot. */
  close(): Promise<void>
}

export function viewTally(db: Db, log: FastifyBaseLogger, waitMs = VIEW_WRITE_MS): ViewTally {
  let counted = new Map<number, number>()
  let timer: NodeJS.Timeout | null = null
  let writing: Promise<boolean> = Promise.resolve(true)
  let closed = false

  const schedule = () => {
    if (timer || closed || counted.size === 0) return
    timer = setTimeout(() => void queueWrite(), waitMs)
  }

  /** Whether every view counted before it is written. */
  async function writeNow(): Promise<boolean> {
    if (timer) clearTimeout(timer)
    timer = null
    if (counted.size === 0) return true
    const batch = counted
    counted = new Map()
    try {
      await db.transaction().execute(async (trx) => {
        for (const [id, views] of batch) await addToCounter(trx, id, 'view', views)
      })
      return true
    } catch (err) {
      // kept for the next write: a busy or lost store must not lose the views
      for (const [id, views] of batch) counted.set(id, (counted.get(id) ?? 0) + views)
      log.error({ err }, 'views could not be written; they are kept for the next try')
      return false
    } finally {
      schedule()
    }
  }

  // one write at a time, in the order asked for
  function queueWrite(): Promise<boolean> {
    writing = writing.then(writeNow, writeNow)
    return writing
  }

  return {
    add(articleId) {
      counted.set(articleId, (counted.get(articleId) ?? 0) + 1)
      schedule()
    },
    waiting: (articleId) => counted.get(articleId) ?? 0,
    async write() {
      await queueWrite()
    },
    async close() {
      closed = true
      for (let tries = 1; !(await queueWrite()); tries++) {
        if (tries === CLOSE_TRIES) {
          const lost = [...counted.values()].reduce((sum, views) => sum + views, 0)
          log.error(
            { lost: Object.fromEntries(counted) },
            `${lost} views of ${counted.size} posts are lost: the store took none of the last writes`,
          )
          throw new Error(`${lost} views lost`)
        }
        await new Promise((resolve) => setTimeout(resolve, CLOSE_PAUSE_MS))
      }
    },
  }
}

/**
 * A member's view counts once per post, written at once; a guest's counts per call, but only a
 * call that carries a position (a real phone sends one; a bare request does not), and waits in
 * `views` to be written with others. Answers the views written since `article` was read.
 */
export async function countView(
  db: Db,
  views: ViewTally,
  article: ArticleRow,
  member: MemberRow | null,
  hasPosition: boolean,
): Promise<number> {
  if (!member) {
    if (hasPosition) views.add(article.id)
    return 0
  }
  // the member's view row and the count go together, or a failed count would never be made up
  return db.transaction().execute(async (trx) => {
    const first = await trx
      .insertInto('article_views')
      .values({ article_id: article.id, member_id: member.id, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['article_id', 'member_id']).doNothing())
      .returning('member_id')
      .executeTakeFirst()
    if (!first) return 0
    await addToCounter(trx, article.id, 'view')
    return 1
  })
}
