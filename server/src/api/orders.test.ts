/*
 * Follows an order from the package to the credited links: `order` makes it at the package price,
 * `pay` gets signed app parameters, and `confirm` plays the phone, after which the sandbox gateway
 * sends its notify to the server. Credit rests on the gateway's word alone, through that notify or
 * through a query made when the order is shown or paid again. Several tests break one link of this
 * path, by a failing delivery, a refused call or a hand-made notify, and then read `linkCredit`.
 * `setUp` must run first, since the helpers use the `t` it fills.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { linkCredit } from '../payments/credits'
import { NO_ORDER } from '../payments/orders'
import { NO_PACKAGE } from '../payments/packages'
import { ALREADY_PAID, PAY_FAILED } from '../payments/pay'
import { GatewayError, wxSign, type PayParams } from '../providers/wxpay'
import { readXml, writeXml } from '../providers/wxpayXml'
import { testApp, type TestApp } from '../testing'
import { ONLY_APP } from './orders'

let t: TestApp
afterEach(async () => t?.close())

async function setUp(settings: Parameters<typeof testApp>[0] = {}) {
  t = await testApp(settings)
  await t.db.insertInto('site_settings').values({ field: 'href_pass_month', value: '3' }).execute()
  // Prices are in hundredths, so 990 shows as 9.90. A package's `type` is the number of links it
  // credits: 5 for the VIP package, 3 for the other. `Promise.all` keeps the order of the kinds,
  // which the destructuring relies on.
  const [vip, goods] = await Promise.all(
    (['vip', 'goods'] as const).map((kind) =>
      t.db
        .insertInto('packages')
        .values({ kind, price: kind === 'vip' ? 990 : 490, old_price: 1990, type: kind === 'vip' ? 5 : 3 })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
  )
  const me = await t.member()
  return { vipId: vip.id, goodsId: goods.id, me }
}

/**
 * Type '1' asks for a VIP package. Without a type the key is left out of the body, which makes it
 * an order of a goods package.
 */
const order = (token: string, goods_id: number, type?: string) =>
  t.post<{ order_id: number }>('orders/insertApi', type === undefined ? { token, goods_id } : { token, goods_id, type })
const pay = (token: string, order_id: number | string) =>
  t.post<PayParams>('orders/pay', { token, order_id: String(order_id), pay_type: 'APP' })
/**
 * Read from the table, because `detail` may ask the gateway and settle the order on the way.
 */
const tradeNo = async (id: number) =>
  (await t.db.selectFrom('orders').select('trade_no').where('id', '=', id).executeTakeFirstOrThrow()).trade_no
/**
 * More than a read: for an unpaid order the server may query the gateway here and book the
 * payment, so a test that expects no credit yet reads `linkCredit` first.
 */
const detail = (token: string, id: number) =>
  t.post<{ pay_status: number; price: string; trade_no: string }>('orders/detailApi', { token, id: String(id) })
/** What the phone's WeChat does when the member confirms the payment sheet. */
const confirm = async (params: PayParams) =>
  (await t.app.inject({ method: 'POST', url: '/sandbox/wxpay/app/pay', payload: params })).json<{ return_code: string }>()

const notify = (xml: string) =>
  t.app.inject({ method: 'POST', url: '/wxpay/notify', headers: { 'content-type': 'text/xml' }, payload: xml }).then((r) => readXml(r.body))

/** A notify as the gateway signs it, for the order and amount given. */
function notifyXml(params: PayParams, fields: Record<string, string | number>, key = t.app.wxpaySandbox!.key) {
  // `fields` comes last and can replace a default such as `mch_id`. The signature is made
  // afterwards over the result, so a changed field arrives validly signed and has to be caught by
  // its own check.
  const all = {
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    appid: params.appid,
    mch_id: params.partnerid,
    nonce_str: 'n0nce',
    transaction_id: '4200000000000000000000000001',
    ...fields,
  }
  return writeXml({ ...all, sign: wxSign(all, key) })
}

