/*
 * Walks the complaint form from opening to leaving, on a fake clock because its messages appear
 * and hide by timers. Each test opens the form above a post detail, taps through chips, tick and
 * submit, then checks the filed complaints, the message and the page on top. Held answers let a
 * test act while a complaint is still on its way. Timing matters throughout: a message shows 100
 * ms after it is asked for and hides 1000 ms later, and only then may the form go back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage, setupPlatform, wait, type Platform } from '../../testing'
import { FILED, NO_TICK, NO_TYPE } from './tousu'

/**
 * The ids differ from the chip positions, so a filed tip_id of 12 proves that the type's id was
 * sent and not its index 1.
 */
const types = [
  { id: 11, title: '诈骗信息' },
  { id: 12, title: '广告骚扰' },
]

let t: Platform
beforeEach(() => {
  // The fake clock has to be in place before the page opens, so that every timer it starts can be
  // moved by the waits.
  vi.useFakeTimers()
  t = setupPlatform()
  t.storage.set('token', 'tk')
  t.server.reply('article/detailApi', {
    status: 1,
    msg: '',
    data: { id: 5, title: '低价转让名牌包', user: { id: 3, username: '阿花', userhead: '' } },
  })
  t.server.reply('tip_type/listApi', { status: 1, msg: '', data: { data: types } })
})
// Gives the real clock back, so that the fake one does not outlast its test.
afterEach(() => vi.useRealTimers())

// the post detail below and the pages this one opens are stand-ins here
const open = () => openPage('pages/index/tousu', { article_id: '5' }, { through: ['pages/index/index', 'pages/index/articleDetail'] })

const filed = () => t.server.callsTo('tip/insertApi').map((c) => c.data)

