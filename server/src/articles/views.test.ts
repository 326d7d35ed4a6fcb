/*
 * Checks the view tally against a real store: what it holds in memory, what reaches the `articles`
 * rows, and what a failed write leaves behind. Each case adds views, triggers a write by timer, by
 * `write` or by `close`, then compares `waiting` with the stored counts, which start at 5.
 * Refusals come from a stub around the store's transactions, and in the last case from a real
 * SQLite lock held by a second connection.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { migrate, openDb, type Db } from '../db'
import { emptyDb } from '../testing'
import { CLOSE_TRIES, viewTally } from './views'

let db: Db
let drop: () => Promise<void>
let ids: number[]
const log = { error: vi.fn() } as unknown as FastifyBaseLogger

/** Two posts of 5 views each, in a fresh store. */
async function twoPosts(store: Db): Promise<number[]> {
  await migrate(store)
  const cate = await store.insertInto('article_cates').values({ name: '生活' }).returning('id').executeTakeFirstOrThrow()
  const member = await store
    .insertInto('members')
    .values({ username: '阿青', mobile: '13900000001', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const rows = await store
    .insertInto('articles')
    .values([1, 2].map(() => ({ member_id: member.id, cate_id: cate.id, title: '早市', created_at: Date.now(), view: 5 })))
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

beforeEach(async () => {
  ;({ db, drop } = await emptyDb())
  ids = await twoPosts(db)
})
afterEach(() => drop())

/**
 * Sorted by id, so the counts line up with the two posts.
 */
const stored = async () => (await db.selectFrom('articles').select(['id', 'view']).orderBy('id').execute()).map((r) => r.view)

describe('viewTally', () => {
  it('counts views in memory and writes their sums together, after a moment or at close', async () => {
    vi.useFakeTimers()
    try {
      const views = viewTally(db, log, 1000)
      for (const id of [ids[0], ids[0], ids[1], ids[0]]) views.add(id)
      expect([views.waiting(ids[0]), views.waiting(ids[1])]).toEqual([3, 1])
      expect(await stored()).toEqual([5, 5])
      await vi.advanceTimersByTimeAsync(1000)
      // the moment has come: the views are taken, and written once the store has answered
      expect(views.waiting(ids[0])).toBe(0)
      // This write queues behind the one the timer began, so once it resolves the timer's batch is
      // stored: 5 + 3 and 5 + 1.
      await views.write()
      expect(await stored()).toEqual([8, 6])
      views.add(ids[1])
      // The fake clock stands still here, so it is the close itself that writes the last view, 6 +
      // 1.
      await views.close()
      expect(await stored()).toEqual([8, 7])
    } finally {
      vi.useRealTimers()
    }
  })

  /** The store, refusing the tally's next `failures` writes (it writes through transactions only). */
  const refusing = (failures: number) =>
    ({ transaction: () => (failures-- > 0 ? { execute: () => Promise.reject(new Error('busy')) } : db.transaction()) }) as unknown as Db

  it('keeps the views of a failed write for the next one', async () => {
    // A wait of a minute keeps the timer out of the test: only the explicit calls write.
    const views = viewTally(refusing(1), log, 60_000)
    views.add(ids[0])
    // Resolves even though the store refused: the failure shows in the log and in the counts kept.
    await views.write()
    expect(log.error).toHaveBeenCalled()
    expect(await stored()).toEqual([5, 5])
    views.add(ids[0])
    // One view put back by the failed write and one new.
    expect(views.waiting(ids[0])).toBe(2)
    await views.close()
    expect(await stored()).toEqual([7, 5])
  })

  it.each([
    ['writes them at the next try when the store refused the first', 1, [8, 5]],
    [`fails, logging how many are lost, when the store refuses all ${CLOSE_TRIES} tries`, CLOSE_TRIES, [5, 5]],
  ])('at close, %s', async (_, failures, expected) => {
    vi.useFakeTimers()
    try {
      const views = viewTally(refusing(failures), log, 60_000)
      for (const id of [ids[0], ids[0], ids[0]]) views.add(id)
      // Both outcomes are handled before the clock moves, so a rejection during the timers is not
      // left unhandled.
      const closing = views.close().then(
        () => 'closed',
        (err: Error) => err.message,
      )
      // Runs the pauses between tries. One refusal takes one pause, then the second try stores 5 +
      // 3.
      await vi.runAllTimersAsync()
      expect(await closing).toBe(failures < CLOSE_TRIES ? 'closed' : '3 views lost')
      expect(await stored()).toEqual(expected)
      if (failures === CLOSE_TRIES)
        expect(log.error).toHaveBeenLastCalledWith({ lost: { [ids[0]]: 3 } }, expect.stringContaining('3 views of 1 posts are lost'))
    } finally {
      vi.useRealTimers()
    }
  })
})

// SQLite's own lock, as another process holds it while it writes
describe.skipIf(process.env.TEST_DATABASE_URL)('viewTally on a store another writer holds', () => {
  it('fails its write, keeps the views and writes them once the store is free', async () => {
    // A store on disk, so that a second connection can open the same file.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tongyu-views-'))
    const store = openDb({ databaseURL: '', dataDir })
    const outside = new SQLite(path.join(dataDir, 'tongyu.sqlite'))
    try {
      const [id] = await twoPosts(store)
      // a short wait for the lock: this test is about what the tally does once the wait is over
      await sql`pragma busy_timeout = 100`.execute(store)
      const views = viewTally(store, log, 60_000)
      // Takes the write lock at once, without changing anything, and holds it until the commit
      // below.
      outside.exec('begin immediate')
      views.add(id)
      views.add(id)
      await views.write()
      expect(views.waiting(id)).toBe(2)
      outside.exec('commit')
      await views.close()
      // Read through the other connection, so the 5 + 2 is committed.
      expect(outside.prepare('select view from articles where id = ?').pluck().get(id)).toBe(7)
    } finally {
      outside.close()
      await store.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