describe('buying a package through the sandbox', () => {
  it('orders at the package price, pays, and credits the links once the gateway has told us', async () => {
    const { vipId, me } = await setUp()
    const made = await order(me.token, vipId, '1')
    expect(made).toMatchObject({ status: 1, data: { order_id: expect.any(Number) } })
    const id = made.data.order_id
    const unpaid = await detail(me.token, id)
    expect(unpaid.data).toMatchObject({ price: '9.90', pay_status: 0, trade_no: expect.stringMatching(/^[0-9A-Za-z]{1,32}$/) })

    const params = await pay(me.token, id)
    expect(params.status).toBe(1)
    // Nonce and timestamp are new in each answer, so the expected signature is worked out from the
    // answer's own fields, with `sign` itself set to undefined.
    expect(params.data).toEqual({
      appid: expect.any(String),
      partnerid: expect.any(String),
      prepayid: expect.any(String),
      package: 'Sign=WXPay',
      noncestr: expect.any(String),
      timestamp: expect.stringMatching(/^\d{10}$/),
      sign: wxSign({ ...params.data, sign: undefined }, t.app.wxpaySandbox!.key),
    })
    // the client's word is nothing: no credit before the gateway reports the payment
    expect((await linkCredit(t.db, me.row.id)).vip_num).toBe(0)

    expect(await confirm(params.data)).toMatchObject({ return_code: 'SUCCESS' })
    expect((await detail(me.token, id)).data.pay_status).toBe(1)
    expect(await linkCredit(t.db, me.row.id)).toEqual({ vip_num: 5, is_vip: 1 })
    expect(await pay(me.token, id)).toMatchObject({ status: 0, msg: ALREADY_PAID })
    // Paying the same prepay id again is turned down by the sandbox, so the credit stays 5 and
    // does not become 10.
    expect(await confirm(params.data)).toMatchObject({ return_code: 'FAIL' })
    expect((await linkCredit(t.db, me.row.id)).vip_num).toBe(5)
  })

  it('hands out the same prepay id to a second pay, so the order cannot be paid twice', async () => {
    const { goodsId, me } = await setUp()
    const { order_id } = (await order(me.token, goodsId)).data
    // Sent at once, so neither request can count on finding the other's prepay id: the server must
    // settle on one. Two live ids would let the member pay the same order twice.
    const [first, second] = await Promise.all([pay(me.token, order_id), pay(me.token, order_id)])
    const third = await pay(me.token, order_id)
    expect(new Set([first, second, third].map((p) => p.data.prepayid)).size).toBe(1)
    // each answer is signed afresh
    expect(first.data.noncestr).not.toBe(third.data.noncestr)
    await confirm(first.data)
    expect(await confirm(third.data)).toMatchObject({ return_code: 'FAIL' })
    expect(await linkCredit(t.db, me.row.id)).toEqual({ vip_num: 3, is_vip: 0 })
  })

  it('settles an order whose notify never came by asking the gateway', async () => {
    const { vipId, me } = await setUp()
    const { order_id } = (await order(me.token, vipId, '1')).data
    const params = await pay(me.token, order_id)
    vi.spyOn(t.app.wxpaySandbox!, 'deliverNotify').mockRejectedValue(new Error('connection refused'))
    expect(await confirm(params.data)).toMatchObject({ return_code: 'SUCCESS' })
    // `linkCredit` reads the store and asks nobody. It has to come before `detail`, whose query
    // books the payment.
    expect((await linkCredit(t.db, me.row.id)).vip_num).toBe(0)
    expect((await detail(me.token, order_id)).data.pay_status).toBe(1)
    expect((await linkCredit(t.db, me.row.id)).vip_num).toBe(5)
  })

  it('copies price and link count at the moment of ordering', async () => {
    const { vipId, me } = await setUp()
    const { order_id } = (await order(me.token, vipId, '1')).data
    // Price and link count both change after the order was made, to 5000 and 50. The order must
    // still cost 9.90 and credit 5.
    await t.db.updateTable('packages').set({ price: 5000, type: 50 }).where('id', '=', vipId).execute()
    expect((await detail(me.token, order_id)).data.price).toBe('9.90')
    await confirm((await pay(me.token, order_id)).data)
    expect((await linkCredit(t.db, me.row.id)).vip_num).toBe(5)
  })
})

