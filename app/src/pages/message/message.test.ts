/*
 * Mounts the message tab in a test host over a scripted server and reads back what its rows draw.
 * A test usually sets the answers with `script`, then `openTab` shows the tab, which sends its
 * requests, and `look` turns a row's elements into plain values to compare. The helpers share the
 * platform double `t`, which is rebuilt before each test, so answers have to be set before the tab
 * opens. `reshow` leaves the tab and returns, which brings a second round of answers onto state
 * that already holds the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { connect } from '../../common/socket'
import { loadPage } from '../../platform/pageModules'
import { flush, mountHost, setupPlatform, type Platform } from '../../testing'

let t: Platform
beforeEach(() => {
  // Fake timers go in before the platform is set up, so a timer started during setup or later is
  // under the test's control.
  vi.useFakeTimers()
  t = setupPlatform()
  // The tab's login guard needs a token before `init` will post; the guest test removes it again.
  t.storage.set('token', 'tk')
})
afterEach(() => vi.useRealTimers())

const stub = (route: string) => defineComponent({ render: () => h('p', { class: 'stub' }, route) })
/**
 * Only the tab under test is the real page. Other routes draw a bare paragraph and send no
 * requests, so the recorded calls are the tab's own.
 */
const loader = async (route: string) => (route === 'pages/message/message' ? loadPage(route) : stub(route))

const config = (data: unknown) => ({ status: 1, msg: 'ok', data })
/**
 * A notice summary sits one level deeper than the configuration, in `data.data`, which is where
 * `summaryOf` looks for it.
 */
const notices = (summary: unknown) => ({ status: 1, msg: 'ok', data: { data: summary } })
const SITE = { logo: 'https://cdn.example/logo.png', site_title: '桐屿社区', href_pass_month: 1 }

/** Answers per notice type; each later call of the path uses the current script. */
function script(byType: Record<number, unknown>, site: unknown = config(SITE)) {
  t.server.reply('system/getConfig', site)
  // The reply is a function because both notice requests use one path and differ only in `type`;
  // the lookup happens per call, so type 1 and type 3 can get different answers in one show.
  t.server.reply('message/listApi', (data: Record<string, unknown>) => byType[Number(data.type)])
}

async function openTab() {
  const mounted = await mountHost({ loader })
  await mounted.host.switchTab('/pages/message/message')
  await flush()
  // A function, not a stored element, because `reshow` changes which page is on top between two
  // looks.
  const page = () => mounted.topElement()
  const row = (which: 'mute' | 'system') => page().find(`.row.${which}`)
  const look = (which: 'mute' | 'system') => {
    const r = row(which)
    // A missing row gives null, which keeps "the mute row is not drawn" apart from a row drawn
    // with empty texts.
    if (!r.exists()) return null
    const badge = r.find('.van-badge')
    return {
      name: r.find('.name').text(),
      time: r.find('.time').text(),
      text: r.find('.text').text(),
      badge: badge.exists() ? badge.text() : null,
      icon: r.find('img.icon').exists() ? r.find('img.icon').attributes('src') : null,
    }
  }
  /** Shows the tab again: out to another tab and back. */
  const reshow = async () => {
    // The other tab is a stub, so the trip only makes the message tab's `onShow` run `init` again,
    // with the state of the first show still in place.
    await mounted.host.switchTab('/pages/index/index')
    await mounted.host.switchTab('/pages/message/message')
    await flush()
  }
  return { ...mounted, page, row, look, reshow }
}

