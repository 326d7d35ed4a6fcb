/*
 * Checks how the merchant settings are read and which payment gateway the app then runs with. The
 * second group builds the whole app on an in-memory database, places an order and pays it through
 * injected requests, with a local HTTP server standing in as the merchant's gateway where one is
 * needed. Such a server has to be listening before the app starts, because its address goes into
 * the settings. Starting the app also sets the database that the order helper writes to and the
 * teardown destroys.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { PAY_FAILED } from './pay'
import { issueToken } from '../auth'
import { migrate, openDb, type Db } from '../db'
import { readXml } from '../providers/wxpayXml'
import { readSettings } from '../settings'

/**
 * The last test pays against this gateway address and counts on nothing answering at it.
 * PUBLIC_URL ends in a slash on purpose: the notify path is appended to the setting as it was
 * read, and the notify test expects a single slash at the join.
 */
const MERCHANT = {
  WXPAY_APP_ID: 'wxmerchant',
  WXPAY_MCH_ID: '1230000109',
  WXPAY_KEY: 'k'.repeat(32),
  WXPAY_GATEWAY: 'http://127.0.0.1:9',
  PUBLIC_URL: 'https://town.example/',
}

describe('the merchant settings', () => {
  it('take all four or none', () => {
    expect(readSettings({}).wxpay).toBeNull()
    expect(readSettings(MERCHANT).wxpay).toEqual({
      appId: 'wxmerchant',
      mchId: '1230000109',
      key: 'k'.repeat(32),
      gateway: 'http://127.0.0.1:9',
    })
    // An empty value counts as missing, and the error names the setting so that whoever starts the
    // server knows which one to mend.
    expect(() => readSettings({ ...MERCHANT, WXPAY_KEY: '' })).toThrow('WXPAY_KEY')
    expect(() => readSettings({ ...MERCHANT, WXPAY_GATEWAY: 'api.example.com' })).toThrow('WXPAY_GATEWAY')
  })

  it.each([
    ['no PUBLIC_URL', ''],
    ['a PUBLIC_URL that is no http(s) address', 'town.example'],
  ])('refuse to start with %s', (_, url) => {
    expect(() => readSettings({ ...MERCHANT, PUBLIC_URL: url })).toThrow('PUBLIC_URL')
  })

  it('give the gateway at most 5 s for an order and 3 s for a query', () => {
    expect(readSettings({}).wxpayTimeouts).toEqual({ order: 5000, query: 3000 })
    expect(readSettings({ WXPAY_ORDER_TIMEOUT_MS: '2000', WXPAY_QUERY_TIMEOUT_MS: '1000' }).wxpayTimeouts).toEqual({
      order: 2000,
      query: 1000,
    })
    // The defaults are also the upper limits: a setting may shorten the wait but not lengthen it,
    // so 3001 fails for a query by one millisecond.
    expect(() => readSettings({ WXPAY_ORDER_TIMEOUT_MS: '10000' })).toThrow('WXPAY_ORDER_TIMEOUT_MS')
    expect(() => readSettings({ WXPAY_QUERY_TIMEOUT_MS: '3001' })).toThrow('WXPAY_QUERY_TIMEOUT_MS')
  })
})

