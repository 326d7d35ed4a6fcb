/*
 * Opens the collections page on a scripted platform and checks what a member sees and can tap. The
 * builders below make a post, wrap it as a collection row and put the rows into the server's
 * answer, so each test names only the field it is about. Answers must be set before the page
 * opens, since the page asks for its list in its show hook; leaving the page and coming back makes
 * it ask again. Requests, previews, the tip and the page stack are read from the platform and the
 * opened page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, setupPlatform, type Platform } from '../../testing'
import type { ArticleBrief } from '../../types'

let t: Platform
beforeEach(() => {
  vi.useFakeTimers()
  t = setupPlatform()
  t.storage.set('token', 'tk')
  // The member's id 7 is what a row's user is compared with: it hides "聊聊" on the member's own row
  // and goes into the chat's route as `from_uid`.
  t.storage.set('user', { id: 7, username: '阿屿', userhead: '' })
})
// The fake clock is global, so it has to be given back or it would reach the next test.
afterEach(() => vi.useRealTimers())

const pics = (n: number) => Array.from({ length: n }, (_, i) => `https://pics.example/${i}.jpg`)
/**
 * `fields` is spread last, so a test's value wins over the default; `card({ images: pics(4) })`
 * changes the pictures and keeps id 31.
 */
const card = (fields: Partial<ArticleBrief> = {}): ArticleBrief => ({
  id: 31,
  cate_id: 2,
  username: '老王',
  userhead: 'https://pics.example/wang.png',
  title: '桥头的面馆开张了',
  images: pics(2),
  href_url: 'https://shop.example/a',
  href_title: '店铺主页',
  keywords: '美食',
  distance: '800m',
  time: '3小时前',
  device: 'Pixel 7',
  share: 2,
  comment: 3,
  zan: 4,
  ...fields,
})
/**
 * The row's user is 12, not the stored 7, so a default row shows "聊聊".
 */
const collect = (fields: Record<string, unknown> = {}) => ({ time: '10分钟前', user: { id: 12 }, article: card(), ...fields })
/**
 * `rows` is `unknown` so that null can stand where the row list belongs.
 */
const list = (rows: unknown) => ({ status: 1, msg: '', data: { data: rows } })
const open = () => openPage('pages/personal/woDeShouCang', {}, { through: ['pages/personal/personal'] })
type Opened = Awaited<ReturnType<typeof open>>
const cards = (p: Opened) => p.page().findAll('.post-card')

