/*
 * Runs the forward editor on a simulated host, with a scripted server and a fake clock. The posts
 * `card`, `source` and `plain` are served by id, so a test decides whether the route's post
 * forwards another one. `open` puts the editor above the home tab, which gives its return
 * somewhere to land. The first group covers which post gets quoted and what happens to the text
 * across later shows and late answers. The second covers what is sent, which message follows, and
 * whether and when the page goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { article, flush, openPage, setupPlatform, wait, type Platform } from '../../testing'
import type { Article } from '../../types'
import { LOCATION_WARNING } from '../../common/position'

let t: Platform

beforeEach(() => {
  vi.useFakeTimers()
  t = setupPlatform()
  t.storage.set('token', 'tk')
  // The position has to be in storage before a page opens, since the editor reads it once, at
  // creation.
  t.storage.set('lat', 30.27)
  t.storage.set('lng', 120.15)
  t.server.reply('article/getAddr', { status: 1, msg: '', data: { result: { address: '桐屿镇湖滨路8号' } } })
})
afterEach(() => vi.useRealTimers())

/**
 * Forwards post 7. Its category 3 differs from the source's 9, so a sent `cate_id` tells which of
 * the two posts it was taken from.
 */
const card = article({ id: 12, cate_id: 3, user: { id: 21, username: '转发者', userhead: '' }, title: '大家看看', article_id: 7 })
const source = article({
  id: 7,
  cate_id: 9,
  user: { id: 22, username: '原作者', userhead: '' },
  title: '渔港今天有新鲜的带鱼',
  images: ['https://img.example/a.jpg', 'https://img.example/b.jpg'],
})
/**
 * Has the same id as `card`, so the same route options open the editor on a post that forwards
 * nothing.
 */
const plain = article({ id: 12, cate_id: 3, title: '自己的一条', images: [] })

/**
 * Ids are compared as text because the editor asks with both kinds: '12' from the route, the
 * number 7 from `article_id`, and '7' once it has stored the source's id. An id not in the list
 * gets a failure answer with null data.
 */
const byId =
  (...posts: Article[]) =>
  (data: Record<string, unknown>) => {
    const found = posts.find((p) => String(p.id) === String(data.id))
    return found ? { status: 1, msg: '', data: found } : { status: 0, msg: '不存在', data: null }
  }

async function open(options: Record<string, string> = { id: '12', cate_id: '3', cate_index: '1' }) {
  const p = await openPage('pages/index/zhuanfa', options, { through: ['pages/index/index'] })
  return {
    ...p,
    text: () => (p.page().find('textarea').element as HTMLTextAreaElement).value,
    /** the title-bar button "发送" */
    send: () => p.tap('.bar-button'),
  }
}

/**
 * The bodies of the forwards sent so far, oldest first; its length is how many taps got through.
 */
const sent = () => t.server.callsTo('article/insertAPi').map((c) => c.data)

