// The hot search words: the feeds' search box shows the first, the search page lists them.
import { Type } from '@sinclair/typebox'
import { readOrder, wholeNumber, LIMIT_MAX } from './fields'
import { catalog } from '../articles/catalog'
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
    // kept by sort descending, ties by id: the ascending order is its reverse
    const { keywords } = await catalog(db)
    const ordered = direction === 'desc' ? keywords : [...keywords].reverse()
    const rows = ordered.slice((page - 1) * limit, page * limit).map(({ id, title }) => ({ id, title }))
    return listOf(rows, keywords.length)
  })
}
