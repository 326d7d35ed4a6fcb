// The five activity lists of the personal centre: the likes, comments and forwards the member's
// posts received, and the likes and comments the member gave. One body; each page differs by
// the entry of ACTIVITY_PAGES it passes.
import { computed, reactive, ref } from 'vue'
import { storedText } from '../common/common'
import { post } from '../common/http'
import { usePostActions } from '../common/postActions'
import { loginGuard } from '../common/loginGuard'
import { onShow } from '../platform'
import type { ArticleBrief, ArticleUser, Comment, Praise } from '../types'
import { answerList, firstPicture, isEmptyOrZero, recordOf, recordRows, textOf } from '../common/listAnswer'

export interface ActivityPage {
  /** the page's list field */
  listField: 'zanList' | 'pinlunList' | 'shareList'
  path: 'praise/listApi' | 'comment/listApi' | 'share/listApi'
  /** what others did to the member's posts (`type` 2), or what the member did */
  received: boolean
  /** the line under the head: the like text with its icon, the comment's text, or the forward text */
  info: 'like' | 'comment' | 'forward'
  /** a quoted post without pictures shows its author's avatar instead */
  quoteAvatar: boolean
}

export const ACTIVITY_PAGES = {
  dianzan: { listField: 'zanList', path: 'praise/listApi', received: true, info: 'like', quoteAvatar: false },
  getDiscuss: { listField: 'pinlunList', path: 'comment/listApi', received: true, info: 'comment', quoteAvatar: false },
  zhuanfa: { listField: 'shareList', path: 'share/listApi', received: true, info: 'forward', quoteAvatar: false },
  woDeDianZan: { listField: 'zanList', path: 'praise/listApi', received: false, info: 'like', quoteAvatar: true },
  woDePinLun: { listField: 'pinlunList', path: 'comment/listApi', received: false, info: 'comment', quoteAvatar: false },
} as const satisfies Record<string, ActivityPage>

export const LIKED = '赞了这条消息'
export const FORWARDED = '转发了这条消息'

/** The request of every show: fields in this order, `type` on the received lists only. */
export function activityBody(page: ActivityPage, token: string): Record<string, unknown> {
  return page.received ? { token, page: 1, type: 2, limit: 999, order: 'time desc' } : { token, page: 1, limit: 999, order: 'time desc' }
}

export interface QuoteView {
  id: unknown
  /** the square picture's address; "" draws the square empty, null draws none */
  picture: string | null
  username: string
  title: string
}

export interface ActivityView {
  userhead: string
  username: string
  time: string
  info: string
  likeIcon: boolean
  quote: QuoteView | null
}

type Row = Praise & Pick<Comment, 'content'>

/** One row as drawn; a row without `user` or `article` draws what it has. */
export function activityView(row: Partial<Row>, page: ActivityPage): ActivityView {
  const user = recordOf<ArticleUser>(row.user)
  const article = isEmptyOrZero(row.article) ? null : recordOf<ArticleBrief>(row.article)
  let quote: QuoteView | null = null
  if (article) {
    const own = firstPicture(article.images)
    const fallback = page.quoteAvatar ? (isEmptyOrZero(article.userhead) ? '' : textOf(article.userhead)) : null
    quote = { id: article.id, picture: own ?? fallback, username: textOf(article.username), title: textOf(article.title) }
  }
  return {
    userhead: textOf(user?.userhead),
    username: textOf(user?.username),
    time: textOf(row.time),
    info: page.info === 'like' ? LIKED : page.info === 'forward' ? FORWARDED : textOf(row.content),
    likeIcon: page.info === 'like',
    quote,
  }
}

/** The empty line: an empty list (or the empty text, or 0), not an absent or null one. */
export const showsEmptyLine = (list: unknown): boolean => list === '' || list === 0 || (Array.isArray(list) && list.length === 0)

/** The page's list under its own field, with the rows as drawn and the empty line. */
export type ActivityState = Partial<Record<ActivityPage['listField'], unknown>> & { rows: ActivityView[]; emptyLine: boolean }

export function useActivityList(page: ActivityPage) {
  const { toDetail } = usePostActions({})
  const list = ref<unknown>([])
  const state = reactive({
    [page.listField]: list,
    rows: computed(() => recordRows<Row>(list.value).map((row) => activityView(row, page))),
    emptyLine: computed(() => showsEmptyLine(list.value)),
  }) as ActivityState

  function init() {
    post(page.path, activityBody(page, storedText('token')))
      .then((answer) => {
        const taken = answerList(answer)
        if (taken) list.value = taken.list
      })
      .catch(() => undefined)
  }

  onShow(() => {
    if (loginGuard(2000)) init()
  })

  /** Opens the quoted post with its id alone; a quote without an id has nothing to open. */
  function openQuote(quote: QuoteView) {
    if (!isEmptyOrZero(quote.id)) toDetail(quote.id as number | string)
  }

  return { state, page, openQuote }
}
