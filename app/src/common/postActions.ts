// The actions of a post card, as methods of the page that draws the cards: open the detail or the
// forward editor, like, open the post's link and preview its pictures.
import { navigateTo, openWebPage, previewImage as openPreview, type OptionValues } from '../platform'
import { getStorage } from './storage'
import { isOk, msgOf, post } from './http'

export type Tip = (message: string, duration: number) => void

export const LIKE_DONE = '点赞+1'
/** how long a like's message stays */
export const LIKE_TIP_MS = 1000

/** `formUid` of a page that draws cards: the stored member's id, or "" when none is stored. */
export function storedMemberId(): number | string {
  const user = getStorage('user') as { id?: number | string | null } | '' | null
  return user && typeof user === 'object' && user.id !== undefined && user.id !== null ? user.id : ''
}

const report = (route: string) => (err: unknown) => console.error(`postActions: ${route} did not open`, err)

/** Pushes a page; an unbuilt page or a refused move is only logged. */
export function open(route: string, options: OptionValues): void {
  navigateTo(route, options).catch(report(route))
}

/**
 * `gridActive` is the feed entry passed on as `cate_index`; pages without one (search results,
 * collections) open the detail with the post's id alone.
 */
export function usePostActions(options: { gridActive?: () => number | string; tip?: Tip }) {
  const feedOptions = (id: number | string, cateId: number | string | undefined) =>
    cateId === undefined || !options.gridActive ? { id } : { id, cate_id: cateId, cate_index: options.gridActive() }

  return {
    toDetail(id: number | string, cateId?: number | string) {
      open('/pages/index/articleDetail', feedOptions(id, cateId))
    },
    shareClick(id: number | string, cateId?: number | string) {
      open('/pages/index/zhuanfa', feedOptions(id, cateId))
    },
    /** The card's numbers stay as they were; only the page's message box answers. */
    zanClick(id: number | string) {
      post('praise/insertApi', { token: getStorage('token'), article_id: id })
        .then((answer) => options.tip?.(isOk(answer) ? LIKE_DONE : msgOf(answer), LIKE_TIP_MS))
        .catch(() => undefined)
    },
    toHref(url: string) {
      openWebPage(url)
    },
    previewImage(urls: string[], index: number) {
      openPreview(urls, index)
    },
  }
}

export type PostActions = ReturnType<typeof usePostActions>
