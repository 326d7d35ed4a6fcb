// The personal centre's lists of what happened around posts: likes, comments, forwards,
// complaints and collections. Each is scoped to the token's member, read newest first by the
// member's own rows, and quotes its post only where the member may read it.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db'
import type { Database, MemberRow } from '../db/schema'
import { timeText } from '../display'
import { briefOf, type ArticleBrief, type ArticleUser } from './present'
import { mayRead } from './visible'
import { pictureURL } from '../pictures'

/** Pages past this one are read as this one: the offset stays a safe number. */
export const PAGE_MAX = 100_000

export interface ListWindow {
  limit: number
  offset: number
  direction: 'asc' | 'desc'
}

/** The tables of the member's timed rows. */
type Timed = 'praises' | 'comments' | 'shares' | 'tips' | 'collects'

/** The query's rows of `table` in the window: by time, the id breaking ties so pages never repeat a row. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function inWindow<Q extends SelectQueryBuilder<Database, any, any>>(q: Q, table: Timed, w: ListWindow): Q {
  return q
    .orderBy(sql.ref(`${table}.created_at`), w.direction)
    .orderBy(sql.ref(`${table}.id`), w.direction)
    .limit(w.limit)
    .offset(w.offset) as Q
}

/** `type` 2: what others did to the member's posts; left out: what the member did. */
export type Scope = 'received' | 'given'

type ActivityTable = 'praises' | 'comments' | 'shares'

/**
 * The member's rows of a table, in the window. Received rows are those on the member's posts
 * by someone else; each row's `article_id` names the post acted on.
 */
export function activityRows<T extends ActivityTable>(db: Db, table: T, member: Pick<MemberRow, 'id'>, scope: Scope, w: ListWindow) {
  const col = <C extends 'id' | 'member_id' | 'article_id' | 'created_at'>(c: C) => `${table}.${c}` as `${ActivityTable}.${C}`
  const base = db.selectFrom(table as ActivityTable).innerJoin('articles', 'articles.id', col('article_id'))
  const scoped =
    scope === 'received'
      ? base.where('articles.member_id', '=', member.id).where(col('member_id'), '<>', member.id)
      : base.where(col('member_id'), '=', member.id)
  return inWindow(
    scoped.select([
      `${col('id')} as id`,
      `${col('member_id')} as member_id`,
      `${col('article_id')} as article_id`,
      `${col('created_at')} as created_at`,
    ]),
    table,
    w,
  )
}

const unique = (ids: number[]) => [...new Set(ids)]

type Author = Pick<MemberRow, 'id' | 'username' | 'userhead'>

async function authorsById(db: Db, ids: number[]): Promise<Map<number, Author>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('members').select(['id', 'username', 'userhead']).where('id', 'in', unique(ids)).execute()
  return new Map(rows.map((m) => [m.id, m]))
}

/** Members by id, as the lists name them. */
export async function membersById(db: Db, ids: number[], publicURL: string): Promise<Map<number, ArticleUser>> {
  const authors = await authorsById(db, ids)
  return new Map([...authors].map(([id, m]) => [id, { id, username: m.username, userhead: pictureURL(publicURL, m.userhead) }]))
}

/** The posts the reader may read, as `ArticleBrief`; a post gone or withheld is missing. */
export async function briefsById(
  db: Db,
  ids: number[],
  reader: Pick<MemberRow, 'id'>,
  publicURL: string,
): Promise<Map<number, ArticleBrief>> {
  if (ids.length === 0) return new Map()
  const rows = (await db.selectFrom('articles').selectAll().where('id', 'in', unique(ids)).execute()).filter((r) => mayRead(r, reader))
  const authors = await authorsById(
    db,
    rows.map((r) => r.member_id),
  )
  return new Map(rows.map((r) => [r.id, briefOf(r, authors.get(r.member_id), publicURL)]))
}

export interface ActivityRow {
  id: number
  /** who acted */
  user: ArticleUser | null
  time: string
  /** the post acted on; null once it is gone or withheld */
  article: ArticleBrief | null
}

export interface ActivitySource {
  id: number
  member_id: number
  article_id: number
  created_at: number
}

/** Rows of `activityRows` as the client reads them, in the same order, with the fields `extra` adds. */
export async function presentActivity<R extends ActivitySource, E extends object = object>(
  db: Db,
  rows: R[],
  reader: Pick<MemberRow, 'id'>,
  publicURL: string,
  extra: (row: R) => E = () => ({}) as E,
): Promise<(ActivityRow & E)[]> {
  const now = Date.now()
  const users = await membersById(
    db,
    rows.map((r) => r.member_id),
    publicURL,
  )
  const briefs = await briefsById(
    db,
    rows.map((r) => r.article_id),
    reader,
    publicURL,
  )
  return rows.map((r) => ({
    id: r.id,
    user: users.get(r.member_id) ?? null,
    time: timeText(r.created_at, now),
    article: briefs.get(r.article_id) ?? null,
    ...extra(r),
  }))
}

/** The member's likes or forwards in the window, as the client reads them. */
export async function activityList(
  db: Db,
  table: 'praises' | 'shares',
  member: Pick<MemberRow, 'id'>,
  scope: Scope,
  w: ListWindow,
  publicURL: string,
): Promise<ActivityRow[]> {
  return presentActivity(db, await activityRows(db, table, member, scope, w).execute(), member, publicURL)
}
