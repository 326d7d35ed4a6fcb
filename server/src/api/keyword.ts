// The hot search words: the feeds' search box shows the first, the search page lists them.
import { Blank, Choice, Fields, Whole, LIMIT_MAX } from './fields'
import { hotWordPage } from '../articles/catalog'
import { listOf } from '../envelope'
import type { ApiModule } from './router'

const ORDERS = { 'sort desc': 'desc', 'sort asc': 'asc' } as const

const KeywordQuery = Fields({ page: Blank(Whole(1)), limit: Blank(Whole(1, LIMIT_MAX)), order: Blank(Choice(ORDERS)) })

export const keywordApi: ApiModule = (api, { db }) => {
  api.post('keyword/listApi', KeywordQuery, async ({ body }) => {
    const { rows, total } = await hotWordPage(db, body.page ?? 1, body.limit ?? LIMIT_MAX, body.order ?? 'desc')
    return listOf(rows, total)
  })
}
