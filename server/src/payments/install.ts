// The payment gateway of this server: the merchant's, when its settings are given, else the
// sandbox on this server's own port. Order routes reach it as `app.wxpay`.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { httpTransport, wxpayGateway, type PaymentGateway } from '../providers/wxpay'
import { createSandbox, SANDBOX_PREFIX, type Sandbox } from '../providers/wxpaySandbox'
import type { Settings } from '../settings'
import { NOTIFY_PATH, notifyRoute } from './notify'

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
  const timeouts = settings.wxpayTimeouts
  if (settings.wxpay) {
    // settings make sure of PUBLIC_URL with a merchant
    const notifyURL = settings.publicURL + NOTIFY_PATH
    gateway = wxpayGateway(settings.wxpay, httpTransport(settings.wxpay.gateway), { notifyURL, timeouts })
  } else {
    // the sandbox hands its notify to this server in-process: its address only has to be ours
    const notifyURL = (settings.publicURL || `http://localhost:${settings.port}`) + NOTIFY_PATH
    sandbox = await createSandbox(app, { log: app.log, notifyURL, timeouts })
    gateway = sandbox.gateway
    app.log.warn(`WeChat Pay: no merchant settings, payments go to the sandbox at ${SANDBOX_PREFIX} with sandbox key ${sandbox.key}`)
  }
  app.decorate('wxpay', gateway)
  app.decorate('wxpaySandbox', sandbox)
  await notifyRoute(app, { db, gateway })
}
