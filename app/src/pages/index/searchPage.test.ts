/*
 * Checks the search page on two levels: its marker and empty-section functions called directly,
 * and the whole page opened on a fake platform whose server gives prepared answers. Each test gets
 * a new platform with a stored token and a faked clock. The page sends its requests as soon as it
 * is shown, so replies are set before it opens, and set again before a return that should bring
 * different rows. After a tap or a timer step, a flush lets pending promises and redraws finish
 * before the drawn elements, the recorded calls or the top page are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage, setupPlatform, type Platform } from '../../testing'
import { isEmptySection, isEmptyHistory, recommendMarker } from './searchPage'

/**
 * The rows sit two levels deep, envelope `data` and then its own `data`, because `rowsOf` reads
 * `answer.data.data`. `list(null)` therefore still counts as an answer and sets a section to null,
 * whereas an envelope with null `data` would change nothing.
 */
const list = (rows: unknown) => ({ status: 1, msg: '', data: { data: rows } })
const words = (...titles: string[]) => titles.map((title) => ({ title }))
/**
 * Ids start at 100 so that a post's id cannot be mistaken for its position: the first row has
 * position 0 but id 100.
 */
const posts = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, title: `帖子${i}` }))

let t: Platform
beforeEach(() => {
  // The clock is faked before any page opens, so the tip's timers run on it and tests can step
  // through them by the millisecond.
  vi.useFakeTimers()
  t = setupPlatform()
  t.storage.set('token', 'tk')
})
afterEach(() => vi.useRealTimers())

/**
 * Sets all three section replies at once. Calling it again later replaces them for the next show,
 * while the page keeps what it has already drawn.
 */
function answers(hot: unknown, history: unknown, recommended: unknown) {
  t.server.reply('keyword/listApi', list(hot))
  t.server.reply('search_log/listApi', list(history))
  t.server.reply('article/hotListApi', list(recommended))
}

// the pages this one opens are stand-ins here
const open = () => openPage('pages/index/searchPage', { type: 'index' })

describe('search page markers', () => {
  // The rows cover both sides of each limit: 0 gives the picture without a number, 3 is the last
  // bold red number and 4 the first orange one. 19 is the last position a full answer can have, as
  // the page asks for 20 posts.
  it.each([
    [0, { top: true, text: '' }],
    [1, { top: false, text: '1', colour: '#F06153', bold: true }],
    [3, { top: false, text: '3', colour: '#F06153', bold: true }],
    [4, { top: false, text: '4', colour: '#FF7802', bold: false }],
    [19, { top: false, text: '19', colour: '#FF7802', bold: false }],
  ])('recommended post %i is marked %o', (position, marker) => expect(recommendMarker(position)).toMatchObject(marker))

  // Null and undefined separate the two tests: neither makes a section empty, but both make the
  // history empty.
  it.each([
    ['', true, true],
    [[], true, true],
    [null, false, true],
    [undefined, false, true],
    [[{ keyword: 'a' }], false, false],
  ])('%o: empty section %s, empty history %s', (value, section, history) => {
    expect(isEmptySection(value)).toBe(section)
    expect(isEmptyHistory(value)).toBe(history)
  })
})

