import type { Kysely } from 'kysely'
import { idColumn } from '../columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One chat message, as message/insertApi stored it. `tostatus` 0: the recipient blocked the
  // sender when it was written, so the recipient never sees it.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('from_uid', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('to_uid', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('tostatus', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // a conversation read from either side, oldest first
  await db.schema.createIndex('messages_pair_time').on('messages').columns(['from_uid', 'to_uid', 'id']).execute()
  // what a member received: the contact list of writers, unread counts
  await db.schema.createIndex('messages_to_time').on('messages').columns(['to_uid', 'id']).execute()

  // A member's block of another member: present while it holds.
  await db.schema
    .createTable('member_blacks')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('black_uid', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_blacks_pk', ['member_id', 'black_uid'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('member_blacks').execute()
  await db.schema.dropTable('messages').execute()
}
