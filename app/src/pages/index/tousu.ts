// The complaint form: names the post and its author, offers the complaint types as chips, asks
// for the rules-read tick and files the complaint, then goes back to the post.
import { reactive, shallowRef } from 'vue'
import { storedText } from '../../common/storage'
import { isOk, msgOf, post } from '../../common/http'
import { loginGuard } from '../../common/loginGuard'
import { useTipBox } from '../../composables/useTipBox'
import { currentHost, currentPage, navigateBack, navigateTo, onLoad, onNavigationBarButtonTap, onShow } from '../../platform'
import type { ApiEnvelope, Article, ListPage, TipType } from '../../types'

export const NO_TYPE = '请选择投诉类型!'
export const NO_TICK = '请阅读《桐屿社区投诉操作细则》!'
export const FILED = '举报成功!'

const noop = () => {}

export function useComplaintForm() {
  const { text, tcShow, tip } = useTipBox()
  const page = currentPage()

  const state = reactive({
    text,
    tcShow,
    routeId: '',
    articleInfo: shallowRef<Article | null>(null),
    tousuName: '',
    lei: shallowRef<TipType[]>([]),
    active: -1,
    leiId: '' as number | string,
    agree: false,
  })
  /** A complaint is on its way, or answered and the page about to go back: "提交" sends nothing more. */
  let sending = false

  /** The complaint's message hid while a page lay over this one: leave when the member returns. */
  let leaveOnShow = false

  /** Back to the post; never from a page that the member opened over this one meanwhile. */
  const back = () => {
    if (currentHost().top()?.id === page.id) void navigateBack()
    else leaveOnShow = true
  }

  onLoad((options) => {
    state.routeId = options.article_id ?? ''
  })

  onShow(() => {
    if (leaveOnShow) {
      leaveOnShow = false
      void navigateBack()
      return
    }
    if (!loginGuard(2000)) return
    const token = storedText('token')
    post<Article | null>('article/detailApi', { token, id: state.routeId })
      .then((answer) => {
        const found = answer?.data
        state.articleInfo = found && typeof found === 'object' ? found : null
        state.tousuName = state.articleInfo?.user?.username ?? ''
      })
      .catch(noop)
    post<ListPage<TipType>>('tip_type/listApi', { token })
      .then((answer) => {
        const rows = answer?.data?.data
        state.lei = Array.isArray(rows) ? rows : []
      })
      .catch(noop)
  })

  onNavigationBarButtonTap(() => void navigateBack())

  function leiItem(index: number, id: number | string) {
    state.active = index
    state.leiId = id
  }

  function agreeClick() {
    state.agree = !state.agree
  }

  function toRules() {
    void navigateTo('/pages/index/tuosuXiZe', { type: 'tousu' })
  }

  function tijiao() {
    if (sending) return
    if (state.leiId === '' || state.leiId === null || state.leiId === undefined) {
      tip(NO_TYPE, 1000)
      return
    }
    if (!state.agree) {
      tip(NO_TICK, 1000)
      return
    }
    sending = true
    post('tip/insertApi', { token: storedText('token'), tip_id: state.leiId, article_id: state.routeId })
      .then((answer: ApiEnvelope) => {
        // the HTTP client has put the login page on top: the login page stays, and a member who
        // comes back to this form may send again
        const unsigned = Number(answer?.status) === 401
        if (unsigned) sending = false
        tip(isOk(answer) ? FILED : msgOf(answer), 1000, unsigned ? undefined : back)
      })
      .catch(() => {
        // nothing arrived: the page stays and a new tap sends again
        sending = false
      })
  }

  return { state, leiItem, agreeClick, toRules, tijiao }
}
