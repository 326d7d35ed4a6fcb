// The bodies of the feeds' requests, apart from the feed so that the launch script (early.ts)
// can send the home tab's first ones before the app has loaded: both build them here, so the
// early requests are the very ones the tab sends.
import type { ArticleListQuery } from '../types'

/** The home tab's address. */
export const HOME_PATH = '/pages/index/index'
export const PAGE_ROWS = 10
export const HOT_WORDS_ASKED = 6

export interface RecommendAsk {
  token: unknown
  keyword: string
  lat: unknown
  lng: unknown
  /** the page to ask for; null: the unpaged list */
  page: number | null
}

export function recommendQuery({ token, keyword, lat, lng, page }: RecommendAsk): ArticleListQuery {
  if (page === null) return { token, is_recommend: 1, keyword, order: 'time desc', lat, lng }
  return { token, is_recommend: 1, page, limit: PAGE_ROWS, keyword, order: 'time desc', lat, lng }
}

export const hotWordsQuery = (token: unknown) => ({ token, limit: HOT_WORDS_ASKED, order: 'sort desc' })

export const categoriesQuery = (token: unknown) => ({ token })

/** What the home tab asks as it opens, from what is stored: its first page, the hot words and the categories. */
export function homeFirstRequests(stored: (key: string) => unknown): [string, Record<string, unknown>][] {
  const token = stored('token')
  return [
    ['article/listApi', recommendQuery({ token, keyword: '', lat: stored('lat'), lng: stored('lng'), page: 1 })],
    ['keyword/listApi', hotWordsQuery(token)],
    ['article_cate/listApi', categoriesQuery(token)],
  ]
}
