// The complaints the member filed: whose post, the complaint type, a quote of the post and the
// time. Read-only: the first ten as the server orders them, asked again at every show.
import { computed, reactive, ref } from 'vue'
import { storedText } from '../../common/common'
import { post } from '../../common/http'
import { loginGuard } from '../../common/loginGuard'
import { onShow } from '../../platform'
import type { ArticleBrief, Tip, TipType } from '../../types'
import { answerList, firstPicture, isEmptyOrZero, recordOf, recordRows, textOf } from '../../common/listAnswer'

export interface ComplaintView {
  username: string
  typeTitle: string
  picture: string | null
  title: string
  time: string
  /** a grey band above it: every drawn row but the first */
  banded: boolean
}

/** The rows drawn: those whose post is there; a row without a type gets an empty type title. */
export function complaintViews(list: unknown): ComplaintView[] {
  const drawn = recordRows<Tip>(list).filter((row) => !isEmptyOrZero(row.article) && recordOf<ArticleBrief>(row.article))
  return drawn.map((row, i) => {
    const article = recordOf<ArticleBrief>(row.article)!
    return {
      username: textOf(article.username),
      typeTitle: textOf(recordOf<TipType>(row.type)?.title),
      picture: firstPicture(article.images),
      title: textOf(article.title),
      time: textOf(row.time),
      banded: i > 0,
    }
  })
}

export function useComplaints() {
  const tousuList = ref<unknown>([])
  const state = reactive({
    tousuList,
    rows: computed(() => complaintViews(tousuList.value)),
    emptyLine: computed(() => Array.isArray(tousuList.value) && tousuList.value.length === 0),
  })

  onShow(() => {
    if (!loginGuard(2000)) return
    post('tip/listApi', { token: storedText('token'), page: 1, limit: 10 })
      .then((answer) => {
        const taken = answerList(answer)
        if (taken) state.tousuList = taken.list
      })
      .catch(() => undefined)
  })

  return { state }
}
