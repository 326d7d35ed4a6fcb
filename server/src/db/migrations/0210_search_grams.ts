/*
 * Swaps the old gram index for article_state_grams, with one entry per post and different gram,
 * and article_gram_tallies, with the number of posts per gram, state and category. Triggers on
 * articles take off what the old row gave and add what the new row gives, in both tables. Rows
 * already stored are then indexed once, and the tallies are counted from those entries. PostgreSQL
 * does the trigger work in one function, SQLite in three triggers built from shared SQL texts.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../columns'
import * as grams from './0057_post_grams'
import { sqliteGrams, textsOf } from './0057_post_grams'

// The keyword search's index, with each post's review state and category beside its grams, so a
// search of the passed posts reads its page straight off the index in time order and stops there;
// and the number of posts of every gram per state and category, kept by the store on every write,
// so a search's total is read, not counted. Both replace article_grams.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // text_grams() stays: the new trigger cuts texts by it
    await sql`drop trigger articles_grams on articles`.execute(db)
    // The trigger has to go first: PostgreSQL refuses to drop a function that a trigger still
    // uses.
    await sql`drop function articles_keep_grams()`.execute(db)
    await db.schema.dropTable('article_grams').execute()
  } else await grams.down(db)
  const table = db.schema
    .createTable('article_state_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('article_id', 'integer', (c) => c.notNull())
    .addColumn('cate_id', 'integer', (c) => c.notNull())
  if (isPostgres(db)) {
    await table.execute()
    // a category's search filters on the index alone
    await sql`alter table article_state_grams add constraint article_state_grams_pk
      primary key (gram, status, created_at, article_id) include (cate_id)`.execute(db)
  } else {
    // Without a rowid the table is itself the primary key's tree, so cate_id lies beside the key
    // as the include clause puts it in PostgreSQL.
    await table
      .addPrimaryKeyConstraint('article_state_grams_pk', ['gram', 'status', 'created_at', 'article_id'])
      .modifyEnd(sql`without rowid`)
      .execute()
  }
  await db.schema
    .createTable('article_gram_tallies')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('cate_id', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('article_gram_tallies_pk', ['gram', 'status', 'cate_id'])
    .execute()

  if (isPostgres(db)) {
    // An `update of` trigger fires when a column is named in the update, even with an equal value,
    // hence the early return. Old entries are deleted before new ones go in: a gram kept by a
    // title change has the same key and would collide. The tallies sum -1 for the old row and +1
    // for the new: a kept gram gives 0, while a post going from status 0 to 1 takes one from
    // (gram, 0, cate) and adds one to (gram, 1, cate).
    await sql`
      create function articles_keep_state_grams() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' and (new.title, new.keywords, new.created_at, new.status, new.cate_id)
          is not distinct from (old.title, old.keywords, old.created_at, old.status, old.cate_id) then
          return null;
        end if;
        if tg_op <> 'INSERT' then
          delete from article_state_grams where status = old.status and created_at = old.created_at and article_id = old.id
            and gram in (select text_grams(old.title) union select text_grams(old.keywords));
        end if;
        if tg_op <> 'DELETE' then
          insert into article_state_grams (gram, status, created_at, article_id, cate_id)
            select g, new.status, new.created_at, new.id, new.cate_id
            from (select text_grams(new.title) union select text_grams(new.keywords)) as x (g);
        end if;
        -- one statement in key order: two posts written at once never wait on each other's tallies
        insert into article_gram_tallies (gram, status, cate_id, n)
          select g, s, c, sum(d) from (
            select g, old.status, old.cate_id, -1 from (select text_grams(old.title) union select text_grams(old.keywords)) as o (g)
              where tg_op <> 'INSERT'
            union all
            select g, new.status, new.cate_id, 1 from (select text_grams(new.title) union select text_grams(new.keywords)) as n (g)
              where tg_op <> 'DELETE'
          ) as v (g, s, c, d)
          group by g, s, c order by g, s, c
          on conflict (gram, status, cate_id) do update set n = article_gram_tallies.n + excluded.n;
        return null;
      end $$`.execute(db)
    await sql`
      create trigger articles_state_grams after insert or delete or update of title, keywords, created_at, status, cate_id
      on articles for each row execute function articles_keep_state_grams()`.execute(db)
    // The union drops a gram that stands in both title and keywords, so a post gives it one entry,
    // as in the trigger.
    await sql`
      insert into article_state_grams (gram, status, created_at, article_id, cate_id)
      select g, a.status, a.created_at, a.id, a.cate_id from articles as a,
        lateral (select text_grams(a.title) union select text_grams(a.keywords)) as x (g)`.execute(db)
  } else {
    const distinct = (row: string) => `select distinct gram from (${sqliteGrams(textsOf(row))})`
    // The texts go in raw because a SQLite trigger cannot hold bound parameters. `where true`
    // keeps the parser from reading `on conflict` as a join condition of the select. The last
    // statement has no semicolon; the trigger adds it.
    const insert = (row: string) =>
      sql.raw(`insert or ignore into article_state_grams (gram, status, created_at, article_id, cate_id)
        select gram, ${row}.status, ${row}.created_at, ${row}.id, ${row}.cate_id from (${distinct(row)});
      insert into article_gram_tallies (gram, status, cate_id, n)
        select gram, ${row}.status, ${row}.cate_id, 1 from (${distinct(row)}) where true
        on conflict (gram, status, cate_id) do update set n = n + 1`)
    // Entries are found by their whole key, so this needs the row's old state and time, not the
    // new ones. A tally that reaches 0 keeps its row.
    const remove = (row: string) =>
      sql.raw(`delete from article_state_grams
        where status = ${row}.status and created_at = ${row}.created_at and article_id = ${row}.id and gram in (${distinct(row)});
      update article_gram_tallies set n = n - 1
        where status = ${row}.status and cate_id = ${row}.cate_id and gram in (${distinct(row)})`)
    await sql`create trigger articles_state_grams_insert after insert on articles begin ${insert('new')}; end`.execute(db)
    await sql`create trigger articles_state_grams_delete after delete on articles begin ${remove('old')}; end`.execute(db)
    // Removal must come before insertion. If only the keywords change, the title's grams keep
    // their keys: inserting first would be ignored for them, and the removal would then delete
    // them. `is not` also compares nulls.
    await sql`
      create trigger articles_state_grams_update after update of title, keywords, created_at, status, cate_id on articles
      when old.title is not new.title or old.keywords is not new.keywords or old.created_at is not new.created_at
        or old.status is not new.status or old.cate_id is not new.cate_id
      begin ${remove('old')}; ${insert('new')}; end`.execute(db)
    // Title and keywords come as separate rows here, so a gram found in both appears twice for one
    // post; `insert or ignore` keeps the first.
    const stored = `select id, created_at, lower(title) as v from articles union all select id, created_at, lower(keywords) from articles`
    await sql`insert or ignore into article_state_grams (gram, status, created_at, article_id, cate_id)
      select g.gram, a.status, g.created_at, g.id, a.cate_id from (${sql.raw(sqliteGrams(stored))}) as g
      join articles as a on a.id = g.id`.execute(db)
  }
  // Runs after either engine's fill. A post has one entry per gram, so counting entries counts
  // posts.
  await sql`
    insert into article_gram_tallies (gram, status, cate_id, n)
    select gram, status, cate_id, count(*) from article_state_grams group by gram, status, cate_id`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // SQLite's triggers sit on articles and would outlive the tables they write to, making later
  // writes of posts fail, so they are dropped first.
  if (isPostgres(db)) {
    await sql`drop trigger articles_state_grams on articles`.execute(db)
    await sql`drop function articles_keep_state_grams()`.execute(db)
    await sql`drop function text_grams(text)`.execute(db)
  } else {
    for (const name of ['articles_state_grams_insert', 'articles_state_grams_delete', 'articles_state_grams_update'])
      await sql`drop trigger ${sql.id(name)}`.execute(db)
  }
  await db.schema.dropTable('article_gram_tallies').execute()
  await db.schema.dropTable('article_state_grams').execute()
  // Comes last, when text_grams() and the triggers of up() are gone, and brings back the index
  // that up() replaced.
  await grams.up(db)
}
