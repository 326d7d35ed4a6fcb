/*
 * Creates the tables behind writing and reporting posts: uploaded pictures, link platforms, and
 * complaints with their types. Uploads and complaints belong to a member and are deleted with it,
 * while link platforms and complaint types are lists that stand on their own. Only tips depends on
 * another table made here, which sets the order of tip_types and tips in both directions.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // post pictures: the file lives in DATA_DIR/uploads under `name`; a post names them by id
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Finds a member's pictures, also for the cascade. The cascade removes rows only: the files on
  // disk stay until other code deletes them.
  await db.schema.createIndex('uploads_member').on('uploads').column('member_id').execute()

  // link platforms a post's link may name, by where they are offered ("app_show")
  await db.schema
    .createTable('super_links')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Lists the platforms of one type already in their sort order.
  await db.schema.createIndex('super_links_type').on('super_links').columns(['type', 'sort']).execute()

  // The reference from tips to this table does not cascade, so a type that some complaint uses
  // cannot be deleted.
  await db.schema
    .createTable('tip_types')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // complaints: one per member, post and type
  await db.schema
    .createTable('tips')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('tip_id', 'integer', (c) => c.notNull().references('tip_types.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('tips_once', ['member_id', 'article_id', 'tip_id'])
    .execute()
  // tips_once also starts with member_id but goes on by post, so it cannot give a member's
  // complaints by time.
  await db.schema.createIndex('tips_member_time').on('tips').columns(['member_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // tips goes first, because its tip_id refers to tip_types.
  await db.schema.dropTable('tips').execute()
  await db.schema.dropTable('tip_types').execute()
  await db.schema.dropTable('super_links').execute()
  await db.schema.dropTable('uploads').execute()
}
