// The post lists: article/listApi (home feed, search results, own posts) and article/hotListApi
// (hot list, search page). Guests are served; only passed posts are listed, except a member's
// own posts, which they see in every review state.
import {
  Blank,
  Choice,
  Fields,
  Flag,
  Id,
  KeywordField,
  LIMIT_MAX,
  PagingFields,
  PositionFields,
  TIME_ORDERS,
  Whole,
  paging as pagingOf,
  position,
} from './fields'
import { HOT_DAYS, listByHeat, listByTime } from '../articles/lists'
import type { ListScope } from '../articles/scope'
import { timeTextChangesAt } from '../display'
import { presentArticles } from '../articles/present'
import type { KeptTable } from '../db/kept'
import { keptAnswer } from './kept-answer'
import { recordSearch } from '../articles/search'
import { FieldError, listOf, notSignedIn } from '../envelope'
import type { ApiModule } from './router'

// `is_recommend` is checked and not read: both lists recommend nothing apart
const ArticleListQuery = Fields({
  is_recommend: Blank(Flag()),
  cate_id: Blank(Id()),
  self: Blank(Flag()),
  status: Blank(Whole()),
  keyword: KeywordField,
  ...PagingFields,
  order: Blank(Choice(TIME_ORDERS)),
  ...PositionFields,
})

/** Review states a member may ask for among their own posts. */
const OWN_STATES = [1, 0, -1, -3]

/** Rows sent when the client names no page size. */
export const UNPAGED_MAX = LIMIT_MAX
/** The hot list without a page size. */
export const HOT_MAX = 50
export { HOT_DAYS }

/** What a list without a keyword reads: its posts, their authors, the totals and the catalog (tag words). */
const LIST_TABLES: KeptTable[] = ['articles', 'members', 'article_tallies', 'article_cates', 'hot_keywords']

/** The hot list reads its ranking too. */
const HOT_TABLES: KeptTable[] = [...LIST_TABLES, 'hot_articles']

/** When the first of the rows' time texts changes. */
const textsChangeAt = (rows: readonly { created_at: number }[], now: number) =>
  rows.reduce((first, row) => Math.min(first, timeTextChangesAt(row.created_at, now)), Infinity)

export const articleListApi: ApiModule = (api, { db }) => {
  api.post('article/listApi', ArticleListQuery, async ({ body, member, publicURL }) => {
    const self = body.self === 1
    const cateId = body.cate_id ?? null
    const status = body.status ?? null
    if (status !== null && !OWN_STATES.includes(status)) throw new FieldError('status')
    const paging = pagingOf(body)
    const { order: direction = 'desc', keyword = '' } = body
    const reader = position(body)
    // the own-posts list names a member: a stale token goes back to the login page
    if (self && !member) return notSignedIn()

    // a member's own posts in every state, or everyone's passed posts
    const scope: ListScope = { ownerId: self && member ? member.id : null, status: self ? status : null, cateId, keyword }
    const list = async (now: number) => {
      const { total, rows } = await listByTime(db, scope, direction, paging, UNPAGED_MAX)
      const data = await presentArticles(db, rows, { publicURL, reader, member, now })
      return { envelope: listOf(data, total), until: textsChangeAt(rows, now) }
    }
    if (keyword === '') {
      const key = JSON.stringify(['article/listApi', scope, direction, paging, reader, publicURL, member?.id ?? null])
      return keptAnswer(db, key, LIST_TABLES, list)
    }
    // a search writes the history and reads the grams: it runs every time
    // (the search pages never write the history themselves)
    if (member) await recordSearch(db, member.id, keyword)
    return (await list(Date.now())).envelope
  })

  api.post('article/hotListApi', ArticleListQuery, async ({ body, member, publicURL }) => {
    const cateId = body.cate_id ?? null
    const paging = pagingOf(body)
    const { order: direction = 'desc', keyword = '' } = body
    const reader = position(body)

    const list = async (now: number) => {
      const result =
        cateId !== null
          ? // a category's pages: a stable order, so that paging neither repeats nor skips
            await listByTime(db, { ownerId: null, status: null, cateId, keyword }, direction, paging, HOT_MAX)
          : // the hot posts: recent ones, ranked by what members did with them
            await listByHeat(db, keyword, direction, paging, HOT_MAX, paging !== null, now)
      // without a page size the list is the bounded one that was sent
      const total = paging ? result.total : result.rows.length
      const data = await presentArticles(db, result.rows, { publicURL, reader, member, now })
      return { envelope: listOf(data, total), until: Math.min(textsChangeAt(result.rows, now), result.until ?? Infinity) }
    }
    // a search reads the grams: it runs every time
    if (keyword !== '') return (await list(Date.now())).envelope
    const key = JSON.stringify(['article/hotListApi', cateId, direction, paging, reader, publicURL, member?.id ?? null])
    return keptAnswer(db, key, HOT_TABLES, list)
  })
}
