/*
 * Checks that counters filled by the migrations over rows already there equal those the triggers
 * keep as rows are written. One in-memory store is filled at 0100_limit_hits and then migrated to
 * the latest, the other is migrated first and then given the same rows, and their counter tables
 * are compared. The first store is then taken down and up again and must still agree.
 */
import { promises as fs } from 'node:fs'
import path from 'node:path'
import { Migrator, sql, type Migration } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '..'

const open: Db[] = []
afterEach(async () => {
  for (const db of open.splice(0)) await db.destroy()
})

/**
 * The map's keys are the file names without .ts, which is why migrateTo() can be given
 * '0100_limit_hits'. Test files start with digits too, so they have to be left out by their
 * ending.
 */
async function migrator(target: Db) {
  const files = (await fs.readdir(import.meta.dirname)).filter((f) => /^\d+_.*\.ts$/.test(f) && !f.endsWith('.test.ts')).sort()
  const migrations: Record<string, Migration> = {}
  for (const file of files) migrations[file.replace(/\.ts$/, '')] = (await import(path.join(import.meta.dirname, file))) as Migration
  return new Migrator({ db: target, provider: { getMigrations: async () => migrations } })
}

/** Posts, a forward, comments, likes and messages of three members, some of them their own. */
async function fill(db: Db) {
  await sql`insert into members (username, mobile, created_at) values ('a', '1', 1), ('b', '2', 1), ('c', '3', 1)`.execute(db)
  await sql`insert into article_cates (name) values ('生活'), ('二手')`.execute(db)
  await sql`insert into articles (member_id, cate_id, title, keywords, status, article_id, created_at) values
    (1, 1, '老街面馆开张', '美食', 1, 0, 10), (1, 2, 'Latte 拉花', '', 0, 0, 20), (2, 1, '转发：面馆', '美食', 1, 1, 30),
    (1, 1, '自己转发', '', 1, 1, 40)`.execute(db)
  await sql`insert into comments (article_id, member_id, content, created_at) values (1, 2, '好', 1), (1, 1, '谢', 2), (2, 3, '嗯', 3)`.execute(
    db,
  )
  await sql`insert into praises (member_id, article_id, created_at) values (2, 1, 1), (1, 1, 1), (3, 2, 1)`.execute(db)
  await sql`insert into messages (from_uid, to_uid, content, tostatus, is_read, created_at) values
    (2, 1, '一', 1, 1, 1), (2, 1, '二', 1, 0, 2), (3, 1, '挡住', 0, 0, 3), (1, 2, '回', 1, 0, 4), (1, 1, '备忘', 1, 0, 5)`.execute(db)
}

/**
 * The triggers lower a gram's tally but leave its row at 0, which a fresh count would not produce,
 * so such rows are left out of the comparison.
 */
const kept = async (db: Db) => ({
  members: await sql`select * from member_tallies order by member_id`.execute(db).then((r) => r.rows),
  pairs: await sql`select * from message_pairs order by member_id, other_uid`.execute(db).then((r) => r.rows),
  grams: await sql`select * from article_state_grams order by gram, status, created_at, article_id`.execute(db).then((r) => r.rows),
  tallies: await sql`select * from article_gram_tallies where n <> 0 order by gram, status, cate_id`.execute(db).then((r) => r.rows),
})

describe('the counters kept on write, for a store that already holds rows', () => {
  it('are the same whether filled when the tables are made, written row by row, or made again', async () => {
    const before = openDb({ memory: true })
    const after = openDb({ memory: true })
    open.push(before, after)
    const m = await migrator(before)
    // Kysely's migrator hands a failure back in `error` instead of throwing it, so each run has to
    // be checked.
    expect((await m.migrateTo('0100_limit_hits')).error).toBeUndefined()
    await fill(before)
    expect((await m.migrateToLatest()).error).toBeUndefined()
    expect((await (await migrator(after)).migrateToLatest()).error).toBeUndefined()
    await fill(after)

    const written = await kept(after)
    // Member 1's own comment, like and forward of post 1 do not count, which leaves two of three
    // comments, two of three likes and one of two forwards. Member 3 has no post and so no row.
    expect(written.members).toEqual([
      { member_id: 1, posts: 3, comments: 2, praises: 2, forwards: 1 },
      { member_id: 2, posts: 1, comments: 0, praises: 0, forwards: 0 },
    ])
    expect(await kept(before)).toEqual(written)
    expect((await m.migrateTo('0100_limit_hits')).error).toBeUndefined()
    expect((await m.migrateToLatest()).error).toBeUndefined()
    expect(await kept(before)).toEqual(written)
  })
})
