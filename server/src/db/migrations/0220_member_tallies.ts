/*
 * Keeps one row of counters per member, changed by triggers on articles, comments and praises.
 * Each write is turned into signed deltas per member, which a single upsert adds to
 * member_tallies; moving a row to another post or author counts the old state off and the new one
 * on. The same SQL builders serve PostgreSQL's functions and SQLite's triggers. After the triggers
 * are made, the rows already stored are counted once to fill the table.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../columns'

// The counters of the personal tab, kept by the store on every write of posts, comments and
// likes: a member's posts, and the comments, likes and forwards that others gave the member's
// posts. A post that goes takes what it received with it, as a count of the rows left would.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('member_tallies')
    .addColumn('member_id', 'integer', (c) => c.primaryKey())
    .addColumn('posts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comments', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('praises', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('forwards', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // a post's own share: its author's post, and a forward for the author of the post it forwards
  const own = (row: string, d: number) => `
    select ${row}.member_id as m, ${d} as p, 0 as c, 0 as l, 0 as f
    union all select o.member_id, 0, 0, 0, ${d} from articles as o where o.id = ${row}.article_id and o.member_id <> ${row}.member_id`
  // what a post received from others
  const received = (row: string, d: number) => `
    select ${row}.member_id as m, 0 as p,
      ${d} * (select count(*) from comments as c where c.article_id = ${row}.id and c.member_id <> ${row}.member_id),
      ${d} * (select count(*) from praises as p where p.article_id = ${row}.id and p.member_id <> ${row}.member_id),
      ${d} * (select count(*) from articles as f where f.article_id = ${row}.id and f.member_id <> ${row}.member_id)`
  // a comment or a like, for the author of its post
  const given = (row: string, column: 'comments' | 'praises', d: number) => `
    select a.member_id as m, 0 as p, ${column === 'comments' ? d : 0} as c, ${column === 'praises' ? d : 0} as l, 0 as f
    from articles as a where a.id = ${row}.article_id and a.member_id <> ${row}.member_id`
  // one statement, members in key order: two writers at once never wait on each other's rows
  const apply = (deltas: string[]) => `
    insert into member_tallies (member_id, posts, comments, praises, forwards)
    select m, sum(p), sum(c), sum(l), sum(f) from (${deltas.join(' union all ')}) as d
    group by m order by m
    on conflict (member_id) do update set posts = member_tallies.posts + excluded.posts,
      comments = member_tallies.comments + excluded.comments, praises = member_tallies.praises + excluded.praises,
      forwards = member_tallies.forwards + excluded.forwards`

  // The deltas are joined by `union all`, which takes its column names from the first select.
  // received() names only its first two columns, so own() or given() has to lead the list.
  if (isPostgres(db)) {
    // Take a post of member 1 with a comment by member 2 and one by member 3. Giving it to member
    // 2 takes one post and two comments from member 1, but adds one post and only one comment to
    // member 2, whose own comment no longer counts. The delete branch returns old because a null
    // from a before trigger would cancel the delete; after a write the result is ignored.
    await sql
      .raw(
        `
      create function articles_keep_member_tallies() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          ${apply([own('new', 1)])};
        elsif tg_op = 'DELETE' then
          ${apply([own('old', -1), received('old', -1)])};
          return old;
        elsif (new.member_id, new.article_id) is distinct from (old.member_id, old.article_id) then
          ${apply([own('old', -1), received('old', -1), own('new', 1), received('new', 1)])};
        end if;
        return null;
      end $$`,
      )
      .execute(db)
    // before a delete: the post's comments and likes are still there to be counted off
    await sql`create trigger articles_member_tallies before delete on articles
      for each row execute function articles_keep_member_tallies()`.execute(db)
    // An insert counts only the post's own share. An article_id that matches no post, such as 0,
    // finds no author and adds no forward.
    await sql`create trigger articles_member_tallies_write after insert or update of member_id, article_id on articles
      for each row execute function articles_keep_member_tallies()`.execute(db)
    for (const [table, column] of [
      ['comments', 'comments'],
      ['praises', 'praises'],
    ] as const) {
      // given() looks the author up in articles. When a post is already gone, removing its
      // comments or likes finds no author and changes nothing, so what the post's own trigger
      // counted off is not counted off twice.
      await sql
        .raw(
          `
        create function ${table}_keep_member_tallies() returns trigger language plpgsql as $$
        begin
          if tg_op = 'INSERT' then
            ${apply([given('new', column, 1)])};
          elsif tg_op = 'DELETE' then
            ${apply([given('old', column, -1)])};
          elsif (new.member_id, new.article_id) is distinct from (old.member_id, old.article_id) then
            ${apply([given('old', column, -1), given('new', column, 1)])};
          end if;
          return null;
        end $$`,
        )
        .execute(db)
      // Can only follow the function it names. Running after the delete is fine here, as given()
      // reads the old row and articles, not the table written to.
      await sql
        .raw(
          `create trigger ${table}_member_tallies after insert or delete or update of member_id, article_id on ${table}
        for each row execute function ${table}_keep_member_tallies()`,
        )
        .execute(db)
    }
  } else {
    // SQLite reads `on conflict` after a select only behind a where
    const run = (deltas: string[]) => sql.raw(apply(deltas).replace('group by m order by m', 'where true group by m order by m'))
    await sql`create trigger articles_member_tallies_insert after insert on articles begin ${run([own('new', 1)])}; end`.execute(db)
    // Must run before the delete for the same reason as in PostgreSQL: received() counts comments
    // and likes that may go with the post.
    await sql`create trigger articles_member_tallies_delete before delete on articles
      begin ${run([own('old', -1), received('old', -1)])}; end`.execute(db)
    // Fires only for a real change of author or forwarded post; `is not` treats two nulls as
    // equal.
    await sql`create trigger articles_member_tallies_update after update of member_id, article_id on articles
      when old.member_id is not new.member_id or old.article_id is not new.article_id
      begin ${run([own('old', -1), received('old', -1), own('new', 1), received('new', 1)])}; end`.execute(db)
    // A SQLite trigger takes one kind of event, so each table gets three where PostgreSQL has one
    // function that tests tg_op.
    for (const [table, column] of [
      ['comments', 'comments'],
      ['praises', 'praises'],
    ] as const) {
      await sql`create trigger ${sql.id(`${table}_member_tallies_insert`)} after insert on ${sql.id(table)}
        begin ${run([given('new', column, 1)])}; end`.execute(db)
      await sql`create trigger ${sql.id(`${table}_member_tallies_delete`)} after delete on ${sql.id(table)}
        begin ${run([given('old', column, -1)])}; end`.execute(db)
      await sql`create trigger ${sql.id(`${table}_member_tallies_update`)} after update of member_id, article_id on ${sql.id(table)}
        when old.member_id is not new.member_id or old.article_id is not new.article_id
        begin ${run([given('old', column, -1), given('new', column, 1)])}; end`.execute(db)
    }
  }

  // Each branch counts one kind of row per author and puts 0 in the other columns, and the outer
  // sum folds them into one row per member. The joins drop posts that forward nothing, and the
  // `<>` tests drop what members gave themselves. A plain insert is enough, as the table is still
  // empty. Members without posts get no row, so a reader has to take a missing row as zeros.
  await sql`
    insert into member_tallies (member_id, posts, comments, praises, forwards)
    select m, sum(p), sum(c), sum(l), sum(f) from (
      select member_id as m, count(*) as p, 0 as c, 0 as l, 0 as f from articles group by member_id
      union all select a.member_id, 0, count(*), 0, 0 from comments as c join articles as a on a.id = c.article_id
        where c.member_id <> a.member_id group by a.member_id
      union all select a.member_id, 0, 0, count(*), 0 from praises as p join articles as a on a.id = p.article_id
        where p.member_id <> a.member_id group by a.member_id
      union all select o.member_id, 0, 0, 0, count(*) from articles as f join articles as o on o.id = f.article_id
        where f.member_id <> o.member_id group by o.member_id
    ) as d
    group by m`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // Both triggers on articles call the same function, so both must be gone before the loop drops
    // it.
    await sql`drop trigger articles_member_tallies on articles`.execute(db)
    await sql`drop trigger articles_member_tallies_write on articles`.execute(db)
    for (const table of ['articles', 'comments', 'praises']) {
      // The triggers on articles have been dropped above under their own names; only those on
      // comments and praises follow this pattern.
      if (table !== 'articles') await sql`drop trigger ${sql.id(`${table}_member_tallies`)} on ${sql.id(table)}`.execute(db)
      await sql`drop function ${sql.id(`${table}_keep_member_tallies`)}()`.execute(db)
    }
  } else {
    // The names must match those made in up(), where articles, comments and praises share the
    // pattern table_member_tallies_op.
    for (const table of ['articles', 'comments', 'praises'])
      for (const op of ['insert', 'delete', 'update']) await sql`drop trigger ${sql.id(`${table}_member_tallies_${op}`)}`.execute(db)
  }
  // The table goes last: a trigger left behind would make writes of posts, comments or likes fail
  // for want of it.
  await db.schema.dropTable('member_tallies').execute()
}
