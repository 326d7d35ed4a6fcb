/*
 * Each case posts to article/listApi on a fresh test app, with posts written straight into the
 * articles table, and compares the titles and the count that come back. The first group covers how
 * a keyword matches, how pages and totals follow changes to the rows, and the limits on word
 * length and page size. The second group reads search_logs, directly and through
 * search_log/listApi, to see which searches leave a row. The app and its author are replaced
 * before each test, while the clock that dates the posts runs on through them all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp, type TestApp } from '../testing'

type Rows = { data: { title: string; keywords: string | null }[]; count: number }
type Logs = { data: { keyword: string }[] }

let t: TestApp
let author: number
afterEach(async () => t?.close())
beforeEach(async () => {
  t = await testApp()
  author = (await t.member()).row.id
  await t.db.insertInto('article_cates').values({ name: '生活' }).execute()
})

/**
 * Never reset, and raised by 1000 before each insert, so no two posts of postOf share a time and
 * "newest first" is simply the reverse of the order they were written in.
 */
let clock = 1_000_000
/**
 * Skips publishPost, so no tag word is worked out: keywords and status keep their column defaults
 * unless `fields` sets them.
 */
async function postOf(title: string, fields: { keywords?: string; status?: number } = {}) {
  await t.db
    .insertInto('articles')
    .values({ member_id: author, cate_id: 1, title, created_at: (clock += 1000), ...fields })
    .execute()
}

const search = (keyword: string, token = '') =>
  t.post<Rows>('article/listApi', { token, page: 1, limit: 999, keyword, order: 'time desc', lat: 30.27, lng: 120.15 })
const titles = (answer: { data: Rows }) => answer.data.data.map((r) => r.title)

