/*
 * Creates the categories and the posts filed under them, on top of the members table that must
 * already exist. A post needs both a member and a category, and neither reference cascades, so a
 * member or category that still has posts cannot be deleted. For the same reason down drops
 * articles before article_cates.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('article_cates')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // article_id cannot be a foreign key, since its default 0 matches no post, so the writer must
  // check that a forwarded post exists. lat and lng may be null, which keeps a post without a
  // position apart from one at 0, 0.
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('cate_id', 'integer', (c) => c.notNull().references('article_cates.id'))
    // 0 for a post of its own, else the post it forwards (always an original)
    .addColumn('article_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('keywords', 'text', (c) => c.notNull().defaultTo(''))
    // JSON list of picture addresses, in order
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('addr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('href_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('href_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('href_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('close_comment', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 passed, 0 under review, -1 disputed, -3 refused
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('pic_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('share', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('zan', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('view', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The column order matters: with status 1 and cate_id 3 fixed, the entries lie in order of
  // created_at. Without a category, times are ordered only within each one. Migration 0055 drops
  // this index by name.
  await db.schema.createIndex('articles_feed').on('articles').columns(['status', 'cate_id', 'created_at']).execute()
  await db.schema.createIndex('articles_member').on('articles').column('member_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('articles').execute()
  await db.schema.dropTable('article_cates').execute()
}