describe('orders/insertApi', () => {
  // Both packages exist and are on sale, so only the mismatch of `type` and kind can cause the
  // refusal. A type of '2' means the goods list, where the VIP package is not found.
  it.each([
    ['a VIP package without type', 'vip', undefined],
    ['another package with type "1"', 'goods', '1'],
    ['a VIP package with another type', 'vip', '2'],
  ] as const)('refuses %s: the lists never mix', async (_, which, type) => {
    const { vipId, goodsId, me } = await setUp()
    expect(await order(me.token, which === 'vip' ? vipId : goodsId, type)).toEqual({ status: 0, msg: NO_PACKAGE, data: null })
    expect(await t.db.selectFrom('orders').select('id').execute()).toEqual([])
  })

  // A type that reads as the number 1 means VIP, blanks and a leading zero included. The other
  // values here mean goods, even the word 'vip', and are not refused.
  it.each([
    [1, 'vip'],
    [' 1 ', 'vip'],
    ['01', 'vip'],
    ['', 'goods'],
    [null, 'goods'],
    [0, 'goods'],
    ['vip', 'goods'],
  ] as const)('takes type %j as an order of a %s package', async (type, kind) => {
    const { vipId, goodsId, me } = await setUp()
    const made = await t.post<{ order_id: number }>('orders/insertApi', {
      token: me.token,
      goods_id: kind === 'vip' ? vipId : goodsId,
      type,
    })
    expect(made.status).toBe(1)
    expect(await t.db.selectFrom('orders').select('kind').where('id', '=', made.data.order_id).executeTakeFirstOrThrow()).toEqual({ kind })
  })

  it('refuses a package taken off sale', async () => {
    const { goodsId, me } = await setUp()
    await t.db.updateTable('packages').set({ on_sale: 0 }).execute()
    expect(await order(me.token, goodsId)).toMatchObject({ status: 0, msg: NO_PACKAGE })
  })

  it('gives every order its own trade number', async () => {
    const { goodsId, me } = await setUp()
    for (let k = 0; k < 5; k++) await order(me.token, goodsId)
    const numbers = (await t.db.selectFrom('orders').select('trade_no').execute()).map((o) => o.trade_no)
    expect(new Set(numbers).size).toBe(5)
  })
})

describe("another member's order", () => {
  it('is neither shown nor paid', async () => {
    const { goodsId, me } = await setUp()
    const other = await t.member()
    const { order_id } = (await order(me.token, goodsId)).data
    expect(await detail(other.token, order_id)).toEqual({ status: 0, msg: NO_ORDER, data: null })
    expect(await pay(other.token, order_id)).toEqual({ status: 0, msg: NO_ORDER, data: null })
    // The refused `pay` must stop before the gateway: a stored prepay id would mean that another
    // member's request had opened a trade for this order.
    expect((await t.db.selectFrom('orders').select('prepay_id').executeTakeFirstOrThrow()).prepay_id).toBeNull()
  })

  it.each(['orders/insertApi', 'orders/detailApi', 'orders/pay', 'orders/listApi'])('%s answers 401 without a token', async (path) => {
    await setUp()
    expect(await t.post(path, { id: 1, order_id: 1, goods_id: 1, pay_type: 'APP' })).toMatchObject({ status: 401 })
  })
})

describe('the order fields', () => {
  // Path, body and the field that the message must name. Page 0 is refused here, whereas a limit
  // of 0 is raised to 1 in the list tests below.
  it.each([
    ['orders/insertApi', { type: '1' }, 'goods_id'],
    ['orders/insertApi', { goods_id: '' }, 'goods_id'],
    ['orders/insertApi', { goods_id: 'x' }, 'goods_id'],
    ['orders/detailApi', {}, 'id'],
    ['orders/detailApi', { id: 0 }, 'id'],
    ['orders/pay', { order_id: '1.5', pay_type: 'APP' }, 'order_id'],
    ['orders/listApi', { page: 0 }, 'page'],
    ['orders/listApi', { limit: 'ten' }, 'limit'],
    ['orders/listApi', { order: 1 }, 'order'],
  ])('%s refuses %j naming %s', async (path, fields, field) => {
    const { me } = await setUp()
    expect(await t.post(path, { token: me.token, ...fields })).toEqual({ status: 0, msg: `参数错误：${field}`, data: null })
  })

  it('take an id as a number or as its digits', async () => {
    const { goodsId, me } = await setUp()
    const { order_id } = (await t.post<{ order_id: number }>('orders/insertApi', { token: me.token, goods_id: String(goodsId) })).data
    expect((await t.post('orders/detailApi', { token: me.token, id: order_id })).status).toBe(1)
    expect((await t.post('orders/pay', { token: me.token, order_id: ` ${order_id}`, pay_type: 'APP' })).status).toBe(1)
  })
})

