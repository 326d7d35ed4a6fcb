// The personal tab: the member's header, counters, shortcut tiles and rows, asked afresh on
// every show and never stored; every tile and row is a way into another page.
import { reactive } from 'vue'
import { storedText } from '../../common/common'
import { isOk, isRecord, post } from '../../common/http'
import { useBackKeySocketClose } from '../../composables/useBackKeySocketClose'
import { loginGuard } from '../../common/loginGuard'
import { navigateTo, onShow, switchTab, type OptionValues } from '../../platform'
import { memberKnown, notVip } from '../../components/memberHeader'
import { AVATAR_FALLBACK, isEmptyValue } from '../../components/postCardRules'
import type { Member } from '../../types'

export const SETTINGS_ROUTE = '/pages/personal/set'
export const PACKAGE_ROUTE = '/pages/personal/vip'
export const MESSAGE_TAB = '/pages/message/message'

/** A detail answer as it may come: any field left out, null or sent as text. */
export type MemberInfo = Partial<Record<keyof Member, unknown>>

/** A counter shows its number unless it is missing or null: 0 shows "0". */
export const counterText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/** The tag "剩余…条" hides for missing, null, "" and the number 0; the text "0" still shows it. */
export const showsLinkTag = (v: unknown): boolean => !isEmptyValue(v) && v !== 0

export const COUNTERS = [
  { label: '我的消息', field: 'article_count', route: '/pages/personal/myMsg' },
  { label: '收到评论', field: 'comment_count', route: '/pages/personal/getDiscuss' },
  { label: '点赞', field: 'praise_count', route: '/pages/personal/dianzan' },
  { label: '转发', field: 'share_count', route: '/pages/personal/zhuanfa' },
  { label: '联系我', field: 'message_count', route: '/pages/personal/lianxiren' },
] as const

export const TILES = [
  { label: '我的收藏', picture: '/static/img/person/person_graid1.png', route: '/pages/personal/woDeShouCang', badge: false },
  { label: '我的评论', picture: '/static/img/person/person_graid2.png', route: '/pages/personal/woDePinLun', badge: false },
  { label: '我的点赞', picture: '/static/img/person/person_graid3.png', route: '/pages/personal/woDeDianZan', badge: false },
  { label: '我的联系', picture: '/static/img/person/person_graid4.png', route: '/pages/personal/woDeLianXi', badge: true },
] as const

/** `tab`: the row switches to a tab instead of pushing a page. */
export const ROWS = [
  { label: '消息管理', icon: '/static/img/person/person_nav1.png', route: MESSAGE_TAB, tab: true },
  { label: '用户投诉', icon: '/static/img/person/person_nav3.png', route: '/pages/personal/yongHuTouSu', tab: false },
  { label: '系统设置', icon: '/static/img/person/person_nav4.png', route: SETTINGS_ROUTE, tab: false },
  { label: '更换手机号', icon: '/static/img/person/phone.png', route: '/pages/personal/changeTel', tab: false },
] as const

const failedMove = (err: unknown) => console.error('pages/personal/personal', err)

export function usePersonal() {
  const state = reactive({
    userInfo: {} as MemberInfo,
    levelName: '',
    get avatar(): string {
      const head = this.userInfo.userhead
      return !isEmptyValue(head) ? String(head) : AVATAR_FALLBACK
    },
    /** "" when there is no name to draw */
    get username(): string {
      return !isEmptyValue(this.userInfo.username) ? String(this.userInfo.username) : ''
    },
    get known(): boolean {
      return memberKnown(this.userInfo)
    },
    get notVip(): boolean {
      return notVip(this.userInfo.is_vip)
    },
    get counters() {
      return COUNTERS.map((c) => ({ ...c, number: counterText(this.userInfo[c.field]) }))
    },
    /** the badge of "我的联系": `msg_count` as it comes, empty without one */
    get badge(): string {
      return counterText(this.userInfo.msg_count)
    },
    /** the links left this month for the tag, "" when the tag hides */
    get linkCount(): string {
      return showsLinkTag(this.userInfo.vip_num) ? String(this.userInfo.vip_num) : ''
    },
  })

  function init() {
    post<MemberInfo | null>('member/detailApi', { token: storedText('token') })
      .then((answer) => {
        if (!isOk(answer) || !isRecord(answer.data)) return
        state.userInfo = answer.data
        // without a level record the line keeps what it showed
        const level = answer.data.level
        if (isRecord(level) && (typeof level.name === 'string' || typeof level.name === 'number')) state.levelName = String(level.name)
      })
      .catch(() => undefined)
  }

  onShow(() => {
    if (!loginGuard(200)) return
    init()
  })
  useBackKeySocketClose()

  const open = (route: string, options?: OptionValues) => void navigateTo(route, options).catch(failedMove)
  const switchTo = (route: string) => void switchTab(route).catch(failedMove)
  const toPackages = () => open(PACKAGE_ROUTE, { type: '1' })

  return { state, open, switchTo, toPackages }
}
