/*
 * Holds the list endpoints to two promises: their reads go through indexes, and their answers
 * follow changes written straight to the tables. The first suite records the SELECTs a request
 * runs, asks the database for each one's plan and expects no faults, with a separate reading of
 * plans for SQLite and PostgreSQL. The second writes rows, calls the endpoints again and compares
 * totals, ranking and catalog words. Both suites share `t`, which each test's setup replaces and
 * the common `afterEach` closes, so the helpers work only while a test is running.
 */
import { CompiledQuery, type Kysely, type LogEvent } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isPostgres } from '../db/columns'
import { seedDemo } from '../seed'
import { HOT_DAYS, listByHeat } from './lists'
import { testApp, type TestApp } from '../testing'

/**
 * The optional call in `afterEach` covers a setup that failed before the first app was assigned.
 */
let t: TestApp
afterEach(async () => t?.close())

describe('the plans of the list queries', () => {
  // The log callback is handed over when the app is created, so it hears the seeding and setup
  // too; `listening` limits `seen` to the one request under test.
  let seen: CompiledQuery[] = []
  let listening = false
  const log = (e: LogEvent) => {
    if (listening && e.level === 'query') seen.push(e.query)
  }

  beforeEach(async () => {
    t = await testApp({}, log)
    await seedDemo(t.db, t.settings)
    const member = await t.db.selectFrom('members').select('id').executeTakeFirstOrThrow()
    // A mixed-case Latin title, so that the search for `LATTE` has a post spelled in another case
    // to match.
    await t.db
      .insertInto('articles')
      .values({ member_id: member.id, cate_id: 1, title: 'Latte art 拉花体验课', created_at: Date.now() })
      .execute()
  })

  /** The statements one request runs, once the catalog is in memory. */
  async function statementsOf(path: string, body: Record<string, unknown>) {
    // The first, unrecorded request loads the catalog, so its table reads don't appear among the
    // statements checked.
    await t.post(path, body)
    // any write makes the reads kept in memory run again
    await t.db.deleteFrom('article_views').where('article_id', '=', -1).execute()
    // Cleared only after the warm-up and the write, and before listening starts.
    seen = []
    listening = true
    const answer = await t.post<{ data: unknown[] }>(path, body)
    listening = false
    // A refused request might run few statements and pass the plan checks for nothing, so the
    // answer must have succeeded.
    expect(answer.status).toBe(1)
    // Only statements that begin with `select` are kept; any writes the request makes are left out
    // of the plan checks.
    return seen.filter((q) => /^\s*select/i.test(q.sql))
  }

  // SQLite: every table is searched through an index, nothing sorted on the side. A scan of a
  // subquery's rows and the hot ranking's walk down its own index (it holds the window only) are
  // reads in order, not scans of a table.
  async function sqliteFaults(q: CompiledQuery): Promise<string[]> {
    // Real table names, used to tell a scan of a table from a scan of a subquery, whose name is
    // not in this set.
    const tables = new Set(
      (await t.db.executeQuery<{ name: string }>(CompiledQuery.raw("select name from sqlite_master where type = 'table'"))).rows.map(
        (r) => r.name,
      ),
    )
    // The original parameters go along because the statement still has its placeholders; the
    // statement is planned here, not run.
    const plan = await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw('explain query plan ' + q.sql, [...q.parameters]))
    return plan.rows
      .map((r) => r.detail)
      .filter((d) => {
        // SQLite reports a sort, grouping or distinct done on the side with this text, on a plan
        // line of its own that doesn't start with SCAN, so it is tested first.
        if (d.includes('TEMP B-TREE')) return true
        const scanned = /^SCAN (\w+)/.exec(d)?.[1]
        // A line such as `SEARCH articles USING INDEX ...` doesn't match the pattern and passes,
        // while `SCAN articles` is a fault. The version numbers' table may be scanned.
        if (!scanned || !tables.has(scanned) || scanned === 'catalog_versions') return false
        return !d.startsWith('SCAN hot_articles USING COVERING INDEX hot_articles_rank')
      })
  }

  // PostgreSQL prefers a sequential scan of a small table: with scans and sorts priced out, any
  // left in the plan (a sort, or an incremental one) have no index to take their place.
  async function postgresFaults(q: CompiledQuery): Promise<string[]> {
    // `set` lasts for the session, so the settings and the explain must share one connection;
    // through the pool they could land on different ones.
    return t.db.connection().execute(async (conn) => {
      await conn.executeQuery(CompiledQuery.raw('set enable_seqscan = off'))
      await conn.executeQuery(CompiledQuery.raw('set enable_sort = off'))
      const { rows } = await conn.executeQuery<{ 'QUERY PLAN': { Plan: PgNode }[] }>(
        CompiledQuery.raw('explain (format json) ' + q.sql, [...q.parameters]),
      )
      // The connection goes back to the pool afterwards, and later queries on it must plan with
      // the normal settings.
      await conn.executeQuery(CompiledQuery.raw('reset all'))
      const faults: string[] = []
      const walk = (node: PgNode) => {
        // The suffix catches both `Sort` and `Incremental Sort`.
        if (node['Node Type'].endsWith('Sort') || (node['Node Type'] === 'Seq Scan' && node['Relation Name'] !== 'catalog_versions'))
          faults.push(`${node['Node Type']} ${node['Relation Name'] ?? ''}`)
        node.Plans?.forEach(walk)
      }
      walk(rows[0]['QUERY PLAN'][0].Plan)
      return faults
    })
  }

  const feed = { token: '', is_recommend: 1, keyword: '', order: 'time desc', lat: 30.27, lng: 120.15 }
  const results = { token: '', page: 1, limit: 999, order: 'time desc' }
  it.each([
    ['the home feed', 'article/listApi', { ...feed, page: 1, limit: 10 }],
    ['a later page of the home feed', 'article/listApi', { ...feed, page: 3, limit: 10 }],
    ['a category', 'article/listApi', { token: '', cate_id: 1, page: 1, limit: 10, order: 'time desc' }],
    ['a search for two characters', 'article/listApi', { ...results, keyword: '面馆' }],
    ['a search for one character', 'article/listApi', { ...results, keyword: '猫' }],
    ['a search for a longer word', 'article/listApi', { ...results, keyword: '周末市集' }],
    ['a search for a Latin word', 'article/listApi', { ...results, keyword: 'LATTE' }],
    ['a search that finds nothing', 'article/listApi', { ...results, keyword: '鲸鱼' }],
    ['a search in a category', 'article/listApi', { ...results, cate_id: 1, keyword: '猫' }],
    ['a longer word in a category', 'article/listApi', { ...results, cate_id: 1, keyword: '周末市集' }],
    ['a search of the hot list', 'article/hotListApi', { ...results, keyword: '面馆' }],
    ['the hot list', 'article/hotListApi', { token: '', is_recommend: 1, keyword: '', order: 'time desc' }],
    ['the search page', 'article/hotListApi', { token: '', is_recommend: 1, page: 1, limit: 20, order: 'time desc' }],
    ['a category of the hot list', 'article/hotListApi', { token: '', cate_id: 2, page: 1, limit: 10, order: 'time desc' }],
  ])('%s is read through indexes, with no sort and no scan of a table', async (_, path, body) => {
    const statements = await statementsOf(path, body)
    // With no statements recorded the loop would check nothing and the test would still pass.
    expect(statements.length).toBeGreaterThan(0)
    for (const q of statements) {
      const faults = onPostgres() ? await postgresFaults(q) : await sqliteFaults(q)
      // The SQL is passed as the message, so a failure names the statement at fault.
      expect(faults, q.sql).toEqual([])
    }
  })

  it("an own-posts list is read through the member's index", async () => {
    const { token } = await t.member()
    const statements = await statementsOf('article/listApi', { token, self: 1, status: 0, order: 'time desc' })
    for (const q of statements) expect(onPostgres() ? await postgresFaults(q) : await sqliteFaults(q), q.sql).toEqual([])
  })

  it.each([
    ['the personal tab', 'member/detailApi', {}],
    ['a contact list', 'message/contact', { type: 1 }],
  ])("%s reads the member's own rows through indexes", async (_, path, body) => {
    // Every other member writes to this one, which gives the contact list conversations to read.
    const { row, token } = await t.member()
    const others = await t.db.selectFrom('members').select('id').where('id', '!=', row.id).execute()
    await t.db
      .insertInto('messages')
      .values(others.map((o) => ({ from_uid: o.id, to_uid: row.id, content: '你好', created_at: Date.now() })))
      .execute()
    // the counters and the conversations, which grow with the member's activity
    const statements = (await statementsOf(path, { token, ...body })).filter((q) =>
      /member_tallies|message_pairs|contact_hides/.test(q.sql),
    )
    // Guards the filter above: if no statement named these tables, the loop would pass without
    // checking a plan.
    expect(statements.length).toBeGreaterThan(0)
    for (const q of statements) expect(onPostgres() ? await postgresFaults(q) : await sqliteFaults(q), q.sql).toEqual([])
  })
})

