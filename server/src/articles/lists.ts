// Reading the post lists: one page of a list and the list's total, each from an index in the
// list's own order, so a page costs the same however many posts the store holds. The totals of
// the feeds are kept by the store (article_tallies); searches are read as articles/search.ts
// reads them; the hot list ranks from its own table (hot_articles).
//
// The queries are written out in SQL (the same text for SQLite and PostgreSQL): building them
// with the query builder on every call cost more than the store takes to answer them. Pages and
// totals are kept reads: many readers asking for the same page between two writes cost one read.
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db'
import { keptRead, keptStamp, type KeptTable } from '../db/kept'
import { LISTED, listedRows, type ListedRow } from './present'
import { order, type Direction, type ListScope } from './scope'
import { searchMatches, searchPage, type Match } from './search'
import { PASSED } from './visible'

export interface ListPage {
  total: number
  rows: readonly ListedRow[]
  /** the first moment the clock alone makes the page read otherwise (a post leaving the hot list's window) */
  until?: number
}

/** The hot list reaches this far back, and ranks by its table's score. */
export const HOT_DAYS = 30

/** The conditions of a scope on posts named `a`. */
function scoped(scope: ListScope): RawBuilder<unknown> {
  const conditions =
    scope.ownerId !== null
      ? [sql`a.member_id = ${scope.ownerId}`, ...(scope.status !== null ? [sql`a.status = ${scope.status}`] : [])]
      : [sql`a.status = ${PASSED}`]
  if (scope.cateId !== null) conditions.push(sql`a.cate_id = ${scope.cateId}`)
  return sql.join(conditions, sql` and `)
}

