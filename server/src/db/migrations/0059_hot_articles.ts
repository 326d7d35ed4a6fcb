import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../columns'

// The hot list's ranking, kept by the store: the passed posts of the last KEPT_DAYS days with
// their score (likes, comments, forwards and views, most weighty first), so that the list walks
// its top rows instead of ranking every recent post on every call. A post leaves when it stops
// being passed; posts past the window are cleared whenever a passed post arrives. The list itself
// reads the last 30 days, and keeps the exact window by the post's time.
const KEPT_DAYS = 31
const KEPT_MS = KEPT_DAYS * 24 * 3600 * 1000

const score = (row: string) => `${row}.zan * 10 + ${row}.comment * 20 + ${row}.share * 30 + ${row}.view`

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('hot_articles')
    .addColumn('article_id', 'integer', (c) => c.primaryKey())
    .addColumn('score', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('hot_articles_rank').on('hot_articles').columns(['score', 'created_at', 'article_id']).execute()
  await db.schema.createIndex('hot_articles_time').on('hot_articles').column('created_at').execute()

  const pg = isPostgres(db)
  const now = pg ? '(extract(epoch from now()) * 1000)::bigint' : "cast(unixepoch('subsec') * 1000 as integer)"
  const kept = (row: string) => `${row}.status = 1 and ${row}.created_at >= ${now} - ${KEPT_MS}`
  const keep = (row: string) => `insert into hot_articles (article_id, score, created_at)
      select ${row}.id, ${score(row)}, ${row}.created_at where ${kept(row)}
      on conflict (article_id) do update set score = excluded.score, created_at = excluded.created_at`
  const clear = `delete from hot_articles where created_at < ${now} - ${KEPT_MS}`

  if (pg) {
    await sql`
      create function articles_keep_hot() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          if new.status = 1 then ${sql.raw(clear)}; end if;
          ${sql.raw(keep('new'))};
        elsif tg_op = 'DELETE' then
          delete from hot_articles where article_id = old.id;
        else
          delete from hot_articles where article_id = old.id and not (${sql.raw(kept('new'))});
          ${sql.raw(keep('new'))};
        end if;
        return null;
      end $$`.execute(db)
    await sql`
      create trigger articles_hot after insert or delete or update of status, created_at, zan, comment, share, view on articles
      for each row execute function articles_keep_hot()`.execute(db)
  } else {
    await sql`create trigger articles_hot_insert after insert on articles when new.status = 1
      begin ${sql.raw(clear)}; ${sql.raw(keep('new'))}; end`.execute(db)
    await sql`create trigger articles_hot_delete after delete on articles
      begin delete from hot_articles where article_id = old.id; end`.execute(db)
    await sql`create trigger articles_hot_update after update of status, created_at, zan, comment, share, view on articles
      begin
        delete from hot_articles where article_id = old.id and not (${sql.raw(kept('new'))});
        ${sql.raw(keep('new'))};
      end`.execute(db)
  }
  await sql`insert into hot_articles (article_id, score, created_at)
    select a.id, ${sql.raw(score('a'))}, a.created_at from articles as a where ${sql.raw(kept('a'))}`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger articles_hot on articles`.execute(db)
    await sql`drop function articles_keep_hot()`.execute(db)
  } else {
    for (const name of ['articles_hot_insert', 'articles_hot_delete', 'articles_hot_update'])
      await sql`drop trigger ${sql.id(name)}`.execute(db)
  }
  await db.schema.dropTable('hot_articles').execute()
}