/**
 * Reads `t` at call time, so it can't be used while the suites are being collected; being a
 * `const` below the first suite, it isn't even initialised then.
 */
const onPostgres = () => isPostgres(t.db as unknown as Kysely<unknown>)

/**
 * The few fields of PostgreSQL's JSON plan that the walk reads; nodes that read no table have no
 * relation name, and leaves have no `Plans`.
 */
interface PgNode {
  'Node Type': string
  'Relation Name'?: string
  Plans?: PgNode[]
}

/**
 * The payload inside the answer's own `data`, hence the `data.data` in the tests below.
 */
type ListAnswer = { data: { id: number; title: string }[]; count: number }

describe('what the store keeps for the lists', () => {
  let author: number
  let cates: number[]
  beforeEach(async () => {
    // No demo data is seeded here, so the tests can expect exact totals and names.
    t = await testApp()
    author = (await t.member()).row.id
    cates = []
    for (const name of ['美食', '租房'])
      cates.push((await t.db.insertInto('article_cates').values({ name }).returning('id').executeTakeFirstOrThrow()).id)
  })

  // Each post is one second newer than the one before, starting an hour back, so newest-first
  // order follows creation order without ties. A `created_at` in `fields` overrides it.
  let clock = Date.now() - 3600 * 1000
  async function post(fields: { title?: string; status?: number; cate_id?: number; zan?: number; created_at?: number } = {}) {
    const row = await t.db
      .insertInto('articles')
      .values({ member_id: author, cate_id: cates[0], title: '一条消息', created_at: (clock += 1000), ...fields })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const feedOf = (body: Record<string, unknown>) =>
    t.post<ListAnswer>('article/listApi', { page: 1, limit: 10, order: 'time desc', ...body })
  const hot = () => t.post<ListAnswer>('article/hotListApi', { is_recommend: 1, page: 1, limit: 20, order: 'time desc' })

  // The three totals are the recommended feed, the first category and the second. Refusing `a`
  // gives 1, 1, 0; moving `b` gives 1, 0, 1; passing the waiting post gives 2, 1, 1; deleting `b`
  // leaves 1, 1, 0.
  it('totals follow a post that is refused, moved to another category or removed', async () => {
    const a = await post()
    const b = await post()
    await post({ status: 0 })
    const totals = async () => [
      (await feedOf({ is_recommend: 1 })).data.count,
      (await feedOf({ cate_id: cates[0] })).data.count,
      (await feedOf({ cate_id: cates[1] })).data.count,
    ]
    expect(await totals()).toEqual([2, 2, 0])
    await t.db.updateTable('articles').set({ status: -3 }).where('id', '=', a).execute()
    expect(await totals()).toEqual([1, 1, 0])
    await t.db.updateTable('articles').set({ cate_id: cates[1] }).where('id', '=', b).execute()
    expect(await totals()).toEqual([1, 0, 1])
    await t.db.updateTable('articles').set({ status: 1 }).where('status', '=', 0).execute()
    expect(await totals()).toEqual([2, 1, 1])
    await t.db.deleteFrom('articles').where('id', '=', b).execute()
    expect(await totals()).toEqual([1, 1, 0])
  })

  it('the hot list follows likes, a refusal and a post that passes review later', async () => {
    const quiet = await post()
    const liked = await post({ zan: 1 })
    const waiting = await post({ status: 0 })
    const ids = async () => (await hot()).data.data.map((r) => r.id)
    expect(await ids()).toEqual([liked, quiet])
    // `quiet` is the older post, so it can't lead by age: its 11 views have to outrank the one
    // like.
    await t.db.updateTable('articles').set({ view: 11 }).where('id', '=', quiet).execute()
    expect(await ids()).toEqual([quiet, liked])
    await t.db.updateTable('articles').set({ status: 1, comment: 1 }).where('id', '=', waiting).execute()
    expect(await ids()).toEqual([waiting, quiet, liked])
    await t.db.updateTable('articles').set({ status: -1 }).where('id', '=', quiet).execute()
    expect(await ids()).toEqual([waiting, liked])
    expect((await hot()).data.count).toBe(2)
  })

  // The window's end is inclusive: a post exactly `HOT_DAYS` old is still listed, and one
  // millisecond later it is gone. `listByHeat` is called directly because it takes the clock as an
  // argument.
  it('the hot list keeps the window exact as the clock moves past a post, either way', async () => {
    const day = 24 * 3600 * 1000
    const base = Date.now()
    const older = await post({ created_at: base - 29 * day })
    const newer = await post({ created_at: base - 28 * day })
    // the list at a given clock: the ids, and the total
    const at = async (now: number) => {
      const page = await listByHeat(t.db, '', 'desc', { page: 1, limit: 20 }, 50, true, now)
      return [page.rows.map((r) => r.id), page.total]
    }
    const window = HOT_DAYS * day
    // The order matters, since all cases run against one store: the clock moves forward until the
    // list is empty, jumps back to `base`, where both posts must return, then forward again to
    // drop only the older.
    const cases: [number, unknown][] = [
      [base - 29 * day + window, [[newer, older], 2]],
      [base - 29 * day + window + 1, [[newer], 1]],
      [base - 28 * day + window, [[newer], 1]],
      [base - 28 * day + window + 1, [[], 0]],
      [base, [[newer, older], 2]],
      [base - 29 * day + window + 1, [[newer], 1]],
    ]
    for (const [now, expected] of cases) expect(await at(now), String(now - base)).toEqual(expected)
  })

  it('categories and hot words renamed, added or removed show in the next answer', async () => {
    await t.db.insertInto('hot_keywords').values({ title: '面馆', sort: 1 }).execute()
    await post({ title: '新开的面馆和书店' })
    const words = async () =>
      (await t.post<{ data: { title: string }[] }>('keyword/listApi', { limit: 6, order: 'sort desc' })).data.data.map((k) => k.title)
    // The title holds both hot words, and the tag is the one that sorts first: `面馆` while alone,
    // then `书店` once it is added with sort 5 against 1.
    const tag = async () => (await feedOf({ is_recommend: 1 })).data.data.map((r) => (r as unknown as { keywords: string }).keywords)
    const names = async () => (await t.post<{ data: { name: string }[] }>('article_cate/listApi', {})).data.data.map((c) => c.name)
    expect([await words(), await tag(), await names()]).toEqual([['面馆'], ['面馆'], ['美食', '租房']])

    await t.db.insertInto('hot_keywords').values({ title: '书店', sort: 5 }).execute()
    await t.db.updateTable('article_cates').set({ name: '餐饮' }).where('id', '=', cates[0]).execute()
    expect([await words(), await tag(), await names()]).toEqual([['书店', '面馆'], ['书店'], ['餐饮', '租房']])

    await t.db.deleteFrom('hot_keywords').execute()
    // With no hot words left, the tag falls back to the category's name, here already the renamed
    // one.
    expect([await words(), await tag()]).toEqual([[], ['餐饮']])
  })
})
