// The keyword search of the post lists, and the search history it leaves for a signed-in member.
// A post matches when its text or its tag word holds the word as it is written, ASCII letters in
// either case; no character of the word has a meaning of its own. The store keeps every character
// and every pair of neighbouring characters of each post with the post's state and time
// (article_state_grams, by the same rule as `textGrams`) and the number of posts of each
// (article_gram_tallies). A word of one or two characters is its own gram: its page is read off
// the gram's index in time order and its total off the tallies. A longer word walks the posts of
// its rarest pair in time order, each checked against its text, a step at a time.
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db'
import { order, type Direction, type ListScope } from './scope'
import type { ListedRow } from './present'
import { PASSED } from './visible'

/** Longer words are still searched but not kept in the history. */
export const HISTORY_KEYWORD_MAX = 100

/** Posts read per step of a walk: a step holds the thread briefly, other requests run between steps. */
const STEP = 1000

/** ASCII letters lowered, every other character kept: the case rule of the search. */
export const foldCase = (text: string): string => text.replace(/[A-Z]+/g, (s) => s.toLowerCase())

/**
 * The grams a word is looked up by: the word itself when it is one character, else its pairs of
 * neighbouring characters, each once. Characters are code points, as the store counts them.
 */
export function textGrams(word: string): string[] {
  const chars = Array.from(foldCase(word))
  if (chars.length <= 1) return chars
  const pairs = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) pairs.add(chars[i] + chars[i + 1])
  return [...pairs]
}

/** Whether a post's text or tag word holds the word. */
export function holdsWord(word: string, title: string, keywords: string): boolean {
  const folded = foldCase(word)
  return foldCase(title).includes(folded) || foldCase(keywords).includes(folded)
}

/** A match with what the hot list ranks it by. */
export type Match = Pick<ListedRow, 'id' | 'created_at' | 'zan' | 'comment' | 'share' | 'view'>

type Candidate = Match & { title?: string | null; keywords?: string | null }

const inCate = (scope: ListScope, column: string) => (scope.cateId !== null ? sql` and ${sql.ref(column)} = ${scope.cateId}` : sql``)

/**
 * The gram whose passed posts (of the scope's category) are the fewest; null when one of the
 * word's grams is held by none, so that nothing can match.
 */
export async function rarestGram(db: Db, scope: ListScope): Promise<string | null> {
  const grams = textGrams(scope.keyword)
  if (grams.length === 0) return null
  const { rows } = await sql<{ gram: string; n: number | string }>`
    select gram, sum(n) as n from article_gram_tallies
    where status = ${PASSED}${inCate(scope, 'cate_id')} and gram in (${sql.join(grams)})
    group by gram`.execute(db)
  const held = new Map(rows.map((r) => [r.gram, Number(r.n)]))
  let best: { gram: string; n: number } | null = null
  for (const gram of grams) {
    const n = held.get(gram) ?? 0
    if (n === 0) return null
    if (!best || n < best.n) best = { gram, n }
  }
  return best?.gram ?? null
}

/** Lets the requests waiting on the thread run. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Every candidate of a source in its order, a step at a time (`after` the last one read), those
 * that hold the word kept.
 */
async function walk(
  scope: ListScope,
  step: (after: RawBuilder<unknown>) => Promise<Candidate[]>,
  exact: boolean,
  direction: Direction,
  time: string,
  id: string,
): Promise<Match[]> {
  const matches: Match[] = []
  const beyond = sql.raw(direction === 'asc' ? '>' : '<')
  let after = sql``
  for (;;) {
    const rows = await step(after)
    for (const row of rows) {
      if (exact || holdsWord(scope.keyword, row.title ?? '', row.keywords ?? '')) matches.push(row)
    }
    if (rows.length < STEP) return matches
    const last = rows[rows.length - 1]
    after = sql` and (${sql.ref(time)}, ${sql.ref(id)}) ${beyond} (${last.created_at}, ${last.id})`
    await nextTurn()
  }
}

