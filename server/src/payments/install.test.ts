/*
 * Checks how the merchant settings are read and which payment gateway the built app ends up with.
 * Each server case starts a full app on a migrated in-memory database and captures its log as
 * text, because what is logged about the keys is part of what is tested.
 */
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { PAY_FAILED } from '../api/orders'
import { issueToken } from '../auth'
import { migrate, openDb, type Db } from '../db'
import { readSettings } from '../settings'

const MERCHANT = { WXPAY_APP_ID: 'wxmerchant', WXPAY_MCH_ID: '1230000109', WXPAY_KEY: 'k'.repeat(32), WXPAY_GATEWAY: 'http://127.0.0.1:9' }

describe('the merchant settings', () => {
  it('take all four or none', () => {
    expect(readSettings({}).wxpay).toBeNull()
    expect(readSettings(MERCHANT).wxpay).toEqual({
      appId: 'wxmerchant',
      mchId: '1230000109',
      key: 'k'.repeat(32),
      gateway: 'http://127.0.0.1:9',
    })
    // A key that is present but empty counts as missing, and the error names the setting.
    expect(() => readSettings({ ...MERCHANT, WXPAY_KEY: '' })).toThrow('WXPAY_KEY')
    expect(() => readSettings({ ...MERCHANT, WXPAY_GATEWAY: 'api.example.com' })).toThrow('WXPAY_GATEWAY')
  })
})

describe('the gateway a server runs with', () => {
  let db: Db
  let close: (() => Promise<void>) | null = null
  // The app closes first, since it works on this database.
  afterEach(async () => {
    await close?.()
    await db.destroy()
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
    // Settings come from the given `env` alone, and seeding is forced off so the tables hold only
    // what a test inserts.
    const app = await buildApp({ db, settings: { ...readSettings(env), seed: false }, logger: { level: 'info', stream } })
    close = () => app.close()
    // `log` is a function because the string is replaced on each write; returning the string
    // itself would freeze it at this point.
    return { app, log: () => log }
  }

  it('without merchant settings is the sandbox, whose key is logged once as such', async () => {
    const { app, log } = await start({})
    await app.ready()
    const lines = log()
      .split('\n')
      .filter((l) => l.includes(app.wxpaySandbox!.key))
    // One line in total holds the key, so a second mention anywhere in startup would fail here.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('sandbox')
  })

  it('with merchant settings is the merchant’s: no sandbox is served, and its key is never logged', async () => {
    const { app, log } = await start(MERCHANT)
    expect(app.wxpaySandbox).toBeNull()
    // The 404 shows that the sandbox's route is not registered, beyond the property being null.
    const sheet = await app.inject({ method: 'POST', url: '/sandbox/wxpay/app/pay', payload: {} })
    expect(sheet.statusCode).toBe(404)

    // The member and token are written directly, so no sign-in is needed; the order below goes
    // through the real routes.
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
    // the gateway cannot be reached: a failure, said as one
    const paid = (
      await app.inject({ method: 'POST', url: '/api/orders/pay', payload: { token, order_id: made.data.order_id, pay_type: 'APP' } })
    ).json()
    expect(paid).toEqual({ status: 0, msg: PAY_FAILED, data: null })
    // This proves the failing gateway call was really made and logged, so the next check covers
    // the error path as well as startup.
    expect(log()).toContain('unified order failed')
    expect(log()).not.toContain(MERCHANT.WXPAY_KEY)
  })
})
