// The keyword search of the post lists, and the search history it leaves for a signed-in member.
// A post matches when its text or its tag word holds the word as it is written, ASCII letters in
// either case; no character of the word has a meaning of its own. The store keeps every character
// and every pair of neighbouring characters of each post (article_grams, by the same rule as
// `textGrams`), so a search reads the posts of the word's rarest gram and checks each of them.
import { sql } from 'kysely'
import type { Db } from '../db'

/** Longer words are still searched but not kept in the history. */
export const HISTORY_KEYWORD_MAX = 100

/** A gram with more posts than this counts as common: which of two common grams is read makes little odds. */
const COMMON = 2000
/** Grams of a long word looked at for the rarest: any gram of the word gives every match. */
const GRAMS_TRIED = 8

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

/** Posts that hold a gram, counted up to `COMMON`. */
async function postsOfGram(db: Db, gram: string): Promise<number> {
  const { rows } = await sql<{ n: number | string }>`
    select count(*) as n from (select 1 from article_grams where gram = ${gram} limit ${COMMON}) as g`.execute(db)
  return Number(rows[0]?.n ?? 0)
}

/**
 * The gram whose posts are the fewest, among the first few of the word; null when one of them is
 * held by no post, so that nothing can match.
 */
export async function rarestGram(db: Db, word: string): Promise<string | null> {
  let best: { gram: string; n: number } | null = null
  for (const gram of textGrams(word).slice(0, GRAMS_TRIED)) {
    const n = await postsOfGram(db, gram)
    if (n === 0) return null
    if (!best || n < best.n) best = { gram, n }
    if (n < COMMON / 10) break
  }
  return best?.gram ?? null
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