/** A member's own posts in time order that hold the word, walked whole: as few as one member writes. */
function ownMatches(db: Db, scope: ListScope, direction: Direction, since: number | null): Promise<Match[]> {
  const dir = order(direction)
  const state = scope.status !== null ? sql` and a.status = ${scope.status}` : sql``
  const recent = since !== null ? sql` and a.created_at >= ${since}` : sql``
  const step = async (after: RawBuilder<unknown>) =>
    (
      await sql<Candidate>`
      select a.id, a.created_at, a.zan, a.comment, a.share, a.view, a.title, a.keywords from articles as a
      where a.member_id = ${scope.ownerId}${state}${inCate(scope, 'a.cate_id')}${recent}${after}
      order by a.created_at ${dir}, a.id ${dir} limit ${STEP}`.execute(db)
    ).rows
  return walk(scope, step, false, direction, 'a.created_at', 'a.id')
}

/** The passed posts in time order that hold the word, walked off the index of its rarest gram. */
function gramMatches(db: Db, scope: ListScope, gram: string, direction: Direction, since: number | null): Promise<Match[]> {
  const dir = order(direction)
  const exact = gram === foldCase(scope.keyword)
  const texts = exact ? sql`` : sql`, a.title, a.keywords`
  const recent = since !== null ? sql` and g.created_at >= ${since}` : sql``
  const step = async (after: RawBuilder<unknown>) =>
    (
      await sql<Candidate>`
      select a.id, a.created_at, a.zan, a.comment, a.share, a.view${texts}
      from article_state_grams as g join articles as a on a.id = g.article_id
      where g.gram = ${gram} and g.status = ${PASSED}${inCate(scope, 'g.cate_id')}${recent}${after}
      order by g.created_at ${dir}, g.article_id ${dir} limit ${STEP}`.execute(db)
    ).rows
  return walk(scope, step, exact, direction, 'g.created_at', 'g.article_id')
}

/** Every match of a search in time order (`since`: of that time or newer). */
export async function searchMatches(db: Db, scope: ListScope, direction: Direction, since: number | null = null): Promise<Match[]> {
  if (scope.ownerId !== null) return ownMatches(db, scope, direction, since)
  const gram = await rarestGram(db, scope)
  return gram === null ? [] : gramMatches(db, scope, gram, direction, since)
}

/**
 * One page of a search in time order and its total. A word of the passed posts that is its own
 * gram reads its page off the gram's index and its total off the tallies, whatever its posts.
 */
export async function searchPage(
  db: Db,
  scope: ListScope,
  direction: Direction,
  limit: number,
  offset: number,
): Promise<{ total: number; ids: number[] }> {
  const walked = (matches: Match[]) => ({ total: matches.length, ids: matches.slice(offset, offset + limit).map((m) => m.id) })
  if (scope.ownerId !== null) return walked(await ownMatches(db, scope, direction, null))
  const gram = await rarestGram(db, scope)
  if (gram === null) return { total: 0, ids: [] }
  if (gram !== foldCase(scope.keyword)) return walked(await gramMatches(db, scope, gram, direction, null))
  const dir = order(direction)
  const [page, total] = await Promise.all([
    sql<{ id: number }>`
      select article_id as id from article_state_grams
      where gram = ${gram} and status = ${PASSED}${inCate(scope, 'cate_id')}
      order by created_at ${dir}, article_id ${dir} limit ${limit} offset ${offset}`.execute(db),
    sql<{ n: number | string | null }>`
      select sum(n) as n from article_gram_tallies where gram = ${gram} and status = ${PASSED}${inCate(scope, 'cate_id')}`.execute(db),
  ])
  return { total: Number(total.rows[0]?.n ?? 0), ids: page.rows.map((r) => r.id) }
}

/** Puts the keyword at the top of the member's history: one row per keyword, its time renewed. */
export async function recordSearch(db: Db, memberId: number, keyword: string, now = Date.now()): Promise<void> {
  if (keyword.trim() === '' || keyword.length > HISTORY_KEYWORD_MAX) return
  await db
    .insertInto('search_logs')
    .values({ member_id: memberId, keyword, ctime: now })
    .onConflict((oc) => oc.columns(['member_id', 'keyword']).doUpdateSet({ ctime: now }))
    .execute()
}
