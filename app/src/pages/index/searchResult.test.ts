/*
 * Drives the search results page through a simulated platform and server, checking what it
 * requests, which answers it keeps and where a tap on a result leads. The shared setup stores a
 * token, a position and the hot words, and each test then scripts the post list. Server replies
 * have to be scripted before the page opens, because opening already sends the first requests. The
 * first group covers the order of requests and answers; the second opens a single post and reads
 * the page stack and the opened web pages after a tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { article, flush, openPage, setupPlatform, type Platform } from '../../testing'
import type { Article } from '../../types'

/**
 * Rows are typed unknown so that a test can also put a text where the row list belongs; the count
 * is then 0.
 */
const list = (rows: unknown) => ({ status: 1, msg: '', data: { data: rows, count: Array.isArray(rows) ? rows.length : 0 } })

/** Post `id` as the search answers it: its author and title numbered after it. */
const row = (id: number, fields: Partial<Article> = {}) =>
  article({ id, user: { id: 50 + id, username: `作者${id}`, userhead: '' }, title: `帖子${id}`, ...fields })

let t: Platform
// The stored values have to be in place before a test opens the page: the page reads the position
// once, when it is created, and sends that copy with the load at every show.
beforeEach(() => {
  t = setupPlatform()
  t.storage.set('token', 'tk')
  t.storage.set('lat', 30.27)
  t.storage.set('lng', 120.15)
  t.server.reply('keyword/listApi', list([{ title: '周末市集' }, { title: '面馆' }]))
})
afterEach(() => vi.useRealTimers())

async function open(keyWords = '面馆') {
  const opened = await openPage('pages/index/searchResult', { keyWords })
  const { page } = opened
  // Queries the page anew on each call, so one helper can be read before and after an answer
  // changes the list.
  const titles = () =>
    page()
      .findAll('.post-card .title')
      .map((e) => e.text())
  // Types and taps like a member. The flush lets a scripted reply reach the list; a held answer
  // stays pending past it.
  const research = async (word: string) => {
    await page().find('.search-input').setValue(word)
    await page().find('.right-text').trigger('click')
    await flush()
  }
  return { ...opened, titles, research }
}

/**
 * The request bodies in sending order: index 0 is the load at the first show, later ones are
 * re-searches or loads at a return.
 */
const listCalls = () => t.server.callsTo('article/listApi').map((c) => c.data)

