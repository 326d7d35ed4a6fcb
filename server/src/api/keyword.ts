// The hot search words: the feeds' search box shows the first, the search page lists them.
import { Type } from '@sinclair/typebox'
import { readOrder, wholeNumber, LIMIT_MAX } from './fields'
import { listOf } from '../envelope'
import type { ApiModule } from './router'

const ORDERS = { 'sort desc': 'desc', 'sort asc': 'asc' } as const

const KeywordQuery = Type.Object({
  token: Type.Optional(Type.Unknown()),
  page: Type.Optional(Type.Unknown()),
  limit: Type.Optional(Type.Unknown()),
  order: Type.Optional(Type.Unknown()),
})

export const keywordApi: ApiModule = (api, { db }) => {
  api.post('keyword/listApi', KeywordQuery, async ({ body }) => {
    const limit = wholeNumber(body.limit, 'limit', { min: 1, max: LIMIT_MAX }) ?? LIMIT_MAX
    const page = wholeNumber(body.page, 'page', { min: 1 }) ?? 1
    const direction = readOrder(body.order, ORDERS, 'desc')
    const counted = await db
      .selectFrom('hot_keywords')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst()
    const rows = await db
      .selectFrom('hot_keywords')
      .select(['id', 'title'])
      .orderBy('sort', direction)
      .orderBy('id', direction === 'desc' ? 'asc' : 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    return listOf(rows, Number(counted?.n ?? 0))
  })
}
