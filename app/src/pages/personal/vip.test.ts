/*
 * Checks the package page by mounting it in a host over a fake platform and reading what it draws,
 * requests and opens. Before each test the server gets a working reply for every request made on
 * show; a test replaces or holds the one it is about before calling open(). The route option type
 * runs through the whole file: with "1" the page works on the VIP list and chooses a package
 * itself, without it on the other list, where the member has to tap first. Message timing relies
 * on the faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadPage } from '../../platform/pageModules'
import { servicePhone } from '../../settings'
import { flush, mountHost, setupPlatform, type Platform } from '../../testing'
import type { Goods, Member } from '../../types'
import { NOTHING_CHOSEN, validityLine } from './vip'

let t: Platform

const VIP: Goods[] = [
  { id: 11, price: '9.90', old_price: '19.90', type: 5 },
  { id: 12, price: '19.90', old_price: '39.90', type: 15 },
  { id: 13, price: '29.90', old_price: '59.90', type: 30 },
]
/**
 * The ids differ from those in VIP, so the goods_id of an order tells which list it came from. The
 * price 9.90 occurs in both lists, so a price alone does not.
 */
const OTHERS: Goods[] = [
  { id: 21, price: '4.90', old_price: '9.90', type: 3 },
  { id: 22, price: '9.90', old_price: '19.90', type: 10 },
]

/**
 * Given fields replace the defaults even when they are undefined, which is how a test leaves
 * userhead or level without a value.
 */
const member = (fields: Partial<Member> = {}) => ({
  status: 1,
  msg: '',
  data: {
    id: 7,
    username: '山茶花开',
    userhead: 'https://img.example/u.png',
    is_vip: 0,
    vip_num: 2,
    level: { name: '普通会员' },
    ...fields,
  },
})
const list = (rows: Goods[]) => ({ status: 1, msg: '', data: { data: rows } })

beforeEach(() => {
  vi.useFakeTimers()
  t = setupPlatform()
  t.storage.set('token', 'tk')
  t.server.reply('member/detailApi', member())
  t.server.reply('vip/listApi', list(VIP))
  t.server.reply('goods/listApi', list(OTHERS))
  t.server.reply('system/getConfig', { status: 1, msg: '', data: { logo: '', site_title: '桐屿社区', href_pass_month: 6 } })
  t.server.reply('member/getLevel', { status: 1, msg: '', data: {} })
})
afterEach(() => vi.useRealTimers())

const stub = (route: string) => defineComponent({ render: () => h('p', { class: 'stub' }, route) })

/**
 * Opens the page over the home tab, with type "1" unless other options are given; {} stands for a
 * route without type. Server replies must be in place before the call, since the page sends its
 * requests as it is shown.
 */
async function open(options: Record<string, string> = { type: '1' }) {
  const mounted = await mountHost({ loader: async (route) => (route === 'pages/personal/vip' ? loadPage(route) : stub(route)) })
  await mounted.host.switchTab('/pages/index/index')
  await mounted.host.navigateTo('/pages/personal/vip', options)
  await flush()
  const page = () => mounted.wrapper.find('.page-frame[data-route="pages/personal/vip"]')
  return {
    ...mounted,
    page,
    cards: () => page().findAll('[data-role="package"]'),
    // Gives the position of the first card marked as chosen, or -1 when no card is marked.
    chosen: () =>
      page()
        .findAll('[data-role="package"]')
        .findIndex((c) => c.classes('chosen')),
    button: () => page().find('.pay-button').text(),
    tip: () => {
      const box = page().find('.tip-box')
      return (box.element as HTMLElement).style.display !== 'none' ? box.text() : null
    },
    pay: async () => {
      await page().find('.pay-button').trigger('click')
      await flush()
    },
    tap: async (k: number) => {
      await page().findAll('[data-role="package"]')[k].trigger('click')
      await flush()
    },
    /** leaves for the purchase history and comes back */
    roundTrip: async () => {
      // Coming back shows the page again, and the tests use this to see what a second show resets
      // and what it keeps.
      await page().find('.right-text').trigger('click')
      await flush()
      expect(mounted.host.top()?.route).toBe('pages/personal/mingXi')
      await mounted.host.navigateBack()
      await flush()
    },
  }
}

const orders = () => t.server.callsTo('orders/insertApi').map((c) => c.data)

