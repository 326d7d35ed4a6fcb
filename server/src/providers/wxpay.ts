// WeChat Pay for app payments, behind one gateway interface: the merchant's real gateway, or a
// sandbox of our own on this server's port that speaks the same protocol with a key of its own
// (signed XML unified order and order query, a signed XML notify to the order's notify address).
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { readXml, writeXml, XmlError } from '../payments/xml'

export interface WxPayMerchant {
  appId: string
  mchId: string
  key: string
  /** scheme and host of the gateway; paths such as /pay/unifiedorder follow it */
  gateway: string
}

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

export interface PrepayOrder {
  tradeNo: string
  /** fen */
  totalFee: number
  body: string
  notifyURL: string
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

type Fields = Record<string, string | number | null | undefined>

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

/** Sends one XML document to a gateway path ("/pay/unifiedorder") and gives back the answer's text. */
export type Transport = (path: string, xml: string) => Promise<string>

export function httpTransport(gateway: string, timeoutMs = 10000): Transport {
  const base = gateway.replace(/\/+$/, '')
  return async (path, xml) => {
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
    return res.text()
  }
}

/** The client of the protocol, for the merchant given; the transport reaches its gateway. */
export function wxpayGateway(
  merchant: Omit<WxPayMerchant, 'gateway'>,
  transport: Transport,
  issuer = `wxpay:${merchant.mchId}`,
): PaymentGateway {
  const { appId, mchId, key } = merchant

  /** One signed call; its answer must be signed by the same merchant and successful. */
  async function call(path: string, fields: Fields): Promise<Record<string, string>> {
    const request: Fields = { appid: appId, mch_id: mchId, nonce_str: nonce(), ...fields }
    const xml = writeXml({ ...(request as Record<string, string | number>), sign: wxSign(request, key) })
    let answer: Record<string, string>
    try {
      answer = readXml(await transport(path, xml))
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
      const answer = await call('/pay/unifiedorder', {
        body: order.body,
        out_trade_no: order.tradeNo,
        total_fee: order.totalFee,
        spbill_create_ip: order.clientIP,
        notify_url: order.notifyURL,
        trade_type: 'APP',
      })
      if (!answer.prepay_id) throw new GatewayError('no prepay_id in the answer')
      return answer.prepay_id
    },
    async queryOrder(tradeNo) {
      const answer = await call('/pay/orderquery', { out_trade_no: tradeNo })
      if (answer.out_trade_no !== tradeNo) throw new GatewayError('answer for another order')
      return { state: answer.trade_state ?? '', totalFee: Number(answer.total_fee), transactionId: answer.transaction_id ?? '' }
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
      const totalFee = Number(fields.total_fee)
      if (!fields.out_trade_no || !Number.isSafeInteger(totalFee)) throw new GatewayError('notify without order or amount')
      return { tradeNo: fields.out_trade_no, totalFee, transactionId: fields.transaction_id ?? '', paid: fields.result_code === 'SUCCESS' }
    },
  }
}

// ---- the sandbox ----------------------------------------------------------------------------

export const SANDBOX_PREFIX = '/sandbox/wxpay'
const SANDBOX_APP_ID = 'wxsandbox00000000'
const SANDBOX_MCH_ID = '1900000000'
/** prepay ids are good for two hours, as the real gateway's */
export const PREPAY_LIFETIME = 2 * 60 * 60 * 1000

interface SandboxTrade {
  tradeNo: string
  totalFee: number
  notifyURL: string
  prepayId: string
  prepayAt: number
  paid: boolean
  transactionId: string
}

const failXml = (msg: string) => writeXml({ return_code: 'FAIL', return_msg: msg })

export interface Sandbox {
  gateway: PaymentGateway
  key: string
  /** Hands a notify to the order's notify address: in-process when it is this server's own. */
  deliverNotify(url: string, xml: string): Promise<string>
}

/**
 * A gateway of our own under /sandbox/wxpay on this server, with a random key for this run. It
 * keeps its trades in memory; the browser's payment sheet pays through /sandbox/wxpay/app/pay.
 */
export async function createSandbox(app: FastifyInstance, options: { log: FastifyBaseLogger }): Promise<Sandbox> {
  const key = randomBytes(16).toString('hex')
  const run = randomBytes(4).toString('hex')
  const trades = new Map<string, SandboxTrade>()
  const byPrepay = new Map<string, SandboxTrade>()

  const signed = (fields: Record<string, string | number>) => {
    const all = { return_code: 'SUCCESS', return_msg: 'OK', appid: SANDBOX_APP_ID, mch_id: SANDBOX_MCH_ID, nonce_str: nonce(), ...fields }
    return writeXml({ ...all, sign: wxSign(all, key) })
  }
  const refused = (code: string, text: string) => signed({ result_code: 'FAIL', err_code: code, err_code_des: text })

  /** The request's fields, once it is signed with the sandbox key by the sandbox merchant. */
  function verified(body: unknown): Record<string, string> | string {
    let fields: Record<string, string>
    try {
      fields = readXml(typeof body === 'string' ? body : '')
    } catch {
      return failXml('XML格式错误')
    }
    if (!signatureHolds(fields, key)) return failXml('签名错误')
    if (fields.appid !== SANDBOX_APP_ID || fields.mch_id !== SANDBOX_MCH_ID) return failXml('商户号或appid错误')
    return fields
  }

  const transport: Transport = async (path, xml) => {
    const res = await app.inject({ method: 'POST', url: SANDBOX_PREFIX + path, headers: { 'content-type': 'text/xml' }, payload: xml })
    if (res.statusCode !== 200) throw new GatewayError(`sandbox answered HTTP ${res.statusCode}`)
    return res.body
  }
  const sandbox: Sandbox = {
    key,
    gateway: wxpayGateway({ appId: SANDBOX_APP_ID, mchId: SANDBOX_MCH_ID, key }, transport, `sandbox:${run}`),
    // the notify address is one of this server's own: it is delivered in-process
    async deliverNotify(url, xml) {
      const { pathname, search } = new URL(url)
      const res = await app.inject({ method: 'POST', url: pathname + search, headers: { 'content-type': 'text/xml' }, payload: xml })
      return res.body
    },
  }

  await app.register(async (scope) => {
    scope.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
      done(null, body),
    )
    const xmlReply = <T>(reply: { type(t: string): T }) => reply.type('text/xml; charset=utf-8')

    scope.post(SANDBOX_PREFIX + '/pay/unifiedorder', async (req, reply) => {
      xmlReply(reply)
      const fields = verified(req.body)
      if (typeof fields === 'string') return fields
      const totalFee = Number(fields.total_fee)
      if (fields.trade_type !== 'APP') return refused('INVALID_REQUEST', 'trade_type须为APP')
      if (!/^[0-9A-Za-z_\-|*]{1,32}$/.test(fields.out_trade_no ?? '')) return refused('INVALID_REQUEST', '商户订单号错误')
      if (!Number.isSafeInteger(totalFee) || totalFee < 1 || String(totalFee) !== fields.total_fee)
        return refused('INVALID_REQUEST', '金额错误')
      if (!fields.notify_url || !fields.body) return refused('INVALID_REQUEST', '缺少参数')
      const known = trades.get(fields.out_trade_no)
      if (known?.paid) return refused('ORDERPAID', '该订单已支付')
      if (known && known.totalFee !== totalFee) return refused('OUT_TRADE_NO_USED', '商户订单号重复')
      const now = Date.now()
      if (known && now - known.prepayAt < PREPAY_LIFETIME)
        return signed({ result_code: 'SUCCESS', trade_type: 'APP', prepay_id: known.prepayId })
      const trade: SandboxTrade = {
        tradeNo: fields.out_trade_no,
        totalFee,
        notifyURL: fields.notify_url,
        prepayId: `wx${run}${randomBytes(12).toString('hex')}`,
        prepayAt: now,
        paid: false,
        transactionId: '',
      }
      if (known) byPrepay.delete(known.prepayId)
      trades.set(trade.tradeNo, trade)
      byPrepay.set(trade.prepayId, trade)
      return signed({ result_code: 'SUCCESS', trade_type: 'APP', prepay_id: trade.prepayId })
    })

    scope.post(SANDBOX_PREFIX + '/pay/orderquery', async (req, reply) => {
      xmlReply(reply)
      const fields = verified(req.body)
      if (typeof fields === 'string') return fields
      const trade = trades.get(fields.out_trade_no ?? '')
      if (!trade) return refused('ORDERNOTEXIST', '此交易订单号不存在')
      return signed({
        result_code: 'SUCCESS',
        out_trade_no: trade.tradeNo,
        trade_state: trade.paid ? 'SUCCESS' : 'NOTPAY',
        total_fee: trade.totalFee,
        ...(trade.paid ? { transaction_id: trade.transactionId } : {}),
      })
    })

    // What WeChat does on the phone when the member confirms: check the app's parameters, take
    // the money, tell the merchant's notify address.
    scope.post(SANDBOX_PREFIX + '/app/pay', async (req) => {
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
      const params: Fields = {}
      for (const name of ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']) {
        const value = body[name]
        if (typeof value === 'string' || typeof value === 'number') params[name] = String(value)
      }
      if (
        !signatureHolds(params, key) ||
        params.appid !== SANDBOX_APP_ID ||
        params.partnerid !== SANDBOX_MCH_ID ||
        params.package !== 'Sign=WXPay'
      ) {
        return { return_code: 'FAIL', return_msg: '支付参数签名错误' }
      }
      const trade = byPrepay.get(String(params.prepayid))
      if (!trade || Date.now() - trade.prepayAt >= PREPAY_LIFETIME) return { return_code: 'FAIL', return_msg: '预支付交易单已失效' }
      if (trade.paid) return { return_code: 'FAIL', return_msg: '该订单已支付' }
      trade.paid = true
      trade.transactionId = '42' + Array.from({ length: 26 }, () => randomInt(10)).join('')
      const notify = signed({
        result_code: 'SUCCESS',
        openid: 'sandbox-payer',
        trade_type: 'APP',
        bank_type: 'OTHERS',
        fee_type: 'CNY',
        total_fee: trade.totalFee,
        cash_fee: trade.totalFee,
        transaction_id: trade.transactionId,
        out_trade_no: trade.tradeNo,
        time_end: timeEnd(new Date()),
      })
      try {
        const answer = readXml(await sandbox.deliverNotify(trade.notifyURL, notify))
        if (answer.return_code !== 'SUCCESS') options.log.warn({ trade: trade.tradeNo, msg: answer.return_msg }, 'sandbox notify refused')
      } catch (err) {
        // the order query still settles the order
        options.log.warn({ trade: trade.tradeNo, err: (err as Error).message }, 'sandbox notify not delivered')
      }
      return { return_code: 'SUCCESS', return_msg: 'OK' }
    })
  })

  return sandbox
}

/** yyyyMMddHHmmss in China Standard Time, as the gateway writes `time_end`. */
function timeEnd(date: Date): string {
  const local = new Date(date.getTime() + 8 * 60 * 60 * 1000)
  return local.toISOString().replace(/\D/g, '').slice(0, 14)
}
