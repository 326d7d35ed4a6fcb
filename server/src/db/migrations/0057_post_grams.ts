import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../columns'

// The keyword search's index: every character and every pair of neighbouring characters of a
// post's text and tag word (ASCII letters lowered), with the post's time, kept by the store on
// every write. A word of one or two characters is then read straight off its gram in time order,
// a longer one from the candidates of its rarest pair, each checked against the text itself.
// `textGrams` in articles/search.ts cuts a searched word by the same rule.
export async function up(db: Kysely<unknown>): Promise<void> {
  const table = db.schema
    .createTable('article_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('article_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('article_grams_pk', ['gram', 'created_at', 'article_id'])
  // in SQLite the key is the table: no second copy of every row
  await (isPostgres(db) ? table : table.modifyEnd(sql`without rowid`)).execute()

  if (isPostgres(db)) {
    // translate(), not lower(): lower() follows the database's locale beyond ASCII
    await sql`
      create function text_grams(t text) returns setof text language sql immutable parallel safe as $$
        select substr(v, i, n)
        from (select translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') as v) as s,
          generate_series(1, length(v)) as i, (values (1), (2)) as w (n)
        where i + n - 1 <= length(v)
      $$`.execute(db)
    await sql`
      create function articles_keep_grams() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' and (new.title, new.keywords, new.created_at) is not distinct from (old.title, old.keywords, old.created_at) then
          return null;
        end if;
        if tg_op <> 'INSERT' then
          delete from article_grams where article_id = old.id and created_at = old.created_at
            and gram in (select text_grams(old.title) union select text_grams(old.keywords));
        end if;
        if tg_op <> 'DELETE' then
          insert into article_grams (gram, created_at, article_id)
            select g, new.created_at, new.id from (select text_grams(new.title) union select text_grams(new.keywords)) as x (g)
            on conflict do nothing;
        end if;
        return null;
      end $$`.execute(db)
    await sql`
      create trigger articles_grams after insert or delete or update of title, keywords, created_at on articles
      for each row execute function articles_keep_grams()`.execute(db)
    await sql`
      insert into article_grams (gram, created_at, article_id)
      select g, a.created_at, a.id from articles as a,
        lateral (select text_grams(a.title) union select text_grams(a.keywords)) as x (g)`.execute(db)
  } else {
    const insert = (row: string) =>
      sql.raw(`insert or ignore into article_grams (gram, created_at, article_id)
      select gram, created_at, id from (${sqliteGrams(textsOf(row))})`)
    const remove = (row: string) =>
      sql.raw(`delete from article_grams where article_id = ${row}.id and created_at = ${row}.created_at
      and gram in (select gram from (${sqliteGrams(textsOf(row))}))`)
    await sql`create trigger articles_grams_insert after insert on articles begin ${insert('new')}; end`.execute(db)
    await sql`create trigger articles_grams_delete after delete on articles begin ${remove('old')}; end`.execute(db)
    await sql`
      create trigger articles_grams_update after update of title, keywords, created_at on articles
      when old.title is not new.title or old.keywords is not new.keywords or old.created_at is not new.created_at
      begin ${remove('old')}; ${insert('new')}; end`.execute(db)
    const stored = `select id, created_at, lower(title) as v from articles union all select id, created_at, lower(keywords) from articles`
    await sql`insert or ignore into article_grams (gram, created_at, article_id)
      select gram, created_at, id from (${sql.raw(sqliteGrams(stored))})`.execute(db)
  }
}

/** The text and the tag word of the trigger's row, as `sqliteGrams` takes them. */
export const textsOf = (row: string) =>
  `select ${row}.id as id, ${row}.created_at as created_at, lower(${row}.title) as v
   union all select ${row}.id, ${row}.created_at, lower(${row}.keywords)`

/**
 * The grams of texts (rows of id, created_at and the text v) in SQLite, which has no series of
 * numbers inside a trigger: json_each over a list of as many zeros as a text has characters
 * numbers them. SQLite's lower() changes ASCII letters only.
 */
export function sqliteGrams(texts: string): string {
  return `select s.id, s.created_at, substr(s.v, j.key + 1, w.n) as gram
    from (${texts}) as s
    join json_each('[' || rtrim(replace(hex(zeroblob(length(s.v))), '00', '0,'), ',') || ']') as j
    join (select 1 as n union all select 2) as w on j.key + w.n <= length(s.v)`
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger articles_grams on articles`.execute(db)
    await sql`drop function articles_keep_grams()`.execute(db)
    await sql`drop function text_grams(text)`.execute(db)
  } else {
    for (const name of ['articles_grams_insert', 'articles_grams_delete', 'articles_grams_update'])
      await sql`drop trigger ${sql.id(name)}`.execute(db)
  }
  await db.schema.dropTable('article_grams').execute()
}
