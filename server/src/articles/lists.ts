// Reading the post lists: one page of a list and the list's total, each from an index in the
// list's own order, so a page costs the same however many posts the store holds. The totals of
// the feeds are kept by the store (article_tallies); a search's total is its matches, counted as
// they are checked; the hot list ranks from its own table (hot_articles).
import type { SelectQueryBuilder } from 'kysely'
import type { Db } from '../db'
import type { Database } from '../db/schema'
import type { Paging } from './params'
import { foldCase, holdsWord, rarestGram } from './search'
import { listedRows, type ListedRow } from './present'
import { PASSED } from './visible'

export type Direction = 'asc' | 'desc'

/** Which posts a list holds. */
export interface ListScope {
  /** one member's own posts, in every review state; null: the passed posts of everyone */
  ownerId: number | null
  /** of the own posts, those in this review state */
  status: number | null
  cateId: number | null
  /** '' for no search */
  keyword: string
}

export interface ListPage {
  total: number
  rows: ListedRow[]
}

/** The hot list reaches this far back, and ranks by its table's score. */
export const HOT_DAYS = 30

type Posts = SelectQueryBuilder<Database, 'articles', object>

function scoped(db: Db, scope: ListScope): Posts {
  let q: Posts = db.selectFrom('articles')
  if (scope.ownerId !== null) {
    q = q.where('articles.member_id', '=', scope.ownerId)
    if (scope.status !== null) q = q.where('articles.status', '=', scope.status)
  } else {
    q = q.where('articles.status', '=', PASSED)
  }
  if (scope.cateId !== null) q = q.where('articles.cate_id', '=', scope.cateId)
  return q
}

/** Rows in the order of their ids. */
function inOrder(ids: readonly number[], rows: readonly ListedRow[]): ListedRow[] {
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

const window = (paging: Paging | null, unpagedMax: number) =>
  paging ? { limit: paging.limit, offset: (paging.page - 1) * paging.limit } : { limit: unpagedMax, offset: 0 }

/** The total of a list without a keyword: kept by the store for the passed posts, counted for a member's own. */
async function totalOf(db: Db, scope: ListScope): Promise<number> {
  if (scope.ownerId !== null) {
    const row = await scoped(db, scope)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }
  let q = db.selectFrom('article_tallies').where('status', '=', PASSED)
  if (scope.cateId !== null) q = q.where('cate_id', '=', scope.cateId)
  const row = await q.select((eb) => eb.fn.sum<number>('n').as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * The ids of a search's matches in time order: the posts of the word's rarest gram, walked in
 * time order off the gram's index, each checked against its text and tag word.
 */
async function matchesOf(db: Db, scope: ListScope, direction: Direction, since: number | null = null): Promise<Match[]> {
  const gram = await rarestGram(db, scope.keyword)
  if (gram === null) return []
  let q = scoped(db, scope).innerJoin('article_grams', 'article_grams.article_id', 'articles.id').where('article_grams.gram', '=', gram)
  if (since !== null) q = q.where('article_grams.created_at', '>=', since)
  const candidates = q
    .select(['articles.id', 'articles.created_at', 'articles.zan', 'articles.comment', 'articles.share', 'articles.view'])
    .orderBy('article_grams.created_at', direction)
    .orderBy('article_grams.article_id', direction)
  // a word of one or two characters is its own gram: its posts are its matches
  if (gram === foldCase(scope.keyword)) return candidates.execute()
  const checked = await candidates.select(['articles.title', 'articles.keywords']).execute()
  return checked.filter((c) => holdsWord(scope.keyword, c.title, c.keywords))
}

type Match = Pick<ListedRow, 'id' | 'created_at' | 'zan' | 'comment' | 'share' | 'view'>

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
    const matches = await matchesOf(db, scope, direction)
    const page = matches.slice(offset, offset + limit).map((m) => m.id)
    return { total: matches.length, rows: inOrder(page, await listedRows(db, page)) }
  }
  const total = await totalOf(db, scope)
  // the page's ids off the index alone, then only their rows: skipped rows are never read
  const ids = scoped(db, scope)
    .select('articles.id')
    .orderBy('articles.created_at', direction)
    .orderBy('articles.id', direction)
    .limit(limit)
    .offset(offset)
  const rows = await db
    .selectFrom(ids.as('page'))
    .innerJoin('articles', 'articles.id', 'page.id')
    .leftJoin('members', 'members.id', 'articles.member_id')
    .selectAll('articles')
    .select(['members.id as author_id', 'members.username as author_name', 'members.userhead as author_head'])
    .execute()
  const sign = direction === 'desc' ? -1 : 1
  rows.sort((a, b) => sign * (a.created_at - b.created_at || a.id - b.id))
  return { total, rows }
}

/**
 * The hot list: the passed posts of the last HOT_DAYS days, most liked, commented, forwarded and
 * viewed first, then by time. `withTotal` false leaves the total out (0).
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
  const since = now - HOT_DAYS * 24 * 3600 * 1000
  const { limit, offset } = window(paging, unpagedMax)
  if (keyword !== '') {
    // a search ranks its own matches, however few or many
    const scope: ListScope = { ownerId: null, status: null, cateId: null, keyword }
    const matches = await matchesOf(db, scope, direction, since)
    const sign = direction === 'desc' ? -1 : 1
    matches.sort((a, b) => heat(b) - heat(a) || sign * (a.created_at - b.created_at || a.id - b.id))
    const page = matches.slice(offset, offset + limit).map((m) => m.id)
    return { total: matches.length, rows: inOrder(page, await listedRows(db, page)) }
  }
  const rows = await db
    .selectFrom('hot_articles')
    .innerJoin('articles', 'articles.id', 'hot_articles.article_id')
    .leftJoin('members', 'members.id', 'articles.member_id')
    .selectAll('articles')
    .select(['members.id as author_id', 'members.username as author_name', 'members.userhead as author_head'])
    .where('hot_articles.created_at', '>=', since)
    .orderBy('hot_articles.score', 'desc')
    .orderBy('hot_articles.created_at', direction)
    .orderBy('hot_articles.article_id', direction)
    .limit(limit)
    .offset(offset)
    .execute()
  if (!withTotal) return { total: 0, rows }
  const counted = await db
    .selectFrom('hot_articles')
    .where('created_at', '>=', since)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst()
  return { total: Number(counted?.n ?? 0), rows }
}

/** The hot score; hot_articles keeps the same sum. */
const heat = (r: Match) => r.zan * 10 + r.comment * 20 + r.share * 30 + r.view