/** Rows in the order of their ids. */
function inOrder(ids: readonly number[], rows: readonly ListedRow[]): ListedRow[] {
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** A page of a list: `page` from 1, `limit` rows. */
export interface Paging {
  page: number
  limit: number
}

const window = (paging: Paging | null, unpagedMax: number) =>
  paging ? { limit: paging.limit, offset: (paging.page - 1) * paging.limit } : { limit: unpagedMax, offset: 0 }

async function numberOf(db: Db, tables: readonly KeptTable[], query: RawBuilder<{ n: number | string | null }>): Promise<number> {
  const rows = await keptRead(db, tables, query)
  return Number(rows[0]?.n ?? 0)
}

/** The total of a list without a keyword: kept by the store for the passed posts, counted for a member's own. */
function totalOf(db: Db, scope: ListScope): Promise<number> {
  if (scope.ownerId !== null) return numberOf(db, ['articles'], sql`select count(*) as n from articles as a where ${scoped(scope)}`)
  const cate = scope.cateId !== null ? sql` and cate_id = ${scope.cateId}` : sql``
  return numberOf(db, ['article_tallies'], sql`select sum(n) as n from article_tallies where status = ${PASSED}${cate}`)
}

/** A list in time order, newest (or oldest) first, the id breaking ties so that pages never repeat or skip a row. */
export async function listByTime(
  db: Db,
  scope: ListScope,
  direction: Direction,
  paging: Paging | null,
  unpagedMax: number,
): Promise<ListPage> {
  const { limit, offset } = window(paging, unpagedMax)
  if (scope.keyword !== '') {
    const { total, ids } = await searchPage(db, scope, direction, limit, offset)
    return { total, rows: inOrder(ids, await listedRows(db, ids)) }
  }
  const total = await totalOf(db, scope)
  const dir = order(direction)
  // the page's ids off the index alone, then only their rows: skipped rows are never read
  const rows = await keptRead(
    db,
    ['articles', 'members'],
    sql<ListedRow>`
    select ${LISTED} from (
      select a.id from articles as a where ${scoped(scope)}
      order by a.created_at ${dir}, a.id ${dir} limit ${limit} offset ${offset}
    ) as page join articles as a on a.id = page.id left join members as m on m.id = a.member_id`,
  )
  const sign = direction === 'desc' ? -1 : 1
  return { total, rows: [...rows].sort((x, y) => sign * (x.created_at - y.created_at || x.id - y.id)) }
}

/**
 * The hot list: the passed posts of the last HOT_DAYS days, most liked, commented, forwarded and
 * viewed first, then by time. `withTotal` false leaves the total out (0). Which posts hot_articles
 * holds follows the store's clock; `now` only sets where the window starts.
 */
export async function listByHeat(
  db: Db,
  keyword: string,
  direction: Direction,
  paging: Paging | null,
  unpagedMax: number,
  withTotal: boolean,
  now = Date.now(),
): Promise<ListPage> {
  const days = HOT_DAYS * 24 * 3600 * 1000
  const since = now - days
  const { limit, offset } = window(paging, unpagedMax)
  const sign = direction === 'desc' ? -1 : 1
  if (keyword !== '') {
    // a search ranks its own matches, however few or many
    const matches = await searchMatches(db, { ownerId: null, status: null, cateId: null, keyword }, direction, since)
    matches.sort((a, b) => heat(b) - heat(a) || sign * (a.created_at - b.created_at || a.id - b.id))
    const page = matches.slice(offset, offset + limit).map((m) => m.id)
    return { total: matches.length, rows: inOrder(page, await listedRows(db, page)) }
  }
  const start = await hotWindowStart(db, since)
  if (start === null) return { total: 0, rows: [] }
  const dir = order(direction)
  const kept = await keptRead(
    db,
    ['hot_articles', 'articles', 'members'],
    sql<ListedRow & { score: number }>`
    select ${LISTED}, h.score from (
      select article_id, score, created_at from hot_articles where created_at >= ${start}
      order by score desc, created_at ${dir}, article_id ${dir} limit ${limit} offset ${offset}
    ) as h join articles as a on a.id = h.article_id left join members as m on m.id = a.member_id`,
  )
  const rows = [...kept].sort((x, y) => Number(y.score) - Number(x.score) || sign * (x.created_at - y.created_at || x.id - y.id))
  // the oldest post is inside while the window starts at or before it
  const until = start + days + 1
  if (!withTotal) return { total: 0, rows, until }
  const total = await numberOf(db, ['hot_articles'], sql`select count(*) as n from hot_articles where created_at >= ${start}`)
  return { total, rows, until }
}

interface HotWindow {
  /** the versions it was read at (see keptStamp) */
  stamp: string
  /** the newest post already out of the window, and the oldest inside it (null: none) */
  lastOut: number
  first: number | null
}

const hotWindows = new WeakMap<Db, HotWindow>()

/**
 * Where the hot list's window starts, as its queries name it: the time of its oldest post, which
 * holds the same posts as the window itself and stays put until that post leaves the window or
 * the list changes, so that kept reads are not keyed by the moving clock. null: no post inside.
 */
async function hotWindowStart(db: Db, since: number): Promise<number | null> {
  const stamp = await keptStamp(db, ['hot_articles'])
  // nothing kept: the window's own start serves as well
  if (stamp === null) return since
  const known = hotWindows.get(db)
  if (known?.stamp === stamp && known.lastOut < since && (known.first === null || since <= known.first)) return known.first
  const { rows } = await sql<{ first: number | null; last_out: number | null }>`
    select (select min(created_at) from hot_articles where created_at >= ${since}) as first,
      (select max(created_at) from hot_articles where created_at < ${since}) as last_out`.execute(db)
  const first = rows[0].first === null ? null : Number(rows[0].first)
  const lastOut = rows[0].last_out === null ? -Infinity : Number(rows[0].last_out)
  hotWindows.set(db, { stamp, lastOut, first })
  return first
}

/** The hot score; hot_articles keeps the same sum. */
const heat = (r: Match) => r.zan * 10 + r.comment * 20 + r.share * 30 + r.view
