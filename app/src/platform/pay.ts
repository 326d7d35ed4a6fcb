// WeChat Pay. A phone hands the parameters to its WeChat; a browser has none, so it offers a
// sandbox sheet that pays through the main server's own sandbox gateway (which exists only
// while the server runs without merchant settings).
import { serverURL } from '../settings'
import { browserDialog, type DialogService } from './dialog'

export interface PaymentOptions {
  provider: 'wxpay'
  /** compact JSON text of appid, noncestr, package, partnerid, prepayid, timestamp and sign */
  orderInfo: string
  timeStamp: unknown
  nonceStr: unknown
  package: unknown
  signType: 'MD5'
  paySign: unknown
}

/** Resolves once paid; rejects when the payment failed or the member cancelled it. */
export type PayService = (options: PaymentOptions) => Promise<void>

export const SANDBOX_PAY_PATH = '/sandbox/wxpay/app/pay'

export function createBrowserPay(dialog: DialogService, send: typeof globalThis.fetch, server = serverURL): PayService {
  return async ({ orderInfo }) => {
    const choice = await dialog.showModal({
      title: '微信支付（沙箱）',
      content: '沙箱支付，不会真实扣款',
      confirmText: '支付',
      cancelText: '取消',
    })
    if (!choice.confirm) throw new Error('requestPayment:fail cancel')
    let answer: { return_code?: string; return_msg?: string }
    try {
      const res = await send(server + SANDBOX_PAY_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: orderInfo,
      })
      answer = (await res.json()) as typeof answer
    } catch {
      throw new Error('requestPayment:fail 此设备没有微信支付服务')
    }
    if (answer?.return_code !== 'SUCCESS') throw new Error('requestPayment:fail ' + (answer?.return_msg ?? ''))
  }
}

export const browserPay: PayService = (options) => createBrowserPay(browserDialog, (...args) => globalThis.fetch(...args))(options)
