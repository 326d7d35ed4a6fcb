// The forward editor: quotes the post on the card (or, for a forward, its source post) and sends
// the member's text as a forward of it.
import { ref, shallowRef } from 'vue'
import { getStorage, storedText } from '../../common/storage'
import { fetch, isOk, msgOf, post } from '../../common/http'
import { LOCATION_WARNING, noCoordinate } from '../../common/position'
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

  const contentIn = ref('')
  const optionId = ref('')
  const articleInfo = shallowRef<Article | null>(null)
  const userInfo = shallowRef<ArticleUser | null>(null)
  const imgs = ref<string[]>([])
  const phone = ref('')
  // read once, when the page is created
  const locationLat = getStorage('lat')
  const locationLng = getStorage('lng')
  const locationAddress = ref('')
  const cateId = ref('')
  const cateIndex = ref('')
  /** A forward is on its way, or sent and the page about to go back: further taps send nothing. */
  let sending = false
  /** `optionId` names the source post already: later shows quote it without following it again. */
  let followed = false

  function detail(id: string | number) {
    return post<Article | null>('article/detailApi', { token: storedText('token'), id })
  }

  function quote(p: Article) {
    articleInfo.value = p
    userInfo.value = p.user ?? null
    imgs.value = Array.isArray(p.images) ? p.images : []
  }

  function loadAddress() {
    fetch<{ result?: { address?: string } }>('article/getAddr', { token: storedText('token'), lat: locationLat, lng: locationLng })
      .then((answer) => {
        const address = answer?.data?.result?.address
        if (typeof address === 'string') locationAddress.value = address
      })
      .catch(noop)
  }

  function loadQuote() {
    const asked = optionId.value
    detail(asked)
      .then((answer) => {
        const p = answer?.data
        // an answer about the card's post that comes after its source was taken is stale
        if (!p || asked !== optionId.value) return
        if (followed || !forwards(p)) {
          quote(p)
          return
        }
        // only one level: the source post is quoted and forwarded, whatever it points at
        return detail(p.article_id).then((second) => {
          const o = second?.data
          if (!o || followed) return
          contentIn.value = prefillOf(p)
          quote(o)
          optionId.value = String(o.id)
          followed = true
        })
      })
      .catch(noop)
  }

  function send() {
    if (sending) return
    if (noCoordinate(locationLat) || noCoordinate(locationLng)) tip(LOCATION_WARNING, 1200)
    const body: Record<string, unknown> = {
      token: storedText('token'),
      article_id: optionId.value,
      title: contentIn.value,
      images: [],
      device: phone.value,
      close_comment: 0,
      addr: locationAddress.value,
      lat: locationLat,
      lng: locationLng,
      is_href: 0,
      href_name: '',
      href_url: '',
      href_title: '',
    }
    // before the quote has loaded there is no category to send; the server takes the original's
    if (articleInfo.value) body.cate_id = articleInfo.value.cate_id
    sending = true
    post('article/insertAPi', body)
      .then((answer: ApiEnvelope) => {
        if (Number(answer?.status) === 401) {
          // the HTTP client has put the login page on top: going back would close it
          sending = false
          return
        }
        if (isOk(answer)) tip('转发成功', 1500, back, () => storeForwardHint(cateId.value, cateIndex.value))
        else tip(msgOf(answer), 1500, back)
      })
      .catch(() => {
        // nothing arrived: the page stays and a new tap sends again
        sending = false
      })
  }

  onLoad((options) => {
    optionId.value = options.id ?? ''
    cateId.value = options.cate_id ?? ''
    cateIndex.value = options.cate_index ?? ''
    getSystemInfo()
      .then((info) => {
        phone.value = info.model
      })
      .catch(noop)
  })

  onShow(() => {
    loadAddress()
    loadQuote()
  })

  onNavigationBarButtonTap(() => send())

  return { text, tcShow, contentIn, optionId, articleInfo, userInfo, imgs, phone, locationAddress, cateId, cateIndex, send }
}
