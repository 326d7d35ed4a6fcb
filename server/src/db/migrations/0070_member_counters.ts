import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // forwards of a member's posts, counted on every show of the personal tab
  await db.schema.createIndex('articles_forwarded').on('articles').column('article_id').execute()
  // what reached a member: who wrote (distinct senders) and how much is unread, from the index alone
  await db.schema.createIndex('messages_to_state').on('messages').columns(['to_uid', 'tostatus', 'is_read', 'from_uid']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_to_state').execute()
  await db.schema.dropIndex('articles_forwarded').execute()
}
