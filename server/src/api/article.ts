// The post lists: article/listApi (home feed, search results, own posts) and article/hotListApi
// (hot list, search page). Guests are served; only passed posts are listed, except a member's
// own posts, which they see in every review state.
import { Type } from '@sinclair/typebox'
import { sql, type SelectQueryBuilder } from 'kysely'
import { flag, optionalId, readKeyword, readOrder, readPaging, readerPosition, LIMIT_MAX, type Paging } from './fields'
import { ownPostList } from '../articles/own'
import { presentArticles } from '../articles/present'
import { keywordCondition, keywordSearch } from '../articles/search'
import { PASSED } from '../articles/visible'
import type { Db } from '../db'
import type { Database } from '../db/schema'
import { listOf } from '../envelope'
import type { ApiModule } from './router'

const Field = Type.Optional(Type.Unknown())

/** Every field is read by the handler itself, which refuses a bad value with the field's name. */
const ArticleListQuery = Type.Object({
  token: Field,
  is_recommend: Field,
  cate_id: Field,
  self: Field,
  status: Field,
  keyword: Field,
  page: Field,
  limit: Field,
  order: Field,
  lat: Field,
  lng: Field,
})

/** The order texts clients send, and the direction of time each stands for. */
const ORDERS = { 'time desc': 'desc', 'time asc': 'asc' } as const
type Direction = (typeof ORDERS)[keyof typeof ORDERS]

/** Rows sent when the client names no page size. */
export const UNPAGED_MAX = LIMIT_MAX
/** The hot list without a page size, and the reach of its ranking. */
export const HOT_MAX = 50
export const HOT_DAYS = 30

type ArticleQuery = SelectQueryBuilder<Database, 'articles', object>

/** Total first, then the page: the total counts the whole list, whatever the page. */
async function countAndPage(
  base: ArticleQuery,
  order: (q: SelectQueryBuilder<Database, 'articles', object>) => ArticleQuery,
  paging: Paging | null,
  unpagedMax: number,
) {
  const counted = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  const total = Number(counted?.n ?? 0)
  const limit = paging?.limit ?? unpagedMax
  const offset = paging ? (paging.page - 1) * paging.limit : 0
  const rows = await order(base).selectAll('articles').limit(limit).offset(offset).execute()
  return { total, rows }
}

/** Newest (or oldest) first, the id breaking ties so that pages never repeat or skip a row. */
const byTime = (direction: Direction) => (q: ArticleQuery) => q.orderBy('articles.created_at', direction).orderBy('articles.id', direction)

/** Likes, comments, forwards and views, most weighty first. */
const hotScore = sql<number>`${sql.ref('articles.zan')} * 10 + ${sql.ref('articles.comment')} * 20 + ${sql.ref('articles.share')} * 30 + ${sql.ref('articles.view')}`

function passedPosts(db: Db): ArticleQuery {
  return db.selectFrom('articles').where('articles.status', '=', PASSED)
}

export const articleListApi: ApiModule = (api, { db, settings }) => {
  api.post('article/listApi', ArticleListQuery, async ({ body, member }) => {
    // a member's own posts, in every review state, are a list of their own
    if (flag(body.self, 'self')) return ownPostList(db, body, member, settings.publicURL)
    const cateId = optionalId(body.cate_id, 'cate_id')
    flag(body.is_recommend, 'is_recommend')
    const paging = readPaging(body.page, body.limit)
    const direction = readOrder(body.order, ORDERS, 'desc')
    const reader = readerPosition(body.lat, body.lng)
    const keyword = readKeyword(body.keyword)

    let base = passedPosts(db)
    if (cateId !== null) base = base.where('articles.cate_id', '=', cateId)
    const search = await keywordSearch(db, keyword, member)
    if (search) base = base.where(search)

    const { total, rows } = await countAndPage(base, byTime(direction), paging, UNPAGED_MAX)
    const data = await presentArticles(db, rows, { publicURL: settings.publicURL, reader, member })
    return listOf(data, total)
  })

  api.post('article/hotListApi', ArticleListQuery, async ({ body, member }) => {
    const cateId = optionalId(body.cate_id, 'cate_id')
    flag(body.is_recommend, 'is_recommend')
    const paging = readPaging(body.page, body.limit)
    const direction = readOrder(body.order, ORDERS, 'desc')
    const reader = readerPosition(body.lat, body.lng)
    const keyword = readKeyword(body.keyword)

    let base = passedPosts(db)
    if (keyword !== '') base = base.where(keywordCondition(keyword))
    const since = Date.now() - HOT_DAYS * 24 * 3600 * 1000
    const ranked = (q: ArticleQuery) => byTime(direction)(q.orderBy(hotScore, 'desc'))
    const result =
      cateId !== null
        ? // a category's pages: a stable order, so that paging neither repeats nor skips
          await countAndPage(base.where('articles.cate_id', '=', cateId), byTime(direction), paging, HOT_MAX)
        : // the hot posts: recent ones, ranked by what members did with them
          await countAndPage(base.where('articles.created_at', '>=', since), ranked, paging, HOT_MAX)
    // without a page size the list is the bounded one that was sent
    const total = paging ? result.total : result.rows.length
    const data = await presentArticles(db, result.rows, { publicURL: settings.publicURL, reader, member })
    return listOf(data, total)
  })
}
