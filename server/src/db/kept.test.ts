import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type LogEvent } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { emptyDb } from '../testing'
import { ENTRIES_KEPT, keptRead, ROWS_KEPT } from './kept'
import { migrate, openDb } from '.'

const drops: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const drop of drops.splice(0)) await drop()
})

const onPostgres = !!process.env.TEST_DATABASE_URL

describe('kept reads', () => {
  /** Two connections to one store, as two server processes have; `ran` counts the first one's reads of banners. */
  async function twoConnections() {
    const counted = { ran: 0 }
    const log = (e: LogEvent) => {
      if (/^select .* from banners/.test(e.query.sql)) counted.ran += 1
    }
    let dataDir = ''
    let databaseURL = ''
    if (onPostgres) {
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
    await migrate(db)
    await sql`insert into banners (id, pic, sort) values (1, 'a', 0)`.execute(db)
    const read = () => keptRead(db, ['banners'], sql<{ id: number; pic: string }>`select id, pic from banners order by id`)
    return { db, other, read, counted }
  }

  it('answer from memory until this or another connection changes what they read, and the answer cannot be changed', async () => {
    const { db, other, read, counted } = await twoConnections()
    expect(await read()).toEqual([{ id: 1, pic: 'a' }])
    expect(await read()).toEqual([{ id: 1, pic: 'a' }])
    const kept = onPostgres ? 0 : 1
    expect(counted.ran).toBe(2 - kept)

    // writes to other tables leave the answer standing
    await sql`insert into hot_keywords (title, sort) values ('x', 0)`.execute(db)
    await sql`insert into hot_keywords (title, sort) values ('y', 0)`.execute(other)
    expect(await read()).toEqual([{ id: 1, pic: 'a' }])
    expect(counted.ran).toBe(3 - 2 * kept)

    await sql`update banners set pic = 'b' where id = 1`.execute(db)
    expect(await read()).toEqual([{ id: 1, pic: 'b' }])
    await sql`insert into banners (id, pic, sort) values (2, 'c', 0)`.execute(other)
    // another process's commit is seen from the next turn of the event loop
    await new Promise((resolve) => setImmediate(resolve))
    expect((await read()).map((n) => n.pic)).toEqual(['b', 'c'])
    expect(counted.ran).toBe(5 - 2 * kept)

    const rows = await read()
    expect(() => (rows as unknown[]).push({})).toThrow()
    expect(() => ((rows[0] as { pic: string }).pic = 'd')).toThrow()
  })

  it('never answer from memory what a transaction is changing', async () => {
    const { db, read } = await twoConnections()
    await read()
    await db.transaction().execute(async (trx) => {
      await sql`update banners set pic = 'x' where id = 1`.execute(trx)
      expect(await keptRead(trx, ['banners'], sql<{ pic: string }>`select pic from banners`)).toEqual([{ pic: 'x' }])
    })
    expect(await read()).toEqual([{ id: 1, pic: 'x' }])
    await db
      .transaction()
      .execute(async (trx) => {
        await sql`update banners set pic = 'y' where id = 1`.execute(trx)
        throw new Error('undone')
      })
      .catch(() => undefined)
    expect(await read()).toEqual([{ id: 1, pic: 'x' }])
  })

  describe.skipIf(onPostgres)('bounds', () => {
    /** `ran` holds the first value of each read of a number */
    async function counting() {
      const ran: string[] = []
      const db = openDb({ memory: true }, (e) => {
        if (/ x /.test(e.query.sql)) ran.push(String(e.query.parameters[0]))
      })
      drops.push(() => db.destroy())
      await migrate(db)
      return { db, ran }
    }

    it('keep a bounded number of rows, the least recently used making way', async () => {
      const { db, ran } = await counting()
      const numbers = (n: number) =>
        keptRead(db, [], sql<{ x: number }>`with recursive n(x) as (select 1 union all select x + 1 from n where x < ${n}) select x from n`)
      // every answer weighs one row more than it holds
      const small = 10
      const large = ROWS_KEPT - small - 2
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

    it('keep a bounded number of answers, empty ones too', async () => {
      const { db, ran } = await counting()
      const nothing = (n: number) => keptRead(db, [], sql<{ x: number }>`select x from (select 1 as x) as one where x = ${n} + 1`)
      await nothing(0)
      await nothing(0)
      expect(ran).toEqual(['0'])
      for (let n = 1; n <= ENTRIES_KEPT; n++) await nothing(n)
      await nothing(0)
      expect(ran.filter((n) => n === '0')).toHaveLength(2)
    })
  })
})
