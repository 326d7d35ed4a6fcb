// A post as the client reads it (`Article`), made from its row: the author, the picture list,
// the display texts, the tag word and the forwarded post (`ArticleBrief`). Every path that sends
// posts goes through here, so the link rule holds everywhere: a post whose link may not be
// opened (`is_show` clear) is sent without its address.
import type { Db } from '../db'
import { keptRead } from '../db/kept'
import { sql } from 'kysely'
import type { ArticleRow, MemberRow } from '../db/schema'
import { distanceText, timeText, type Position } from '../display'
import { catalog } from './catalog'
import { mayRead } from './visible'
import { pictureURL } from '../pictures'

export interface ArticleUser {
  id: number
  username: string
  userhead: string
}

export interface ArticleBrief {
  id: number
  cate_id: number
  username: string
  userhead: string
  title: string
  images: string[]
  href_url: string
  href_title: string
}

export interface Article {
  id: number
  cate_id: number
  user: ArticleUser | null
  title: string
  keywords: string
  images: string[]
  device: string
  distance: string
  time: string
  href_url: string
  href_title: string
  is_show: number
  article_id: number
  transfer_article: ArticleBrief | null
  share: number
  comment: number
  zan: number
  view: number
  close_comment: number
  status: number
  pic_status: number
}

export interface PresentContext {
  /** scheme and host of this server: stored paths such as "/static/demo/a.jpg" are made full with it */
  publicURL: string
  /** the reader's position, for `distance`; null when unknown */
  reader: Position | null
  /** the reader, who may also see their own unreviewed originals inside a forward */
  member?: Pick<MemberRow, 'id'> | null
  now?: number
}

/** The stored JSON list of pictures; anything unreadable counts as no pictures. */
export function parseImages(json: string | null | undefined): string[] {
  if (!json) return []
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string' && v !== '') : []
  } catch {
    return []
  }
}

/** Only web addresses are ever sent as links. */
const webAddress = (url: string) => (/^https?:\/\//i.test(url) ? url : '')

/** The link address the client may see: empty unless the post's link may be opened. */
export const visibleHref = (row: Pick<ArticleRow, 'is_show' | 'href_url'>): string => (row.is_show ? webAddress(row.href_url) : '')

/** The tag word: the first hot word (in hot-word order) that the text holds, else the category's name. */
export function tagWord(title: string, hotWords: readonly string[], cateName: string): string {
  return hotWords.find((word) => word !== '' && title.includes(word)) ?? cateName
}

/** The hot words in their order, for `tagWord`. */
export async function hotWords(db: Db): Promise<readonly string[]> {
  return (await catalog(db)).hotWords
}

type Author = Pick<MemberRow, 'id' | 'username' | 'userhead'>

export function briefOf(row: ShownRow, author: Author | undefined, publicURL: string): ArticleBrief {
  return {
    id: row.id,
    cate_id: row.cate_id,
    username: author?.username ?? '',
    userhead: pictureURL(publicURL, author?.userhead),
    title: row.title,
    images: parseImages(row.images).map((p) => pictureURL(publicURL, p)),
    href_url: visibleHref(row),
    href_title: row.href_title,
  }
}

const unique = (ids: number[]) => [...new Set(ids)]

/** The columns a post is shown from: a list reads no others. */
const SHOWN = [
  'id',
  'member_id',
  'cate_id',
  'article_id',
  'title',
  'images',
  'device',
  'lat',
  'lng',
  'href_url',
  'href_title',
  'is_show',
  'close_comment',
  'status',
  'pic_status',
  'share',
  'comment',
  'zan',
  'view',
  'created_at',
] as const
export type ShownRow = Pick<ArticleRow, (typeof SHOWN)[number]>

/** A post row with its author's id, name and picture, as a list reads them with the post (null: no such member). */
export type ListedRow = ShownRow & { author_id: number | null; author_name: string | null; author_head: string | null }

/** The columns of a `ListedRow`, of posts named `a` and their authors named `m`. */
export const LISTED = sql.raw(
  [...SHOWN.map((c) => `a.${c}`), 'm.id as author_id', 'm.username as author_name', 'm.userhead as author_head'].join(', '),
)

const authorOf = (row: ListedRow): Author | undefined =>
  row.author_id === null ? undefined : { id: row.author_id, username: row.author_name ?? '', userhead: row.author_head ?? '' }

/** Posts by id with their authors, in one statement. */
export async function listedRows(db: Db, ids: readonly number[]): Promise<readonly ListedRow[]> {
  if (ids.length === 0) return []
  return keptRead(
    db,
    ['articles', 'members'],
    sql<ListedRow>`select ${LISTED} from articles as a left join members as m on m.id = a.member_id where a.id in (${sql.join(ids)})`,
  )
}

const isListed = (row: ShownRow | ListedRow): row is ListedRow => 'author_id' in row

/** The rows as `Article` records, in the same order. Rows a list read with their authors need no second look-up. */
export async function presentArticles(db: Db, rows: readonly (ShownRow | ListedRow)[], ctx: PresentContext): Promise<Article[]> {
  if (rows.length === 0) return []
  const now = ctx.now ?? Date.now()
  const forwardIds = unique(rows.filter((r) => r.article_id > 0).map((r) => r.article_id))
  const originals = await listedRows(db, forwardIds)
  const shownOriginals = new Map(originals.filter((o) => mayRead(o, ctx.member ?? null)).map((o) => [o.id, o]))

  const authors = new Map<number, Author>()
  for (const row of [...rows, ...shownOriginals.values()]) {
    const author = isListed(row) ? authorOf(row) : undefined
    if (author) authors.set(author.id, author)
  }
  const missing = unique(rows.filter((r) => !isListed(r)).map((r) => r.member_id)).filter((id) => !authors.has(id))
  if (missing.length > 0) {
    const found = await keptRead(
      db,
      ['members'],
      sql<Author>`select id, username, userhead from members where id in (${sql.join(missing)})`,
    )
    for (const m of found) authors.set(m.id, m)
  }
  const { cateNames, hotWords: words } = await catalog(db)

  return rows.map((row) => {
    const author = authors.get(row.member_id)
    const original = row.article_id > 0 ? shownOriginals.get(row.article_id) : undefined
    const position = row.lat !== null && row.lng !== null ? { lat: row.lat, lng: row.lng } : null
    return {
      id: row.id,
      cate_id: row.cate_id,
      user: author ? { id: author.id, username: author.username, userhead: pictureURL(ctx.publicURL, author.userhead) } : null,
      title: row.title,
      keywords: tagWord(row.title, words, cateNames.get(row.cate_id) ?? ''),
      images: parseImages(row.images).map((p) => pictureURL(ctx.publicURL, p)),
      device: row.device,
      distance: distanceText(ctx.reader, position),
      time: timeText(row.created_at, now),
      href_url: visibleHref(row),
      href_title: row.href_title,
      is_show: row.is_show ? 1 : 0,
      article_id: row.article_id,
      transfer_article: original ? briefOf(original, authors.get(original.member_id), ctx.publicURL) : null,
      share: row.share,
      comment: row.comment,
      zan: row.zan,
      view: row.view,
      close_comment: row.close_comment,
      status: row.status,
      pic_status: row.pic_status,
    }
  })
}

export async function presentArticle(db: Db, row: ShownRow, ctx: PresentContext): Promise<Article> {
  const [article] = await presentArticles(db, [row], ctx)
  return article
}
