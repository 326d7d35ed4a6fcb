// The payment page: the order's amount and number, the payment method, and "确认支付", which
// asks the server for the order's WeChat Pay parameters, hands them to the phone's provider and
// then waits for the server to confirm the payment before showing the result. A payment the
// server has not confirmed in that time is not a failed one: the member stays on the page.
import { reactive } from 'vue'
import { getStorage } from '../../common/common'
import { msgOf, post } from '../../common/http'
import { loginGuard } from '../../common/loginGuard'
import { applyMember } from '../../common/memberDetail'
import { useTipBox } from '../../composables/useTipBox'
import { hideLoading, navigateTo, onLoad, onShow, onUnload, requestPayment, showLoading } from '../../platform'
import type { PaymentOptions } from '../../platform/pay'
import type { Member, Order, PayParams } from '../../types'

/** The order information's keys, in the order the provider reads them. */
export const ORDER_INFO_KEYS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

/** Compact JSON of the parameters the answer has, in key order, each with its own JSON type. */
export function orderInfoText(data: PayParams): string {
  const picked: Record<string, unknown> = {}
  for (const key of ORDER_INFO_KEYS) if (Object.hasOwn(data, key)) picked[key] = data[key]
  return JSON.stringify(picked)
}

export function paymentOptions(data: PayParams): PaymentOptions {
  return {
    provider: 'wxpay',
    orderInfo: orderInfoText(data),
    timeStamp: data.timestamp,
    nonceStr: data.noncestr,
    package: data.package,
    signType: 'MD5',
    paySign: data.sign,
  }
}

export const CONFIRMING = '支付结果确认中'
export const UNCONFIRMED = '支付结果确认中，请稍后在明细中查看'
/** After the provider's success the server is asked this often, for this long, whether the order is paid. */
export const CONFIRM_EVERY = 1000
export const CONFIRM_FOR = 5000

const noop = () => {}

export function usePayPage() {
  const tipBox = useTipBox()
  const state = reactive({
    order_id: '',
    userInfo: {} as Partial<Member>,
    levelName: '',
    price: undefined as Order['price'] | undefined,
    trade_no: undefined as string | undefined,
    items: [{ value: '微信', name: '微信' }],
    current: 0,
    text: tipBox.text,
    tcShow: tipBox.tcShow,
  })
  /** a payment is under way, from the tap to the result page: further taps do nothing */
  let paying = false
  let left = false

  const token = () => getStorage('token')
  const orderDetail = () => post<Order | null>('orders/detailApi', { token: token(), id: state.order_id })

  function init() {
    orderDetail().then((answer) => {
      const data = answer?.data
      if (!data) return
      state.price = data.price
      state.trade_no = data.trade_no
    }, noop)
  }

  /** True once the server says the order is paid; false when it has not within CONFIRM_FOR. */
  function confirmPaid(): Promise<boolean> {
    const start = Date.now()
    return new Promise((resolve) => {
      const ask = () => {
        if (left) return resolve(false)
        void orderDetail()
          .then(
            (answer) => Number(answer?.data?.pay_status) === 1,
            () => false,
          )
          .then((paid) => {
            if (paid) resolve(true)
            else if (Date.now() - start >= CONFIRM_FOR) resolve(false)
            else setTimeout(ask, CONFIRM_EVERY)
          })
      }
      ask()
    })
  }

  async function payWithProvider(data: PayParams): Promise<void> {
    try {
      await requestPayment(paymentOptions(data))
    } catch {
      // the provider's failure or the member's cancel
      if (!left) await navigateTo('/pages/personal/zhifu')
      return
    }
    showLoading({ title: CONFIRMING, mask: true })
    const paid = await confirmPaid()
    hideLoading()
    if (left) return
    if (paid) await navigateTo('/pages/personal/zhifu', { type: '1' })
    else tipBox.tip(UNCONFIRMED, 1500)
  }

  function radioChange(value: string) {
    const index = state.items.findIndex((item) => String(item.value) === String(value))
    if (index >= 0) state.current = index
  }

  function tijiao() {
    if (paying) return
    paying = true
    post<PayParams | null>('orders/pay', { token: token(), order_id: state.order_id, pay_type: 'APP' })
      .then((answer) => {
        if (!answer?.status) {
          tipBox.tip(msgOf(answer), 1500)
          return
        }
        if (!answer.data) return
        return payWithProvider(answer.data)
      })
      .catch(noop)
      .finally(() => {
        paying = false
      })
  }

  onLoad((options) => {
    state.order_id = options.order_id ?? ''
  })

  onShow(() => {
    if (!loginGuard()) return
    post<Member | null>('member/detailApi', { token: token() }).then((answer) => applyMember(state, answer), noop)
    init()
  })

  onUnload(() => {
    left = true
  })

  return { state, radioChange, tijiao }
}