describe('showing the message tab', () => {
  // Pins the order of the posts in `init`. The types are the numbers 1 and 3 here, whereas the
  // notice list sends the text from its route.
  it('asks the configuration, then the system and the mute notices, with the token', async () => {
    script({ 1: notices({}), 3: notices({}) })
    await openTab()
    expect(t.server.calls.map((c) => [c.path, c.data])).toEqual([
      ['system/getConfig', { token: 'tk' }],
      ['message/listApi', { token: 'tk', type: 1 }],
      ['message/listApi', { token: 'tk', type: 3 }],
    ])
  })

  it('without a token: a 200 ms toast, the login page, no request', async () => {
    t.storage.remove('token')
    // `init` returns at the guard before its first post, which is why the call list below stays
    // empty.
    const { host } = await openTab()
    expect(t.toasts).toEqual([{ title: '请先登陆', icon: 'none', duration: 200 }])
    expect(host.top()?.route).toBe('pages/login/login')
    expect(t.server.calls).toEqual([])
  })

  it('shows the fixed rows, the mute row and the system row under the site name and picture', async () => {
    script({
      1: notices({ last_msg: '社区公约已更新', last_msg_time: '3天前', msg_count: 2, list: [] }),
      3: notices({ last_msg: '您已被禁言3天', last_msg_time: '2小时前', msg_count: 1, list: [] }),
    })
    const p = await openTab()
    // The mute row comes before the system row although its notices are requested last: the place
    // is fixed by the page, not by the order of requests.
    expect(
      p
        .page()
        .findAll('.row .name')
        .map((n) => n.text()),
    ).toEqual(['评论', '点赞', '禁言提示', '桐屿社区'])
    expect(p.look('mute')).toEqual({
      name: '禁言提示',
      time: '2小时前',
      text: '您已被禁言3天',
      badge: '1',
      icon: '/static/img/index/jy.png',
    })
    expect(p.look('system')).toEqual({ name: '桐屿社区', time: '3天前', text: '社区公约已更新', badge: '2', icon: SITE.logo })
  })

  // a value shows only when present: neither missing, null, "" nor the number 0; the text "0" is present
  it.each([
    ['absent', undefined, false],
    ['null', null, false],
    ['the empty text', '', false],
    ['the number 0', 0, false],
    ['the text "0"', '0', true],
    ['7', 7, true],
  ])('a summary whose values are %s', async (_, value, shown) => {
    // One value fills all three fields, so each field's own rule is tested at once. The number 0
    // gives empty texts, no badge and no mute row; the text "0" gives "0" in all three places and
    // keeps the mute row.
    const summary = { last_msg: value, last_msg_time: value, msg_count: value, list: [] }
    script({ 1: notices(summary), 3: notices(summary) })
    const p = await openTab()
    const text = shown ? String(value) : ''
    expect(p.look('system')).toMatchObject({ time: text, text, badge: shown ? text : null })
    // The mute row hangs on `last_msg` alone and disappears with it, while the system row above is
    // drawn even when it has nothing to say.
    expect(p.look('mute')).toEqual(shown ? { name: '禁言提示', time: text, text, badge: text, icon: '/static/img/index/jy.png' } : null)
  })

  it('shows a notice text without a time, and the type-1 row before the configuration has answered', async () => {
    // With this answer held back, `system` is still the empty object it started as, so the row has
    // neither name nor picture while its notice is already shown.
    const site = t.server.hold('system/getConfig')
    t.server.reply('message/listApi', (d: Record<string, unknown>) =>
      Number(d.type) === 1 ? notices({ last_msg: '欢迎', last_msg_time: '', msg_count: 7 }) : notices({ last_msg: null }),
    )
    const p = await openTab()
    expect(p.look('system')).toEqual({ name: '', time: '', text: '欢迎', badge: '7', icon: null })
    expect(p.look('mute')).toBeNull()
    // The failure ends in the empty catch and writes nothing, so the row must look the same as
    // before it.
    site.reject()
    await flush()
    expect(p.look('system')).toMatchObject({ name: '', text: '欢迎' })
  })
})

