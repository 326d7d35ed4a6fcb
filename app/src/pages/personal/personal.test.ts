/*
 * Checks what the personal tab draws from the member record and where its taps lead. A test
 * scripts the `member/detailApi` answer and calls `personalTab`, which mounts the host, settles
 * the first show and returns helpers that read the page. For a later show the next answer is set
 * first, then `show` leaves the tab and comes back, which asks again. Platform, token and fake
 * timers are set up anew for each test, so replies and recorded calls do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { connect } from '../../common/socket'
import { loadPage } from '../../platform/pageModules'
import { flush, mountHost, setupPlatform, type Platform } from '../../testing'

let t: Platform
beforeEach(() => {
  vi.useFakeTimers()
  t = setupPlatform()
  t.storage.set('token', 'tk-7')
})
afterEach(() => vi.useRealTimers())

/**
 * `message_count` feeds the last counter and `msg_count` the badge of "我的联系": two separate fields
 * despite their names. The `is_vip` of 1 hides the VIP offers.
 */
const member = {
  id: 7,
  username: '海边的阿屿',
  userhead: 'http://main.test/uploads/face.jpg',
  mobile: '13800000001',
  sex: 2,
  birth: '1992-06-18',
  is_vip: 1,
  level: { name: 'VIP会员' },
  vip_num: 5,
  article_count: 12,
  comment_count: 3,
  praise_count: 0,
  share_count: 1,
  message_count: 2,
  msg_count: 4,
}
const ok = (data: unknown) => ({ status: 1, msg: 'ok', data })
/** The member record with one field left out. */
const without = (field: keyof typeof member) => Object.fromEntries(Object.entries(member).filter(([k]) => k !== field))

/** Pages not built yet stand in as a blank page of their route. */
const stand = (route: string) => defineComponent({ render: () => h('p', route) })
const loader = async (route: string) => loadPage(route).catch(() => stand(route))

async function personalTab() {
  const mounted = await mountHost({ loader })
  await mounted.host.switchTab('/pages/personal/personal')
  await flush()
  const page = () => mounted.wrapper.find('.page-frame[data-route="pages/personal/personal"]')
  const has = (text: string) => page().text().includes(text)
  return {
    ...mounted,
    page,
    has,
    /** shows the tab again, as a return from a page above it does */
    show: async () => {
      // The return fires the tab's `onShow` again and so sends one more record request. The tab
      // stays on the stack meanwhile and keeps its state, which the tests of later shows rely on.
      await mounted.host.navigateTo('/pages/personal/myMsg')
      await mounted.host.navigateBack()
      await flush()
    },
    // `number` is null when no number element is drawn, which sets a missing counter apart from an
    // empty text.
    counter: (field: string) => {
      const item = page().find(`.counter[data-field="${field}"]`)
      return { number: item.find('.number').exists() ? item.find('.number').text() : null, label: item.find('.label').text() }
    },
    tag: () => (page().find('.tag').exists() ? page().find('.tag').text() : null),
    level: () => page().find('.level').text(),
  }
}

describe('the header and the links tag', () => {
  // One value goes into both fields because their rules differ. The offers show for 0, "0" and ""
  // but not for null or undefined; the tag hides for 0, "", null and undefined but shows for the
  // text "0".
  it.each([
    ['the number 0', 0, true, null],
    ['the text "0"', '0', true, '剩余0条'],
    ['the empty text', '', true, null],
    ['null', null, false, null],
    ['absent', undefined, false, null],
    ['5', 5, false, '剩余5条'],
  ])('is_vip and vip_num %s (%j): VIP offers %s, tag %s', async (_, value, offers, tag) => {
    t.server.reply('member/detailApi', ok({ ...member, is_vip: value, vip_num: value }))
    const p = await personalTab()
    expect(p.has('会员权益')).toBe(offers)
    expect(p.has('升级VIP会员')).toBe(offers)
    expect(p.page().find('img.vip-mark').exists()).toBe(true)
    expect(p.tag()).toBe(tag)
  })

  it('draws no name for an empty username and the fallback avatar for a null userhead', async () => {
    t.server.reply('member/detailApi', ok({ ...member, username: '', userhead: null }))
    const p = await personalTab()
    expect(p.page().find('.name').exists()).toBe(false)
    expect(p.page().find('img.vip-mark').exists()).toBe(true)
    expect(p.page().find('img.avatar').attributes('src')).toBe('/static/img/person/ren_nopic.jpg')
  })

  it('shows the record of the answer: name, avatar and level', async () => {
    t.server.reply('member/detailApi', ok(member))
    const p = await personalTab()
    expect(t.server.calls).toEqual([{ method: 'POST', path: 'member/detailApi', data: { token: 'tk-7' } }])
    expect(p.page().find('.name').text()).toBe('海边的阿屿')
    expect(p.page().find('img.avatar').attributes('src')).toBe(member.userhead)
    expect(p.level()).toBe('VIP会员')
  })
})