describe('orders/pay', () => {
  it.each([undefined, null, '', 'JSAPI', 'app', 1, { type: 'APP' }])('takes pay_type "APP" only, not %j', async (pay_type) => {
    const { goodsId, me } = await setUp()
    const { order_id } = (await order(me.token, goodsId)).data
    expect(await t.post('orders/pay', { token: me.token, order_id, pay_type })).toMatchObject({ status: 0, msg: ONLY_APP })
  })

  it("tells the gateway this server's own notify address, whatever Host the request names", async () => {
    // without PUBLIC_URL, where picture addresses follow the Host
    const { goodsId, me } = await setUp({ publicURL: '' })
    const { order_id } = (await order(me.token, goodsId)).data
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/orders/pay',
      headers: { host: 'evil.example' },
      payload: { token: me.token, order_id, pay_type: 'APP' },
    })
    // A spy without a replacement: deliveries still run and are only recorded. It stands before
    // `confirm`, which triggers the delivery.
    const deliver = vi.spyOn(t.app.wxpaySandbox!, 'deliverNotify')
    await confirm(answer.json<{ data: PayParams }>().data)
    expect(deliver.mock.calls.map(([url]) => url)).toEqual(['http://localhost:8080/wxpay/notify'])
  })

  it.each(['ORDERCLOSED', 'OUT_TRADE_NO_USED'])(
    'after %s pays the next time under a new trade number, and a late payment under the old one still counts once',
    async (code) => {
      const { vipId, me } = await setUp()
      const { order_id } = (await order(me.token, vipId, '1')).data
      const first = await tradeNo(order_id)
      // Only one call fails. The second `pay` reaches the sandbox again and succeeds.
      vi.spyOn(t.app.wxpay, 'unifiedOrder').mockRejectedValueOnce(new GatewayError('refused', code))
      expect(await pay(me.token, order_id)).toMatchObject({ status: 0, msg: PAY_FAILED })
      const second = await tradeNo(order_id)
      expect(second).not.toBe(first)
      expect((await detail(me.token, order_id)).data.trade_no).toBe(second)

      const params = await pay(me.token, order_id)
      expect(params.status).toBe(1)
      expect(await t.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
      // the old number, reported late, pays the order; the new one's payment after it credits nothing more
      const late = notifyXml(params.data, { out_trade_no: first, total_fee: 990, transaction_id: '4200000000000000000000000009' })
      expect((await notify(late)).return_code).toBe('SUCCESS')
      // The sandbox knows the new number as unpaid and takes the money, but its notify meets an
      // order already paid: SUCCESS here, and the credit stays 5.
      expect(await confirm(params.data)).toMatchObject({ return_code: 'SUCCESS' })
      expect(await linkCredit(t.db, me.row.id)).toEqual({ vip_num: 5, is_vip: 1 })
      expect(await pay(me.token, order_id)).toMatchObject({ status: 0, msg: ALREADY_PAID })
    },
  )

  it('keeps the trade number of a closed trade that the gateway has paid, and says the order is paid', async () => {
    const { vipId, me } = await setUp()
    const { order_id } = (await order(me.token, vipId, '1')).data
    const params = await pay(me.token, order_id)
    vi.spyOn(t.app.wxpaySandbox!, 'deliverNotify').mockRejectedValue(new Error('connection refused'))
    await confirm(params.data)
    // the prepay id has lapsed, so the next pay asks the gateway afresh
    await t.db.updateTable('orders').set({ prepay_at: 0 }).execute()
    const first = await tradeNo(order_id)
    // The same refusal gave an unpaid trade a new number in the test before. Here the gateway
    // holds a payment, so the number stays, the order is settled and the 5 links are booked
    // without a notify.
    vi.spyOn(t.app.wxpay, 'unifiedOrder').mockRejectedValueOnce(new GatewayError('refused', 'OUT_TRADE_NO_USED'))
    expect(await pay(me.token, order_id)).toMatchObject({ status: 0, msg: ALREADY_PAID })
    expect(await tradeNo(order_id)).toBe(first)
    expect(await linkCredit(t.db, me.row.id)).toEqual({ vip_num: 5, is_vip: 1 })
  })

  it('answers "订单已支付" for a payment whose notify has not come, asking the gateway', async () => {
    const { vipId, me } = await setUp()
    const { order_id } = (await order(me.token, vipId, '1')).data
    const params = await pay(me.token, order_id)
    vi.spyOn(t.app.wxpaySandbox!, 'deliverNotify').mockRejectedValue(new Error('connection refused'))
    await confirm(params.data)
    // `pay` finds the payment at the gateway and books it before it answers, so the credit is
    // there although no notify and no `detail` came first.
    expect(await pay(me.token, order_id)).toMatchObject({ status: 0, msg: ALREADY_PAID })
    expect((await linkCredit(t.db, me.row.id)).vip_num).toBe(5)
  })
})

