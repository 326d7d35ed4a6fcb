// The member's collections, each drawn as the reduced post card under the time of the
// collection: the detail from the title, the like, the pictures' preview and "聊聊" with the
// post's author.
import { computed, reactive, ref } from 'vue'
import { storedText } from '../../common/common'
import { post } from '../../common/http'
import { storedMemberId, usePostActions } from '../../common/postActions'
import { loginGuard } from '../../common/loginGuard'
import { useTipBox } from '../../composables/useTipBox'
import { onShow } from '../../platform'
import type { ArticleBrief, ArticleUser, Collect } from '../../types'
import { answerList, recordOf, recordRows, textOf } from '../../common/listAnswer'

/** What a collections card takes as its post: a brief, or a blank the card draws around. */
type CardPost = ArticleBrief | null | undefined | '' | 0 | []

export interface CollectView {
  time: string
  article: CardPost
  /** the member "聊聊" talks to; "" when the row names none, and then there is no "聊聊" */
  chatUid: number | string
}

export function collectViews(list: unknown): CollectView[] {
  return recordRows<Collect>(list).map((row) => {
    const id = recordOf<ArticleUser>(row.user)?.id
    return { time: textOf(row.time), article: row.article as CardPost, chatUid: typeof id === 'number' || typeof id === 'string' ? id : '' }
  })
}

export function useCollections() {
  const { text, tcShow, tip } = useTipBox()
  const { toDetail, zanClick, previewImage } = usePostActions({ tip })
  const collectList = ref<unknown>([])
  const state = reactive({
    collectList,
    formUid: '' as number | string,
    text,
    tcShow,
    cards: computed(() => collectViews(collectList.value)),
    /** the empty line while the list has the length 0; an absent or null list shows none */
    emptyLine: computed(
      () => (Array.isArray(collectList.value) || typeof collectList.value === 'string') && collectList.value.length === 0,
    ),
  })

  onShow(() => {
    if (!loginGuard(2000)) return
    post('collect/listApi', { token: storedText('token'), page: 1, limit: 999, order: 'time desc' })
      .then((answer) => {
        const taken = answerList(answer)
        if (taken) state.collectList = taken.list
      })
      .catch(() => undefined)
    // at once: the rows are drawn against the member signed in now
    state.formUid = storedMemberId()
  })

  return { state, toDetail, zanClick, previewImage }
}
