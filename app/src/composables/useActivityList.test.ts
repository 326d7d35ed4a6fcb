/*
 * Opens the real activity pages on a simulated platform and checks what they ask for, draw and
 * open. The shared cases run once per entry of `ACTIVITY_PAGES`, taking their expectations from
 * that entry's own flags; the choice of the quote's picture is checked on `activityView` directly.
 * A page sends its request when it is shown, so the server's reply has to be set before `open`.
 * The later cases leave the page and come back to make it ask again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, setupPlatform, type Platform } from '../testing'
import type { ArticleBrief } from '../types'
import { ACTIVITY_PAGES, FORWARDED, LIKED, activityView, type ActivityPage } from './useActivityList'

let t: Platform
// The stored token lets the login guard pass; without it a show goes to the login page and sends
// no request.
beforeEach(() => {
  vi.useFakeTimers()
  t = setupPlatform()
  t.storage.set('token', 'tk')
})
afterEach(() => vi.useRealTimers())

/**
 * Two pictures by default, so a test can tell "the first" from "some picture". The overrides come
 * last and win.
 */
const brief = (fields: Partial<ArticleBrief> = {}): ArticleBrief => ({
  id: 31,
  cate_id: 2,
  username: '阿屿',
  userhead: 'https://pics.example/head.png',
  title: '老街新开了一家面馆',
  images: ['https://pics.example/1.jpg', 'https://pics.example/2.jpg'],
  href_url: '',
  href_title: '',
  ...fields,
})
const row = (fields: Record<string, unknown> = {}) => ({
  user: { id: 5, username: '山茶', userhead: 'https://pics.example/ann.png' },
  time: '5分钟前',
  content: '看着就好吃',
  article: brief(),
  ...fields,
})
/**
 * The rows sit two levels deep, at `data.data` of the answer.
 */
const list = (rows: unknown) => ({ status: 1, msg: '', data: { data: rows } })

/**
 * `Object.entries` types the keys as plain strings. The cast restores the page names and widens
 * the values to `ActivityPage`, so `page.received` and `page.info` can be branched on.
 */
const pages = Object.entries(ACTIVITY_PAGES) as [keyof typeof ACTIVITY_PAGES, ActivityPage][]
const open = (name: string) => openPage(`pages/personal/${name}`, {}, { through: ['pages/personal/personal'] })

describe.each(pages)('pages/personal/%s', (name, page) => {
  it('asks once a show for up to 999 rows, newest first, naming type 2 on the received lists only', async () => {
    t.server.reply(page.path, list([row()]))
    await open(name)
    const body = page.received
      ? { token: 'tk', page: 1, type: 2, limit: 999, order: 'time desc' }
      : { token: 'tk', page: 1, limit: 999, order: 'time desc' }
    const calls = t.server.callsTo(page.path).map((c) => c.data)
    expect(calls).toEqual([body])
    // `toEqual` ignores the order of keys, so the order of the fields is compared separately.
    expect(Object.keys(calls[0])).toEqual(Object.keys(body))
  })

  it('draws who acted, what they did and the quote, which opens the post with its id alone', async () => {
    t.server.reply(page.path, list([row(), row({ user: null, article: null })]))
    const p = await open(name)
    const [first, second] = p.page().findAll('.activity-row')
    expect(first.find('.name').text()).toBe('山茶')
    expect(first.find('.when').text()).toBe('5分钟前')
    expect(first.find('.avatar').attributes('src')).toBe('https://pics.example/ann.png')
    // The expected line is looked up by the page's `info`: on zhuanfa, "forward" gives
    // `FORWARDED`, while the comment pages show the row's own content.
    const info = { like: LIKED, comment: '看着就好吃', forward: FORWARDED }[page.info]
    expect(first.find('.info').text()).toBe(info)
    expect(first.find('.like-icon').exists()).toBe(page.info === 'like')
    expect(first.find('.quote-name').text()).toBe('@阿屿')
    // a row without a member or a post: the fallback avatar, the line, and nothing to open
    expect(second.find('.avatar').attributes('src')).toBe('/static/img/person/ren_nopic.jpg')
    expect(second.find('.name').exists()).toBe(false)
    expect(second.find('.quote').exists()).toBe(false)

    // The second row has no quote, so the tap lands on the post with id 31.
    await p.tap('.quote')
    expect(p.host.top()).toMatchObject({ route: 'pages/index/articleDetail', options: { id: '31' } })
    // `toMatchObject` accepts extra options; comparing the keys proves that nothing travels beside
    // the id.
    expect(Object.keys(p.host.top()!.options)).toEqual(['id'])
  })

  // The columns are the second answer, the rows expected after it and whether the empty line
  // shows. The first answer draws one row, so a 1 here means the old list stayed, while 0 without
  // the line means the list was replaced by something that is not a list.
  it.each([
    ['an empty list: the empty line alone', list([]), 0, true],
    ['no row list in data: neither rows nor the line', { status: 1, msg: '', data: '' }, 0, false],
    ['a null row list: neither rows nor the line', list(null), 0, false],
    ['a failure status with rows: drawn all the same', { status: 0, msg: '出错了', data: { data: [row(), row()] } }, 2, false],
    ['no data at all: the rows stay', { status: 0, msg: '', data: null }, 1, false],
  ])('an answer with %s', async (_, answer, rows, emptyLine) => {
    t.server.reply(page.path, list([row()]))
    const p = await open(name)
    t.server.reply(page.path, answer)
    await p.host.navigateTo('/pages/index/articleDetail', { id: 1 })
    await p.host.navigateBack()
    await p.wait(0)
    // Two calls prove the second answer was really asked for; without this, "the rows stay" would
    // pass on a page that had not asked again.
    expect(t.server.callsTo(page.path)).toHaveLength(2)
    expect(p.page().findAll('.activity-row')).toHaveLength(rows)
    expect(p.page().text().includes('暂无相关信息')).toBe(emptyLine)
  })
})

