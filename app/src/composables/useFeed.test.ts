/*
 * Mounts the home and hot tabs as whole pages over a fake platform and checks what a user and the
 * server would see: request bodies, card titles, the strip mark, the footer and the stored hints.
 * Each test sets storage and server replies first and opens the tab afterwards, because opening
 * already runs the load and show hooks and sends requests. The object from openTab then drives the
 * page through its hooks and clicks, and reads the current DOM and the request log on demand.
 * Answers held back on the server let the tests choose the order in which overlapping requests
 * complete.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HINT_KEYS, storeDetailHint, storePublishHint } from '../common/categoryHint'
import { article, flush, openPage, setupPlatform, wait, type Platform } from '../testing'
import type { Article } from '../types'
import { homeFirstRequests } from '../common/feedQueries'

type Tab = 'pages/index/index' | 'pages/hot/hot'
/**
 * The list endpoint behind each tab. Tests use it to set the reply, and calls() uses it to read
 * the log, so a table-driven test can run on either tab.
 */
const PATH: Record<Tab, string> = { 'pages/index/index': 'article/listApi', 'pages/hot/hot': 'article/hotListApi' }

/** A server holding a recommended list and categories 5, 6 and 7 (strip positions 0, 1, 2). */
function lists(sizes: { recommend: number; cates?: Record<number, number> }) {
  // The reply works from the request body, so a test that expects page 2 gets page 2 rows only if
  // the feed really asked for them.
  return (data: Record<string, unknown>) => {
    const cate = data.cate_id === undefined ? null : Number(data.cate_id)
    // A category absent from `cates` counts as an empty list, not as an error.
    const total = cate === null ? sizes.recommend : (sizes.cates?.[cate] ?? 0)
    // Without a limit the whole list is one page. This is the shape of the hot tab's recommended
    // request, which carries neither page nor limit.
    const limit = data.limit === undefined ? total : Number(data.limit)
    const page = data.page === undefined ? 1 : Number(data.page)
    const rows = []
    // The upper bound cuts the last page short: with 25 rows and a limit of 10, page 3 runs i from
    // 20 to 24 and gives five rows.
    for (let i = (page - 1) * limit; i < Math.min(total, page * limit); i++) {
      // Ids and titles differ between lists: the first recommended row is id 1 and "r1", the first
      // row of category 7 is id 7001 and "c7-1". A title therefore tells which list a card came
      // from.
      rows.push(article({ id: (cate ?? 0) * 1000 + i + 1, title: cate === null ? `r${i + 1}` : `c${cate}-${i + 1}` }))
    }
    // `count` is the length of the full list, not of this page. The feed compares it with the rows
    // it holds to decide whether a further page exists.
    return { status: 1, msg: '', data: { data: rows, count: total } }
  }
}

/**
 * Takes the count separately from the rows, so a test can claim a longer list than it hands over,
 * such as 10 rows out of 30.
 */
const page = (rows: Article[], count: number) => ({ status: 1, msg: '', data: { data: rows, count } })

let t: Platform
beforeEach(() => {
  t = setupPlatform()
  // Fake timers must be in place before a page opens, so that the delays it starts (pull-down
  // stop, hint removal, message box) run under the test's clock.
  vi.useFakeTimers()
  // The feed reads the position once, at creation, so it has to be in storage before openTab.
  t.storage.set('lat', 30.27)
  t.storage.set('lng', 120.15)
  t.server.reply('keyword/listApi', { status: 1, msg: '', data: { data: [{ title: '周末市集' }] } })
  // The order of this answer fixes the strip: category 5 is at position 0, 6 at position 1 and 7
  // at position 2.
  t.server.reply('article_cate/listApi', {
    status: 1,
    msg: '',
    data: { data: [5, 6, 7].map((id) => ({ id, name: `分类${id}`, pic: `/c${id}.png` })) },
  })
})
afterEach(() => vi.useRealTimers())