describe('loading the quote', () => {
  it('follows a forward to its source: quotes it and starts the text with "@name//:text"', async () => {
    t.server.reply('article/detailApi', byId(card, source))
    t.server.reply('article/insertAPi', { status: 1, msg: '', data: { id: 40 } })
    const p = await open()
    // Two requests in order: the route's id as text, then the card's `article_id` as the number it
    // arrived as.
    expect(t.server.callsTo('article/detailApi').map((c) => c.data)).toEqual([
      { token: 'tk', id: '12' },
      { token: 'tk', id: 7 },
    ])
    expect(p.text()).toBe('@转发者//:大家看看')
    expect(p.page().find('.quote-name').text()).toBe('@原作者')
    expect(p.page().find('.quote-title').text()).toBe('渔港今天有新鲜的带鱼')
    // The source has two pictures; the quote draws the first one only.
    expect(
      p
        .page()
        .findAll('.quote-pic')
        .map((i) => i.attributes('src')),
    ).toEqual(['https://img.example/a.jpg'])

    await p.send()
    // The forward names the source and not the card: `article_id` is '7', as text, and `cate_id`
    // is the source's 9, although the route said 3. The source's pictures are not sent along, so
    // `images` stays empty.
    expect(sent()).toEqual([
      {
        token: 'tk',
        article_id: '7',
        title: '@转发者//:大家看看',
        images: [],
        device: 'Pixel 7',
        close_comment: 0,
        addr: '桐屿镇湖滨路8号',
        lat: 30.27,
        lng: 120.15,
        is_href: 0,
        href_name: '',
        href_url: '',
        href_title: '',
        cate_id: 9,
      },
    ])
  })

  it('quotes a post that forwards nothing at once, leaving the text alone, also at a later show', async () => {
    t.server.reply('article/detailApi', byId(plain))
    const p = await open()
    await p.page().find('textarea').setValue('我的想法')
    await p.host.navigateTo('/pages/index/tousu')
    await p.host.navigateBack()
    await flush()
    // One request per show. The second answer quotes the post again, but only following a forward
    // writes to the text, so the typed words stay.
    expect(t.server.callsTo('article/detailApi')).toHaveLength(2)
    expect(p.text()).toBe('我的想法')
    expect(p.page().find('.quote-title').text()).toBe('自己的一条')
    expect(p.page().find('.quote-pic').exists()).toBe(false)
  })

  it('follows one level only, also at a later show: a source that forwards again stays quoted and the text stays', async () => {
    const sourceForwarding = { ...source, article_id: 3 }
    const third = article({ id: 3, cate_id: 4, title: '最早的一条' })
    t.server.reply('article/detailApi', byId(card, sourceForwarding, third))
    t.server.reply('article/insertAPi', { status: 1, msg: '', data: { id: 44 } })
    const p = await open()
    expect(p.text()).toBe('@转发者//:大家看看')
    await p.page().find('textarea').setValue('改过的话')
    await p.host.navigateTo('/pages/index/tousu')
    await p.host.navigateBack()
    await flush()
    // The later show asks for '7', the stored source id. That post forwards 3, yet 3 is not
    // requested, because following is done once for the life of the page.
    expect(t.server.callsTo('article/detailApi').map((c) => c.data.id)).toEqual(['12', 7, '7'])
    expect(p.text()).toBe('改过的话')
    expect(p.page().find('.quote-title').text()).toBe('渔港今天有新鲜的带鱼')
    await p.send()
    expect(sent()[0]).toMatchObject({ article_id: '7', cate_id: 9, title: '改过的话' })
  })

  it("drops an answer about the card's post that comes after its source was taken", async () => {
    // One held request for each of the two shows. Both ask for '12', since no source has been
    // taken when the page is shown again.
    const first = [t.server.hold('article/detailApi'), t.server.hold('article/detailApi')]
    const p = await open()
    await p.host.navigateTo('/pages/index/tousu')
    await p.host.navigateBack()
    await flush()
    // Has to be in place before the first answer is released, because that answer at once triggers
    // the request for post 7.
    t.server.reply('article/detailApi', byId(source))
    first[0].resolve({ status: 1, msg: '', data: card })
    await flush()
    // By now the editor's id is '7' while this answer was asked for with '12'. The mismatch drops
    // it; otherwise the card would replace the source in the quote.
    first[1].resolve({ status: 1, msg: '', data: card })
    await flush()
    expect(p.page().find('.quote-name').text()).toBe('@原作者')
    expect(p.page().find('.quote-title').text()).toBe('渔港今天有新鲜的带鱼')
  })

  it('replaces text typed while the source is loading with the prefill', async () => {
    const first = t.server.hold('article/detailApi')
    // Held for the follow-up request for the source, which goes out only after the first answer
    // arrives. That leaves a gap in which the member can type.
    const second = t.server.hold('article/detailApi')
    const p = await open()
    first.resolve({ status: 1, msg: '', data: card })
    await flush()
    await p.page().find('textarea').setValue('先打几个字')
    second.resolve({ status: 1, msg: '', data: source })
    await flush()
    expect(p.text()).toBe('@转发者//:大家看看')
  })
})

