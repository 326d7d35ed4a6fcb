/*
 * Checks the purchase history page on a fake server: the request it sends, the rows it draws, and
 * what a failed reload leaves standing. `open` mounts the host with this page real and the others
 * stubbed, and flushes the first answer, so replies have to be queued before it is called.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadPage } from '../../platform/pageModules'
import { flush, mountHost, setupPlatform, type Platform } from '../../testing'

let t: Platform
beforeEach(() => {
  t = setupPlatform()
})

const stub = (route: string) => defineComponent({ render: () => h('p', { class: 'stub' }, route) })
/**
 * One price is text and the other a number; both are drawn unchanged with 元 after them, so '9.90'
 * keeps its trailing zero.
 */
const rows = [
  { add_time: '2024-05-03 14:22', price: '9.90', goods: { type: 5 } },
  { add_time: '2024-04-01 09:05', price: 4.9, goods: { type: 3 } },
]

async function open() {
  const mounted = await mountHost({ loader: async (route) => (route === 'pages/personal/mingXi' ? loadPage(route) : stub(route)) })
  await mounted.host.switchTab('/pages/index/index')
  await mounted.host.navigateTo('/pages/personal/vip')
  await mounted.host.navigateTo('/pages/personal/mingXi')
  await flush()
  const page = () => mounted.wrapper.find('.page-frame[data-route="pages/personal/mingXi"]')
  return {
    ...mounted,
    page,
    rows: () =>
      page()
        .findAll('[data-role="purchase"]')
        .map((r) => r.findAll('span').map((s) => s.text())),
  }
}

describe('the purchase history', () => {
  it('asks for the ten newest and draws them as they come', async () => {
    t.storage.set('token', 'tk')
    t.server.reply('orders/listApi', { status: 1, msg: '', data: { data: rows } })
    const p = await open()
    expect(t.server.callsTo('orders/listApi').map((c) => c.data)).toEqual([{ token: 'tk', page: 1, limit: 10, order: 'add_time desc' }])
    expect(p.rows()).toEqual([
      ['购买广告链接', '2024-05-03 14:22', '5条', '9.90元'],
      ['购买广告链接', '2024-04-01 09:05', '3条', '4.9元'],
    ])
  })

  // The page has no sign-in guard, so a missing token goes out as "". A refused answer returns
  // before the rows are assigned, which is what keeps them.
  it('asks without a token too, and a failed answer on a later show keeps the rows', async () => {
    t.server.reply('orders/listApi', { status: 1, msg: '', data: { data: rows } })
    const p = await open()
    expect(t.server.callsTo('orders/listApi')[0].data.token).toBe('')
    t.server.reply('orders/listApi', { status: 0, msg: '服务器繁忙，请稍后再试', data: null })
    await p.host.navigateTo('/pages/index/tousu')
    await p.host.navigateBack()
    await flush()
    // Shows that the second request really went out, so the two rows survived its failure and not
    // a skipped reload.
    expect(t.server.callsTo('orders/listApi')).toHaveLength(2)
    expect(p.rows()).toHaveLength(2)
  })
})
