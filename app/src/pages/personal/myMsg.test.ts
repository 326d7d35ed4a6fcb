/*
 * Checks the page of the member's own posts, where each tab asks for the posts in one review
 * state. Tests queue answers on a fake server, open the page above the personal tab, then tap
 * tabs, titles and appeal buttons and read the drawn result. `asked` gives the sequence of states
 * requested, which shows both when the page reloads and for which tab. The clock is fake, so tips
 * are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { article, openPage, setupPlatform, type Platform } from '../../testing'
import type { Article } from '../../types'
import { TITLE_LIST } from './myMsg'

let t: Platform
beforeEach(() => {
  vi.useFakeTimers()
  t = setupPlatform()
  t.storage.set('token', 'tk')
})
afterEach(() => vi.useRealTimers())

const list = (rows: unknown) => ({ status: 1, msg: '', data: { data: rows } })
/**
 * A post with the member as its author. `fields` comes last, so a test may override anything, the
 * author included.
 */
const own = (fields: Partial<Article>) => article({ user: { id: 3, username: '阿屿', userhead: 'https://pics.example/me.png' }, ...fields })

const open = () => openPage('pages/personal/myMsg', {}, { through: ['pages/personal/personal'] })
/**
 * The states in the order they were asked for, one entry per list request, so an unexpected reload
 * shows up as an extra entry.
 */
const asked = () => t.server.callsTo('article/listApi').map((c) => c.data.status)
const titles = (p: Awaited<ReturnType<typeof open>>) =>
  p
    .page()
    .findAll('.own-post .title')
    .map((n) => n.text())
const lit = (p: Awaited<ReturnType<typeof open>>) => p.page().find('.tab.on').text()

