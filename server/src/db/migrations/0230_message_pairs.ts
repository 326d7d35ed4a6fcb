import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../columns'

// What the contact lists show of each conversation, per member and other member, kept by the store
// on every write of a message: the newest message the member received and may see (not held back
// by a block), how many of those are unread, and the newest message the member sent. A member's
// lists then read the member's own rows, not every message.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('message_pairs')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('other_uid', 'integer', (c) => c.notNull())
    .addColumn('last_in_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unread_in', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_out_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('message_pairs_pk', ['member_id', 'other_uid'])
    .execute()

  const pg = isPostgres(db)
  const greatest = pg ? 'greatest' : 'max'
  const unread = (row: string) => `(case when ${row}.tostatus = 1 and ${row}.is_read = 0 then 1 else 0 end)`
  // the newest message of a direction off the pair's index: as the recipient sees it, or the sender
  const newest = (row: string, seen: boolean) =>
    `(select coalesce(max(id), 0) from messages where from_uid = ${row}.from_uid and to_uid = ${row}.to_uid${seen ? ' and tostatus = 1' : ''})`
  const recipient = (row: string) => `member_id = ${row}.to_uid and other_uid = ${row}.from_uid`
  const sender = (row: string) => `member_id = ${row}.from_uid and other_uid = ${row}.to_uid`

  // both rows of a message in one statement, in key order (so two members writing to each other
  // at once never wait on each other's rows), one row when a member writes to themselves
  const inserted = `
    insert into message_pairs (member_id, other_uid, last_in_id, unread_in, last_out_id)
    select member_id, other_uid, max(last_in_id), sum(unread_in), max(last_out_id) from (
      select new.to_uid as member_id, new.from_uid as other_uid, case when new.tostatus = 1 then new.id else 0 end as last_in_id,
        ${unread('new')} as unread_in, 0 as last_out_id
      union all select new.from_uid, new.to_uid, 0, 0, new.id
    ) as r ${pg ? '' : 'where true'}
    group by member_id, other_uid order by member_id, other_uid
    on conflict (member_id, other_uid) do update set
      last_in_id = ${greatest}(message_pairs.last_in_id, excluded.last_in_id),
      unread_in = message_pairs.unread_in + excluded.unread_in,
      last_out_id = ${greatest}(message_pairs.last_out_id, excluded.last_out_id)`
  // a block or a read mark changes what the recipient sees
  const updated = `
    update message_pairs set unread_in = unread_in + ${unread('new')} - ${unread('old')},
      last_in_id = case when new.tostatus = old.tostatus then last_in_id else ${newest('new', true)} end
    where ${recipient('new')}`
  const deleted = `
    update message_pairs set
      unread_in = unread_in - case when ${recipient('old')} then ${unread('old')} else 0 end,
      last_in_id = case when ${recipient('old')} then ${newest('old', true)} else last_in_id end,
      last_out_id = case when ${sender('old')} then ${newest('old', false)} else last_out_id end
    where (${recipient('old')}) or (${sender('old')})`

  if (pg) {
    await sql
      .raw(
        `
      create function messages_keep_pairs() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then ${inserted};
        elsif tg_op = 'DELETE' then ${deleted};
        elsif (new.tostatus, new.is_read) is distinct from (old.tostatus, old.is_read) then ${updated};
        end if;
        return null;
      end $$`,
      )
      .execute(db)
    await sql`create trigger messages_pairs after insert or delete or update of tostatus, is_read on messages
      for each row execute function messages_keep_pairs()`.execute(db)
  } else {
    await sql`create trigger messages_pairs_insert after insert on messages begin ${sql.raw(inserted)}; end`.execute(db)
    await sql`create trigger messages_pairs_delete after delete on messages begin ${sql.raw(deleted)}; end`.execute(db)
    await sql`create trigger messages_pairs_update after update of tostatus, is_read on messages
      when old.tostatus is not new.tostatus or old.is_read is not new.is_read
      begin ${sql.raw(updated)}; end`.execute(db)
  }

  await sql`
    insert into message_pairs (member_id, other_uid, last_in_id, unread_in, last_out_id)
    select member_id, other_uid, max(last_in_id), sum(unread_in), max(last_out_id) from (
      select to_uid as member_id, from_uid as other_uid, max(case when tostatus = 1 then id else 0 end) as last_in_id,
        sum(case when tostatus = 1 and is_read = 0 then 1 else 0 end) as unread_in, 0 as last_out_id
      from messages group by to_uid, from_uid
      union all select from_uid, to_uid, 0, 0, max(id) from messages group by from_uid, to_uid
    ) as r
    group by member_id, other_uid`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger messages_pairs on messages`.execute(db)
    await sql`drop function messages_keep_pairs()`.execute(db)
  } else {
    for (const op of ['insert', 'delete', 'update']) await sql`drop trigger ${sql.id(`messages_pairs_${op}`)}`.execute(db)
  }
  await db.schema.dropTable('message_pairs').execute()
}
