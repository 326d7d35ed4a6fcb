// The categories and the hot words, which nearly every request reads and hardly anything
// changes: kept in memory per store, and read again when the store's number for the table
// (catalog_versions, raised by the store itself on every change) has moved, whichever process or
// tool made the change. Checking the numbers costs no read while the store keeps reads (db/kept.ts).
import type { Db } from '../db'
import { storeVersions, type Versions } from '../db/kept'

export interface Category {
  id: number
  name: string
  pic: string
}

export interface Catalog {
  /** in the strip's order */
  categories: readonly Category[]
  /** category names by id */
  cateNames: ReadonlyMap<number, string>
  /** the hot words' rows, in hot-word order, as the search box and the tag word take them */
  keywords: readonly HotWord[]
  hotWords: readonly string[]
}

export interface HotWord {
  id: number
  title: string
}

interface Kept {
  versions: Versions
  catalog: Catalog
}

const kept = new WeakMap<Db, Kept>()

async function readCategories(db: Db): Promise<Category[]> {
  return db.selectFrom('article_cates').select(['id', 'name', 'pic']).orderBy('sort', 'desc').orderBy('id', 'asc').execute()
}

async function readHotWords(db: Db): Promise<HotWord[]> {
  return db.selectFrom('hot_keywords').select(['id', 'title']).orderBy('sort', 'desc').orderBy('id', 'asc').execute()
}

/** The catalog as the store holds it now. */
export async function catalog(db: Db): Promise<Catalog> {
  // the numbers are read before the tables, so a change made in between is read again next time
  const versions = await storeVersions(db)
  const before = kept.get(db)
  const moved = (name: string) => !before || before.versions.get(name) !== versions.get(name)
  if (before && !moved('article_cates') && !moved('hot_keywords')) return before.catalog

  const categories = !before || moved('article_cates') ? await readCategories(db) : before.catalog.categories
  const keywords = !before || moved('hot_keywords') ? await readHotWords(db) : before.catalog.keywords
  const next: Catalog = {
    categories,
    cateNames: new Map(categories.map((c) => [c.id, c.name])),
    keywords,
    hotWords: keywords.map((k) => k.title),
  }
  kept.set(db, { versions, catalog: next })
  return next
}

/** The category's name; undefined when there is no category of this id. */
export async function categoryName(db: Db, id: number): Promise<string | undefined> {
  return (await catalog(db)).cateNames.get(id)
}

/** A page of the hot words, in hot-word order or (`asc`) its reverse, with how many there are in all. */
export async function hotWordPage(
  db: Db,
  page: number,
  limit: number,
  direction: 'asc' | 'desc',
): Promise<{ rows: HotWord[]; total: number }> {
  // kept by sort descending, ties by id: the ascending order is its reverse
  const { keywords } = await catalog(db)
  const ordered = direction === 'desc' ? keywords : [...keywords].reverse()
  const rows = ordered.slice((page - 1) * limit, page * limit).map(({ id, title }) => ({ id, title }))
  return { rows, total: keywords.length }
}
