import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../columns'

// Versions of the tables that SQLite's kept reads read (see db/kept.ts), beside the catalog's
// in catalog_versions and raised the same way by the store itself, so that a change by any
// writer (the seed, a script, another process) moves them. PostgreSQL keeps no reads: there the
// rows stand at 0 and no trigger makes every writer of a table wait on one row.
const KEPT_TABLES = ['articles', 'article_tallies', 'hot_articles', 'members', 'banners'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const name of KEPT_TABLES) {
    await sql`insert into catalog_versions (name) values (${name})`.execute(db)
    if (isPostgres(db)) continue
    for (const op of ['insert', 'update', 'delete'])
      await sql`
        create trigger ${sql.id(`${name}_${op}_version`)} after ${sql.raw(op)} on ${sql.table(name)}
        begin update catalog_versions set version = version + 1 where name = ${sql.lit(name)}; end`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of KEPT_TABLES) {
    if (!isPostgres(db))
      for (const op of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.id(`${name}_${op}_version`)}`.execute(db)
    await sql`delete from catalog_versions where name = ${name}`.execute(db)
  }
}
