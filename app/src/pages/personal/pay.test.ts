/*
 * Drives the payment page and its result page through a mounted host, with the server, the payment
 * provider and the clock all replaced by fakes. Before each test the shared fakes are rebuilt with
 * a signed-in member, an unpaid order and a provider that succeeds; a test then changes one reply
 * or the outcome and taps. A tap runs from `orders/pay` to the provider and on to repeated asks of
 * `orders/detailApi`, so most tests judge the flow by counting those calls and reading the page
 * stack. Time moves only when a test advances it, and `flush` lets the pending answers settle
 * before anything is read.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { PaymentOptions } from '../../platform/pay'
import { loadPage } from '../../platform/pageModules'
import { installServices } from '../../platform/services'
import { flush, mountHost, setupPlatform, type Platform } from '../../testing'
import type { PayParams } from '../../types'
import { CONFIRMING, orderInfoText, UNCONFIRMED } from './pay'

let t: Platform
/** what the provider was handed, and how it answers the next payment */
let handed: PaymentOptions[]
/**
 * The provider looks at this object when a payment is made, not when it is installed, so a test
 * may change the outcome after the setup has run.
 */
let provider: { outcome: 'paid' | 'cancelled' }

const PARAMS: PayParams = {
  appid: 'wxapp',
  noncestr: 'n0nce',
  package: 'Sign=WXPay',
  partnerid: '1230000109',
  prepayid: 'wx2014',
  timestamp: '1700000000',
  sign: 'ABCDEF',
}

// the result page is pushed from a tap, not awaited by the test: have its module at hand
beforeAll(async () => {
  await loadPage('pages/personal/zhifu')
})

beforeEach(() => {
  // The confirmation wait uses both `Date.now()` and `setTimeout`. With the two faked together,
  // advancing the clock moves the deadline and the next ask in step.
  vi.useFakeTimers()
  t = setupPlatform()
  handed = []
  provider = { outcome: 'paid' }
  installServices({
    pay: async (options) => {
      // The options are recorded before the outcome is decided, so a cancelled payment counts in
      // `handed` too. The throw inside an async function becomes a rejection, which the page
      // treats as a failed payment.
      handed.push(options)
      if (provider.outcome !== 'paid') throw new Error('requestPayment:fail cancel')
    },
  })
  t.storage.set('token', 'tk')
  t.server.reply('member/detailApi', {
    status: 1,
    msg: '',
    data: { username: '山茶花开', userhead: '', is_vip: 0, vip_num: 2, level: { name: '普通会员' } },
  })
  // `pay_status` 0 keeps the order unpaid, so a test that needs a confirmation has to replace this
  // reply, usually through `paidAfter`.
  t.server.reply('orders/detailApi', { status: 1, msg: '', data: { price: '9.90', trade_no: '20240503141200ABCDEF', pay_status: 0 } })
  t.server.reply('orders/pay', { status: 1, msg: '', data: PARAMS })
  t.server.reply('system/getConfig', { status: 1, msg: '', data: {} })
})
afterEach(() => vi.useRealTimers())

const stub = (route: string) => defineComponent({ render: () => h('p', { class: 'stub' }, route) })
/**
 * Only these two routes load their real modules. Every other route renders its name, so tabs and
 * follow-up pages add no requests of their own to the counted calls.
 */
const real = ['pages/personal/pay', 'pages/personal/zhifu']

async function open(options: Record<string, string> = { order_id: '501' }) {
  const mounted = await mountHost({ loader: async (route) => (real.includes(route) ? loadPage(route) : stub(route)) })
  // The tab goes under the payment page first, which is why a stack that stayed put reads index,
  // then pay.
  await mounted.host.switchTab('/pages/index/index')
  await mounted.host.navigateTo('/pages/personal/pay', options)
  await flush()
  const page = () => mounted.wrapper.find('.page-frame[data-route="pages/personal/pay"]')
  return {
    ...mounted,
    page,
    // The box stays in the page and is hidden by its inline `display`, so its presence proves
    // nothing; null means hidden.
    tip: () => {
      const box = page().find('.tip-box')
      return (box.element as HTMLElement).style.display !== 'none' ? box.text() : null
    },
    confirm: async () => {
      await page().find('.confirm').trigger('click')
      await flush()
    },
  }
}

/**
 * Answers unpaid for the first `asks` requests and paid from the next one on: with 3, the fourth
 * ask is the first paid one. Counting starts at this call, so it belongs after `open()`, whose own
 * show would otherwise use up one ask. `Infinity` never pays.
 */