describe('a later show applies each answer by its shape', () => {
  // Both rows start filled, so that a kept field and a cleared one can be told apart after the
  // second show.
  const full = {
    1: notices({ last_msg: '旧的系统通知', last_msg_time: '1天前', msg_count: 3 }),
    3: notices({ last_msg: '旧的禁言通知', last_msg_time: '1天前', msg_count: 1 }),
  }
  // The same answer treats the two kinds of state differently. With `data` null, `summaryOf` gives
  // undefined and the old notices stay, but `configOf` gives an empty object and the site name
  // goes. With `data` {}, `summaryOf` gives {} and the notices clear as well.
  it.each([
    // shape, then what the system row's text, the mute row and the site name show afterwards
    ['data absent (a refusal)', { status: 0, msg: '参数错误' }, '旧的系统通知', '旧的禁言通知', ''],
    ['data null', { status: 0, msg: '参数错误', data: null }, '旧的系统通知', '旧的禁言通知', ''],
    ['data {}', { status: 1, msg: 'ok', data: {} }, '', null, ''],
    ['data.data null', { status: 1, msg: 'ok', data: { data: null } }, '', null, ''],
  ])('%s', async (_, answer, systemText, muteText, siteName) => {
    script(full)
    const p = await openTab()
    expect(p.look('system')?.name).toBe('桐屿社区')
    // The third argument sends the same answer to the configuration path, which otherwise would
    // get the full `SITE` again and keep its name.
    script({ 1: answer, 3: answer }, answer)
    await p.reshow()
    expect(p.look('system')).toMatchObject({ text: systemText, name: siteName })
    expect(p.look('mute')?.text ?? null).toBe(muteText)
    // A cleared summary replaces the whole object, so the time and the badge must go together with
    // the text.
    if (systemText === '') expect(p.look('system')).toMatchObject({ time: '', badge: null })
  })

  it('full answers replace the fields; a transport failure keeps them', async () => {
    script(full)
    const p = await openTab()
    // The mute answer does carry a summary, but its empty `last_msg` is enough to take the row
    // away.
    script(
      { 1: notices({ last_msg: '新的系统通知', last_msg_time: '刚刚', msg_count: 4 }), 3: notices({ last_msg: '' }) },
      config({ ...SITE, site_title: '新名字' }),
    )
    await p.reshow()
    expect(p.look('system')).toMatchObject({ name: '新名字', text: '新的系统通知', time: '刚刚', badge: '4' })
    expect(p.look('mute')).toBeNull()

    // One hold per request of a show: `init` posts to the configuration once and to the notice
    // path twice.
    const held = [t.server.hold('system/getConfig'), t.server.hold('message/listApi'), t.server.hold('message/listApi')]
    await p.reshow()
    for (const h of held) h.reject()
    await flush()
    expect(p.look('system')).toMatchObject({ name: '新名字', text: '新的系统通知' })
  })
})

describe('taps and the back key', () => {
  it.each([
    ['评论', 'pages/personal/getDiscuss', {}],
    ['点赞', 'pages/personal/dianzan', {}],
    ['禁言提示', 'pages/message/msgDetail', { type: '3' }],
    ['桐屿社区', 'pages/message/msgDetail', { type: '1' }],
  ])('"%s" opens %s', async (name, route, options) => {
    // Both notices need a text, because without one the mute row would not exist to be tapped.
    script({ 1: notices({ last_msg: '通知' }), 3: notices({ last_msg: '禁言' }) })
    const p = await openTab()
    const row = p
      .page()
      .findAll('.row')
      .find((r) => r.find('.name').text() === name)!
    await row.trigger('click')
    await flush()
    expect(p.host.top()?.route).toBe(route)
    expect(p.host.top()?.options).toEqual(options)
  })

  it('the back key stores reconn false and closes the socket', async () => {
    script({ 1: notices({}), 3: notices({}) })
    // Starts as true, so the false read at the end can only come from the back key's handling.
    t.storage.set('reconn', true)
    const { history } = await openTab()
    connect()
    t.sockets[0].open()
    history.pressBack()
    await flush()
    expect(t.storage.get('reconn')).toBe(false)
    expect(t.sockets[0].closedByApp).toBe(true)
  })
})