describe('counters and the contacts badge', () => {
  // `counterText` blanks only null and undefined, so the 0 of `praise_count` is drawn where a
  // plain truthiness test would lose it. The badge follows the same rule, unlike the links tag,
  // which hides on 0.
  it('show 0 as "0", and a null or missing counter as its label alone', async () => {
    t.server.reply('member/detailApi', ok({ ...without('share_count'), praise_count: 0, comment_count: null, msg_count: 0 }))
    const p = await personalTab()
    expect(p.counter('article_count')).toEqual({ number: '12', label: '我的消息' })
    expect(p.counter('praise_count')).toEqual({ number: '0', label: '点赞' })
    expect(p.counter('comment_count')).toEqual({ number: null, label: '收到评论' })
    expect(p.counter('share_count')).toEqual({ number: null, label: '转发' })
    expect(p.page().find('.badge').text()).toBe('0')
  })

  it('draws an empty badge before the first answer and without msg_count', async () => {
    // Held before mounting, so the first checks see the initial empty `userInfo`.
    const held = t.server.hold('member/detailApi')
    const p = await personalTab()
    expect(p.page().find('.badge').text()).toBe('')
    expect(p.counter('article_count').number).toBeNull()
    held.resolve(ok(without('msg_count')))
    await flush()
    expect(p.page().find('.badge').exists()).toBe(true)
    expect(p.page().find('.badge').text()).toBe('')
  })
})

describe('later shows', () => {
  // Each shape receives a record already stripped of its `level`. The new name proves that the
  // record was taken; the old level stays because `init` sets `levelName` only from a level record
  // whose name is text or a number.
  it.each([
    ['without level', (m: object) => m],
    ['with a level that is no record', (m: object) => ({ ...m, level: '普通会员' })],
    ['with a null level', (m: object) => ({ ...m, level: null })],
  ])('a success %s takes the new record and keeps the level line', async (_, shape) => {
    t.server.reply('member/detailApi', ok(member))
    const p = await personalTab()
    t.server.reply('member/detailApi', ok(shape({ ...without('level'), username: '改名的阿屿' })))
    await p.show()
    expect(p.page().find('.name').text()).toBe('改名的阿屿')
    expect(p.level()).toBe('VIP会员')
  })

  // `init` drops an answer unless it is a success and its data is a record. The third row passes
  // the first condition and fails the second.
  it.each([
    ['status 0', { status: 0, msg: '出错了', data: null }],
    ['status 401', { status: 401, msg: '请先登陆', data: null }],
    ['a success without data', { status: 1, msg: 'ok', data: null }],
  ])('an answer with %s leaves the header, counters and tag as they were', async (_, answer) => {
    t.server.reply('member/detailApi', ok(member))
    const p = await personalTab()
    t.server.reply('member/detailApi', answer)
    await p.show()
    expect(p.page().find('.name').text()).toBe('海边的阿屿')
    expect(p.counter('article_count').number).toBe('12')
    expect(p.tag()).toBe('剩余5条')
  })

  it('asks again on every show; the last answer to arrive wins', async () => {
    t.server.reply('member/detailApi', ok(member))
    const p = await personalTab()
    // Each hold takes one later request, in order: `first` belongs to the first return to the tab,
    // `second` to the next. With the request made on mounting, that makes 3.
    const first = t.server.hold('member/detailApi')
    const second = t.server.hold('member/detailApi')
    await p.show()
    await p.show()
    expect(t.server.callsTo('member/detailApi')).toHaveLength(3)
    // The answers arrive in reverse order. `init` writes each accepted answer as it comes, so
    // `article_count` becomes 2 and then 1.
    second.resolve(ok({ ...member, article_count: 2 }))
    await flush()
    first.resolve(ok({ ...member, article_count: 1 }))
    await flush()
    expect(p.counter('article_count').number).toBe('1')
  })

  it('without a token: the toast for 200 ms and the login page, and no request', async () => {
    t.storage.remove('token')
    const p = await personalTab()
    // `vi.waitFor` advances the fake clock between its tries, so a move that waits on a timer can
    // still happen.
    await vi.waitFor(() => expect(p.host.top()?.route).toBe('pages/login/login'))
    expect(t.toasts).toEqual([{ title: '请先登陆', icon: 'none', duration: 200 }])
    expect(t.server.calls).toEqual([])
  })
})

