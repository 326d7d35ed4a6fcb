/*
 * Adds what surrounds a single post: comments, collections, forwards and views, plus a separate
 * table of places. The first four refer to members and articles with cascading keys, so their rows
 * go when the member or the post is deleted. None of the five tables refers to another of them, so
 * their order in up and down is free, but down must run before articles or members are dropped.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // tid has no foreign key because 0 matches no comment. Deleting a comment therefore leaves its
  // answers in place, with a tid that no longer finds a row.
  await db.schema
    .createTable('comments')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // 0 for a comment on the post itself, else the comment it answers
    .addColumn('tid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The two indexes read the same rows from two sides, each in time order: the comments under a
  // post, and the comments a member wrote.
  await db.schema.createIndex('comments_article').on('comments').columns(['article_id', 'created_at']).execute()
  await db.schema.createIndex('comments_member').on('comments').columns(['member_id', 'created_at']).execute()

  await db.schema
    .createTable('collects')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // one collection per member and post, whatever races the requests run
    .addUniqueConstraint('collects_member_article', ['member_id', 'article_id'])
    .execute()
  // The unique constraint answers whether a member collected a given post, but orders a member's
  // rows by post. This index gives them by time.
  await db.schema.createIndex('collects_member_time').on('collects').columns(['member_id', 'created_at']).execute()

  // One row per forward: who forwarded which original post, and the post the forward made.
  await db.schema
    .createTable('shares')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('forward_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Neither index on shares is unique, so one member may forward the same post several times, with
  // a row for each forward.
  await db.schema.createIndex('shares_article').on('shares').columns(['article_id', 'created_at']).execute()
  await db.schema.createIndex('shares_member').on('shares').columns(['member_id', 'created_at']).execute()

  // A member's view of a post counts once.
  await db.schema
    .createTable('article_views')
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('article_views_pk', ['article_id', 'member_id'])
    .execute()

  // Named places for the offline address lookup.
  await db.schema
    .createTable('places')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .execute()
  // For a box around a point the index narrows by the range of lat, and lng then only filters the
  // entries inside that range.
  await db.schema.createIndex('places_position').on('places').columns(['lat', 'lng']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('places').execute()
  await db.schema.dropTable('article_views').execute()
  await db.schema.dropTable('shares').execute()
  await db.schema.dropTable('collects').execute()
  await db.schema.dropTable('comments').execute()
}
