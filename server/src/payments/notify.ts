// The gateway's notify: a signed XML report of a payment. It is applied once, whatever the
// number of reports; the gateway is told SUCCESS once we hold the payment, FAIL otherwise.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import type { PaymentGateway } from '../providers/wxpay'
import { writeXml, XML_MAX_BYTES } from '../providers/wxpayXml'
import { settleOrder } from './settle'

export const NOTIFY_PATH = '/wxpay/notify'

const answer = (ok: boolean, msg: string) => writeXml({ return_code: ok ? 'SUCCESS' : 'FAIL', return_msg: msg })

export async function notifyRoute(app: FastifyInstance, { db, gateway }: { db: Db; gateway: PaymentGateway }) {
  await app.register(async (scope) => {
    scope.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: XML_MAX_BYTES }, (_req, body, done) =>
      done(null, body),
    )
    scope.post(NOTIFY_PATH, async (req, reply) => {
      reply.type('text/xml; charset=utf-8')
      let notified
      try {
        notified = gateway.readNotify(typeof req.body === 'string' ? req.body : '')
      } catch (err) {
        req.log.warn({ err: (err as Error).message }, 'payment notify refused')
        return answer(false, '签名或参数错误')
      }
      // a failed payment changes nothing; the member may pay again
      if (!notified.paid) return answer(true, 'OK')
      const settled = await settleOrder(db, notified)
      if (settled === 'paid' || settled === 'already paid') return answer(true, 'OK')
      if (settled === 'paid twice') {
        // the money is ours either way: the gateway must stop telling us, and someone must give it back
        req.log.error({ trade: notified.tradeNo, transaction: notified.transactionId }, 'order paid twice: give this payment back')
        return answer(true, 'OK')
      }
      req.log.warn({ trade: notified.tradeNo, fee: notified.totalFee, settled }, 'payment notify refused')
      return answer(false, settled === 'wrong amount' ? '金额不符' : '订单不存在')
    })
  })
}