describe('the quote of a row', () => {
  const given = ACTIVITY_PAGES.woDePinLun
  const likesGiven = ACTIVITY_PAGES.woDeDianZan

  // An empty list is truthy in JavaScript, so a bare truth test on `article` would let it through
  // and build a quote without an id.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['the empty text', ''],
    ['an empty list', []],
  ])('none when the post is %s', (_, article) => {
    expect(activityView(row({ article }), given).quote).toBeNull()
  })

  // `own ?? fallback` decides: with `images: []` the fallback is null on the comments given, the
  // avatar on the likes given, and "" when that avatar is null. Null and "" must stay apart, since
  // "" still draws a square.
  it.each([
    ['several pictures: the first', given, brief(), 'https://pics.example/1.jpg'],
    ['no pictures: none', given, brief({ images: [] }), null],
    ['no pictures on the likes given: the author’s avatar', likesGiven, brief({ images: [] }), 'https://pics.example/head.png'],
    ['no pictures nor avatar on the likes given: an empty square', likesGiven, brief({ images: [], userhead: null }), ''],
    ['pictures on the likes given: the first', likesGiven, brief(), 'https://pics.example/1.jpg'],
  ])('%s', (_, page, article, picture) => {
    expect(activityView(row({ article }), page).quote).toEqual({ id: 31, picture, username: '阿屿', title: '老街新开了一家面馆' })
  })

  it('draws the empty square on the likes given', async () => {
    t.server.reply('praise/listApi', list([row({ article: brief({ images: [], userhead: '' }) })]))
    const p = await open('woDeDianZan')
    expect(p.page().find('.quote-square').exists()).toBe(true)
    expect(p.page().find('.quote-pic').exists()).toBe(false)
  })
})

describe('the lifecycle of a list', () => {
  it('shows the empty line until the first answer, and asks nothing at a show without a token', async () => {
    // The request stays unanswered, so the line seen here comes from the list's initial empty
    // array.
    t.server.hold('praise/listApi')
    const p = await open('dianzan')
    expect(p.page().text()).toContain('暂无相关信息')
    t.storage.remove('token')
    await p.host.navigateTo('/pages/index/articleDetail', { id: 1 })
    await p.host.navigateBack()
    await p.wait(0)
    expect(t.toasts).toEqual([{ title: '请先登陆', icon: 'none', duration: 2000 }])
    expect(p.route()).toBe('pages/login/login')
    // The one call is from the first show; the show after the token's removal added none.
    expect(t.server.callsTo('praise/listApi')).toHaveLength(1)
  })
})
