import type { Kysely } from 'kysely'
import { idColumn } from '../columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per counted event of a limit (a code sent, a code tried, a wrong password, a lock),
  // so every server process on the same store counts the same events.
  await db.schema
    .createTable('limit_hits')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('limit_hits_subject').on('limit_hits').columns(['kind', 'subject', 'at']).execute()
  await db.schema.createIndex('limit_hits_time').on('limit_hits').columns(['kind', 'at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('limit_hits').execute()
}
