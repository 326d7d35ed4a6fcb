/*
 * Builds a table of post counts and the triggers on articles that keep it in step, then fills it
 * from the posts already stored. An insert adds one to its pair of status and category, a delete
 * takes one away, and a change of either column moves one between two pairs. A pair that empties
 * keeps its row with n at 0. The total of a status over all categories is the sum of its rows.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../columns'

// The number of posts in each review state and category, kept by the store itself on every
// write, so that a list's total is read, not counted.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('article_tallies')
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('cate_id', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('article_tallies_pk', ['status', 'cate_id'])
    .execute()

  if (isPostgres(db)) {
    // Moving a post in category 3 from status 0 to 1 yields the rows (0, 3, -1) and (1, 3, 1).
    // Both pass through the same upsert, which adds excluded.n to the stored count.
    await sql`
      create function articles_keep_tallies() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          insert into article_tallies (status, cate_id, n) values (new.status, new.cate_id, 1)
            on conflict (status, cate_id) do update set n = article_tallies.n + 1;
        elsif tg_op = 'DELETE' then
          update article_tallies set n = n - 1 where status = old.status and cate_id = old.cate_id;
        elsif (new.status, new.cate_id) is distinct from (old.status, old.cate_id) then
          -- both rows in key order, so two moves in opposite directions never wait on each other
          insert into article_tallies (status, cate_id, n)
            select s, c, d from (values (old.status, old.cate_id, -1), (new.status, new.cate_id, 1)) as v (s, c, d) order by s, c
            on conflict (status, cate_id) do update set n = article_tallies.n + excluded.n;
        end if;
        return null;
      end $$`.execute(db)
    await sql`
      create trigger articles_tallies after insert or delete or update of status, cate_id on articles
      for each row execute function articles_keep_tallies()`.execute(db)
  } else {
    // The SQL is built as raw text because a SQLite trigger body cannot hold bound parameters.
    // With d at -1 the conflict branch computes n + -1, so one helper serves both directions.
    const add = (row: 'new' | 'old', d: number) =>
      sql.raw(`insert into article_tallies (status, cate_id, n) values (${row}.status, ${row}.cate_id, ${d})
        on conflict (status, cate_id) do update set n = n + ${d}`)
    await sql`create trigger articles_tally_insert after insert on articles begin ${add('new', 1)}; end`.execute(db)
    await sql`create trigger articles_tally_delete after delete on articles begin ${add('old', -1)}; end`.execute(db)
    // The when clause skips updates that name these columns but leave their values unchanged.
    await sql`
      create trigger articles_tally_update after update of status, cate_id on articles
      when old.status is not new.status or old.cate_id is not new.cate_id
      begin ${add('old', -1)}; ${add('new', 1)}; end`.execute(db)
  }

  // A plain insert without conflict handling, so the table must still be empty here: a post
  // written after the triggers exist would already have made a row and clash with the key.
  await sql`
    insert into article_tallies (status, cate_id, n)
    select status, cate_id, count(*) from articles group by status, cate_id`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // The trigger depends on the function, so it has to go first.
    await sql`drop trigger articles_tallies on articles`.execute(db)
    await sql`drop function articles_keep_tallies()`.execute(db)
  } else {
    for (const name of ['articles_tally_insert', 'articles_tally_delete', 'articles_tally_update'])
      await sql`drop trigger ${sql.id(name)}`.execute(db)
  }
  await db.schema.dropTable('article_tallies').execute()
}
