/*
 * Creates the hot words and the likes, two tables with no link between them. A like belongs to one
 * member and one post and cascades from both, so it goes when either is deleted. Members and
 * articles must exist before up runs.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // the hot search words, which also tag the posts that mention them
  await db.schema
    .createTable('hot_keywords')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('praises')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // one like per member and post, also under concurrent requests
  await db.schema.createIndex('praises_member_article').unique().on('praises').columns(['member_id', 'article_id']).execute()
  // The unique index starts with member_id, so it cannot find the likes of one post. This one can,
  // for lists and for the cascade from articles.
  await db.schema.createIndex('praises_article').on('praises').column('article_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('praises').execute()
  await db.schema.dropTable('hot_keywords').execute()
}