// The number 0 and the text "0" part ways here: 0 reads as links that never expire, while "0" is a
// non-empty text and gives a term of 0 months. A missing configuration reads like an empty one.
describe('the validity line', () => {
  it.each([
    [{ href_pass_month: 6 }, '*广告链接的有效期自购买之日起6个月'],
    [{ href_pass_month: '6' }, '*广告链接的有效期自购买之日起6个月'],
    // a non-empty text counts, whatever it reads as
    [{ href_pass_month: '0' }, '*广告链接的有效期自购买之日起0个月'],
    [{ href_pass_month: 0 }, '*永不失效，可累加使用'],
    [{ href_pass_month: '' }, '*永不失效，可累加使用'],
    [{ href_pass_month: null }, '*永不失效，可累加使用'],
    [{}, '*永不失效，可累加使用'],
    [null, '*永不失效，可累加使用'],
  ])('for %j reads %s', (config, line) => {
    expect(validityLine(config)).toBe(line)
  })

  it('comes from the configuration with type "1", and is never asked for without it', async () => {
    const p = await open()
    expect(p.page().text()).toContain('*广告链接的有效期自购买之日起6个月')
    expect(p.page().text()).toContain('*发布的链接1周后失效')
    // The second page shares the server with the first, so the single system/getConfig call
    // counted below is the one made with type "1".
    const q = await open({})
    expect(q.page().text()).toContain('*永不失效，可累加使用')
    expect(t.server.callsTo('system/getConfig')).toHaveLength(1)
  })
})

describe('the lists and the choice', () => {
  it('with type "1" asks in order, draws the VIP packages and chooses the first, also again after a return', async () => {
    const p = await open()
    expect(t.server.calls.map((c) => c.path)).toEqual(['member/detailApi', 'vip/listApi', 'system/getConfig', 'member/getLevel'])
    expect(p.cards().map((c) => c.text())).toEqual([
      '9.90元原价19.90元5条【广告链接】✔',
      '19.90元原价39.90元15条【广告链接】✔',
      '29.90元原价59.90元30条【广告链接】✔',
    ])
    expect([p.chosen(), p.button()]).toEqual([0, '立即支付9.90元'])
    // Taps the third package so that the return has something to undo: with type "1" a new show
    // puts the choice back on the first card and the button back to 9.90.
    await p.tap(2)
    expect([p.chosen(), p.button()]).toEqual([2, '立即支付29.90元'])
    await p.roundTrip()
    expect([p.chosen(), p.button()]).toEqual([0, '立即支付9.90元'])
  })

  // The mark on the first card is not yet a choice: the button says 0元 and a tap on it gives the
  // NOTHING_CHOSEN message and no order. After a real tap on the second card the choice survives
  // leaving and coming back, unlike with type "1".
  it('without type draws the other packages, the first as chosen but nothing ordered, and keeps the choice over a return', async () => {
    const p = await open({})
    expect(t.server.calls.map((c) => c.path)).toEqual(['member/detailApi', 'goods/listApi', 'member/getLevel'])
    expect([p.chosen(), p.button()]).toEqual([0, '立即支付0元'])
    await p.pay()
    await vi.advanceTimersByTimeAsync(100)
    expect(p.tip()).toBe(NOTHING_CHOSEN)
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.tip()).toBeNull()
    expect(orders()).toEqual([])
    await p.tap(1)
    await p.roundTrip()
    expect([p.chosen(), p.button()]).toEqual([1, '立即支付9.90元'])
  })

  // With type "1" the page would choose the first package itself, so these rows show that it copes
  // when there is no first one: the button stays at 0元.
  it.each([
    ['an empty list', list([])],
    ['an answer without rows', { status: 1, msg: '', data: {} }],
  ])('with %s draws no cards and leaves nothing chosen', async (_, answer) => {
    t.server.reply('vip/listApi', answer)
    const p = await open()
    expect(p.cards()).toHaveLength(0)
    expect(p.button()).toBe('立即支付0元')
  })

  // The list that arrives has one row against three placeholders, so all of them must go at once
  // and not just as many as there are cards. A failed request must clear them too.
  it.each([
    ['arrives', (held: ReturnType<Platform['server']['hold']>) => held.resolve(list(VIP.slice(0, 1)))],
    ['fails', (held: ReturnType<Platform['server']['hold']>) => held.reject()],
  ])('keeps the room of the cards until the list %s, then gives it up', async (_, settle) => {
    const held = t.server.hold('vip/listApi')
    const p = await open()
    expect(p.page().findAll('.card.room')).toHaveLength(3)
    settle(held)
    await flush()
    expect(p.page().findAll('.card.room')).toHaveLength(0)
  })
})

