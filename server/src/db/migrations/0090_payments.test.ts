/*
 * Checks that migrating a filled database turns each member's `vip_num` and `is_vip` into credits
 * from which `linkCredit` reads the same values. The store first stops at 0061, where members
 * still have both columns, takes four rows that cover the combinations of flag and counter, and
 * then runs the remaining migrations.
 */
import { promises as fs } from 'node:fs'
import path from 'node:path'
import { Migrator, sql, type Migration } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '..'
import { linkCredit } from '../../payments/credits'

let db: Db | null = null
afterEach(async () => db?.destroy())

async function migrator(target: Db) {
  // This test's own name also fits the digit pattern, so test files are filtered out before the
  // import loop.
  const files = (await fs.readdir(import.meta.dirname)).filter((f) => /^\d+_.*\.ts$/.test(f) && !f.endsWith('.test.ts')).sort()
  const migrations: Record<string, Migration> = {}
  for (const file of files) migrations[file.replace(/\.ts$/, '')] = (await import(path.join(import.meta.dirname, file))) as Migration
  return new Migrator({ db: target, provider: { getMigrations: async () => migrations } })
}

describe('moving the member row counter into the ledger', () => {
  it('keeps every member’s links left and VIP state', async () => {
    db = openDb({ memory: true })
    const m = await migrator(db)
    // The migrator returns a failure in `error` instead of throwing it, so each run is checked.
    expect((await m.migrateTo('0061_site_settings')).error).toBeUndefined()
    await sql`insert into members (username, mobile, is_vip, vip_num, created_at) values
      ('a', '1', 1, 5, 1), ('b', '2', 0, 0, 1), ('c', '3', 0, 2, 1), ('d', '4', 1, 0, 1)`.execute(db)
    expect((await m.migrateToLatest()).error).toBeUndefined()

    const members = await db.selectFrom('members').select(['id', 'mobile']).orderBy('mobile').execute()
    const standing = await Promise.all(members.map((r) => linkCredit(db!, r.id)))
    expect(standing).toEqual([
      { vip_num: 5, is_vip: 1 },
      { vip_num: 0, is_vip: 0 },
      { vip_num: 2, is_vip: 0 },
      { vip_num: 0, is_vip: 1 },
    ])
  })
})
