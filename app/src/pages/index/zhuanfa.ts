// The forward editor: quotes the post on the card (or, for a forward, its source post) and sends
// the member's text as a forward of it.
import { reactive, shallowRef } from 'vue'
import { storedText } from '../../common/storage'
import { isOk, msgOf, post } from '../../common/http'
import { LOCATION_WARNING, usePositionAddress } from '../../common/position'
import { useTipBox } from '../../composables/useTipBox'
import { currentHost, currentPage, getSystemInfo, navigateBack, onLoad, onNavigationBarButtonTap, onShow } from '../../platform'
import type { ApiEnvelope, Article, ArticleUser } from '../../types'
import { storeForwardHint } from '../../common/categoryHint'

/** The text a forward of a forward starts with: "@name//:text". */
export const prefillOf = (forward: Pick<Article, 'user' | 'title'>): string =>
  '@' + (forward.user?.username ?? '') + '//:' + (forward.title ?? '')

/** A post that forwards another names it in `article_id`; 0 (number or text) forwards nothing. */
const forwards = (p: Pick<Article, 'article_id'>) => Number(p.article_id) > 0

const noop = () => {}

export function useForwardEditor() {
  const { text, tcShow, tip } = useTipBox()
  const page = currentPage()
  /** Back to the tab, unless the member has already left this page. */
  const back = () => {
    if (currentHost().top()?.id === page.id) void navigateBack()
  }

  // the position is read once, when the page is created
  const place = usePositionAddress()
  const articleInfo = shallowRef<Article | null>(null)
  const userInfo = shallowRef<ArticleUser | null>(null)
  const state = reactive({
    text,
    tcShow,
    contentIn: '',
    optionId: '',
    articleInfo,
    userInfo,
    imgs: [] as string[],
    phone: '',
    locationAddress: place.address,
    cateId: '',
    cateIndex: '',
  })
  /** A forward is on its way, or sent and the page about to go back: further taps send nothing. */
  let sending = false
  /** `optionId` names the source post already: later shows quote it without following it again. */
  let followed = false

  function detail(id: string | number) {
    return post<Article | null>('article/detailApi', { token: storedText('token'), id })
  }

  function quote(quoted: Article) {
    state.articleInfo = quoted
    state.userInfo = quoted.user ?? null
    state.imgs = Array.isArray(quoted.images) ? quoted.images : []
  }

  function loadQuote() {
    const asked = state.optionId
    detail(asked)
      .then((answer) => {
        const card = answer?.data
        // an answer about the card's post that comes after its source was taken is stale
        if (!card || asked !== state.optionId) return
        if (followed || !forwards(card)) {
          quote(card)
          return
        }
        // only one level: the source post is quoted and forwarded, whatever it points at
        return detail(card.article_id).then((second) => {
          const source = second?.data
          if (!source || followed) return
          state.contentIn = prefillOf(card)
          quote(source)
          state.optionId = String(source.id)
          followed = true
        })
      })
      .catch(noop)
  }

  function send() {
    if (sending) return
    if (place.missing()) tip(LOCATION_WARNING, 1200)
    const body: Record<string, unknown> = {
      token: storedText('token'),
      article_id: state.optionId,
      title: state.contentIn,
      images: [],
      device: state.phone,
      close_comment: 0,
      addr: state.locationAddress,
      lat: place.position.lat,
      lng: place.position.lng,
      is_href: 0,
      href_name: '',
      href_url: '',
      href_title: '',
    }
    // before the quote has loaded there is no category to send; the server takes the original's
    if (state.articleInfo) body.cate_id = state.articleInfo.cate_id
    sending = true
    post('article/insertAPi', body)
      .then((answer: ApiEnvelope) => {
        if (Number(answer?.status) === 401) {
          // the HTTP client has put the login page on top: going back would close it
          sending = false
          return
        }
        if (isOk(answer)) tip('转发成功', 1500, back, () => storeForwardHint(state.cateId, state.cateIndex))
        else tip(msgOf(answer), 1500, back)
      })
      .catch(() => {
        // nothing arrived: the page stays and a new tap sends again
        sending = false
      })
  }

  onLoad((options) => {
    state.optionId = options.id ?? ''
    state.cateId = options.cate_id ?? ''
    state.cateIndex = options.cate_index ?? ''
    getSystemInfo()
      .then((info) => {
        state.phone = info.model
      })
      .catch(noop)
  })

  onShow(() => {
    place.loadAddress()
    loadQuote()
  })

  onNavigationBarButtonTap(() => send())

  return { state, send }
}