describe('orders/detailApi of an unpaid order', () => {
  it('asks the gateway at most once in two seconds, the other requests answering from the store', async () => {
    const { goodsId, me } = await setUp()
    const { order_id } = (await order(me.token, goodsId)).data
    await pay(me.token, order_id)
    const query = vi.spyOn(t.app.wxpay, 'queryOrder')
    // Thirty requests at once must agree on a single one that asks. The rest are neither refused
    // nor failed: they answer status 1 with the stored `pay_status` of 0.
    const answers = await Promise.all(Array.from({ length: 30 }, () => detail(me.token, order_id)))
    expect(answers.every((a) => a.status === 1 && a.data.pay_status === 0)).toBe(true)
    expect(query).toHaveBeenCalledTimes(1)
    // two seconds on
    await t.db
      .updateTable('orders')
      .set((eb) => ({ queried_at: eb('queried_at', '-', 2000) }))
      .execute()
    // `queried_at` was moved back 2000 ms in place of waiting. The first request therefore asks
    // again and the second, right after it, answers from the store: 2 calls in all.
    await detail(me.token, order_id)
    await detail(me.token, order_id)
    expect(query).toHaveBeenCalledTimes(2)
  })
})

describe('the notify', () => {
  // Stops just before the payment: the trade is open at the gateway and the notify is up to the
  // test. `params` supplies the app and merchant ids for it.
  async function unpaidOrder() {
    const { vipId, me } = await setUp()
    const { order_id } = (await order(me.token, vipId, '1')).data
    const params = (await pay(me.token, order_id)).data
    const { trade_no } = (await detail(me.token, order_id)).data
    return { me, order_id, params, trade_no }
  }

  // Each row spoils one thing in an otherwise good notify. The amount, merchant and order rows are
  // signed with the right key, so a signature check alone would accept them.
  it.each([
    ['a bad signature', { key: 'not-the-key' }],
    ['a wrong amount', { total_fee: 1 }],
    ['another merchant', { mch_id: '1234567890' }],
    ['an unknown order', { out_trade_no: 'NOSUCHORDER' }],
  ])('with %s credits nothing and answers FAIL', async (_, change) => {
    const { me, params, trade_no } = await unpaidOrder()
    const { key, ...fields } = change as { key?: string } & Record<string, string | number>
    const xml = notifyXml(params, { out_trade_no: trade_no, total_fee: 990, ...fields }, key)
    expect((await notify(xml)).return_code).toBe('FAIL')
    expect(await linkCredit(t.db, me.row.id)).toEqual({ vip_num: 0, is_vip: 0 })
  })

  // JavaScript's `Number` turns each of these texts into 990, the right amount: '0x3de' is 3*256 +
  // 13*16 + 14. The notify is also signed correctly, so the spelling of the amount must itself be
  // checked, not just its numeric value.
  it.each(['990.0', ' 990', '990 ', '9.9e2', '0x3de', '0990', '+990'])(
    'with the amount %j credits nothing and answers FAIL',
    async (fee) => {
      const { me, order_id, params, trade_no } = await unpaidOrder()
      const xml = notifyXml(params, { out_trade_no: trade_no, total_fee: fee })
      expect((await notify(xml)).return_code).toBe('FAIL')
      expect(await linkCredit(t.db, me.row.id)).toEqual({ vip_num: 0, is_vip: 0 })
      expect((await t.db.selectFrom('orders').select('pay_status').where('id', '=', order_id).executeTakeFirstOrThrow()).pay_status).toBe(0)
    },
  )

  it('holding an empty field, as <attach/>, pays the order', async () => {
    const { me, params, trade_no } = await unpaidOrder()
    const fields = { out_trade_no: trade_no, total_fee: '990', attach: '' }
    const signed = readXml(notifyXml(params, fields))
    // Only the spelling of the empty field changes, after signing. Empty fields take no part in
    // the signature under the gateway's rules, so it stays valid.
    const xml = writeXml(signed).replace('<attach><![CDATA[]]></attach>', '<attach/>')
    // Guards the replacement above: had `writeXml` spelt the empty field otherwise, nothing would
    // be replaced and the test would pass for the wrong reason.
    expect(xml).toContain('<attach/>')
    expect((await notify(xml)).return_code).toBe('SUCCESS')
    expect((await linkCredit(t.db, me.row.id)).vip_num).toBe(5)
  })

  it('told again and again, and at once, credits once', async () => {
    const { me, order_id, params, trade_no } = await unpaidOrder()
    const xml = notifyXml(params, { out_trade_no: trade_no, total_fee: 990 })
    // Three at once and one later. Repeats must get SUCCESS as well, because WeChat Pay sends a
    // notify again when it is not accepted; the credit is 5, not 20.
    const answers = await Promise.all([notify(xml), notify(xml), notify(xml)])
    expect(answers.map((a) => a.return_code)).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS'])
    expect((await notify(xml)).return_code).toBe('SUCCESS')
    expect((await linkCredit(t.db, me.row.id)).vip_num).toBe(5)
    expect((await detail(me.token, order_id)).data.pay_status).toBe(1)
  })

  // Only a flat list of elements counts as a notify: a document type, an undeclared entity,
  // nesting and plain text are answered with FAIL, like a bad signature.
  it.each([
    ['a document type with an entity', '<!DOCTYPE xml [<!ENTITY x SYSTEM "file:///etc/passwd">]><xml><a>&x;</a></xml>'],
    ['an entity of its own', '<xml><out_trade_no>&x;</out_trade_no></xml>'],
    ['a nested element', '<xml><a><b>1</b></a></xml>'],
    ['no XML at all', 'return_code=SUCCESS'],
  ])('refuses %s', async (_, xml) => {
    await unpaidOrder()
    expect((await notify(xml)).return_code).toBe('FAIL')
  })
})

