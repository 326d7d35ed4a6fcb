// The post detail: one post in full with its first comments; like, collect, comment, complain
// and share from its footer.
import { computed, reactive, ref, shallowRef } from 'vue'
import { storedText } from '../../common/storage'
import { isOk, msgOf, post } from '../../common/http'
import { useTipBox } from '../../composables/useTipBox'
import { open, storedMemberId, usePostActions } from '../../common/postActions'
import { onLoad, onShow, onUnload, share as platformShare } from '../../platform'
import type { ShareOptions } from '../../platform/share'
import { serverURL, sharePicture } from '../../settings'
import type { ApiEnvelope, Article, ArticleBrief, Comment, ListPage } from '../../types'
import { storeDetailHint } from '../../common/categoryHint'
import { storedPosition } from '../../common/position'
import { CARD_RULES, showsChat } from '../../components/postCardRules'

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
  const actions = usePostActions({ tip })
  // the position is read once, when the page is created
  const { lat, lng } = storedPosition()

  /** The last answer that carried a post and its author: the head keeps it when a later answer has none. */
  const authored = shallowRef<Article | null>(null)
  const articleInfo = shallowRef<Article | null>(null)
  const formUid = ref<number | string>('')

  const state = reactive({
    text,
    tcShow,
    routeId: '',
    cateId: '',
    cateIndex: '',
    articleInfo,
    article_uid: computed<number | string>(() => authored.value?.user?.id ?? ''),
    userHeadImg: computed<string | null>(() => (authored.value ? (authored.value.user?.userhead ?? null) : '')),
    userName: computed(() => authored.value?.user?.username ?? ''),
    imgs: computed<string[]>(() => (Array.isArray(authored.value?.images) ? authored.value.images : [])),
    isComment: computed<unknown>(() => (authored.value ? authored.value.close_comment : '')),
    transferInfo: computed<ArticleBrief | null>(() => authored.value?.transfer_article ?? null),
    formUid,
    /** "聊聊" shows as on a home-feed card */
    chatShown: computed(() => showsChat(CARD_RULES.index, authored.value?.user?.id ?? '', formUid.value)),
    /** the forwarded post, when the post forwards one */
    forwarded: computed(() => (Number(articleInfo.value?.article_id) > 0 ? (authored.value?.transfer_article ?? null) : null)),
    commentInfo: [] as Comment[],
    commentNum: '' as number | '',
    contentIn: '',
    footBox: true,
    pinlunBox: false,
    shareShow: false,
  })

  /** The page has been closed: a comment's message that hides later reloads nothing. */
  let left = false
  const reloadComments = () => {
    if (!left) init()
  }

  /** The post acted on: the loaded one, or the route's until the first detail answer. */
  const postId = (): number | string => state.articleInfo?.id ?? state.routeId

  function init() {
    post<ListPage<Comment>>('article/commentList', { token: storedText('token'), page: 1, limit: 10, id: state.routeId })
      .then((answer) => {
        const rows = answer?.data?.data
        if (!Array.isArray(rows)) return
        state.commentInfo = rows
        state.commentNum = rows.length
      })
      .catch(noop)
  }

  function loadDetail() {
    post<Article | null>('article/detailApi', { token: storedText('token'), id: state.routeId, lat, lng })
      .then((answer) => {
        const data = answer?.data ?? null
        state.articleInfo = data
        if (!data || !data.user) return
        authored.value = data
        storeDetailHint(state.cateId, state.cateIndex)
      })
      .catch(noop)
  }

  function collect() {
    post('collect/insertApi', { token: storedText('token'), article_id: postId() })
      .then((answer: ApiEnvelope) => tip(isOk(answer) ? '收藏成功!' : msgOf(answer), 1000))
      .catch(noop)
  }

  function pinlun() {
    if (!commentsOpen(state.isComment)) {
      tip('该信息不能评论!', 1200)
      return
    }
    state.footBox = false
    state.pinlunBox = true
  }

  function send() {
    if (state.contentIn === '') {
      tip('评论不能为空!', 1000)
      return
    }
    const content = state.contentIn
    state.footBox = true
    state.pinlunBox = false
    post('comment/insertApi', { token: storedText('token'), article_id: postId(), content, tid: '' })
      .then((answer) => {
        if (isOk(answer)) {
          // the text was taken: the box opens empty next time (unless something new was typed meanwhile)
          if (state.contentIn === content) state.contentIn = ''
          tip('评论成功!', 1000, reloadComments)
        } else tip(msgOf(answer), 1000)
      })
      .catch(noop)
  }

  function closeFoot() {
    state.footBox = true
    state.pinlunBox = false
  }

  function tousu() {
    open('/pages/index/tousu', { article_id: postId() })
  }

  function share() {
    state.shareShow = true
  }

  function shareTo(to: 'friends' | 'moments') {
    state.shareShow = false
    const payload = sharePayload(to, state.articleInfo, shareLink(state.routeId, state.cateId, state.cateIndex))
    platformShare(payload)
      .then(() => console.log('articleDetail: shared to', payload.scene))
      .catch((err) => console.error('articleDetail: share failed', err))
  }

  function toChat() {
    open('/pages/index/chat', { to_uid: state.article_uid, from_uid: state.formUid, userName: state.userName })
  }

  onLoad((options) => {
    // an option the opener did not pass is the empty text, in the hint and in the share link
    state.routeId = options.id ?? ''
    state.cateId = options.cate_id ?? ''
    state.cateIndex = options.cate_index ?? ''
  })

  onUnload(() => {
    left = true
  })

  onShow(() => {
    init()
    loadDetail()
    state.formUid = storedMemberId()
  })

  return {
    state,
    init,
    zanClick: () => actions.zanClick(postId()),
    collect,
    pinlun,
    send,
    closeFoot,
    tousu,
    share,
    toFriends: () => shareTo('friends'),
    toCircle: () => shareTo('moments'),
    shareClose: () => {
      state.shareShow = false
    },
    /** the post's own link, when the post may show it */
    openLink: () => {
      if (state.articleInfo?.is_show) actions.toHref(state.articleInfo.href_url ?? '')
    },
    toHref: actions.toHref,
    previewImage: (index: number) => actions.previewImage(state.imgs, index),
    toChat,
  }
}
