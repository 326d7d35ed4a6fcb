// The complaint form: names the post and its author, offers the complaint types as chips, asks
// for the rules-read tick and files the complaint, then goes back to the post.
import { ref, shallowRef } from 'vue'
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

  const routeId = ref('')
  const articleInfo = shallowRef<Article | null>(null)
  const tousuName = ref('')
  const lei = shallowRef<TipType[]>([])
  const active = ref(-1)
  const leiId = ref<number | string>('')
  const agree = ref(false)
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
    routeId.value = options.article_id ?? ''
  })

  onShow(() => {
    if (leaveOnShow) {
      leaveOnShow = false
      void navigateBack()
      return
    }
    if (!loginGuard(2000)) return
    const token = storedText('token')
    post<Article | null>('article/detailApi', { token, id: routeId.value })
      .then((answer) => {
        const p = answer?.data
        articleInfo.value = p && typeof p === 'object' ? p : null
        tousuName.value = articleInfo.value?.user?.username ?? ''
      })
      .catch(noop)
    post<ListPage<TipType>>('tip_type/listApi', { token })
      .then((answer) => {
        const rows = answer?.data?.data
        lei.value = Array.isArray(rows) ? rows : []
      })
      .catch(noop)
  })

  onNavigationBarButtonTap(() => void navigateBack())

  function leiItem(index: number, id: number | string) {
    active.value = index
    leiId.value = id
  }

  function agreeClick() {
    agree.value = !agree.value
  }

  function toRules() {
    void navigateTo('/pages/index/tuosuXiZe', { type: 'tousu' })
  }

  function tijiao() {
    if (sending) return
    if (leiId.value === '' || leiId.value === null || leiId.value === undefined) {
      tip(NO_TYPE, 1000)
      return
    }
    if (!agree.value) {
      tip(NO_TICK, 1000)
      return
    }
    sending = true
    post('tip/insertApi', { token: storedText('token'), tip_id: leiId.value, article_id: routeId.value })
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

  return { text, tcShow, routeId, articleInfo, tousuName, lei, active, leiId, agree, leiItem, agreeClick, toRules, tijiao }
}
