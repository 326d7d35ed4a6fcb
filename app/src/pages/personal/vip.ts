// The package page: the member header, the packages of the route's list as cards, the choice,
// the validity of links, customer service and the order of the chosen package.
import { reactive } from 'vue'
import { getStorage } from '../../common/common'
import { isOk, msgOf, post } from '../../common/http'
import { applyMember } from '../../common/memberDetail'
import { notAndrFor } from '../../composables/useCustomHeader'
import { loginGuard } from '../../common/loginGuard'
import { useTipBox } from '../../composables/useTipBox'
import { getSystemInfo, makePhoneCall, navigateBack, navigateTo, onLoad, onShow } from '../../platform'
import { servicePhone } from '../../settings'
import type { ApiEnvelope, Goods, ListPage, Member, SiteConfig } from '../../types'

export const NOTHING_CHOSEN = '请选择开通时长'

const noop = () => {}

/** The first line of the foot: how long bought links stay valid. */
export function validityLine(config: SiteConfig | null | undefined): string {
  const months = config?.href_pass_month
  return months ? '*广告链接的有效期自购买之日起' + months + '个月' : '*永不失效，可累加使用'
}

/** The amount 0 or the empty text: no package is chosen. */
export const nothingChosen = (kaitongPri: unknown): boolean => kaitongPri === 0 || kaitongPri === ''

/** The order's body; without a route `type` the body has no `type` field at all. */
export function insertBody(token: unknown, goodsId: unknown, routeType: string | undefined): Record<string, unknown> {
  const body: Record<string, unknown> = { token, goods_id: goodsId }
  if (routeType !== undefined) body.type = routeType
  return body
}

export function useVipPage() {
  const tipBox = useTipBox()
  const state = reactive({
    /** the route option `type` as received; undefined when the route has none */
    routeType: '' as string | undefined,
    platform: '',
    notAndr: false,
    userInfo: {} as Partial<Member>,
    levelName: '',
    priList: [] as Goods[],
    isClick: 0,
    kaitongPri: 0 as number | string,
    goodsId: '' as number | string,
    config: null as SiteConfig | null,
    /** the first list request has settled: until then the cards' room is kept */
    listed: false,
    text: tipBox.text,
    tcShow: tipBox.tcShow,
  })
  /** an order is on its way: further taps send nothing */
  let ordering = false

  const token = () => getStorage('token')
  const vipList = () => Number(state.routeType) === 1

  function choose(index: number, price: Goods['price'], id: Goods['id']) {
    state.isClick = index
    state.kaitongPri = price
    state.goodsId = id
  }

  function showList(answer: ApiEnvelope<ListPage<Goods>> | undefined, chooseFirst: boolean) {
    if (!answer?.data) return
    const rows = Array.isArray(answer.data.data) ? answer.data.data : []
    state.priList = rows
    if (chooseFirst && rows.length > 0) choose(0, rows[0].price, rows[0].id)
  }

  function askList(path: string, chooseFirst: boolean) {
    post<ListPage<Goods>>(path, { token: token() })
      .then((answer) => showList(answer, chooseFirst), noop)
      .finally(() => {
        state.listed = true
      })
  }

  function load() {
    post<Member | null>('member/detailApi', { token: token() }).then((answer) => applyMember(state, answer), noop)
    if (vipList()) {
      askList('vip/listApi', true)
      post<SiteConfig | null>('system/getConfig', { token: token() }).then((answer) => {
        state.config = answer?.data ?? null
      }, noop)
    } else {
      askList('goods/listApi', false)
    }
    post('member/getLevel', { token: token() }).catch(noop)
  }

  const back = () => void navigateBack()
  const mingxi = () => void navigateTo('/pages/personal/mingXi')
  const getPrice = (index: number, price: Goods['price'], id: Goods['id']) => choose(index, price, id)
  const callService = () => makePhoneCall(servicePhone)

  function tijiao() {
    if (ordering) return
    if (nothingChosen(state.kaitongPri)) {
      tipBox.tip(NOTHING_CHOSEN, 1500)
      return
    }
    ordering = true
    post<{ order_id?: number | string } | null>('orders/insertApi', insertBody(token(), state.goodsId, state.routeType))
      .then((answer) => {
        if (!isOk(answer)) {
          tipBox.tip(msgOf(answer), 1500)
          return
        }
        return navigateTo('/pages/personal/pay', { order_id: answer.data?.order_id })
      })
      .catch(noop)
      .finally(() => {
        ordering = false
      })
  }

  onLoad((options) => {
    state.routeType = Object.hasOwn(options, 'type') ? options.type : undefined
    getSystemInfo()
      .then((info) => {
        state.platform = info.platform
        state.notAndr = notAndrFor(info.platform, 'onPhone')
      })
      .catch(noop)
  })

  onShow(() => {
    if (!loginGuard()) return
    load()
  })

  return { state, back, mingxi, getPrice, callService, tijiao }
}
