// The app's fixed description: identity, the page table, the tab bar and the network time-outs.

export const appInfo = {
  name: '桐屿社区',
  description: '桐屿社区',
  versionName: '1.0.0',
  versionCode: '100',
} as const

export interface TitleButton {
  text: string
  fontSize: string
  color: string
  background?: string
}

export interface PageWindow {
  route: string
  title: string
  /** system: the system title bar shows the title; own: the page draws its own bar (or none). */
  bar: 'system' | 'own'
  pull: boolean
  button?: TitleButton
  noBounce: boolean
}

export const globalWindow = {
  titleTextColor: '#000000',
  titleBackground: '#F8F8F8',
  background: '#F8F8F8',
  /** shows above and below a page pulled past its ends */
  overscrollBackground: '#F4F5F6',
  safeAreaBackground: '#fff',
} as const

const row = (route: string, title: string, bar: 'system' | 'own', pull = false, button?: TitleButton, noBounce = false): PageWindow => ({
  route,
  title,
  bar,
  pull,
  button,
  noBounce,
})

/** The 33 pages in registration order; the first is the entry page. Each with what it is, in English. */
export const pages: readonly PageWindow[] = [
  row('pages/index/beforeInd', '桐屿社区', 'own'), // launch screen: banners, then the home tab
  row('pages/index/index', '桐屿社区', 'system', true), // home tab: the feed by category
  row('pages/hot/hot', '热点', 'system', true), // hot tab: the hot list
  row('pages/message/message', '消息', 'system'), // messages tab: comments and likes received, notices
  row('pages/personal/personal', '我的', 'system'), // personal tab: the member's centre
  row('pages/index/chat', '聊一聊', 'own', false, undefined, true), // chat with one member
  row('pages/index/searchPage', '搜索', 'own', false, undefined, true), // search: hot words, history, recommended posts
  row('pages/index/articleDetail', '桐屿社区', 'system'), // post detail with comments
  row('pages/index/tousu', '投诉', 'system', false, { text: '取消', fontSize: '16px', color: '#ff5555' }), // complaint form for a post
  // publish a post
  row('pages/index/fabu', '身边故事', 'system', false, {
    text: '发布',
    fontSize: '16px',
    color: '#ff8504',
    background: 'transparent',
  }),
  row('pages/login/login', '', 'own', false, undefined, true), // sign-in
  row('pages/personal/myMsg', '我的消息', 'system'), // my posts by review state
  row('pages/personal/lianxiren', '联系人', 'system'), // members who contacted me
  row('pages/personal/woDeLianXi', '我的联系', 'system'), // members I contacted
  row('pages/personal/getDiscuss', '收到评论', 'system'), // comments received
  row('pages/personal/dianzan', '点赞', 'system'), // likes received
  row('pages/personal/zhuanfa', '转发', 'system'), // forwards received (not the forward editor)
  row('pages/personal/woDeDianZan', '我的点赞', 'system'), // my likes
  row('pages/personal/woDePinLun', '我的评论', 'system'), // my comments
  row('pages/personal/woDeShouCang', '我的收藏', 'system'), // my collections
  row('pages/personal/yongHuTouSu', '用户投诉', 'system'), // complaints filed
  row('pages/message/msgDetail', '桐屿社区', 'system'), // the notices of one type
  row('pages/personal/vip', 'VIP会员', 'own', false, undefined, true), // advertising-link packages
  row('pages/personal/mingXi', '购买明细', 'system'), // purchase history
  row('pages/personal/set', '系统设置', 'system', false, { text: '保存', fontSize: '14px', color: '#FB5013' }), // settings
  row('pages/personal/changeTel', '更换手机号', 'system'), // change phone number
  row('pages/index/tuosuXiZe', '桐屿社区投诉操作细则', 'system'), // rules text: complaint rules or link rules
  row('pages/index/searchResult', '搜索结果', 'own', false, undefined, true), // search results
  row('pages/index/zhuanfa', '转发', 'system', false, { text: '发送', fontSize: '14px', color: '#FB5013' }), // forward editor
  row('pages/personal/zhifu', '支付成功', 'system'), // payment result
  row('pages/personal/pay', '确认订单', 'system'), // payment of an order
  row('pages/login/fuwu', '桐屿用户服务协议', 'system'), // service agreement
  row('pages/login/yinsi', '桐屿用户隐私协议', 'system'), // privacy agreement
]

export const entryPage = pages[0].route

export interface TabItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: '#0e1123',
  selectedColor: '#0e1123',
  background: '#fff',
  borderTop: 'rgba(0,0,0,0.4)',
  height: '50px',
  list: [
    { text: '首页', route: 'pages/index/index', icon: 'static/img/tab/tabIcon1.png', selectedIcon: 'static/img/tab/tabSelectIcon1.png' },
    { text: '热点', route: 'pages/hot/hot', icon: 'static/img/tab/tabIcon2.png', selectedIcon: 'static/img/tab/tabSelectIcon2.png' },
    {
      text: '消息',
      route: 'pages/message/message',
      icon: 'static/img/tab/tabIcon3.png',
      selectedIcon: 'static/img/tab/tabSelectIcon3.png',
    },
    {
      text: '我的',
      route: 'pages/personal/personal',
      icon: 'static/img/tab/tabIcon4.png',
      selectedIcon: 'static/img/tab/tabSelectIcon4.png',
    },
  ] satisfies TabItem[],
} as const

/** Network time-outs in milliseconds. */
export const networkTimeout = {
  request: 10000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const
