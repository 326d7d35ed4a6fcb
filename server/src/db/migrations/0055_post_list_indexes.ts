import type { Kysely } from 'kysely'

// Every post list walks one of these in its own order, so a page costs the same however many
// posts there are: passed posts by time, a category's passed posts by time, a member's own posts
// by time. The id closes each key, as it breaks ties of time in the lists.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('articles_feed').execute()
  await db.schema.dropIndex('articles_member').execute()
  await db.schema.createIndex('articles_status_time').on('articles').columns(['status', 'created_at', 'id']).execute()
  await db.schema.createIndex('articles_status_cate_time').on('articles').columns(['status', 'cate_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('articles_member_time').on('articles').columns(['member_id', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('articles_member_time').execute()
  await db.schema.dropIndex('articles_status_cate_time').execute()
  await db.schema.dropIndex('articles_status_time').execute()
  await db.schema.createIndex('articles_member').on('articles').column('member_id').execute()
  await db.schema.createIndex('articles_feed').on('articles').columns(['status', 'cate_id', 'created_at']).execute()
}