describe('the gateway a server runs with', () => {
  let db: Db
  let close: (() => Promise<void>) | null = null
  let gateways: Server[] = []
  // The app closes while its database is still open. A server's close calls back only once its
  // connections have ended, so those still held, such as one whose request was never answered, are
  // cut first.
  afterEach(async () => {
    await close?.()
    await db.destroy()
    for (const server of gateways) {
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    }
    gateways = []
  })

  async function start(env: Record<string, string>) {
    db = openDb({ memory: true })
    await migrate(db)
    let log = ''
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk)
        done()
      },
    })
    const app = await buildApp({ db, settings: { ...readSettings(env), seed: false }, logger: { level: 'info', stream } })
    close = () => app.close()
    // The log is handed out as a function because the text keeps growing; a plain string would be
    // frozen at what was written by now.
    return { app, log: () => log }
  }

  it('without merchant settings is the sandbox, whose key is logged once as such', async () => {
    const { app, log } = await start({})
    await app.ready()
    const lines = log()
      .split('\n')
      .filter((l) => l.includes(app.wxpaySandbox!.key))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('sandbox')
  })

  /** A merchant gateway that keeps what it is sent and refuses it, or never answers. */
  async function fakeGateway(answers: boolean) {
    const sent: string[] = []
    const server: Server = createServer((req, res) => {
      let body = ''
      req.on('data', (d) => (body += d))
      req.on('end', () => {
        sent.push(body)
        // Without an answer the response stays open, so only the caller's own time-out can end the
        // request.
        if (answers) res.end('<xml><return_code>FAIL</return_code><return_msg>系统繁忙</return_msg></xml>')
      })
    })
    gateways.push(server)
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address is therefore read afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, sent }
  }

  // The member and package are written straight to the store and the token is issued without a
  // sign-in; only the order goes through its route. Call it after start, which opens the database
  // used here.
  async function orderToPay(app: Awaited<ReturnType<typeof start>>['app']) {
    const member = await db
      .insertInto('members')
      .values({ username: 'm', mobile: '13900000001', password_hash: null, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = await issueToken(db, member.id)
    const pkg = await db
      .insertInto('packages')
      .values({ kind: 'goods', price: 990, old_price: 990, type: 3 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const made = (await app.inject({ method: 'POST', url: '/api/orders/insertApi', payload: { token, goods_id: pkg.id } })).json()
    return { token, order_id: made.data.order_id as number }
  }

  it('with merchant settings tells the gateway PUBLIC_URL’s notify address, whatever Host the request names', async () => {
    const gateway = await fakeGateway(true)
    const { app } = await start({ ...MERCHANT, WXPAY_GATEWAY: gateway.url })
    const { token, order_id } = await orderToPay(app)
    const paid = await app.inject({
      method: 'POST',
      url: '/api/orders/pay',
      headers: { host: 'evil.example' },
      payload: { token, order_id, pay_type: 'APP' },
    })
    expect(paid.json()).toEqual({ status: 0, msg: PAY_FAILED, data: null })
    // The gateway's refusal does not matter here: the order it was sent already carries the notify
    // address. Had that been built from the request, evil.example would show up in it.
    expect(gateway.sent.map((xml) => readXml(xml).notify_url)).toEqual(['https://town.example/wxpay/notify'])
  })

  it('answers a refusal when the gateway hangs past its time-out', async () => {
    const gateway = await fakeGateway(false)
    // 50 ms keeps the test short; with the default, the payment would wait 5 seconds for the
    // silent gateway.
    const { app } = await start({ ...MERCHANT, WXPAY_GATEWAY: gateway.url, WXPAY_ORDER_TIMEOUT_MS: '50' })
    const { token, order_id } = await orderToPay(app)
    const paid = await app.inject({ method: 'POST', url: '/api/orders/pay', payload: { token, order_id, pay_type: 'APP' } })
    expect(paid.json()).toEqual({ status: 0, msg: PAY_FAILED, data: null })
  })

  it('with merchant settings is the merchant’s: no sandbox is served, and its key is never logged', async () => {
    const { app, log } = await start(MERCHANT)
    expect(app.wxpaySandbox).toBeNull()
    const sheet = await app.inject({ method: 'POST', url: '/sandbox/wxpay/app/pay', payload: {} })
    expect(sheet.statusCode).toBe(404)

    const { token, order_id } = await orderToPay(app)
    // the gateway cannot be reached: a failure, said as one
    const paid = (await app.inject({ method: 'POST', url: '/api/orders/pay', payload: { token, order_id, pay_type: 'APP' } })).json()
    expect(paid).toEqual({ status: 0, msg: PAY_FAILED, data: null })
    expect(log()).toContain('unified order failed')
    // Checked after the failed payment, so that what is logged about the failure is covered as
    // well as the start-up lines.
    expect(log()).not.toContain(MERCHANT.WXPAY_KEY)
  })
})