const paidAfter = (asks: number) => {
  let n = 0
  t.server.reply('orders/detailApi', () => ({
    status: 1,
    msg: '',
    data: { price: '9.90', trade_no: 'T1', pay_status: ++n > asks ? 1 : 0 },
  }))
}

describe('the order information text', () => {
  it('holds the seven keys in order, JSON types unchanged', () => {
    const scrambled = {
      sign: 'S',
      timestamp: 1700000000,
      prepayid: 'p',
      partnerid: 'm',
      package: 'Sign=WXPay',
      noncestr: 'n',
      appid: 'a',
      extra: 1,
    }
    // The picked object is filled in the fixed key order and `JSON.stringify` keeps that order,
    // whatever order the answer had. The unknown `extra` is dropped, and the numeric timestamp
    // stays without quotes.
    expect(orderInfoText(scrambled as PayParams)).toBe(
      '{"appid":"a","noncestr":"n","package":"Sign=WXPay","partnerid":"m","prepayid":"p","timestamp":1700000000,"sign":"S"}',
    )
  })

  // The keys are chosen by `Object.hasOwn`, so null is a value like any other, while a deleted key
  // leaves no trace in the text.
  it('leaves out a missing key and keeps a null one', () => {
    const rest: Record<string, unknown> = { ...PARAMS, sign: null }
    delete rest.prepayid
    expect(orderInfoText(rest as PayParams)).toBe(
      '{"appid":"wxapp","noncestr":"n0nce","package":"Sign=WXPay","partnerid":"1230000109","timestamp":"1700000000","sign":null}',
    )
  })
})

describe('the payment page', () => {
  it('shows the order, asks for it again at every show, and pays it with "APP"', async () => {
    const p = await open()
    expect(t.server.callsTo('orders/detailApi').map((c) => c.data)).toEqual([{ token: 'tk', id: '501' }])
    expect(
      p
        .page()
        .findAll('.order-line')
        .map((l) => l.text()),
    ).toEqual(['订单金额 : 9.90', '订单编号 : 20240503141200ABCDEF'])
    await p.confirm()
    expect(t.server.callsTo('orders/pay').map((c) => c.data)).toEqual([{ token: 'tk', order_id: '501', pay_type: 'APP' }])
    expect(handed).toEqual([
      {
        provider: 'wxpay',
        orderInfo: orderInfoText(PARAMS),
        timeStamp: '1700000000',
        nonceStr: 'n0nce',
        package: 'Sign=WXPay',
        signType: 'MD5',
        paySign: 'ABCDEF',
      },
    ])
  })

  it('keeps the order lines blank before the answer', async () => {
    t.server.hold('orders/detailApi')
    const p = await open()
    expect(
      p
        .page()
        .findAll('.order-line')
        .map((l) => l.text()),
    ).toEqual(['订单金额 :', '订单编号 :'])
  })

  it('opens the success page once the server confirms the payment within 5 s', async () => {
    const p = await open()
    paidAfter(3)
    await p.confirm()
    expect(t.loading.up).toBe(true)
    expect(p.host.top()?.route).toBe('pages/personal/pay')
    // The asks fall at 0, 1000, 2000 and 3000 ms, and the fourth is the paid one.
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(t.loading.up).toBe(false)
    expect(p.host.top()?.route).toBe('pages/personal/zhifu')
    expect(p.host.top()?.options).toEqual({ type: '1' })
    // the show's ask, then one a second, none after the result
    expect(t.server.callsTo('orders/detailApi')).toHaveLength(1 + 4)
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.server.callsTo('orders/detailApi')).toHaveLength(1 + 4)
  })

  it(`says "${UNCONFIRMED}" and stays when the server has not confirmed within 5 s; a later tap hears the order is paid`, async () => {
    const p = await open()
    paidAfter(Infinity)
    await p.confirm()
    await vi.advanceTimersByTimeAsync(5000)
    await flush()
    expect(t.loading.up).toBe(false)
    // Asks at 0, 1000, 2000, 3000, 4000 and 5000 ms make six: the deadline is checked after an
    // answer, so the one at exactly 5000 ms is still asked.
    expect(t.server.callsTo('orders/detailApi')).toHaveLength(1 + 6)
    await vi.advanceTimersByTimeAsync(100)
    expect(p.tip()).toBe(UNCONFIRMED)
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.tip()).toBeNull()
    expect(p.host.stack.map((s) => s.route)).toEqual(['pages/index/index', 'pages/personal/pay'])

    t.server.reply('orders/pay', { status: 0, msg: '订单已支付', data: null })
    await p.confirm()
    await vi.advanceTimersByTimeAsync(100)
    expect(p.tip()).toBe('订单已支付')
    expect(handed).toHaveLength(1)
  })

  it(`shows "${CONFIRMING}" while it waits`, async () => {
    const shown: unknown[] = []
    installServices({ toast: { show: () => {}, showLoading: (o) => void shown.push(o), hideLoading: () => {} } })
    const p = await open()
    // Zero makes the very first ask paid, so the result page opens without the clock being
    // advanced.
    paidAfter(0)
    await p.confirm()
    expect(shown).toEqual([{ title: CONFIRMING, mask: true }])
    expect(p.host.top()?.route).toBe('pages/personal/zhifu')
  })

  it('a cancelled payment opens the failure page at once, asking nothing', async () => {
    provider.outcome = 'cancelled'
    const p = await open()
    await p.confirm()
    expect(p.host.top()?.route).toBe('pages/personal/zhifu')
    expect(p.host.top()?.options).toEqual({})
    // The single call is the one from the show; a rejected payment never reaches the confirmation
    // asks.
    expect(t.server.callsTo('orders/detailApi')).toHaveLength(1)
  })

  it('pays once per tap: taps while a payment is under way do nothing', async () => {
    const p = await open()
    paidAfter(Infinity)
    await p.confirm()
    await p.confirm()
    await vi.advanceTimersByTimeAsync(2000)
    await p.confirm()
    expect(t.server.callsTo('orders/pay')).toHaveLength(1)
    expect(handed).toHaveLength(1)
    // This brings the wait to 6000 ms, past the deadline, so the payment has ended and the next
    // tap may send again.
    await vi.advanceTimersByTimeAsync(4000)
    await flush()
    await p.confirm()
    expect(t.server.callsTo('orders/pay')).toHaveLength(2)
  })

  it.each([
    ['a refusal', { status: 0, msg: '订单已支付', data: null }, '订单已支付'],
    ['a truthy status without data', { status: 401, msg: '请先登陆', data: null }, null],
  ])('after %s stays, the provider untouched', async (_, answer, tip) => {
    t.server.reply('orders/pay', answer)
    const p = await open()
    await p.confirm()
    await vi.advanceTimersByTimeAsync(100)
    expect(p.tip()).toBe(tip)
    expect(handed).toEqual([])
    // Checks that the page is in the stack rather than on top, because a 401 answer brings up the
    // login page.
    expect(p.host.stack.map((s) => s.route)).toContain('pages/personal/pay')
  })

  it('keeps the level line when the member record has no level', async () => {
    t.server.reply('member/detailApi', {
      status: 1,
      msg: '',
      data: { username: '山茶花开', userhead: '', is_vip: 0, vip_num: 2, level: null },
    })
    const p = await open()
    expect(p.page().find('.name').text()).toBe('山茶花开')
    expect(p.page().find('.level').text()).toBe('')
    expect(p.page().find('.avatar').attributes('src')).toBe('/static/img/person/ren_nopic.jpg')
  })
})

