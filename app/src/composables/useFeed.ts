// The feed of the home and hot tabs: one feed whose differences are parameters (see HOME_FEED and
// HOT_FEED). It holds the page's data and methods; useFeedPage wires them to the page hooks and
// to the screen's props and events.
//
// Lists and their answers. Every first-page load (the recommended list or a category) starts a
// list; a load of the same list joins it while no further page of it was asked for, so the first
// show's two requests for the recommended list both apply. An answer of a list that another list
// has replaced is dropped, and further pages always continue the list whose first page is on
// screen, one at a time, so each page's rows appear once and in order. Stored hints never steer
// a further page.
import { reactive } from 'vue'
import { applyHint, removeAllHints, type HintTab } from '../common/categoryHint'
import { getStorage } from '../common/common'
import { isOk, post } from '../common/http'
import { firstHotWord } from '../common/hotWord'
import { open, storedMemberId, usePostActions, type PostActions } from '../common/postActions'
import { LOCATION_TITLE, LOCATION_WARNING, noCoordinate, storedPosition } from '../common/position'
import { LOADING_MORE, NO_MORE } from '../components/loadMore'
import type { CardVariant } from '../components/postCardRules'
import { useTipBox } from './useTipBox'
import { useBackKeySocketClose } from './useBackKeySocketClose'
import { getSystemInfo, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, showModal, usePageWindow } from '../platform'
import type { ApiEnvelope, Article, ArticleCate, ArticleListQuery, Keyword, ListPage } from '../types'
import { categoriesQuery, hotWordsQuery, PAGE_ROWS, recommendQuery } from '../common/feedQueries'

export interface FeedConfig {
  tab: HintTab
  listPath: 'article/listApi' | 'article/hotListApi'
  /** the recommended list is paged (home) or asked for whole, never further (hot) */
  recommendPaged: boolean
  /** an answer of the recommended list that holds the whole list shows the end of the list (hot) */
  recommendMarksEnd: boolean
  /** the pull-down on the recommended list sets the rows alone, without the footer step (hot) */
  pullDownRowsOnly: boolean
  /** the category answer removes all six hints (home) */
  categoryClearsHints: boolean
  /** every show asks for the recommended list first (hot) */
  showReloadsRecommended: boolean
  /** at load: the position check and the first list (home), or the page's own pull-down (hot) */
  loadStart: 'init' | 'pullDown'
  /** unloading the page hides the footer (hot) */
  unloadClearsFooter: boolean
  /** the `type` option of the search and publish pages */
  routeType: 'index' | 'hot'
  cardVariant: CardVariant
}

export const HOME_FEED: FeedConfig = {
  tab: 'index',
  listPath: 'article/listApi',
  recommendPaged: true,
  recommendMarksEnd: false,
  pullDownRowsOnly: false,
  categoryClearsHints: true,
  showReloadsRecommended: false,
  loadStart: 'init',
  unloadClearsFooter: false,
  routeType: 'index',
  cardVariant: 'index',
}

export const HOT_FEED: FeedConfig = {
  tab: 'hot',
  listPath: 'article/hotListApi',
  recommendPaged: false,
  recommendMarksEnd: true,
  pullDownRowsOnly: true,
  categoryClearsHints: false,
  showReloadsRecommended: true,
  loadStart: 'pullDown',
  unloadClearsFooter: true,
  routeType: 'hot',
  cardVariant: 'hot',
}

export const PULL_DOWN_MS = 1000

export interface FeedDeps {
  stopPullDownRefresh: () => void
  startPullDownRefresh: () => void
  tip: (message: string, duration: number) => void
}

type Answer = ApiEnvelope<ListPage<Article> | null> | null | undefined

/** `data.count` as a number, or "" when the answer has none. */
function countOf(value: unknown): number | '' {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : ''
}

/** Resolves once the browser has drawn the page as it stands. */
const drawn = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)))

const pageOf = (answer: Answer): ListPage<Article> | null =>
  answer && typeof answer === 'object' && answer.data && typeof answer.data === 'object' ? answer.data : null

const rowsOf = (page: ListPage<Article>): Article[] | null => (Array.isArray(page.data) ? page.data : null)

// the feeds also take a coordinate of 0 for a failed position
const positionEmpty = (value: unknown) => noCoordinate(value) || Number(value) === 0