describe('ordering', () => {
  // The price counts by whether it is empty, not by its amount: the number 0 and "" block the
  // order, while the text "0" lets it through.
  it.each([
    [0, false],
    ['', false],
    ['0', true],
    [9.9, true],
  ])('a package priced %j can be ordered: %s', async (price, orders_) => {
    t.server.reply('goods/listApi', list([{ id: 31, price, old_price: 1, type: 1 }]))
    // The order is refused with a text of its own, so the message on screen tells whether the
    // request went out or the page stopped at NOTHING_CHOSEN.
    t.server.reply('orders/insertApi', { status: 0, msg: '套餐不存在或已下架', data: null })
    const p = await open({})
    await p.tap(0)
    await p.pay()
    await vi.advanceTimersByTimeAsync(100)
    expect(orders()).toHaveLength(orders_ ? 1 : 0)
    expect(p.tip()).toBe(orders_ ? '套餐不存在或已下架' : NOTHING_CHOSEN)
  })

  it.each([
    ['with type "1"', { type: '1' }, { token: 'tk', goods_id: 11, type: '1' }],
    ['without type, leaving the field out', {}, { token: 'tk', goods_id: 21 }],
  ])('%s sends the route type as received', async (_, options, body) => {
    t.server.reply('orders/insertApi', { status: 1, msg: '', data: { order_id: 501 } })
    const p = await open(options)
    // Without type nothing is chosen on opening, so the first package has to be tapped before
    // paying.
    if (!('type' in options)) await p.tap(0)
    await p.pay()
    expect(orders()).toEqual([body])
    expect(p.host.top()?.route).toBe('pages/personal/pay')
    // The order id arrives as the number 501 and reaches the pay page as the text "501", as route
    // options carry text.
    expect(p.host.top()?.options).toEqual({ order_id: '501' })
  })

  // The second tap falls while the first order is still unanswered and is dropped. The refusal
  // ends that state, so a third tap orders again; without the block a double tap could create two
  // orders.
  it('sends one order per tap: taps while one is under way send nothing', async () => {
    const held = t.server.hold('orders/insertApi')
    const p = await open()
    await p.pay()
    await p.pay()
    expect(orders()).toHaveLength(1)
    held.resolve({ status: 0, msg: '下单失败', data: null })
    await flush()
    await p.pay()
    expect(orders()).toHaveLength(2)
  })

  it('after a refusal shows its msg for 1500 ms and stays', async () => {
    // A 401 is handled like any other refusal here: the member sees the server's msg as a passing
    // message.
    t.server.reply('orders/insertApi', { status: 401, msg: '请先登陆', data: null })
    const p = await open()
    await p.pay()
    await vi.advanceTimersByTimeAsync(100)
    expect(p.tip()).toBe('请先登陆')
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.tip()).toBeNull()
  })
})

describe('the member header', () => {
  // is_vip may come as a number or as text, and "0" has to count as not VIP just like 0. The VIP
  // picture and the tag with the 2 links left are there in each case.
  it.each([
    [{ is_vip: 0 }, true],
    [{ is_vip: '0' }, true],
    [{ is_vip: 1 }, false],
  ])('%j shows "您还不是VIP会员": %s', async (fields, shown) => {
    t.server.reply('member/detailApi', member(fields as Partial<Member>))
    const p = await open()
    expect(p.page().find('.not-vip').exists()).toBe(shown)
    expect(p.page().find('.vip-pic').exists()).toBe(true)
    expect(p.page().find('.tag').text()).toBe('剩余2条')
  })

  // An empty avatar and a missing one differ: "" is replaced by the fallback picture, while
  // undefined leaves the image element in place without a src.
  it.each([
    ['', '/static/img/person/ren_nopic.jpg'],
    [undefined, undefined],
  ])('userhead %j shows %s', async (userhead, src) => {
    t.server.reply('member/detailApi', member({ userhead } as Partial<Member>))
    const p = await open()
    expect(p.page().find('.avatar').attributes('src')).toBe(src)
    expect(p.page().findAll('.avatar')).toHaveLength(1)
  })

  it('keeps the level line when a later answer has no level', async () => {
    const p = await open()
    expect(p.page().find('.level').text()).toBe('普通会员')
    // The second answer changes the name but has no level, so the test can tell a refreshed header
    // from one that kept everything: the name moves on and the level line stays.
    t.server.reply('member/detailApi', member({ username: '新名字', level: undefined }))
    await p.roundTrip()
    expect(p.page().find('.name').text()).toBe('新名字')
    expect(p.page().find('.level').text()).toBe('普通会员')
  })
})

it('without a token asks for nothing and opens the login page', async () => {
  // The token has to go before the page opens, because the login check comes ahead of the
  // requests; that is why not even the member's details are asked for.
  t.storage.remove('token')
  const p = await open()
  expect(t.server.calls).toEqual([])
  expect(p.host.top()?.route).toBe('pages/login/login')
})

it('dials customer service from its picture', async () => {
  const p = await open()
  await p.page().find('.service').trigger('click')
  expect(t.dialled).toEqual([servicePhone])
})
