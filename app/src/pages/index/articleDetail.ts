// The post detail: one post in full with its first comments; like, collect, comment, complain
// and share from its footer.
import { ref, shallowRef } from 'vue'
import { getStorage, storedText } from '../../common/storage'
import { isOk, msgOf, post } from '../../common/http'
import { useTipBox } from '../../composables/useTipBox'
import { open, storedMemberId, usePostActions } from '../../common/postActions'
import { onLoad, onShow, onUnload, share as platformShare } from '../../platform'
import type { ShareOptions } from '../../platform/share'
import { serverURL, sharePicture } from '../../settings'
import type { ApiEnvelope, Article, ArticleBrief, Comment, ListPage } from '../../types'
import { storeDetailHint } from '../../common/categoryHint'

/**
 * The page on the main server that a shared post links to, followed by the post's in-app route.
 * The values go in as the route gave them, not encoded.
 */
export function shareLink(id: string, cateId: string, cateIndex: string, server = serverURL): string {
  return `${server}/wap/index/index?/pages/index/articleDetail?id=${id}&cate_id=${cateId}&cate_index=${cateIndex}`
}

/** The web page handed to the phone's WeChat share: to a friend, or to moments. */
export function sharePayload(
  to: 'friends' | 'moments',
  article: Pick<Article, 'title' | 'href_title'> | null,
  link: string,
  picture = sharePicture,
): ShareOptions {
  const title = article?.title ?? ''
  const moments = title + (article?.href_title ?? '')
  return {
    provider: 'weixin',
    scene: to === 'friends' ? 'WXSceneSession' : 'WXSceneTimeline',
    type: 0,
    href: link,
    title: to === 'friends' ? '桐屿社区' : moments,
    summary: to === 'friends' ? title : moments,
    imageUrl: picture,
  }
}

/** Comments are open while `close_comment` is 0, and before the post has loaded (the server still decides). */
export const commentsOpen = (isComment: unknown): boolean => isComment === '' || isComment === 0 || isComment === '0'

const noop = () => {}

export function useArticleDetail() {
  const { text, tcShow, tip } = useTipBox()
  // the like, the link and the preview act as on a post card
  const { zanClick, toHref, previewImage } = usePostActions({ tip })

  const routeId = ref('')
  const cateId = ref('')
  const cateIndex = ref('')
  // the position is read once, when the page is created
  const lat = getStorage('lat')
  const lng = getStorage('lng')

  const articleInfo = shallowRef<Article | null>(null)
  const article_uid = ref<number | string>('')
  const userHeadImg = ref<string | null>('')
  const userName = ref('')
  const imgs = ref<string[]>([])
  const isComment = ref<unknown>('')
  const transferInfo = shallowRef<ArticleBrief | null>(null)
  const formUid = ref<number | string>('')

  const commentInfo = shallowRef<Comment[]>([])
  const commentNum = ref<number | ''>('')
  const contentIn = ref('')
  const footBox = ref(true)
  const pinlunBox = ref(false)
  const shareShow = ref(false)
  const shareId = ref('')
  const shareCateId = ref('')
  const shareCateIndex = ref('')

  /** The page has been closed: a comment's message that hides later reloads nothing. */
  let left = false
  const reloadComments = () => {
    if (!left) init()
  }

  /** The post acted on: the loaded one, or the route's until the first detail answer. */
  const postId = (): number | string => articleInfo.value?.id ?? routeId.value

  function init() {
    post<ListPage<Comment>>('article/commentList', { token: storedText('token'), page: 1, limit: 10, id: routeId.value })
      .then((answer) => {
        const rows = answer?.data?.data
        if (!Array.isArray(rows)) return
        commentInfo.value = rows
        commentNum.value = rows.length
      })
      .catch(noop)
  }

  function loadDetail() {
    post<Article | null>('article/detailApi', { token: storedText('token'), id: routeId.value, lat, lng })
      .then((answer) => {
        const data = answer?.data ?? null
        articleInfo.value = data
        if (!data || !data.user) return
        article_uid.value = data.user.id
        userHeadImg.value = data.user.userhead
        userName.value = data.user.username
        imgs.value = Array.isArray(data.images) ? data.images : []
        isComment.value = data.close_comment
        transferInfo.value = data.transfer_article ?? null
        storeDetailHint(cateId.value, cateIndex.value)
      })
      .catch(noop)
  }

  function collect(id: number | string) {
    post('collect/insertApi', { token: storedText('token'), article_id: id })
      .then((answer: ApiEnvelope) => tip(isOk(answer) ? '收藏成功!' : msgOf(answer), 1000))
      .catch(noop)
  }

  function pinlun(_id?: number | string) {
    if (!commentsOpen(isComment.value)) {
      tip('该信息不能评论!', 1200)
      return
    }
    footBox.value = false
    pinlunBox.value = true
  }

  function send(id: number | string) {
    if (contentIn.value === '') {
      tip('评论不能为空!', 1000)
      return
    }
    const content = contentIn.value
    footBox.value = true
    pinlunBox.value = false
    post('comment/insertApi', { token: storedText('token'), article_id: id, content, tid: '' })
      .then((answer) => {
        if (isOk(answer)) {
          // the text was taken: the box opens empty next time (unless something new was typed meanwhile)
          if (contentIn.value === content) contentIn.value = ''
          tip('评论成功!', 1000, reloadComments)
        } else tip(msgOf(answer), 1000)
      })
      .catch(noop)
  }

  function closeFoot() {
    footBox.value = true
    pinlunBox.value = false
  }

  function tousu(id: number | string) {
    open('/pages/index/tousu', { article_id: id })
  }

  function share(id: string, cate: string, index: string) {
    shareShow.value = true
    shareId.value = id
    shareCateId.value = cate
    shareCateIndex.value = index
  }

  function shareTo(to: 'friends' | 'moments') {
    shareShow.value = false
    const payload = sharePayload(to, articleInfo.value, shareLink(shareId.value, shareCateId.value, shareCateIndex.value))
    platformShare(payload)
      .then(() => console.log('articleDetail: shared to', payload.scene))
      .catch((err) => console.error('articleDetail: share failed', err))
  }

  const toFriends = () => shareTo('friends')
  const toCircle = () => shareTo('moments')

  function shareClose() {
    shareShow.value = false
  }

  function toChat() {
    open('/pages/index/chat', { to_uid: article_uid.value, from_uid: formUid.value, userName: userName.value })
  }

  onLoad((options) => {
    // an option the opener did not pass is the empty text, in the hint and in the share link
    routeId.value = options.id ?? ''
    cateId.value = options.cate_id ?? ''
    cateIndex.value = options.cate_index ?? ''
  })

  onUnload(() => {
    left = true
  })

  onShow(() => {
    init()
    loadDetail()
    formUid.value = storedMemberId()
  })

  return {
    text,
    tcShow,
    routeId,
    cateId,
    cateIndex,
    articleInfo,
    article_uid,
    userHeadImg,
    userName,
    imgs,
    isComment,
    transferInfo,
    formUid,
    commentInfo,
    commentNum,
    contentIn,
    footBox,
    pinlunBox,
    shareShow,
    shareId,
    shareCateId,
    shareCateIndex,
    postId,
    init,
    zanClick,
    collect,
    pinlun,
    send,
    closeFoot,
    tousu,
    share,
    toFriends,
    toCircle,
    shareClose,
    previewImage,
    toHref,
    toChat,
  }
}
