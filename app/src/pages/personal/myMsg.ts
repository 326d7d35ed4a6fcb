// The member's own posts under four tabs of review state, with the appeal against a review.
// Every load asks for the lit tab's state, and only the answer to the latest request is shown,
// so quick taps, a show and an appeal's reload never leave another tab's posts under the lit one.
import { computed, reactive, ref } from 'vue'
import { storedText } from '../../common/common'
import { latestOnly } from '../../common/latestOnly'
import { msgOf, post } from '../../common/http'
import { usePostActions } from '../../common/postActions'
import { loginGuard } from '../../common/loginGuard'
import { useTipBox } from '../../composables/useTipBox'
import { onShow } from '../../platform'
import type { Article, ListPage } from '../../types'
import { answerList, recordRows } from '../../common/listAnswer'

/** The tabs, and the review state each asks for. */
export const TITLE_LIST = ['已审核', '审核中', '审核争议', '已拒绝']
export const TAB_STATUS = [1, 0, -1, -3]
export const APPEAL_TIP_MS = 1500

const DISPUTED = -1

/** "申诉" is offered while the post, or its pictures, are in dispute. */
export const canAppeal = (row: Partial<Pick<Article, 'status' | 'pic_status'>>): boolean =>
  Number(row.status) === DISPUTED || Number(row.pic_status) === DISPUTED

export function useOwnPosts() {
  const { text, tcShow, tip } = useTipBox()
  const { toDetail } = usePostActions({})
  const latest = latestOnly()
  /** the rows of the last answer; absent when it carried none */
  const selfInfo = ref<unknown>([])
  const state = reactive({
    selfInfo,
    titleList: TITLE_LIST,
    activeIndex: 0,
    text,
    tcShow,
    posts: computed(() => recordRows<Article>(selfInfo.value)),
    emptyLine: computed(() => Array.isArray(selfInfo.value) && selfInfo.value.length === 0),
  })

  /** The lit tab's posts. */
  function init() {
    const body = { token: storedText('token'), self: 1, status: TAB_STATUS[state.activeIndex], order: 'time desc' }
    latest(post<ListPage<Article>>('article/listApi', body), (answer) => {
      const taken = answerList(answer)
      if (taken) state.selfInfo = taken.list
    })
  }

  function chooseTitle(index: number) {
    state.activeIndex = index
    init()
  }

  /** The answer's message shows whatever its status, and the lit tab is asked again. */
  function appeal(id: unknown) {
    post('article/appeal', { token: storedText('token'), id })
      .then((answer) => {
        tip(msgOf(answer), APPEAL_TIP_MS)
        init()
      })
      .catch(() => undefined)
  }

  onShow(() => {
    if (loginGuard(2000)) init()
  })

  return { state, chooseTitle, appeal, toDetail: (id: unknown) => toDetail(id as number | string) }
}
