export interface ShareOptions {
  provider: 'weixin'
  /** WXSceneSession: a friend; WXSceneTimeline: moments. */
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  type: 0
  href: string
  title: string
  summary: string
  imageUrl: string
}

export type ShareService = (options: ShareOptions) => Promise<void>

/** What of the Web Share API the browser share needs; absent where the browser has none. */
export interface WebShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
}

/**
 * A browser has no WeChat provider: its own share sheet takes the page where there is one (the
 * member picks the destination there), otherwise the share fails and says so.
 */
export function createBrowserShare(nav: WebShareNavigator | undefined): ShareService {
  return async ({ href, title, summary }) => {
    if (!nav || typeof nav.share !== 'function') throw new Error('share:fail 此设备没有微信分享服务')
    await nav.share({ title, text: summary, url: href })
  }
}

export const browserShare: ShareService = (options) =>
  createBrowserShare(typeof navigator === 'undefined' ? undefined : (navigator as WebShareNavigator))(options)
