/*
 * Runs the two contact lists on a simulated host and server, checking their requests, rows,
 * deletes and the way into the chat. `openList` mounts the host, brings the list to the top and
 * returns readers that look at the page anew at each call. The server's replies are set before the
 * step that triggers the request: a show, or a delete that leads to a reload. What differs between
 * the lists is covered by the block run for both; the shared behaviour is tested on one of them.
 */
import { SwipeCell, type SwipeCellInstance } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadPage } from '../platform/pageModules'
import { flush, mountHost, setupPlatform, type Platform } from '../testing'
import type { ContactEntry } from '../types'

let t: Platform
beforeEach(() => {
  vi.useFakeTimers()
  t = setupPlatform()
  t.storage.set('token', 'tk')
  // The id 5 is read when the list loads and comes back as `from_uid` in the chat's route.
  t.storage.set('user', { id: 5, username: '我', userhead: '' })
})
afterEach(() => vi.useRealTimers())

const LISTS = {
  lianxiren: { route: 'pages/personal/lianxiren', type: 1 },
  woDeLianXi: { route: 'pages/personal/woDeLianXi', type: 2 },
} as const
type Page = keyof typeof LISTS

const stub = (route: string) => defineComponent({ render: () => h('p', { class: 'stub' }, route) })
/**
 * Pages under `pages/personal/` are the real ones; the tab page, the chat and the login page are
 * stubs, as the tests need just their routes.
 */
const loader = async (route: string) => (route.startsWith('pages/personal/') ? loadPage(route) : stub(route))

const entry = (id: number, username: string, fields: Partial<ContactEntry> = {}): ContactEntry => ({
  id,
  username,
  userhead: `https://cdn.example/${id}.png`,
  last_msg_time: '3分钟前',
  last_msg_content: `${username}的消息`,
  msg_count: 0,
  ...fields,
})
/**
 * A and B differ in id, name and count, so a mixed-up row shows in the assertions.
 */
const A = entry(11, '阿屿', { msg_count: 2 })
const B = entry(12, '山茶')
/** Swipes a row open, as a drag to the left does. */
const swipeOpen = (cell: { vm: unknown }) => (cell.vm as SwipeCellInstance).open('right')
const list = (rows: unknown) => ({ status: 1, msg: 'ok', data: { data: rows } })

/**
 * The tab page goes in first, so the list is opened on top of another page.
 */
async function openList(name: Page) {
  const mounted = await mountHost({ loader })
  await mounted.host.switchTab('/pages/index/index')
  await mounted.host.navigateTo('/' + LISTS[name].route)
  await flush()
  // A function and not a stored element, because the top page changes as the tests navigate.
  const page = () => mounted.topElement()
  return {
    ...mounted,
    page,
    names: () =>
      page()
        .findAll('.contact .name')
        .map((n) => n.text()),
    empty: () => page().text().includes('暂无相关信息'),
    // The search covers the whole mounted host, so cells outside the top page are filtered out.
    cells: () => mounted.wrapper.findAllComponents(SwipeCell).filter((c) => page().element.contains(c.element)),
    // Leaves the list and returns to it, which runs its show handler again with the earlier rows
    // still in its state.
    reshow: async () => {
      await mounted.host.navigateTo('/pages/index/tousu')
      await mounted.host.navigateBack()
      await flush()
    },
  }
}

describe.each(Object.keys(LISTS) as Page[])('%s', (name) => {
  const { type } = LISTS[name]

  it(`asks its list with type ${type} on every show and draws one row per member`, async () => {
    t.server.reply('message/contact', list([A, B]))
    const p = await openList(name)
    expect(t.server.callsTo('message/contact').map((c) => c.data)).toEqual([{ token: 'tk', type }])
    expect(p.names()).toEqual(['阿屿', '山茶'])
    const row = p.page().find('.contact')
    expect(row.find('.head').attributes('src')).toBe(A.userhead)
    expect(row.find('.time').text()).toBe('3分钟前')
    expect(row.find('.text').text()).toBe('阿屿的消息')
    expect(p.empty()).toBe(false)
    await p.reshow()
    expect(t.server.callsTo('message/contact')).toHaveLength(2)
  })

  it('deletes with the member under its role and the list type', async () => {
    t.server.reply('message/contact', list([A, B]))
    t.server.reply('message/delApi', { status: 1, msg: '删除成功', data: null })
    const p = await openList(name)
    // The second button belongs to B, hence the 12 in the expected body.
    await p.page().findAll('.swipe-button')[1].trigger('click')
    await flush()
    // On list 1 the other member is the sender, so the id goes under `uid`; on list 2 the
    // recipient, so under `touid`.
    expect(t.server.callsTo('message/delApi').map((c) => c.data)).toEqual([
      type === 1 ? { token: 'tk', uid: 12, type: 1 } : { token: 'tk', touid: 12, type: 2 },
    ])
  })
})