describe('the result page', () => {
  // Opens the result page directly, without a payment: the `type` option alone decides between
  // success and failure.
  async function result(options: Record<string, string>) {
    const mounted = await mountHost({ loader: async (route) => (real.includes(route) ? loadPage(route) : stub(route)) })
    await mounted.host.switchTab('/pages/index/index')
    await mounted.host.navigateTo('/pages/personal/zhifu', options)
    await flush()
    return { ...mounted, page: () => mounted.wrapper.find('.page-frame[data-route="pages/personal/zhifu"]') }
  }

  it('with type "1" is the success page, whose "确认" switches to the personal tab', async () => {
    const r = await result({ type: '1' })
    expect(r.host.top()?.title.value).toBe('支付成功')
    expect(r.page().text()).toContain('您已经成功付款')
    await r.page().find('.action').trigger('click')
    await flush()
    // Switching to a tab leaves only that tab in the stack, so the result page cannot be returned
    // to.
    expect(r.host.stack.map((s) => s.route)).toEqual(['pages/personal/personal'])
  })

  it('without type is the failure page, whose "重新付款" opens the other packages', async () => {
    const r = await result({})
    expect(r.host.top()?.title.value).toBe('支付失败')
    expect(r.page().find('.words').text()).toBe('支付失败')
    expect(r.page().find('.action').text()).toBe('重新付款')
    await r.page().find('.action').trigger('click')
    await flush()
    expect(r.host.top()?.route).toBe('pages/personal/vip')
    expect(r.host.top()?.options).toEqual({})
    expect(t.server.callsTo('system/getConfig')).toHaveLength(1)
  })
})
