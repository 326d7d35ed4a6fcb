// The payment gateway of this server: the merchant's, when its settings are given, else the
// sandbox on this server's own port. Order routes reach it as `app.wxpay`.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { createSandbox, httpTransport, wxpayGateway, SANDBOX_PREFIX, type PaymentGateway, type Sandbox } from '../providers/wxpay'
import type { Settings } from '../settings'
import { notifyRoute } from './notify'

declare module 'fastify' {
  interface FastifyInstance {
    wxpay: PaymentGateway
    /** the sandbox behind `wxpay` when there are no merchant settings */
    wxpaySandbox: Sandbox | null
  }
}

export async function installPayments(app: FastifyInstance, { db, settings }: { db: Db; settings: Settings }): Promise<void> {
  let gateway: PaymentGateway
  let sandbox: Sandbox | null = null
  if (settings.wxpay) {
    gateway = wxpayGateway(settings.wxpay, httpTransport(settings.wxpay.gateway))
  } else {
    sandbox = await createSandbox(app, { log: app.log })
    gateway = sandbox.gateway
    app.log.warn(`WeChat Pay: no merchant settings, payments go to the sandbox at ${SANDBOX_PREFIX} with sandbox key ${sandbox.key}`)
  }
  app.decorate('wxpay', gateway)
  app.decorate('wxpaySandbox', sandbox)
  await notifyRoute(app, { db, gateway })
}