describe('search page', () => {
  it('shows the three empty lines, no delete picture and no placeholder before the answers', async () => {
    // Held requests leave the page in its initial state, where the hot section's '' and the other
    // two sections' empty lists all count as empty.
    for (const path of ['keyword/listApi', 'search_log/listApi', 'article/hotListApi']) t.server.hold(path)
    const { page } = await open()
    expect(t.server.calls.map((c) => c.path)).toEqual(['keyword/listApi', 'search_log/listApi', 'article/hotListApi'])
    expect(t.server.calls.map((c) => c.data)).toEqual([
      { token: 'tk', limit: 6, order: 'sort desc' },
      { token: 'tk', limit: 6, order: 'ctime desc' },
      { token: 'tk', is_recommend: 1, page: 1, limit: 20, order: 'time desc' },
    ])
    expect(
      page()
        .findAll('.empty-line')
        .map((e) => e.text()),
    ).toEqual(['暂无热门搜索', '暂无历史搜索记录', '暂无推荐内容'])
    expect(page().find('.del-icon').exists()).toBe(false)
    expect(page().find('.search-input').attributes('placeholder')).toBe('')
  })

  it('draws the answers: badges, chips and markers, the first hot word as placeholder', async () => {
    answers(words('一', '二', '三', '四'), [{ keyword: '猫' }, { keyword: '狗' }], posts(5))
    const { page } = await open()
    const badges = page().findAll('.badge')
    expect(badges.map((b) => b.text())).toEqual(['1', '2', '3', '4'])
    // Only the first two badges have their own colours; from index 2 on they share the grey, so
    // the third and fourth match.
    expect(badges.map((b) => b.attributes('style'))).toEqual(['#eb2d2b', '#ff671c', '#cacaca', '#cacaca'].map((c) => `background: ${c};`))
    expect(
      page()
        .findAll('.chip')
        .map((c) => c.text()),
    ).toEqual(['猫', '狗'])
    expect(page().find('.del-icon').exists()).toBe(true)
    const rows = page().findAll('.recommend-row')
    // The number drawn is the position counted from 0, so the second post shows 1 and five posts
    // end at 4.
    expect(rows.map((r) => (r.find('.number').exists() ? r.find('.number').text() : 'top'))).toEqual(['top', '1', '2', '3', '4'])
    expect(rows[0].find('.top-icon').exists()).toBe(true)
    expect(page().findAll('.empty-line')).toHaveLength(0)
    expect(page().find('.search-input').attributes('placeholder')).toBe('一')
  })

  it('shows headings alone for null hot and recommended rows, and the empty history line', async () => {
    // Null rows replace the initial empty values. The hot and recommended sections then no longer
    // count as empty and lose their lines, while the history still does.
    answers(null, null, null)
    const { page } = await open()
    expect(
      page()
        .findAll('.empty-line')
        .map((e) => e.text()),
    ).toEqual(['暂无历史搜索记录'])
    expect(
      page()
        .findAll('.heading-text')
        .map((e) => e.text()),
    ).toEqual(['热门搜索', '历史搜索', '推荐内容'])
    expect(page().find('.del-icon').exists()).toBe(false)
  })

  it('keeps the placeholder when a later hot-word answer has no rows', async () => {
    answers(words('热词'), [], [])
    const { host, page } = await open()
    answers([], [], [])
    // Going to another page and back fires the show handler again on the same page instance, so
    // the earlier placeholder is still in its state when the empty list arrives.
    await host.navigateTo('/pages/index/searchResult', { keyWords: 'x' })
    await host.navigateBack()
    await flush()
    expect(page().find('.search-input').attributes('placeholder')).toBe('热词')
    expect(
      page()
        .findAll('.empty-line')
        .map((e) => e.text()),
    ).toEqual(['暂无热门搜索', '暂无历史搜索记录', '暂无推荐内容'])
  })

  it('says "请输入关键字" for an empty box for 1000 ms and opens nothing', async () => {
    answers(words('热词'), [], [])
    const { host, page } = await open()
    await page().find('.right-text').trigger('click')
    // The tip appears 100 ms after the tap: still hidden at 99, visible one millisecond later.
    vi.advanceTimersByTime(99)
    await flush()
    expect(page().find('.tip-box').isVisible()).toBe(false)
    vi.advanceTimersByTime(1)
    await flush()
    expect(page().find('.tip-box').text()).toBe('请输入关键字')
    expect(page().find('.tip-box').isVisible()).toBe(true)
    vi.advanceTimersByTime(1000)
    await flush()
    expect(page().find('.tip-box').isVisible()).toBe(false)
    expect(host.top()?.route).toBe('pages/index/searchPage')
  })

  // Only a truly empty string is refused, and nothing is trimmed. The second word holds characters
  // with a meaning in a URL: unescaped, `&` would start another option and `#` would cut the word
  // off.
  it.each([
    ['a word of blanks, as typed', '   '],
    ['a word with route characters', 'a&b=c#d%'],
  ])('searches %s', async (_, word) => {
    answers([], [], [])
    const { host, page } = await open()
    await page().find('.search-input').setValue(word)
    await page().find('.right-text').trigger('click')
    await flush()
    expect(host.top()?.route).toBe('pages/index/searchResult')
    expect(host.top()?.options).toEqual({ keyWords: word })
  })

  // Tapped words skip the empty check that the search button makes, so a hot word with an empty
  // title still opens the results.
  it('opens the results for a tapped hot word or history entry, an empty one too, and the detail for a post', async () => {
    answers(words(''), [{ keyword: '历史词' }], posts(1))
    const { host, page } = await open()
    await page().find('.hot-cell').trigger('click')
    await flush()
    expect(host.top()?.options).toEqual({ keyWords: '' })
    await host.navigateBack()
    await page().find('.chip').trigger('click')
    await flush()
    expect(host.top()?.options).toEqual({ keyWords: '历史词' })
    await host.navigateBack()
    await page().find('.recommend-row').trigger('click')
    await flush()
    // The page passes the id as the number 100, but route options arrive as text, hence '100'.
    expect(host.top()).toMatchObject({ route: 'pages/index/articleDetail', options: { id: '100' } })
  })

  it('on a cleared history reloads the section from the server', async () => {
    answers([], [{ keyword: '猫' }], [])
    t.server.reply('search_log/delApi', { status: 1, msg: '', data: null })
    const { page } = await open()
    // Changed only after the page has opened: the first load must draw the chip and its delete
    // picture, and the reload must then find nothing.
    t.server.reply('search_log/listApi', list([]))
    await page().find('.del-icon').trigger('click')
    await flush()
    expect(t.server.callsTo('search_log/delApi').map((c) => c.data)).toEqual([{ token: 'tk' }])
    // One call from the show and one after the successful delete. The chips go because the new
    // answer is empty, not because the page clears them itself.
    expect(t.server.callsTo('search_log/listApi')).toHaveLength(2)
    expect(page().findAll('.chip')).toHaveLength(0)
    expect(page().text()).toContain('暂无历史搜索记录')
  })

  it("on a refused clear shows the answer's msg for 1200 ms and keeps the chips", async () => {
    answers([], [{ keyword: '猫' }], [])
    t.server.reply('search_log/delApi', { status: 0, msg: '清除失败', data: null })
    const { page } = await open()
    await page().find('.del-icon').trigger('click')
    await flush()
    vi.advanceTimersByTime(100)
    await flush()
    expect(page().find('.tip-box').text()).toBe('清除失败')
    // The 1200 ms count from the tip's appearance, not from the tap: with the 100 ms delay it is
    // still visible at 1299 ms and gone at 1300.
    vi.advanceTimersByTime(1199)
    await flush()
    expect(page().find('.tip-box').isVisible()).toBe(true)
    vi.advanceTimersByTime(1)
    await flush()
    expect(page().find('.tip-box').isVisible()).toBe(false)
    expect(
      page()
        .findAll('.chip')
        .map((c) => c.text()),
    ).toEqual(['猫'])
    expect(t.server.callsTo('search_log/listApi')).toHaveLength(1)
  })

  it('loads all three sections again on return and keeps the typed text', async () => {
    answers([], [], [])
    const { host, page } = await open()
    await page().find('.search-input').setValue('猫')
    await page().find('.right-text').trigger('click')
    answers(words('新'), [{ keyword: '猫' }], posts(2))
    await host.navigateBack()
    await flush()
    // The first three calls belong to the opening show; exactly three more, in the same order,
    // come from the return.
    expect(t.server.calls.map((c) => c.path).slice(3)).toEqual(['keyword/listApi', 'search_log/listApi', 'article/hotListApi'])
    expect((page().find('.search-input').element as HTMLInputElement).value).toBe('猫')
    expect(
      page()
        .findAll('.chip')
        .map((c) => c.text()),
    ).toEqual(['猫'])
    expect(page().findAll('.recommend-row')).toHaveLength(2)
  })

  it('searches with the keyboard key outside Android only', async () => {
    answers([], [], [])
    // Set before the page opens. On this platform the page draws no `.own-bar`, and Enter in the
    // input starts the search.
    t.system.platform = 'ios'
    const { host, page } = await open()
    expect(page().find('.own-bar').exists()).toBe(false)
    await page().find('.search-input').setValue('猫')
    await page().find('.search-input').trigger('keydown', { key: 'Enter' })
    await flush()
    expect(host.top()?.options).toEqual({ keyWords: '猫' })
  })
})
