// A WeChat Pay gateway of our own on this server's port, for running without merchant settings:
// the same protocol as the real one (wxpay.ts), with a key of its own made for each run.
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { WxPayTimeouts } from '../settings'
import {
  feeOf,
  GatewayError,
  nonce,
  PREPAY_LIFETIME,
  signatureHolds,
  wxpayGateway,
  wxSign,
  type Fields,
  type PaymentGateway,
  type Transport,
} from './wxpay'
import { readXml, writeXml, XML_MAX_BYTES } from './wxpayXml'

/**
 * Answers unified orders, order queries and payments on routes of the Fastify app, keeping trades
 * in memory. The client it returns signs with the same random key and reaches those routes through
 * app.inject, so each call goes through the same XML and signature code as a call to a real
 * gateway. An order first gets a trade and a prepay id, then the pay route marks that trade paid
 * and sends a signed notify, while the order query reads the same trade at any point.
 */
export const SANDBOX_PREFIX = '/sandbox/wxpay'
const SANDBOX_APP_ID = 'wxsandbox00000000'
const SANDBOX_MCH_ID = '1900000000'

/**
 * Both maps hold the same object, so marking a trade paid by its prepay id shows at once in a
 * query by trade number. `transactionId` stays empty until then.
 */
interface SandboxTrade {
  tradeNo: string
  totalFee: number
  notifyURL: string
  prepayId: string
  prepayAt: number
  paid: boolean
  transactionId: string
}

/**
 * Carries no signature. The client looks at return_code before the signature, so it reports this
 * message and not a signature error.
 */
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
export async function createSandbox(
  app: FastifyInstance,
  options: { log: FastifyBaseLogger; notifyURL: string; timeouts: WxPayTimeouts },
): Promise<Sandbox> {
  const key = randomBytes(16).toString('hex')
  // Goes into the issuer and each prepay id. Trades end with the process, so ids stored under an
  // earlier run's issuer can be told apart.
  const run = randomBytes(4).toString('hex')
  const trades = new Map<string, SandboxTrade>()
  const byPrepay = new Map<string, SandboxTrade>()

  // The signature is made after the merge, so it covers the caller's fields together with the
  // merchant fields the client checks.
  const signed = (fields: Record<string, string | number>) => {
    const all = { return_code: 'SUCCESS', return_msg: 'OK', appid: SANDBOX_APP_ID, mch_id: SANDBOX_MCH_ID, nonce_str: nonce(), ...fields }
    return writeXml({ ...all, sign: wxSign(all, key) })
  }
  // Unlike failXml, this is signed with return_code SUCCESS, so the client gets as far as
  // result_code and throws a GatewayError carrying `code`.
  const refused = (code: string, text: string) => signed({ result_code: 'FAIL', err_code: code, err_code_des: text })

  /** The request's fields, once it is signed with the sandbox key by the sandbox merchant. */
  function verified(body: unknown): Record<string, string> | string {
    let fields: Record<string, string>
    try {
      // A body that is not text becomes an empty document, which readXml refuses.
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
  // Held in a variable because the pay route calls deliverNotify through it at request time; a
  // method replaced on the returned object takes effect there.
  const sandbox: Sandbox = {
    key,
    gateway: wxpayGateway({ appId: SANDBOX_APP_ID, mchId: SANDBOX_MCH_ID, key }, transport, {
      notifyURL: options.notifyURL,
      timeouts: options.timeouts,
      issuer: `sandbox:${run}`,
    }),
    // the notify address is one of this server's own: it is delivered in-process
    async deliverNotify(url, xml) {
      // Only the path and query are used. A relative url makes the constructor throw, which the
      // pay route catches and logs.
      const { pathname, search } = new URL(url)
      const res = await app.inject({ method: 'POST', url: pathname + search, headers: { 'content-type': 'text/xml' }, payload: xml })
      return res.body
    },
  }

  // The nested scope keeps the XML body parser away from the app's other routes.
  await app.register(async (scope) => {
    scope.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: XML_MAX_BYTES }, (_req, body, done) =>
      done(null, body),
    )
    const xmlReply = <T>(reply: { type(t: string): T }) => reply.type('text/xml; charset=utf-8')

    scope.post(SANDBOX_PREFIX + '/pay/unifiedorder', async (req, reply) => {
      xmlReply(reply)
      const fields = verified(req.body)
      if (typeof fields === 'string') return fields
      const totalFee = feeOf(fields.total_fee)
      if (fields.trade_type !== 'APP') return refused('INVALID_REQUEST', 'trade_type须为APP')
      // A missing number is tested as an empty text and fails the minimum of one character.
      if (!/^[0-9A-Za-z_\-|*]{1,32}$/.test(fields.out_trade_no ?? '')) return refused('INVALID_REQUEST', '商户订单号错误')
      if (totalFee === null || totalFee < 1) return refused('INVALID_REQUEST', '金额错误')
      if (!fields.notify_url || !fields.body) return refused('INVALID_REQUEST', '缺少参数')
      // Repeating an order is harmless: the same number and amount get the same prepay id back
      // while it lives. Number A at 490 fen and then at 990 is refused as OUT_TRADE_NO_USED, and
      // once A is paid every repeat gets ORDERPAID.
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
      // The expired trade's id leaves the map as its successor takes the trade number, so only the
      // newest prepay id can pay an order.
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
      // A missing or non-object body leaves the parameters empty, so it fails the signature check
      // below instead of throwing.
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
      const params: Fields = {}
      // Only the names payParams produces are copied, since any extra field would enter wxSign and
      // change the result. Numbers become text, so a timestamp sent as a JSON number still
      // matches.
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
      // The age limit is the exact complement of the one in unifiedorder: at two hours sharp the
      // id is dead here and replaced there.
      if (!trade || Date.now() - trade.prepayAt >= PREPAY_LIFETIME) return { return_code: 'FAIL', return_msg: '预支付交易单已失效' }
      if (trade.paid) return { return_code: 'FAIL', return_msg: '该订单已支付' }
      // Set before the first await, so two simultaneous payments cannot both pass the check above,
      // and an order query made while the notify is handled already finds the trade paid.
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
      // The payment stands whatever the merchant answers: a refusal or failure is only logged, and
      // the payer still gets SUCCESS.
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
  // Shifting by eight hours lets the UTC formatter print China time: 18:05:09 UTC comes out as
  // 02:05:09 of the next day. Stripping non-digits leaves 17 digits, and the slice drops the
  // milliseconds.
  const local = new Date(date.getTime() + 8 * 60 * 60 * 1000)
  return local.toISOString().replace(/\D/g, '').slice(0, 14)
}
