/*
 * Drives the post list, hot list, category and hot-word endpoints through a test server and checks
 * the answers a client gets. Rows go straight into the database, so a test can set states,
 * counters and times as it needs, and are then read back by posting to the API. Every test starts
 * with a new app, one author and two categories held in shared variables, which the post helper
 * reads when called. Many expected orders depend on the creation times that helper hands out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { NewMember } from '../db/schema'
import { testApp, type TestApp } from '../testing'
import type { Article } from '../articles/present'

/**
 * data holds the page that was sent, while count may be larger, such as 25 beside a page of 10.
 */
type ListAnswer = { data: Article[]; count: number }

let t: TestApp
let author: { row: { id: number }; token: string }
let cateA: number
let cateB: number
const HOUR = 3600 * 1000

/**
 * Inserts a category and answers its id. Categories are listed by descending sort, and the
 * relative picture path lets a test see the server's address put in front.
 */
async function cate(name: string, sort = 0) {
  const row = await t.db
    .insertInto('article_cates')
    .values({ name, pic: `/static/demo/cate/${name}.png`, sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The clock lives outside the hooks, so it runs on from test to test. It starts 1000 hours back
 * and moves on one hour per post; the tests here make far fewer than 1000 posts, so no time lands
 * in the future.
 */
let clock = Date.now() - 1000 * HOUR
/**
 * Inserts a passed post by the shared author and answers its id. Successive calls get later times,
 * so insertion order is oldest first. The fields are spread last and override any default,
 * created_at included; the clock moves on even then.
 */
async function post(fields: Record<string, unknown> = {}) {
  clock += HOUR
  const row = await t.db
    .insertInto('articles')
    .values({ member_id: author.row.id, cate_id: cateA, title: '一条消息', created_at: clock, status: 1, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The outer data is the envelope's, the inner one the list's.
 */
const ids = (answer: { data: ListAnswer }) => answer.data.data.map((a) => a.id)

// A new app for each test keeps exact totals such as 25 or 3 free of rows from other tests. cateA
// gets the higher sort and is therefore listed before cateB.
beforeEach(async () => {
  t = await testApp()
  author = await t.member({ username: '老王', userhead: '/uploads/a.png' } as Partial<NewMember>)
  cateA = await cate('美食', 2)
  cateB = await cate('租房', 1)
})
afterEach(() => t.close())

describe('article/listApi', () => {
  it('lists passed posts only, newest first, with the whole total beside each page', async () => {
    const passed: number[] = []
    // At ten a page, 25 posts fill pages of 10, 10 and 5. The two posts made after them are newer
    // but not passed, so a leak would show at the top of page one and raise the count to 27.
    for (let i = 0; i < 25; i++) passed.push(await post())
    await post({ status: 0 })
    await post({ status: -3 })
    const pages = []
    for (const page of [1, 2, 3])
      pages.push(
        await t.post<ListAnswer>('article/listApi', {
          token: '',
          is_recommend: 1,
          page,
          limit: 10,
          keyword: '',
          order: 'time desc',
          lat: '',
          lng: '',
        }),
      )
    expect(pages.map((p) => p.status)).toEqual([1, 1, 1])
    expect(pages.map((p) => p.data.count)).toEqual([25, 25, 25])
    // reverse works in place, hence the copy.
    expect(pages.flatMap(ids)).toEqual([...passed].reverse())
  })

  it('breaks ties of time by id, so pages neither repeat nor skip', async () => {
    const same = Date.now() - HOUR
    const made: number[] = []
    // Seven posts share one timestamp and are read as pages of 3, 3 and 1. With time alone to sort
    // by, the database could order equal rows differently for each page; the falling id settles
    // it.
    for (let i = 0; i < 7; i++) made.push(await post({ created_at: same }))
    const seen = []
    for (const page of [1, 2, 3])
      seen.push(...ids(await t.post<ListAnswer>('article/listApi', { page: String(page), limit: '3', order: 'time desc' })))
    expect(seen).toEqual([...made].reverse())
  })

  it('filters by category and keyword, numbers sent as text included', async () => {
    const a = await post({ title: '桥头的面馆开张了' })
    await post({ title: '出租两室一厅', cate_id: cateB })
    const b = await post({ title: '面馆旁新开了书店' })
    const byCate = await t.post<ListAnswer>('article/listApi', { cate_id: String(cateA), page: 1, limit: 10, order: 'time desc' })
    expect(ids(byCate)).toEqual([b, a])
    // 999 is the largest limit accepted, one below the 1000 refused in the next test.
    const byWord = await t.post<ListAnswer>('article/listApi', { keyword: '面馆', page: 1, limit: 999, order: 'time desc' })
    expect(ids(byWord)).toEqual([b, a])
    expect(byWord.data.count).toBe(2)
  })

  it.each([
    ['an order outside the list', { order: 'id; drop table articles' }, '参数错误：order'],
    ['a page without a limit', { page: 1 }, '参数错误：limit'],
    ['a limit above 999', { page: 1, limit: 1000 }, '参数错误：limit'],
    ['a category that is not a number', { cate_id: 'abc' }, '参数错误：cate_id'],
    ['a position that is not a number', { lat: 'north', lng: 120 }, '参数错误：lat'],
  ])('refuses %s with a message', async (_, body, msg) => {
    await post()
    // Each case is spread over a valid order, so it brings a single fault and the message must
    // name that field; the first case replaces the order itself.
    const answer = await t.post('article/listApi', { order: 'time desc', ...body })
    expect(answer).toMatchObject({ status: 0, msg })
  })

  it('serves guests and shows own posts in every state only to their author', async () => {
    await post({ status: 0 })
    const guest = await t.post<ListAnswer>('article/listApi', { token: '', is_recommend: 1, page: 1, limit: 10 })
    expect(guest).toMatchObject({ status: 1, data: { count: 0 } })
    const own = await t.post<ListAnswer>('article/listApi', { token: author.token, self: 1, order: 'time desc' })
    expect(own.data.data.map((a) => a.status)).toEqual([0])
    // Without a member there is no owner to filter by, so self is answered with 401 rather than
    // with everyone's posts.
    expect(await t.post('article/listApi', { token: '', self: 1 })).toMatchObject({ status: 401 })
  })
})

describe('the Article record', () => {
  it('carries every field, with distance, time, author, pictures and tag made by the server', async () => {
    await t.db
      .insertInto('hot_keywords')
      .values([{ title: '面馆', sort: 5 }])
      .execute()
    // The title contains the hot word 面馆, which becomes the tag. One picture is relative and one
    // is already a full address, to show that only the first gets the server's address.
    const id = await post({
      title: '桥头的面馆开张了',
      images: JSON.stringify(['/static/demo/p1.jpg', 'https://pics.example/p2.jpg']),
      device: 'Pixel 7',
      lat: 30.0,
      lng: 120.0,
      created_at: Date.now() - 5 * 60 * 1000,
      zan: 3,
    })
    // No hot word occurs in this title, so the tag falls back to the category's name, 租房. The post
    // also has no position to measure from, and at 20 seconds old it reads as 刚刚.
    await post({ title: '没有热词的消息', cate_id: cateB, created_at: Date.now() - 20 * 1000 })
    // The reader stands 0.0072 degrees north of the first post. A degree of latitude is about
    // 111.2 km, which makes some 801 m. Latitude goes as text and longitude as a number, and both
    // are accepted. Ascending order puts the five-minute-old post first.
    const answer = await t.post<ListAnswer>('article/listApi', { page: 1, limit: 10, order: 'time asc', lat: '30.0072', lng: 120.0 })
    const [first, second] = answer.data.data
    expect(first).toMatchObject({
      id,
      cate_id: cateA,
      user: { id: author.row.id, username: '老王', userhead: t.settings.publicURL + '/uploads/a.png' },
      title: '桥头的面馆开张了',
      keywords: '面馆',
      images: [t.settings.publicURL + '/static/demo/p1.jpg', 'https://pics.example/p2.jpg'],
      device: 'Pixel 7',
      distance: '801m',
      time: '5分钟前',
      article_id: 0,
      transfer_article: null,
      zan: 3,
      close_comment: 0,
      status: 1,
    })
    // These are checked for presence only, whatever their values.
    for (const field of ['href_url', 'href_title', 'is_show', 'share', 'comment', 'view', 'pic_status']) expect(first).toHaveProperty(field)
    expect(second).toMatchObject({ keywords: '租房', distance: '', time: '刚刚' })
  })

  it('sends a link that may not be opened without its address, in the post and in a forward of it', async () => {
    const hidden = await post({ href_title: '店铺主页', href_url: 'https://shop.example/a', is_show: 0 })
    const open = await post({ href_title: '活动报名', href_url: 'https://shop.example/b', is_show: 1 })
    // The forward has no link of its own; the quoted post does, and its address must be withheld
    // inside transfer_article too.
    const forward = await post({ article_id: hidden, title: '转一个' })
    const answer = await t.post<ListAnswer>('article/listApi', { page: 1, limit: 10, order: 'time asc' })
    const byId = new Map(answer.data.data.map((a) => [a.id, a]))
    expect(byId.get(hidden)).toMatchObject({ href_url: '', href_title: '店铺主页', is_show: 0 })
    expect(byId.get(open)).toMatchObject({ href_url: 'https://shop.example/b', is_show: 1 })
    expect(byId.get(forward)?.transfer_article).toMatchObject({ id: hidden, username: '老王', href_url: '', href_title: '店铺主页' })
  })

  it('leaves out a forwarded post that is not passed', async () => {
    const refused = await post({ status: -3, title: '被拒绝的内容' })
    // The quoted post is refused and so not listed itself, which makes the forward the first row.
    // It keeps its article_id while transfer_article is null.
    await post({ article_id: refused })
    const answer = await t.post<ListAnswer>('article/listApi', { page: 1, limit: 10 })
    expect(answer.data.data[0]).toMatchObject({ article_id: refused, transfer_article: null })
  })
})

describe('article/hotListApi', () => {
  it('ranks recent passed posts without paging, counting what it sends', async () => {
    // Times are set by hand because the shared clock runs weeks behind and the hot list takes
    // recent posts only. The busier posts are older here, so newest-first would give the reverse
    // of the expected order. The two posts with 100 likes drop out, one for being 40 days old, the
    // other for not being passed.
    const quiet = await post({ created_at: Date.now() - HOUR })
    const liked = await post({ zan: 5, created_at: Date.now() - 2 * HOUR })
    const talked = await post({ comment: 9, created_at: Date.now() - 3 * HOUR })
    await post({ zan: 100, created_at: Date.now() - 40 * 24 * HOUR })
    await post({ zan: 100, status: 0 })
    const answer = await t.post<ListAnswer>('article/hotListApi', {
      token: '',
      is_recommend: 1,
      keyword: '',
      order: 'time desc',
      lat: '',
      lng: '',
    })
    expect(ids(answer)).toEqual([talked, liked, quiet])
    expect(answer.data.count).toBe(3)
  })

  it('bounds the unpaged list', async () => {
    // 55 posts exceed the cap of 50 used when no page size is sent. count is then the number of
    // rows sent, not 55.
    for (let i = 0; i < 55; i++) await post({ created_at: Date.now() - i * 1000 })
    const answer = await t.post<ListAnswer>('article/hotListApi', { is_recommend: 1, order: 'time desc' })
    expect(answer.data.data).toHaveLength(50)
    expect(answer.data.count).toBe(50)
  })

  it("pages a category's posts in time order with the category's total", async () => {
    const made: number[] = []
    // Likes fall from 12 to 1 as the posts get newer, so ranking by heat would put the oldest
    // first; the expected reverse shows that naming a category switches to time order. The extra
    // post in cateA must not raise the total of 12.
    for (let i = 0; i < 12; i++) made.push(await post({ cate_id: cateB, zan: 12 - i }))
    await post()
    const first = await t.post<ListAnswer>('article/hotListApi', { cate_id: cateB, page: 1, limit: 10, order: 'time desc' })
    const second = await t.post<ListAnswer>('article/hotListApi', { cate_id: cateB, page: 2, limit: 10, order: 'time desc' })
    expect([first.data.count, second.data.count]).toEqual([12, 12])
    expect([...ids(first), ...ids(second)]).toEqual([...made].reverse())
  })
})

describe('article_cate/listApi and keyword/listApi', () => {
  it('lists categories in their order with full picture addresses', async () => {
    const answer = await t.post<{ data: { id: number; name: string; pic: string }[] }>('article_cate/listApi', { token: '' })
    // toEqual allows exactly id, name and pic, so sending sort as well would fail here.
    expect(answer.data.data).toEqual([
      { id: cateA, name: '美食', pic: t.settings.publicURL + '/static/demo/cate/美食.png' },
      { id: cateB, name: '租房', pic: t.settings.publicURL + '/static/demo/cate/租房.png' },
    ])
  })

  it('lists hot words by sort, as many as asked for', async () => {
    await t.db
      .insertInto('hot_keywords')
      .values([
        { title: '二手', sort: 1 },
        { title: '面馆', sort: 9 },
        { title: '租房', sort: 5 },
      ])
      .execute()
    // Sorts of 9, 5 and 1 with a limit of 2 leave out 二手, though it was inserted first.
    const answer = await t.post<{ data: { title: string }[] }>('keyword/listApi', { token: '', limit: '2', order: 'sort desc' })
    expect(answer.data.data.map((k) => k.title)).toEqual(['面馆', '租房'])
    expect(await t.post('keyword/listApi', { order: 'title; --' })).toMatchObject({ status: 0, msg: '参数错误：order' })
  })
})