describe('links', () => {
  // The `nth-child` numbers follow the order of `TILES` and `ROWS`, so reordering those lists
  // changes what these selectors hit. Row 1 is left out because it switches tabs instead of
  // pushing a page.
  it.each([
    ['.counter[data-field="article_count"]', 'pages/personal/myMsg'],
    ['.counter[data-field="comment_count"]', 'pages/personal/getDiscuss'],
    ['.counter[data-field="praise_count"]', 'pages/personal/dianzan'],
    ['.counter[data-field="share_count"]', 'pages/personal/zhuanfa'],
    ['.counter[data-field="message_count"]', 'pages/personal/lianxiren'],
    ['.tile:nth-child(1)', 'pages/personal/woDeShouCang'],
    ['.tile:nth-child(2)', 'pages/personal/woDePinLun'],
    ['.tile:nth-child(3)', 'pages/personal/woDeDianZan'],
    ['.tile:nth-child(4)', 'pages/personal/woDeLianXi'],
    ['.row:nth-child(2)', 'pages/personal/yongHuTouSu'],
    ['.row:nth-child(3)', 'pages/personal/set'],
    ['.row:nth-child(4)', 'pages/personal/changeTel'],
    ['img.avatar', 'pages/personal/set'],
  ])('%s pushes %s, also before the first answer', async (selector, route) => {
    // The first request stays open through the tap, which shows that the links need no member
    // record.
    t.server.hold('member/detailApi')
    t.server.reply('member/detailApi', ok(member))
    const p = await personalTab()
    await p.page().find(selector).trigger('click')
    await vi.waitFor(() => expect(p.host.top()?.route).toBe(route))
    expect(p.host.stack.map((pg) => pg.route)).toEqual(['pages/personal/personal', route])
  })

  it.each([
    ['"升级VIP会员"', '.upgrade'],
    ['"本月续费"', '.renew'],
  ])('%s pushes the package page with type "1"', async (_, selector) => {
    // The upgrade offer is not drawn for the default `is_vip` of 1, so the record is changed
    // before the tab opens.
    t.server.reply('member/detailApi', ok({ ...member, is_vip: 0 }))
    const p = await personalTab()
    await p.page().find(selector).trigger('click')
    await vi.waitFor(() => expect(p.host.top()?.route).toBe('pages/personal/vip'))
    expect(p.host.top()?.options).toEqual({ type: '1' })
  })

  it('"消息管理" switches to the message tab', async () => {
    t.server.reply('member/detailApi', ok(member))
    const p = await personalTab()
    await p.page().find('.row:nth-child(1)').trigger('click')
    await vi.waitFor(() => expect(p.host.top()?.route).toBe('pages/message/message'))
    expect(p.host.stack).toHaveLength(1)
  })
})

it('the back key stores reconn false and closes the app-wide socket', async () => {
  t.server.reply('member/detailApi', ok(member))
  // Stored as true first, so that the false read below must come from the back key.
  t.storage.set('reconn', true)
  const p = await personalTab()
  connect()
  t.sockets[0].open()
  p.history.pressBack()
  await flush()
  expect(t.storage.get('reconn')).toBe(false)
  expect(t.sockets[0].closedByApp).toBe(true)
  // A minute of fake time gives a reconnect timer room to fire; a count still at 1 means that no
  // new socket was opened.
  await vi.advanceTimersByTimeAsync(60_000)
  expect(t.sockets).toHaveLength(1)
})