/** One list load and the further pages of it; answers of a run that is no longer `list` are dropped. */
interface ListRun {
  /** "recommend" or "cate:<id>" */
  key: string
  cateId: number | string
  /** its first page is on screen */
  shown: boolean
  /** a further page was asked for: later first-page answers of it would undo that page */
  further: boolean
  /** a further page is on its way */
  busy: boolean
}

export function createFeed(config: FeedConfig, deps: FeedDeps) {
  const state = reactive({
    platform: '',
    formUid: '' as number | string,
    // the position is read once, when the tab is created
    ...storedPosition(),
    hotSearch: '',
    navList: [] as ArticleCate[],
    fabuMsg: false,
    gridActive: -1,
    checkedGridIndex: '' as number | '',
    checkedGridId: '' as number | string,
    contentInfo: [] as Article[],
    conCount: '' as number | '',
    pageSize: 1,
    keyWords: '',
    showLoadMore: false,
    loadMoreText: '',
  })

  let list: ListRun = { key: '', cateId: '', shown: false, further: false, busy: false }

  function startList(key: string, cateId: number | string = ''): ListRun {
    if (list.key !== key || list.further) list = { key, cateId, shown: false, further: false, busy: false }
    state.pageSize = 1
    return list
  }

  const token = () => getStorage('token')

  const recommendBody = (page: number): ArticleListQuery =>
    recommendQuery({ token: token(), keyword: state.keyWords, lat: state.lat, lng: state.lng, page: config.recommendPaged ? page : null })

  const categoryBody = (cateId: number | string, page: number): ArticleListQuery => ({
    token: token(),
    cate_id: cateId,
    page,
    limit: PAGE_ROWS,
    order: 'time desc',
    lat: state.lat,
    lng: state.lng,
  })

  /**
   * Sends a first page; its answer replaces the rows unless another list has replaced this one.
   * `arrived` runs for every answer that carries a page, a superseded one included.
   */
  function loadFirst(run: ListRun, body: ArticleListQuery, after?: (rows: Article[]) => void, arrived?: () => void): Promise<void> {
    return post<ListPage<Article> | null>(config.listPath, { ...body })
      .then((answer) => {
        const page = pageOf(answer)
        if (!page) return
        arrived?.()
        if (run !== list || run.further) return
        const rows = rowsOf(page) ?? []
        state.contentInfo = rows
        state.conCount = countOf(page.count)
        run.shown = true
        after?.(rows)
      })
      .catch(() => undefined)
  }

  function recommended(marksEnd: boolean): Promise<void> {
    const run = startList('recommend')
    return loadFirst(run, recommendBody(1), (rows) => {
      if (marksEnd && rows.length === state.conCount) {
        state.showLoadMore = true
        state.loadMoreText = NO_MORE
      }
    })
  }

  /** Page 1 of the recommended list; the strip keeps its mark. */
  function init(): Promise<void> {
    return recommended(config.recommendMarksEnd)
  }

  function firstItem(index = -1) {
    state.gridActive = index
    void init()
  }

  function getGridItem(index: number, cateId: number | string) {
    state.checkedGridIndex = index
    state.checkedGridId = cateId
    state.gridActive = index
    const run = startList('cate:' + String(cateId), cateId)
    // the home tab's category answer clears the hints even when a later tap has replaced its list
    void loadFirst(run, categoryBody(cateId, 1), undefined, config.categoryClearsHints ? removeAllHints : undefined)
  }

  /** The next page of the list on screen (onReachBottom on Android, lower elsewhere). */
  function loadMore() {
    const run = list
    if (!run.shown || run.busy) return
    if (run.key === 'recommend' && !config.recommendPaged) return
    if (state.conCount === '' || state.contentInfo.length >= state.conCount) return
    state.pageSize += 1
    const page = state.pageSize
    const body = run.key === 'recommend' ? recommendBody(page) : categoryBody(run.cateId, page)
    run.further = true
    run.busy = true
    const giveBack = () => {
      // the page was not had: ask for it again next time instead of skipping it
      if (run === list && state.pageSize === page) state.pageSize -= 1
    }
    post<ListPage<Article> | null>(config.listPath, { ...body })
      .then((answer) => {
        if (run !== list) return
        run.busy = false
        const data = pageOf(answer)
        const rows = data ? rowsOf(data) : null
        if (!data || !rows) return giveBack()
        state.contentInfo = [...state.contentInfo, ...rows]
        state.conCount = countOf(data.count)
        if (state.conCount === '' || state.contentInfo.length >= state.conCount || rows.length === 0) {
          state.showLoadMore = true
          state.loadMoreText = NO_MORE
        } else {
          state.loadMoreText = LOADING_MORE
        }
      })
      .catch(() => {
        if (run !== list) return
        run.busy = false
        giveBack()
      })
  }

  function pullDown() {
    setTimeout(() => deps.stopPullDownRefresh(), PULL_DOWN_MS)
    if (state.gridActive !== -1)
      return getGridItem(state.checkedGridIndex === '' ? state.gridActive : state.checkedGridIndex, state.checkedGridId)
    if (config.pullDownRowsOnly) void recommended(false)
    else void init()
  }

  function search() {
    post<ListPage<Keyword>>('keyword/listApi', hotWordsQuery(token()))
      .then((answer) => {
        const word = firstHotWord(answer)
        if (word !== undefined) state.hotSearch = word
      })
      .catch(() => undefined)
  }

  function fenlei() {
    post<ListPage<ArticleCate>>('article_cate/listApi', categoriesQuery(token()))
      .then((answer) => {
        if (isOk(answer) && Array.isArray(answer.data?.data)) state.navList = answer.data.data
      })
      .catch(() => undefined)
  }

  function takeMember() {
    state.formUid = storedMemberId()
  }

  function applyHints() {
    const hint = applyHint(config.tab)
    if (hint.kind === 'recommend') void init()
    else if (hint.kind === 'category') getGridItem(hint.index, hint.id)
  }

  const actions: PostActions = usePostActions({ gridActive: () => state.gridActive, tip: deps.tip })

  return {
    state,
    ...actions,
    init,
    firstItem,
    getGridItem,
    loadMore,
    /** the scroll view's lower edge (platforms other than Android) */
    lower: loadMore,
    onReachBottom: loadMore,
    onPullDownRefresh: pullDown,
    search,
    fenlei,
    toSearchPage() {
      open('/pages/index/searchPage', { type: config.routeType })
    },
    fabuTc() {
      state.fabuMsg = true
    },
    guanBi() {
      state.fabuMsg = false
    },
    faBuLei(index: number, id: number | string, name: string) {
      state.fabuMsg = false
      open('/pages/index/fabu', { id, name, index, type: config.routeType })
    },
    load() {
      getSystemInfo()
        .then((info) => (state.platform = info.platform))
        .catch(() => undefined)
      takeMember()
      if (config.loadStart === 'pullDown') return deps.startPullDownRefresh()
      const firstPage = init()
      // the warning opens over the first page once it is drawn (or did not come), so the feed
      // never waits for the dialog's own files
      if (positionEmpty(state.lat) || positionEmpty(state.lng))
        void firstPage
          .then(drawn)
          .then(() => showModal({ title: LOCATION_TITLE, content: LOCATION_WARNING, showCancel: false }))
          .catch(() => undefined)
    },
    show() {
      // the member may have signed in, out or as someone else since the tab was created
      takeMember()
      if (config.showReloadsRecommended) void init()
      search()
      fenlei()
      applyHints()
    },
    unload() {
      if (config.unloadClearsFooter) {
        state.showLoadMore = false
        state.loadMoreText = ''
      }
    },
  }
}