describe('keyword search of article/listApi', () => {
  it.each([
    ['%', ['打八折，100%真'], 'a percent sign only matches itself'],
    ['_', ['a_b'], 'an underscore only matches itself'],
    ['\\', ['c\\d'], 'a backslash only matches itself'],
    ["' or 1=1 --", [], 'a quote is a plain character'],
    ['AB', ['ab小写'], 'ASCII case is ignored'],
  ])('%s: %s', async (keyword, expected) => {
    // '100元', 'axb' and 'cd' are decoys: were `_` a wildcard, it would return all seven titles
    // instead of 'a_b' alone.
    for (const title of ['打八折，100%真', '100元', 'a_b', 'axb', 'c\\d', 'cd', 'ab小写']) await postOf(title)
    const answer = await search(keyword)
    expect(answer.status).toBe(1)
    expect(titles(answer)).toEqual(expected)
    expect(answer.data.count).toBe(expected.length)
  })

  it("matches the post's text or its tag word, newest first, passed posts only", async () => {
    await postOf('今天去公园散步')
    await postOf('周末集市', { keywords: '公园' })
    // Its text holds the word, so only status 0 keeps it out of the result.
    await postOf('公园里没人审过', { status: 0 })
    await postOf('无关的帖子')
    expect(titles(await search('公园'))).toEqual(['周末集市', '今天去公园散步'])
  })

  it.each([
    ['周末市', ['摊位安排'], 'a longer word found in the tag word alone'],
    ['今天去公园散步的人真多', [], 'a word longer than any text'],
    ['abc', ['xABCx'], 'pairs of a word that each occur, but not in a row, in other posts'],
    ['🐱咪', ['家里的🐱咪咪'], 'a character outside the basic plane counts as one'],
    ['É', ['CAFÉ'], 'letters beyond ASCII keep their case'],
    ['1', ['打八折，100%真', '100元'], 'one character'],
  ])('%s: %s', async (keyword, expected) => {
    await postOf('摊位安排', { keywords: '周末市集' })
    // 'ab' and 'bc' each hold one pair of 'abc' but not the whole word, so only 'xABCx' may match.
    for (const title of ['今天去公园散步', 'ab', 'bc', 'xABCx', '家里的🐱咪咪', 'café', 'CAFÉ', '100元', '打八折，100%真'])
      await postOf(title)
    const answer = await search(keyword)
    expect(titles(answer)).toEqual(expected)
    expect(answer.data.count).toBe(expected.length)
  })

  it('follows a post whose text or tag word changes', async () => {
    await postOf('旧店面转让', { keywords: '二手' })
    const found = async (word: string) => (await search(word)).data.count
    expect([await found('旧店面'), await found('二手'), await found('新店')]).toEqual([1, 1, 0])
    await t.db.updateTable('articles').set({ title: '新店开张', keywords: '美食' }).execute()
    expect([await found('旧店面'), await found('二手'), await found('新店'), await found('美食')]).toEqual([0, 0, 1, 1])
  })

  it('pages and totals follow the review state and category of each post as they change', async () => {
    await t.db.insertInto('article_cates').values({ name: '二手' }).execute()
    for (let i = 1; i <= 5; i++) await postOf(`第${i}家面馆`)
    // Page 2 of size 2 unless `extra` says otherwise: of posts 5 4 3 2 1 it holds 3 and 2.
    const page = async (keyword: string, extra: object = {}) => {
      const answer = await t.post<Rows>('article/listApi', { token: '', page: 2, limit: 2, keyword, order: 'time desc', ...extra })
      return [titles(answer), answer.data.count]
    }
    expect(await page('面')).toEqual([['第3家面馆', '第2家面馆'], 5])
    await t.db.updateTable('articles').set({ status: 0 }).where('title', '=', '第4家面馆').execute()
    await t.db.updateTable('articles').set({ cate_id: 2 }).where('title', 'in', ['第1家面馆', '第5家面馆']).execute()
    // Post 4 is now hidden, leaving 5 3 2 1, so page 2 is 2 and 1. Words of one, two and three
    // characters must all agree.
    for (const word of ['面', '面馆', '家面馆']) {
      expect(await page(word)).toEqual([['第2家面馆', '第1家面馆'], 4])
      // Only posts 3 and 2 remain in category 1, so page 2 is empty while the count still says 2.
      expect(await page(word, { cate_id: 1 })).toEqual([[], 2])
      expect(await page(word, { cate_id: 2, page: 1 })).toEqual([['第5家面馆', '第1家面馆'], 2])
    }
    await t.db.deleteFrom('articles').where('title', '=', '第5家面馆').execute()
    expect(await page('面馆', { page: 1, limit: 9 })).toEqual([['第3家面馆', '第2家面馆', '第1家面馆'], 3])
  })

  it('walks a longer word through posts of many steps, posts of one time in id order', async () => {
    const me = await t.member()
    // Seven posts share each created_at, so the order within a time rests on the id alone.
    const rows = Array.from({ length: 2100 }, (_, i) => ({
      member_id: me.row.id,
      cate_id: 1,
      title: `面馆好${i}`,
      created_at: Math.floor(i / 7),
    }))
    await t.db.insertInto('articles').values(rows).execute()
    // Once as a guest and once as the writer's own list; both hold the same 2100 posts.
    for (const own of [{}, { token: me.token, self: 1 }]) {
      const answer = await t.post<Rows>('article/listApi', {
        token: '',
        page: 3,
        limit: 999,
        keyword: '面馆好',
        order: 'time desc',
        ...own,
      })
      expect(answer.data.count).toBe(2100)
      // Two pages of 999 skip 1998 posts, leaving the oldest 102, numbered 101 down to 0.
      expect(titles(answer)).toEqual(Array.from({ length: 102 }, (_, i) => `面馆好${101 - i}`))
    }
  })

  it('takes a word of blanks literally, and an empty keyword gives the ordinary list', async () => {
    await postOf('两个  空格')
    await postOf('没有空格')
    // Trimming the blanks would leave an empty keyword, which lists both posts.
    expect(titles(await search('  '))).toEqual(['两个  空格'])
    expect(titles(await search(''))).toEqual(['没有空格', '两个  空格'])
  })

  it('takes a word of 100 characters and refuses a longer one, recording nothing', async () => {
    const { token } = await t.member()
    await postOf('桐'.repeat(100))
    expect(titles(await search('桐'.repeat(100), token))).toEqual(['桐'.repeat(100)])
    // Taken after the accepted search, so the comparison below covers the refused words only.
    const before = await t.db.selectFrom('search_logs').selectAll().execute()
    for (const word of ['桐'.repeat(101), 'a'.repeat(50_000)]) {
      expect(await search(word, token)).toEqual({ status: 0, msg: '搜索内容不能超过100个字', data: null })
    }
    expect(await t.db.selectFrom('search_logs').selectAll().execute()).toEqual(before)
  })

  it('takes the results page size of 999 and refuses a larger one', async () => {
    await postOf('x')
    expect(titles(await search('x'))).toEqual(['x'])
    expect(await t.post('article/listApi', { token: '', page: 1, limit: 1000, keyword: 'x', order: 'time desc' })).toMatchObject({
      status: 0,
      msg: '参数错误：limit',
    })
  })
})

describe('search history written by the keyword search', () => {
  const history = async (token: string) =>
    (await t.post<Logs>('search_log/listApi', { token, limit: 6, order: 'ctime desc' })).data.data.map((r) => r.keyword)

  it("renews a repeated word's place instead of adding a row", async () => {
    const { row, token } = await t.member()
    // Only Date is faked; real timers keep running for the awaited requests.
    vi.useFakeTimers({ toFake: ['Date'] })
    for (const [i, word] of ['猫', '狗', '猫'].entries()) {
      vi.setSystemTime(5_000_000 + i * 1000)
      await search(word, token)
    }
    vi.useRealTimers()
    // 猫 was searched at 5,000,000 and again at 5,002,000, which puts it ahead of 狗 at 5,001,000.
    expect(await history(token)).toEqual(['猫', '狗'])
    const stored = await t.db.selectFrom('search_logs').selectAll().where('member_id', '=', row.id).execute()
    expect(stored).toHaveLength(2)
  })

  it('records nothing for a guest, an empty keyword, the search page lists or another member', async () => {
    const me = await t.member()
    const other = await t.member()
    await search('游客的词')
    await search('', me.token)
    await t.post('article/listApi', { token: me.token, page: 1, limit: 10, keyword: '', order: 'time desc' })
    await t.post('article/hotListApi', { token: me.token, keyword: '热榜', order: 'time desc' })
    await search('别人的', other.token)
    expect(await history(me.token)).toEqual([])
    // Reads the whole table, so a row stored for the guest under any member would show up too.
    expect(await t.db.selectFrom('search_logs').select('keyword').execute()).toEqual([{ keyword: '别人的' }])
  })
})
