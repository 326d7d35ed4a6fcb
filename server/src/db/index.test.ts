import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type LogEvent } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { emptyDb } from '../testing'
import { keptRead, openDb, ROWS_KEPT, whileStartingAlone, type Db } from '.'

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
        await new Promise((r) => setTimeout(r, 30))
        seen.push(`${name} out`)
        if (fails) throw new Error('migration failed')
      })
    const results = await Promise.allSettled([startUp(db, 'first', true), startUp(db, 'second'), startUp(db, 'third')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled'])
    // whichever order they came in, never two inside at once
    expect(seen.filter((_, i) => i % 2 === 0).map((s) => s.replace(' in', ' out'))).toEqual(seen.filter((_, i) => i % 2 === 1))
    expect(seen).toHaveLength(6)
  })
})

describe('kept reads', () => {
  /** Two connections to one store, as two server processes have; `ran` counts the first one's reads of `notes`. */
  async function twoConnections() {
    const counted = { ran: 0 }
    const log = (e: LogEvent) => {
      if (/^select .* from notes/.test(e.query.sql)) counted.ran += 1
    }
    let dataDir = ''
    let databaseURL = ''
    if (process.env.TEST_DATABASE_URL) {
      const store = await emptyDb()
      drops.push(store.drop)
      databaseURL = store.databaseURL
    } else {
      dataDir = mkdtempSync(path.join(os.tmpdir(), 'tongyu-kept-'))
      drops.push(() => Promise.resolve(rmSync(dataDir, { recursive: true, force: true })))
    }
    const db = openDb({ databaseURL, dataDir }, log)
    const other = openDb({ databaseURL, dataDir })
    drops.unshift(
      () => db.destroy(),
      () => other.destroy(),
    )
    await sql`create table notes (id integer primary key, text varchar(20) not null)`.execute(db)
    await sql`insert into notes (id, text) values (1, 'a')`.execute(db)
    const read = () => keptRead(db, sql<{ id: number; text: string }>`select id, text from notes order by id`)
    return { db, other, read, counted }
  }

  it('answer from memory until this or another connection writes, and the answer cannot be changed', async () => {
    const { db, other, read, counted } = await twoConnections()
    expect(await read()).toEqual([{ id: 1, text: 'a' }])
    expect(await read()).toEqual([{ id: 1, text: 'a' }])
    const kept = process.env.TEST_DATABASE_URL ? 0 : 1
    expect(counted.ran).toBe(2 - kept)

    await sql`update notes set text = 'b' where id = 1`.execute(db)
    expect(await read()).toEqual([{ id: 1, text: 'b' }])
    await sql`insert into notes (id, text) values (2, 'c')`.execute(other)
    expect((await read()).map((n) => n.text)).toEqual(['b', 'c'])
    expect(counted.ran).toBe(4 - kept)

    const rows = await read()
    expect(() => (rows as unknown[]).push({})).toThrow()
    expect(() => ((rows[0] as { text: string }).text = 'd')).toThrow()
  })

  it('never answer from memory what a transaction is changing', async () => {
    const { db, read } = await twoConnections()
    await read()
    await db.transaction().execute(async (trx) => {
      await sql`update notes set text = 'x' where id = 1`.execute(trx)
      expect(await keptRead(trx, sql<{ text: string }>`select text from notes`)).toEqual([{ text: 'x' }])
    })
    expect(await read()).toEqual([{ id: 1, text: 'x' }])
    await db
      .transaction()
      .execute(async (trx) => {
        await sql`update notes set text = 'y' where id = 1`.execute(trx)
        throw new Error('undone')
      })
      .catch(() => undefined)
    expect(await read()).toEqual([{ id: 1, text: 'x' }])
  })

  it.skipIf(process.env.TEST_DATABASE_URL)('keep a bounded number of rows, the least recently used making way', async () => {
    const ran: string[] = []
    const db = openDb({ memory: true }, (e) => void ran.push(String(e.query.parameters[0])))
    drops.push(() => db.destroy())
    const numbers = (n: number) =>
      keptRead(db, sql<{ x: number }>`with recursive n(x) as (select 1 union all select x + 1 from n where x < ${n}) select x from n`)
    const small = 10
    const large = ROWS_KEPT - small
    for (const n of [small, large, small]) await numbers(n)
    expect(ran).toEqual([String(small), String(large)])
    // a third read goes over the bound: the large one, used longest ago, makes way
    await numbers(small + 1)
    for (const n of [small, large]) await numbers(n)
    expect(ran).toEqual([small, large, small + 1, large].map(String))
    // a read over the bound by itself is never kept
    for (let i = 0; i < 2; i++) await numbers(ROWS_KEPT + 1)
    expect(ran.filter((n) => n === String(ROWS_KEPT + 1))).toHaveLength(2)
  })
})