async function openTab(tab: Tab) {
  // both feeds are drawn from their files, every other page is a stand-in
  const mounted = await openPage(tab, {}, { real: ['pages/index/index', 'pages/hot/hot'] })
  // Looked up at each call, since the top page changes when a test navigates.
  const el = () => mounted.topElement()
  const hooks = () => mounted.host.top()!.hooks
  return {
    ...mounted,
    titles: () =>
      el()
        .findAll('.post-card .title')
        .map((w) => w.text()),
    // Null means that no footer is drawn at all, which the tests tell apart from a footer with
    // some text.
    footer: () => (el().find('.load-more').exists() ? el().find('.load-more').text() : null),
    marked: () =>
      el()
        .findAll('.strip-item span.active')
        .map((w) => w.text()),
    // Holds the list requests since the test began, those sent while opening the tab included, so
    // many tests look at the last entry or count from a saved length.
    calls: () => t.server.callsTo(PATH[tab]).map((c) => c.data),
    // Runs the hook directly without any scrolling, so a missing request afterwards is the feed's
    // own refusal.
    async reachBottom() {
      hooks().reachBottom.forEach((fn) => fn())
      await flush()
    },
    async pullDown() {
      hooks().pullDownRefresh.forEach((fn) => fn())
      await flush()
    },
    // The first strip item is the recommended entry, hence the shift by one: position 2 clicks the
    // fourth item, category 7.
    async tapStrip(position: number) {
      await el().findAll('.strip-item')[position + 1].trigger('click')
      await flush()
    },
    /** another tab and back: the show hook runs again */
    async showAgain() {
      await mounted.host.switchTab('/pages/message/message')
      await mounted.host.switchTab('/' + tab)
      await flush()
    },
  }
}

describe('the first screen', () => {
  it('sends at load the very requests the launch script sends ahead of the app', async () => {
    t.storage.set('token', 'tok')
    await openTab('pages/index/index')
    // Built from the same storage as the page, token included, so both sides start from equal
    // input.
    const ahead = homeFirstRequests((key) => t.storage.get(key))
    // If the page sent nothing to a path, the entry is undefined and the comparison below fails.
    const sent = ahead.map(([path]) => JSON.stringify(t.server.callsTo(path)[0]?.data))
    // compared as sent: an early answer is taken only for the same text
    expect(sent).toEqual(ahead.map(([, body]) => JSON.stringify(body)))
  })
})

