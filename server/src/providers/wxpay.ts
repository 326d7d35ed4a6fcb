// WeChat Pay for app payments, behind one gateway interface: the client of the protocol (signed
// XML unified order and order query, and the signed XML notify it reports payments with), for
// the merchant's real gateway or for the sandbox of wxpaySandbox.ts.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { WxPayMerchant, WxPayTimeouts } from '../settings'
import { readXml, writeXml, XmlError } from './wxpayXml'

/** The parameters of an app payment, under WeChat's own names. */
export interface PayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  /** seconds, as a text */
  timestamp: string
  sign: string
}

/** prepay ids are good for two hours */
export const PREPAY_LIFETIME = 2 * 60 * 60 * 1000

export interface PrepayOrder {
  tradeNo: string
  /** fen */
  totalFee: number
  body: string
  clientIP: string
}

export interface QueriedOrder {
  /** SUCCESS once paid; NOTPAY, USERPAYING, CLOSED… otherwise */
  state: string
  totalFee: number
  transactionId: string
}

export interface Notified {
  tradeNo: string
  totalFee: number
  transactionId: string
  paid: boolean
}

export interface PaymentGateway {
  /** who issued the prepay ids: a prepay id stored under another issuer is not asked of this one */
  readonly issuer: string
  /** the prepay id of the order */
  unifiedOrder(order: PrepayOrder): Promise<string>
  queryOrder(tradeNo: string): Promise<QueriedOrder>
  /** fresh parameters for the phone's payment of a prepay id */
  payParams(prepayId: string, now?: number): PayParams
  /** the payment a notify reports, once its signature and merchant hold; throws otherwise */
  readNotify(xml: string): Notified
}

/** The gateway refused or could not be reached; `code` is its err_code where it gave one. */
export class GatewayError extends Error {
  constructor(
    message: string,
    readonly code = '',
  ) {
    super(message)
  }
}

export type Fields = Record<string, string | number | null | undefined>

/** Upper-case MD5 over the non-empty fields but `sign`, sorted by name, then "&key=" and the key. */
export function wxSign(fields: Fields, key: string): string {
  const text = Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== undefined && fields[name] !== null && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  return createHash('md5')
    .update(text + '&key=' + key, 'utf8')
    .digest('hex')
    .toUpperCase()
}

export function signatureHolds(fields: Fields, key: string): boolean {
  const given = fields.sign
  if (typeof given !== 'string') return false
  const expected = Buffer.from(wxSign(fields, key))
  const actual = Buffer.from(given)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

export const nonce = (): string => randomBytes(16).toString('hex')

/** An amount in fen as the gateway writes it: plain digits, else null. */
export function feeOf(text: string | undefined): number | null {
  if (text === undefined || !/^(0|[1-9][0-9]{0,14})$/.test(text)) return null
  return Number(text)
}

/**
 * Sends one XML document to a gateway path ("/pay/unifiedorder") and gives back the answer's
 * text, or fails once `timeoutMs` have passed.
 */
export type Transport = (path: string, xml: string, timeoutMs: number) => Promise<string>

export function httpTransport(gateway: string): Transport {
  const base = gateway.replace(/\/+$/, '')
  return async (path, xml, timeoutMs) => {
    let res: Response
    try {
      res = await fetch(base + path, {
        method: 'POST',
        headers: { 'Content-Type': 'text/xml; charset=utf-8' },
        body: xml,
        signal: AbortSignal.timeout(timeoutMs),
      })
    } catch (err) {
      throw new GatewayError(`gateway unreachable: ${(err as Error).message}`)
    }
    if (!res.ok) throw new GatewayError(`gateway answered HTTP ${res.status}`)
    try {
      return await res.text()
    } catch (err) {
      throw new GatewayError(`gateway answer cut off: ${(err as Error).message}`)
    }
  }
}

export interface GatewayOptions {
  /** where the gateway reports payments: an address of this server's own */
  notifyURL: string
  timeouts: WxPayTimeouts
  issuer?: string
}

/** The client of the protocol, for the merchant given; the transport reaches its gateway. */
export function wxpayGateway(merchant: Omit<WxPayMerchant, 'gateway'>, transport: Transport, options: GatewayOptions): PaymentGateway {
  const { appId, mchId, key } = merchant
  const { notifyURL, timeouts, issuer = `wxpay:${mchId}` } = options

  /** One signed call; its answer must be signed by the same merchant and successful. */
  async function call(path: string, fields: Fields, timeoutMs: number): Promise<Record<string, string>> {
    const request: Fields = { appid: appId, mch_id: mchId, nonce_str: nonce(), ...fields }
    const xml = writeXml({ ...(request as Record<string, string | number>), sign: wxSign(request, key) })
    let answer: Record<string, string>
    try {
      answer = readXml(await transport(path, xml, timeoutMs))
    } catch (err) {
      if (err instanceof XmlError) throw new GatewayError(`unreadable answer: ${err.message}`)
      throw err
    }
    if (answer.return_code !== 'SUCCESS') throw new GatewayError(answer.return_msg || 'return_code FAIL')
    if (!signatureHolds(answer, key)) throw new GatewayError('answer signature does not hold')
    if (answer.appid !== appId || answer.mch_id !== mchId) throw new GatewayError('answer for another merchant')
    if (answer.result_code !== 'SUCCESS')
      throw new GatewayError(answer.err_code_des || answer.err_code || 'result_code FAIL', answer.err_code)
    return answer
  }

  return {
    issuer,
    async unifiedOrder(order) {
      const answer = await call(
        '/pay/unifiedorder',
        {
          body: order.body,
          out_trade_no: order.tradeNo,
          total_fee: order.totalFee,
          spbill_create_ip: order.clientIP,
          notify_url: notifyURL,
          trade_type: 'APP',
        },
        timeouts.order,
      )
      if (!answer.prepay_id) throw new GatewayError('no prepay_id in the answer')
      return answer.prepay_id
    },
    async queryOrder(tradeNo) {
      const answer = await call('/pay/orderquery', { out_trade_no: tradeNo }, timeouts.query)
      if (answer.out_trade_no !== tradeNo) throw new GatewayError('answer for another order')
      const totalFee = feeOf(answer.total_fee)
      if (totalFee === null) throw new GatewayError('order query without a plain amount')
      return { state: answer.trade_state ?? '', totalFee, transactionId: answer.transaction_id ?? '' }
    },
    payParams(prepayId, now = Date.now()) {
      const params = {
        appid: appId,
        partnerid: mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay' as const,
        noncestr: nonce(),
        timestamp: String(Math.floor(now / 1000)),
      }
      return { ...params, sign: wxSign(params, key) }
    },
    readNotify(xml) {
      const fields = readXml(xml)
      if (!signatureHolds(fields, key)) throw new GatewayError('notify signature does not hold')
      if (fields.return_code !== 'SUCCESS') throw new GatewayError('notify without return_code SUCCESS')
      if (fields.appid !== appId || fields.mch_id !== mchId) throw new GatewayError('notify for another merchant')
      const totalFee = feeOf(fields.total_fee)
      if (!fields.out_trade_no || totalFee === null) throw new GatewayError('notify without order or plain amount')
      return { tradeNo: fields.out_trade_no, totalFee, transactionId: fields.transaction_id ?? '', paid: fields.result_code === 'SUCCESS' }
    },
  }
}