describe('a contact list', () => {
  it('shows "暂无相关信息" before the first answer and for an empty list', async () => {
    // Holding the answer lets the state before it be seen: `contact` starts as an empty array,
    // which looks the same as an empty answer.
    const held = t.server.hold('message/contact')
    const p = await openList('lianxiren')
    expect([p.empty(), p.names()]).toEqual([true, []])
    held.resolve(list([]))
    await flush()
    expect([p.empty(), p.names()]).toEqual([true, []])
  })

  // These are the three results of `contactRowsOf`: undefined when `data` is absent or null, so 阿屿
  // stays; null when `data` holds no list, so both rows and empty line go; an array otherwise,
  // where an empty one brings the line.
  it.each([
    ['data absent', { status: 0, msg: '参数错误' }, ['阿屿'], false],
    ['data null', { status: 0, msg: '参数错误', data: null }, ['阿屿'], false],
    ['data.data absent', { status: 1, msg: 'ok', data: {} }, [], false],
    ['data.data null', { status: 1, msg: 'ok', data: { data: null } }, [], false],
    ['an empty list', list([]), [], true],
  ])('a later answer with %s', async (_, answer, names, empty) => {
    t.server.reply('message/contact', list([A]))
    const p = await openList('lianxiren')
    t.server.reply('message/contact', answer)
    await p.reshow()
    expect([p.names(), p.empty()]).toEqual([names, empty])
  })

  it('draws an empty userhead as an empty circle, with no fallback picture', async () => {
    t.server.reply('message/contact', list([{ ...A, userhead: '' }]))
    const p = await openList('lianxiren')
    expect(p.page().find('.contact .head').attributes('src')).toBeUndefined()
  })

  // The number 0 and the text "0" part ways: the first hides the badge, the second is a non-empty
  // text and is drawn.
  it.each([
    [0, null],
    ['', null],
    [undefined, null],
    [3, '3'],
    ['0', '0'],
  ])('a count of %j shows the badge %j', async (count, badge) => {
    t.server.reply('message/contact', list([{ ...A, msg_count: count }]))
    const p = await openList('lianxiren')
    const found = p.page().find('.contact .van-badge')
    expect(found.exists() ? found.text() : null).toBe(badge)
  })

  // The status counts as success as the number 1 or the text "1". One call comes from the show and
  // a second from the reload, so 2 means reloaded and 1 means not.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
  ])('reloads after a delete answered with status %j: %s', async (status, reloads) => {
    t.server.reply('message/contact', list([A, B]))
    t.server.reply('message/delApi', { status, msg: '', data: null })
    const p = await openList('lianxiren')
    await p.page().find('.swipe-button').trigger('click')
    await flush()
    expect(t.server.callsTo('message/contact')).toHaveLength(reloads ? 2 : 1)
    // The names are the same in both outcomes, since the server still answers with A and B after
    // the delete.
    expect(p.names()).toEqual(['阿屿', '山茶'])
    // Moves the fake clock on, so a message shown with a delay would have appeared by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.toasts).toEqual([])
    expect(p.page().find('.tip-box').exists()).toBe(false)
  })

  it('keeps the rows when the delete fails in transport', async () => {
    t.server.reply('message/contact', list([A, B]))
    const held = t.server.hold('message/delApi')
    const p = await openList('lianxiren')
    await p.page().find('.swipe-button').trigger('click')
    // Rejecting stands for a request without an answer; the list is neither changed nor asked for
    // again.
    held.reject()
    await flush()
    expect(p.names()).toEqual(['阿屿', '山茶'])
    expect(t.server.callsTo('message/contact')).toHaveLength(1)
  })

  it('closes the row on its button, and keys rows by member: an open row never sits over another member', async () => {
    t.server.reply('message/contact', list([A, B]))
    t.server.reply('message/delApi', { status: 1, msg: '删除成功', data: null })
    const p = await openList('lianxiren')
    // The cells are taken before the list changes, so their events can still be read once a row is
    // gone.
    const [cellA, cellB] = p.cells()
    swipeOpen(cellB)
    await flush()
    // Set before the tap, because the successful delete reloads at once and must find the list
    // without B.
    t.server.reply('message/contact', list([A]))
    await p.page().findAll('.swipe-button')[1].trigger('click')
    await flush()
    expect(cellB.emitted('close')).toHaveLength(1)
    expect(p.names()).toEqual(['阿屿'])

    // a row left open while the list reloads without its member goes with that member
    swipeOpen(cellA)
    t.server.reply('message/contact', list([B]))
    await p.reshow()
    expect(p.names()).toEqual(['山茶'])
    expect(p.cells()).toHaveLength(1)
    // B's cell has to be a new one. Were rows keyed by position, A's open cell would be reused for
    // B and would carry its `open` event here.
    expect(p.cells()[0].emitted('open')).toBeUndefined()
  })

  it('opens the chat from the picture and from the text', async () => {
    t.server.reply('message/contact', list([A]))
    const p = await openList('woDeLianXi')
    for (const part of ['.head', '.block']) {
      await p.page().find(`.contact ${part}`).trigger('click')
      await flush()
      expect(p.host.top()?.route).toBe('pages/index/chat')
      // The ids 11 and 5 are numbers in the state and arrive as texts in the route's options.
      expect(p.host.top()?.options).toEqual({ to_uid: '11', from_uid: '5', userName: '阿屿' })
      await p.host.navigateBack()
    }
  })

  it('without a token: a 2000 ms toast, the login page, no request', async () => {
    t.storage.remove('token')
    const p = await openList('woDeLianXi')
    expect(t.toasts).toEqual([{ title: '请先登陆', icon: 'none', duration: 2000 }])
    expect(p.host.top()?.route).toBe('pages/login/login')
    // The guard stops the show before `init`, so the contact request is not sent either.
    expect(t.server.calls).toEqual([])
  })
})