describe('paging', () => {
  it('asks the home feed for the recommended list with the stored position', async () => {
    t.server.reply('article/listApi', lists({ recommend: 3 }))
    const home = await openTab('pages/index/index')
    const [first] = home.calls()
    // Comparing entries instead of the object also fixes the order of the keys, which toEqual on
    // an object would ignore.
    expect(Object.entries(first)).toEqual([
      ['token', ''],
      ['is_recommend', 1],
      ['page', 1],
      ['limit', 10],
      ['keyword', ''],
      ['order', 'time desc'],
      ['lat', 30.27],
      ['lng', 120.15],
    ])
    expect(home.titles()).toEqual(['r1', 'r2', 'r3'])
    expect(home.marked()).toEqual(['推荐信息'])
  })

  it.each<[string, Tab, number | null, string | null]>([
    ['the home recommended list', 'pages/index/index', null, null],
    ['a home category', 'pages/index/index', 2, null],
    // the hot tab's whole recommended list has already marked an end
    ['a hot category', 'pages/hot/hot', 2, '加载中 . . .'],
  ])('%s: 25 rows come in three pages', async (_, tab, strip, footerMidway) => {
    // When a category is under test the recommended list has just 4 rows. On the hot tab 4 rows
    // with a count of 4 already switch the footer on, and it stays on for the category.
    t.server.reply(PATH[tab], lists({ recommend: strip === null ? 25 : 4, cates: { 7: 25 } }))
    const feed = await openTab(tab)
    // Index of the tested list's first request. The recommended list was already asked for by
    // opening the tab, so it is the last call so far; a category's request is still to come with
    // the tap.
    const before = strip === null ? feed.calls().length - 1 : feed.calls().length
    if (strip !== null) await feed.tapStrip(strip)

    expect(feed.titles()).toHaveLength(10)
    await feed.reachBottom()
    expect(feed.titles()).toHaveLength(20)
    // After 20 of 25 rows the feed sets the loading text but does not switch the footer on. Home
    // therefore shows none yet, while hot shows the text in its already visible footer.
    expect(feed.footer()).toBe(footerMidway)
    await feed.reachBottom()
    expect(feed.titles()).toHaveLength(25)
    expect(feed.footer()).toBe('暂无更多数据')
    // With 25 rows held and a count of 25 this call must send nothing, which the page list [1, 2,
    // 3] confirms.
    await feed.reachBottom()
    expect(
      feed
        .calls()
        .slice(before)
        .map((d) => d.page),
    ).toEqual([1, 2, 3])
    expect(new Set(feed.titles()).size).toBe(25)
  })

  it.each<[string, Tab, number | null]>([
    ['home recommended', 'pages/index/index', null],
    ['hot category', 'pages/hot/hot', 2],
  ])('%s: a list of exactly 10 asks for no second page and shows no footer', async (_, tab, strip) => {
    t.server.reply(PATH[tab], lists({ recommend: strip === null ? 10 : 12, cates: { 7: 10 } }))
    const feed = await openTab(tab)
    if (strip !== null) await feed.tapStrip(strip)
    const asked = feed.calls().length
    await feed.reachBottom()
    // Ten rows against a count of 10 leave nothing to ask for, although the page was full.
    expect(feed.calls()).toHaveLength(asked)
    expect(feed.titles()).toHaveLength(10)
    // Checked on home alone: on hot the 12 recommended rows loaded at opening have already
    // switched the footer on.
    if (tab === 'pages/index/index') expect(feed.footer()).toBeNull()
  })

  it('hot: the recommended list comes whole, twice on the first show, and marks its end', async () => {
    t.server.reply('article/hotListApi', lists({ recommend: 12 }))
    const hot = await openTab('pages/hot/hot')
    // One request comes from the pull-down that the load hook starts, the other from the show
    // hook. Both belong to the same list, so neither answer is dropped.
    expect(hot.calls()).toHaveLength(2)
    for (const body of hot.calls())
      expect(body).toEqual({ token: '', is_recommend: 1, keyword: '', order: 'time desc', lat: 30.27, lng: 120.15 })
    expect(hot.titles()).toHaveLength(12)
    expect(hot.footer()).toBe('暂无更多数据')
    await hot.reachBottom()
    expect(hot.calls()).toHaveLength(2)
    // The refresh begun at load is still running, since its stop is timed at 1000 ms and does not
    // wait for the answer.
    expect(hot.host.top()!.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(hot.host.top()!.refreshing.value).toBe(false)
  })

  it('the footer keeps its text across a switch of list until a further page of the new one', async () => {
    t.server.reply('article/listApi', lists({ recommend: 15, cates: { 7: 25 } }))
    const home = await openTab('pages/index/index')
    await home.reachBottom()
    expect(home.footer()).toBe('暂无更多数据')
    await home.tapStrip(2)
    // A first page leaves the footer untouched. It changes with page 2 of the category, where 20
    // of 25 rows give the loading text.
    expect(home.footer()).toBe('暂无更多数据')
    await home.reachBottom()
    expect(home.footer()).toBe('加载中 . . .')
  })

  it('a pull-down reloads the first page and starts the page count again', async () => {
    t.server.reply('article/listApi', lists({ recommend: 40 }))
    const home = await openTab('pages/index/index')
    await home.reachBottom()
    await home.reachBottom()
    expect(home.titles()).toHaveLength(30)
    // Further pages were already asked for, so the pull-down starts a new list and sets the page
    // count back to 1. The next request is page 2, not page 4.
    await home.pullDown()
    expect(home.titles()).toHaveLength(10)
    await home.reachBottom()
    expect(home.calls().at(-1)).toMatchObject({ page: 2 })
    expect(home.titles()).toEqual(Array.from({ length: 20 }, (_, i) => `r${i + 1}`))
  })
})

describe('category hints on show', () => {
  it('home: a detail hint selects its category, and the answer clears all six keys', async () => {
    t.server.reply('article/listApi', lists({ recommend: 3, cates: { 7: 4 } }))
    storeDetailHint('7', '2')
    storePublishHint('', '')
    const home = await openTab('pages/index/index')
    // `cate_id` is the string "7" here because it comes from storage; a strip tap passes the
    // number from the category answer.
    expect(home.calls().at(-1)).toEqual({ token: '', cate_id: '7', page: 1, limit: 10, order: 'time desc', lat: 30.27, lng: 120.15 })
    expect(home.titles()).toEqual(['c7-1', 'c7-2', 'c7-3', 'c7-4'])
    expect(home.marked()).toEqual(['分类7'])
    for (const key of HINT_KEYS) expect(t.storage.get(key)).toBe('')
  })

  it('home: the 2000 ms removal spares a pair written after the category answer', async () => {
    t.server.reply('article/listApi', lists({ recommend: 3, cates: { 7: 4 } }))
    storePublishHint('7', '2')
    await openTab('pages/index/index')
    await vi.advanceTimersByTimeAsync(1000)
    // Written halfway through the 2000 ms with values unlike the applied pair, 6 and 1 instead of
    // 7 and 2. A removal that ignored the current values would wipe it.
    storePublishHint('6', '1')
    await vi.advanceTimersByTimeAsync(1000)
    expect([t.storage.get('fabu_cateId'), t.storage.get('fabu_cateIndex')]).toEqual(['6', '1'])
  })

  it('hot: applies the detail pair, keeps the others, removes it 2000 ms later', async () => {
    t.server.reply('article/hotListApi', lists({ recommend: 3, cates: { 7: 4, 5: 2 } }))
    storeDetailHint('7', '2')
    storePublishHint('5', '0')
    const hot = await openTab('pages/hot/hot')
    expect(hot.titles()).toEqual(['c7-1', 'c7-2', 'c7-3', 'c7-4'])
    // Still stored after the answer, because on the hot tab a category answer does not clear the
    // hints as it does on home.
    expect(t.storage.get('detail_cateId')).toBe('7')
    await vi.advanceTimersByTimeAsync(2000)
    expect([t.storage.get('detail_cateId'), t.storage.get('fabu_cateId')]).toEqual(['', '5'])
  })

  it('a -1 left by a post opened from the recommended list reloads it once, then lets a publish select its category', async () => {
    t.server.reply('article/listApi', lists({ recommend: 3, cates: { 6: 2 } }))
    storeDetailHint('5', '-1')
    const home = await openTab('pages/index/index')
    // The first request is the one made at load, the second comes from the -1 hint on show.
    expect(home.calls().map((d) => d.is_recommend)).toEqual([1, 1])
    // Lets the delayed removal of the -1 pair run before the publish pair is stored.
    await vi.advanceTimersByTimeAsync(2000)
    storePublishHint('6', '1')
    await home.showAgain()
    expect(home.titles()).toEqual(['c6-1', 'c6-2'])
    expect(home.marked()).toEqual(['分类6'])
  })
})

describe('further pages follow the list on screen', () => {
  it('home: a hint stored after the category was shown does not steer its next page', async () => {
    t.server.reply('article/listApi', lists({ recommend: 3, cates: { 7: 25, 5: 25 } }))
    const home = await openTab('pages/index/index')
    await home.tapStrip(2)
    // Storing a hint has no effect until the next show. The next page takes its category from the
    // list on screen, so it stays with 7.
    storeDetailHint('5', '0')
    await home.reachBottom()
    expect(home.calls().at(-1)).toMatchObject({ cate_id: 7, page: 2 })
    expect(home.titles().slice(10, 12)).toEqual(['c7-11', 'c7-12'])
  })

  it('home: the recommended list shown under a category mark pages as the recommended list', async () => {
    t.server.reply('article/listApi', lists({ recommend: 25, cates: { 7: 25 } }))
    const home = await openTab('pages/index/index')
    await home.tapStrip(2)
    // An index of -1 makes the next show load the recommended list without moving the strip mark,
    // so mark and rows disagree from here on.
    storeDetailHint('7', '-1')
    await home.showAgain()
    expect(home.marked()).toEqual(['分类7'])
    expect(home.titles()[0]).toBe('r1')
    await home.reachBottom()
    expect(home.calls().at(-1)).toMatchObject({ is_recommend: 1, page: 2 })
    expect(home.titles()).toHaveLength(20)
    expect(home.titles()[10]).toBe('r11')
  })

  it('hot: nothing loads further while the recommended list is on screen, whatever the strip marks', async () => {
    t.server.reply('article/hotListApi', lists({ recommend: 30, cates: { 7: 25 } }))
    const hot = await openTab('pages/hot/hot')
    await hot.tapStrip(2)
    // With no hint stored, the hot tab's show reloads the recommended list and leaves category 7
    // marked.
    await hot.showAgain()
    expect(hot.marked()).toEqual(['分类7'])
    const asked = hot.calls().length
    await hot.reachBottom()
    expect(hot.calls()).toHaveLength(asked)
    // the pull-down still works on the marked category
    await hot.pullDown()
    expect(hot.titles()[0]).toBe('c7-1')
  })
})

describe('overlapping loads', () => {
  const rows = (prefix: string, n: number) =>
    Array.from({ length: n }, (_, i) => article({ id: i + 1 + (prefix === 'B' ? 100 : 0), title: `${prefix}${i + 1}` }))

  it.each([
    ['the earlier answer first', [0, 1]],
    ['the later answer first', [1, 0]],
  ])('two strip taps: the last tap wins, %s', async (_, order) => {
    t.server.reply('article/listApi', lists({ recommend: 3 }))
    const home = await openTab('pages/index/index')
    // The holds are taken in request order: the first belongs to the tap on category 5, the second
    // to the tap on category 6.
    const held = [t.server.hold('article/listApi'), t.server.hold('article/listApi')]
    await home.tapStrip(0)
    await home.tapStrip(1)
    // Both answers carry ten rows but different counts, so a leftover count from the first list
    // could not pass for the second.
    const answers = [page(rows('A', 10), 30), page(rows('B', 10), 12)]
    for (const i of order) {
      held[i].resolve(answers[i])
      await flush()
    }
    expect(home.titles()[0]).toBe('B1')
    expect(home.marked()).toEqual(['分类6'])
    // Page 2 of the winning list: rows B11 and B12, which complete its count of 12.
    t.server.reply('article/listApi', () => page(rows('B', 12).slice(10), 12))
    await home.reachBottom()
    expect(home.calls().at(-1)).toMatchObject({ cate_id: 6, page: 2 })
    expect(home.titles()).toHaveLength(12)
  })

  it.each([
    ['the recommended answer first', [0, 1]],
    ['the category answer first', [1, 0]],
  ])('hot show applying a hint ends with the category, %s', async (_, order) => {
    t.server.reply('article/hotListApi', lists({ recommend: 3 }))
    const hot = await openTab('pages/hot/hot')
    storeDetailHint('7', '2')
    // Set before the show, which asks for the recommended list first and applies the hint second.
    // held[0] is thus the recommended request and held[1] the category.
    const held = [t.server.hold('article/hotListApi'), t.server.hold('article/hotListApi')]
    await hot.showAgain()
    const answers = [page(rows('A', 3), 3), page(rows('B', 4), 4)]
    for (const i of order) {
      held[i].resolve(answers[i])
      await flush()
    }
    expect(hot.titles()).toEqual(['B1', 'B2', 'B3', 'B4'])
  })

  it('home: a category answer replaced by a later tap still clears the hints', async () => {
    t.server.reply('article/listApi', lists({ recommend: 3, cates: { 5: 2 } }))
    const home = await openTab('pages/index/index')
    const late = t.server.hold('article/listApi')
    await home.tapStrip(0)
    // Clicks item 0, the recommended entry, directly, as tapStrip would skip it. This request is
    // not held, so its rows appear while the category answer is still out.
    await home.topElement().findAll('.strip-item')[0].trigger('click')
    await flush()
    storeDetailHint('6', '1')
    storePublishHint('7', '2')
    // Calls the reply function by hand to build the answer the held request would have had. The
    // clearing of hints runs before the check that drops a replaced list's rows, so the keys empty
    // and the rows stay.
    late.resolve(lists({ cates: { 5: 2 }, recommend: 0 })({ cate_id: 5, page: 1, limit: 10 }))
    await flush()
    expect(home.titles()).toEqual(['r1', 'r2', 'r3'])
    expect(home.marked()).toEqual(['推荐信息'])
    for (const key of HINT_KEYS) expect(t.storage.get(key)).toBe('')
  })

  it('a further page answered after a strip tap is dropped', async () => {
    t.server.reply('article/listApi', lists({ recommend: 25, cates: { 6: 25 } }))
    const home = await openTab('pages/index/index')
    const late = t.server.hold('article/listApi')
    await home.reachBottom()
    await home.tapStrip(1)
    late.resolve(lists({ recommend: 25 })({ is_recommend: 1, page: 2, limit: 10 }))
    await flush()
    expect(home.titles()).toEqual(Array.from({ length: 10 }, (_, i) => `c6-${i + 1}`))
    // The waiting state belongs to the list run, so the page still pending when the strip was
    // tapped does not block the new list.
    await home.reachBottom()
    expect(home.calls().at(-1)).toMatchObject({ cate_id: 6, page: 2 })
  })

  it('a second reach-bottom while a page is on its way asks for nothing; rows come once, in order', async () => {
    t.server.reply('article/listApi', lists({ recommend: 25 }))
    const home = await openTab('pages/index/index')
    const held = t.server.hold('article/listApi')
    await home.reachBottom()
    await home.reachBottom()
    // The second call returns early while page 2 is on its way. Without that it would ask for page
    // 3, and the answers could arrive out of order.
    expect(home.calls().filter((d) => d.page === 2)).toHaveLength(1)
    held.resolve(lists({ recommend: 25 })({ is_recommend: 1, page: 2, limit: 10 }))
    await flush()
    await home.reachBottom()
    expect(home.titles()).toEqual(Array.from({ length: 25 }, (_, i) => `r${i + 1}`))
  })

  it('a further page lost in transport is asked for again, not skipped', async () => {
    t.server.reply('article/listApi', lists({ recommend: 25 }))
    const home = await openTab('pages/index/index')
    // The next list request fails in transport. The feed then takes its page number back from 2 to
    // 1, so the following call asks for page 2 again.
    t.server.hold('article/listApi').reject()
    await home.reachBottom()
    await home.reachBottom()
    expect(
      home
        .calls()
        .slice(-2)
        .map((d) => d.page),
    ).toEqual([2, 2])
    expect(home.titles()[10]).toBe('r11')
  })
})

describe('the scroll view of platforms other than Android', () => {
  /** Puts the scroll view at `fromEnd` px above the end of its content and fires its scroll event. */
  async function scrollTo(el: HTMLElement, fromEnd: number, height = 5000) {
    // The sizes are set by hand because a DOM without layout has no real ones, and stay
    // configurable so that each call can set them again.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 })
    // For example, 100 px from the end of 5000 px with an 800 px view gives a scrollTop of 4100.
    el.scrollTop = height - 800 - fromEnd
    el.dispatchEvent(new Event('scroll'))
    await flush()
  }

  it('asks for the next page near the end, once per approach, and again after a page that did not arrive', async () => {
    // Must precede openTab, since the platform is asked for at load and decides that the feed gets
    // its own scroll view.
    t.system.platform = 'ios'
    t.server.reply('article/listApi', lists({ recommend: 25 }))
    const home = await openTab('pages/index/index')
    const view = home.topElement().find('.feed.scroll-view').element as HTMLElement
    // Ten pixels inside 60% of the window height: for a window of 768 px this is 450.8 px from the
    // end.
    const near = window.innerHeight * 0.6 - 10
    t.server.hold('article/listApi').reject()
    await scrollTo(view, near)
    await scrollTo(view, near - 50)
    expect(home.calls().map((d) => d.page)).toEqual([1, 2])
    // Moving 200 px further away leaves the zone near the end, so the next scroll counts as a new
    // approach. The page that failed is then asked for again.
    await scrollTo(view, near + 200)
    await scrollTo(view, near)
    expect(home.calls().map((d) => d.page)).toEqual([1, 2, 2])
    expect(home.titles()).toHaveLength(20)
  })

  it("a drag that starts in the scrolled view scrolls it and never reaches the page's pull-down", async () => {
    t.system.platform = 'ios'
    t.server.reply('article/listApi', lists({ recommend: 25 }))
    const home = await openTab('pages/index/index')
    const view = home.topElement().find('.feed.scroll-view').element as HTMLElement
    // the pull-down control listens on the page's scroll area, around the view
    const pull = home.topElement().find('.page-scroll').element
    const reached: string[] = []
    for (const type of ['touchstart', 'touchmove', 'touchend']) pull.addEventListener(type, () => reached.push(type))
    const drag = () =>
      [100, 200, 300, null].forEach((y, i) => {
        // The events must bubble, or they would never reach the outer element whatever the view
        // does.
        const event = new Event(['touchstart', 'touchmove', 'touchmove', 'touchend'][i], { bubbles: true })
        // A plain Event has no touches, so they are added; the final null stands for the lifted
        // finger with an empty list.
        Object.defineProperty(event, 'touches', { value: y === null ? [] : [{ clientX: 100, clientY: y }] })
        view.dispatchEvent(event)
      })

    view.scrollTop = 1200
    drag()
    expect(reached).toEqual([])
    // At the very top the view has nothing left to scroll, so the same drag has to pass through to
    // the pull-down.
    view.scrollTop = 0
    drag()
    expect(reached).toEqual(['touchstart', 'touchmove', 'touchmove', 'touchend'])
  })
})

describe('cards on the feeds', () => {
  // Post 10 ends page 1 and begins page 2, so the same id is on screen twice among the 15 cards.
  // The category list holds it again, which would expose a card left over from the old list.
  it('a post repeated by the next page leaves no stale card when the list is replaced', async () => {
    const rowsOf = (ids: number[]) => ids.map((id) => article({ id, title: `p${id}` }))
    t.server.reply('article/listApi', (data: Record<string, unknown>) =>
      data.cate_id !== undefined
        ? page(rowsOf([50, 10]), 2)
        : data.page === 1
          ? page(rowsOf([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), 15)
          : page(rowsOf([10, 11, 12, 13, 14]), 15),
    )
    const home = await openTab('pages/index/index')
    await home.reachBottom()
    expect(home.titles()).toHaveLength(15)
    await home.tapStrip(0)
    expect(home.titles()).toEqual(['p50', 'p10'])
  })

  const own = article({ id: 1, title: '我的帖子', user: { id: 50, username: '我', userhead: '' } })
  const theirs = article({ id: 2, title: '邻居的帖子', user: { id: 51, username: '邻居', userhead: '' } })

  it.each<[Tab, boolean]>([
    ['pages/index/index', false],
    ['pages/hot/hot', true],
  ])('%s: "聊聊" on the own post: %s; the member is taken again at every show', async (tab, onOwn) => {
    t.storage.set('user', { id: 50, username: '我' })
    t.server.reply(PATH[tab], page([own, theirs], 2))
    const feed = await openTab(tab)
    const chats = () =>
      feed
        .topElement()
        .findAll('.post-card')
        .map((c) => c.find('.chat').exists())
    expect(chats()).toEqual([onOwn, true])
    // Changes the member while the tab stays mounted. The next show reads it again, so the two
    // cards swap roles.
    t.storage.set('user', { id: 51, username: '邻居' })
    await feed.showAgain()
    expect(chats()).toEqual([true, onOwn])
    // The first card's author is member 50 and the reader is now 51, which gives the two ids in
    // the chat page's options.
    await feed.topElement().findAll('.post-card')[0].find('.chat').trigger('click')
    await flush()
    expect(feed.host.top()).toMatchObject({ route: 'pages/index/chat', options: { to_uid: '50', from_uid: '51', userName: '我' } })
  })

  it.each([
    ['a like taken', { status: 1, msg: 'ok', data: null }, '点赞+1'],
    ['a repeated like', { status: 0, msg: '您已经点过赞了', data: null }, '您已经点过赞了'],
  ])('%s: the message shows 100 ms after the answer for 1000 ms; the count stays', async (_, answer, shown) => {
    t.storage.set('token', 'tk')
    t.server.reply('article/listApi', page([article({ id: 8, title: '帖子', zan: 4 })], 1))
    t.server.reply('praise/insertApi', answer)
    const home = await openTab('pages/index/index')
    await home.topElement().find('.counter.zan').trigger('click')
    await flush()
    expect(t.server.callsTo('praise/insertApi').map((c) => c.data)).toEqual([{ token: 'tk', article_id: 8 }])
    const box = () => home.topElement().find('.tip-box')
    // Advancing 99 ms and then 1 ms pins the delay at exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(box().isVisible()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect([box().isVisible(), box().text()]).toEqual([true, shown])
    await vi.advanceTimersByTimeAsync(1000)
    expect(box().isVisible()).toBe(false)
    expect(home.topElement().find('.counter.zan').text()).toBe('4')
  })

  it("a guest like: the login page, and the answer's message on the feed", async () => {
    t.server.reply('article/listApi', page([article({ id: 8, title: '帖子' })], 1))
    t.server.reply('praise/insertApi', { status: 401, msg: '请先登陆', data: null })
    const home = await openTab('pages/index/index')
    // Kept before the click, because afterwards the top page is the login page and the message has
    // to be found in the feed's own frame.
    const feedPage = home.host.top()!
    await home.topElement().find('.counter.zan').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(home.host.top()!.route).toBe('pages/login/login')
    expect(t.toasts.map((x) => x.title)).toEqual(['请先登陆'])
    expect(home.wrapper.find(`.page-frame[data-route="${feedPage.route}"] .tip-box`).text()).toBe('请先登陆')
  })

  it.each([
    ['a live link opens the web page and pushes the detail', 1, ['https://example.com/shop']],
    ['an inert link pushes the detail only', 0, []],
  ])('%s', async (_, isShow, opened) => {
    const linked = article({
      id: 3,
      title: '带链接的帖子',
      cate_id: 6,
      href_title: '店铺主页',
      href_url: isShow ? 'https://example.com/shop' : '',
      is_show: isShow,
    })
    t.server.reply('article/listApi', page([linked], 1))
    const home = await openTab('pages/index/index')
    await home.topElement().find('.text .link').trigger('click')
    await flush()
    expect(t.web.opened).toEqual(opened)
    // The index is -1 because the post was opened from the recommended list, where no category is
    // marked.
    expect(home.host.top()).toMatchObject({ route: 'pages/index/articleDetail', options: { id: '3', cate_id: '6', cate_index: '-1' } })
  })

  it('the forward counter opens the forward editor with the feed entry as cate_index', async () => {
    t.server.reply('article/listApi', lists({ recommend: 1, cates: { 7: 1 } }))
    const home = await openTab('pages/index/index')
    await home.tapStrip(2)
    await home.topElement().find('.post-card .counter.share').trigger('click')
    await flush()
    // The id 7001 is the first row of category 7, and the index 2 is its strip position.
    expect(home.host.top()).toMatchObject({ route: 'pages/index/zhuanfa', options: { id: '7001', cate_id: '0', cate_index: '2' } })
  })

  it('the publish menu opens the publish page with the category and the tab as type', async () => {
    t.server.reply('article/hotListApi', lists({ recommend: 1 }))
    const hot = await openTab('pages/hot/hot')
    await hot.topElement().find('.add').trigger('click')
    // A tap on the layer closes the menu without choosing, so it is opened again before a row is
    // picked.
    await hot.topElement().find('.menu-layer').trigger('click')
    expect(hot.topElement().find('.menu-layer').exists()).toBe(false)
    await hot.topElement().find('.add').trigger('click')
    await hot.topElement().findAll('.menu-row')[2].trigger('click')
    await flush()
    expect(hot.host.top()).toMatchObject({ route: 'pages/index/fabu', options: { id: '7', name: '分类7', index: '2', type: 'hot' } })
    // Checks the order of the options as well, which toMatchObject does not.
    expect(Object.keys(hot.host.top()!.options)).toEqual(['id', 'name', 'index', 'type'])
  })

  it.each<[Tab, string]>([
    ['pages/index/index', 'index'],
    ['pages/hot/hot', 'hot'],
  ])('%s: a picture opens its preview, the search row the search page with the tab as type', async (tab, type) => {
    const images = ['/a.jpg', '/b.jpg', '/c.jpg']
    t.server.reply(PATH[tab], page([article({ id: 4, title: '有图的帖子', images })], 1))
    const feed = await openTab(tab)
    // nth-child counts from 1, so the second cell is the picture at index 1 in the preview.
    await feed.topElement().find('.grid.own .cell:nth-child(2) img').trigger('click')
    await flush()
    expect(t.previews).toEqual([{ urls: images, current: 1 }])
    await feed.topElement().find('.search-box').trigger('click')
    await flush()
    expect(feed.host.top()).toMatchObject({ route: 'pages/index/searchPage', options: { type } })
  })

  it('home warns once about a missing position, over its first page', async () => {
    // One missing coordinate is enough for the warning; the longitude stays valid.
    t.storage.set('lat', '')
    const modals: unknown[] = []
    // Holds the first page back to show that the dialog waits for it.
    const first = t.server.hold('article/listApi')
    const { installServices } = await import('../platform/services')
    installServices({ dialog: { showModal: async (o) => (modals.push(o), { confirm: true, cancel: false }) } })
    const home = await openTab('pages/index/index')
    expect(modals).toEqual([])
    first.resolve(lists({ recommend: 2 })({}))
    await flush()
    expect(home.titles()).toEqual(['r1', 'r2'])
    // After the answer the dialog still waits for an animation frame and a timeout, so some time
    // must pass before the tab is left.
    await wait(50)
    await home.showAgain()
    // A single entry even after the second show, because the position is checked at load and not
    // on show.
    expect(modals).toEqual([{ title: '定位失败', content: '对不起，您的定位存在问题，定位失败将会影响您发布的消息哦', showCancel: false }])
    expect(home.titles()).toEqual(['r1', 'r2'])
  })
})