describe('orders/listApi', () => {
  it("lists the member's paid orders only, newest first, with the order's own copy of the package", async () => {
    const { vipId, goodsId, me } = await setUp()
    const other = await t.member()
    const ids: number[] = []
    for (const [token, goods, type] of [
      [me.token, vipId, '1'],
      [me.token, goodsId, undefined],
      [me.token, goodsId, undefined],
      [other.token, goodsId, undefined],
    ] as const) {
      ids.push((await order(token, goods, type)).data.order_id)
    }
    // paid in another order than made; the third stays unpaid
    const paidAt = [3, 1, 0, 2]
    for (const [k, id] of ids.entries()) {
      // The goods order at index 2 stays unpaid, which is why its 0 in `paidAt` is never used.
      if (k === 2) continue
      await t.db
        .updateTable('orders')
        .set({ pay_status: 1, paid_at: Date.UTC(2024, 4, 3, 6, paidAt[k]) })
        .where('id', '=', id)
        .execute()
    }
    await t.db.updateTable('packages').set({ type: 99 }).execute()
    const list = await t.post<{ data: unknown[] }>('orders/listApi', { token: me.token, page: 1, limit: 10, order: 'add_time desc' })
    // By time of payment, not of making: the first order was paid at 06:03 UTC, shown as 14:03,
    // and stands before the second, paid at 06:01. The other member's order of 06:02 is left out.
    expect(list.data.data).toEqual([
      { add_time: '2024-05-03 14:03', price: '9.90', goods: { type: 5 } },
      { add_time: '2024-05-03 14:01', price: '4.90', goods: { type: 3 } },
    ])
  })

  // Limits are held between 1 and 50. Empty text and null count as not given, which leaves the
  // default of 10.
  it.each([
    [{ limit: 1000 }, 50],
    [{ limit: 0 }, 1],
    [{ limit: '3' }, 3],
    [{ page: '', limit: '' }, 10],
    [{ limit: null, order: '' }, 10],
  ])('clamps the page size: %j gives %i rows', async (paging, rows) => {
    const { goodsId, me } = await setUp()
    for (let k = 0; k < 55; k++) await order(me.token, goodsId)
    await t.db.updateTable('orders').set({ pay_status: 1, paid_at: Date.now() }).execute()
    const list = await t.post<{ data: unknown[] }>('orders/listApi', { token: me.token, page: 1, ...paging })
    expect(list.data.data).toHaveLength(rows)
  })

  // Even a well-formed sort by another column is refused; `add_time desc`, as the first list test
  // sends it, is accepted.
  it.each(['paid_at; drop table orders', 'id desc'])('refuses the order %j', async (text) => {
    const { me } = await setUp()
    expect(await t.post('orders/listApi', { token: me.token, order: text })).toMatchObject({ status: 0, msg: '参数错误：order' })
  })
})
