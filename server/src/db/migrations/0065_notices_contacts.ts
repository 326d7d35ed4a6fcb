import type { Kysely } from 'kysely'
import { idColumn } from '../columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A notice from the site: to one member, or to every member when `member_id` is null.
  // `type` 1 system notice, 3 mute notice.
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // a member's own notices of a type, and (member_id null) those for everyone, newest first
  await db.schema.createIndex('notices_member_type_time').on('notices').columns(['member_id', 'type', 'created_at']).execute()

  // An entry a member removed from one of their contact lists (`type` 1 writers to them, 2 members
  // they wrote to). It stays hidden while the list's newest message from that member is
  // `until_id` or older; the messages themselves are kept.
  await db.schema
    .createTable('contact_hides')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('other_uid', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('until_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('contact_hides_pk', ['member_id', 'type', 'other_uid'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('contact_hides').execute()
  await db.schema.dropTable('notices').execute()
}
