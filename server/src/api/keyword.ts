// The hot search words: the feeds' search box shows the first, the search page lists them.
import { Blank, Choice, Fields, Whole, LIMIT_MAX } from './fields'
import { catalog } from '../articles/catalog'
import { listOf } from '../envelope'
import type { ApiModule } from './router'

const ORDERS = { 'sort desc': 'desc', 'sort asc': 'asc' } as const

const KeywordQuery = Fields({ page: Blank(Whole(1)), limit: Blank(Whole(1, LIMIT_MAX)), order: Blank(Choice(ORDERS)) })

export const keywordApi: ApiModule = (api, { db }) => {
  api.post('keyword/listApi', KeywordQuery, async ({ body }) => {
    const { limit = LIMIT_MAX, page = 1, order: direction = 'desc' } = body
    // kept by sort descending, ties by id: the ascending order is its reverse
    const { keywords } = await catalog(db)
    const ordered = direction === 'desc' ? keywords : [...keywords].reverse()
    const rows = ordered.slice((page - 1) * limit, page * limit).map(({ id, title }) => ({ id, title }))
    return listOf(rows, keywords.length)
  })
}