describe('search results', () => {
  // The keyword holds characters with a meaning in a query string and ends in a space, so any
  // cutting, trimming or double encoding on the way to the request or the input would show.
  it('asks for the opening keyword with the stored position and shows the picture until there are rows', async () => {
    const held = t.server.hold('article/listApi')
    const { page, titles } = await open('a&b=c 面馆 ')
    expect(listCalls()).toEqual([{ token: 'tk', page: 1, limit: 999, keyword: 'a&b=c 面馆 ', order: 'time desc', lat: 30.27, lng: 120.15 }])
    // toEqual ignores the order of keys, so the order is compared separately; the position comes
    // last because it is added to a finished body.
    expect(Object.keys(listCalls()[0])).toEqual(['token', 'page', 'limit', 'keyword', 'order', 'lat', 'lng'])
    expect(t.server.callsTo('keyword/listApi').map((c) => c.data)).toEqual([{ token: 'tk', limit: 10, order: 'sort desc' }])
    expect((page().find('.search-input').element as HTMLInputElement).value).toBe('a&b=c 面馆 ')
    expect(page().find('.search-input').attributes('placeholder')).toBe('周末市集')
    expect(page().find('img.no-search').attributes('src')).toBe('/static/img/index/noSearch.png')

    held.resolve(list([row(1), row(2)]))
    await flush()
    expect(titles()).toEqual(['帖子1', '帖子2'])
    expect(page().find('img.no-search').exists()).toBe(false)
  })

  // In both answers the row list reads as undefined, which is not an array, so the earlier rows
  // stay. An empty array would clear them.
  it.each([
    ['no data', { status: 1, msg: '', data: null }],
    ['no row list', { status: 1, msg: '', data: {} }],
  ])('keeps the list on an answer with %s', async (_, empty) => {
    t.server.reply('article/listApi', list([row(1)]))
    const { titles, research } = await open()
    t.server.reply('article/listApi', empty)
    await research('x')
    expect(titles()).toEqual(['帖子1'])
  })

  it('re-searches the typed text, the empty text too, without a position and without a message', async () => {
    // Answers by keyword: the empty word gets an empty list, which counts as a real answer and
    // replaces the rows, so the picture returns.
    t.server.reply('article/listApi', (data: Record<string, unknown>) => list(data.keyword === '' ? [] : [row(1)]))
    const { page, titles, research } = await open()
    expect(titles()).toEqual(['帖子1'])
    await research('')
    expect(listCalls()[1]).toEqual({ token: 'tk', page: 1, limit: 999, keyword: '', order: 'time desc' })
    expect(titles()).toEqual([])
    expect(page().find('img.no-search').exists()).toBe(true)
    expect(page().find('.tip-box').exists()).toBe(false)
    expect(t.toasts).toEqual([])
  })

  // Opening takes request number 1, 狗 number 2 and 鱼 number 3. Only number 3 matches the latest
  // count, so the 狗 answer is dropped whether it arrives before or after the other.
  it.each([
    ['the earlier answer comes last', [1, 0]],
    ['the answers come in order', [0, 1]],
  ])('shows only the latest search when %s', async (_, settleOrder) => {
    t.server.reply('article/listApi', list([row(1)]))
    const { titles, research } = await open('猫')
    // Held only after the opening load has been answered, so the two holds fall to the two
    // re-searches, in that order.
    const held = [t.server.hold('article/listApi'), t.server.hold('article/listApi')]
    await research('狗')
    await research('鱼')
    const answers = [list([row(2, { title: '狗的帖子' })]), list([row(3, { title: '鱼的帖子' })])]
    for (const i of settleOrder) {
      held[i].resolve(answers[i])
      await flush()
    }
    expect(titles()).toEqual(['鱼的帖子'])
  })

  // The load at a show and a re-search share one counter: the held load is number 1, the re-search
  // makes the latest 2, and the late answer no longer matches.
  it("drops a show's late answer after a re-search", async () => {
    const show = t.server.hold('article/listApi')
    const { titles, research } = await open('猫')
    t.server.reply('article/listApi', list([row(2, { title: '新词' })]))
    await research('新词')
    show.resolve(list([row(1, { title: '旧词' })]))
    await flush()
    expect(titles()).toEqual(['新词'])
  })

  it("shows the opening keyword's results again on return, with the re-searched text kept in the input", async () => {
    t.server.reply('article/listApi', (data: Record<string, unknown>) => list([row(data.keyword === '猫' ? 1 : 2)]))
    const { host, page, titles, research } = await open('猫')
    await research('狗')
    expect(titles()).toEqual(['帖子2'])
    await page().find('.post-card .title').trigger('click')
    await flush()
    expect(host.top()).toMatchObject({ route: 'pages/index/articleDetail', options: { id: '2' } })
    await host.navigateBack()
    await flush()
    // The load at a show sends the keyword set when the page was loaded, and a return does not
    // load the page again. Typing changes only the input's own value, so 狗 stays there above the
    // results for 猫.
    expect(listCalls().map((d) => d.keyword)).toEqual(['猫', '狗', '猫'])
    expect(titles()).toEqual(['帖子1'])
    expect((page().find('.search-input').element as HTMLInputElement).value).toBe('狗')
  })

  // Hot words are asked for at every show, so leaving and returning brings the second answer. The
  // placeholder is replaced only when a word is found in it.
  it.each([
    ['no rows', list([])],
    ['a text in place of the rows', list('周末')],
    ['no data', { status: 0, msg: '', data: null }],
  ])('keeps the placeholder when a later hot-word answer has %s', async (_, answer) => {
    t.server.reply('article/listApi', list([]))
    const { host, page } = await open()
    t.server.reply('keyword/listApi', answer)
    await host.navigateTo('/pages/index/articleDetail', { id: 1 })
    await host.navigateBack()
    await flush()
    expect(page().find('.search-input').attributes('placeholder')).toBe('周末市集')
  })

  // The load at opening already counts as one call, so 2 means that the key sent a search and 1
  // that it did not.
  it.each([
    ['android', false],
    ['ios', true],
  ])('on %s the keyboard key searches: %s', async (platform, searches) => {
    t.system.platform = platform
    t.server.reply('article/listApi', list([]))
    const { page } = await open()
    await page().find('.search-input').setValue('狗')
    await page().find('.search-input').trigger('keydown', { key: 'Enter' })
    await flush()
    expect(listCalls().length).toBe(searches ? 2 : 1)
  })
})

