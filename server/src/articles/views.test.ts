/*
 * Checks the in-memory view tally against a real, migrated database: views are added, then flushed
 * by the timer, by an explicit write or by closing. Both posts start at 5 views, so the expected
 * sums show that writes add to the stored number instead of replacing it. The second test swaps in
 * a database whose transactions fail on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { migrate, type Db } from '../db'
import { emptyDb } from '../testing'
import { viewTally } from './views'

let db: Db
let drop: () => Promise<void>
let ids: number[]
const log = { error: vi.fn() } as unknown as FastifyBaseLogger

beforeEach(async () => {
  ;({ db, drop } = await emptyDb())
  await migrate(db)
  const cate = await db.insertInto('article_cates').values({ name: '生活' }).returning('id').executeTakeFirstOrThrow()
  const member = await db
    .insertInto('members')
    .values({ username: '阿青', mobile: '13900000001', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const rows = await db
    .insertInto('articles')
    .values([1, 2].map(() => ({ member_id: member.id, cate_id: cate.id, title: '早市', created_at: Date.now(), view: 5 })))
    .returning('id')
    .execute()
  ids = rows.map((r) => r.id)
})
afterEach(() => drop())

const stored = async () => (await db.selectFrom('articles').select(['id', 'view']).orderBy('id').execute()).map((r) => r.view)

describe('viewTally', () => {
  it('counts views in memory and writes their sums together, after a moment or at close', async () => {
    // Must come before the first view is added, since that is what starts the tally's timer.
    vi.useFakeTimers()
    try {
      const views = viewTally(db, log, 1000)
      for (const id of [ids[0], ids[0], ids[1], ids[0]]) views.add(id)
      expect([views.waiting(ids[0]), views.waiting(ids[1])]).toEqual([3, 1])
      expect(await stored()).toEqual([5, 5])
      await vi.advanceTimersByTimeAsync(1000)
      // the moment has come: the views are taken, and written once the store has answered
      expect(views.waiting(ids[0])).toBe(0)
      // Nothing is left to count here, but writes are queued one behind another, so awaiting this
      // one also waits for the write the timer started.
      await views.write()
      expect(await stored()).toEqual([8, 6])
      views.add(ids[1])
      await views.close()
      expect(await stored()).toEqual([8, 7])
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps the views of a failed write for the next one', async () => {
    let fail = true
    // the tally writes through transactions only
    const flaky = { transaction: () => (fail ? { execute: () => Promise.reject(new Error('busy')) } : db.transaction()) } as unknown as Db
    // A minute's wait keeps the timer out of the test; only the explicit calls write.
    const views = viewTally(flaky, log, 60_000)
    views.add(ids[0])
    // Resolves despite the failure: before closing, the error is logged and the batch is put back.
    await views.write()
    expect(log.error).toHaveBeenCalled()
    expect(await stored()).toEqual([5, 5])
    views.add(ids[0])
    expect(views.waiting(ids[0])).toBe(2)
    fail = false
    // Writes the kept view and the new one together, 5 + 2 = 7. A failure at this point would
    // reject, because the tally is closed.
    await views.close()
    expect(await stored()).toEqual([7, 5])
  })
})
