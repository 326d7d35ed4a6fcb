/** The parameters WeChat Pay takes, under WeChat's own names. */
export interface WxPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export interface PaymentOptions {
  provider: 'wxpay'
  orderInfo: WxPayParams | Record<string, unknown>
}

export type PayService = (options: PaymentOptions) => Promise<void>

export const browserPay: PayService = async () => {
  throw new Error('requestPayment:fail 此设备没有微信支付服务')
}