describe('result card', () => {
  // The post and the one it forwards differ in id (7 and 9), link and pictures, so each assertion
  // can tell which of the two a tap acted on.
  const forwarded = row(7, {
    title: '转一下',
    href_title: '自己的链接',
    href_url: 'https://example.com/own',
    images: ['/p/1.jpg', '/p/2.jpg'],
    article_id: 9,
    transfer_article: {
      id: 9,
      cate_id: 4,
      username: '原作者',
      userhead: '',
      title: '原帖',
      images: ['/p/9.jpg'],
      href_url: 'https://example.com/forwarded',
      href_title: '原帖链接',
    },
  })

  // The results page is the bottom of the stack, so slicing it off leaves just the pages opened by
  // taps; an empty list means nothing was opened.
  async function openCard(card: Article) {
    t.server.reply('article/listApi', list([card]))
    const opened = await open()
    const pushed = () => opened.host.stack.slice(1).map((p) => ({ route: p.route, options: p.options }))
    return { ...opened, pushed }
  }

  // One tap has two effects here: the post's own link opens as a web page, and the detail of post
  // 7 is pushed as well.
  it('opens the web page and the detail from a link whose post may not show it', async () => {
    const { page, tap, pushed } = await openCard(forwarded)
    expect(page().find('.text > .link').classes()).not.toContain('grey')
    await tap('.text > .link')
    expect(t.web.opened).toEqual(['https://example.com/own'])
    expect(pushed()).toEqual([{ route: 'pages/index/articleDetail', options: { id: '7' } }])
  })

  // The forwarded part lies inside the card of post 7; a single entry with id 9 proves that the
  // tap did not open the outer post too.
  it.each([['.forward-text .at'], ['.forward-text .link']])('opens the forwarded post alone from %s, no web page', async (selector) => {
    const { tap, pushed } = await openCard(forwarded)
    await tap(selector)
    expect(t.web.opened).toEqual([])
    expect(pushed()).toEqual([{ route: 'pages/index/articleDetail', options: { id: '9' } }])
  })

  it('does nothing for pictures, the forwarded ones included, nor for the forward and like counters', async () => {
    const { page, tap, pushed } = await openCard(forwarded)
    for (const pic of page().findAll('.pic')) await pic.trigger('click')
    await tap('.counter.share')
    await tap('.counter.zan')
    expect(t.previews).toEqual([])
    expect(pushed()).toEqual([])
    expect(t.server.callsTo('praise/insertApi')).toEqual([])
    // Three pictures: two of the post and one of the forwarded post. Each may carry further
    // classes besides the one checked.
    expect(
      page()
        .findAll('.pic')
        .map((p) => p.classes()),
    ).toEqual(Array(3).fill(expect.arrayContaining(['fit-fill'])))
  })

  it('opens the detail with the id alone from the comment counter, and shows the whole text', async () => {
    // Ten lines of text, long enough that a shortened display would be expected to carry the clamp
    // class.
    const { page, tap, pushed } = await openCard(row(5, { title: Array(10).fill('一行').join('\n') }))
    expect(page().find('.text').classes()).not.toContain('clamp')
    await tap('.counter.comment')
    expect(pushed()).toEqual([{ route: 'pages/index/articleDetail', options: { id: '5' } }])
  })

  // Post 1 has author id 50 + 1 = 51. Both stored members bear the same name, so the id alone
  // decides whether the button shows. With no member stored it still shows, and the chat opens
  // with an empty from_uid.
  it.each([
    ['the own post of the stored member', { id: 51, username: '我' }, false],
    ["another member's post", { id: 99, username: '我' }, true],
    ['any post with no member stored', null, true],
  ])('"聊聊" on %s: %s', async (_, user, shown) => {
    if (user) t.storage.set('user', user)
    const { page, tap, pushed } = await openCard(row(1))
    expect(page().find('.chat').exists()).toBe(shown)
    if (!shown) return
    await tap('.chat')
    expect(pushed()).toEqual([{ route: 'pages/index/chat', options: { to_uid: '51', from_uid: user ? '99' : '', userName: '作者1' } }])
  })
})
