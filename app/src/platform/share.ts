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

export const browserShare: ShareService = async () => {
  throw new Error('share:fail 此设备没有微信分享服务')
}
