// The member's search history. It is written by the keyword search of article/listApi.
import { clearSearchHistory, searchHistory } from '../articles/searchHistory'
import { listOf, ok } from '../envelope'
import { Blank, Choice, Fields, TokenOnly, Whole } from './fields'
import type { ApiModule } from './router'

const LIMIT_DEFAULT = 10
const LIMIT_MAX = 50

const ListBody = Fields({ limit: Blank(Whole(1)), order: Blank(Choice({ 'ctime desc': 'desc' })) })

export const searchLogApi: ApiModule = (api, { db }) => {
  // A guest has no history; an empty list rather than 401, since the search page asks at every show.
  api.post('search_log/listApi', ListBody, async ({ body, member }) => {
    if (!member) return listOf([])
    return listOf(await searchHistory(db, member.id, Math.min(body.limit ?? LIMIT_DEFAULT, LIMIT_MAX)))
  })

  api.postSigned('search_log/delApi', TokenOnly, async ({ member }) => {
    await clearSearchHistory(db, member.id)
    return ok(null, '已清除')
  })
}