describe('the complaint form', () => {
  it('names the post and its author and offers the types as chips', async () => {
    const p = await open()
    expect(t.server.calls.map((c) => [c.path, c.data])).toEqual([
      ['article/detailApi', { token: 'tk', id: '5' }],
      ['tip_type/listApi', { token: 'tk' }],
    ])
    expect(p.page().find('.heading').text()).toBe('投诉@阿花的内容 :')
    expect(p.page().find('.quoted').text()).toBe('@阿花: 低价转让名牌包')
    expect(
      p
        .page()
        .findAll('.chip')
        .map((c) => c.text()),
    ).toEqual(['诈骗信息', '广告骚扰'])
  })

  // The login guard ends the show handler before either request is sent, hence the empty call
  // list.
  it('without a token shows "请先登陆", pushes the login page and asks for nothing', async () => {
    t.storage.remove('token')
    const p = await open()
    expect(t.toasts).toEqual([{ title: '请先登陆', icon: 'none', duration: 2000 }])
    expect(p.route()).toBe('pages/login/login')
    expect(t.server.calls).toEqual([])
  })

  // The type is checked before the tick, so a tick alone still reports the missing type. In the
  // last case the second tap on the tick clears it again.
  it.each([
    ['nothing chosen', [], NO_TYPE],
    ['only the tick set', ['.tick'], NO_TYPE],
    ['a type, the tick set twice', ['.chip', '.tick', '.tick'], NO_TICK],
  ])('with %s, "提交" reports the first failing check for 1000 ms and sends nothing', async (_, taps, message) => {
    const p = await open()
    for (const selector of taps) await p.tap(selector)
    await p.tap('.submit')
    await wait(100)
    expect(p.tip()).toBe(message)
    await wait(1000)
    expect(p.tip()).toBeNull()
    expect(filed()).toEqual([])
    expect(p.route()).toBe('pages/index/tousu')
  })

  // Success and refusal leave alike; only the message differs.
  it.each([
    ['success', { status: 1, msg: 'ok', data: null }, FILED],
    ['a refusal', { status: 0, msg: '您已投诉过该内容，请等待处理', data: null }, '您已投诉过该内容，请等待处理'],
  ])('on %s shows its message 100 ms after the answer and goes back to the post when it hides', async (_, answer, message) => {
    const held = t.server.hold('tip/insertApi')
    const p = await open()
    await p.tap('.chip', 1)
    await p.tap('.tick')
    await p.tap('.submit')
    expect(filed()).toEqual([{ token: 'tk', tip_id: 12, article_id: '5' }])
    // Half a second passes before the answer arrives, which shows that the message delay counts
    // from the answer and not from the tap.
    await wait(500)
    held.resolve(answer)
    await flush()
    await wait(100)
    expect(p.tip()).toBe(message)
    // 999 ms after it showed, the message is still up and the form still on top; the next
    // millisecond hides it and goes back.
    await wait(999)
    expect(p.route()).toBe('pages/index/tousu')
    await wait(1)
    await flush()
    expect(p.route()).toBe('pages/index/articleDetail')
  })

  // The second tap falls while the request is pending, the third 500 ms after the answer with the
  // message up. The sending mark is not cleared after a success, so both are ignored.
  it('sends one complaint per tap: nothing more while it is on its way or its message is up', async () => {
    const held = t.server.hold('tip/insertApi')
    const p = await open()
    await p.tap('.chip')
    await p.tap('.tick')
    await p.tap('.submit')
    await p.tap('.submit')
    held.resolve({ status: 1, msg: '', data: null })
    await flush()
    await wait(500)
    await p.tap('.submit')
    expect(filed()).toHaveLength(1)
  })

  // When the message hides, the rules page is on top, so going back then would close the rules
  // instead of the form. The form notes the wish to leave and does so at its next show.
  it('leaves when the member comes back from the rules, if the message hid meanwhile', async () => {
    const held = t.server.hold('tip/insertApi')
    const p = await open()
    await p.tap('.chip')
    await p.tap('.tick')
    await p.tap('.submit')
    await p.tap('.rules')
    held.resolve({ status: 1, msg: '', data: null })
    await flush()
    await wait(1100)
    expect(p.route()).toBe('pages/index/tuosuXiZe')
    await p.host.navigateBack()
    await flush()
    expect(p.route()).toBe('pages/index/articleDetail')
    expect(filed()).toHaveLength(1)
  })

  it('on 401 leaves the login page on top; back on the form, a new tap sends again', async () => {
    t.server.reply('tip/insertApi', { status: 401, msg: '请先登陆', data: null })
    const p = await open()
    await p.tap('.chip')
    await p.tap('.tick')
    await p.tap('.submit')
    // 1100 ms covers the whole life of the message. For a 401 nothing is tied to its hiding, so
    // the login page stays on top, and the sending mark is already cleared for the later tap.
    await wait(1100)
    expect(p.route()).toBe('pages/login/login')
    await p.host.navigateBack()
    await flush()
    expect(p.route()).toBe('pages/index/tousu')
    await p.tap('.submit')
    expect(filed()).toHaveLength(2)
  })

  it('after a transport failure shows nothing, stays, and a new tap sends again', async () => {
    const held = t.server.hold('tip/insertApi')
    const p = await open()
    await p.tap('.chip')
    await p.tap('.tick')
    await p.tap('.submit')
    held.reject()
    await flush()
    // Well past the 1100 ms that a message and the return after it would take, so their absence is
    // not just a matter of waiting too briefly.
    await wait(2000)
    expect(p.tip()).toBeNull()
    expect(p.route()).toBe('pages/index/tousu')
    t.server.reply('tip/insertApi', { status: 1, msg: '', data: null })
    await p.tap('.submit')
    expect(filed()).toHaveLength(2)
  })

  // Each show replaces the types and the post, while the chosen index and the tick live apart from
  // them and survive the reload.
  it('keeps the chip and the tick across a visit to the rules and loads both lists again', async () => {
    const p = await open()
    await p.tap('.chip', 1)
    await p.tap('.tick')
    await p.tap('.rules')
    expect(p.route()).toBe('pages/index/tuosuXiZe')
    expect(p.host.top()?.options).toEqual({ type: 'tousu' })
    await p.host.navigateBack()
    await flush()
    expect(t.server.callsTo('tip_type/listApi')).toHaveLength(2)
    expect(t.server.callsTo('article/detailApi')).toHaveLength(2)
    expect(p.page().find('.chip.on').text()).toBe('广告骚扰')
    expect(p.page().find('.tick').classes()).toContain('on')
  })

  it('"取消" goes back at once without sending anything', async () => {
    const p = await open()
    await p.tap('.chip')
    // The bar button goes back directly, with no message to wait for, so the route is checked
    // without moving the clock.
    await p.tap('.bar-button')
    expect(p.route()).toBe('pages/index/articleDetail')
    expect(filed()).toEqual([])
  })
})
