import { sql, type Kysely } from 'kysely'
import { idColumn } from '../columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A member's appeal against the review of an own post; open until a reviewer decides it.
  await db.schema
    .createTable('appeals')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  // one open appeal per post, whatever races the requests run
  await db.schema
    .createIndex('appeals_open')
    .unique()
    .on('appeals')
    .column('article_id')
    .where(sql<boolean>`decided_at is null`)
    .execute()

  // the personal centre's lists read a member's rows newest first (their own posts by
  // articles_member_time)
  await db.schema.createIndex('praises_member_time').on('praises').columns(['member_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('praises_member_time').execute()
  await db.schema.dropTable('appeals').execute()
}
