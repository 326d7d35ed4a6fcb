// The search page: hot words, the member's search history and recommended posts, each section
// asked for at every show; a word typed or tapped opens the results. Below, what it draws from
// its answers: the hot-word badges, the recommended markers and the empty lines of its sections.
import { computed, reactive, ref } from 'vue'
import { storedText } from '../../common/common'
import { isOk, msgOf, post } from '../../common/http'
import { useTipBox } from '../../composables/useTipBox'
import { navigateBack, navigateTo, onLoad, onShow } from '../../platform'
import type { ApiEnvelope, Article, Keyword, SearchLog } from '../../types'

const BADGE_FIRST = '#eb2d2b'
const BADGE_SECOND = '#ff671c'
const BADGE_OTHER = '#cacaca'

/** The badge ground of the hot word at `index`, counted from 0. */
export function hotBadgeColour(index: number): string {
  return index === 0 ? BADGE_FIRST : index === 1 ? BADGE_SECOND : BADGE_OTHER
}

export interface RecommendMarker {
  /** the top picture instead of a number */
  top: boolean
  text: string
  colour: string
  bold: boolean
}

/** The first recommended post carries the top picture; the next three a bold red number, the rest orange. */
export function recommendMarker(position: number): RecommendMarker {
  if (position === 0) return { top: true, text: '', colour: '', bold: false }
  const early = position <= 3
  return { top: false, text: String(position), colour: early ? '#F06153' : '#FF7802', bold: early }
}

/**
 * An empty section: the empty text or an empty list. A null row list is not empty here, so the
 * hot and recommended sections then show their heading alone.
 */
export function isEmptySection(value: unknown): boolean {
  return value === '' || (Array.isArray(value) && value.length === 0)
}

/** The history section is empty for null too. */
export function isEmptyHistory(value: unknown): boolean {
  return value === null || value === undefined || isEmptySection(value)
}

/**
 * The row list of a list answer, whatever its status: `{ rows }` with `data.data` as it came
 * (null when missing), or null when the answer carries no `data` at all and changes nothing.
 */
export function rowsOf<T>(answer: ApiEnvelope<unknown> | null | undefined): { rows: T[] | null } | null {
  const data = answer?.data
  if (!data || typeof data !== 'object') return null
  const rows = (data as { data?: unknown }).data
  return { rows: Array.isArray(rows) ? (rows as T[]) : rows === '' ? ([] as T[]) : null }
}

export function useSearchPage() {
  const { tcShow, text, tip } = useTipBox()
  const tuijanInfo = ref<Article[] | '' | null>([])
  const state = reactive({
    tcShow,
    text,
    searchIn: '',
    searchPlaceIn: '',
    hotSearchList: [] as Keyword[] | null,
    /** the same rows again; only the section's empty test reads it */
    hotSearch: '' as Keyword[] | '' | null,
    historySearch: [] as SearchLog[] | '' | null,
    tuijanInfo,
    routeType: '',
    markers: computed(() => (Array.isArray(tuijanInfo.value) ? tuijanInfo.value.map((_, p) => recommendMarker(p)) : [])),
  })

  const token = () => storedText('token')
  const ignore = () => undefined

  function toResult(word: string) {
    void navigateTo('/pages/index/searchResult', { keyWords: word })
  }

  function confirm() {
    console.log('searchPage confirm:', state.searchIn)
    // spaces count: the word goes out as typed; the placeholder is never searched instead
    if (state.searchIn) toResult(state.searchIn)
    else tip('请输入关键字', 1000)
  }

  function search() {
    post('keyword/listApi', { token: token(), limit: 6, order: 'sort desc' }).then((answer) => {
      const got = rowsOf<Keyword>(answer)
      if (!got) return
      state.hotSearchList = got.rows
      state.hotSearch = got.rows
      const first = got.rows?.[0]
      if (first) state.searchPlaceIn = first.title
    }, ignore)
  }

  function history() {
    post('search_log/listApi', { token: token(), limit: 6, order: 'ctime desc' }).then((answer) => {
      const got = rowsOf<SearchLog>(answer)
      if (got) state.historySearch = got.rows
    }, ignore)
  }

  function tuijan() {
    post('article/hotListApi', { token: token(), is_recommend: 1, page: 1, limit: 20, order: 'time desc' }).then((answer) => {
      const got = rowsOf<Article>(answer)
      if (got) state.tuijanInfo = got.rows
    }, ignore)
  }

  function delHistory() {
    post('search_log/delApi', { token: token() }).then((answer) => {
      if (isOk(answer)) history()
      else tip(msgOf(answer), 1200)
    }, ignore)
  }

  onLoad((options) => {
    console.log('searchPage load:', options)
    state.routeType = options.type ?? ''
  })

  onShow(() => {
    search()
    history()
    tuijan()
  })

  return {
    state,
    confirm,
    hotItemClick: (word: string) => toResult(word),
    historyItemClick: (word: string) => toResult(word),
    delHistory,
    toDetail: (id: number) => void navigateTo('../../pages/index/articleDetail', { id }),
    back: () => void navigateBack(),
  }
}