describe('sending', () => {
  it('before the quote has loaded sends the route id and no category', async () => {
    // Left unanswered for the whole test, so there is no quoted post to take a category from and
    // the id is still the route's.
    t.server.hold('article/detailApi')
    t.server.reply('article/insertAPi', { status: 0, msg: '该信息不存在或尚未通过审核', data: null })
    const p = await open()
    await p.send()
    expect(sent()[0].article_id).toBe('12')
    // Tests for the key itself: a `cate_id` present but undefined would be a different body.
    expect('cate_id' in sent()[0]).toBe(false)
  })

  it('says "转发成功", stores the forward hint as it shows and goes back 1500 ms later', async () => {
    t.server.reply('article/detailApi', byId(plain))
    t.server.reply('article/insertAPi', { status: 1, msg: '', data: { id: 40 } })
    const p = await open({ id: '12', cate_id: '3', cate_index: '-1' })
    await p.send()
    await wait(99)
    // The message box opens 100 ms after the call, and the hint is written at that moment, not
    // when the answer arrives.
    expect(t.storage.get('zhuanFa_cateId')).toBe('')
    await wait(1)
    expect(p.tip()).toBe('转发成功')
    // These are the route's values, kept as text. The post's own category plays no part, and an
    // index of '-1' passes through unchanged.
    expect([t.storage.get('zhuanFa_cateId'), t.storage.get('zhuanFa_cateIndex')]).toEqual(['3', '-1'])
    // The 1500 ms count from the moment the message appears: the page is still there at 1499 and
    // gone one millisecond later.
    await wait(1499)
    expect(p.host.top()?.route).toBe('pages/index/zhuanfa')
    await wait(1)
    await flush()
    expect(p.host.top()?.route).toBe('pages/index/index')
  })

  it('shows a refusal, stores nothing and still goes back', async () => {
    t.server.reply('article/detailApi', byId(plain))
    t.server.reply('article/insertAPi', { status: 0, msg: '该信息不存在或尚未通过审核', data: null })
    const p = await open()
    await p.send()
    await wait(100)
    expect(p.tip()).toBe('该信息不存在或尚未通过审核')
    await wait(1500)
    await flush()
    expect(p.host.top()?.route).toBe('pages/index/index')
    // The hint is tied to the success message alone, while the return is passed with both
    // messages.
    expect(t.storage.get('zhuanFa_cateId')).toBe('')
  })

  it('warns without a stored position, and the forward still goes out', async () => {
    // Removed before opening; a later removal would not reach the position the page has already
    // read.
    t.storage.remove('lat')
    t.server.reply('article/detailApi', byId(plain))
    // Holding the answer keeps the result message from replacing the warning while its 1200 ms are
    // checked.
    const held = t.server.hold('article/insertAPi')
    const p = await open()
    await p.send()
    expect(sent()).toHaveLength(1)
    // The missing half is sent as an empty text and the other half as stored.
    expect(sent()[0]).toMatchObject({ lat: '', lng: 120.15 })
    await wait(100)
    expect(p.tip()).toBe(LOCATION_WARNING)
    await wait(1200)
    expect(p.tip()).toBeNull()
    held.resolve({ status: 1, msg: '', data: { id: 41 } })
    await flush()
    await wait(100)
    expect(p.tip()).toBe('转发成功')
  })

  it('on 401 leaves the login page on top and does not go back', async () => {
    t.server.reply('article/detailApi', byId(plain))
    t.server.reply('article/insertAPi', { status: 401, msg: '请先登陆', data: null })
    const p = await open()
    await p.send()
    await flush()
    expect(t.toasts.map((o) => o.title)).toEqual(['请先登陆'])
    expect(p.host.top()?.route).toBe('pages/login/login')
    // Longer than the 100 ms delay plus 1500 ms display of a message, so a scheduled return would
    // have fired and closed the login page.
    await wait(3000)
    await flush()
    expect(p.host.top()?.route).toBe('pages/login/login')
    expect(p.host.stack.map((s) => s.route)).toEqual(['pages/index/index', 'pages/index/zhuanfa', 'pages/login/login'])
    // back from the login page without signing in: the next tap sends again
    await p.host.navigateBack()
    await flush()
    await p.send()
    expect(sent()).toHaveLength(2)
  })

  it('sends one forward per tap: taps while one is under way send nothing and schedule no second return', async () => {
    t.server.reply('article/detailApi', byId(plain))
    const held = t.server.hold('article/insertAPi')
    const p = await open()
    await p.send()
    await p.send()
    held.resolve({ status: 1, msg: '', data: { id: 42 } })
    await flush()
    // This tap comes after the answer but before the return. A success does not lift the block, so
    // it is ignored like the one made while waiting.
    await p.send()
    expect(sent()).toHaveLength(1)
    // 100 ms until the message opens plus 1500 ms on display, after which the return runs.
    await wait(1600)
    await flush()
    expect(p.host.stack.map((s) => s.route)).toEqual(['pages/index/index'])
    await wait(3000)
    expect(p.host.stack.map((s) => s.route)).toEqual(['pages/index/index'])
  })

  it('lets a new tap send again after a transport failure', async () => {
    t.server.reply('article/detailApi', byId(plain))
    const held = t.server.hold('article/insertAPi')
    const p = await open()
    await p.send()
    held.reject()
    await flush()
    // Enough time for a message and a return to have run, so the checks below show that a failed
    // request starts neither.
    await wait(2000)
    expect(p.tip()).toBeNull()
    expect(p.host.top()?.route).toBe('pages/index/zhuanfa')
    t.server.reply('article/insertAPi', { status: 1, msg: '', data: { id: 43 } })
    await p.send()
    expect(sent()).toHaveLength(2)
  })
})
