/*
 * Creates a table of version counters with one row per watched table, and the triggers that raise
 * them. SQLite gets three triggers per table, one for each kind of write, while Postgres shares
 * one function among the tables. A reader compares the version it last saw with the stored one.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../columns'

// A number per table that the server keeps in memory (categories, hot words), raised by the
// store on every change to it, so that each server process knows when to read it again.
const CATALOG_TABLES = ['article_cates', 'hot_keywords'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('catalog_versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  for (const name of CATALOG_TABLES) {
    // The triggers only update, so without this row changes to the table would go unrecorded. The
    // version starts at its default 0.
    await sql`insert into catalog_versions (name) values (${name})`.execute(db)
    if (isPostgres(db)) continue
    for (const op of ['insert', 'update', 'delete'])
      await sql`
        create trigger ${sql.id(`${name}_${op}_version`)} after ${sql.raw(op)} on ${sql.table(name)}
        begin update catalog_versions set version = version + 1 where name = ${sql.lit(name)}; end`.execute(db)
  }
  if (isPostgres(db)) {
    await sql`
      create function catalog_changed() returns trigger language plpgsql as $$
      begin
        update catalog_versions set version = version + 1 where name = tg_table_name;
        return null;
      end $$`.execute(db)
    // These fire once per statement, the SQLite ones once per row: inserting 50 words raises the
    // version by 1 here and by 50 there. Only a difference between versions has meaning, not its
    // size.
    for (const name of CATALOG_TABLES)
      await sql`
        create trigger ${sql.id(`${name}_version`)} after insert or update or delete or truncate on ${sql.table(name)}
        for each statement execute function catalog_changed()`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of CATALOG_TABLES) {
    if (isPostgres(db)) await sql`drop trigger ${sql.id(`${name}_version`)} on ${sql.table(name)}`.execute(db)
    else for (const op of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.id(`${name}_${op}_version`)}`.execute(db)
  }
  // Dropped after the loop, since the triggers of both tables use it.
  if (isPostgres(db)) await sql`drop function catalog_changed()`.execute(db)
  await db.schema.dropTable('catalog_versions').execute()
}