describe('own posts by review state', () => {
  it('lights "已审核" at the first show and asks for its posts alone', async () => {
    t.server.reply('article/listApi', list([own({ id: 4, title: '已通过的一条', time: '3分钟前' })]))
    const p = await open()
    // Compared whole: `self: 1` and the single state have to be in the request, and nothing beyond
    // these four fields.
    expect(t.server.callsTo('article/listApi').map((c) => c.data)).toEqual([{ token: 'tk', self: 1, status: 1, order: 'time desc' }])
    expect(
      p
        .page()
        .findAll('.tab')
        .map((n) => n.text()),
    ).toEqual(TITLE_LIST)
    expect(lit(p)).toBe('已审核')
    expect(titles(p)).toEqual(['已通过的一条'])
    expect(p.page().find('.name-line').text()).toBe('阿屿3分钟前')
  })

  it('asks for the lit tab’s state at a tap, at a later show and after an appeal', async () => {
    t.server.reply('article/listApi', list([own({ id: 8, status: -1 })]))
    t.server.reply('article/appeal', { status: 1, msg: '申诉成功，请等待审核', data: null })
    const p = await open()
    await p.tap('.tab', 3)
    expect(lit(p)).toBe('已拒绝')
    // back from a post's detail: the posts of the tab that is still lit
    await p.tap('.upper')
    expect(p.route()).toBe('pages/index/articleDetail')
    await p.host.navigateBack()
    await p.wait(0)
    await p.tap('.tab', 1)
    await p.tap('.appeal')
    // Traced: 1 at the first show, −3 at the tap on the fourth tab, −3 again on return from the
    // detail, 0 at the tap on the second tab, and 0 once more after the appeal.
    expect(asked()).toEqual([1, -3, -3, 0, 0])
    expect(lit(p)).toBe('审核中')
  })

  it('shows only the answer to the latest tap, whatever order the answers come in', async () => {
    t.server.reply('article/listApi', list([]))
    const p = await open()
    // Held answers are handed out in the order they were set up: the first goes to the tap on tab
    // 2, the second to the tap on tab 3.
    const disputed = t.server.hold('article/listApi')
    const refused = t.server.hold('article/listApi')
    await p.tap('.tab', 2)
    await p.tap('.tab', 3)
    refused.resolve(list([own({ id: 2, title: '被拒绝的', status: -3 })]))
    await p.wait(0)
    // The older request is answered last. Its row must be dropped, or the list would show disputed
    // posts under the tab for refused ones.
    disputed.resolve(list([own({ id: 1, title: '有争议的', status: -1 })]))
    await p.wait(0)
    expect(lit(p)).toBe('已拒绝')
    expect(titles(p)).toEqual(['被拒绝的'])
  })

  it('offers "申诉" where the post or its pictures are disputed, as numbers or texts', async () => {
    // Each entry holds the post's status, its pictures' status and whether the button shows. A −1
    // in either place is enough, as number or text; −3 is a refusal and offers no appeal.
    const states: [unknown, unknown, boolean][] = [
      [1, 1, false],
      [-1, 1, true],
      ['-1', '1', true],
      [1, -1, true],
      [0, '-1', true],
      [0, 0, false],
      [-3, 1, false],
      ['-3', undefined, false],
    ]
    // All eight cases are drawn in one list with ids 1 to 8, so the buttons can be compared with
    // the table by position.
    t.server.reply(
      'article/listApi',
      list(states.map(([status, pic_status], i) => own({ id: i + 1, status, pic_status } as Partial<Article>))),
    )
    const p = await open()
    expect(
      p
        .page()
        .findAll('.own-post')
        .map((n) => n.find('.appeal').exists()),
    ).toEqual(states.map(([, , shows]) => shows))
  })

  it('shows the appeal’s message whatever its status, 100 ms on, for 1500 ms, and only the tap on a title opens the detail', async () => {
    t.server.reply('article/listApi', list([own({ id: 8, status: -1 })]))
    t.server.reply('article/appeal', { status: 0, msg: '已申诉，请等待审核', data: null })
    const p = await open()
    await p.tap('.appeal')
    expect(t.server.callsTo('article/appeal').map((c) => c.data)).toEqual([{ token: 'tk', id: 8 }])
    // The button sits in a post's row, but tapping it must not open the detail as well.
    expect(p.route()).toBe('pages/personal/myMsg')
    expect(p.tip()).toBeNull()
    await p.wait(100)
    expect(p.tip()).toBe('已申诉，请等待审核')
    // The tip appeared at 100 ms and lasts 1500: still there after 1499 more, gone one millisecond
    // later.
    await p.wait(1499)
    expect(p.tip()).toBe('已申诉，请等待审核')
    await p.wait(1)
    expect(p.tip()).toBeNull()

    await p.tap('.upper')
    expect(p.host.top()).toMatchObject({ route: 'pages/index/articleDetail', options: { id: '8' } })
    // `toMatchObject` above would let extra options pass, so the keys are compared exactly.
    expect(Object.keys(p.host.top()!.options)).toEqual(['id'])
  })

  it('does not reload when the appeal itself fails to arrive', async () => {
    t.server.reply('article/listApi', list([own({ id: 8, status: -1 })]))
    const p = await open()
    t.server.hold('article/appeal').reject()
    await p.tap('.appeal')
    // Outlasts the tip's 100 ms delay and 1500 ms display, so a late message or reload would have
    // shown by now.
    await p.wait(2000)
    expect(asked()).toEqual([1])
    expect(p.tip()).toBeNull()
  })

  // Columns: the answer, the titles left, and whether the empty line shows. That line needs a real
  // empty list; `data` without a list clears the rows silently, and an answer without `data`
  // leaves them.
  it.each([
    ['rows', list([own({ title: 'a' })]), ['a'], false],
    ['an empty list', list([]), [], true],
    ['no row list in data', { status: 1, msg: '', data: {} }, [], false],
    ['a null row list', list(null), [], false],
    ['no data at all: the rows stay', { status: 0, msg: '', data: null }, ['before'], false],
  ])('an answer with %s', async (_, answer, shown, emptyLine) => {
    t.server.reply('article/listApi', list([own({ title: 'before' })]))
    const p = await open()
    // Replaces the answer after the first show, so the row "before" is on screen when the new one
    // arrives.
    t.server.reply('article/listApi', answer)
    await p.tap('.tab', 1)
    expect(titles(p)).toEqual(shown)
    expect(p.page().text().includes('暂无相关信息')).toBe(emptyLine)
  })

  // Of the four entries the null one is skipped, while the post without an author keeps its row
  // and an avatar place with no picture.
  it('draws the rows around an odd one: no author, or no record at all', async () => {
    t.server.reply('article/listApi', list([own({ title: '甲' }), null, { id: 9, title: '没有作者', status: -1 }, own({ title: '乙' })]))
    const p = await open()
    expect(titles(p)).toEqual(['甲', '没有作者', '乙'])
    expect(
      p
        .page()
        .findAll('.avatar')
        .map((n) => (n.find('img').exists() ? n.find('img').attributes('src') : null)),
    ).toEqual(['https://pics.example/me.png', null, 'https://pics.example/me.png'])
  })

  it('shows "暂无相关信息" until the first answer, and asks nothing without a token', async () => {
    // This answer is never released, so the page stays in its state before the first answer.
    t.server.hold('article/listApi')
    const p = await open()
    expect(p.page().text()).toContain('暂无相关信息')
    t.storage.remove('token')
    await p.host.navigateTo('/pages/index/articleDetail', { id: 1 })
    await p.host.navigateBack()
    expect(t.toasts).toEqual([{ title: '请先登陆', icon: 'none', duration: 2000 }])
    // The single entry is the first show's request; the show after the token was removed gave the
    // toast instead.
    expect(asked()).toEqual([1])
  })
})