export type FeedState = ReturnType<typeof createFeed>['state']

/** The feed of a tab page, wired to the page's hooks; `screen` and `handlers` are FeedScreen's props and events. */
export function useFeedPage(config: FeedConfig) {
  const { tcShow, text, tip } = useTipBox()
  const win = usePageWindow()
  const feed = createFeed(config, {
    stopPullDownRefresh: win.stopPullDownRefresh,
    startPullDownRefresh: win.startPullDownRefresh,
    tip,
  })
  onLoad(() => feed.load())
  onShow(() => feed.show())
  onReachBottom(() => feed.onReachBottom())
  onPullDownRefresh(() => feed.onPullDownRefresh())
  onUnload(() => feed.unload())
  useBackKeySocketClose()
  const screen = reactive({ state: feed.state, variant: config.cardVariant, tipShow: tcShow, tipText: text })
  const handlers = {
    search: feed.toSearchPage,
    openMenu: feed.fabuTc,
    closeMenu: feed.guanBi,
    publish: feed.faBuLei,
    recommend: () => feed.firstItem(-1),
    category: feed.getGridItem,
    lower: feed.lower,
    detail: feed.toDetail,
    forward: feed.shareClick,
    like: feed.zanClick,
    href: feed.toHref,
    preview: feed.previewImage,
  }
  return { screen, handlers }
}
