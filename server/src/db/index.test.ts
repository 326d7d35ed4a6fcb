/*
 * Checks how the store behaves when several parties want it at once, with one suite for each
 * database. With TEST_DATABASE_URL set, three start-ups compete for the PostgreSQL lock; without
 * it, a second connection holds the write lock of a SQLite file while requests go through the
 * whole app. Clean-up steps gather in a shared list that is run from the front after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { readSettings } from '../settings'
import { emptyDb } from '../testing'
import { migrate, openDb, whileStartingAlone, type Db } from '.'

const drops: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const drop of drops.splice(0)) await drop()
})

// a SQLite store is one process's alone (lock.ts): only PostgreSQL has start-ups to take turns
describe.skipIf(!process.env.TEST_DATABASE_URL)('the start-up lock', () => {
  it('lets one start-up in at a time, and the next in after one that failed', async () => {
    const { db, drop } = await emptyDb()
    drops.push(drop)
    const seen: string[] = []
    const startUp = (store: Db, name: string, fails = false) =>
      whileStartingAlone(store, async () => {
        seen.push(`${name} in`)
        // The pause gives another start-up time to enter, so a lock that did not hold would show
        // as two "in" entries in a row.
        await new Promise((r) => setTimeout(r, 30))
        seen.push(`${name} out`)
        if (fails) throw new Error('migration failed')
      })
    const results = await Promise.allSettled([startUp(db, 'first', true), startUp(db, 'second'), startUp(db, 'third')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled'])
    // whichever order they came in, never two inside at once
    expect(seen.filter((_, i) => i % 2 === 0).map((s) => s.replace(' in', ' out'))).toEqual(seen.filter((_, i) => i % 2 === 1))
    // Three start-ups with two entries each; the pairing check above would also pass on an empty
    // list.
    expect(seen).toHaveLength(6)
  })
})

describe.skipIf(process.env.TEST_DATABASE_URL)('another connection holding the write lock', () => {
  it('fails a write at once with the busy answer, and reads go on', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tongyu-busy-'))
    drops.push(() => Promise.resolve(rmSync(dataDir, { recursive: true, force: true })))
    // A store on disk, since the second connection below has to open the same file.
    const db = openDb({ databaseURL: '', dataDir })
    await migrate(db)
    const settings = {
      ...readSettings({ PUBLIC_URL: 'http://localhost:8080' }),
      dataDir,
      seed: false,
      clientDir: path.join(dataDir, 'no-client'),
    }
    const app = await buildApp({ db, settings })
    // Put in front so the app and store close before the directory is removed.
    drops.unshift(async () => {
      await app.close()
      await db.destroy()
    })
    // a maintenance script, say, in the middle of a long write
    const outside = new SQLite(path.join(dataDir, 'tongyu.sqlite'))
    // Takes the write lock at once, without writing anything. In WAL mode readers are not held up
    // by it.
    outside.exec('begin immediate')
    drops.unshift(() => Promise.resolve(void outside.close()))

    // each of these would hold every request for the whole lock wait (the test's own time-out ends a wait of seconds)
    for (let i = 0; i < 3; i++) {
      const write = await app.inject({ method: 'POST', url: '/api/login/logout', payload: { token: `t${i}` } })
      // Each write gives up after the store's lock wait of 100 ms, so the three together wait
      // about 300 ms.
      expect(write.json()).toEqual({ status: 0, msg: '服务器繁忙，请稍后再试', data: null })
    }
    const read = await app.inject({ method: 'POST', url: '/api/banner/listApi', payload: {} })
    expect(read.json()).toMatchObject({ status: 1, data: { data: [] } })

    outside.exec('rollback')
    // The same request succeeds once the lock is let go, so the earlier failures left the store
    // usable.
    const after = await app.inject({ method: 'POST', url: '/api/login/logout', payload: { token: 't' } })
    expect(after.json()).toMatchObject({ status: 1 })
  })
})