describe('the collections list', () => {
  it('asks for up to 999 rows and draws each as a card under the time of the collection', async () => {
    t.server.reply('collect/listApi', list([collect()]))
    const p = await open()
    // Comparing the whole array of calls also proves that opening the page asks once, not twice.
    expect(t.server.callsTo('collect/listApi').map((c) => c.data)).toEqual([{ token: 'tk', page: 1, limit: 999, order: 'time desc' }])
    const [first] = cards(p)
    expect(first.find('.collect-time').text()).toBe('10分钟前')
    expect(first.find('.name').text()).toBe('老王')
    expect(first.find('.avatar').attributes('src')).toBe('https://pics.example/wang.png')
    expect(first.find('.distance').text()).toBe('800m')
    // The post's time and its device form one line: "3小时前", then "来自", then "Pixel 7".
    expect(first.find('.when').text()).toBe('3小时前来自Pixel 7')
    expect(first.find('.text').text()).toBe('#美食#桥头的面馆开张了')
    // The counters stand in the order share, comment, like: 2, 3 and 4 from the default card.
    expect(first.findAll('.counter').map((n) => n.text())).toEqual(['2', '3', '4'])
    // the link line and the forwarded box are not part of this card
    expect(first.find('.link').exists()).toBe(false)
    expect(first.find('.forward').exists()).toBe(false)
  })

  // One picture takes 30% and two take half each; from three on each cell takes a third, so the
  // fourth picture does not narrow the others.
  it.each([
    [1, ['30%']],
    [2, ['50%', '50%']],
    [3, ['33.3%', '33.3%', '33.3%']],
    [4, ['33.3%', '33.3%', '33.3%', '33.3%']],
  ])('%i pictures take cells of %j', async (n, widths) => {
    t.server.reply('collect/listApi', list([collect({ article: card({ images: pics(n) }) })]))
    const p = await open()
    expect(
      cards(p)[0]
        .findAll('.grid .cell')
        .map((c) => (c.element as HTMLElement).style.width),
    ).toEqual(widths)
  })

  // The id counts as the member's own whether it comes as 7 or "7". A null user gives an empty
  // `chatUid`, and so no button.
  it.each([
    ['another member', { id: 12 }, true],
    ['the member, by number', { id: 7 }, false],
    ['the member, by text', { id: '7' }, false],
    ['nobody', null, false],
  ])('"聊聊" with %s', async (_, user, shown) => {
    t.server.reply('collect/listApi', list([collect({ user })]))
    const p = await open()
    expect(cards(p)[0].find('.chat').exists()).toBe(shown)
  })

  it('opens the chat with the two ids, the detail from the title with the id alone, and previews a card’s own pictures', async () => {
    // Every row differs in id and picture count: row i has id 40 + i and i + 2 pictures. A tap
    // wired to the wrong card would therefore show, as card 4 must preview six pictures and card 2
    // must open id 42.
    const rows = Array.from({ length: 5 }, (_, i) => collect({ article: card({ id: 40 + i, images: pics(i + 2) }) }))
    t.server.reply('collect/listApi', list(rows))
    const p = await open()
    await cards(p)[4].findAll('.grid .cell')[1].trigger('click')
    expect(t.previews).toEqual([{ urls: pics(6), current: 1 }])

    // None of these parts may leave the page; the title is what leads to the detail.
    for (const selector of ['.tag', '.counter.share', '.name', '.avatar', '.collect-time'])
      await cards(p)[0].find(selector).trigger('click')
    expect(p.route()).toBe('pages/personal/woDeShouCang')

    await cards(p)[2].find('.title').trigger('click')
    await p.wait(0)
    expect(p.host.top()).toMatchObject({ route: 'pages/index/articleDetail', options: { id: '42' } })
    // `toMatchObject` lets extra options pass, so the keys are checked on their own: `cate_id`
    // must not travel along.
    expect(Object.keys(p.host.top()!.options)).toEqual(['id'])
    await p.host.navigateBack()
    await p.wait(0)
    await cards(p)[0].find('.chat').trigger('click')
    await p.wait(0)
    // `to_uid` is the id of the row's user, 12, and both ids arrive as text.
    expect(p.host.top()).toMatchObject({ route: 'pages/index/chat', options: { to_uid: '12', from_uid: '7' } })
    expect(Object.keys(p.host.top()!.options).sort()).toEqual(['from_uid', 'to_uid'])
  })

  it('likes from the counter: the answer’s message for 1000 ms, the count as drawn', async () => {
    t.server.reply('collect/listApi', list([collect()]))
    t.server.reply('praise/insertApi', { status: 0, msg: '您已经点过赞了', data: null })
    const p = await open()
    await cards(p)[0].find('.counter.zan').trigger('click')
    // At 100 ms the tip is still up; 1000 ms more makes 1100, past its end.
    await p.wait(100)
    expect(t.server.callsTo('praise/insertApi').map((c) => c.data)).toEqual([{ token: 'tk', article_id: 31 }])
    expect(p.tip()).toBe('您已经点过赞了')
    await p.wait(1000)
    expect(p.tip()).toBeNull()
    expect(cards(p)[0].find('.counter.zan').text()).toBe('4')
  })

  it('draws a row without its post: the time, the fallback avatar and "聊聊" by its member; a blank post adds the pin and the time line', async () => {
    // Of three rows two are drawn: the null row is dropped, while a row whose post is null or ""
    // stays.
    t.server.reply('collect/listApi', list([collect({ article: null }), collect({ article: '', user: null }), null]))
    const p = await open()
    const [gone, blank] = cards(p)
    expect(cards(p)).toHaveLength(2)
    expect(gone.find('.collect-time').text()).toBe('10分钟前')
    expect(gone.find('.avatar').attributes('src')).toBe('/static/img/person/ren_nopic.jpg')
    expect(gone.find('.chat').exists()).toBe(true)
    // A null post and an empty text are not the same to the card: null leaves out the pin and the
    // time line, "" draws both. The second row has no "聊聊" because its user is null, not because
    // of its post.
    expect([gone.find('.pin').exists(), gone.find('.when').exists(), gone.find('.text').exists()]).toEqual([false, false, false])
    expect([blank.find('.pin').exists(), blank.find('.when').exists(), blank.find('.chat').exists()]).toEqual([true, true, false])
  })

  it.each([
    ['an empty list: the empty line', list([]), 0, true],
    ['no row list in data: neither', { status: 1, msg: '', data: {} }, 0, false],
    ['a null row list: neither', list(null), 0, false],
    ['no data: the cards stay', { status: 0, msg: '', data: null }, 1, false],
  ])('an answer with %s', async (_, answer, rows, emptyLine) => {
    // One card is drawn first, so the last case can tell "kept" from "never filled". The second
    // answer is taken when the page shows again after the detail closes.
    t.server.reply('collect/listApi', list([collect()]))
    const p = await open()
    t.server.reply('collect/listApi', answer)
    await p.host.navigateTo('/pages/index/articleDetail', { id: 1 })
    await p.host.navigateBack()
    await p.wait(0)
    expect(cards(p)).toHaveLength(rows)
    expect(p.page().text().includes('暂无相关信息')).toBe(emptyLine)
  })
})
