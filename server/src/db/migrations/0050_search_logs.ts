import type { Kysely } from 'kysely'
import { idColumn } from '../columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per member and keyword: a repeated search renews `ctime` instead of adding a row.
  await db.schema
    .createTable('search_logs')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('ctime', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('search_logs_member_keyword', ['member_id', 'keyword'])
    .execute()
  await db.schema.createIndex('search_logs_member_ctime').on('search_logs').columns(['member_id', 'ctime']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('search_logs').execute()
}
