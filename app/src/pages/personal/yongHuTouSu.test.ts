/*
 * Checks the complaints page from the request it sends to the rows it draws. Each test scripts the
 * answer of `tip/listApi` before opening the page, because the show hook asks at once. `drawn`
 * reduces the page to pairs of quote title and band, enough to see which rows were kept and where
 * the bands fall.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, setupPlatform, type Platform } from '../../testing'

let t: Platform
beforeEach(() => {
  vi.useFakeTimers()
  t = setupPlatform()
  t.storage.set('token', 'tk')
})
afterEach(() => vi.useRealTimers())

/**
 * `fields` replaces whole top-level values, so a test that changes `article` must give the
 * complete post.
 */
const tip = (title: string, fields: Record<string, unknown> = {}) => ({
  article: { id: 4, username: '老王', title, images: ['https://pics.example/a.jpg', 'https://pics.example/b.jpg'] },
  type: { id: 2, title: '诈骗信息' },
  time: '2小时前',
  ...fields,
})
const list = (rows: unknown) => ({ status: 1, msg: '', data: { data: rows } })
const open = () => openPage('pages/personal/yongHuTouSu', {}, { through: ['pages/personal/personal'] })
const drawn = (p: Awaited<ReturnType<typeof open>>) =>
  p
    .page()
    .findAll('.complaint')
    .map((n) => [n.find('.quote-title').text(), n.classes('banded')])

describe('the complaints list', () => {
  it('asks for the first ten and draws each complaint: whose post, its type, the quote and the time', async () => {
    t.server.reply('tip/listApi', list([tip('转账的消息')]))
    const p = await open()
    expect(t.server.callsTo('tip/listApi').map((c) => c.data)).toEqual([{ token: 'tk', page: 1, limit: 10 }])
    const row = p.page().find('.complaint')
    expect(row.find('.info').text()).toBe('投诉@老王的消息，投诉消息类型为诈骗信息')
    expect(row.findAll('.info .blue').map((n) => n.text())).toEqual(['@老王', '诈骗信息'])
    expect(row.find('.quote-name').text()).toBe('@老王')
    // The post has two pictures; the quote shows the first one alone.
    expect(row.findAll('.quote-pic').map((n) => n.attributes('src'))).toEqual(['https://pics.example/a.jpg'])
    expect(row.find('.time').text()).toBe('2小时前')
  })

  // The band follows the position among the drawn rows, not in the answer: "一" is the second row
  // received but the first drawn, so it has none. Null, "" and [] all count as no post, and so
  // does a row without the field.
  it('skips a row without its post and bands only between the rows drawn', async () => {
    const article = (value: unknown) => tip('', { article: value })
    t.server.reply(
      'tip/listApi',
      list([article(null), tip('一'), article(''), article([]), null, tip('二'), { type: null, time: '' }, tip('三')]),
    )
    const p = await open()
    expect(drawn(p)).toEqual([
      ['一', false],
      ['二', true],
      ['三', true],
    ])
  })

  it('draws a complaint without a type with an empty type title, and a post without pictures without one', async () => {
    t.server.reply('tip/listApi', list([tip('无类型', { type: null, article: { id: 4, username: '老王', title: '无类型', images: [] } })]))
    const p = await open()
    expect(p.page().find('.info').text()).toBe('投诉@老王的消息，投诉消息类型为')
    expect(p.page().find('.quote-square').exists()).toBe(false)
  })

  // What counts is the data, not the status: rows under status 0 are drawn. The empty line needs a
  // received list of length 0, so one row without a post gives neither a complaint nor the line.
  it.each([
    ['twelve rows: all of them', list(Array.from({ length: 12 }, (_, i) => tip(String(i)))), 12, false],
    ['an empty list: the empty line', list([]), 0, true],
    ['a null row list: neither', list(null), 0, false],
    ['only rows without a post: a blank page', list([tip('', { article: null })]), 0, false],
    ['a failure status with rows: the rows', { status: 0, msg: '', data: { data: [tip('a')] } }, 1, false],
    ['no data: the rows stay', { status: 0, msg: '', data: null }, 1, false],
  ])('an answer with %s', async (_, answer, rows, emptyLine) => {
    // This row must outlast an answer without data; the second answer arrives when the page shows
    // again.
    t.server.reply('tip/listApi', list([tip('before')]))
    const p = await open()
    t.server.reply('tip/listApi', answer)
    await p.host.navigateTo('/pages/index/articleDetail', { id: 1 })
    await p.host.navigateBack()
    await p.wait(0)
    expect(p.page().findAll('.complaint')).toHaveLength(rows)
    expect(p.page().text().includes('暂无相关信息')).toBe(emptyLine)
  })
})
