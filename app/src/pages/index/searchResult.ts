// The search results: the posts of the keyword the page opened with, asked for at every show with
// the stored position, and of any word searched again on the page (without a position). Both fill
// the one list, and answers may come in any order: only the answer to the latest request is shown.
import { reactive } from 'vue'
import { firstHotWord } from '../../common/hotWord'
import { latestOnly } from '../../common/latestOnly'
import { post } from '../../common/http'
import { storedPosition, type StoredPosition } from '../../common/position'
import { storedMemberId, usePostActions } from '../../common/postActions'
import { storedText } from '../../common/common'
import { navigateBack, onLoad, onShow } from '../../platform'
import type { ApiEnvelope, Article, Keyword, ListPage } from '../../types'

/** The `article/listApi` body: the keyword unchanged; the position only with the load at a show. */
export function searchBody(token: string, keyword: string, position?: StoredPosition): Record<string, unknown> {
  const body: Record<string, unknown> = { token, page: 1, limit: 999, keyword, order: 'time desc' }
  if (position) {
    body.lat = position.lat
    body.lng = position.lng
  }
  return body
}

export function useSearchResult() {
  const state = reactive({
    keyWords: '',
    searchIn: '',
    hotSearch: '',
    contentInfo: [] as Article[],
    formUid: '' as number | string,
  })
  // the position as stored when the page is created, sent by the load at every show
  const position = storedPosition()
  // the only actions of a result card: detail with the post's id alone, and the post's link
  const { toDetail, toHref } = usePostActions({})
  const latest = latestOnly()

  /** An answer without a row list leaves the list as it was. */
  function applyRows(answer: ApiEnvelope<ListPage<Article>> | null | undefined) {
    const rows = answer?.data?.data
    if (Array.isArray(rows)) state.contentInfo = rows
  }

  function init() {
    latest(post<ListPage<Article>>('article/listApi', searchBody(storedText('token'), state.keyWords, position)), applyRows)
  }

  function confirm() {
    latest(post<ListPage<Article>>('article/listApi', searchBody(storedText('token'), state.searchIn)), applyRows)
  }

  function hot() {
    post<ListPage<Keyword>>('keyword/listApi', { token: storedText('token'), limit: 10, order: 'sort desc' }).then(
      (answer) => {
        const word = firstHotWord(answer)
        if (word !== undefined) state.hotSearch = word
      },
      () => undefined,
    )
  }

  onLoad((options) => {
    state.keyWords = options.keyWords ?? ''
    state.searchIn = state.keyWords
    state.formUid = storedMemberId()
  })

  onShow(() => {
    init()
    hot()
  })

  return { state, confirm, toDetail, toHref, back: () => void navigateBack() }
}
